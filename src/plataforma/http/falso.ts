/*
 * Replaces the HTTP transport with a replaceable handler function, plus helpers to build JSON
 * answers and read JSON request bodies. Without a handler, requests get a 404.
 */
import type { PeticionHttp, RespuestaHttp, TransporteHttp } from './index';

export type Manejador = (peticion: PeticionHttp) => RespuestaHttp | Promise<RespuestaHttp>;

/** Answers with a function and records every request, for tests that need no socket. */
export class TransporteFalso implements TransporteHttp {
  readonly peticiones: PeticionHttp[] = [];

  constructor(public manejador: Manejador = () => respuestaJson(404, { error: 'No encontrado' })) {}

  async enviar(peticion: PeticionHttp): Promise<RespuestaHttp> {
    // Recorded before the handler runs, so a request whose handler throws is still listed.
    this.peticiones.push(peticion);
    return this.manejador(peticion);
  }
}

export function respuestaJson(status: number, valor: unknown): RespuestaHttp {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    cuerpo: new TextEncoder().encode(JSON.stringify(valor)),
  };
}

export function cuerpoJson(peticion: PeticionHttp): unknown {
  // No body gives undefined; a body that is present must hold valid JSON or this throws.
  return peticion.cuerpo ? JSON.parse(new TextDecoder().decode(peticion.cuerpo)) : undefined;
}
