/**
 * The server's storage, whatever holds it: one SQLite file (better-sqlite3, the default) or a
 * PostgreSQL database shared by several server processes. Everything above this folder speaks
 * only these types; the engine's own driver stays inside its file.
 *
 * Statements are written once, in SQL both engines read, with `?` or `@nombre` placeholders
 * (never both in one statement). A statement that cannot be written alike carries one text per
 * engine (see `sentencia`).
 *
 * Rules for what runs inside `escribir` and `leer`:
 * - await only the transaction's own methods: no HTTP call, no timer, no file. A transaction
 *   holds the lot's lock (and on SQLite the whole file) until it ends.
 * - use the `tx` handed in, never the store itself: on PostgreSQL the store's own methods run on
 *   another connection, outside the transaction.
 * - a statement that fails inside a transaction fails the transaction on PostgreSQL: a step that
 *   may fail and be recovered from goes in `tx.savepoint`.
 */

/** Positional values for `?`, or the values by name for `@nombre`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

declare const fila: unique symbol;

/** A statement, with the shape of the rows it yields (for `fila`, `filas`) or of its first column (for `valor`). */
export interface Sentencia<Fila = unknown> {
  readonly sqlite: string;
  readonly postgres: string;
  /** Only carries the row type. */
  readonly [fila]?: Fila;
}

/**
 * A statement from its SQL, the same for both engines or one text for each. Create statements
 * once (at module level or in a constructor): each engine compiles a statement the first time it
 * runs it and keeps the compiled form.
 */
export function sentencia<Fila = unknown>(
  sql: string | { sqlite: string; postgres: string },
): Sentencia<Fila> {
  return typeof sql === 'string' ? { sqlite: sql, postgres: sql } : { ...sql };
}

/** What both a transaction and the store outside any transaction can run. */
export interface Consultas {
  /** The first row, or undefined when there is none. */
  fila<F>(s: Sentencia<F>, p?: Params): Promise<F | undefined>;
  /** Every row. */
  filas<F>(s: Sentencia<F>, p?: Params): Promise<F[]>;
  /** The first column of the first row, or undefined when there is no row. */
  valor<V>(s: Sentencia<V>, p?: Params): Promise<V | undefined>;
  /** Runs a statement that yields no rows; the number of rows it changed. */
  ejecutar(s: Sentencia, p?: Params): Promise<number>;
  /**
   * Runs the INSERT of one row into a table keyed by an integer id; the new row's id. Its
   * PostgreSQL text ends in RETURNING that id; its SQLite text does not: SQLite hands the id of
   * the row it inserted for less than a RETURNING costs.
   */
  insertar(s: Sentencia<number>, p?: Params): Promise<number>;
}

export interface Transaccion extends Consultas {
  /**
   * Runs `fn` in a savepoint: when it throws, only what it did is undone and the transaction
   * goes on (the error is thrown again to the caller).
   */
  savepoint<T>(fn: (tx: Transaccion) => Promise<T>): Promise<T>;
}

export type Motor = 'sqlite' | 'postgres';

export interface OpcionesEscritura {
  /**
   * The lot whose data the transaction changes. On PostgreSQL the transaction starts by locking
   * the lot's row, so the writes of one lot run one after another across every process (what
   * keeps folios gap-free and every check-then-write sound); the writes of other lots go on.
   * Null for writes that touch no lot's movements (sessions, sign-in attempts).
   */
  idlote: number | null;
}

export interface Almacen extends Consultas {
  readonly motor: Motor;
  /**
   * One write transaction: committed, and on disk, when `fn` resolves; rolled back when it
   * throws (the error goes on to the caller).
   */
  escribir<T>(opciones: OpcionesEscritura, fn: (tx: Transaccion) => Promise<T>): Promise<T>;
  /** Reads that must see one moment of the data (a summary of several queries). */
  leer<T>(fn: (tx: Consultas) => Promise<T>): Promise<T>;
  /** Runs DDL or several statements at once (migrations, test fixtures). */
  ejecutarScript(sql: string): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * A storage failure in engine-neutral terms, for the answers the server gives:
 * - `ocupado`: try again in a moment (SQLite busy, a PostgreSQL deadlock or serialization
 *   failure, too many connections);
 * - `sin_escritura`: nothing can be saved for now (full disk, read-only file or standby, I/O
 *   error, the database unreachable);
 * - `unico`: a unique constraint refused the row (`restriccion` names it);
 * - `regla`: a check, foreign key or trigger refused it.
 */
export type TipoFallo = 'ocupado' | 'sin_escritura' | 'unico' | 'regla';

export interface FalloAlmacen {
  tipo: TipoFallo;
  /** The constraint or index, when the engine names it. */
  restriccion?: string;
}

/**
 * What the engines throw for a failed statement: the driver's error as `cause`, its code kept in
 * `code` (SQLITE_FULL, 23505…) for the logs, and what it means in `fallo`. Errors thrown by the
 * code inside a transaction go through unchanged.
 */
export class ErrorAlmacen extends Error {
  readonly code: string;

  constructor(
    readonly fallo: FalloAlmacen | undefined,
    code: string,
    mensaje: string,
    opciones?: { cause?: unknown },
  ) {
    super(mensaje, opciones);
    this.name = 'ErrorAlmacen';
    this.code = code;
  }
}

/** The meaning of a storage error, whichever engine threw it; undefined for any other error. */
export function falloDe(error: unknown): FalloAlmacen | undefined {
  return error instanceof ErrorAlmacen ? error.fallo : undefined;
}

/**
 * A stored plate without its blanks and dashes, as lookups compare plates (see `placaCoincide`
 * in src/protocolo/placa.ts). Tickets stored before plates had one written form ("P 456DEF", "P456DEF")
 * are found by it too. Indexed on both engines; a query must write it exactly like this for the
 * index to serve it.
 */
export const PLACA_COMPACTA = "replace(replace(placa, ' ', ''), '-', '')";
