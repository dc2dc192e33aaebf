import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { AlmacenSqlite } from '../src/almacen/sqlite';
import { sentencia, type Params } from '../src/almacen/tipos';
import { agregarLote } from '../src/bd';
import { nuevoCodigoQr } from '../src/dominio/codigo_qr';
import { fechaLocal } from '../src/hora';
import { COSTO_HASH_MINIMO } from '../src/seguridad';
import { crearServidor, type OpcionesServidor } from '../src/servidor';
import { esquemaDePrueba } from './pg';

export const PASSWORD_DEMO = 'clave-de-prueba-1';
export const OPERADOR = 'parqueo@zelvan.test';
export const CAJERO = 'cajero@zelvan.test';

/**
 * The cost of the test servers' password hashes: the cheapest a server accepts. One test checks
 * the product's own cost.
 */
export const COSTO_PRUEBA = COSTO_HASH_MINIMO;

/**
 * With PARQUEO_PRUEBA_SUITE_PG=1 (under scripts/postgres_prueba.mjs, which sets
 * PARQUEO_PRUEBA_PG), each test server gets a fresh PostgreSQL schema instead of a SQLite file:
 *   PARQUEO_PRUEBA_SUITE_PG=1 node scripts/postgres_prueba.mjs npm run test:server
 * Tests of what only a SQLite file has are then skipped (`SOLO_SQLITE`).
 */
const SUITE_PG = process.env.PARQUEO_PRUEBA_SUITE_PG === '1' && !!process.env.PARQUEO_PRUEBA_PG;

/** The `skip` option of a test of the SQLite file itself (its pages, locks, other connections). */
export const SOLO_SQLITE = SUITE_PG ? 'prueba del archivo SQLite' : false;

/** 2025-03-14 09:00:00 in Guatemala (UTC−6). */
export const INICIO_MS = Date.UTC(2025, 2, 14, 15, 0, 0);

export interface Respuesta {
  status: number;
  json: any;
  headers: Headers;
}

export interface Prueba {
  app: FastifyInstance;
  url: string;
  dir: string;
  reloj: { ms: number };
  avanzarMin(min: number): void;
  pedir(
    metodo: string,
    path: string,
    opciones?: { token?: string; body?: unknown; cabeceras?: Record<string, string> },
  ): Promise<Respuesta>;
  login(email?: string, password?: string): Promise<string>;
  cerrar(): Promise<void>;
}

