// The PDF tickets read back with poppler (pdfinfo, pdftotext, pdfimages) and
// their QR codes decoded with zbarimg from a pdftoppm rendering.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';

import type { Registro } from '../../api/tipos';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { ajustesTicket, type CertificadorFactura } from '../datos_ticket';
import { ImpresoraPdf } from '../impresora_pdf';
import { corteDePrueba } from './datos';

/**
 * One temporary directory serves every test here: `leer` puts a PDF and its PNG rendering in it
 * for each document. They are removed together at the end, so a path in `ruta` stays readable for
 * as long as a test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'pdf-tickets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Leido {
  nombre: string;
  /** Every text of the page, white space runs as one space, rows on one line. */
  texto: string;
  /** What the QR code carries, or null when the page has none. */
  qr: string | null;
  /** Page height in points. */
  alto: number;
  /**
   * Rows listed by pdfimages. The QR code never counts here, because it is drawn as filled
   * rectangles and not as an image.
   */
  imagenes: number;
  /** The file, for further reading. */
  ruta: string;
}

/**
 * Number for the next file name. Some tests print two documents and compare them, so the names
 * must not repeat within the run.
 */
let cuenta = 0;

/**
 * Runs one of the reading tools. One that cannot start, is killed or ends with a status
 * not in `bien` fails the test with a plain error naming the tool and what it said; the
 * error execFileSync throws for a tool that cannot start holds itself in `.error`, and a
 * Jest worker cannot hand such an error to the main process.
 */
function herramienta(programa: string, args: string[], bien = [0]) {
  // A bound for a tool that hangs, far beyond what one page takes even on a busy machine.
  const r = spawnSync(programa, args, { encoding: 'utf8', timeout: 120_000 });
  // A status of null means the process ended by a signal, and `r.error` is set when it could not
  // start or ran out of time. Both have to be ruled out before the status is looked up in `bien`.
  if (r.error || r.status === null || !bien.includes(r.status)) {
    // The order matters: a tool stopped by the timeout has both an error and a signal, and its
    // error code tells more. A program that is not installed gives ENOENT here.
    const causa = r.error
      ? `${(r.error as NodeJS.ErrnoException).code ?? r.error.message}`
      : r.signal
        ? `killed by ${r.signal}`
        : `exit status ${r.status}`;
    // `stderr` is null when the process never started, whatever its declared type says, hence the
    // fallback to an empty string.
    const dijo = (r.stderr ?? '').trim();
    throw new Error(`${programa} ${args.join(' ')}: ${causa}${dijo ? `\n${dijo}` : ''}`);
  }
  // Callers read `stdout` from the result. The status is still of use to a caller that accepts
  // more than one, as with zbarimg below.
  return r;
}

/** Runs one document through the PDF path and reads the file the print service got. */
async function leer(generar: () => Promise<void>): Promise<Leido> {
  // A new fake for each call, installed before `generar` runs, keeps `documentos` to this run's
  // output. With a shared one, the second invoice of a comparing test would fail the length check
  // below.
  const pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ impresionPdf: pdf }));
  await generar();
  expect(pdf.documentos).toHaveLength(1);
  const { bytes, nombreArchivo } = pdf.documentos[0];
  const ruta = join(dir, `${cuenta++}.pdf`);
  writeFileSync(ruta, bytes);

  const info = herramienta('pdfinfo', [ruta]).stdout;
  // The ticket must stay on a single page however long it gets, so added rows show up as a greater
  // `alto`. The `m` flag lets the anchors match one line of pdfinfo's report.
  expect(info).toMatch(/^Pages:\s+1$/m);
  const tam = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  // This also guards the height returned at the end: if the size line is not found, `tam` is null,
  // the width becomes NaN and the test fails here.
  expect(Number(tam?.[1])).toBeCloseTo(226.77, 2);

  // `-layout` keeps a label and the amount at the far end of its row together. Collapsing white
  // space afterwards frees the expected strings from column widths, line breaks and the form feed
  // that ends the page. It also means that `texto` cannot show whether a text was trimmed or
  // wrapped.
  const texto = herramienta('pdftotext', ['-layout', '-enc', 'UTF-8', ruta, '-'])
    .stdout.replace(/\s+/g, ' ')
    .trim();

  // `cuenta` has already moved on, so 0.pdf is rendered to 1.png. The names still never clash,
  // since each call takes its own number.
  const png = join(dir, `${cuenta}`);
  // With `-singlefile` pdftoppm adds no page number, so the output is exactly `png` plus ".png",
  // the name handed to zbarimg next.
  herramienta('pdftoppm', ['-r', '150', '-png', '-singlefile', ruta, png]);
  // zbarimg ends with 4 when the image has no code at all.
  const zbar = herramienta('zbarimg', ['-q', '--raw', png + '.png'], [0, 4]);
  // `--raw` prints the bare content, with a line feed after each code. Just the last one is
  // removed, so a page with two codes would give a string with a line feed inside and match no
  // expected value.
  const qr = zbar.status === 0 ? zbar.stdout.replace(/\n$/, '') : null;

  const lista = herramienta('pdfimages', ['-list', ruta]).stdout;
  // The list starts with a heading row and a row of dashes. Without images those two remain and 2
  // - 2 gives 0; one image makes three rows and gives 1.
  const imagenes = lista.trim().split('\n').length - 2;
  return { nombre: nombreArchivo, texto, qr, alto: Number(tam?.[2]), imagenes, ruta };
}

