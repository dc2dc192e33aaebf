// The cash-up through the facade on the Sunmi and Ciontek fakes and on a real TCP
// listener as the network printer; its PDF is read back in pdf.test.ts.

import { CiontekFalso } from '../../plataforma/ciontek/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso, type LlamadaSunmi } from '../../plataforma/sunmi/falso';
import { tcpNodo } from '../../plataforma/tcp/node';
import { nombrePdfCorte } from '../datos_corte';
import { CLAVE_IMPRESORA_IP } from '../direccion_impresora';
import { ErrorImpresoraException } from '../errores';
import { Impresora } from '../impresora';
import { reiniciarSondeos } from '../sondeo';
import { impresoraDeRed } from '../../pruebas/impresora_red';
import { corteDePrueba } from './datos';

/** Code page 437 bytes the cash-up may carry, back to their characters. */
const DE_CP437 = new Map([
  [0xa0, 'á'],
  [0x82, 'é'],
  [0xa1, 'í'],
  [0xa2, 'ó'],
  [0xa3, 'ú'],
  [0xa4, 'ñ'],
]);

/**
 * An ESC/POS job as the paper shows it: one string per printed line, "*" before a bold one,
 * "^" before a centred one, and "[CORTE]" where the paper is cut.
 */
function enPapel(bytes: Buffer): string[] {
  // Collects finished lines only: text enters the result at its line feed, so characters after the
  // last line feed of a job would not show up in a comparison.
  const lineas: string[] = [];
  let linea = '';
  let negrita = false;
  let centrada = false;
  // Gives the marks for the line being ended. A blank line gets none even while bold or centring
  // is on, which is why the expected lists hold plain '' for every empty line, whatever style the
  // printer is in.
  const marca = () => (linea === '' ? '' : (negrita ? '*' : '') + (centrada ? '^' : ''));
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    // An ESC command is read here as two bytes plus one parameter, except ESC @ (0x40), which has
    // no parameter. The jump leaves i on the last byte of the command and the loop's own increment
    // steps past it. One byte too few would let a parameter through as printed text; one too many
    // would swallow the first letter of the line.
    if (b === 0x1b) {
      const orden = bytes[i + 1];
      if (orden === 0x45) negrita = bytes[i + 2] === 1;
      if (orden === 0x61) centrada = bytes[i + 2] === 1;
      i += orden === 0x40 ? 1 : 2;
    } else if (b === 0x1d) {
      const orden = bytes[i + 1];
      // The cut is taken in its four-byte form, GS V with two parameters, so i moves by 3. It is
      // pushed as an entry of its own, without ending the line in progress, so its place among the
      // lines is its place in the job.
      if (orden === 0x56) {
        lineas.push('[CORTE]');
        i += 3;
      } else if (orden === 0x28) {
        // This family of commands states its own length in two bytes, the low one first. With a
        // length of 3 and 0, i moves by 4 + 3 = 7, to the last byte of an eight-byte command, so
        // the data in it is never read as text.
        i += 4 + bytes[i + 3] + 256 * bytes[i + 4];
      } else {
        i += 2;
      }
    } else if (b === 0x0a) {
      // The style is read at the line feed and not when the letters arrive, so a line counts as
      // bold or centred only if the setting is still on when it ends. The flags carry over to the
      // next line until a command changes them.
      lineas.push(marca() + linea);
      linea = '';
    } else {
      // Bytes outside the table stand for their own character code, which is right for ASCII.
      // Another high byte would come out as a different character and make the comparison fail.
      linea += DE_CP437.get(b) ?? String.fromCharCode(b);
    }
  }
  return lineas;
}

let pdf: ImpresionPdfFalsa;

// A new PDF fake for each test keeps the checks for an empty document list about that test alone.
// The services are left to the tests, because each one installs a different set of printers.
beforeEach(() => {
  reiniciarSondeos();
  pdf = new ImpresionPdfFalsa();
});

