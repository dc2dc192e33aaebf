import { createHash } from 'node:crypto';

import { canonico } from '../../src/protocolo/json_canonico';
import { sentencia, type Consultas } from './almacen/tipos';
import { ErrorApi } from './errores';

/**
 * Retry keys ("Idempotency-Key"). The app sends a fresh random key with each change it asks for
 * and the same key when it asks again because the answer was lost. A key belongs to its user;
 * the first answer that made a change is kept with it, in the change's own transaction, for
 * `VIGENCIA_CLAVE_MS`, and a retry with the same body gets that answer again.
 */

export const VIGENCIA_CLAVE_MS = 24 * 60 * 60 * 1000;

export const CLAVE_INVALIDA = 'La clave de reintento no es válida.';
export const CLAVE_OTROS_DATOS = 'Esta clave de reintento ya se usó con otros datos.';
export const OPERACION_EN_CURSO =
  'Esta operación todavía se está procesando. Intenta de nuevo en unos segundos.';
/** How long a client waits before it asks again for a request still running. */
const SEGUNDOS_EN_CURSO = 3;

/** A UUID's shape, in any version; the app sends version 4. */
const PATRON_CLAVE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** How often the keys past their lifetime are deleted, at most. */
const PODA_CADA_MS = 60_000;

/** A request's key, its user and the fingerprint of what it asked. */
export interface ClaveReintento {
  idusuario: number;
  clave: string;
  huella: string;
}

export interface RespuestaGuardada {
  status: number;
  respuesta: unknown;
}

/** The key of a request's header, lower-cased; undefined without one, a 400 when malformed. */
export function claveDe(cabecera: string | string[] | undefined): string | undefined {
  if (cabecera === undefined) return undefined;
  if (typeof cabecera !== 'string' || !PATRON_CLAVE.test(cabecera.trim())) {
    throw new ErrorApi(400, CLAVE_INVALIDA);
  }
  return cabecera.trim().toLowerCase();
}

/** SHA-256 of the route and the body in canonical JSON. */
export function huellaDe(ruta: string, cuerpo: unknown): string {
  return createHash('sha256').update(ruta).update('\n').update(canonico(cuerpo)).digest('hex');
}

const BUSCAR = sentencia<{ huella: string; status: number; respuesta: string }>(
  `SELECT huella, status, respuesta FROM claves_reintento
   WHERE idusuario = ? AND clave = ? AND creada_ms > ?`,
);
// An expired key may still be there until the next pruning: it is simply replaced.
const GUARDAR = sentencia(
  `INSERT INTO claves_reintento (idusuario, clave, huella, status, respuesta, creada_ms)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (idusuario, clave) DO UPDATE SET huella = excluded.huella,
     status = excluded.status, respuesta = excluded.respuesta, creada_ms = excluded.creada_ms`,
);
const PODAR = sentencia('DELETE FROM claves_reintento WHERE creada_ms <= ?');

/**
 * Thrown inside a change's transaction when its key already has an answer: another process
 * (sharing the database) made the change meanwhile. The change is not made again; the caller
 * answers with what was kept.
 */
export class YaGuardada {
  constructor(readonly guardada: RespuestaGuardada) {}
}

/** The stored keys, and those whose first request is still running in this process. */
export class Reintentos {
  private readonly enCurso = new Set<string>();
  private ultimaPoda = -Infinity;

  /** The answer kept for the key, or undefined when it has none; a 422 for another body. */
  async buscar(
    c: Consultas,
    clave: ClaveReintento,
    ahora: number,
  ): Promise<RespuestaGuardada | undefined> {
    const fila = await c.fila(BUSCAR, [clave.idusuario, clave.clave, ahora - VIGENCIA_CLAVE_MS]);
    if (!fila) return undefined;
    if (fila.huella !== clave.huella) throw new ErrorApi(422, CLAVE_OTROS_DATOS);
    return { status: fila.status, respuesta: JSON.parse(fila.respuesta) };
  }

  /**
   * Inside the change's transaction, before it changes anything: throws `YaGuardada` when the
   * key got its answer since it was looked up (the in-progress mark covers this process only).
   */
  async comprobar(tx: Consultas, c: ClaveReintento, ahora: number): Promise<void> {
    const guardada = await this.buscar(tx, c, ahora);
    if (guardada) throw new YaGuardada(guardada);
  }

  /** Keeps the answer of the change; call it with the change's own transaction. */
  async guardar(
    tx: Consultas,
    c: ClaveReintento,
    status: number,
    respuesta: unknown,
    ahora: number,
  ): Promise<void> {
    if (ahora - this.ultimaPoda >= PODA_CADA_MS) {
      this.ultimaPoda = ahora;
      await tx.ejecutar(PODAR, [ahora - VIGENCIA_CLAVE_MS]);
    }
    await tx.ejecutar(GUARDAR, [
      c.idusuario,
      c.clave,
      c.huella,
      status,
      JSON.stringify(respuesta),
      ahora,
    ]);
  }

  /**
   * Runs `hacer` with the key marked as running: the same key meanwhile gets a 409 with
   * Retry-After, which tells the client that the outcome is still to come (unlike a 409 for a
   * ticket already out).
   */
  async mientras<T>(c: ClaveReintento, hacer: () => T | Promise<T>): Promise<T> {
    const n = nombre(c);
    if (this.enCurso.has(n)) throw new ErrorApi(409, OPERACION_EN_CURSO, SEGUNDOS_EN_CURSO);
    this.enCurso.add(n);
    try {
      return await hacer();
    } finally {
      this.enCurso.delete(n);
    }
  }
}

const nombre = (c: ClaveReintento) => `${c.idusuario} ${c.clave}`;