/** One request with an optional JSON body and bearer token; the answer's body as JSON when it is. */
export async function pedirHttp(
  direccion: string,
  metodo: string,
  o: { token?: string; body?: unknown; cabeceras?: Record<string, string> } = {},
): Promise<Respuesta> {
  const headers: Record<string, string> = { ...o.cabeceras };
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const r = await fetch(direccion, {
    method: metodo,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const texto = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    json = texto;
  }
  return { status: r.status, json, headers: r.headers };
}

/** A real server on 127.0.0.1 with a fresh database file and a clock the test moves. */
export async function arrancar(extra: Partial<OpcionesServidor> = {}): Promise<Prueba> {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-prueba-'));
  const reloj = { ms: INICIO_MS };
  const pg = SUITE_PG && extra.rutaBd === undefined ? await esquemaDePrueba() : undefined;
  const app = await crearServidor({
    rutaBd: pg?.url ?? join(dir, 'parqueo.db'),
    contrasenaSemilla: PASSWORD_DEMO,
    dirWeb: null,
    ahora: () => reloj.ms,
    costoHash: COSTO_PRUEBA,
    ...extra,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const pedir: Prueba['pedir'] = (metodo, path, o = {}) => pedirHttp(url + path, metodo, o);

  return {
    app,
    url,
    dir,
    reloj,
    avanzarMin: (min) => {
      reloj.ms += min * 60_000;
    },
    pedir,
    async login(email = OPERADOR, password = PASSWORD_DEMO) {
      const r = await pedir('POST', '/api/login', { body: { email, password } });
      if (r.status !== 200) throw new Error(`login ${r.status} ${JSON.stringify(r.json)}`);
      return r.json.token as string;
    },
    async cerrar() {
      await app.close();
      await pg?.borrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in a cashier of a new lot of its own; resolves to the token. */
export async function cajeroDeOtroLote(p: Prueba, email = 'otro@zelvan.test'): Promise<string> {
  const idlote = await agregarLote(p.app.zelvan.almacen, 'Otro lote');
  await p.app.zelvan.agregarUsuario({ email, password: PASSWORD_DEMO, rol: 'parqueo', idlote });
  return p.login(email);
}

let lotesConPlacas = 0;

/**
 * A lot of its own whose tickets inside are written straight into the database, each plate
 * exactly as given (the forms entries stored before plates had one written form among them),
 * each a millisecond after the one before and all before now. Resolves to a signed-in cashier of that lot and the
 * tickets' codes in the order given.
 */
export async function loteConPlacas(
  p: Prueba,
  placas: string[],
): Promise<{ token: string; codigos: string[] }> {
  const n = ++lotesConPlacas;
  const idlote = await agregarLote(p.app.zelvan.almacen, `Lote de placas ${n}`);
  const email = `placas-${n}-${process.pid}@zelvan.test`;
  const idusuario = await p.app.zelvan.agregarUsuario({
    email,
    password: PASSWORD_DEMO,
    rol: 'parqueo',
    idlote,
  });
  const codigos: string[] = [];
  for (const [i, placa] of placas.entries()) {
    const codigo = nuevoCodigoQr();
    const ms = p.reloj.ms - (placas.length - i);
    await ejecutarBd(
      p,
      `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
         fecha_entrada, creado_por)
       VALUES (?, ?, ?, 'P', 'NORMAL', ?, ?, ?, ?)`,
      [idlote, i + 1, placa, codigo, ms, fechaLocal(ms), idusuario],
    );
    codigos.push(codigo);
  }
  await ejecutarBd(p, 'UPDATE lotes SET siguiente_folio = ? WHERE idlote = ?', [
    placas.length + 1,
    idlote,
  ]);
  return { token: await p.login(email), codigos };
}

/** The rows of a query on the test server's store. */
export function filasBd(p: Prueba, sql: string, params?: Params): Promise<any[]> {
  return p.app.zelvan.almacen.filas(sentencia(sql), params);
}

/** The first row of a query on the test server's store. */
export function filaBd(p: Prueba, sql: string, params?: Params): Promise<any> {
  return p.app.zelvan.almacen.fila(sentencia(sql), params);
}

/** The first column of the first row of a query on the test server's store. */
export function valorBd(p: Prueba, sql: string, params?: Params): Promise<any> {
  return p.app.zelvan.almacen.valor(sentencia(sql), params);
}

/** Runs a statement on the test server's store; the rows it changed. */
export function ejecutarBd(p: Prueba, sql: string, params?: Params): Promise<number> {
  return p.app.zelvan.almacen.ejecutar(sentencia(sql), params);
}

/** The test server's SQLite connection, for the tests of what only SQLite has. */
export function bdSqlite(p: Prueba): Database.Database {
  const almacen = p.app.zelvan.almacen;
  if (!(almacen instanceof AlmacenSqlite)) throw new Error('Esta prueba es solo para SQLite.');
  return almacen.bd;
}

/** A valid entry request for a plate. */
export const entrada = (placa: string, extra: Record<string, unknown> = {}) => ({
  placa,
  tipo_placa: 'P',
  tipo_ingreso: 'NORMAL',
  ...extra,
});

/**
 * A card charge of the ticket `codigo` that asks for its invoice, to a valid NIT. As a lost
 * ticket, so that it comes to the lot's fee however long the car stayed: no invoice is issued
 * for Q 0.00.
 */
export const cobroConFactura = (codigo: string) => ({
  codigo,
  forma_pago: 'TARJETA_CREDITO',
  ticket_perdido: true,
  emitir_dte: true,
  nit: '576937-K',
  nombre: 'Ana López',
});

/**
 * A TCP proxy in front of `destino` (an http://host:port address) that loses every answer: it
 * delivers the request, and when the first bytes of the answer come back it drops the client's
 * connection instead of passing them on. The server has done its work by then.
 */
export async function proxyQueCorta(
  destino: string,
): Promise<{ url: string; cerrar(): Promise<void> }> {
  const { hostname, port } = new URL(destino);
  const abiertas = new Set<Socket>();
  const servidor = createServer((cliente) => {
    const arriba = createConnection({ host: hostname, port: Number(port) });
    for (const s of [cliente, arriba]) {
      abiertas.add(s);
      s.once('close', () => abiertas.delete(s));
      s.on('error', () => undefined);
    }
    cliente.pipe(arriba);
    arriba.once('data', () => {
      cliente.destroy();
      arriba.destroy();
    });
    cliente.once('close', () => arriba.destroy());
  });
  await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
  const { port: puerto } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${puerto}`,
    cerrar: () =>
      new Promise((resolver) => {
        for (const s of abiertas) s.destroy();
        servidor.close(() => resolver());
      }),
  };
}

/**
 * Runs `comprobar` until it passes (resolves without throwing), every `cadaMs`; past `limiteMs`
 * its last failure is thrown. For what the server shows only after a while, such as the cache
 * noticing another connection's commit: the test waits no longer than it takes.
 */
export async function hastaQue<T>(
  comprobar: () => Promise<T>,
  { limiteMs = 10_000, cadaMs = 10 }: { limiteMs?: number; cadaMs?: number } = {},
): Promise<T> {
  const fin = performance.now() + limiteMs;
  for (;;) {
    try {
      return await comprobar();
    } catch (e) {
      if (performance.now() >= fin) throw e;
    }
    await new Promise((r) => setTimeout(r, cadaMs));
  }
}

/**
 * The schema with no member but those it names, at every level: an answer member the protocol
 * lacks fails as a member of the wrong type does.
 */
export function estricto(esquema: unknown): unknown {
  if (Array.isArray(esquema)) return esquema.map(estricto);
  if (typeof esquema !== 'object' || esquema === null) return esquema;
  const copia = Object.fromEntries(Object.entries(esquema).map(([k, v]) => [k, estricto(v)]));
  if ('properties' in copia && !('additionalProperties' in copia)) {
    copia.additionalProperties = false;
  }
  return copia;
}
