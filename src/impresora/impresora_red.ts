// Network receipt printer: the block model, its ESC/POS bytes, and the job sent
// over TCP to port 9100 of the printer whose address the device keeps.

import Graphemer from 'graphemer';

import { servicios } from '../plataforma/servicios';
import { ErrorSocket, type ConexionTcp } from '../plataforma/tcp';
import { guardarIp, ipGuardada, quitarIp } from './direccion_impresora';

// ---------------------------------------------------------------------------
// Blocks

/** Kind of a ticket block; the order is the index. */
export enum _T {
  texto = 0,
  fila = 1,
  linea = 2,
  qr = 3,
  cortar = 4,
}

export interface OpcionesTexto {
  centrado?: boolean;
  negrita?: boolean;
  grande?: boolean;
  /** The largest size; wins over `grande`. */
  muyGrande?: boolean;
}

/** One device-neutral block of a ticket. Immutable. */
export class BloqueTicket {
  readonly centrado: boolean;
  readonly negrita: boolean;
  readonly grande: boolean;
  readonly muyGrande: boolean;

  constructor(
    readonly tipo: _T,
    readonly texto: string = '',
    opciones: OpcionesTexto = {},
  ) {
    this.centrado = opciones.centrado ?? false;
    this.negrita = opciones.negrita ?? false;
    this.grande = opciones.grande ?? false;
    this.muyGrande = opciones.muyGrande ?? false;
    Object.freeze(this);
  }

  static readonly linea = new BloqueTicket(_T.linea);
  static readonly cortar = new BloqueTicket(_T.cortar);

  static texto(texto: string, opciones: OpcionesTexto = {}): BloqueTicket {
    return new BloqueTicket(_T.texto, texto, opciones);
  }

  /** `texto` is left part, U+0001, right part. */
  static fila(texto: string): BloqueTicket {
    return new BloqueTicket(_T.fila, texto);
  }

  static qr(contenido: string): BloqueTicket {
    return new BloqueTicket(_T.qr, contenido);
  }

  /** This block's bytes for the network printer. */
  comandos(): Uint8Array {
    const e = new _Escritor(64 + this.texto.length * 2);
    _escribirBloque(e, this);
    return e.resultado();
  }
}

// ---------------------------------------------------------------------------
// ESC/POS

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

/** Code page 437 positions of the characters outside ASCII that tickets use. */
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
]);
const INTERROGACION = 0x3f;

// Hermes (React Native 0.85) has no Intl.Segmenter, so user-perceived
// characters come from graphemer on every platform alike.
let _segmentador: Graphemer | null = null;

function _byteDe(caracter: string): number {
  if (caracter.length === 1) {
    const c = caracter.charCodeAt(0);
    if ((c >= 0x20 && c <= 0x7f) || c === LF) return c;
  }
  return CP437.get(caracter) ?? INTERROGACION;
}

/** A growable byte buffer. */
class _Escritor {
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
    _segmentador ??= new Graphemer();
    for (const caracter of _segmentador.iterateGraphemes(texto)) {
      this.datos[this.largo++] = _byteDe(caracter);
    }
  }

  resultado(): Uint8Array {
    return this.datos.slice(0, this.largo);
  }
}

