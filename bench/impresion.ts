// Printing benchmark (npm run bench:impresion), in Node, a few seconds.
//
// Times each measurement of `mediciones` (median of several batches) and prints one line each.
// ESC/POS: building each of the three jobs from the facade's arguments (layout and bytes), and
// the same entry ticket built with esc-pos-encoder as the anchor, set up as close to our job as
// it allows (the bytes still differ: see DIFERENCIAS_ANCLA, printed with both sizes). Targets: a
// job under 0.2 ms, and our entry job no slower than esc-pos-encoder's. Exits 1 when a target is
// missed. PDF: the warm figures, and the first document of a fresh process (a few processes).
//
// Another section is one more array of `Medicion` appended to `mediciones`, with its own
// targets in `objetivos`.
// @ts-expect-error -- esc-pos-encoder ships no type declarations
import EscPosEncoderSinTipos from 'esc-pos-encoder';

import type { Registro } from '../src/api/tipos';
import type { DatosEntrada, DatosFactura, DatosSalida } from '../src/impresora/datos_ticket';
import { bloquesDe } from '../src/impresora/bloques';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ImpresoraPdf } from '../src/impresora/impresora_pdf';
import { comandosTrabajo } from '../src/impresora/escpos';
import { serviciosFalsos } from '../src/plataforma/falsos';
import { instalarServicios } from '../src/plataforma/servicios';

/** The part of esc-pos-encoder's chainable API used here. */
interface Codificador {
  initialize(): Codificador;
  codepage(nombre: string): Codificador;
  align(lado: string): Codificador;
  bold(si: boolean): Codificador;
  size(ancho: number, alto: number): Codificador;
  line(texto: string): Codificador;
  newline(): Codificador;
  rule(opciones: object): Codificador;
  table(columnas: object[], filas: string[][]): Codificador;
  qrcode(texto: string, modelo: number, tamano: number, correccion: string): Codificador;
  cut(): Codificador;
  encode(): Uint8Array;
}
const EscPosEncoder = EscPosEncoderSinTipos as new (opciones: {
  columns: number;
  newline?: string;
  feedBeforeCut?: number;
}) => Codificador;

export interface Medicion {
  nombre: string;
  /** One operation; it may complete later. */
  correr: () => unknown;
}

export interface Resultado {
  nombre: string;
  /** Median time of one operation, in milliseconds. */
  ms: number;
}

export interface Objetivo {
  descripcion: string;
  cumple: (r: Map<string, Resultado>) => boolean;
}

// ---------------------------------------------------------------------------
// Sample documents

export const ENTRADA: DatosEntrada = {
  codigoQr: 'ZP-2025-000123-9f3a7c',
  fechaEntrada: '01/03/2025 14:05',
  folio: '000123',
  operador: 'cajero@zelvan.gt',
  placa: 'P-123ABC',
  tarifa: 'Hora Q10.00',
  tipoIngreso: 'Normal',
};

const EMISOR: Registro = {
  nombre: 'Inversiones Zelvan, Sociedad Anónima',
  nombre_comercial: 'Parqueo Zelvan Zona 10',
  nit: '12345678',
  direccion: '6a. Avenida 12-34, Zona 10',
  municipio: 'Guatemala',
  departamento: 'Guatemala',
};

export const FACTURA: DatosFactura = {
  autorizacion: 'A1B2C3D4-E5F6-4711-8899-AABBCCDDEEFF',
  receptor: { nombre: 'Juan Pérez López', nit: '7654321', direccion: 'Ciudad' },
  documento: 'FACT',
  emisor: EMISOR,
  moneda: 'GTQ',
  certificador: { nombre: 'Infile, S.A.', nit: '12521337' },
  fecha: '01/03/2025 16:35:09',
  formaPago: 'Efectivo',
  iva: 2.68,
  recibido: 50,
  total: 25,
  vuelto: 25,
  frases: [
    'Sujeto a pagos trimestrales ISR',
    'Agente de retención del IVA según resolución de la SAT número 2025-1',
  ],
  items: [
    { descripcion: 'Parqueo 2 h 30 min (tarifa por hora)', cantidad: 1, unitario: 20, total: 20 },
    { descripcion: 'Ticket perdido', cantidad: '1', unitario: '5.00', total: '5.00' },
  ],
  numero: '2718281828',
  serie: 'A1B2C3D4',
};