describe('on the network printer', () => {
  // The stored address is what leads the job to the listener, and the real socket code carries it
  // there, so the bytes compared are those that crossed a connection.
  it('prints the whole cash-up as one job, its own words without accents', async () => {
    const red = await impresoraDeRed();
    try {
      const preferencias = new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: red.host });
      instalarServicios(serviciosFalsos({ preferencias, tcp: tcpNodo, impresionPdf: pdf }));
      await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() });
      expect(red.trabajos).toHaveLength(1);
      // Lines are 32 columns wide: "Fondo inicial" takes 13, "Q100.00" takes 7, and 12 spaces fill
      // the gap. The note breaks after "de" because that word ends exactly at column 32. Labels
      // lose their accents (Debito, Cortesias) while text from the record keeps them (López,
      // Faltó). The drawer adds up as 100 + 50 - 25 = 125 expected, against 120 counted.
      expect(enPapel(await red.trabajos[0])).toEqual([
        '*^CORTE DE CAJA',
        '*^Parqueo Central Zona 10',
        '-'.repeat(32),
        'Cajero: Ana López',
        'ana.lopez@zelvan.gt',
        'Apertura: 2026-12-20 07:00:05',
        'Cierre:   2026-12-20 15:02:40',
        '-'.repeat(32),
        'Fondo inicial            Q100.00',
        '-'.repeat(32),
        '*Cobros por forma de pago',
        'Efectivo (1)              Q25.00',
        'Debito (1)                Q30.00',
        'Transferencia (1)         Q40.00',
        'Total cobrado (3)         Q95.00',
        '-'.repeat(32),
        'Efectivo recibido         Q50.00',
        'Vuelto entregado          Q25.00',
        'Efectivo esperado        Q125.00',
        'Efectivo contado         Q120.00',
        '*^Faltante Q 5.00',
        '-'.repeat(32),
        '*Movimientos del turno',
        'Cobros                         3',
        'Salidas sin cobro              1',
        '  Tiempo de gracia             1',
        'Cortesias                      1',
        'Invitados                      0',
        'Aperturas de barrera           2',
        'Reimpresiones                  1',
        '-'.repeat(32),
        '*Conteo por denominacion',
        'Q100 x 1                 Q100.00',
        'Q10 x 2                   Q20.00',
        'Monedas                    Q0.00',
        '-'.repeat(32),
        'Observacion: Faltó un billete de',
        'Q5',
        '-'.repeat(32),
        '',
        '',
        '^________________________',
        '^Cajero',
        '',
        '',
        '^________________________',
        '^Supervisor',
        '',
        '^Documento generado con ZELVAN',
        '',
        '[CORTE]',
        '',
        '',
        '',
        '[CORTE]',
      ]);
      expect(pdf.documentos).toEqual([]);
    } finally {
      await red.cerrar();
    }
  });

  // The record's own result is overwritten with undefined, so the wording has to follow from the
  // sign of the difference: 5 gives Sobrante, 0 gives Cuadrado with no amount, and -1234.5 gives
  // Faltante with the amount unsigned and grouped.
  it.each<[string, number, string]>([
    ['over', 5, 'Sobrante Q 5.00'],
    ['square', 0, 'Cuadrado'],
    ['short by more than a thousand', -1234.5, 'Faltante Q 1,234.50'],
  ])(
    'words a count %s as the screen does, with no count or note left blank',
    async (_, d, linea) => {
      const red = await impresoraDeRed();
      try {
        const preferencias = new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: red.host });
        instalarServicios(serviciosFalsos({ preferencias, tcp: tcpNodo, impresionPdf: pdf }));
        await Impresora.imprimir({
          tipo: 'corte',
          datos: corteDePrueba({
            diferencia: d,
            resultado: undefined,
            denominaciones: null,
            observacion: '',
          }),
        });
        const papel = enPapel(await red.trabajos[0]);
        expect(papel).toContain('*^' + linea);
        // Neither heading may remain when its content is absent: null denominations drop the count
        // with its coins row, and an empty note drops its label.
        expect(papel.filter((l) => /Conteo|Monedas|Observacion/.test(l))).toEqual([]);
      } finally {
        await red.cerrar();
      }
    },
  );
});

