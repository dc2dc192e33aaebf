/*
 * Pins down the blocks that `bloquesDe` produces for the entry ticket, the exit receipt and the
 * invoice, before a printer turns them into paper. Each group has a builder that fills in a
 * complete document, lets a test replace some values, and passes the result through `verTodo`, so
 * layouts are compared as plain strings. One test per document fixes the whole layout, and the
 * others vary one value and look at the rows it affects. The custom-line tests change the shared
 * `ajustesTicket` and must put it back.
 */
import type { Registro } from '../../api/tipos';
import { TipoBloque, type BloqueTicket } from '../bloque_ticket';
import { bloquesDe, montoQ } from '../bloques';
import { ajustesTicket, type CertificadorFactura } from '../datos_ticket';

/** One block as "kind|flags|text": C centred, B bold, G double, M largest; U+0001 shown as "|". */
function ver(b: BloqueTicket): string {
  const banderas =
    (b.centrado ? 'C' : '') +
    (b.negrita ? 'B' : '') +
    (b.grande ? 'G' : '') +
    (b.muyGrande ? 'M' : '');
  // `TipoBloque[b.tipo]` gives the name of the kind. A row with label and value holds both in one
  // text split by U+0001, so 'Placa' and 'P123ABC' read as 'fila||Placa|P123ABC'; the empty middle
  // part means no flags.
  return `${TipoBloque[b.tipo]}|${banderas}|${b.texto.replace('\u0001', '|')}`;
}
const verTodo = (bs: BloqueTicket[]) => bs.map(ver);

// ---------------------------------------------------------------------------
describe('entry ticket', () => {
  // `??` replaces only null or undefined, so a test can pass '' to blank a value and still get the
  // defaults for the rest.
  const entrada = (sobre: Partial<Record<'placa' | 'tarifa' | 'operador', string>> = {}) =>
    verTodo(
      bloquesDe({
        tipo: 'entrada',
        datos: {
          codigoQr: 'ZP-000123-XYZ',
          fechaEntrada: '01/03/2025 14:05',
          folio: '000123',
          operador: sobre.operador ?? 'ana@zelvan.gt',
          placa: sobre.placa ?? 'P123ABC',
          tarifa: sobre.tarifa ?? 'Normal Q10.00',
          tipoIngreso: 'NORMAL',
        },
      }),
    );

  it('lays out every line with every value present', () => {
    expect(entrada()).toEqual([
      'texto|CB|ZELVAN · PARQUEO',
      'linea||',
      'texto|C|TICKET DE ENTRADA',
      'texto|CBM|000123',
      'linea||',
      'fila||Placa|P123ABC',
      'fila||Entrada|01/03/2025 14:05',
      'fila||Tarifa|Normal Q10.00',
      'texto||Tipo de ingreso: NORMAL',
      'texto||Operador: ana@zelvan.gt',
      'linea||',
      'texto|C|Presenta este codigo al pagar tu salida:',
      'qr||ZP-000123-XYZ',
      'texto|CB|ZP-000123-XYZ',
      'linea||',
      'texto|C|No nos hacemos responsables por objetos dejados en el vehiculo.',
      'texto|C|Documento generado con ZELVAN',
      'cortar||',
    ]);
  });

  it.each([
    ['placa', { placa: '' }, 'fila||Placa|—', 'fila||Placa|P123ABC'],
    ['tarifa', { tarifa: '' }, null, 'fila||Tarifa|Normal Q10.00'],
    ['operador', { operador: '' }, null, 'texto||Operador: ana@zelvan.gt'],
  ])('empty %s', (_nombre, sobre, presente, ausente) => {
    const lineas = entrada(sobre);
    if (presente) expect(lineas).toContain(presente);
    expect(lineas).not.toContain(ausente);
    // The full ticket has 18 blocks. An empty plate keeps its row and prints a dash, so the count
    // stays 18; an empty tariff or operator loses its row, leaving 17.
    expect(lineas).toHaveLength(presente ? 18 : 17);
  });

  it('gives 16 blocks when plate, tariff and operator are all empty', () => {
    const lineas = entrada({ placa: '', tarifa: '', operador: '' });
    // 18 less the tariff and operator rows; the plate row stays at index 5 with its dash.
    expect(lineas).toHaveLength(16);
    expect(lineas[5]).toBe('fila||Placa|—');
  });
});

