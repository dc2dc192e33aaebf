// A loopback server answering the parking routes from a table, and an Api signed in to it.
import type { ServerResponse } from 'node:http';

import { Api } from '../../api/api';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type PeticionRecibida,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';

/** "GET /parqueo/resumen" → what to answer; a function may answer by itself. */
export type Rutas = Record<
  string,
  unknown | ((p: PeticionRecibida, r: ServerResponse) => unknown | Promise<unknown>)
>;

export interface Entorno {
  servidor: ServidorPrueba;
  api: Api;
  rutas: Rutas;
  /** Requests that reached the server, as "GET /parqueo/dentro?buscar=x". */
  pedidos(): string[];
  cuerpos(ruta: string): unknown[];
  cerrar(): Promise<void>;
}

export async function iniciarEntorno(rutas: Rutas = {}): Promise<Entorno> {
  const servidor = await iniciarServidorPrueba();
  const entorno: Entorno = {
    servidor,
    rutas,
    api: new Api({
      http: transporteNodo(),
      seguro: new AlmacenSeguroEnMemoria(),
      preferencias: new PreferenciasEnMemoria(),
      origen: servidor.origen,
    }),
    pedidos: () => servidor.peticiones.map((p) => `${p.metodo} ${p.url.replace(/^\/api/, '')}`),
    cuerpos: (ruta) =>
      servidor.peticiones
        .filter((p) => `${p.metodo} ${p.url.replace(/^\/api/, '')}` === ruta)
        .map((p) => JSON.parse(p.cuerpo.toString())),
    cerrar: () => servidor.cerrar(),
  };
  entorno.api.token = 'tok-prueba-1234567890';
  entorno.api.perfil = { email: 'ana@zelvan.test', rol: 'parqueo' };
  servidor.manejar(async (p, r) => {
    const ruta = `${p.metodo} ${p.url.replace(/^\/api/, '').replace(/\?.*$/, '')}`;
    const respuesta = entorno.rutas[ruta];
    if (respuesta === undefined) return json(r, 404, { error: 'No encontrado' });
    if (typeof respuesta === 'function') {
      const valor = await respuesta(p, r);
      if (!r.headersSent && !r.destroyed) json(r, 200, valor);
      return;
    }
    json(r, 200, respuesta);
  });
  return entorno;
}

/** A promise with its resolver, to hold a server answer until the test lets it go. */
export function pendiente<T = void>(): { promesa: Promise<T>; soltar: (v: T) => void } {
  let soltar!: (v: T) => void;
  const promesa = new Promise<T>((resolve) => {
    soltar = resolve;
  });
  return { promesa, soltar };
}