/** A box on the page in points, from its top-left corner, as pdftotext gives word boxes. */
interface Caja {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Every word of the page with its box, as pdftotext measures it from the font. */
function palabras(ruta: string): { texto: string; caja: Caja }[] {
  // `-bbox` writes one `<word>` element per word with its coordinates. The text stays as escaped
  // in that markup, so an ampersand would read `&amp;`.
  const html = herramienta('pdftotext', ['-bbox', '-enc', 'UTF-8', ruta, '-']).stdout;
  const patron =
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  // The order of the matches is the order in which pdftotext reports the words; the signature test
  // relies on it to tell the first line from the second.
  return Array.from(html.matchAll(patron), (m) => ({
    texto: m[5],
    caja: { x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) },
  }));
}

/**
 * The box of what the page fills with rectangles, read back from its content streams: the QR
 * code is the only thing drawn that way (text is text, separators are stroked lines). Null
 * when nothing is.
 */
function cajaRellena(ruta: string, altoPagina: number): Caja | null {
  const archivo = readFileSync(ruta);
  type Matriz = [number, number, number, number, number, number];
  // Product of two PDF matrices written as [a, b, c, d, e, f]: the result applies `m` first and
  // `n` after it. Moving by (10, 20) and then doubling, [1,0,0,1,10,20] by [2,0,0,2,0,0], gives
  // [2,0,0,2,20,40].
  const por = (m: Matriz, n: Matriz): Matriz => [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
  let caja: Caja | null = null;
  // Takes a point through the current matrix and widens the box to hold it. PDF measures y upwards
  // from the bottom, pdftotext downwards from the top, so y is turned over: on a page 500 points
  // high, y = 400 becomes 100. Without that the box could not be compared with those of
  // `palabras`.
  const incluir = (ctm: Matriz, x: number, y: number) => {
    const px = ctm[0] * x + ctm[2] * y + ctm[4];
    const py = altoPagina - (ctm[1] * x + ctm[3] * y + ctm[5]);
    caja = caja
      ? {
          x0: Math.min(caja.x0, px),
          y0: Math.min(caja.y0, py),
          x1: Math.max(caja.x1, px),
          y1: Math.max(caja.y1, py),
        }
      : { x0: px, y0: py, x1: px, y1: py };
  };
  // latin1 turns each byte into one character, so an index in this string is also a byte offset in
  // `archivo`. UTF-8 would shift the offsets after the first binary byte.
  const flujos = archivo.toString('latin1').matchAll(/stream\r?\n/g);
  // The pattern also matches the tail of each "endstream". What follows there is no compressed
  // data, so inflating it throws and the loop goes on to the next match.
  for (const inicio of flujos) {
    const desde = (inicio.index as number) + inicio[0].length;
    // After the last "endstream" there is no further one and this is -1; `subarray` then stops one
    // byte before the end of the file, and that piece fails to inflate as well.
    const hasta = archivo.indexOf('endstream', desde, 'latin1');
    let contenido: string;
    try {
      contenido = inflateSync(archivo.subarray(desde, hasta)).toString('latin1');
    } catch {
      // Streams that are not deflate data are skipped; they do not fail the test.
      continue;
    }
    // Each stream starts from the identity matrix with an empty stack, so nothing carries over
    // from the stream before.
    let ctm: Matriz = [1, 0, 0, 1, 0, 0];
    const pila: Matriz[] = [];
    let operandos: number[] = [];
    for (const ficha of contenido.split(/\s+/)) {
      if (ficha === '') continue;
      // PDF puts operands before their operator, so numbers are gathered until a token that is not
      // a number arrives.
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(ficha)) {
        operandos.push(Number(ficha));
        continue;
      }
      // `q` saves the matrix and `Q` brings it back. Pushing the reference is enough, because
      // `por` builds a new array and no matrix is changed in place.
      if (ficha === 'q') pila.push(ctm);
      else if (ficha === 'Q') ctm = pila.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (ficha === 'cm') ctm = por(operandos.slice(-6) as Matriz, ctm);
      else if (ficha === 're') {
        // `re` takes a corner, a width and a height. Either size may be negative, and the matrix
        // may turn the page over, so no corner can be assumed to be the lowest or the leftmost.
        const [x, y, w, h] = operandos.slice(-4);
        // All four corners go in, and the minimum and maximum in `incluir` sort them out. The many
        // small modules of a QR code add up to one box around the whole code.
        for (const [px, py] of [
          [x, y],
          [x + w, y],
          [x, y + h],
          [x + w, y + h],
        ]) {
          incluir(ctm, px, py);
        }
      }
      // Any operator uses up its operands. Without this reset, numbers from an earlier text or
      // colour operator would stay in the list.
      operandos = [];
    }
  }
  // Still null when no stream held a rectangle, which is what the exit receipt is expected to
  // give.
  return caja;
}