// ---------------------------------------------------------------------------
describe('exit receipt', () => {
  const salida = (formaPago: string, descuento = 5) =>
    verTodo(
      bloquesDe({
        tipo: 'salida',
        datos: {
          fechaEntrada: '01/03/2025 14:05',
          fechaSalida: '01/03/2025 16:35',
          folio: '000123',
          formaPago,
          placa: 'P123ABC',
          tiempo: '2 h 30 min',
          descuento,
          recibido: 100,
          total: 25,
          vuelto: 75,
        },
      }),
    );

  it('lays out every line for a cash payment with a discount', () => {
    // The discount reads '-Q5.00' with the sign in front, whereas `montoQ` puts a minus after the
    // Q, as in 'Q-2.50'; the receipt therefore formats the positive amount and adds the sign
    // itself.
    expect(salida('Efectivo')).toEqual([
      'texto|CB|ZELVAN · PARQUEO',
      'linea||',
      'texto|C|COMPROBANTE DE SALIDA',
      'texto|CBG|000123',
      'linea||',
      'texto|B|Placa: P123ABC',
      'texto||Entrada: 01/03/2025 14:05',
      'texto||Salida:  01/03/2025 16:35',
      'texto||Tiempo:  2 h 30 min',
      'linea||',
      'fila||Descuento|-Q5.00',
      'fila||TOTAL|Q25.00',
      'texto||Forma de pago: Efectivo',
      'fila||Recibido|Q100.00',
      'fila||Vuelto|Q75.00',
      'linea||',
      'texto|CB|¡Gracias por tu visita!',
      'texto|C|Documento generado con ZELVAN',
      'cortar||',
    ]);
  });

  // The match is on exact spellings: 'Efectivo' and 'EFECTIVO' both bring the cash rows, but
  // 'efectivo' does not.
  it.each([
    ['Efectivo', true],
    ['Mixto', true],
    ['EFECTIVO', true],
    ['MIXTO', true],
    ['Tarjeta regalo', false],
    ['efectivo', false],
  ])('payment form %s shows received and change: %s', (forma, conEfectivo) => {
    const lineas = salida(forma);
    const i = lineas.indexOf('texto||Forma de pago: ' + forma);
    if (conEfectivo) {
      // The two cash rows must come directly after the payment form. Were that line missing, `i`
      // would be -1 and the slice would start at the heading and fail.
      expect(lineas.slice(i + 1, i + 3)).toEqual(['fila||Recibido|Q100.00', 'fila||Vuelto|Q75.00']);
    } else {
      expect(lineas.filter((l) => /Recibido|Vuelto/.test(l))).toEqual([]);
    }
  });

  it.each([
    ['A-77 1', ['texto||Forma de pago: Crédito', 'texto||Autorización: A-77 1', 'linea||']],
    ['   ', ['texto||Forma de pago: Crédito', 'linea||']],
    [undefined, ['texto||Forma de pago: Crédito', 'linea||']],
  ])(
    "a card's authorisation %j prints on its own line after the payment form",
    (autorizacion, lineas) => {
      // Built by hand because `salida` has no way to pass an authorisation. For the undefined case
      // the key is left out altogether, as in a record that never had one.
      const todas = verTodo(
        bloquesDe({
          tipo: 'salida',
          datos: {
            fechaEntrada: 'a',
            fechaSalida: 'b',
            folio: '1',
            formaPago: 'Crédito',
            placa: 'P1',
            tiempo: 't',
            descuento: 0,
            recibido: 0,
            total: 25,
            vuelto: 0,
            ...(autorizacion === undefined ? {} : { autorizacion }),
          },
        }),
      );
      const i = todas.indexOf('texto||Forma de pago: Crédito');
      // Each expected list ends with the separator, so it also proves that nothing else follows:
      // no empty authorisation line for '   ' and no cash rows for a card.
      expect(todas.slice(i, i + lineas.length)).toEqual(lineas);
    },
  );

  it.each([
    [0, false],
    [-3, false],
    [0.01, true],
  ])('a discount of %d prints its row: %s', (descuento, presente) => {
    // Only the start of the row is compared, as the amount differs by case. Zero and negative
    // discounts print nothing, while a single cent is enough for a row.
    expect(salida('Tarjeta regalo', descuento).some((l) => l.startsWith('fila||Descuento'))).toBe(
      presente,
    );
  });

  it('prints "—" for an empty plate', () => {
    const lineas = verTodo(
      bloquesDe({
        tipo: 'salida',
        datos: {
          fechaEntrada: 'a',
          fechaSalida: 'b',
          folio: '1',
          formaPago: 'Efectivo',
          placa: '',
          tiempo: 't',
          descuento: 0,
          recibido: 0,
          total: 0,
          vuelto: 0,
        },
      }),
    );
    // Here the plate is part of one bold text line and not a label and value row as on the entry
    // ticket, so the dash follows the label directly.
    expect(lineas).toContain('texto|B|Placa: —');
  });
});

