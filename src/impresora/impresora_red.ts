// Network receipt printer: the job sent over TCP to port 9100 of the printer
// whose address the device keeps, and the test ticket of its dialog.

import { servicios } from '../plataforma/servicios';
import { ErrorSocket, type ConexionTcp } from '../plataforma/tcp';
import { BloqueTicket } from './bloque_ticket';
import { guardarIp, ipGuardada, quitarIp } from './direccion_impresora';
import { comandosTrabajo } from './escpos';

const PUERTO = 9100;
const LIMITE_CONEXION_MS = 5000;
const MENSAJE_SIN_IMPRESORA = 'No hay impresora de red configurada.';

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

function mensajeConexion(ip: string, causa: string): string {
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

function dosCifras(n: number): string {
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
    return comandosTrabajo(bloques);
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
      if (e instanceof ErrorSocket) throw new ErrorEstado(mensajeConexion(ip, e.message));
      throw e;
    } finally {
      conexion?.cerrar();
    }
  }

  /** The test ticket of the configuration dialog. */
  static ticketPrueba(): BloqueTicket[] {
    const d = servicios().reloj.ahora();
    const fecha =
      `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())} ` +
      `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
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
