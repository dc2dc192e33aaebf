/**
 * The store on PostgreSQL (postgres.js), for several server processes over one database.
 *
 * - Statements are the shared ones: `?` and `@nombre` become $1…$n once per statement, and run
 *   as named prepared statements.
 * - int8 and numeric come back as numbers, and a value a number cannot hold exactly fails the
 *   query instead of arriving rounded or as a string.
 * - `escribir` is READ COMMITTED and, for a lot, starts by locking the lot's row: one lot's
 *   writes run one after another across every process, other lots' go on.
 * - Every driver error becomes an ErrorAlmacen; no message carries the URL's password.
 */
import postgres from 'postgres';

import { PASOS_PG, VERSION_ESQUEMA_PG } from './esquema_pg';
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

/** A statement's text with $n placeholders, and the names of its `@nombre` ones by number. */
export interface Marcadores {
  texto: string;
  /** The name of each $n (index n − 1) for `@nombre`; null for `?`. */
  nombres: string[] | null;
  /** How many values the statement takes. */
  cantidad: number;
}

const IDENT_INICIO = /[A-Za-z_]/;
const IDENT = /[A-Za-z0-9_]/;
const ETIQUETA_DOLAR = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/;

/**
 * Rewrites `?` and `@nombre` to $1…$n, leaving alone what is inside quoted strings ('…', E'…',
 * $$…$$), quoted identifiers ("…") and comments. A name used twice keeps its first number.
 * Throws when a statement mixes both kinds.
 */
export function marcadoresPostgres(sql: string): Marcadores {
  let texto = '';
  let posicionales = 0;
  const nombres: string[] = [];
  let i = 0;
  const n = sql.length;
  const copiarHasta = (fin: number) => {
    texto += sql.slice(i, fin);
    i = fin;
  };
  while (i < n) {
    const c = sql[i];
    const sig = sql[i + 1];
    if (c === "'") {
      // E'…' takes backslash escapes; '' is a quote in both.
      const conEscapes = /[Ee]/.test(sql[i - 1] ?? '') && !IDENT.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < n) {
        if (conEscapes && sql[j] === '\\') j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j++;
      }
      copiarHasta(Math.min(j + 1, n));
    } else if (c === '"') {
      let j = i + 1;
      while (j < n && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copiarHasta(Math.min(j + 1, n));
    } else if (c === '-' && sig === '-') {
      const fin = sql.indexOf('\n', i);
      copiarHasta(fin === -1 ? n : fin);
    } else if (c === '/' && sig === '*') {
      let j = i + 2;
      let nivel = 1;
      while (j < n && nivel > 0) {
        const par = sql.slice(j, j + 2);
        if (par === '/*' || par === '*/') {
          nivel += par === '/*' ? 1 : -1;
          j += 2;
        } else {
          j++;
        }
      }
      copiarHasta(j);
    } else if (c === '$' && !IDENT.test(sql[i - 1] ?? '') && ETIQUETA_DOLAR.test(sql.slice(i))) {
      const etiqueta = ETIQUETA_DOLAR.exec(sql.slice(i))![0];
      const fin = sql.indexOf(etiqueta, i + etiqueta.length);
      copiarHasta(fin === -1 ? n : fin + etiqueta.length);
    } else if (c === '?') {
      posicionales++;
      texto += `$${posicionales}`;
      i++;
    } else if (c === '@' && IDENT_INICIO.test(sig ?? '') && !IDENT.test(sql[i - 1] ?? '')) {
      let j = i + 1;
      while (j < n && IDENT.test(sql[j])) j++;
      const nombre = sql.slice(i + 1, j);
      let k = nombres.indexOf(nombre);
      if (k === -1) k = nombres.push(nombre) - 1;
      texto += `$${k + 1}`;
      i = j;
    } else {
      texto += c;
      i++;
    }
  }
  if (posicionales > 0 && nombres.length > 0) {
    throw new Error(`Una sentencia usa ? y @nombre a la vez: ${sql}`);
  }
  return nombres.length > 0
    ? { texto, nombres, cantidad: nombres.length }
    : { texto, nombres: null, cantidad: posicionales };
}

const compiladas = new WeakMap<Sentencia<unknown>, Marcadores>();

function compilada(s: Sentencia<unknown>): Marcadores {
  let c = compiladas.get(s);
  if (!c) {
    c = marcadoresPostgres(s.postgres);
    compiladas.set(s, c);
  }
  return c;
}