/** Whether two boxes share more than a sliver (boxes of adjacent lines share an edge). */
function solapan(a: Caja, b: Caja, holgura = 0.01): boolean {
  return (
    a.x0 < b.x1 - holgura && b.x0 < a.x1 - holgura && a.y0 < b.y1 - holgura && b.y0 < a.y1 - holgura
  );
}

// ---------------------------------------------------------------------------
describe('entry ticket', () => {
  // Prints an entry ticket and reads it back; the arguments are the fields that the tests vary.
  const entrada = (placa: string, tarifa: string, operador: string, tipo = 'NORMAL') =>
    leer(() =>
      ImpresoraPdf.imprimir({
        tipo: 'entrada',
        datos: {
          codigoQr: 'ZP-000123-7F3A9C',
          fechaEntrada: '01/03/2025 14:05',
          folio: '000123',
          operador,
          placa,
          tarifa,
          tipoIngreso: tipo,
        },
      }),
    );

  test('every line, the QR code with the ticket code and the document name', async () => {
    const d = await entrada('P123ABC', 'Normal Q 10.00', 'ana@zelvan.gt');
    expect(d.nombre).toBe('entrada-000123.pdf');
    // Comparing the whole text, not parts of it, makes a missing, added or moved row fail.
    expect(d.texto).toBe(
      'ZELVAN · PARQUEO TICKET DE ENTRADA 000123 Placa P123ABC Entrada 01/03/2025 14:05 ' +
        'Tarifa Normal Q 10.00 Tipo de ingreso: NORMAL Operador: ana@zelvan.gt ' +
        'Presenta este código al pagar tu salida: ZP-000123-7F3A9C ' +
        'No nos hacemos responsables por objetos dejados en el vehículo. ' +
        'Documento generado con ZELVAN',
    );
    // Decoded from the rendered page, so this shows that the drawn code can be scanned, not merely
    // that it was given the right value.
    expect(d.qr).toBe('ZP-000123-7F3A9C');
  });

  test('without plate, tariff and operator: a dash, and no tariff or operator line', async () => {
    // An empty plate keeps its row and shows a dash, whereas an empty tariff or operator drops the
    // whole row.
    const d = await entrada('', '', '');
    expect(d.texto).toContain('Placa — Entrada 01/03/2025 14:05 Tipo de ingreso: NORMAL');
    expect(d.texto).not.toContain('Tarifa');
    expect(d.texto).not.toContain('Operador');
  });

  test('characters the standard fonts cannot encode print as "?"', async () => {
    // One question mark stands for each code point, not for each UTF-16 unit: the car emoji takes
    // two units and gives one "?". The combining accent is replaced on its own, so its "e" stays,
    // and the two Chinese characters give two. The euro sign and ñ can be encoded and print as
    // they are.
    const d = await entrada('P-€1', '', '', 'NORMAL 🚗 e\u0301 ✓ 停车 ñÑ');
    expect(d.texto).toContain('Placa P-€1');
    expect(d.texto).toContain('Tipo de ingreso: NORMAL ? e? ? ?? ñÑ');
  });
});

