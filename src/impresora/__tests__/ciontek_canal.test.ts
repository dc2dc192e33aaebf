// The Ciontek printer driver against a recording fake of its native channel.
import { CiontekFalso, type LlamadaCiontek } from '../../plataforma/ciontek/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { BLOQUE_CORTAR, BLOQUE_LINEA, bloqueFila, bloqueQr, bloqueTexto } from '../bloque_ticket';
import { bloquesDe } from '../bloques';
import { ErrorImpresoraException } from '../errores';
import * as ImpresoraCiontek from '../impresora_ciontek';
import { FilaSinEspacio } from '../impresora_ciontek';
import { reiniciarSondeos } from '../sondeo';

/** One "printString" call: align "C" centred, "B" bold, then the zoom. */
const S = (text: string, marcas = '', zoom = 0): LlamadaCiontek => ({
  metodo: 'printString',
  argumentos: {
    text,
    align: marcas.includes('C') ? 1 : 0,
    fontSize: 24,
    fontWidth: marcas.includes('B') ? 24 : 20,
    zoom,
  },
});
/**
 * Marks the end of a batch in the expected lists: the text and code calls come first, then
 * printStart. It carries no arguments.
 */
const INICIO: LlamadaCiontek = { metodo: 'printStart' };
/**
 * The separator is 32 dashes in a single call, though regular text wraps at 26 columns, so it must
 * not pass through cortar.
 */
const LINEA = S('-'.repeat(32));
/**
 * Paper feed sent as raw newlines. Passing it through ascii would turn it into "---", since that
 * function maps a newline to a dash.
 */
const AVANCE = S('\n\n\n');

/**
 * The channel of the running test. A test that needs other answers must both reassign this and
 * call instalarServicios again, because the driver gets its channel from the installed services.
 */
let canal: CiontekFalso;

// The readiness answer is kept between calls, so without the reset one test's result would decide
// the next. The answer 0 means ready at the first attempt, which lets most tests run without fake
// timers.
beforeEach(() => {
  reiniciarSondeos();
  canal = new CiontekFalso([0]);
  instalarServicios(serviciosFalsos({ ciontek: canal }));
});