describe('a shift the server opened by itself, with a charge', () => {
  const automatico = () => corteDePrueba({ fondo_inicial: 0, abierto_automaticamente: true });

  it('says so under its times on the network printer, without accents', async () => {
    const red = await impresoraDeRed();
    try {
      const preferencias = new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: red.host });
      instalarServicios(serviciosFalsos({ preferencias, tcp: tcpNodo, impresionPdf: pdf }));
      await Impresora.imprimir({ tipo: 'corte', datos: automatico() });
      // An ordinary shift goes out second as the control. It shows that the extra line depends on
      // the flag and is not printed on every cash-up.
      await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() });
      const [conLinea, sinLinea] = await Promise.all(
        red.trabajos.map(async (t) => enPapel(await t)),
      );
      const desde = conLinea.indexOf('Cierre:   2026-12-20 15:02:40');
      // The sentence would need 34 columns, so it breaks after "sin", at column 28. The rule that
      // follows shows that it closes the block of times.
      expect(conLinea.slice(desde + 1, desde + 4)).toEqual([
        'Abierto automaticamente, sin',
        'fondo',
        '-'.repeat(32),
      ]);
      expect(sinLinea.filter((l) => /Abierto/.test(l))).toEqual([]);
    } finally {
      await red.cerrar();
    }
  });

  it('says so with its accents on the Sunmi printer', async () => {
    const sunmi = new SunmiFalso([true]);
    instalarServicios(serviciosFalsos({ sunmi, impresionPdf: pdf }));
    await Impresora.imprimir({ tipo: 'corte', datos: automatico() });
    // Keeps the text steps alone. Rows hold their words inside columns and rules have none, so
    // neither has a text at its top level.
    const textos = sunmi.impresion.flatMap((l) => ('texto' in l ? [l.texto] : []));
    const desde = textos.indexOf('Cierre:   2026-12-20 15:02:40');
    // Here the sentence is one step of 34 characters: it is handed over whole, not broken to a
    // column count as on the network printer.
    expect(textos.slice(desde, desde + 2)).toEqual([
      'Cierre:   2026-12-20 15:02:40',
      'Abierto automáticamente, sin fondo',
    ]);
  });
});