// ---------------------------------------------------------------------------
describe('invoice', () => {
  const EMISOR: Registro = {
    nombre: 'Inversiones Zelvan, S.A.',
    nombre_comercial: 'Parqueo Zelvan',
    nit: '456',
    direccion: '6a avenida 10-20 zona 1',
    municipio: 'Guatemala',
    departamento: 'Guatemala',
  };
  const RECEPTOR: Registro = { nombre: 'Juan Pérez', nit: '1234567', direccion: 'Ciudad' };

  interface Factura {
    autorizacion: string;
    receptor: Registro;
    documento: string;
    emisor: Registro;
    moneda?: string;
    certificador?: CertificadorFactura;
    formaPago: string;
    iva: number;
    frases: string[];
    items: Registro[];
    numero: string;
    serie: string;
  }
  // The unit price is text while the total is a number, so the full layout also shows that both
  // forms print alike, as 'Q25.00'.
  const BASE: Factura = {
    autorizacion: 'A1B2-C3D4',
    receptor: RECEPTOR,
    documento: 'FACT',
    emisor: EMISOR,
    moneda: 'GTQ',
    certificador: { nombre: 'Certificadora S.A.', nit: '789' },
    formaPago: 'Efectivo',
    iva: 2.68,
    frases: ['Sujeto a pagos trimestrales ISR según el artículo 45 de la ley'],
    items: [{ descripcion: 'Parqueo', cantidad: 1, unitario: '25', total: 25 }],
    numero: '123',
    serie: 'A1',
  };
  const factura = (sobre: Partial<Factura> = {}) => {
    // The spread copies an explicit undefined over the default, which is how a test removes the
    // currency or the certifier; leaving the key out would keep the value from `BASE`.
    const f = { ...BASE, ...sobre };
    return verTodo(
      bloquesDe({
        tipo: 'factura',
        datos: {
          autorizacion: f.autorizacion,
          receptor: f.receptor,
          documento: f.documento,
          emisor: f.emisor,
          moneda: f.moneda,
          certificador: f.certificador,
          fecha: '01/03/2025 16:35',
          formaPago: f.formaPago,
          iva: f.iva,
          recibido: 50,
          total: 25,
          vuelto: 25,
          frases: f.frases,
          items: f.items,
          numero: f.numero,
          serie: f.serie,
        },
      }),
    );
  };
  // `numero` carries the authorisation and not the invoice number 123, and `monto` is the total
  // with two decimals and no Q. The issuer's and buyer's NIT come from their own records.
  const URL_SAT =
    'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
    '?tipo=autorizacion&numero=A1B2-C3D4&emisor=456&receptor=1234567&monto=25.00';

  it('lays out every line of a tax invoice paid in cash', () => {
    // No certification date is passed in, so the line near the end repeats the emission date,
    // 01/03/2025 16:35.
    expect(factura()).toEqual([
      'texto|CBG|Inversiones Zelvan, S.A.',
      'texto|CB|Parqueo Zelvan',
      'texto|C|NIT: 456',
      'texto|C|6a avenida 10-20 zona 1',
      'texto|C|Guatemala, Guatemala',
      'linea||',
      'texto|CB|FACTURA',
      'texto|C|Documento Tributario Electronico',
      'texto||Serie: A1',
      'texto||Numero electronico: 123',
      'texto||Fecha de emision: 01/03/2025 16:35',
      'texto||Autorizacion: A1B2-C3D4',
      'linea||',
      'texto|B|Cliente: Juan Pérez',
      'texto||NIT: 1234567',
      'texto||Dir: Ciudad',
      'linea||',
      'texto||Parqueo',
      'fila||1.00 x Q25.00|Q25.00',
      'linea||',
      'fila||IVA (incluido)|Q2.68',
      'fila||TOTAL|Q25.00',
      'texto||Moneda: GTQ',
      'texto|C|SUJETO A PAGOS TRIMESTRALES ISR',
      'texto|C|Sujeto a pagos trimestrales ISR según el artículo 45 de la ley',
      'texto||Forma de pago: Efectivo',
      'fila||Recibido|Q50.00',
      'fila||Vuelto|Q25.00',
      'linea||',
      'texto|C|Verifica este documento escaneando el codigo:',
      'qr||' + URL_SAT,
      'texto|C|Certificador: Certificadora S.A. NIT 789',
      'texto|C|Fecha/hora de certificacion: 01/03/2025 16:35',
      'texto|CB|¡Gracias por su compra!',
      'texto|C|Documento generado con ZELVAN',
      'cortar||',
    ]);
  });

  const conTexto = (lineas: string[], patron: RegExp) => lineas.filter((l) => patron.test(l));

  it('leaves the tax rows out of an internal document, whatever the authorisation', () => {
    // The authorisation from `BASE` is still there, so it must be the document kind alone that
    // removes the tax rows, the certifier and the QR code.
    const lineas = factura({ documento: 'INTERNO' });
    expect(lineas).toContain('texto|CB|DOCUMENTO INTERNO');
    expect(
      conTexto(
        lineas,
        /Tributario|Autorizacion|TRIMESTRALES|Sujeto a|Verifica|Certificador|certificacion/,
      ),
    ).toEqual([]);
    expect(lineas.some((l) => l.startsWith('qr|'))).toBe(false);
  });

  // There are three outcomes. With series, number and issuer NIT present the code holds the full
  // address; if one of them is empty, blank or absent it holds the bare authorisation; without an
  // authorisation there is no code.
  it.each<[string, Partial<Factura>, string | null]>([
    ['a complete reference', {}, URL_SAT],
    ['an empty series', { serie: '' }, 'A1B2-C3D4'],
    ['an empty number', { numero: '' }, 'A1B2-C3D4'],
    ['a blank issuer NIT', { emisor: { ...EMISOR, nit: '  ' } }, 'A1B2-C3D4'],
    ['an absent issuer NIT', { emisor: { ...EMISOR, nit: undefined } }, 'A1B2-C3D4'],
    ['an empty authorisation', { autorizacion: '' }, null],
  ])('the QR code of a tax document with %s', (_caso, sobre, qr) => {
    const lineas = factura(sobre);
    expect(lineas.filter((l) => l.startsWith('qr|'))).toEqual(qr === null ? [] : ['qr||' + qr]);
    // The invitation to scan and the certification date come and go with the code, hence 2 or 0.
    // The pattern is case-sensitive, so the lower-case 'verificador' inside the address adds
    // nothing to the count.
    expect(conTexto(lineas, /Verifica|certificacion:/)).toHaveLength(qr === null ? 0 : 2);
  });

  it('trims the issuer NIT inside the verification address', () => {
    const lineas = factura({ emisor: { ...EMISOR, nit: ' 456 ' } });
    expect(lineas).toContain('qr||' + URL_SAT);
  });

  // The first usable name takes the large heading and the trade name gets a second, smaller line
  // only when it differs. A blank legal name counts as missing, so 'PZ' moves up; with no name at
  // all an empty heading line still prints.
  it.each<[string, Registro, string[]]>([
    ['only a trade name', { nombre_comercial: 'Parqueo Zelvan' }, ['texto|CBG|Parqueo Zelvan']],
    ['a blank legal name', { nombre: ' ', nombre_comercial: 'PZ' }, ['texto|CBG|PZ']],
    ['the same two names', { nombre: 'PZ', nombre_comercial: 'PZ' }, ['texto|CBG|PZ']],
    ['two names', { nombre: 'Inv', nombre_comercial: 'PZ' }, ['texto|CBG|Inv', 'texto|CB|PZ']],
    ['no name at all', {}, ['texto|CBG|']],
  ])('issuer heading with %s', (_caso, emisor, cabecera) => {
    const lineas = factura({ emisor });
    // These issuers have no NIT, so the heading ends at the line 'NIT: ' with nothing after the
    // space.
    expect(lineas.slice(0, lineas.indexOf('texto|C|NIT: ' + (emisor.nit ?? '')))).toEqual(cabecera);
  });

  // An empty address is left out but one of a single space prints, so that test is for emptiness
  // only. Municipality and department are judged by their trimmed text: 'Mixco' with a blank
  // department prints alone, without a comma.
  it.each<[string, Registro, string[]]>([
    ['none', {}, ['texto|C|NIT: ']],
    ['an empty address', { direccion: '' }, ['texto|C|NIT: ']],
    ['a blank address', { direccion: ' ' }, ['texto|C|NIT: ', 'texto|C| ']],
    [
      'only a municipality',
      { municipio: 'Mixco', departamento: ' ' },
      ['texto|C|NIT: ', 'texto|C|Mixco'],
    ],
    ['only a department', { departamento: 'Guatemala' }, ['texto|C|NIT: ', 'texto|C|Guatemala']],
    ['a numeric NIT', { nit: 456 }, ['texto|C|NIT: 456']],
  ])('issuer details with %s', (_caso, emisor, detalle) => {
    // One fixed trade name makes the heading exactly one line, so the details start at index 1.
    const lineas = factura({ emisor: { nombre_comercial: 'PZ', ...emisor } });
    expect(lineas.slice(1, lineas.indexOf('linea||'))).toEqual(detalle);
  });

  // A buyer without a NIT prints as 'CF', while a missing name leaves its label with nothing after
  // it, and an empty address drops its line.
  it.each<[string, Registro, string[]]>([
    ['no NIT', { nombre: 'Ana' }, ['texto|B|Cliente: Ana', 'texto||NIT: CF']],
    ['no name', { nit: 'CF' }, ['texto|B|Cliente: ', 'texto||NIT: CF']],
    [
      'an empty address',
      { nombre: 'A', nit: '1', direccion: '' },
      ['texto|B|Cliente: A', 'texto||NIT: 1'],
    ],
    [
      'an address',
      { nombre: 'A', nit: '1', direccion: 'Zona 4' },
      ['texto|B|Cliente: A', 'texto||NIT: 1', 'texto||Dir: Zona 4'],
    ],
  ])('customer with %s', (_caso, receptor, bloque) => {
    const lineas = factura({ receptor });
    const i = lineas.findIndex((l) => l.startsWith('texto|B|Cliente'));
    // The search for the separator starts at the customer line, because others stand above it.
    expect(lineas.slice(i, lineas.indexOf('linea||', i))).toEqual(bloque);
  });

  // An item without quantity, unit price and total still prints its row, with each read as zero.
  const CERO = 'fila||0.00 x Q0.00|Q0.00';
  // A description of 33 characters stays whole, just like one of 32. Numeric text is read after
  // trimming: ' 1234.5 ' becomes '1,234.50', with a thousands comma that the amount 'Q2469.00'
  // does not get. The line total is the item's own and is not worked out: the quantity 'dos'
  // counts as 0.00, yet Q2.00 still prints.
  it.each<[string, Registro, string[]]>([
    ['32 characters', { descripcion: 'x'.repeat(32) }, ['texto||' + 'x'.repeat(32), CERO]],
    ['33 characters', { descripcion: 'x'.repeat(33) }, ['texto||' + 'x'.repeat(33), CERO]],
    ['no description', {}, ['texto||', CERO]],
    [
      'numbers as text',
      { descripcion: 'd', cantidad: ' 1234.5 ', unitario: '2', total: '2469' },
      ['texto||d', 'fila||1,234.50 x Q2.00|Q2469.00'],
    ],
    [
      'an unreadable quantity',
      { descripcion: 'd', cantidad: 'dos', unitario: 1, total: 2 },
      ['texto||d', 'fila||0.00 x Q1.00|Q2.00'],
    ],
  ])('an item with %s', (_caso, item, esperado) => {
    const lineas = factura({ items: [item] });
    // The items lie between two separators. The search begins at the buyer's NIT, which differs
    // from the issuer's by its text and missing centre flag; the first separator after it opens
    // the list and the next closes it.
    const i = lineas.indexOf('linea||', lineas.indexOf('texto||NIT: 1234567')) + 1;
    expect(lineas.slice(i, lineas.indexOf('linea||', i))).toEqual(esperado);
  });

  it('prints every item, in order', () => {
    const lineas = factura({
      items: [
        { descripcion: 'A', cantidad: 1, unitario: 10, total: 10 },
        { descripcion: 'B', cantidad: 2, unitario: 5, total: 10 },
      ],
    });
    // The pattern picks the one-letter descriptions and the rows that begin with a digit, which
    // leaves out 'IVA', 'TOTAL', 'Recibido' and 'Vuelto'.
    expect(lineas.filter((l) => /^texto\|\|[AB]$|^fila\|\|\d/.test(l))).toEqual([
      'texto||A',
      'fila||1.00 x Q10.00|Q10.00',
      'texto||B',
      'fila||2.00 x Q5.00|Q10.00',
    ]);
  });

  // The number is how many lines must match. A mixed payment gives 2, received and change; an
  // absent currency gives 1 because GTQ is filled in; a certifier with a blank name gives 0 even
  // though it has a NIT.
  it.each<[string, Partial<Factura>, RegExp, number]>([
    ['no VAT', { iva: 0 }, /IVA/, 0],
    ['a card payment', { formaPago: 'Tarjeta de crédito' }, /Recibido|Vuelto/, 0],
    ['a mixed payment', { formaPago: 'MIXTO' }, /Recibido|Vuelto/, 2],
    ['an absent currency', { moneda: undefined }, /^texto\|\|Moneda: GTQ$/, 1],
    ['another currency', { moneda: 'USD' }, /^texto\|\|Moneda: USD$/, 1],
    ['a blank certifier', { certificador: { nombre: ' ', nit: '789' } }, /Certificador/, 0],
    ['no certifier', { certificador: undefined }, /Certificador/, 0],
    ['an empty phrase', { frases: ['   '] }, /^texto\|C\|Sujeto/, 0],
  ])('rows of an invoice with %s', (_caso, sobre, patron, cuantas) => {
    expect(conTexto(factura(sobre), patron)).toHaveLength(cuantas);
  });

  describe('with custom lines', () => {
    const antes = ajustesTicket.renglonesPersonalizados;
    afterEach(() => {
      // The settings object is shared by the whole module, and custom lines left in it would shift
      // the row positions other tests rely on.
      ajustesTicket.renglonesPersonalizados = antes;
    });

    it('prints them after the issuer and again before the thanks', () => {
      // Split at the line breaks this gives three pieces; each is trimmed and the empty one
      // dropped, leaving two lines.
      ajustesTicket.renglonesPersonalizados = ' Horario 24 h \n\n  Tel. 2222-3333 ';
      const lineas = factura();
      const propias = ['texto|C|Horario 24 h', 'texto|C|Tel. 2222-3333'];
      // The issuer takes indexes 0 to 4 (two names, NIT, address, municipality with department),
      // so the custom lines stand at 5 and 6, ahead of the first separator.
      expect(lineas.slice(5, 7)).toEqual(propias);
      const gracias = lineas.indexOf('texto|CB|¡Gracias por su compra!');
      expect(lineas.slice(gracias - 2, gracias)).toEqual(propias);
    });
  });
});

