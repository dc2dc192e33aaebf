// Golden fixtures of every printed document (casos_impresion.ts) on every renderer, through
// the facade the screens use: what the network printer is sent, the calls the Ciontek and
// Sunmi printers get, and the PDF as poppler reads it back. A difference fails with the diff.
//
// After a change to what is printed that is meant, write the fixtures again and review them:
//
//   ACTUALIZAR_DORADAS=1 npx jest src/impresora/__tests__/doradas.test.ts
//
// Run with -t, it rewrites only the cases that ran and keeps the others.
//
// How each fixture (doradas/<renderer>.json, one member per case) is written:
// - escpos: each job the network printer got, as its lines (split after each LF byte), with
//   printable ASCII as itself and every other byte, "<" included, as "<hh>";
// - ciontek: the calls after the probe, ["printString", text, align, fontSize, fontWidth, zoom],
//   ["printStart"] and ["printQrCode", data, width, height];
// - sunmi: the calls after the bind, ["texto", text, size, marks], ["fila", [text, weight, size,
//   marks]…], ["qr", content, module size, correction, centred], ["linea"], ["imagen", hex
//   bytes] and ["cortar"]; marks are "B" bold, then "Ctr" centred or "R" right-aligned, and
//   "Fila" on the column whose font the whole row prints in;
// - pdf: the file name, pages, page size, the images `pdfimages -list` lists (a PNG's alpha is a
//   second one), the QR codes zbarimg reads on the page and the lines of `pdftotext -layout`
//   (the page's closing form feed left out);
// and, on the first two, the PDFs made when that printer did not print.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { CiontekFalso, type LlamadaCiontek } from '../../plataforma/ciontek/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { RelojFijo } from '../../plataforma/reloj';
import { instalarServicios, type Servicios } from '../../plataforma/servicios';
import type { EstiloTexto } from '../../plataforma/sunmi';
import { SunmiFalso, type LlamadaSunmi } from '../../plataforma/sunmi/falso';
import { TcpFalso } from '../../plataforma/tcp/falso';
import { CLAVE_IMPRESORA_IP } from '../direccion_impresora';
import { reiniciarSondeos } from '../sondeo';
import { CASOS, imprimirCaso, INSTANTE, type Caso } from './casos_impresion';

const ACTUALIZAR = process.env.ACTUALIZAR_DORADAS === '1';
const CARPETA = join(__dirname, 'doradas');
type Renderer = 'escpos' | 'ciontek' | 'sunmi' | 'pdf';

const obtenidas = new Map<Renderer, Map<string, unknown>>();

function archivo(renderer: Renderer): string {
  return join(CARPETA, renderer + '.json');
}

function leerDoradas(renderer: Renderer): Record<string, unknown> {
  const ruta = archivo(renderer);
  if (!existsSync(ruta)) return {};
  return JSON.parse(readFileSync(ruta, 'utf8')) as Record<string, unknown>;
}

/** The case's output against its fixture, or kept to be written when updating. */
function comparar(renderer: Renderer, caso: string, valor: unknown): void {
  // What is compared is what the file holds: plain JSON.
  const json: unknown = JSON.parse(JSON.stringify(valor));
  if (ACTUALIZAR) {
    if (!obtenidas.has(renderer)) obtenidas.set(renderer, new Map());
    obtenidas.get(renderer)!.set(caso, json);
    return;
  }
  const doradas = leerDoradas(renderer);
  if (!Object.prototype.hasOwnProperty.call(doradas, caso)) {
    throw new Error(
      `"${caso}" has no fixture in doradas/${renderer}.json: ` +
        'ACTUALIZAR_DORADAS=1 npx jest src/impresora/__tests__/doradas.test.ts writes it.',
    );
  }
  expect(json).toEqual(doradas[caso]);
}

