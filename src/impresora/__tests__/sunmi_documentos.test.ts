// The three documents on the Sunmi printer, step by step, through the facade.
import type { Registro } from '../../api/tipos';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import type { Alineacion } from '../../plataforma/sunmi';
import { SunmiFalso, type LlamadaSunmi } from '../../plataforma/sunmi/falso';
import { ajustesTicket } from '../datos_ticket';
import { ErrorImpresoraException } from '../errores';
import { Impresora } from '../impresora';
import { cantidadSunmi } from '../impresora_sunmi';
import { reiniciarSondeos } from '../sondeo';

// Steps written as the tables read: marks "B" bold, "Ctr" centred, "R" right-aligned, and in a
// row "*" on the column whose font the whole row takes.
function estilo(tamano: number, marcas: string) {
  // Empty marks split into one empty string, which matches nothing and gives left-aligned, normal
  // weight. "B R *" gives bold and right-aligned; the "*" is ignored here and read by F.
  const m = marcas.split(' ');
  // "Ctr" is tested before "R", so it wins if both are written.
  const alinear: Alineacion = m.includes('Ctr')
    ? 'centro'
    : m.includes('R')
      ? 'derecha'
      : 'izquierda';
  return { alinear, negrita: m.includes('B'), tamano };
}
const T = (texto: string, tamano: number, marcas = ''): LlamadaSunmi => ({
  op: 'texto',
  texto,
  estilo: estilo(tamano, marcas),
});
/**
 * In the rows written below the two widths add up to 12, either 5 and 7 or 6 and 6.
 */
type Col = [texto: string, ancho: number, tamano: number, marcas?: string];
/**
 * The fuenteDeFila key is left out, not set to false, for a column without "*", because toEqual
 * tells false from a missing key.
 */
const F = (...cols: Col[]): LlamadaSunmi => ({
  op: 'fila',
  columnas: cols.map(([texto, ancho, tamano, marcas = '']) => ({
    texto,
    ancho,
    estilo: estilo(tamano, marcas),
    ...(marcas.split(' ').includes('*') ? { fuenteDeFila: true } : {}),
  })),
});
const L: LlamadaSunmi = { op: 'linea' };
const X: LlamadaSunmi = { op: 'cortar' };
/**
 * The entry ticket and the invoice share this QR style, so a change of module size or correction
 * in either shows up here.
 */
const Q = (contenido: string): LlamadaSunmi => ({
  op: 'qr',
  contenido,
  estilo: { tamanoModulo: 4, correccion: 'L', centrado: true },
});

let sunmi: SunmiFalso;
let pdf: ImpresionPdfFalsa;

beforeEach(() => {
  // The probe's answer is kept between jobs, so without this reset a test could inherit the answer
  // given by an earlier fake.
  reiniciarSondeos();
  sunmi = new SunmiFalso([true]);
  pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ sunmi, impresionPdf: pdf }));
});

/**
 * The defaults give a full ticket; a test passes '' to see how an empty field is printed or
 * skipped.
 */
const entrada = (operador = 'ana@zelvan.gt', placa = 'P123ABC', tarifa = 'Normal Q 10.00') =>
  Impresora.imprimir({
    tipo: 'entrada',
    datos: {
      codigoQr: 'ZP-000123-XYZ',
      fechaEntrada: '01/03/2025 14:05',
      folio: '000123',
      operador,
      placa,
      tarifa,
      tipoIngreso: 'NORMAL',
    },
  });

/**
 * The amounts agree with each other, 2000 - 1234.5 = 765.5, and the discount takes no part in that
 * sum.
 */
const salida = (formaPago: string, descuento: number) =>
  Impresora.imprimir({
    tipo: 'salida',
    datos: {
      fechaEntrada: '01/03/2025 14:05',
      fechaSalida: '01/03/2025 16:35',
      folio: '000123',
      formaPago,
      placa: 'P123ABC',
      tiempo: '2 h 30 min',
      descuento,
      recibido: 2000,
      total: 1234.5,
      vuelto: 765.5,
    },
  });