describe('on the Sunmi printer', () => {
  const T = (texto: string, tamano: number, negrita = false, alinear = 'izquierda') => ({
    op: 'texto',
    texto,
    estilo: { alinear, negrita, tamano },
  });
  // A count's figure is bold and the row takes its label's plain font; a sum is bold throughout.
  const F = (izquierda: string, derecha: string, suma = false): LlamadaSunmi => ({
    op: 'fila',
    columnas: [
      {
        texto: izquierda,
        ancho: 7,
        estilo: { alinear: 'izquierda', negrita: suma, tamano: 20 },
        ...(suma ? {} : { fuenteDeFila: true }),
      },
      { texto: derecha, ancho: 5, estilo: { alinear: 'derecha', negrita: true, tamano: 20 } },
    ],
  });
  const L = { op: 'linea' };
  // The space to sign in is a text step of its own, two line feeds, and has to come before the
  // line and the name below it.
  const firma = (quien: string) => [
    T('\n\n', 20),
    T('________________________', 20, false, 'centro'),
    T(quien, 20, false, 'centro'),
  ];

  // The float is raised to 1000 to bring out the thousands separator, and the expected cash
  // follows as 1000 + 50 - 25 = 1025. The difference in the record stays at -5, so "Faltante Q
  // 5.00" shows that it is printed as received: working it out from 120 and 1025 would give 905.
  it('draws every step in order, accents kept and money grouped', async () => {
    const sunmi = new SunmiFalso([true]);
    const ciontek = new CiontekFalso([0]);
    instalarServicios(serviciosFalsos({ sunmi, ciontek, impresionPdf: pdf }));
    await Impresora.imprimir({
      tipo: 'corte',
      datos: corteDePrueba({ fondo_inicial: 1000, efectivo_esperado: 1025 }),
    });
    expect(sunmi.impresion).toEqual([
      T('CORTE DE CAJA', 30, true, 'centro'),
      T('Parqueo Central Zona 10', 24, true, 'centro'),
      L,
      T('Cajero: Ana López', 20),
      T('ana.lopez@zelvan.gt', 20),
      T('Apertura: 2026-12-20 07:00:05', 20),
      T('Cierre:   2026-12-20 15:02:40', 20),
      L,
      F('Fondo inicial', 'Q 1,000.00'),
      L,
      T('Cobros por forma de pago', 22, true),
      F('Efectivo (1)', 'Q 25.00'),
      F('Débito (1)', 'Q 30.00'),
      F('Transferencia (1)', 'Q 40.00'),
      F('Total cobrado (3)', 'Q 95.00', true),
      L,
      F('Efectivo recibido', 'Q 50.00'),
      F('Vuelto entregado', 'Q 25.00'),
      F('Efectivo esperado', 'Q 1,025.00', true),
      F('Efectivo contado', 'Q 120.00', true),
      T('Faltante Q 5.00', 26, true, 'centro'),
      L,
      T('Movimientos del turno', 22, true),
      F('Cobros', '3'),
      F('Salidas sin cobro', '1'),
      F('  Tiempo de gracia', '1'),
      F('Cortesías', '1'),
      F('Invitados', '0'),
      F('Aperturas de barrera', '2'),
      F('Reimpresiones', '1'),
      L,
      T('Conteo por denominación', 22, true),
      F('Q100 x 1', 'Q 100.00'),
      F('Q10 x 2', 'Q 20.00'),
      F('Monedas', 'Q 0.00'),
      L,
      T('Observación: Faltó un billete de Q5', 20),
      L,
      ...firma('Cajero'),
      ...firma('Supervisor'),
      T('Documento generado con ZELVAN', 16, false, 'centro'),
      { op: 'cortar' },
    ]);
    // Both device printers are installed, so the empty list proves that the Sunmi one is chosen
    // first and that the Ciontek one gets no call at all.
    expect(ciontek.llamadas).toEqual([]);
    expect(pdf.documentos).toEqual([]);
  });

  // The first row is "Fondo inicial", so the failure comes when the heading and the cashier are
  // already on paper. The caller gets the message about paper and not the device's own text.
  it('ends at a failing step with the paper message, and tries no other device', async () => {
    const sunmi = new SunmiFalso([true]).fallarCuando(
      (l) => l.op === 'fila',
      new Error('printer error 0x4'),
    );
    instalarServicios(serviciosFalsos({ sunmi, impresionPdf: pdf }));
    const fallo = await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() }).catch(
      (e: unknown) => e,
    );
    expect(fallo).toBeInstanceOf(ErrorImpresoraException);
    expect(fallo).toMatchObject({
      mensaje: 'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
    });
    // The failing call is recorded too. Being the last entry, it shows that no later step was
    // sent, not even the cut.
    expect(sunmi.impresion.at(-1)).toMatchObject({ op: 'fila' });
    // A job that breaks off midway does not turn into a PDF; that way out is for when no printer
    // works to begin with.
    expect(pdf.documentos).toEqual([]);
  });
});

