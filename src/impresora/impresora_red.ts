// Network receipt printer: the job sent over TCP to the printer whose address the device keeps
// (port 9100 unless the address names another), and the test ticket of its dialog. Imported
// whole, and only when first used: `ImpresoraRed.enviar(bloques)`.

import { servicios } from '../plataforma/servicios';
import { ErrorSinSockets, ErrorSocket, type ConexionTcp } from '../plataforma/tcp';
import { BLOQUE_CORTAR, BLOQUE_LINEA, bloqueTexto, type BloqueTicket } from './bloque_ticket';
import {
  ipGuardada,
  leerDireccion,
  MENSAJE_DIRECCION_INVALIDA,
  textoDireccion,
} from './direccion_impresora';
import { ErrorImpresoraException } from './errores';
import { comandosTrabajo } from './escpos';

const LIMITE_CONEXION_MS = 5000;
export const MENSAJE_SIN_IMPRESORA = 'No hay impresora de red configurada.';
export const MENSAJE_NAVEGADOR =
  'El navegador no puede conectarse a una impresora de red; aquí los boletos se imprimen como PDF.';

/** A failure of the network printer, in words for the cashier. */
export class ErrorEstado extends ErrorImpresoraException {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorEstado';
  }
}

/** The message of a connection that failed; `causa` is the socket layer's Spanish cause. */
export function mensajeConexion(direccion: string, causa: string): string {
  return (
    'No se pudo conectar a la impresora ' +
    direccion +
    ' (' +
    causa +
    '). Verifica que el teléfono y la impresora estén en la misma red WiFi y que la dirección ' +
    'sea la correcta.'
  );
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

export interface OpcionesEnvio {
  /** Address to use instead of the stored one (as typed, optionally with its port). */
  ip?: string;
  /** Connect time limit; 5 seconds unless a test asks for less. */
  limiteMs?: number;
}

/** Sends the blocks to the printer; the connection is closed on every path. */
export async function enviar(
  bloques: readonly BloqueTicket[],
  opciones: OpcionesEnvio = {},
): Promise<void> {
  const ip = (opciones.ip ?? (await ipGuardada())).trim();
  if (ip === '') throw new ErrorEstado(MENSAJE_SIN_IMPRESORA);
  const direccion = leerDireccion(ip);
  if (direccion === null) throw new ErrorEstado(MENSAJE_DIRECCION_INVALIDA);
  const trabajo = comandosTrabajo(bloques);
  let conexion: ConexionTcp | null = null;
  try {
    conexion = await servicios().tcp.conectar(
      direccion.host,
      direccion.puerto,
      opciones.limiteMs ?? LIMITE_CONEXION_MS,
    );
    await conexion.escribir(trabajo);
  } catch (e) {
    if (e instanceof ErrorSinSockets) throw new ErrorEstado(MENSAJE_NAVEGADOR);
    if (e instanceof ErrorSocket) {
      throw new ErrorEstado(mensajeConexion(textoDireccion(direccion), e.message));
    }
    throw e;
  } finally {
    conexion?.cerrar();
  }
}

/** The test ticket of the configuration dialog. */
export function ticketPrueba(): BloqueTicket[] {
  const d = servicios().reloj.ahora();
  const fecha =
    `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())} ` +
    `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
  const centrado = { centrado: true };
  return [
    bloqueTexto('ZELVAN', { centrado: true, negrita: true, grande: true }),
    bloqueTexto('Prueba de impresora', centrado),
    bloqueTexto(fecha, centrado),
    BLOQUE_LINEA,
    bloqueTexto('Si lees esto, la impresora', centrado),
    bloqueTexto('está lista para usar.', centrado),
    BLOQUE_CORTAR,
  ];
}

export async function hayIp(): Promise<boolean> {
  return (await ipGuardada()) !== '';
}