describe('entry ticket on the Sunmi printer', () => {
  it('prints every step in order, accents kept', async () => {
    await entrada();
    // The list is compared whole, so an extra, missing or reordered step fails. It has 18 steps,
    // the number that the shorter ticket and the QR failure below are measured against.
    expect(sunmi.impresion).toEqual([
      T('ZELVAN · PARQUEO', 30, 'B Ctr'),
      L,
      T('TICKET DE ENTRADA', 24, 'Ctr'),
      T('000123', 40, 'B Ctr'),
      L,
      F(['Placa', 5, 22], ['P123ABC', 7, 30, 'B R *']),
      F(['Entrada', 5, 20], ['01/03/2025 14:05', 7, 20, 'R']),
      F(['Tarifa', 5, 20], ['Normal Q 10.00', 7, 20, 'R']),
      T('Tipo de ingreso: NORMAL', 20),
      T('Operador: ana@zelvan.gt', 18),
      L,
      T('Presenta este código al pagar tu salida:', 18, 'Ctr'),
      Q('ZP-000123-XYZ'),
      T('ZP-000123-XYZ', 20, 'B Ctr'),
      L,
      T('No nos hacemos responsables por objetos dejados en el vehículo.', 16, 'Ctr'),
      T('Documento generado con ZELVAN', 16, 'Ctr'),
      X,
    ]);
    // A job that the Sunmi printer completes must not leave a PDF as well.
    expect(pdf.documentos).toEqual([]);
  });

  it('shows "—" for an empty plate and leaves out the tariff and operator', async () => {
    await entrada('', '', '');
    const pasos = sunmi.impresion;
    expect(pasos).toHaveLength(16);
    expect(pasos[5]).toEqual(F(['Placa', 5, 22], ['—', 7, 30, 'B R *']));
    expect(pasos[6]).toEqual(F(['Entrada', 5, 20], ['01/03/2025 14:05', 7, 20, 'R']));
    // With the tariff row gone, the type of entry moves up to index 7, and the rule follows
    // directly because the operator line is gone too.
    expect(pasos[7]).toEqual(T('Tipo de ingreso: NORMAL', 20));
    expect(pasos[8]).toEqual(L);
  });
});

describe('exit receipt on the Sunmi printer', () => {
  it('prints a cash payment with a discount, money with grouping', async () => {
    await salida('Efectivo', 5);
    // "Salida:" and "Tiempo:" take two spaces so that their labels fill nine characters, like
    // "Entrada: ". The discount of 5 is passed as a positive number and printed with a minus sign,
    // "-Q 5.00".
    expect(sunmi.impresion).toEqual([
      T('ZELVAN · PARQUEO', 30, 'B Ctr'),
      L,
      T('COMPROBANTE DE SALIDA', 24, 'Ctr'),
      T('000123', 32, 'B Ctr'),
      L,
      T('Placa: P123ABC', 22, 'B'),
      T('Entrada: 01/03/2025 14:05', 18),
      T('Salida:  01/03/2025 16:35', 18),
      T('Tiempo:  2 h 30 min', 20),
      L,
      F(['Descuento', 6, 20, '*'], ['-Q 5.00', 6, 20, 'B R']),
      F(['TOTAL', 5, 28, 'B'], ['Q 1,234.50', 7, 32, 'B R']),
      T('Forma de pago: Efectivo', 20),
      F(['Recibido', 6, 20, '*'], ['Q 2,000.00', 6, 20, 'B R']),
      F(['Vuelto', 6, 22], ['Q 765.50', 6, 22, 'B R *']),
      L,
      T('¡Gracias por tu visita!', 22, 'B Ctr'),
      T('Documento generado con ZELVAN', 16, 'Ctr'),
      X,
    ]);
  });

  // The discount row needs an amount above zero: 0 and -3 give none, 0.01 gives one. The cash rows
  // appear for MIXTO and for EFECTIVO, which is in capitals here and in mixed case in the test
  // above, so case does not matter.
  it.each([
    ['Tarjeta regalo', 0, false, false],
    ['Tarjeta de débito', -3, false, false],
    ['MIXTO', 0, false, true],
    ['EFECTIVO', 0.01, true, true],
  ])('with %s and discount %p: discount row %p, cash rows %p', async (forma, d, conDesc, conEf) => {
    await salida(forma, d);
    // Keeps the first column of the rows and drops the other steps, which map to an empty array.
    const filas = sunmi.impresion.flatMap((l) => (l.op === 'fila' ? [l.columnas[0].texto] : []));
    expect(filas).toEqual([
      ...(conDesc ? ['Descuento'] : []),
      'TOTAL',
      ...(conEf ? ['Recibido', 'Vuelto'] : []),
    ]);
  });
});

