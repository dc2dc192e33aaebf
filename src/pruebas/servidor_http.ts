// A real HTTP server on 127.0.0.1 for tests, answering with a replaceable handler.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { TransporteFetch } from '../plataforma/http/fetch';

export interface PeticionRecibida {
  metodo: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  cuerpo: Buffer;
}

export type ManejadorPrueba = (
  peticion: PeticionRecibida,
  respuesta: http.ServerResponse,
) => unknown;

export interface ServidorPrueba {
  origen: string;
  peticiones: PeticionRecibida[];
  manejar(manejador: ManejadorPrueba): void;
  cerrar(): Promise<void>;
}

/**
 * Starts listening before it returns, so origen already accepts requests. The list of requests and
 * the current handler live in this closure, separate for each server started.
 */
export async function iniciarServidorPrueba(): Promise<ServidorPrueba> {
  const peticiones: PeticionRecibida[] = [];
  let manejador: ManejadorPrueba = (_p, r) => {
    r.writeHead(404).end();
  };
  const servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    // The handler runs once the body is complete, and the request is recorded first, so peticiones
    // holds it even if the handler then fails.
    req.on('end', () => {
      const recibida = {
        metodo: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        cuerpo: Buffer.concat(trozos),
      };
      peticiones.push(recibida);
      // When the handler's promise rejects, the connection is cut, so the client gets an error
      // instead of waiting for an answer.
      Promise.resolve(manejador(recibida, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    origen: `http://127.0.0.1:${port}`,
    peticiones,
    manejar(m) {
      // The listener reads this variable per request, so a new handler serves the next request
      // without a restart.
      manejador = m;
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the connections have ended; one kept open by a client would
        // hold it back, so they are cut first.
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

export function json(res: http.ServerResponse, status: number, valor: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(valor));
}

/** The app's fetch transport over Node's own fetch (the test preset replaces the global one). */
export function transporteNodo(): TransporteFetch {
  const fetchNodo = (globalThis as unknown as { __fetchNodo: typeof fetch }).__fetchNodo;
  return new TransporteFetch(fetchNodo);
}
