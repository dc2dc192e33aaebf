// One attempt of a request that changes the lot: the same request (route and body) keeps its
// Idempotency-Key while it is retried after an answer that never came, so that the server
// carries it out at most once. Pure; the screens hold the attempt and say what happened.

import { canonico } from '../protocolo/json_canonico';
import { desenlaceIncierto } from './api';
import type { Registro } from './tipos';

export interface Intento {
  ruta: string;
  datos: Registro;
  /** Route and body in canonical form: what makes two requests the same attempt. */
  canon: string;
  clave: string;
}

/**
 * The attempt that sends `datos` to `ruta`: the pending one when it is the same request,
 * otherwise a new attempt with a new key from `nuevaClave`.
 */
export function intentoPara(
  pendiente: Intento | null,
  ruta: string,
  datos: Registro,
  nuevaClave: () => string,
): Intento {
  const canon = ruta + ' ' + canonico(datos);
  if (pendiente !== null && pendiente.canon === canon) return pendiente;
  return { ruta, datos, canon, clave: nuevaClave() };
}

/**
 * What is left of an attempt once it was answered (`error` null) or failed: it stays only
 * while its outcome is unknown; a success or a refusal ends it, and the next request is a
 * new attempt.
 */
export function trasDesenlace(intento: Intento, error: unknown): Intento | null {
  return error !== null && desenlaceIncierto(error) ? intento : null;
}