afterAll(() => {
  if (!ACTUALIZAR) return;
  const escritos: string[] = [];
  for (const [renderer, nuevas] of obtenidas) {
    const antes = leerDoradas(renderer);
    const todas: Record<string, unknown> = {};
    for (const { nombre } of CASOS) {
      if (nuevas.has(nombre)) todas[nombre] = nuevas.get(nombre);
      else if (Object.prototype.hasOwnProperty.call(antes, nombre)) todas[nombre] = antes[nombre];
    }
    writeFileSync(archivo(renderer), JSON.stringify(todas, null, 2) + '\n');
    escritos.push(archivo(renderer));
  }
  if (escritos.length === 0) return;
  // Written as the repository's formatter writes JSON, so that the lint stays clean.
  const prettier = join(dirname(require.resolve('prettier/package.json')), 'bin', 'prettier.cjs');
  const r = spawnSync(process.execPath, [prettier, '--write', ...escritos], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('prettier: ' + (r.stderr || String(r.error)));
});

/** The devices of a fresh process: every probe forgotten, the clock standing still. */
function instalar(sobre: Partial<Servicios>): void {
  reiniciarSondeos();
  instalarServicios(serviciosFalsos({ reloj: new RelojFijo(INSTANTE), ...sobre }));
}

const TABLA = CASOS.map((c) => [c.nombre, c] as [string, Caso]);

// ---------------------------------------------------------------------------
// ESC/POS

const IP_RED = '192.168.1.50';

/** A job's bytes as readable lines, split after each LF. */
function lineasEscpos(bytes: Uint8Array): string[] {
  const lineas: string[] = [];
  let linea = '';
  for (const b of bytes) {
    linea +=
      b >= 0x20 && b <= 0x7e && b !== 0x3c
        ? String.fromCharCode(b)
        : '<' + b.toString(16).padStart(2, '0') + '>';
    if (b === 0x0a) {
      lineas.push(linea);
      linea = '';
    }
  }
  if (linea !== '') lineas.push(linea);
  return lineas;
}

function unir(trozos: readonly Uint8Array[]): Uint8Array {
  const todo = new Uint8Array(trozos.reduce((n, t) => n + t.length, 0));
  let i = 0;
  for (const t of trozos) {
    todo.set(t, i);
    i += t.length;
  }
  return todo;
}

describe('network printer (ESC/POS)', () => {
  test.each(TABLA)('%s', async (nombre, caso) => {
    const tcp = new TcpFalso();
    const pdf = new ImpresionPdfFalsa();
    instalar({
      tcp,
      impresionPdf: pdf,
      preferencias: new PreferenciasEnMemoria({ [CLAVE_IMPRESORA_IP]: IP_RED }),
    });
    await imprimirCaso(caso);
    expect(tcp.conexiones.every((c) => c.host === IP_RED && c.puerto === 9100 && c.cerrada)).toBe(
      true,
    );
    comparar('escpos', nombre, {
      trabajos: tcp.conexiones.map((c) => lineasEscpos(unir(c.escrito))),
      pdf: pdf.documentos.map((d) => d.nombreArchivo),
    });
  });
});

// ---------------------------------------------------------------------------
// Ciontek

function llamadaCiontek(l: LlamadaCiontek): unknown[] {
  switch (l.metodo) {
    case 'printInit':
    case 'printStart':
      return [l.metodo];
    case 'printString': {
      const { text, align, fontSize, fontWidth, zoom } = l.argumentos;
      return [l.metodo, text, align, fontSize, fontWidth, zoom];
    }
    case 'printQrCode': {
      const { data, width, height } = l.argumentos;
      return [l.metodo, data, width, height];
    }
  }
}

describe('Ciontek printer', () => {
  test.each(TABLA)('%s', async (nombre, caso) => {
    const ciontek = new CiontekFalso([0]);
    const pdf = new ImpresionPdfFalsa();
    instalar({ ciontek, impresionPdf: pdf });
    await imprimirCaso(caso);
    comparar('ciontek', nombre, {
      llamadas: ciontek.impresion.map(llamadaCiontek),
      pdf: pdf.documentos.map((d) => d.nombreArchivo),
    });
  });
});

// ---------------------------------------------------------------------------
// Sunmi

function marcas(e: EstiloTexto): string {
  const alineacion = { izquierda: [], centro: ['Ctr'], derecha: ['R'] }[e.alinear];
  return [...(e.negrita ? ['B'] : []), ...alineacion].join(' ');
}

function llamadaSunmi(l: LlamadaSunmi): unknown[] {
  switch (l.op) {
    case 'vincular':
    case 'linea':
    case 'cortar':
      return [l.op];
    case 'texto':
      return [l.op, l.texto, l.estilo.tamano, marcas(l.estilo)];
    case 'fila':
      return [
        l.op,
        ...l.columnas.map((c) => [
          c.texto,
          c.ancho,
          c.estilo.tamano,
          [marcas(c.estilo), ...(c.fuenteDeFila ? ['Fila'] : [])].join(' ').trim(),
        ]),
      ];
    case 'qr':
      return [l.op, l.contenido, l.estilo.tamanoModulo, l.estilo.correccion, l.estilo.centrado];
    case 'imagen':
      return [l.op, Buffer.from(l.bytes).toString('hex')];
  }
}

describe('Sunmi printer', () => {
  test.each(TABLA)('%s', async (nombre, caso) => {
    const sunmi = new SunmiFalso([true]);
    const pdf = new ImpresionPdfFalsa();
    instalar({ sunmi, ciontek: new CiontekFalso([0]), impresionPdf: pdf });
    await imprimirCaso(caso);
    expect(pdf.documentos).toEqual([]);
    comparar('sunmi', nombre, sunmi.impresion.map(llamadaSunmi));
  });
});

// ---------------------------------------------------------------------------
// PDF

const carpetaPdf = mkdtempSync(join(tmpdir(), 'doradas-pdf-'));
afterAll(() => rmSync(carpetaPdf, { recursive: true, force: true }));

/** Runs a poppler or zbar tool; one that cannot start or ends with another status fails plainly. */
function herramienta(programa: string, args: string[], bien = [0]): string {
  const r = spawnSync(programa, args, { encoding: 'utf8', timeout: 120_000 });
  if (r.error || r.status === null || !bien.includes(r.status)) {
    const causa = r.error
      ? ((r.error as NodeJS.ErrnoException).code ?? r.error.message)
      : `status ${String(r.status ?? r.signal)}`;
    throw new Error(`${programa} ${args.join(' ')}: ${causa}\n${(r.stderr ?? '').trim()}`);
  }
  return r.stdout;
}

function leerPdf(bytes: Uint8Array, nombre: string) {
  const ruta = join(carpetaPdf, nombre);
  writeFileSync(ruta, bytes);
  const info = herramienta('pdfinfo', [ruta]);
  const texto = herramienta('pdftotext', ['-layout', '-enc', 'UTF-8', ruta, '-']);
  const png = join(carpetaPdf, nombre + '-pagina');
  herramienta('pdftoppm', ['-r', '150', '-png', '-singlefile', ruta, png]);
  // zbarimg ends with 4 when the image has no code at all.
  const qr = herramienta('zbarimg', ['-q', '--raw', png + '.png'], [0, 4]);
  const imagenes = herramienta('pdfimages', ['-list', ruta]).trim().split('\n').length - 2;
  return {
    archivo: nombre,
    paginas: Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]),
    tamano: /^Page size:\s+(.+)$/m.exec(info)?.[1] ?? null,
    imagenes,
    qr: qr === '' ? [] : qr.replace(/\n$/, '').split('\n'),
    texto: texto.replace(/\f$/, '').replace(/\n$/, '').split('\n'),
  };
}

describe('PDF', () => {
  test.each(TABLA)('%s', async (nombre, caso) => {
    const pdf = new ImpresionPdfFalsa();
    instalar({ impresionPdf: pdf });
    await imprimirCaso(caso);
    expect(pdf.documentos).toHaveLength(1);
    const [{ bytes, nombreArchivo }] = pdf.documentos;
    comparar('pdf', nombre, leerPdf(bytes, nombreArchivo));
  });
});
