/** An expected refusal: the status and the Spanish text that the app shows unchanged. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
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

type Cuerpo = Record<string, unknown>;

/** The request body as a plain JSON object, or a 400. */
export function cuerpo(body: unknown): Cuerpo {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ErrorApi(400, SOLICITUD_INVALIDA);
  }
  return body as Cuerpo;
}

/**
 * An optional text member, trimmed: undefined when absent or null, a 400 with `mensaje` when it
 * is not a text or is longer than `max` characters.
 */
export function textoOpcional(
  c: Cuerpo,
  clave: string,
  max: number,
  mensaje: string,
): string | undefined {
  const v = c[clave];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ErrorApi(400, mensaje);
  const t = v.trim();
  if ([...t].length > max) throw new ErrorApi(400, mensaje);
  return t;
}

/** A required text member, trimmed and not empty. */
export function textoRequerido(c: Cuerpo, clave: string, max: number, mensaje: string): string {
  const t = textoOpcional(c, clave, max, mensaje);
  if (!t) throw new ErrorApi(400, mensaje);
  return t;
}

/** A member that must be one of the codes. */
export function codigo<T extends string>(
  c: Cuerpo,
  clave: string,
  codigos: readonly T[],
  mensaje: string,
): T {
  const v = c[clave];
  if (typeof v !== 'string' || !(codigos as readonly string[]).includes(v)) {
    throw new ErrorApi(400, mensaje);
  }
  return v as T;
}
