import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { ESQUEMA, MIGRACIONES, VERSION_ESQUEMA } from './esquema_sqlite';
import {
  ErrorAlmacen,
  type Almacen,
  type Consultas,
  type FalloAlmacen,
  type OpcionesEscritura,
  type Params,
  type Sentencia,
  type Transaccion,
} from './tipos';

type Bd = Database.Database;
type Compilada = Database.Statement<unknown[], unknown>;

/** What a SQLite result code means for the answers the server gives. */
function falloSqlite(code: string, mensaje: string): FalloAlmacen | undefined {
  if (/^SQLITE_(BUSY|LOCKED)(_|$)/.test(code)) return { tipo: 'ocupado' };
  if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)(_|$)/.test(code)) {
    return { tipo: 'sin_escritura' };
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // "UNIQUE constraint failed: boletos.idlote, boletos.placa" or "…failed: index 'x'".
    const que = /constraint failed: (.+)$/.exec(mensaje)?.[1];
    const indice = que ? /^index '(.+)'$/.exec(que)?.[1] : undefined;
    return { tipo: 'unico', ...(que ? { restriccion: indice ?? que } : {}) };
  }
  if (/^SQLITE_CONSTRAINT(_|$)/.test(code)) return { tipo: 'regla' };
  return undefined;
}

/** better-sqlite3's error as the store's; anything else goes through unchanged. */
function deSqlite(e: unknown): unknown {
  if (!(e instanceof Database.SqliteError)) return e;
  return new ErrorAlmacen(falloSqlite(e.code, e.message), e.code, e.message, { cause: e });
}

/**
 * How long a statement waits for another connection's lock before it fails as busy. A write
 * transaction waits for it without blocking the event loop (see `empezarEscritura`).
 */
const ESPERA_BLOQUEO_MS = 5000;

const esperar = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/** Codes of a file the process may not write, for the message of a server that cannot start. */
const NO_ESCRIBIBLE = /^SQLITE_(READONLY|CANTOPEN|FULL|IOERR|PERM|AUTH)/;

/**
 * One write in a transaction rolled back: what proves the file takes writes (a read-only file,
 * a full disk or a held lock fail it). Throws SQLite's own error.
 */
function probarEscritura(bd: Bd): void {
  bd.exec('BEGIN IMMEDIATE');
  try {
    bd.exec('CREATE TABLE prueba_escritura (x)');
  } finally {
    if (bd.inTransaction) bd.exec('ROLLBACK');
  }
}

function prepararBd(bd: Bd): void {
  bd.pragma('journal_mode = WAL');
  // Every answer the server gives for a change is on disk first.
  bd.pragma('synchronous = FULL');
  bd.pragma(`busy_timeout = ${ESPERA_BLOQUEO_MS}`);
  const leerVersion = bd.prepare<[], number>('PRAGMA user_version').pluck();
  if ((leerVersion.get() ?? 0) < VERSION_ESQUEMA) {
    // A step may write a table again under its own name (SQLite's way to change a column's
    // constraints): foreign keys are off while the steps run, and checked before they commit.
    bd.pragma('foreign_keys = OFF');
    // Another process may be creating or bringing up to date the same file at this very moment:
    // the version is read again once the write lock is held, so each step runs once.
    bd.transaction(() => {
      const version = leerVersion.get() ?? 0;
      if (version >= VERSION_ESQUEMA) return;
      if (version === 0) bd.exec(ESQUEMA);
      else for (const paso of MIGRACIONES.slice(version - 1)) bd.exec(paso);
      const rotas = bd.pragma('foreign_key_check') as unknown[];
      if (rotas.length > 0) {
        throw new Error(`La migración dejó referencias rotas: ${JSON.stringify(rotas[0])}`);
      }
      bd.pragma(`user_version = ${VERSION_ESQUEMA}`);
    }).immediate();
  }
  bd.pragma('foreign_keys = ON');
}

/**
 * Opens (and when new, creates or brings up to date) the database file in WAL mode, and makes
 * sure it can be written: a server that could only read would fail every sign-in and every
 * movement. `soloLectura` opens the file read-only (what a file the process may not write
 * amounts to).
 */
export function abrirSqlite(ruta: string, opciones: { soloLectura?: boolean } = {}): AlmacenSqlite {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  let bd: Bd | undefined;
  try {
    bd = new Database(ruta, { readonly: opciones.soloLectura ?? false });
    prepararBd(bd);
    probarEscritura(bd);
    return new AlmacenSqlite(bd);
  } catch (e) {
    bd?.close();
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NO_ESCRIBIBLE.test(code)) {
      throw new Error(
        `No se puede escribir en la base de datos ${ruta} (${code}). Revisa los permisos del ` +
          'archivo y de su carpeta, y el espacio libre en el disco.',
        { cause: e },
      );
    }
    throw e;
  }
}