export const SALIDA: DatosSalida = {
  fechaEntrada: '01/03/2025 14:05',
  fechaSalida: '01/03/2025 16:35',
  folio: '000123',
  formaPago: 'Efectivo',
  placa: 'P-123ABC',
  tiempo: '2 h 30 min',
  descuento: 5,
  recibido: 50,
  total: 25,
  vuelto: 25,
};

/**
 * Our entry ticket built with esc-pos-encoder: the same texts, a rule of 32 "-", the folio at
 * 4×4, a bare LF after each line, the QR with the same model, size and correction, and a cut
 * after the ticket and after the end feed, as our job does.
 */
function entradaEscPosEncoder(): Uint8Array {
  const { codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso } = ENTRADA;
  const e = new EscPosEncoder({ columns: 32, newline: '\n', feedBeforeCut: 0 });
  const raya = () => e.align('left').line('-'.repeat(32));
  e.initialize();
  e.align('center').bold(true).line('ZELVAN · PARQUEO').bold(false);
  raya();
  e.align('center').line('TICKET DE ENTRADA');
  e.bold(true).size(4, 4).line(folio).size(1, 1).bold(false);
  raya();
  e.table(
    [
      { width: 10, align: 'left' },
      { width: 22, align: 'right' },
    ],
    [
      ['Placa', placa],
      ['Entrada', fechaEntrada],
      ['Tarifa', tarifa],
    ],
  );
  e.line('Tipo de ingreso: ' + tipoIngreso);
  e.line('Operador: ' + operador);
  raya();
  e.align('center').line('Presenta este codigo al pagar tu salida:');
  e.qrcode(codigoQr, 2, 6, 'm');
  e.bold(true).line(codigoQr).bold(false);
  raya();
  e.align('center').line('No nos hacemos responsables por objetos dejados en el vehiculo.');
  e.line('Documento generado con ZELVAN');
  e.cut();
  e.newline().newline().newline().cut();
  return e.encode();
}

/** How esc-pos-encoder's entry job still differs from ours: not byte for byte the same job. */
export const DIFERENCIAS_ANCLA = [
  'centred lines are padded with spaces (it lays the text out itself) where ours sends ESC a 1',
  'it sends code page and font commands once at the start (FS ., ESC M 0, ESC t 0); ours none',
  'ours states alignment, bold and size again on every text block; it only sends changes',
  'its cut is GS V 0 (cut at once); ours GS V A 16 (feed 16 dots, then cut)',
];

export const mediciones: Medicion[] = [
  {
    nombre: 'ESC/POS entry ticket',
    correr: () => comandosTrabajo(bloquesDe({ tipo: 'entrada', datos: ENTRADA })),
  },
  {
    nombre: 'ESC/POS invoice',
    correr: () => comandosTrabajo(bloquesDe({ tipo: 'factura', datos: FACTURA })),
  },
  {
    nombre: 'ESC/POS exit receipt',
    correr: () => comandosTrabajo(bloquesDe({ tipo: 'salida', datos: SALIDA })),
  },
  { nombre: 'esc-pos-encoder entry ticket', correr: entradaEscPosEncoder },
];

const LIMITE_TRABAJO_MS = 0.2;

export const objetivos: Objetivo[] = [
  ...['ESC/POS entry ticket', 'ESC/POS invoice', 'ESC/POS exit receipt'].map((n) => ({
    descripcion: `${n} under ${LIMITE_TRABAJO_MS} ms`,
    cumple: (r: Map<string, Resultado>) => r.get(n)!.ms < LIMITE_TRABAJO_MS,
  })),
  {
    descripcion: 'our entry ticket no slower than esc-pos-encoder',
    cumple: (r) => r.get('ESC/POS entry ticket')!.ms <= r.get('esc-pos-encoder entry ticket')!.ms,
  },
];

// PDF: each of the three documents laid out, built and saved as the fallback of the facade
// does it, handed to a print service that keeps nothing. Target: a document under 30 ms.
instalarServicios(serviciosFalsos({ impresionPdf: { imprimirPdf: async () => undefined } }));

const PDFS: Medicion[] = [
  {
    nombre: 'PDF entry ticket',
    correr: () => ImpresoraPdf.imprimir({ tipo: 'entrada', datos: ENTRADA }),
  },
  {
    nombre: 'PDF invoice',
    correr: () => ImpresoraPdf.imprimir({ tipo: 'factura', datos: FACTURA }),
  },
  {
    nombre: 'PDF exit receipt',
    correr: () => ImpresoraPdf.imprimir({ tipo: 'salida', datos: SALIDA }),
  },
];
mediciones.push(...PDFS);