describe('every layout', () => {
  it('ends with exactly one cut', () => {
    // The records are almost bare, with an empty issuer, buyer and item, so this also shows that
    // missing members do not stop a layout from reaching its end.
    for (const bs of [
      bloquesDe({
        tipo: 'entrada',
        datos: {
          codigoQr: 'q',
          fechaEntrada: 'f',
          folio: '1',
          operador: '',
          placa: '',
          tarifa: '',
          tipoIngreso: 'NORMAL',
        },
      }),
      bloquesDe({
        tipo: 'salida',
        datos: {
          fechaEntrada: 'a',
          fechaSalida: 'b',
          folio: '1',
          formaPago: 'Efectivo',
          placa: '',
          tiempo: 't',
          descuento: 1,
          recibido: 2,
          total: 3,
          vuelto: 4,
        },
      }),
      bloquesDe({
        tipo: 'factura',
        datos: {
          autorizacion: 'x',
          receptor: {},
          documento: 'FACT',
          emisor: {},
          fecha: 'f',
          formaPago: 'Efectivo',
          iva: 1,
          recibido: 2,
          total: 3,
          vuelto: 4,
          frases: ['a'],
          items: [{}],
          numero: '1',
          serie: 'A',
        },
      }),
    ]) {
      expect(bs.filter((b) => b.tipo === TipoBloque.cortar)).toHaveLength(1);
      // The cut must also come last, since anything after it would print on the next piece of
      // paper.
      expect(bs[bs.length - 1].tipo).toBe(TipoBloque.cortar);
    }
  });
});

