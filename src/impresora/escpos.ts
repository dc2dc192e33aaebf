// ESC/POS for the 32-column network receipt printer: the bytes of each block
// and of a whole job, texts in code page 437, long texts cut to the width.

import Graphemer from 'graphemer';

import { BloqueTicket, TipoBloque, envolverTexto } from './bloque_ticket';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ANCHO = 32;

const INICIO = [ESC, 0x40];
const CORTE = [GS, 0x56, 0x41, 0x10];
const FIN_TRABAJO = [LF, LF, LF, ...CORTE];
const LINEA = [ESC, 0x61, 0x00, ...new Array<number>(ANCHO).fill(0x2d), LF];
const CORTAR = [LF, ...CORTE];
const QR_MODELO = [GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00];
const QR_MODULO = [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06];
const QR_CORRECCION = [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31];
const QR_IMPRIMIR = [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30, LF];
const FIN_TEXTO = [LF, GS, 0x21, 0x00, ESC, 0x45, 0x00];

/**
 * Code page 437 positions of the characters outside ASCII that tickets use, and the nearest
 * character for the typographic marks the code page lacks.
 */
const CP437 = new Map<string, number>([
  ['á', 0xa0],
  ['é', 0x82],
  ['í', 0xa1],
  ['ó', 0xa2],
  ['ú', 0xa3],
  ['ñ', 0xa4],
  ['Ñ', 0xa5],
  ['¿', 0xa8],
  ['¡', 0xad],
  ['°', 0xf8],
  ['ü', 0x81],
  ['Ü', 0x9a],
  ['ö', 0x94],
  ['Ö', 0x99],
  ['ç', 0x87],
  ['Á', 0x41],
  ['É', 0x45],
  ['Í', 0x49],
  ['Ó', 0x4f],
  ['Ú', 0x55],
  // The middle dot of the title.
  ['\u00b7', 0xfa],
  // Both dashes as a hyphen.
  ['\u2014', 0x2d],
  ['\u2013', 0x2d],
  // Typographic quotes as straight ones.
  ['\u201c', 0x22],
  ['\u201d', 0x22],
  ['\u201e', 0x22],
  ['\u2018', 0x27],
  ['\u2019', 0x27],
  ['\u201a', 0x27],
]);
const INTERROGACION = 0x3f;

// Hermes (React Native 0.85) has no Intl.Segmenter, so user-perceived
// characters come from graphemer on every platform alike.
let segmentador: Graphemer | null = null;

function byteDe(caracter: string): number {
  if (caracter.length === 1) {
    const c = caracter.charCodeAt(0);
    if ((c >= 0x20 && c <= 0x7f) || c === LF) return c;
  }
  return CP437.get(caracter) ?? INTERROGACION;
}

/** A growable byte buffer. */
class Escritor {
  private datos: Uint8Array;
  private largo = 0;

  constructor(capacidad = 1024) {
    this.datos = new Uint8Array(capacidad);
  }

  private reservar(n: number): void {
    if (this.largo + n <= this.datos.length) return;
    let capacidad = this.datos.length * 2;
    while (capacidad < this.largo + n) capacidad *= 2;
    const nuevos = new Uint8Array(capacidad);
    nuevos.set(this.datos.subarray(0, this.largo));
    this.datos = nuevos;
  }

  get posicion(): number {
    return this.largo;
  }

  poner(i: number, b: number): void {
    this.datos[i] = b;
  }

  byte(b: number): void {
    this.reservar(1);
    this.datos[this.largo++] = b;
  }

  bytes(bs: readonly number[]): void {
    this.reservar(bs.length);
    for (let i = 0; i < bs.length; i++) this.datos[this.largo++] = bs[i];
  }

  repetir(b: number, veces: number): void {
    this.reservar(veces);
    this.datos.fill(b, this.largo, this.largo + veces);
    this.largo += veces;
  }

