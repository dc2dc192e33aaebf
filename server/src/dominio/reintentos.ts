import { createHash } from 'node:crypto';

import { canonico } from '../../../src/protocolo/json_canonico';
import { sentencia, type Almacen, type Consultas } from '../almacen/tipos';
import { ErrorApi } from '../errores';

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

/**
 * SHA-256 of the route and the body in canonical JSON. A supervisor's password (`aprobacion`)
 * never goes into it: the fingerprint is kept for a day, and a short password could be found
 * again from it. The approver's e-mail does.
 */
export function huellaDe(ruta: string, cuerpo: unknown): string {
  const c = cuerpo as { aprobacion?: unknown } | null;
  const aprobacion = typeof c === 'object' && c !== null ? c.aprobacion : undefined;
  const medido =
    typeof aprobacion === 'object' && aprobacion !== null && 'password' in aprobacion
      ? { ...c, aprobacion: { ...aprobacion, password: null } }
      : cuerpo;
  return createHash('sha256').update(ruta).update('\n').update(canonico(medido)).digest('hex');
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
class YaGuardada {
  constructor(readonly guardada: RespuestaGuardada) {}
}

/**
 * How a keyed change runs its work inside its own transaction, at its instant `ahora`: before
 * `cambio` changes anything the key is looked up again in that transaction (another process may
 * have kept its answer since), and what `cambio` resolves to is kept with the key in the same
 * transaction. A change that throws (a refusal) keeps nothing: its transaction rolls back, and
 * the key may be sent again.
 */
export type ConClave = <T>(tx: Consultas, ahora: number, cambio: () => Promise<T>) => Promise<T>;

/** A change sent without a key: simply made. */
const SIN_CLAVE: ConClave = (_tx, _ahora, cambio) => cambio();

/** The stored keys, and those whose first request is still running in this process. */
export class Reintentos {
  private readonly enCurso = new Set<string>();
  private ultimaPoda = -Infinity;

  constructor(
    private readonly almacen: Almacen,
    private readonly ahora: () => number,
    /** What a retry's kept answer becomes before it goes back (a charge's, with its invoice). */
    private readonly alRepetir: (g: RespuestaGuardada) => Promise<RespuestaGuardada>,
  ) {}

  /**
   * Runs a change that the app may send again with the same key; without one (`c` undefined)
   * it simply runs. The first time, `operacion` makes the change through the `conClave` it is
   * handed, which keeps its answer with the key; a retry with the same body gets that answer
   * (through `alRepetir`), one with another body a 422, and one that comes while the first is
   * still running a 409.
   */
  async repetible(
    c: ClaveReintento | undefined,
    status: number,
    operacion: (conClave: ConClave) => Promise<unknown>,
  ): Promise<RespuestaGuardada> {
    if (!c) return { status, respuesta: await operacion(SIN_CLAVE) };
    return this.mientras(c, async () => {
      let guardada = await this.buscar(this.almacen, c, this.ahora());
      if (!guardada) {
        try {
          const conClave: ConClave = (tx, ahora, cambio) =>
            this.enTransaccion(tx, c, status, ahora, cambio);
          return { status, respuesta: await operacion(conClave) };
        } catch (e) {
          // Another process made the change with this key meanwhile: its answer, as a retry's.
          if (!(e instanceof YaGuardada)) throw e;
          guardada = e.guardada;
        }
      }
      return this.alRepetir(guardada);
    });
  }

  /** The answer kept for the key, or undefined when it has none; a 422 for another body. */
  private async buscar(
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
   * The `conClave` of a keyed change: throws `YaGuardada` when the key got its answer since it
   * was looked up (the in-progress mark covers this process only), else makes the change and
   * keeps its answer, all in the change's transaction.
   */
  private async enTransaccion<T>(
    tx: Consultas,
    c: ClaveReintento,
    status: number,
    ahora: number,
    cambio: () => Promise<T>,
  ): Promise<T> {
    const guardada = await this.buscar(tx, c, ahora);
    if (guardada) throw new YaGuardada(guardada);
    const respuesta = await cambio();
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
    return respuesta;
  }

  /**
   * Runs `hacer` with the key marked as running: the same key meanwhile gets a 409 with
   * Retry-After, which tells the client that the outcome is still to come (unlike a 409 for a
   * ticket already out).
   */
  private async mientras<T>(c: ClaveReintento, hacer: () => Promise<T>): Promise<T> {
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