/**
 * The store on one SQLite connection. Statements run synchronously; the promises only let the
 * callers be written for any engine. One connection has one transaction at a time: a FIFO turn
 * makes each transaction, and each statement outside one, wait for the transaction under way
 * (whose body may await between its statements) to end, so that nothing runs inside another's
 * transaction or reads what it has not committed.
 */
export class AlmacenSqlite implements Almacen {
  readonly motor = 'sqlite' as const;
  private readonly compiladas = new WeakMap<Sentencia, Compilada>();
  private readonly valores = new WeakMap<Sentencia, Compilada>();
  private ocupado = false;
  private readonly espera: (() => void)[] = [];
  private readonly control;

  constructor(private readonly base: Bd) {
    const p = (sql: string) => base.prepare(sql);
    this.control = {
      empezar: p('BEGIN IMMEDIATE'),
      sinEspera: p('PRAGMA busy_timeout = 0'),
      conEspera: p(`PRAGMA busy_timeout = ${ESPERA_BLOQUEO_MS}`),
      empezarLectura: p('BEGIN'),
      confirmar: p('COMMIT'),
      deshacer: p('ROLLBACK'),
      savepoint: p('SAVEPOINT s'),
      liberar: p('RELEASE s'),
      volver: p('ROLLBACK TO s'),
    };
  }

  /** The connection itself, for what only SQLite has (its data_version, tests on the file). */
  get bd(): Bd {
    return this.base;
  }

  /** SQLite's data_version: it changes when another connection commits. */
  versionDatos(): number {
    return this.base.pragma('data_version', { simple: true }) as number;
  }

  private compilada(s: Sentencia, valor: boolean): Compilada {
    const cache = valor ? this.valores : this.compiladas;
    let c = cache.get(s);
    if (!c) {
      c = this.base.prepare(s.sqlite);
      if (valor) c.pluck();
      cache.set(s, c);
    }
    return c;
  }

  /** Runs a statement with its values: positional, or one object for named placeholders. */
  private correr<R>(
    s: Sentencia,
    p: Params | undefined,
    valor: boolean,
    como: (c: Compilada, v: unknown[]) => R,
  ): R {
    try {
      const c = this.compilada(s, valor);
      return como(c, p === undefined ? [] : Array.isArray(p) ? (p as unknown[]) : [p]);
    } catch (e) {
      throw deSqlite(e);
    }
  }

  /** @internal What a transaction and the store outside one run. */
  uno<F>(s: Sentencia<F>, p?: Params): F | undefined {
    return this.correr(s, p, false, (c, v) => c.get(...v) as F | undefined);
  }

  /** @internal */
  todos<F>(s: Sentencia<F>, p?: Params): F[] {
    return this.correr(s, p, false, (c, v) => c.all(...v) as F[]);
  }

  /** @internal */
  primero<V>(s: Sentencia<V>, p?: Params): V | undefined {
    return this.correr(s, p, true, (c, v) => c.get(...v) as V | undefined);
  }

  /** @internal */
  cambiar(s: Sentencia, p?: Params): number {
    return this.correr(s, p, false, (c, v) => c.run(...v).changes);
  }

  /** @internal */
  insertada(s: Sentencia, p?: Params): number {
    return this.correr(s, p, false, (c, v) => Number(c.run(...v).lastInsertRowid));
  }

  /** @internal */
  sentenciaDeControl(nombre: keyof AlmacenSqlite['control']): void {
    try {
      this.control[nombre].run();
    } catch (e) {
      throw deSqlite(e);
    }
  }

  /** @internal Whether the connection is still inside a transaction (SQLite may end one itself). */
  get enTransaccion(): boolean {
    return this.base.inTransaction;
  }

  /** Waits for the connection's turn; undefined when it is free (then taken at once). */
  private tomar(): Promise<void> | undefined {
    if (!this.ocupado) {
      this.ocupado = true;
      return undefined;
    }
    return new Promise((listo) => this.espera.push(listo));
  }

  private soltar(): void {
    const siguiente = this.espera.shift();
    if (siguiente) siguiente();
    else this.ocupado = false;
  }

  /** A statement outside any transaction: at once when none is under way, else after it. */
  private async suelto<R>(correr: () => R): Promise<R> {
    if (!this.ocupado) return correr();
    await this.tomar();
    try {
      return correr();
    } finally {
      this.soltar();
    }
  }

  fila<F>(s: Sentencia<F>, p?: Params): Promise<F | undefined> {
    return this.suelto(() => this.uno(s, p));
  }

  filas<F>(s: Sentencia<F>, p?: Params): Promise<F[]> {
    return this.suelto(() => this.todos(s, p));
  }

  valor<V>(s: Sentencia<V>, p?: Params): Promise<V | undefined> {
    return this.suelto(() => this.primero(s, p));
  }

  ejecutar(s: Sentencia, p?: Params): Promise<number> {
    return this.suelto(() => this.cambiar(s, p));
  }

  insertar(s: Sentencia<number>, p?: Params): Promise<number> {
    return this.suelto(() => this.insertada(s, p));
  }

