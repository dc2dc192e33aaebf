import { ErrorPlataforma } from '../plataforma/escaner';
import { servicios } from '../plataforma/servicios';

export const METODO_ESCANEAR = 'scan';
export const TIEMPO_ESCANEO_SEG = 20;

/** A hardware scan that gave no code, or that the scanner service refused. */
export class ErrorEscaner extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ErrorEscaner';
  }

  override toString(): string {
    return this.mensaje;
  }
}

/**
 * The text of one code read by the terminal's built-in scanner, unchanged (not trimmed); each
 * call is one scan. Fails with `ErrorEscaner` when nothing was read or the service refused; a
 * device without the scanner service fails with the channel's own error.
 */
export async function escanear(): Promise<string> {
  let respuesta: unknown;
  try {
    respuesta = await servicios().escaner.invocar(METODO_ESCANEAR, {
      timeoutSec: TIEMPO_ESCANEO_SEG,
    });
  } catch (error) {
    if (error instanceof ErrorPlataforma) {
      throw new ErrorEscaner(error.mensaje || 'No se pudo activar el escáner.');
    }
    throw error;
  }
  if (typeof respuesta === 'string' && respuesta !== '') return respuesta;
  throw new ErrorEscaner('No se leyó ningún código.');
}
