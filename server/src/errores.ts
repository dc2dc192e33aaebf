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
export const VALIDACION_INVALIDA = 'Código de validación inválido.';
export const SOLICITUD_INVALIDA = 'Solicitud inválida.';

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