  /**
   * A text as printer bytes, one byte per user-perceived character. Below
   * U+0300 every code unit is a character of its own except CR LF, so such
   * texts skip the segmenter.
   */
  texto(texto: string): void {
    this.reservar(texto.length);
    const n = texto.length;
    for (let i = 0; i < n; i++) {
      if (texto.charCodeAt(i) >= 0x300) {
        this.porGrafemas(texto);
        return;
      }
    }
    for (let i = 0; i < n; i++) {
      const c = texto.charCodeAt(i);
      if ((c >= 0x20 && c <= 0x7f) || c === LF) {
        this.datos[this.largo++] = c;
      } else if (c === 0x0d && texto.charCodeAt(i + 1) === LF) {
        this.datos[this.largo++] = INTERROGACION;
        i++;
      } else {
        this.datos[this.largo++] = CP437.get(texto[i]) ?? INTERROGACION;
      }
    }
  }

  private porGrafemas(texto: string): void {
    segmentador ??= new Graphemer();
    for (const caracter of segmentador.iterateGraphemes(texto)) {
      this.datos[this.largo++] = byteDe(caracter);
    }
  }

  resultado(): Uint8Array {
    return this.datos.slice(0, this.largo);
  }
}

function escribirBloque(e: Escritor, bloque: BloqueTicket): void {
  switch (bloque.tipo) {
    case TipoBloque.texto: {
      const tamano = bloque.muyGrande ? 0x33 : bloque.grande ? 0x11 : 0x00;
      e.bytes([ESC, 0x61, bloque.centrado ? 1 : 0, ESC, 0x45, bloque.negrita ? 1 : 0]);
      e.bytes([GS, 0x21, tamano]);
      // Double-width text holds 16 characters on the line, the largest 8.
      const ancho = bloque.muyGrande ? ANCHO / 4 : bloque.grande ? ANCHO / 2 : ANCHO;
      const t = bloque.texto;
      e.texto(t.length > ancho ? envolverTexto(t, ancho).join('\n') : t);
      e.bytes(FIN_TEXTO);
      return;
    }
    case TipoBloque.fila: {
      const [izquierda, derecha] = bloque.lados();
      const hueco = Math.max(1, ANCHO - izquierda.length - derecha.length);
      e.bytes([ESC, 0x61, 0x00]);
      e.texto(izquierda);
      e.repetir(0x20, hueco);
      e.texto(derecha);
      e.byte(LF);
      return;
    }
    case TipoBloque.linea:
      e.bytes(LINEA);
      return;
    case TipoBloque.qr: {
      e.bytes(QR_MODELO);
      e.bytes(QR_MODULO);
      e.bytes(QR_CORRECCION);
      // Store the data: its length goes in pL pH, so it is filled in once written.
      const cabeza = e.posicion;
      e.bytes([GS, 0x28, 0x6b, 0x00, 0x00, 0x31, 0x50, 0x30]);
      e.texto(bloque.texto);
      const largo = e.posicion - cabeza - 8 + 3;
      e.poner(cabeza + 3, largo % 256);
      e.poner(cabeza + 4, Math.floor(largo / 256) & 0xff);
      e.bytes(QR_IMPRIMIR);
      return;
    }
    case TipoBloque.cortar:
      e.bytes(CORTAR);
      return;
  }
}

/** A block's bytes for the network printer. */
export function comandos(bloque: BloqueTicket): Uint8Array {
  const e = new Escritor(64 + bloque.texto.length * 2);
  escribirBloque(e, bloque);
  return e.resultado();
}

/** The whole job: initialise, every block, three feeds and a cut. */
export function comandosTrabajo(bloques: readonly BloqueTicket[]): Uint8Array {
  const e = new Escritor(1024);
  e.bytes(INICIO);
  for (const bloque of bloques) escribirBloque(e, bloque);
  e.bytes(FIN_TRABAJO);
  return e.resultado();
}

/** A text as printer bytes: code page 437, one byte per character, "?" for the rest. */
export function bytesTexto(texto: string): Uint8Array {
  const e = new Escritor(texto.length);
  e.texto(texto);
  return e.resultado();
}
