/**
 * The sign-in limits kept in the database, so that every server process on it counts the same
 * tries (the numbers are in seguridad.ts).
 *
 * - `intentos_ingreso`: every try that passed the limits, from its reservation (RESERVADO) until
 *   it is cancelled or succeeds (the row goes) or fails (FALLO, kept until it leaves the window).
 *   A row counts for its pair and its address while in the window; a FALLO row also for its
 *   e-mail's delay.
 * - `ingresos_conocidos`: the pairs that signed in, until when they are remembered, and the id of
 *   the try that last signed in (`desde_id`). A success clears the pair: only the pair's tries
 *   reserved after that one count for it (ids grow in the order a pair's tries are reserved,
 *   under the pair's lock), whatever the clock says, while its failures still count for the
 *   address and the e-mail.
 * - A FALLO row keeps the moment of its reservation: the e-mail's failure leaves the window from
 *   when the try began, not when its password check ended.
 *
 * Neither the e-mail nor a password is stored: only the SHA-256 (hex) of the e-mail as the
 * sign-in route normalises it (trimmed, lower-cased) — the limits need no more than equality, and
 * a password typed into the e-mail field must not sit in the database — and the client address.
 */
import { createHash } from 'node:crypto';

import { sentencia, type Almacen } from './almacen/tipos';
import {
  CONOCIDO_MS,
  FALLOS_DEMORA_MAXIMA,
  demoraIngresoMs,
  type LimiteIntentos,
} from './seguridad';

/** Old rows removed per call at most, so that no sign-in pays for a long backlog. */
const PODA_POR_VEZ = 64;

/**
 * Takes the transaction's lock on a key: on PostgreSQL an advisory lock held until the
 * transaction ends, so the tries of one address are counted one after another across
 * processes. On SQLite the write transaction already holds the whole file.
 */
const CANDADO = sentencia({
  sqlite: 'SELECT ?',
  postgres: 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
});
const CONOCIDO = sentencia<{ hasta_ms: number; desde_id: number }>(
  'SELECT hasta_ms, desde_id FROM ingresos_conocidos WHERE email_sha256 = ? AND direccion = ?',
);
/** The `?`-th newest try of the pair since a moment and an id (OFFSET counts from 0). */
const ENESIMO_PAR = sentencia<number>(
  `SELECT ms FROM intentos_ingreso WHERE email_sha256 = ? AND direccion = ? AND ms > ? AND id > ?
   ORDER BY ms DESC LIMIT 1 OFFSET ?`,
);
const ENESIMO_DIRECCION = sentencia<number>(
  `SELECT ms FROM intentos_ingreso WHERE direccion = ? AND ms > ?
   ORDER BY ms DESC LIMIT 1 OFFSET ?`,
);
const FALLOS_CORREO = sentencia<number>(
  `SELECT count(*) FROM (
     SELECT 1 FROM intentos_ingreso WHERE email_sha256 = ? AND estado = 'FALLO' AND ms > ? LIMIT ?
   ) f`,
);
const RESERVAR = sentencia<number>(
  `INSERT INTO intentos_ingreso (email_sha256, direccion, estado, ms) VALUES (?, ?, 'RESERVADO', ?)
   RETURNING id`,
);
const FALLAR = sentencia("UPDATE intentos_ingreso SET estado = 'FALLO' WHERE id = ?");
const QUITAR = sentencia('DELETE FROM intentos_ingreso WHERE id = ?');
const RECORDAR = sentencia(
  `INSERT INTO ingresos_conocidos (email_sha256, direccion, hasta_ms, desde_id) VALUES (?, ?, ?, ?)
   ON CONFLICT (email_sha256, direccion)
   DO UPDATE SET hasta_ms = excluded.hasta_ms, desde_id = excluded.desde_id`,
);
// On PostgreSQL several processes prune at once: each skips the rows another is removing
// instead of waiting on them (or deadlocking with it).
const PODAR_INTENTOS = sentencia({
  sqlite: `DELETE FROM intentos_ingreso WHERE id IN (
             SELECT id FROM intentos_ingreso WHERE ms <= ? ORDER BY ms LIMIT ?)`,
  postgres: `DELETE FROM intentos_ingreso WHERE id IN (
               SELECT id FROM intentos_ingreso WHERE ms <= ? ORDER BY ms LIMIT ?
               FOR UPDATE SKIP LOCKED)`,
});
const PODAR_CONOCIDOS = sentencia({
  sqlite: `DELETE FROM ingresos_conocidos WHERE (email_sha256, direccion) IN (
             SELECT email_sha256, direccion FROM ingresos_conocidos WHERE hasta_ms <= ? LIMIT ?)`,
  postgres: `DELETE FROM ingresos_conocidos WHERE (email_sha256, direccion) IN (
               SELECT email_sha256, direccion FROM ingresos_conocidos WHERE hasta_ms <= ? LIMIT ?
               FOR UPDATE SKIP LOCKED)`,
});