// ---------------------------------------------------------------------------
describe('exit receipt', () => {
  // Received and change are filled in for every payment form (1300 - 1234.50 = 65.50), so a
  // receipt without those rows leaves them out because of the form and not because the amounts are
  // zero.
  const salida = (formaPago: string, descuento: number, placa = 'P123ABC') =>
    leer(() =>
      ImpresoraPdf.imprimir({
        tipo: 'salida',
        datos: {
          fechaEntrada: '01/03/2025 12:00',
          fechaSalida: '01/03/2025 14:05',
          folio: '000123',
          formaPago,
          placa,
          tiempo: '2 h 5 min',
          descuento,
          recibido: 1300,
          total: 1234.5,
          vuelto: 65.5,
        },
      }),
    );

  test('a gift card payment without discount: no discount, received or change rows', async () => {
    const d = await salida('Tarjeta regalo', 0);
    expect(d.nombre).toBe('salida-000123.pdf');
    expect(d.texto).toBe(
      'ZELVAN · PARQUEO COMPROBANTE DE SALIDA 000123 Placa: P123ABC ' +
        'Entrada: 01/03/2025 12:00 Salida: 01/03/2025 14:05 Tiempo: 2 h 5 min ' +
        'TOTAL Q 1,234.50 Forma de pago: Tarjeta regalo ¡Gracias por tu visita! ' +
        'Documento generado con ZELVAN',
    );
    expect(d.qr).toBeNull();
  });

  test.each(['Efectivo', 'Mixto', 'EFECTIVO', 'MIXTO'])(
    'paid "%s": received and change after the payment form',
    async (forma) => {
      // The discount of 5 prints as a negative amount above the total. The total itself prints as
      // given, 1,234.50, with nothing taken off again.
      const d = await salida(forma, 5);
      expect(d.texto).toContain(
        `Descuento -Q 5.00 TOTAL Q 1,234.50 Forma de pago: ${forma} ` +
          'Recibido Q 1,300.00 Vuelto Q 65.50 ¡Gracias',
      );
    },
  );

  test("a card's authorisation prints after the payment form", async () => {
    const d = await leer(() =>
      ImpresoraPdf.imprimir({
        tipo: 'salida',
        datos: {
          fechaEntrada: 'a',
          fechaSalida: 'b',
          folio: '000123',
          formaPago: 'Crédito',
          placa: 'P1',
          tiempo: 't',
          descuento: 0,
          recibido: 0,
          total: 25,
          vuelto: 0,
          autorizacion: 'AB-123',
        },
      }),
    );
    expect(d.texto).toContain('Forma de pago: Crédito Autorización: AB-123 ¡Gracias');
  });

  test('a negative discount has no row; an empty plate prints a dash', async () => {
    // The empty string really reaches the ticket, as the default plate applies to undefined alone.
    const d = await salida('Tarjeta de débito', -3, '');
    expect(d.texto).toContain('Placa: —');
    expect(d.texto).not.toContain('Descuento');
    expect(d.texto).not.toContain('Recibido');
  });
});