describe('imprimir', () => {
  it('prints the entry ticket around its QR code, in plain ASCII', async () => {
    await ImpresoraCiontek.imprimir(
      bloquesDe({
        tipo: 'entrada',
        datos: {
          codigoQr: 'ZP-000123-XYZ',
          fechaEntrada: '01/03/2025 14:05',
          folio: '000123',
          operador: 'ana@zelvan.gt',
          placa: 'P123ABC',
          tarifa: 'Normal Q10.00',
          tipoIngreso: 'NORMAL',
        },
      }),
    );
    // This one compares llamadas, which also holds the printInit probe; the other tests read
    // impresion, where the probe does not appear. Everything before the code is closed by its own
    // printStart, then the code, the remaining text and the feed form a second batch. Rows are
    // padded to 26 columns: "Placa" (5) + 14 spaces + "P123ABC" (7).
    expect(canal.llamadas).toEqual([
      { metodo: 'printInit' },
      S('ZELVAN - PARQUEO', 'CB'),
      LINEA,
      S('TICKET DE ENTRADA', 'C'),
      S('000123', 'CB', 2),
      LINEA,
      S('Placa' + ' '.repeat(14) + 'P123ABC'),
      S('Entrada' + ' '.repeat(3) + '01/03/2025 14:05'),
      S('Tarifa' + ' '.repeat(7) + 'Normal Q10.00'),
      S('Tipo de ingreso: NORMAL'),
      S('Operador: ana@zelvan.gt'),
      LINEA,
      S('Presenta este codigo al', 'C'),
      S('pagar tu salida:', 'C'),
      INICIO,
      { metodo: 'printQrCode', argumentos: { data: 'ZP-000123-XYZ', width: 280, height: 280 } },
      S('ZP-000123-XYZ', 'CB'),
      LINEA,
      S('No nos hacemos', 'C'),
      S('responsables por objetos', 'C'),
      S('dejados en el vehiculo.', 'C'),
      S('Documento generado con', 'C'),
      S('ZELVAN', 'C'),
      AVANCE,
      INICIO,
    ]);
  });

  it('prints the exit receipt, which has no QR code, in one go', async () => {
    await ImpresoraCiontek.imprimir(
      bloquesDe({
        tipo: 'salida',
        datos: {
          fechaEntrada: '01/03/2025 14:05',
          fechaSalida: '01/03/2025 16:35',
          folio: '000123',
          formaPago: 'Efectivo',
          placa: 'P123ABC',
          tiempo: '2 h 30 min',
          descuento: 5,
          recibido: 2000,
          total: 1234.5,
          vuelto: 765.5,
        },
      }),
    );
    // Without a code the whole document is one batch, and the feed still gets a printStart of its
    // own, so two are expected here as well. Amounts have two decimals and no thousands separator:
    // 1234.5 becomes "Q1234.50", and the discount 5 is shown as "-Q5.00".
    expect(canal.impresion).toEqual([
      S('ZELVAN - PARQUEO', 'CB'),
      LINEA,
      S('COMPROBANTE DE SALIDA', 'C'),
      S('000123', 'CB', 1),
      LINEA,
      S('Placa: P123ABC', 'B'),
      S('Entrada: 01/03/2025 14:05'),
      S('Salida:  01/03/2025 16:35'),
      S('Tiempo:  2 h 30 min'),
      LINEA,
      S('Descuento' + ' '.repeat(11) + '-Q5.00'),
      S('TOTAL' + ' '.repeat(13) + 'Q1234.50'),
      S('Forma de pago: Efectivo'),
      S('Recibido' + ' '.repeat(10) + 'Q2000.00'),
      S('Vuelto' + ' '.repeat(13) + 'Q765.50'),
      LINEA,
      S('!Gracias por tu visita!', 'CB'),
      S('Documento generado con', 'C'),
      S('ZELVAN', 'C'),
      INICIO,
      AVANCE,
      INICIO,
    ]);
  });

  it('prints the invoice around its verification code', async () => {
    await ImpresoraCiontek.imprimir(
      bloquesDe({
        tipo: 'factura',
        datos: {
          autorizacion: 'A1B2C3D4-0001',
          receptor: { nombre: 'Juan Pérez', nit: 'CF' },
          documento: 'FACT',
          emisor: {
            nombre: 'Parqueos de Guatemala, S.A.',
            nit: '1234567-8',
          },
          certificador: { nombre: 'INFILE, S.A.', nit: '12521337' },
          fecha: '01/03/2025 16:35',
          formaPago: 'Tarjeta de crédito',
          iva: 2.68,
          recibido: 0,
          total: 25,
          vuelto: 0,
          frases: ['Sujeto a pagos trimestrales ISR'],
          items: [{ descripcion: 'Parqueo 2 h 30 min', cantidad: 1, unitario: 25, total: 25 }],
          numero: '123456789',
          serie: 'A1B2C3D4',
        },
      }),
    );
    // The issuer's name is printed at zoom 1, where a line holds 13 columns: "Parqueos de" is 11,
    // and "Guatemala, S.A." would be 15, hence three lines. With recibido and vuelto at 0, no rows
    // for them are expected. In the code's data the issuer's NIT loses its dash (1234567-8 becomes
    // 12345678) and the total is written as 25.00.
    expect(canal.impresion).toEqual([
      S('Parqueos de', 'CB', 1),
      S('Guatemala,', 'CB', 1),
      S('S.A.', 'CB', 1),
      S('NIT: 1234567-8', 'C'),
      LINEA,
      S('FACTURA', 'CB'),
      S('Documento Tributario', 'C'),
      S('Electronico', 'C'),
      S('Serie: A1B2C3D4'),
      S('Numero electronico:'),
      S('123456789'),
      S('Fecha de emision:'),
      S('01/03/2025 16:35'),
      S('Autorizacion:'),
      S('A1B2C3D4-0001'),
      LINEA,
      S('Cliente: Juan Perez', 'B'),
      S('NIT: CF'),
      LINEA,
      S('Parqueo 2 h 30 min'),
      S('1.00 x Q25.00' + ' '.repeat(7) + 'Q25.00'),
      LINEA,
      S('IVA (incluido)' + ' '.repeat(7) + 'Q2.68'),
      S('TOTAL' + ' '.repeat(15) + 'Q25.00'),
      S('Moneda: GTQ'),
      S('SUJETO A PAGOS', 'C'),
      S('TRIMESTRALES ISR', 'C'),
      S('Sujeto a pagos', 'C'),
      S('trimestrales ISR', 'C'),
      S('Forma de pago: Tarjeta de'),
      S('credito'),
      LINEA,
      S('Verifica este documento', 'C'),
      S('escaneando el codigo:', 'C'),
      INICIO,
      {
        metodo: 'printQrCode',
        argumentos: {
          data:
            'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
            '?tipo=autorizacion&numero=A1B2C3D4-0001&emisor=12345678&receptor=CF&monto=25.00',
          width: 280,
          height: 280,
        },
      },
      S('Certificador: INFILE, S.A.', 'C'),
      S('NIT 12521337', 'C'),
      S('Fecha/hora de', 'C'),
      S('certificacion: 01/03/2025', 'C'),
      S('16:35', 'C'),
      S('!Gracias por su compra!', 'CB'),
      S('Documento generado con', 'C'),
      S('ZELVAN', 'C'),
      AVANCE,
      INICIO,
    ]);
  });

  it('prints a document without a QR code in one go', async () => {
    await ImpresoraCiontek.imprimir([bloqueTexto('Hola'), BLOQUE_LINEA, BLOQUE_CORTAR]);
    // BLOQUE_CORTAR leaves no call of its own; the closing feed comes from the job itself.
    expect(canal.impresion).toEqual([S('Hola'), LINEA, INICIO, AVANCE, INICIO]);
  });

  it('prints only the first QR code and asks for no cut', async () => {
    await ImpresoraCiontek.imprimir([
      bloqueTexto('A'),
      BLOQUE_CORTAR,
      bloqueQr('uno ñ'),
      bloqueTexto('B'),
      bloqueQr('dos'),
      BLOQUE_CORTAR,
      bloqueTexto('C'),
    ]);
    // Both cut blocks and the second code vanish, while the text around them stays in order. The
    // code's data is converted to ASCII too, so "uno ñ" is encoded as "uno n" and a scanner reads
    // the converted text.
    expect(canal.impresion).toEqual([
      S('A'),
      INICIO,
      { metodo: 'printQrCode', argumentos: { data: 'uno n', width: 280, height: 280 } },
      S('B'),
      S('C'),
      AVANCE,
      INICIO,
    ]);
  });

  it('fails without printing when the printer is not ready', async () => {
    // A single answer serves both attempts, so the printer stays not ready throughout.
    canal = new CiontekFalso([-1]);
    instalarServicios(serviciosFalsos({ ciontek: canal }));
    jest.useFakeTimers();
    try {
      // The catch is attached at once and turns the rejection into a value. Otherwise the promise
      // would reject while the clock is being advanced, before anything handles it.
      const trabajo = ImpresoraCiontek.imprimir([bloqueTexto('Hola')]).catch((e) => e);
      // Covers both 300 ms pauses, since the second failed attempt is followed by one too. With
      // fake timers the job would stay pending without this step.
      await jest.advanceTimersByTimeAsync(600);
      const fallo = await trabajo;
      expect(fallo).toBeInstanceOf(ErrorImpresoraException);
      expect((fallo as ErrorImpresoraException).mensaje).toBe('La impresora Ciontek no respondió.');
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
    expect(canal.impresion).toEqual([]);
  });

  it('ends the job at a failing call', async () => {
    const error = new Error('PlatformException(-3)');
    // Only the code call fails, so the text before it goes through normally. The check below is by
    // identity: the channel's error must reach the caller unwrapped, unlike the not-ready case,
    // which yields an ErrorImpresoraException.
    canal.fallarCuando((l) => l.metodo === 'printQrCode', error);
    await expect(
      ImpresoraCiontek.imprimir(
        bloquesDe({
          tipo: 'entrada',
          datos: {
            codigoQr: 'QR',
            fechaEntrada: 'f',
            folio: '1',
            operador: '',
            placa: '',
            tarifa: '',
            tipoIngreso: 'N',
          },
        }),
      ),
    ).rejects.toBe(error);
    // The fake records the failing call itself, and nothing may follow it: no remaining text, no
    // feed.
    expect(canal.impresion.at(-1)?.metodo).toBe('printQrCode');
    // The one printStart belongs to the batch before the code, which had already been started when
    // the job failed.
    expect(canal.impresion.filter((l) => l.metodo === 'printStart')).toHaveLength(1);
  });
});

describe('inicializar', () => {
  // Columns: the fake's answers, expected attempts, total pause and result. Only 0 counts as
  // ready; 7, -1 and a thrown error are all failed attempts, and an error does not reject the
  // probe. Each failure costs 300 ms, up to two attempts, so [-1, 0] takes 300 ms and a final
  // false arrives after 600 ms.
  it.each([
    ['ready at once', [0], 1, 0, true],
    ['ready at the second attempt', [-1, 0], 2, 300, true],
    ['an error, then ready', [new Error('MissingPluginException'), 0], 2, 300, true],
    ['errors only', [new Error('MissingPluginException')], 2, 600, false],
    ['never ready', [7, -1], 2, 600, false],
  ] as const)(
    '%s (answers %p): %p attempts, %p ms of pauses',
    async (_, respuestas, intentos, ms, listo) => {
      // Copied because "as const" makes the table's arrays readonly.
      canal = new CiontekFalso([...respuestas]);
      instalarServicios(serviciosFalsos({ ciontek: canal }));
      jest.useFakeTimers();
      try {
        // Null stands for "still pending", which keeps it distinct from an answer of false.
        let resultado: boolean | null = null;
        const sondeo = ImpresoraCiontek.inicializar().then((r) => (resultado = r));
        // One millisecond short of the expected total the probe must still be open. The case with
        // no pauses is skipped, as it would advance the clock by -1.
        if (ms > 0) {
          await jest.advanceTimersByTimeAsync(ms - 1);
          expect(resultado).toBeNull();
        }
        await jest.advanceTimersByTimeAsync(1);
        await sondeo;
        expect(resultado).toBe(listo);
        expect(canal.intentos).toBe(intentos);
      } finally {
        jest.useRealTimers();
      }
      // Once per process, whatever the answer.
      await expect(ImpresoraCiontek.inicializar()).resolves.toBe(listo);
      // The count has not moved, so the second call used the stored answer. A stored false is kept
      // as well: the printer is not probed again until reiniciarSondeos runs.
      expect(canal.intentos).toBe(intentos);
    },
  );

  // The table above checks only the total time; this pins the pause between the two attempts, with
  // the second starting at exactly 300 ms.
  it('waits 300 ms after the first failure before trying again', async () => {
    canal = new CiontekFalso([-1, 0]);
    instalarServicios(serviciosFalsos({ ciontek: canal }));
    jest.useFakeTimers();
    try {
      const sondeo = ImpresoraCiontek.inicializar();
      await jest.advanceTimersByTimeAsync(299);
      expect(canal.intentos).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(canal.intentos).toBe(2);
      await expect(sondeo).resolves.toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('text blocks', () => {
  // No spaces, so the wrapping has no word boundary to use and must break at the full width.
  const treinta = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcd';

  // The lengths show the columns per line: 26 at zoom 0, 13 at zoom 1 and 6 at zoom 2. With both
  // size options set, muyGrande wins.
  it.each([
    ['regular', {}, 0, [26, 4]],
    ['grande', { grande: true }, 1, [13, 13, 4]],
    ['muyGrande', { muyGrande: true, grande: true }, 2, [6, 6, 6, 6, 6]],
  ] as const)('30 letters %s (%p): zoom %p, lines of %p', async (_, opciones, zoom, largos) => {
    // A single block is printed without any printStart; imprimir is what adds those. Bold changes
    // fontWidth to 24 but the line still holds 26 letters.
    await ImpresoraCiontek.imprimirBloque(bloqueTexto(treinta, { ...opciones, negrita: true }));
    // Any call other than printString becomes null, so a stray one shows up as an undefined length
    // in the next check.
    const lineas = canal.impresion.map((l) => (l.metodo === 'printString' ? l.argumentos : null));
    expect(lineas.map((a) => a?.text.length)).toEqual(largos);
    // A forced break neither drops a letter nor adds a hyphen.
    expect(lineas.map((a) => a?.text).join('')).toBe(treinta);
    for (const a of lineas)
      expect(a).toMatchObject({ zoom, fontWidth: 24, fontSize: 24, align: 0 });
  });

  // The order matters for a newline: ascii turns it into a dash, whereas cortar on its own breaks
  // the line there.
  it('converts the text to ASCII before it is wrapped', async () => {
    await ImpresoraCiontek.imprimirBloque(bloqueTexto('¿Año récord?', { centrado: true }));
    expect(canal.impresion).toEqual([S('?Ano record?', 'C')]);
  });
});

describe('cortar', () => {
  // A line breaks at a space when the next word does not fit, and the spaces at the break are
  // dropped. At width 6, "ab cdefghij" gives "ab", then the long word is split into "cdefgh" and
  // "ij" instead of filling up the first line. A text of exactly the width stays whole, and an
  // empty text still yields one empty line.
  it.each([
    ['', 26, ['']],
    ['   hola   ', 26, ['hola']],
    ['abcdef', 6, ['abcdef']],
    ['abcdef ghi', 6, ['abcdef', 'ghi']],
    ['abc defgh', 6, ['abc', 'defgh']],
    ['ab cdefgh', 6, ['ab', 'cdefgh']],
    ['ab cdefghij', 6, ['ab', 'cdefgh', 'ij']],
    ['abcdefg hijklmnop', 13, ['abcdefg', 'hijklmnop']],
    ['abcde fghijklmnop', 13, ['abcde', 'fghijklmnop']],
    [
      'Presenta este codigo al pagar tu salida:',
      26,
      ['Presenta este codigo al', 'pagar tu salida:'],
    ],
    ['uno   dos', 4, ['uno', 'dos']],
    ['a\nb', 26, ['a', 'b']],
  ])('%p at width %p gives %p', (texto, ancho, lineas) => {
    expect(ImpresoraCiontek.cortar(texto, ancho)).toEqual(lineas);
  });
});

describe('ascii', () => {
  // Accented vowels and ñ lose their marks, some punctuation gets a near equivalent, and the other
  // characters listed become a dash, control characters included. Replacement goes by UTF-16 unit,
  // so the emoji, a surrogate pair, gives two dashes and the length is preserved.
  it.each([
    ['ñ ¿ í', 'n ? i'],
    ['ZELVAN · PARQUEO', 'ZELVAN - PARQUEO'],
    ['áéíóúü ÁÉÍÓÚÜ Ññ', 'aeiouu AEIOUU Nn'],
    ['¡Gracias! 25°', '!Gracias! 25o'],
    ['a – b — c', 'a - b - c'],
    ['“dijo” ‘sí’', '"dijo" \'si\''],
    ['línea\nnueva\tfin', 'linea-nueva-fin'],
    ['€ ç ö', '- - -'],
    ['😀', '--'],
    ['~ \u007f', '~ -'],
    [
      ' !"#$%&\'()*+,-./0123456789:;<=>?@[\\]^_`{|}',
      ' !"#$%&\'()*+,-./0123456789:;<=>?@[\\]^_`{|}',
    ],
  ])('%p gives %p', (texto, ascii) => {
    expect(ImpresoraCiontek.ascii(texto)).toBe(ascii);
  });
});

describe('rows', () => {
  const fila = (izquierda: string, derecha: string | null) =>
    bloqueFila(derecha === null ? izquierda : izquierda + '\u0001' + derecha);

  // The right part is kept whole and the left is cut to 26 minus its length minus one space.
  // "Q1234.50" has 8 characters, leaving 17: "Descripcion de it". The cut ignores words, and at 20
  // it falls just after "cuatro ", hence the two spaces. With 25 characters on the right, nothing
  // of "AB" remains. A row alone is padded to 26, and "Número" keeps its accent here.
  it.each([
    ['Recibido', 'Q20.00', 'Recibido' + ' '.repeat(12) + 'Q20.00'],
    ['Uno dos tres cuatro cinco', 'Q1.00', 'Uno dos tres cuatro  Q1.00'],
    ['Descripcion de item largo', 'Q1234.50', 'Descripcion de it Q1234.50'],
    ['AB', 'R'.repeat(25), ' ' + 'R'.repeat(25)],
    ['solo', null, 'solo' + ' '.repeat(22)],
    ['Número', 'Q1', 'Número' + ' '.repeat(18) + 'Q1'],
  ])('%p and %p give %p', async (izquierda, derecha, texto) => {
    await ImpresoraCiontek.imprimirBloque(fila(izquierda, derecha));
    expect(canal.impresion).toEqual([S(texto)]);
  });

  it('fails the job when the right part leaves no room', async () => {
    // With 26 characters there is no room for the separating space (26 - 26 - 1 = -1), so 25 is
    // the longest right part accepted.
    await expect(ImpresoraCiontek.imprimirBloque(fila('X', 'R'.repeat(26)))).rejects.toBeInstanceOf(
      FilaSinEspacio,
    );
    // The error comes before the row is sent, so no partial line reaches the channel.
    expect(canal.impresion).toEqual([]);
  });
});