describe('on the Ciontek printer', () => {
  it('prints ASCII lines that fit its 26 columns, then the feed', async () => {
    const ciontek = new CiontekFalso([0]);
    instalarServicios(serviciosFalsos({ ciontek, impresionPdf: pdf }));
    await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() });
    // Reduces each call to one string: the text when it prints, otherwise the method's name. Order
    // and starts can then be checked in a single list.
    const lineas = ciontek.impresion.map((l) =>
      l.metodo === 'printString' ? l.argumentos.text : l.metodo,
    );
    // The times take 29 characters and the width is 26, so the hour moves to a line of its own.
    // The cashier's name loses its accent here, unlike on the network printer.
    expect(lineas.slice(0, 9)).toEqual([
      'CORTE DE CAJA',
      'Parqueo Central Zona 10',
      '-'.repeat(32),
      'Cajero: Ana Lopez',
      'ana.lopez@zelvan.gt',
      'Apertura: 2026-12-20',
      '07:00:05',
      'Cierre:   2026-12-20',
      '15:02:40',
    ]);
    // Rows are filled to 26 columns: "Debito (1)" takes 10, "Q30.00" takes 6, and 10 spaces lie
    // between. The note breaks after "un", since "billete" would bring the line to 29.
    for (const linea of [
      'Debito (1)          Q30.00',
      'Efectivo esperado  Q125.00',
      'Efectivo contado   Q120.00',
      'Faltante Q 5.00',
      'Observacion: Falto un',
      '________________________',
      'Cajero',
      'Supervisor',
    ]) {
      expect(lineas).toContain(linea);
    }
    // No QR code: everything goes out at the first start, then the feed.
    expect(lineas.slice(-3)).toEqual(['printStart', '\n\n\n', 'printStart']);
    // Both starts are already among the last three entries, so a total of two rules out an earlier
    // one in the middle of the cash-up.
    expect(lineas.filter((l) => l === 'printStart')).toHaveLength(2);
    expect(ciontek.impresion.some((l) => l.metodo === 'printQrCode')).toBe(false);
    expect(pdf.documentos).toEqual([]);
  });
});

describe('as a PDF', () => {
  it('becomes one when no printer works, named after the day and the cashier', async () => {
    instalarServicios(serviciosFalsos({ impresionPdf: pdf }));
    await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() });
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['corte-2026-12-20-ana.lopez.pdf']);
  });

  // With no printer available, the print service is the last resort, so its failure reaches the
  // caller. The general message quotes the error in its string form, "Error: sin servicio".
  it('fails as the general message when the print service fails', async () => {
    instalarServicios(
      serviciosFalsos({
        impresionPdf: { imprimirPdf: () => Promise.reject(new Error('sin servicio')) },
      }),
    );
    const fallo = await Impresora.imprimir({ tipo: 'corte', datos: corteDePrueba() }).catch(
      (e: unknown) => e,
    );
    expect(fallo).toBeInstanceOf(ErrorImpresoraException);
    expect(fallo).toMatchObject({
      mensaje:
        'No se pudo imprimir (Error: sin servicio). Revisa que tenga papel y la tapa cerrada.',
    });
  });

  // The name uses the part of the user before the first "@", or all of it when there is none. Each
  // character other than the plain letters, digits, dots and hyphens seen here becomes one
  // underscore, and the car emoji counts as a single character: "caja 🚗+1" gives "caja___1".
  // Slashes are replaced as well, so the result stays one file name, and an empty closing time
  // gives "sin-fecha".
  it.each([
    ['ana.lopez@zelvan.gt', '2026-12-20 15:02:40', 'corte-2026-12-20-ana.lopez.pdf'],
    ['José María@zelvan.gt', '2026-01-02 00:00:00', 'corte-2026-01-02-Jos__Mar_a.pdf'],
    ['../../etc/x@a', '2026-01-02 00:00:00', 'corte-2026-01-02-.._.._etc_x.pdf'],
    ['caja 🚗+1@a@b', '2026-01-02 00:00:00', 'corte-2026-01-02-caja___1.pdf'],
    ['sin-arroba', '', 'corte-sin-fecha-sin-arroba.pdf'],
  ])('the cash-up of %p closed at %p is %p', (usuario, cerrado_en, nombre) => {
    expect(nombrePdfCorte(corteDePrueba({ usuario, cerrado_en }))).toBe(nombre);
  });
});