// ---------------------------------------------------------------------------
describe('invoice', () => {
  // The blanks around the NIT are deliberate test data: `texto` would hide them, but the
  // `emisor=456` expected in the verification address shows that they are trimmed.
  const EMISOR: Registro = {
    nombre: 'Inversiones Zelvan, S.A.',
    nombre_comercial: 'Parqueo Zelvan',
    nit: ' 456 ',
    direccion: '6a avenida 10-20 zona 1',
    municipio: 'Guatemala',
    departamento: 'Guatemala',
  };
  const CERTIFICADOR = { nombre: '  INFILE, S.A. ', nit: '12521337' };
  // The NIT prints with its hyphen, while the verification address carries it without: 1234567-8
  // becomes 12345678.
  const RECEPTOR: Registro = { nombre: 'Juan Pérez', nit: '1234567-8', direccion: 'Mixco' };
  // The unit price is a string and the total a number; both must come out as Q 25.00.
  const ITEMS: Registro[] = [{ descripcion: 'Parqueo', cantidad: 1, unitario: '25', total: 25 }];

  interface Caso {
    autorizacion?: string;
    receptor?: Registro;
    documento?: string;
    emisor?: Registro;
    moneda?: string;
    /** The certifier of every case unless given, even as undefined. */
    certificador?: CertificadorFactura;
    formaPago?: string;
    iva?: number;
    frases?: string[];
    items?: Registro[];
    numero?: string;
    serie?: string;
  }

  // Fills in whatever the case leaves out. `??` replaces null and undefined only, so an empty
  // series or an IVA of 0 gets through to the ticket. `moneda` has no default here, which makes
  // the GTQ expected below the ticket's own choice.
  const factura = (c: Caso = {}) =>
    leer(() =>
      ImpresoraPdf.imprimir({
        tipo: 'factura',
        datos: {
          autorizacion: c.autorizacion ?? 'A1B2C3D4-1111-2222',
          receptor: c.receptor ?? RECEPTOR,
          documento: c.documento ?? 'FACT',
          emisor: c.emisor ?? EMISOR,
          moneda: c.moneda,
          certificador: 'certificador' in c ? c.certificador : CERTIFICADOR,
          fecha: '01/03/2025 14:06',
          formaPago: c.formaPago ?? 'Efectivo',
          iva: c.iva ?? 2.68,
          recibido: 50,
          total: 25,
          vuelto: 25,
          frases: c.frases ?? ['Sujeto a pagos trimestrales ISR'],
          items: c.items ?? ITEMS,
          numero: c.numero ?? '123',
          serie: c.serie ?? 'A1',
        },
      }),
    );

  test('a tax invoice: every line, and the QR code of the verification page', async () => {
    const d = await factura();
    expect(d.nombre).toBe('factura-A1-123.pdf');
    expect(d.texto).toBe(
      'Inversiones Zelvan, S.A. Parqueo Zelvan NIT: 456 6a avenida 10-20 zona 1 ' +
        'Guatemala, Guatemala FACTURA Documento Tributario Electrónico Serie: A1 ' +
        'Número electrónico: 123 Fecha de emisión: 01/03/2025 14:06 ' +
        'Autorización: A1B2C3D4-1111-2222 Cliente: Juan Pérez NIT: 1234567-8 Dir: Mixco ' +
        'Parqueo 1.00 x Q 25.00 Q 25.00 IVA (incluido) Q 2.68 TOTAL Q 25.00 Moneda: GTQ ' +
        'SUJETO A PAGOS TRIMESTRALES ISR Sujeto a pagos trimestrales ISR ' +
        'Forma de pago: Efectivo Recibido Q 50.00 Vuelto Q 25.00 ' +
        'Verifica este documento escaneando el código: ' +
        'Certificador: INFILE, S.A. NIT 12521337 ' +
        'Fecha/hora de certificación: 01/03/2025 14:06 ' +
        '¡Gracias por su compra! Documento generado con ZELVAN',
    );
    expect(d.qr).toBe(
      'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
        '?tipo=autorizacion&numero=A1B2C3D4-1111-2222&emisor=456&receptor=12345678&monto=25.00',
    );
    // No logo is set and the QR code is made of rectangles, so the page holds no image. The logo
    // tests count from this zero.
    expect(d.imagenes).toBe(0);
  });

  test('an internal document has no tax lines, phrases or verification block', async () => {
    // Authorisation, phrases and certifier keep their default values here, so the document type
    // alone has to suppress them.
    const d = await factura({ documento: 'INTERNO', serie: 'A', numero: '7' });
    expect(d.nombre).toBe('factura-A-7.pdf');
    expect(d.texto).toContain('DOCUMENTO INTERNO Serie: A Número electrónico: 7');
    // The search is case-sensitive, hence both spellings of the phrase and of the certifier words.
    for (const ausente of [
      'FACTURA',
      'Documento Tributario',
      'Autorización',
      'SUJETO A PAGOS',
      'Sujeto a pagos',
      'Verifica',
      'Certificador',
      'certificación',
    ]) {
      expect(d.texto).not.toContain(ausente);
    }
    expect(d.qr).toBeNull();
  });

  // The last column is what the QR code must carry. Missing data for the verification address
  // leads to the bare authorisation; with no authorisation there is nothing to encode and the code
  // is left out.
  test.each<[string, Caso, string | null]>([
    ['without authorisation there is no QR code', { autorizacion: '' }, null],
    ['without series the QR code carries the authorisation', { serie: '' }, 'A1B2C3D4-1111-2222'],
    [
      'with a blank issuer NIT the QR code carries the authorisation',
      { emisor: { ...EMISOR, nit: '  ' } },
      'A1B2C3D4-1111-2222',
    ],
  ])('%s', async (_nombre, caso, qr) => {
    const d = await factura(caso);
    expect(d.qr).toBe(qr);
    // The caption and the code go together: neither may appear without the other.
    expect(d.texto.includes('Verifica este documento')).toBe(qr !== null);
  });

  test('an issuer with only a trade name, a customer without NIT and a sparse record', async () => {
    // Values that are not numbers count as zero: a quantity of "dos" prints 0.00 and a null price
    // Q 0.00, while the string "12.5" is read as 12.50. The document total stays the 25 it was
    // given and is not added up from the items.
    const d = await factura({
      emisor: { nombre_comercial: 'Parqueo Zelvan' },
      moneda: 'USD',
      certificador: undefined,
      receptor: { nombre: 'Consumidor Final' },
      iva: 0,
      formaPago: 'Transferencia',
      items: [{ descripcion: 'Boleto', cantidad: 'dos', unitario: null, total: '12.5' }],
    });
    expect(d.texto).toMatch(/^Parqueo Zelvan NIT: FACTURA/);
    expect(d.texto).toContain('Cliente: Consumidor Final NIT: CF Boleto 0.00 x Q 0.00 Q 12.50');
    expect(d.texto).toContain('TOTAL Q 25.00 Moneda: USD');
    expect(d.texto).not.toContain('IVA');
    expect(d.texto).not.toContain('Dir:');
    expect(d.texto).not.toContain('Recibido');
    // No certifier name: the verification block keeps only its date.
    expect(d.texto).toContain('el código: Fecha/hora de certificación');
  });

  test('long descriptions and phrases wrap onto more lines; nothing is cut', async () => {
    const larga =
      'Estacionamiento nocturno con servicio de valet y lavado exterior del vehículo incluido';
    const frase =
      'Sujeto a retención definitiva del impuesto sobre la renta según el artículo ciento ' +
      'cuarenta y uno de la ley, frase larga para la prueba';
    // The short invoice is the yardstick. The long one must be taller by more than 9 × 0.925 + 2 ×
    // 8 × 0.925 - 0.1 = 23.025 points, so lines that were joined in the text but printed over each
    // other would fail.
    const corta = await factura();
    const d = await factura({ items: [{ ...ITEMS[0], descripcion: larga }], frases: [frase] });
    expect(d.texto).toContain(larga + ' 1.00 x Q 25.00');
    expect(d.texto).toContain(frase + ' Forma de pago');
    // One more line of item text (9 pt) and two more of phrase (8 pt).
    expect(d.alto - corta.alto).toBeGreaterThan(9 * 0.925 + 2 * 8 * 0.925 - 0.1);
  });

  describe('build-time settings', () => {
    // A copy, because the tests change the shared settings object in place. Holding the object
    // itself would leave nothing to restore from.
    const antes = { ...ajustesTicket };
    // Without this the custom lines or the logo of one test would appear on the tickets of the
    // next.
    afterEach(() => Object.assign(ajustesTicket, antes));

    test('custom lines print after the issuer and again before the thanks', async () => {
      ajustesTicket.renglonesPersonalizados = ' Horario 24 h \n\n Tel. 2222-3333 ';
      const d = await factura();
      expect(d.texto).toContain('Guatemala, Guatemala Horario 24 h Tel. 2222-3333 FACTURA');
      expect(d.texto).toContain('14:06 Horario 24 h Tel. 2222-3333 ¡Gracias por su compra!');
    });

    test.each([
      // Pixel width and height, and the height it takes on the page with its 4-point gap.
      [320, 160 + 4],
      [100, 100 + 4],
    ])('a logo %d pixels wide is fitted to 160 points and centred', async (lado, extra) => {
      // The same invoice without a logo, printed before the setting changes; the difference in
      // height is then due to the logo alone.
      const sin = await factura();
      // A QR code is merely a handy way to make a square PNG of a chosen width. At 320 pixels it
      // is scaled down to 160 points; at 100 it keeps 100 and is not enlarged.
      const png = await QRCode.toBuffer('logo', { width: lado, margin: 1 });
      // The data URL prefix, the leading blank and the final line feed check that the setting may
      // be given in that form too.
      ajustesTicket.logoTicket = ` data:image/png;base64,${png.toString('base64')}\n`;
      const d = await factura();
      expect(d.imagenes).toBe(1);
      expect(d.alto - sin.alto).toBeCloseTo(extra, 1);
      expect(d.texto).toMatch(/^Inversiones Zelvan/);
    });

    test.each([
      ['not base64', '@@@@'],
      ['not an image', Buffer.from('no soy una imagen').toString('base64')],
      ['a broken PNG', Buffer.from('\x89PNG\r\n\x1a\n roto', 'latin1').toString('base64')],
    ])('a logo that is %s is left out', async (_nombre, logo) => {
      // The three values fail at different stages: decoding the base64, recognising the format and
      // reading the PNG itself. In each case the invoice must still print, starting with the
      // issuer.
      ajustesTicket.logoTicket = logo;
      const d = await factura();
      expect(d.imagenes).toBe(0);
      expect(d.texto).toMatch(/^Inversiones Zelvan/);
    });
  });
});