  ejecutarScript(sql: string): Promise<void> {
    return this.suelto(() => {
      try {
        this.base.exec(sql);
      } catch (e) {
        throw deSqlite(e);
      }
    });
  }

  /**
   * Takes the connection's turn and starts its transaction. While another connection (another
   * process, or another store on the same file) holds the file, the turn is given back and the
   * write is tried again a moment later, up to ESPERA_BLOQUEO_MS: SQLite's own wait would block
   * the event loop, and with it whatever would end the other's transaction in this process.
   */
  private async empezar(empezar: 'empezar' | 'empezarLectura'): Promise<void> {
    let limite: number | undefined;
    for (let pausa = 1; ; pausa = Math.min(pausa * 2, 25)) {
      const turno = this.tomar();
      if (turno) await turno;
      if (empezar === 'empezarLectura') {
        // A deferred BEGIN takes no lock: nothing to wait for.
        try {
          this.sentenciaDeControl(empezar);
          return;
        } catch (e) {
          this.soltar();
          throw e;
        }
      }
      let ocupada: unknown;
      try {
        this.control.sinEspera.run();
        try {
          this.control.empezar.run();
        } finally {
          this.control.conEspera.run();
        }
      } catch (e) {
        ocupada = e;
      }
      if (ocupada === undefined) return;
      this.soltar();
      const code = (ocupada as { code?: unknown }).code;
      limite ??= performance.now() + ESPERA_BLOQUEO_MS;
      if (code !== 'SQLITE_BUSY' || performance.now() >= limite) throw deSqlite(ocupada);
      await esperar(pausa);
    }
  }

  private async enTurno<T>(
    empezar: 'empezar' | 'empezarLectura',
    fn: (tx: TransaccionSqlite) => Promise<T>,
  ): Promise<T> {
    await this.empezar(empezar);
    try {
      const tx = new TransaccionSqlite(this);
      let resultado: T;
      try {
        resultado = await fn(tx);
        tx.terminar();
      } catch (e) {
        tx.terminar();
        if (this.base.inTransaction) this.sentenciaDeControl('deshacer');
        throw e;
      }
      try {
        this.sentenciaDeControl('confirmar');
      } catch (e) {
        if (this.base.inTransaction) this.sentenciaDeControl('deshacer');
        throw e;
      }
      return resultado;
    } finally {
      this.soltar();
    }
  }

  escribir<T>(_opciones: OpcionesEscritura, fn: (tx: Transaccion) => Promise<T>): Promise<T> {
    // One connection writes one transaction at a time: every lot's writes take turns.
    return this.enTurno('empezar', fn);
  }

  leer<T>(fn: (tx: Consultas) => Promise<T>): Promise<T> {
    // A deferred transaction: every read inside sees the moment of its first read.
    return this.enTurno('empezarLectura', fn);
  }

  async cerrar(): Promise<void> {
    const turno = this.tomar();
    if (turno) await turno;
    try {
      if (this.base.open) this.base.close();
    } finally {
      this.soltar();
    }
  }
}

const TERMINADA = 'La transacción ya terminó.';

/** A transaction under way on the connection; unusable once it ends. */
class TransaccionSqlite implements Transaccion {
  private activa = true;

  constructor(private readonly almacen: AlmacenSqlite) {}

  terminar(): void {
    this.activa = false;
  }

  private vigente(): AlmacenSqlite {
    if (!this.activa) throw new Error(TERMINADA);
    return this.almacen;
  }

  async fila<F>(s: Sentencia<F>, p?: Params): Promise<F | undefined> {
    return this.vigente().uno(s, p);
  }

  async filas<F>(s: Sentencia<F>, p?: Params): Promise<F[]> {
    return this.vigente().todos(s, p);
  }

  async valor<V>(s: Sentencia<V>, p?: Params): Promise<V | undefined> {
    return this.vigente().primero(s, p);
  }

  async ejecutar(s: Sentencia, p?: Params): Promise<number> {
    return this.vigente().cambiar(s, p);
  }

  async insertar(s: Sentencia<number>, p?: Params): Promise<number> {
    return this.vigente().insertada(s, p);
  }

  async savepoint<T>(fn: (tx: Transaccion) => Promise<T>): Promise<T> {
    const a = this.vigente();
    a.sentenciaDeControl('savepoint');
    let resultado: T;
    try {
      resultado = await fn(this);
    } catch (e) {
      if (!a.enTransaccion) {
        // SQLite rolled the whole transaction back itself (a full disk, say): nothing of it
        // stands, so the transaction fails, not only this step.
        this.activa = false;
        const tipo = e instanceof ErrorAlmacen ? e.fallo?.tipo : undefined;
        throw tipo === 'ocupado' || tipo === 'sin_escritura'
          ? e
          : new ErrorAlmacen({ tipo: 'ocupado' }, 'SQLITE_ABORT', 'La transacción se deshizo.', {
              cause: e,
            });
      }
      a.sentenciaDeControl('volver');
      a.sentenciaDeControl('liberar');
      throw e;
    }
    a.sentenciaDeControl('liberar');
    return resultado;
  }
}
