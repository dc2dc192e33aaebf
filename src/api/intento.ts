// One attempt of a request that changes the lot: the same request (route and body) keeps its
// Idempotency-Key while it is retried after an answer that never came, so that the server
// carries it out at most once. Pure; the screens hold the attempt and say what happened.

import { canonico } from '../protocolo/json_canonico';
import { desenlaceIncierto } from './api';
import type { Registro } from './tipos';

/**
 * An attempt that sends a body of type `D` (the protocol's request type) to the route `R`. A
 * screen that sends to several routes holds a union of them, told apart by `ruta`.
 */
export interface Intento<D = Registro, R extends string = string> {
  ruta: R;
  datos: D;
  /** Route and body in canonical form: what makes two requests the same attempt. */
  canon: string;
  clave: string;
}

/**
 * The attempt that sends `datos` to `ruta`: the pending one when it is the same request,
 * otherwise a new attempt with a new key from `nuevaClave`.
 */
export function intentoPara<D, R extends string>(
  pendiente: Intento<unknown> | null,
  ruta: R,
  datos: D,
  nuevaClave: () => string,
): Intento<D, R> {
  const canon = ruta + ' ' + canonico(datos);
  // The same canonical route and body: the pending attempt sends this very request.
  if (pendiente !== null && pendiente.canon === canon) return pendiente as Intento<D, R>;
  return { ruta, datos, canon, clave: nuevaClave() };
}

/**
 * What is left of an attempt once it was answered (`error` null) or failed: it stays only
 * while its outcome is unknown; a success or a refusal ends it, and the next request is a
 * new attempt.
 */
export function trasDesenlace<I>(intento: I, error: unknown): I | null {
  return error !== null && desenlaceIncierto(error) ? intento : null;
}