// ---------------------------------------------------------------------------
describe('no text under the QR code or under another text', () => {
  const ENTRADA = {
    codigoQr: 'ZP-000123-7F3A9C',
    fechaEntrada: '01/03/2025 14:05',
    folio: '000123',
    operador: 'ana@zelvan.gt',
    placa: 'P123ABC',
    tarifa: 'Normal Q 10.00',
    tipoIngreso: 'NORMAL',
  };
  // Unlike the helper of the invoice tests, this one neither fills in a certifier nor reads the
  // file. Leaving out the argument moves the certification date up to the place right under the QR
  // code.
  const factura = (certificador?: CertificadorFactura) =>
    ImpresoraPdf.imprimir({
      tipo: 'factura',
      datos: {
        autorizacion: 'A1B2C3D4-1111-2222',
        receptor: { nombre: 'Juan Pérez', nit: '1234567-8' },
        documento: 'FACT',
        emisor: { nombre: 'Inversiones Zelvan, S.A.', nit: '456' },
        certificador,
        fecha: '01/03/2025 14:06',
        formaPago: 'Efectivo',
        iva: 2.68,
        recibido: 50,
        total: 25,
        vuelto: 25,
        frases: ['Sujeto a pagos trimestrales ISR'],
        items: [{ descripcion: 'Parqueo', cantidad: 1, unitario: 25, total: 25 }],
        numero: '123',
        serie: 'A1',
      },
    });
  const VERIFICACION =
    'https://felpub.c.sat.gob.gt/verificador-web/publico/vistas/verificacionDte.jsf' +
    '?tipo=autorizacion&numero=A1B2C3D4-1111-2222&emisor=456&receptor=12345678&monto=25.00';

  // Each row gives a way to print and the expected content of the code; null stands for a document
  // without one and selects the other branch of the test.
  test.each<[string, () => Promise<void>, string | null]>([
    [
      'the entry ticket',
      () => ImpresoraPdf.imprimir({ tipo: 'entrada', datos: ENTRADA }),
      ENTRADA.codigoQr,
    ],
    [
      'the invoice with its certifier line under the QR code',
      () => factura({ nombre: 'INFILE, S.A.', nit: '12521337' }),
      VERIFICACION,
    ],
    [
      'the invoice with the certification date right under the QR code',
      () => factura(),
      VERIFICACION,
    ],
    [
      'the exit receipt, which has no QR code',
      () =>
        ImpresoraPdf.imprimir({
          tipo: 'salida',
          datos: {
            fechaEntrada: '01/03/2025 12:00',
            fechaSalida: '01/03/2025 14:05',
            folio: '000123',
            formaPago: 'Efectivo',
            placa: 'P123ABC',
            tiempo: '2 h 5 min',
            descuento: 5,
            recibido: 1300,
            total: 1234.5,
            vuelto: 65.5,
          },
        }),
      null,
    ],
  ])('%s', async (_nombre, generar, qr) => {
    const d = await leer(generar);
    expect(d.qr).toBe(qr);
    const lista = palabras(d.ruta);
    // Keeps the checks below from passing for lack of words, for example if the pattern in
    // `palabras` stopped matching.
    expect(lista.length).toBeGreaterThan(20);

    const codigo = cajaRellena(d.ruta, d.alto);
    if (qr === null) {
      expect(codigo).toBeNull();
    } else {
      if (codigo === null) throw new Error('no QR code drawn');
      // The size check confirms that the rectangles found are the code, whole and alone: a stray
      // filled box elsewhere would stretch the measured area.
      expect([codigo.x1 - codigo.x0, codigo.y1 - codigo.y0]).toEqual([
        expect.closeTo(140, 3),
        expect.closeTo(140, 3),
      ]);
      // At least 1 pt of white between the code and every word.
      const conBlanco = {
        x0: codigo.x0 - 1,
        y0: codigo.y0 - 1,
        x1: codigo.x1 + 1,
        y1: codigo.y1 + 1,
      };
      // The slack is 0 as the margin is already in the widened box. With the code ending at y =
      // 300, a word starting at 300.5 is reported and one starting at 301 passes.
      expect(lista.filter((p) => solapan(p.caja, conBlanco, 0)).map((p) => p.texto)).toEqual([]);
    }

    // Collisions are gathered instead of failing at the first, so the failure message lists every
    // pair of words concerned.
    const choques: string[] = [];
    lista.forEach((a, i) => {
      // Starting after `i` compares each pair once and never a word with itself.
      for (const b of lista.slice(i + 1)) {
        if (solapan(a.caja, b.caja)) choques.push(a.texto + ' / ' + b.texto);
      }
    });
    expect(choques).toEqual([]);
  });
});

