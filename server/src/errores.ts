import { falloDe } from './almacen/tipos';

/** An expected refusal: the status and the Spanish text that the app shows unchanged. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
    /** Seconds sent as Retry-After (every 429 and 503 carries one). */
    readonly reintentarS?: number,
    /** Members the answer carries beside `ok` and `error` (the amount due now, say). */
    readonly datos?: Record<string, unknown>,
  ) {
    super(mensaje);
    this.name = 'ErrorApi';
  }
}

export const SESION_EXPIRADA = 'Sesión expirada. Ingresa de nuevo.';
export const CREDENCIALES_INCORRECTAS = 'Correo o contraseña incorrectos.';
export const BOLETO_NO_ENCONTRADO = 'No se encontró un boleto activo con ese código.';
export const BOLETO_YA_COBRADO = 'Este boleto ya fue cobrado.';
export const SOLICITUD_INVALIDA = 'Solicitud inválida.';
export const SERVIDOR_OCUPADO = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';
export const SIN_ESCRITURA =
  'El servidor no puede guardar datos en este momento (disco lleno o de solo lectura). Intenta de nuevo en un momento.';
export const SOLICITUD_LENTA = 'La solicitud tardó demasiado en llegar. Intenta de nuevo.';
export const DEMASIADOS_INTENTOS =
  'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.';

/**
 * What to answer for a storage failure, whichever engine: a full disk, a read-only database or
 * an I/O error cannot save anything for now, a busy database only has to be tried again.
 * Undefined for any other error (a refused row included: that is the code's to answer).
 */
export function errorDeAlmacenamiento(error: unknown): ErrorApi | undefined {
  const fallo = falloDe(error);
  if (fallo?.tipo === 'ocupado') return new ErrorApi(503, SERVIDOR_OCUPADO, 2);
  if (fallo?.tipo === 'sin_escritura') return new ErrorApi(503, SIN_ESCRITURA, 30);
  return undefined;
}

/**
 * An optional text, trimmed: undefined when absent or null, a 400 with `mensajeTipo` when it is
 * not a text, with `mensaje` when it is longer than `max` characters.
 */
export function textoOpcional(
  v: unknown,
  max: number,
  mensaje: string,
  mensajeTipo = mensaje,
): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ErrorApi(400, mensajeTipo);
  const t = v.trim();
  if ([...t].length > max) throw new ErrorApi(400, mensaje);
  return t;
}