function _escribirBloque(e: _Escritor, bloque: BloqueTicket): void {
  switch (bloque.tipo) {
    case _T.texto: {
      const tamano = bloque.muyGrande ? 0x33 : bloque.grande ? 0x11 : 0x00;
      e.bytes([ESC, 0x61, bloque.centrado ? 1 : 0, ESC, 0x45, bloque.negrita ? 1 : 0]);
      e.bytes([GS, 0x21, tamano]);
      const t = bloque.texto;
      e.texto(t.length > ANCHO ? _cortar32(t).join('\n') : t);
      e.bytes(FIN_TEXTO);
      return;
    }
    case _T.fila: {
      const partes = bloque.texto.split('\u0001');
      const izquierda = partes[0];
      const derecha = partes.length > 1 ? partes[1] : '';
      const hueco = Math.max(1, ANCHO - izquierda.length - derecha.length);
      e.bytes([ESC, 0x61, 0x00]);
      e.texto(izquierda);
      e.repetir(0x20, hueco);
      e.texto(derecha);
      e.byte(LF);
      return;
    }
    case _T.linea:
      e.bytes(LINEA);
      return;
    case _T.qr: {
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
    case _T.cortar:
      e.bytes(CORTAR);
      return;
  }
}

/** A text as printer bytes: code page 437, one byte per character, "?" for the rest. */
export function _bytes(texto: string): Uint8Array {
  const e = new _Escritor(texto.length);
  e.texto(texto);
  return e.resultado();
}

const BLANCO = /\s/;

/** Lines of at most 32 characters, cut at a space when one lies at position 16 or later. */
export function _cortar32(texto: string): string[] {
  const lineas: string[] = [];
  for (const pieza of texto.split('\n')) {
    const t = pieza.trim();
    let inicio = 0;
    while (t.length - inicio > ANCHO) {
      const espacio = t.lastIndexOf(' ', inicio + ANCHO);
      const corte = espacio < inicio + 16 ? inicio + ANCHO : espacio;
      lineas.push(t.slice(inicio, corte).trimEnd());
      inicio = corte;
      while (inicio < t.length && BLANCO.test(t[inicio])) inicio++;
    }
    lineas.push(t.slice(inicio));
  }
  return lineas;
}

// ---------------------------------------------------------------------------
// The printer

const PUERTO = 9100;
const LIMITE_CONEXION_MS = 5000;
export const MENSAJE_SIN_IMPRESORA = 'No hay impresora de red configurada.';

/** A failure whose text form is "Bad state: " and the message. */
export class ErrorEstado extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ErrorEstado';
  }

  override toString(): string {
    return 'Bad state: ' + this.mensaje;
  }
}

function _mensajeConexion(ip: string, causa: string): string {
  return (
    'No se pudo conectar a la impresora ' +
    ip +
    ':' +
    PUERTO +
    '. Verifica que el teléfono y la impresora estén en la misma red WiFi y que la IP sea la correcta. (' +
    causa +
    ')'
  );
}

function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

export interface OpcionesEnvio {
  /** Address to use instead of the stored one, taken as it is. */
  ip?: string;
  /** Connect time limit; 5 seconds unless a test asks for less. */
  limiteMs?: number;
}

export class ImpresoraRed {
  private constructor() {}

  /** The whole job: initialise, every block, three feeds and a cut. */
  static _comandos(bloques: readonly BloqueTicket[]): Uint8Array {
    const e = new _Escritor(1024);
    e.bytes(INICIO);
    for (const bloque of bloques) _escribirBloque(e, bloque);
    e.bytes(FIN_TRABAJO);
    return e.resultado();
  }

  /** Sends the blocks to the printer; the connection is closed on every path. */
  static async enviar(
    bloques: readonly BloqueTicket[],
    opciones: OpcionesEnvio = {},
  ): Promise<void> {
    const ip = opciones.ip ?? (await ImpresoraRed.ipGuardada());
    if (ip === '') throw new ErrorEstado(MENSAJE_SIN_IMPRESORA);
    const trabajo = ImpresoraRed._comandos(bloques);
    let conexion: ConexionTcp | null = null;
    try {
      conexion = await servicios().tcp.conectar(
        ip,
        PUERTO,
        opciones.limiteMs ?? LIMITE_CONEXION_MS,
      );
      await conexion.escribir(trabajo);
    } catch (e) {
      if (e instanceof ErrorSocket) throw new ErrorEstado(_mensajeConexion(ip, e.message));
      throw e;
    } finally {
      conexion?.cerrar();
    }
  }

  /** The test ticket of the configuration dialog. */
  static ticketPrueba(): BloqueTicket[] {
    const d = servicios().reloj.ahora();
    const fecha =
      `${d.getFullYear()}-${_dosCifras(d.getMonth() + 1)}-${_dosCifras(d.getDate())} ` +
      `${_dosCifras(d.getHours())}:${_dosCifras(d.getMinutes())}`;
    const centrado = { centrado: true };
    return [
      BloqueTicket.texto('ZELVAN', { centrado: true, negrita: true, grande: true }),
      BloqueTicket.texto('Prueba de impresora', centrado),
      BloqueTicket.texto(fecha, centrado),
      BloqueTicket.linea,
      BloqueTicket.texto('Si lees esto, la impresora', centrado),
      BloqueTicket.texto('esta lista para usar.', centrado),
      BloqueTicket.cortar,
    ];
  }

  static async guardarIp(ip: string): Promise<void> {
    await guardarIp(ip);
  }

  /** The stored address, or "" (never fails). */
  static async ipGuardada(): Promise<string> {
    return ipGuardada();
  }

  static async quitarIp(): Promise<void> {
    await quitarIp();
  }

  static async hayIp(): Promise<boolean> {
    return (await ImpresoraRed.ipGuardada()) !== '';
  }
}