// ---------------------------------------------------------------------------
describe('helpers', () => {
  // Amounts carry two decimals and no thousands separator. 0.125 is exact in binary and rounds up
  // to 0.13, whereas 1.005 is stored as slightly less than it reads and so gives 1.00.
  it.each([
    [0, 'Q0.00'],
    [25, 'Q25.00'],
    [1234.5, 'Q1234.50'],
    [0.125, 'Q0.13'],
    [1.005, 'Q1.00'],
    [-2.5, 'Q-2.50'],
  ])('montoQ(%d) = %s', (monto, texto) => {
    expect(montoQ(monto)).toBe(texto);
  });

  it("an item's long description and a long phrase stay one block each, for the printer to wrap", () => {
    const descripcion = 'Estacionamiento nocturno con servicio de valet parking incluido';
    const frase = 'Sujeto a retención definitiva del ISR según el artículo 44 de la Ley';
    const textos = verTodo(
      bloquesDe({
        tipo: 'factura',
        datos: {
          autorizacion: 'A',
          receptor: {},
          documento: 'FACT',
          emisor: {},
          fecha: 'f',
          formaPago: 'Tarjeta',
          iva: 0,
          recibido: 0,
          total: 1,
          vuelto: 0,
          frases: [frase],
          items: [{ descripcion, cantidad: 1, unitario: 1, total: 1 }],
          numero: '1',
          serie: 'A',
        },
      }),
    );
    // `toContain` compares whole elements, so a text broken into several blocks would not be
    // found. Both texts are far beyond 32 characters, and widths differ between printers, so the
    // wrapping cannot be settled in the layout.
    expect(textos).toContain('texto||' + descripcion);
    expect(textos).toContain('texto|C|' + frase);
  });
});