test('a failing print service passes its failure on', async () => {
  const fallo = new Error('servicio de impresión ausente');
  // `leer` is of no use here because it expects one finished document. The promise is created
  // inside the function, so it is rejected only when printing asks for it and never goes
  // unhandled.
  instalarServicios(
    serviciosFalsos({ impresionPdf: { imprimirPdf: () => Promise.reject(fallo) } }),
  );
  // `toBe` asks for the very same error object, so wrapping it in another error would fail.
  await expect(
    ImpresoraPdf.imprimir({
      tipo: 'entrada',
      datos: {
        codigoQr: 'Q',
        fechaEntrada: 'f',
        folio: '1',
        operador: '',
        placa: '',
        tarifa: '',
        tipoIngreso: 'NORMAL',
      },
    }),
  ).rejects.toBe(fallo);
});

// ---------------------------------------------------------------------------
describe('cash-up', () => {
  test('every line in order, accents kept, and the day and cashier in the name', async () => {
    const d = await leer(() => ImpresoraPdf.imprimir({ tipo: 'corte', datos: corteDePrueba() }));
    // The name takes the part of the cashier's address before the "@".
    expect(d.nombre).toBe('corte-2026-12-20-ana.lopez.pdf');
    // The amounts agree with each other: 25 + 30 + 40 = 95 charged, 100 + 50 - 25 = 125 expected
    // in cash, 100 + 20 + 0 = 120 counted, and so 5 short.
    expect(d.texto).toBe(
      'CORTE DE CAJA Parqueo Central Zona 10 Cajero: Ana López ana.lopez@zelvan.gt ' +
        'Apertura: 2026-12-20 07:00:05 Cierre: 2026-12-20 15:02:40 Fondo inicial Q 100.00 ' +
        'Cobros por forma de pago Efectivo (1) Q 25.00 Débito (1) Q 30.00 ' +
        'Transferencia (1) Q 40.00 Total cobrado (3) Q 95.00 ' +
        'Efectivo recibido Q 50.00 Vuelto entregado Q 25.00 ' +
        'Efectivo esperado Q 125.00 Efectivo contado Q 120.00 Faltante Q 5.00 ' +
        'Movimientos del turno Cobros 3 Salidas sin cobro 1 Tiempo de gracia 1 Cortesías 1 ' +
        'Invitados 0 Aperturas de barrera 2 Reimpresiones 1 ' +
        'Conteo por denominación Q100 x 1 Q 100.00 Q10 x 2 Q 20.00 Monedas Q 0.00 ' +
        'Observación: Faltó un billete de Q5 ' +
        '________________________ Cajero ________________________ Supervisor ' +
        'Documento generado con ZELVAN',
    );
    expect(d.qr).toBeNull();
  });

  // A positive difference is a surplus and zero prints one word with no amount. The shortage is
  // covered by the full text above.
  test.each<[number, string]>([
    [5, 'Sobrante Q 5.00'],
    [0, 'Cuadrado'],
  ])('a difference of %p prints as "%s"', async (diferencia, linea) => {
    const d = await leer(() =>
      ImpresoraPdf.imprimir({
        tipo: 'corte',
        datos: corteDePrueba({ diferencia, resultado: undefined }),
      }),
    );
    expect(d.texto).toContain('Efectivo contado Q 120.00 ' + linea + ' Movimientos');
  });

  test('each signature line has its name under it and room to sign above', async () => {
    const d = await leer(() => ImpresoraPdf.imprimir({ tipo: 'corte', datos: corteDePrueba() }));
    const todas = palabras(d.ruta);
    // Only words made up wholly of underscores match, and the two come in page order: cashier
    // first, supervisor second.
    const [cajero, supervisor] = todas.filter((p) => /^_+$/.test(p.texto));
    // The anchors leave out "Cajero:" in the heading, which pdftotext reports with its colon as
    // part of the word.
    const nombres = todas.filter((p) => /^(Cajero|Supervisor)$/.test(p.texto));
    const pie = todas.find((p) => p.texto === 'Documento');
    expect(nombres.map((p) => p.texto)).toEqual(['Cajero', 'Supervisor']);
    expect(nombres[0].caja.y0).toBeGreaterThanOrEqual(cajero.caja.y1);
    // y grows downwards, so this is the blank space between the cashier's name and the next line,
    // where the supervisor signs.
    expect(supervisor.caja.y0 - nombres[0].caja.y1).toBeGreaterThan(20);
    expect(nombres[1].caja.y0).toBeGreaterThanOrEqual(supervisor.caja.y1);
    // The footer must start below the last name, so that the supervisor's block stays clear of it.
    expect(pie!.caja.y0).toBeGreaterThanOrEqual(nombres[1].caja.y1);
  });
});