function valoresDe(c: Marcadores, p: Params | undefined): unknown[] {
  if (c.nombres) {
    if (!p || Array.isArray(p))
      throw new Error(`La sentencia espera valores por nombre: ${c.texto}`);
    const porNombre = p as Readonly<Record<string, unknown>>;
    return c.nombres.map((nombre) => {
      if (!(nombre in porNombre)) throw new Error(`Falta el valor de @${nombre}: ${c.texto}`);
      return porNombre[nombre];
    });
  }
  const valores = p ?? [];
  if (!Array.isArray(valores) || valores.length !== c.cantidad) {
    throw new Error(`La sentencia espera ${c.cantidad} valores: ${c.texto}`);
  }
  return valores;
}

/** int8 (count, sums cast to bigint, every id and ms) as a number, when one holds it exactly. */
function int8(texto: string): number {
  const n = Number(texto);
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`El entero ${texto} de la base de datos no cabe exacto en un número.`);
  }
  return n;
}

/** numeric only as a whole number a number holds exactly; anything else fails the query. */
function numericEntero(texto: string): number {
  if (!/^-?\d+$/.test(texto)) {
    throw new RangeError(`El valor numeric ${texto} de la base de datos no es un entero.`);
  }
  return int8(texto);
}

const TIPOS = {
  int8: { to: 20, from: [20], parse: int8, serialize: (x: unknown) => String(x) },
  numeric: { from: [1700], parse: numericEntero },
};

/** Errors of the connection rather than of a statement. */
const SIN_CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
]);
const OCUPADO = new Set(['40001', '40P01', '53300', '55P03']);
const REGLA = new Set(['23514', '23503', '23502', 'P0001']);
const SIN_ESCRITURA = new Set([
  '53100',
  '58030',
  '25006',
  '57P01',
  '57P02',
  '57P03',
  // A password changed, or the role removed, while the server runs: nothing can be saved.
  '28P01',
  '28000',
  '3D000',
]);

/** What a driver error means, by its SQLSTATE or connection code. */
export function falloPostgres(code: string, restriccion?: string): FalloAlmacen | undefined {
  if (code === '23505') return restriccion ? { tipo: 'unico', restriccion } : { tipo: 'unico' };
  if (REGLA.has(code)) return restriccion ? { tipo: 'regla', restriccion } : { tipo: 'regla' };
  if (OCUPADO.has(code)) return { tipo: 'ocupado' };
  if (SIN_ESCRITURA.has(code) || code.startsWith('08') || SIN_CONEXION.has(code)) {
    return { tipo: 'sin_escritura' };
  }
  return undefined;
}

/**
 * The URL as it may be shown: `postgres://usuario@host:puerto/base`, without the password or
 * the query.
 */