test("the exit receipt prints a card's authorisation after the payment form", async () => {
  await Impresora.imprimir({
    tipo: 'salida',
    datos: {
      fechaEntrada: '01/03/2025 14:05',
      fechaSalida: '01/03/2025 16:35',
      folio: '000123',
      formaPago: 'Débito',
      placa: 'P123ABC',
      tiempo: '2 h 30 min',
      descuento: 0,
      recibido: 0,
      total: 25,
      vuelto: 0,
      autorizacion: ' 889900 ',
    },
  });
  // If the text were not found, i would be -1 and the slice below would come out empty, so the
  // comparison would fail.
  const i = sunmi.impresion.findIndex(
    (p) => p.op === 'texto' && p.texto === 'Forma de pago: Débito',
  );
  // The authorisation is printed without the spaces around it. The rule right after it also shows
  // that this payment form gets no cash rows.
  expect(sunmi.impresion.slice(i, i + 3)).toEqual([
    T('Forma de pago: Débito', 20),
    T('Autorización: 889900', 20),
    L,
  ]);
});

describe('invoice on the Sunmi printer', () => {
  // The padding and the blank departamento are deliberate input: the name is printed trimmed, and
  // the place line reads just "Guatemala", with no separator left over.
  const emisor: Registro = {
    nombre: '  Parqueos de Guatemala, S.A. ',
    nombre_comercial: 'Zelvan Parqueo',
    nit: ' 1234567-8 ',
    direccion: '6a Avenida 1-23 Zona 1',
    municipio: 'Guatemala',
    departamento: ' ',
  };
  // Amounts come as numbers or as text. The item totals, 25 + 1800 + 1 + 0, give the invoice total
  // of 1826. The last item has no description and no readable number, and is still printed, as an
  // empty line and zeros.
  const items: Registro[] = [
    { descripcion: 'Parqueo 2 h 30 min', cantidad: 1, unitario: 25, total: 25 },
    { descripcion: 'X'.repeat(33), cantidad: '1.5', unitario: '1200', total: 1800 },
    { descripcion: 'Lavado', cantidad: '0.125', unitario: 8, total: 1 },
    { cantidad: 'dos', unitario: 'x', total: null },
  ];
  // The fields in sobre are spread last, so they replace the receptor's defaults; an explicit
  // undefined removes the NIT.
  const factura = (documento = 'FACT', formaPago = 'Efectivo', sobre: Partial<Registro> = {}) =>
    Impresora.imprimir({
      tipo: 'factura',
      datos: {
        autorizacion: 'A1B2C3D4-0001',
        receptor: { nombre: 'Juan Pérez', nit: '7654321', direccion: 'Zona 10', ...sobre },
        documento,
        emisor,
        certificador: { nombre: ' INFILE, S.A. ', nit: '12521337' },
        fecha: '01/03/2025 16:35:10',
        formaPago,
        iva: 198.21,
        recibido: 2000,
        total: 1826,
        vuelto: 174,
        frases: ['Sujeto a pagos trimestrales ISR, régimen general de la ley vigente en Guatemala'],
        items,
        numero: '123456789',
        serie: 'A1B2C3D4',
      },
    });

  // Expected steps of the cash invoice, also used when the logo fails. The 33-character
  // description breaks after 32 characters. The tax phrase breaks between words: its first line
  // has 32 characters and one more word would make 40, while the second line has 36. In the QR
  // content the issuer's NIT loses its spaces and hyphen, and the amount has no thousands
  // separator, 1826.00, unlike the printed Q 1,826.00.
  const esperada: LlamadaSunmi[] = [
    T('Parqueos de Guatemala, S.A.', 32, 'B Ctr'),
    T('Zelvan Parqueo', 26, 'B Ctr'),
    T('NIT:  1234567-8 ', 22, 'Ctr'),
    T('6a Avenida 1-23 Zona 1', 20, 'Ctr'),
    T('Guatemala', 18, 'Ctr'),
    L,
    T('FACTURA', 26, 'B Ctr'),
    T('Documento Tributario Electrónico', 18, 'Ctr'),
    T('Serie: A1B2C3D4', 20),
    T('Número electrónico: 123456789', 20),
    T('Fecha de emisión: 01/03/2025 16:35:10', 20),
    T('Autorización: A1B2C3D4-0001', 18),
    L,
    T('Cliente: Juan Pérez', 20, 'B'),
    T('NIT: 7654321', 20),
    T('Dir: Zona 10', 18),
    L,
    T('Parqueo 2 h 30 min', 20),
    F(['1.00 x Q 25.00', 6, 20], ['Q 25.00', 6, 22, 'B R *']),
    T('X'.repeat(32), 20),
    T('X', 20),
    F(['1.50 x Q 1,200.00', 6, 20], ['Q 1,800.00', 6, 22, 'B R *']),
    T('Lavado', 20),
    F(['0.125 x Q 8.00', 6, 20], ['Q 1.00', 6, 22, 'B R *']),
    T('', 20),
    F(['0.00 x Q 0.00', 6, 20], ['Q 0.00', 6, 22, 'B R *']),
    L,
    F(['IVA (incluido)', 6, 20, '*'], ['Q 198.21', 6, 20, 'B R']),
    F(['TOTAL', 5, 30, 'B'], ['Q 1,826.00', 7, 34, 'B R']),
    T('Moneda: GTQ', 20),
    T('SUJETO A PAGOS TRIMESTRALES ISR', 18, 'Ctr'),
    T('Sujeto a pagos trimestrales ISR,', 17, 'Ctr'),
    T('régimen general de la ley vigente en', 17, 'Ctr'),
    T('Guatemala', 17, 'Ctr'),
    T('Forma de pago: Efectivo', 22),
    F(['Recibido', 6, 20, '*'], ['Q 2,000.00', 6, 20, 'B R']),
    F(['Vuelto', 6, 22], ['Q 174.00', 6, 22, 'B R *']),
    L,
    T('Verifica este documento escaneando el código:', 18, 'Ctr'),
    Q(
      'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
        '?tipo=autorizacion&numero=A1B2C3D4-0001&emisor=12345678&receptor=7654321&monto=1826.00',
    ),
    T('Certificador: INFILE, S.A. NIT 12521337', 18, 'Ctr'),
    T('Fecha/hora de certificación: 01/03/2025 16:35:10', 18, 'Ctr'),
    T('¡Gracias por su compra!', 22, 'B Ctr'),
    T('Documento generado con ZELVAN', 16, 'Ctr'),
    X,
  ];

  it('prints a tax invoice paid in cash, step by step', async () => {
    await factura();
    expect(sunmi.impresion).toEqual(esperada);
  });

  it('leaves every tax step out of an internal document', async () => {
    await factura('INTERNO', 'Tarjeta de crédito', { nit: undefined, direccion: '' });
    const textos = sunmi.impresion.flatMap((l) => (l.op === 'texto' ? [l.texto] : []));
    expect(textos).toContain('DOCUMENTO INTERNO');
    // A receptor without a NIT is printed as CF, while an empty address drops its line altogether,
    // as checked further down.
    expect(textos).toContain('NIT: CF');
    for (const fuera of [
      /Tributario/,
      /^Autorización/,
      /TRIMESTRALES/,
      /^Verifica/,
      /^Certificador/,
    ]) {
      // Comparing the filtered list with an empty one makes a failing test show the text that
      // should not be there.
      expect(textos.filter((t) => fuera.test(t))).toEqual([]);
    }
    expect(textos.filter((t) => t.startsWith('Dir:'))).toEqual([]);
    expect(sunmi.impresion.some((l) => l.op === 'qr')).toBe(false);
    const filas = sunmi.impresion.flatMap((l) => (l.op === 'fila' ? [l.columnas[0].texto] : []));
    // The payment is by card, so no Recibido or Vuelto row may follow the total.
    expect(filas.slice(-2)).toEqual(['IVA (incluido)', 'TOTAL']);
  });

  describe('with a logo and custom lines', () => {
    // ajustesTicket is one object shared with the code under test, so the tests change it in
    // place. The copy is written back into that same object, which keeps the settings from leaking
    // into later tests.
    const antes = { ...ajustesTicket };
    afterEach(() => Object.assign(ajustesTicket, antes));

    it('starts with the logo, centred, and prints the custom lines twice', async () => {
      // The data URL prefix and the space inside the base64 text must both be dropped: the eight
      // characters left decode to the six bytes expected below.
      ajustesTicket.logoTicket = 'data:image/png;base64,iVBO Rw0K';
      // The blank line in the middle is skipped and the other two are trimmed, which leaves two
      // printed lines.
      ajustesTicket.renglonesPersonalizados = ' Horario: 24 h \n\n Tel. 2222-0000';
      await factura();
      const pasos = sunmi.impresion;
      expect(pasos[0]).toEqual({
        op: 'imagen',
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
      });
      expect(pasos[1]).toEqual(T('Parqueos de Guatemala, S.A.', 32, 'B Ctr'));
      const propios = [T('Horario: 24 h', 20, 'Ctr'), T('Tel. 2222-0000', 20, 'Ctr')];
      // The logo is step 0 and the issuer's heading takes steps 1 to 5, so the custom lines are 6
      // and 7, before the first rule.
      expect(pasos.slice(6, 9)).toEqual([...propios, L]);
      expect(pasos.slice(-5)).toEqual([
        ...propios,
        T('¡Gracias por su compra!', 22, 'B Ctr'),
        T('Documento generado con ZELVAN', 16, 'Ctr'),
        X,
      ]);
    });

    it('goes on when the logo does not print', async () => {
      // The same image without a data URL prefix; it has to reach the printer as an image step
      // too.
      ajustesTicket.logoTicket = 'iVBORw0K';
      sunmi.fallarCuando((l) => l.op === 'imagen', new Error('printImage is failed.'));
      await factura();
      expect(sunmi.impresion[0].op).toBe('imagen');
      // The refused image stays recorded as step 0, and what follows is the complete invoice, so a
      // logo failure costs nothing but the logo.
      expect(sunmi.impresion.slice(1)).toEqual(esperada);
    });
  });

  it('prints the commercial name once when it is the only one', async () => {
    await Impresora.imprimir({
      tipo: 'factura',
      datos: {
        autorizacion: '',
        receptor: {},
        documento: 'FACT',
        emisor: { nombre_comercial: ' Zelvan Parqueo ' },
        fecha: 'f',
        formaPago: 'Tarjeta',
        iva: 0,
        recibido: 0,
        total: 0,
        vuelto: 0,
        frases: [],
        items: [],
        numero: '',
        serie: '',
      },
    });
    // With no nombre, the trimmed commercial name takes the large heading of size 32 and is not
    // repeated at 26. The NIT line is printed even when empty, whereas the missing address lines
    // are left out.
    expect(sunmi.impresion.slice(0, 3)).toEqual([
      T('Zelvan Parqueo', 32, 'B Ctr'),
      T('NIT: ', 22, 'Ctr'),
      L,
    ]);
    // The document is FACT, yet with an empty authorisation and no issuer NIT there is no QR code.
    expect(sunmi.impresion.some((l) => l.op === 'qr')).toBe(false);
  });
});