/** A sign-in try that passed the limits: say how it ended, or cancel it if it was never checked. */
export interface ReservaBd {
  /** Wait before checking the password: grows with the e-mail's failures from any address. */
  demoraMs: number;
  /** The pair signed in before from this address: it goes ahead of strangers for the hash. */
  conocido: boolean;
  /**
   * Each of the three acts once, and only the first one called: the others resolve at once. A
   * write that fails rejects and is not tried again.
   */
  exito(): Promise<void>;
  fallo(): Promise<void>;
  cancelar(): Promise<void>;
}

/** What the tables keep of an e-mail: its SHA-256, in hex. */
export function huellaEmail(email: string): string {
  return createHash('sha256').update(email).digest('hex');
}

/**
 * The sign-in limits, counted in the database. Every try is counted (reserved) before its
 * password is checked, so parallel tries cannot pass together, on any process:
 * - per e-mail and client address, at most `maximo` tries checked per window; a success clears
 *   the pair;
 * - per client address, at most `maximo` failures over every e-mail, except for pairs that have
 *   signed in from it before (a shared address does not lock its known users out);
 * - per e-mail alone only a growing delay, never a lock-out: strangers failing from other
 *   addresses cannot keep the cashier out.
 */
export class ControlIngresoBd {
  constructor(
    private readonly almacen: Almacen,
    private readonly limite: LimiteIntentos,
    private readonly ahora: () => number,
  ) {}

  /** A reservation for one try, or the milliseconds to wait when a limit is reached. */
  async reservar(
    emailNormalizado: string,
    direccion: string,
  ): Promise<ReservaBd | { esperaMs: number }> {
    const email = huellaEmail(emailNormalizado);
    const { maximo, ventanaMs } = this.limite;
    const t = this.ahora();
    const desde = t - ventanaMs;
    type Hecho = { esperaMs: number } | { id: number; conocido: boolean; demoraMs: number };
    const hecho = await this.almacen.escribir<Hecho>({ idlote: null }, async (tx) => {
      // Every process takes the address first, then the pair: no two tries each hold one lock
      // while waiting for the other's.
      await tx.valor(CANDADO, [`ingreso-direccion\n${direccion}`]);
      await tx.valor(CANDADO, [`ingreso-par\n${email}\n${direccion}`]);
      await tx.ejecutar(PODAR_INTENTOS, [desde, PODA_POR_VEZ]);

      const previo = await tx.fila(CONOCIDO, [email, direccion]);
      const conocido = previo !== undefined && previo.hasta_ms > t;
      const desdeId = previo?.desde_id ?? 0;
      const espera = (enesimo: number | undefined) =>
        enesimo === undefined ? 0 : Math.max(1, enesimo + ventanaMs - t);
      let esperaMs = espera(
        await tx.valor(ENESIMO_PAR, [email, direccion, desde, desdeId, maximo - 1]),
      );
      if (!conocido && esperaMs === 0) {
        esperaMs = espera(await tx.valor(ENESIMO_DIRECCION, [direccion, desde, maximo - 1]));
      }
      if (esperaMs > 0) return { esperaMs };

      const fallos = conocido
        ? 0
        : ((await tx.valor(FALLOS_CORREO, [email, desde, FALLOS_DEMORA_MAXIMA])) ?? 0);
      const id = await tx.valor(RESERVAR, [email, direccion, t]);
      if (id === undefined) throw new Error('La reserva del intento no devolvió su id.');
      return { id, conocido, demoraMs: conocido ? 0 : demoraIngresoMs(fallos) };
    });
    if ('esperaMs' in hecho) return hecho;

    const { id } = hecho;
    let cerrada = false;
    const unaVez = (fn: () => Promise<unknown>) => async () => {
      if (cerrada) return;
      cerrada = true;
      await fn();
    };
    return {
      demoraMs: hecho.demoraMs,
      conocido: hecho.conocido,
      exito: unaVez(() =>
        this.almacen.escribir({ idlote: null }, async (tx) => {
          const ms = this.ahora();
          await tx.ejecutar(QUITAR, [id]);
          await tx.ejecutar(RECORDAR, [email, direccion, ms + CONOCIDO_MS, id]);
          await tx.ejecutar(PODAR_CONOCIDOS, [ms, PODA_POR_VEZ]);
        }),
      ),
      fallo: unaVez(() => this.almacen.ejecutar(FALLAR, [id])),
      cancelar: unaVez(() => this.almacen.ejecutar(QUITAR, [id])),
    };
  }
}