export function describirUrl(url: string): string {
  const m = /^([a-z]+:\/\/)(?:([^:@/]*)(?::[^@/]*)?@)?([^/?#]*)(\/[^?#]*)?/i.exec(url);
  if (!m) return '(dirección de PostgreSQL no válida)';
  const [, esquema, usuario, hosts, base] = m;
  const conPuerto = (hosts || 'localhost')
    .split(',')
    .map((h) => (/:\d+$/.test(h) ? h : `${h}:5432`))
    .join(',');
  return `${esquema}${usuario ? `${usuario}@` : ''}${conPuerto}${base ?? ''}`;
}

function claveDe(url: string): string {
  const m = /^[a-z]+:\/\/[^:@/]*:([^@/]*)@/i.exec(url);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

class Contexto {
  readonly destino: string;
  private readonly secretos: string[];

  constructor(url: string) {
    this.destino = describirUrl(url);
    const clave = claveDe(url);
    this.secretos = clave ? [...new Set([clave, encodeURIComponent(clave)])] : [];
  }

  /** The text without the password, wherever it came from. */
  limpio(texto: string): string {
    let t = texto;
    for (const s of this.secretos) t = t.split(s).join('***');
    return t;
  }

  traducir(e: unknown): ErrorAlmacen {
    if (e instanceof ErrorAlmacen) return e;
    const err = e as {
      code?: unknown;
      name?: unknown;
      message?: unknown;
      constraint_name?: unknown;
    };
    const code =
      typeof err?.code === 'string' ? err.code : typeof err?.name === 'string' ? err.name : 'ERROR';
    const restriccion = typeof err?.constraint_name === 'string' ? err.constraint_name : undefined;
    const fallo = falloPostgres(code, restriccion);
    const mensaje =
      SIN_CONEXION.has(code) || code.startsWith('08')
        ? `Sin conexión con la base de datos ${this.destino} (${code}).`
        : `${typeof err?.message === 'string' ? err.message : String(e)} (${code})`;
    return new ErrorAlmacen(fallo, code, this.limpio(mensaje), { cause: e });
  }
}

/** An error the caller's own code threw inside a transaction: it goes on unchanged. */
class DelLlamador {
  constructor(readonly error: unknown) {}
}

async function delLlamador<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new DelLlamador(e);
  }
}

type Sql = postgres.Sql<{ int8: number; numeric: number }>;
type Ejecutor = postgres.ISql<{ int8: number; numeric: number }>;
type SqlTx = postgres.TransactionSql<{ int8: number; numeric: number }>;

const OPCIONES_CONSULTA = { prepare: true, simple: false } as const;

class ConsultasPostgres implements Consultas {
  constructor(
    protected readonly q: Ejecutor,
    protected readonly ctx: Contexto,
  ) {}

  protected async correr(s: Sentencia<unknown>, p: Params | undefined) {
    const c = compilada(s);
    const valores = valoresDe(c, p);
    try {
      return await this.q.unsafe(c.texto, valores as never[], OPCIONES_CONSULTA);
    } catch (e) {
      throw this.ctx.traducir(e);
    }
  }

  async fila<F>(s: Sentencia<F>, p?: Params): Promise<F | undefined> {
    return (await this.correr(s, p))[0] as F | undefined;
  }

  async filas<F>(s: Sentencia<F>, p?: Params): Promise<F[]> {
    return Array.from(await this.correr(s, p)) as F[];
  }

  async valor<V>(s: Sentencia<V>, p?: Params): Promise<V | undefined> {
    const r = await this.correr(s, p);
    const [fila] = r;
    const columna = r.columns[0];
    return fila === undefined || !columna ? undefined : (fila[columna.name] as V);
  }

  async ejecutar(s: Sentencia, p?: Params): Promise<number> {
    return (await this.correr(s, p)).count ?? 0;
  }

  async insertar(s: Sentencia<number>, p?: Params): Promise<number> {
    const id = await this.valor(s, p);
    if (id === undefined) throw new Error(`La inserción no devolvió su id: ${s.postgres}`);
    return Number(id);
  }
}

class TransaccionPostgres extends ConsultasPostgres implements Transaccion {
  constructor(
    private readonly t: SqlTx,
    ctx: Contexto,
  ) {
    super(t, ctx);
  }

  async savepoint<T>(fn: (tx: Transaccion) => Promise<T>): Promise<T> {
    try {
      return (await this.t.savepoint((s) =>
        delLlamador(() => fn(new TransaccionPostgres(s, this.ctx))),
      )) as T;
    } catch (e) {
      throw e instanceof DelLlamador ? e.error : this.ctx.traducir(e);
    }
  }
}

const BLOQUEO_LOTE = 'SELECT 1 FROM lotes WHERE idlote = $1 FOR NO KEY UPDATE';

export class AlmacenPostgres extends ConsultasPostgres implements Almacen {
  readonly motor = 'postgres' as const;

  constructor(
    private readonly sql: Sql,
    ctx: Contexto,
  ) {
    super(sql, ctx);
  }

  async escribir<T>(opciones: OpcionesEscritura, fn: (tx: Transaccion) => Promise<T>): Promise<T> {
    const { idlote } = opciones;
    try {
      return (await this.sql.begin(async (t) => {
        if (idlote !== null) await t.unsafe(BLOQUEO_LOTE, [idlote], OPCIONES_CONSULTA);
        return delLlamador(() => fn(new TransaccionPostgres(t, this.ctx)));
      })) as T;
    } catch (e) {
      throw e instanceof DelLlamador ? e.error : this.ctx.traducir(e);
    }
  }

  async leer<T>(fn: (tx: Consultas) => Promise<T>): Promise<T> {
    try {
      return (await this.sql.begin('isolation level repeatable read read only', (t) =>
        delLlamador(() => fn(new ConsultasPostgres(t, this.ctx))),
      )) as T;
    } catch (e) {
      throw e instanceof DelLlamador ? e.error : this.ctx.traducir(e);
    }
  }

  async ejecutarScript(script: string): Promise<void> {
    try {
      await this.sql.unsafe(script);
    } catch (e) {
      throw this.ctx.traducir(e);
    }
  }

  async cerrar(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}

/** Any constant: every process that migrates this database takes the same advisory lock. */
const CANDADO_MIGRACION = 7_206_331_904_518;

/**
 * Brings the schema (the first schema of the search path) up to date. One process migrates at a
 * time: the others wait on the advisory lock and then find nothing left to do. Each step runs in
 * its own transaction with its version row.
 */
async function migrar(sql: Sql, ctx: Contexto): Promise<void> {
  const c = await sql.reserve();
  try {
    await c.unsafe('SELECT pg_advisory_lock($1)', [CANDADO_MIGRACION]);
    try {
      await c.unsafe(
        `CREATE TABLE IF NOT EXISTS esquema_version (
           version integer PRIMARY KEY,
           aplicada_ms bigint NOT NULL
         )`,
      );
      const [{ version }] = await c.unsafe<{ version: number | null }[]>(
        'SELECT max(version) AS version FROM esquema_version',
      );
      const actual = version ?? 0;
      if (actual > VERSION_ESQUEMA_PG) {
        throw new Error(
          `La base de datos ${ctx.destino} tiene el esquema en la versión ${actual}, más nueva ` +
            `que la ${VERSION_ESQUEMA_PG} de este servidor. Actualiza el servidor: una base de ` +
            'datos no vuelve a una versión anterior.',
        );
      }
      for (const paso of PASOS_PG.filter((p) => p.version > actual)) {
        await c.unsafe('BEGIN');
        try {
          await c.unsafe(paso.sql);
          await c.unsafe('INSERT INTO esquema_version (version, aplicada_ms) VALUES ($1, $2)', [
            paso.version,
            Date.now(),
          ]);
          await c.unsafe('COMMIT');
        } catch (e) {
          await c.unsafe('ROLLBACK').catch(() => {});
          throw e;
        }
      }
    } finally {
      await c.unsafe('SELECT pg_advisory_unlock($1)', [CANDADO_MIGRACION]).catch(() => {});
    }
  } finally {
    c.release();
  }
}

/** The pool size: the option, else PARQUEO_BD_CONEXIONES, else 10. */
function tamanoPool(max: number | undefined): number {
  const texto = process.env.PARQUEO_BD_CONEXIONES;
  const n = max ?? (texto ? Number(texto) : 10);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(
      `PARQUEO_BD_CONEXIONES debe ser un número entero mayor que cero (es ${JSON.stringify(texto)}).`,
    );
  }
  return n;
}

/** Codes that mean the database could not be reached or would not let us in. */
function esDeConexion(code: string): boolean {
  return (
    SIN_CONEXION.has(code) || code.startsWith('08') || code.startsWith('28') || code === '3D000'
  );
}

/**
 * Opens the store on the database at `url` (`postgres://usuario:clave@host:puerto/base`; a
 * `search_path` query parameter selects the schema). Makes sure the database takes writes (not a
 * standby, not read-only) and brings its schema up to date.
 */
export async function abrirPostgres(
  url: string,
  opciones: { max?: number } = {},
): Promise<Almacen> {
  const ctx = new Contexto(url);
  const sql: Sql = postgres(url, {
    max: tamanoPool(opciones.max),
    onnotice: false,
    types: TIPOS,
    connection: { application_name: 'zelvan-parqueo' },
  });
  try {
    const [estado] = await sql.unsafe<{ en_espera: boolean; solo_lectura: string }[]>(
      `SELECT pg_is_in_recovery() AS en_espera,
              current_setting('transaction_read_only') AS solo_lectura`,
    );
    if (estado.en_espera || estado.solo_lectura === 'on') {
      throw new ErrorAlmacen(
        { tipo: 'sin_escritura' },
        '25006',
        `No se puede escribir en la base de datos ${ctx.destino} ` +
          `(${estado.en_espera ? 'es un servidor en espera' : 'está en solo lectura'}). ` +
          'Revisa que PARQUEO_BD apunte al servidor principal y que ni la base de datos ni el ' +
          'usuario estén en solo lectura.',
      );
    }
    await migrar(sql, ctx);
    return new AlmacenPostgres(sql, ctx);
  } catch (e) {
    await sql.end({ timeout: 0 }).catch(() => {});
    if (e instanceof ErrorAlmacen || !(e instanceof Error) || !('code' in e)) throw e;
    const traducido = ctx.traducir(e);
    if (!esDeConexion(traducido.code)) throw traducido;
    throw new ErrorAlmacen(
      { tipo: 'sin_escritura' },
      traducido.code,
      ctx.limpio(
        `No se pudo conectar con la base de datos ${ctx.destino} (${traducido.code}). Revisa ` +
          'que PostgreSQL esté en marcha en ese host y puerto, que la base de datos exista, y ' +
          'el usuario y la contraseña de PARQUEO_BD.',
      ),
      { cause: e },
    );
  }
}