describe('quantities', () => {
  // At least two decimals and at most three, with grouping: 2 gives 2.00, and 1234.5678 is rounded
  // to 1,234.568. The sum 0.1 + 0.2 carries a floating-point remainder that rounding removes.
  it.each([
    [1.5, '1.50'],
    [0.125, '0.125'],
    [2, '2.00'],
    [1234.5678, '1,234.568'],
    [0.1 + 0.2, '0.30'],
    [0, '0.00'],
  ])('%p prints %p', (cantidad, texto) => {
    expect(cantidadSunmi(cantidad)).toBe(texto);
  });
});

describe('failures on the Sunmi printer', () => {
  it('gives the paper message when the first step finds no paper, and prints nothing', async () => {
    sunmi.fallarCuando(() => true, new Error('printer error 0x4'));
    // Turns the rejection into a value; if the job succeeded, fallo would be undefined and the
    // instance check would fail.
    const fallo = await entrada().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorImpresoraException);
    expect((fallo as ErrorImpresoraException).mensaje).toBe(
      'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
    );
    // The fake records a step even when it refuses it, so this single entry is the failed heading
    // itself.
    expect(sunmi.impresion).toEqual([T('ZELVAN · PARQUEO', 30, 'B Ctr')]);
    // Unlike a Ciontek or network failure, a failure on the Sunmi printer goes to the caller and
    // does not fall back to the PDF.
    expect(pdf.documentos).toEqual([]);
  });

  it('ends the document at the failing step with the cover message for "busy" and "0x6"', async () => {
    // The failure is a plain string here, not an Error, so the message must be worked out from
    // either form.
    sunmi.fallarCuando((l) => l.op === 'qr', 'printer busy (0x6)');
    await expect(entrada()).rejects.toMatchObject({
      mensaje: 'La tapa de la impresora está abierta o mal cerrada. Ciérrala e intenta de nuevo.',
    });
    expect(sunmi.impresion.at(-1)).toEqual(Q('ZP-000123-XYZ'));
    // Twelve steps come before the QR code and the refused QR code is the thirteenth; nothing may
    // be sent after it.
    expect(sunmi.impresion).toHaveLength(13);
    expect(pdf.documentos).toEqual([]);
  });

  it('completes the document when the cut fails', async () => {
    // The text holds 0x4, which gives the paper message on another step, but by the time of the
    // cut the receipt is printed and the failure is swallowed.
    sunmi.fallarCuando((l) => l.op === 'cortar', new Error('no cutter 0x4'));
    await expect(salida('Efectivo', 0)).resolves.toBeUndefined();
    expect(sunmi.impresion.at(-1)).toEqual(X);
    expect(pdf.documentos).toEqual([]);
  });

  it('passes any other failure on in its own words', async () => {
    // The message quotes the error converted to text, which is why "Error: " stands before
    // RemoteException.
    sunmi.fallarCuando((l) => l.op === 'fila', new Error('RemoteException'));
    await expect(salida('Efectivo', 0)).rejects.toMatchObject({
      mensaje:
        'No se pudo imprimir (Error: RemoteException). Revisa que tenga papel y la tapa cerrada.',
    });
  });
});
