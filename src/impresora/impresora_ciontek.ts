// Built-in printer of Ciontek terminals, reached through the terminal's native
// method channel. Block lists print as plain ASCII lines wrapped to the
// printer's width at each zoom. Imported whole: `ImpresoraCiontek.imprimir(bloques)`.

import { servicios } from '../plataforma/servicios';
import { TipoBloque, envolverTexto, type BloqueTicket } from './bloque_ticket';
import { ErrorImpresoraException } from './errores';
import { Sondeo } from './sondeo';

const INTENTOS_SONDEO = 2;
const PAUSA_SONDEO_MS = 300;
const ANCHO_FILA = 26;
const LINEA = '-'.repeat(32);
/** Characters per line at zoom 0, 1 and 2. */
const ANCHOS = [26, 13, 6] as const;
const LADO_QR = 280;
const MENSAJE_CIONTEK_SIN_RESPUESTA = 'La impresora Ciontek no respondió.';

const REEMPLAZOS: readonly (readonly [string, string])[] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['Á', 'A'],
  ['É', 'E'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ú', 'U'],
  ['Ü', 'U'],
  ['ñ', 'n'],
  ['Ñ', 'N'],
  ['¿', '?'],
  ['¡', '!'],
  ['°', 'o'],
  ['\u00b7', '-'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u201c', '"'],
  ['\u201d', '"'],
  ['\u2018', "'"],
  ['\u2019', "'"],
];
const NO_IMPRIMIBLE = /[^\x20-\x7e]/g;

interface OpcionesLinea {
  /** 0 left, 1 centre. */
  align?: number;
  negrita?: boolean;
  /** 0, 1 or 2. */
  zoom?: number;
}

function canal() {
  return servicios().ciontek;
}

// Process-wide: the first job probes, every later one reuses the answer.
const sondeo = new Sondeo(
  INTENTOS_SONDEO,
  PAUSA_SONDEO_MS,
  async () => (await canal().printInit()) === 0,
  () => canal().existe(),
);

/** A row that does not fit the paper: the job fails and the next device is tried. */
export class FilaSinEspacio extends Error {
  constructor(readonly fila: string) {
    super('La fila no cabe en la impresora Ciontek: ' + fila);
    this.name = 'FilaSinEspacio';
  }
}

/**
 * True when the printer is ready: up to 2 "printInit" with 300 ms after each failure, once per
 * process; false at once where the platform has no such channel.
 */
export function inicializar(): Promise<boolean> {
  return sondeo.disponible();
}

/**
 * Prints the blocks: everything up to the first QR code, the code, everything
 * after it, then three feeds to bring the paper out. The printer has no cutter.
 */
export async function imprimir(bloques: readonly BloqueTicket[]): Promise<void> {
  if (!(await inicializar())) {
    throw new ErrorImpresoraException(MENSAJE_CIONTEK_SIN_RESPUESTA);
  }
  const iQr = bloques.findIndex((b) => b.tipo === TipoBloque.qr);
  const antes = iQr < 0 ? bloques : bloques.slice(0, iQr);
  for (const bloque of antes) {
    if (bloque.tipo !== TipoBloque.cortar) await imprimirBloque(bloque);
  }
  await printStart();
  if (iQr >= 0) {
    await canal().printQrCode({
      data: ascii(bloques[iQr].texto),
      width: LADO_QR,
      height: LADO_QR,
    });
    for (const bloque of bloques.slice(iQr + 1)) {
      if (bloque.tipo !== TipoBloque.qr && bloque.tipo !== TipoBloque.cortar) {
        await imprimirBloque(bloque);
      }
    }
  }
  await printString('\n\n\n');
  await printStart();
}

/** Adds the block's lines. */
export async function imprimirBloque(bloque: BloqueTicket): Promise<void> {
  switch (bloque.tipo) {
    case TipoBloque.linea:
      await printString(LINEA);
      return;
    case TipoBloque.fila: {
      const [etiqueta, derecha] = bloque.lados();
      let izquierda = etiqueta;
      if (izquierda.length + derecha.length > ANCHO_FILA) {
        const cabe = ANCHO_FILA - 1 - derecha.length;
        if (cabe < 0) throw new FilaSinEspacio(bloque.texto);
        izquierda = izquierda.slice(0, cabe).trimEnd();
      }
      const hueco = Math.max(1, ANCHO_FILA - izquierda.length - derecha.length);
      await printString(izquierda + ' '.repeat(hueco) + derecha);
      return;
    }
    default: {
      const zoom = bloque.muyGrande ? 2 : bloque.grande ? 1 : 0;
      const lineas = cortar(ascii(bloque.texto), ANCHOS[zoom]);
      for (const linea of lineas) {
        await printString(linea, {
          align: bloque.centrado ? 1 : 0,
          negrita: bloque.negrita,
          zoom,
        });
      }
    }
  }
}

/** One printed line. */
async function printString(texto: string, opciones: OpcionesLinea = {}): Promise<void> {
  const negrita = opciones.negrita ?? false;
  await canal().printString({
    text: texto,
    align: opciones.align ?? 0,
    fontSize: 24,
    fontWidth: negrita ? 24 : 20,
    zoom: opciones.zoom ?? 0,
  });
}

/** Prints what was added since the previous call. */
async function printStart(): Promise<void> {
  await canal().printStart();
}

/** Lines of at most `ancho` characters, broken between words. */
export function cortar(texto: string, ancho: number): string[] {
  return envolverTexto(texto, ancho);
}

/** The text in printable ASCII: accents dropped, typographic marks simplified, the rest "-". */
export function ascii(texto: string): string {
  let t = texto;
  for (const [de, a] of REEMPLAZOS) t = t.split(de).join(a);
  return t.replace(NO_IMPRIMIBLE, '-');
}