const LIMITE_PDF_MS = 30;
objetivos.push(
  ...PDFS.map(({ nombre }) => ({
    descripcion: `${nombre} under ${LIMITE_PDF_MS} ms`,
    cumple: (r: Map<string, Resultado>) => r.get(nombre)!.ms < LIMITE_PDF_MS,
  })),
);

// ---------------------------------------------------------------------------

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

/** Runs `veces` operations, waiting only for those that complete later. */
async function lote(m: Medicion, veces: number): Promise<number> {
  const inicio = performance.now();
  for (let i = 0; i < veces; i++) {
    const r = m.correr();
    if (r instanceof Promise) await r;
  }
  return performance.now() - inicio;
}

/** Median per-operation time over batches of about 50 ms each, after a warm-up. */
export async function medir(m: Medicion, lotes = 15): Promise<Resultado> {
  let porLote = 1;
  // Warm up, and size a batch to about 50 ms.
  while ((await lote(m, porLote)) < 50) porLote *= 2;
  const tiempos: number[] = [];
  for (let l = 0; l < lotes; l++) tiempos.push((await lote(m, porLote)) / porLote);
  return { nombre: m.nombre, ms: mediana(tiempos) };
}

async function main(): Promise<void> {
  const resultados = new Map<string, Resultado>();
  for (const m of mediciones) {
    const r = await medir(m);
    resultados.set(r.nombre, r);
    console.log(`${r.nombre.padEnd(34)} ${(r.ms * 1000).toFixed(1).padStart(9)} µs`);
  }
  const bytesNuestro = comandosTrabajo(bloquesDe({ tipo: 'entrada', datos: ENTRADA })).length;
  const bytesAncla = entradaEscPosEncoder().length;
  console.log(
    `entry ticket bytes: ours ${bytesNuestro}, esc-pos-encoder ${bytesAncla}; not the same bytes:`,
  );
  for (const d of DIFERENCIAS_ANCLA) console.log(`  - ${d}`);
  const nuestro = resultados.get('ESC/POS entry ticket')!.ms;
  const ancla = resultados.get('esc-pos-encoder entry ticket')!.ms;
  console.log(`entry ticket, esc-pos-encoder / ours: ${(ancla / nuestro).toFixed(1)}×`);
  primerPdf();
  let fallos = 0;
  for (const o of objetivos) {
    const ok = o.cumple(resultados);
    if (!ok) fallos++;
    console.log(`${ok ? 'ok  ' : 'MISS'} ${o.descripcion}`);
  }
  if (fallos > 0) process.exitCode = 1;
}

// The first PDF of a fresh process: loading the PDF module (pdf-lib, fonts, qrcode), then its
// first entry ticket, in a new Node process each time.
const PRIMER_PDF = `
  const { instalarServicios } = require('./src/plataforma/servicios');
  const { serviciosFalsos } = require('./src/plataforma/falsos');
  instalarServicios(serviciosFalsos({ impresionPdf: { imprimirPdf: async () => undefined } }));
  const t0 = performance.now();
  const { ImpresoraPdf } = require('./src/impresora/impresora_pdf');
  const t1 = performance.now();
  ImpresoraPdf.imprimir({ tipo: 'entrada', datos: ${JSON.stringify(ENTRADA)} }).then(() => {
    console.log(JSON.stringify({ carga: t1 - t0, pdf: performance.now() - t1 }));
  });
`;
const PROCESOS_PDF = 5;

function primerPdf(): void {
  const carga: number[] = [];
  const pdf: number[] = [];
  for (let i = 0; i < PROCESOS_PDF; i++) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', PRIMER_PDF], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`first PDF process failed: ${r.stderr}`);
    const t = JSON.parse(r.stdout.trim().split('\n').pop()!) as { carga: number; pdf: number };
    carga.push(t.carga);
    pdf.push(t.pdf);
  }
  const resumen = (v: number[]) => {
    const o = [...v].sort((a, b) => a - b);
    return `min ${o[0].toFixed(1)} / median ${mediana(o).toFixed(1)} / max ${o[o.length - 1].toFixed(1)} ms`;
  };
  console.log(`first PDF of a fresh process (${PROCESOS_PDF} processes, entry ticket):`);
  console.log(`  loading the PDF module          ${resumen(carga)}`);
  console.log(`  first document after the load  ${resumen(pdf)}`);
}

if (process.argv[1]?.endsWith('impresion.ts')) void main();
