import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { COSTO_PRUEBA, OPERADOR, pedirHttp, type Respuesta } from './ayuda';

const RAIZ = resolve(__dirname, '..', '..');

/** The children still running: killed when this process exits, whatever the way out. */
const vivos = new Set<ChildProcess>();
process.once('exit', () => {
  for (const hijo of vivos) hijo.kill('SIGKILL');
});

export interface Proceso {
  hijo: ChildProcess;
  url: string;
  salida: string;
}

/**
 * The server's own entry point as a separate process, on the database `rutaBd` (a SQLite file
 * or a PostgreSQL URL). The child also stops when this process dies without a chance to kill
 * it (see atado.ts).
 */
export function lanzar(rutaBd: string, entorno: Record<string, string> = {}): ChildProcess {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './server/test/atado.ts', 'server/src/main.ts'],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARQUEO_BD: rutaBd,
        PARQUEO_WEB: join(rutaBd, 'sin-web'),
        PARQUEO_DEMO_PASSWORD: '',
        PARQUEO_TOKEN_HORAS: '',
        LOG_LEVEL: 'silent',
        PARQUEO_SCRYPT_N: String(COSTO_PRUEBA),
        ...entorno,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  vivos.add(hijo);
  hijo.once('exit', () => vivos.delete(hijo));
  return hijo;
}

/** Starts the server's process and waits for its address. */
export function iniciar(rutaBd: string, entorno: Record<string, string> = {}): Promise<Proceso> {
  const hijo = lanzar(rutaBd, entorno);
  return new Promise((resolver, rechazar) => {
    let salida = '';
    const limite = setTimeout(() => {
      hijo.kill('SIGKILL');
      rechazar(new Error(`sin arranque: ${salida}`));
    }, 30_000);
    const leer = (d: Buffer) => {
      salida += String(d);
      const m = /escuchando en (http:\/\/\S+)/.exec(salida);
      // The sign-in lines follow the address in the same write.
      if (m && salida.includes('Contraseña')) {
        clearTimeout(limite);
        resolver({ hijo, url: m[1], salida });
      }
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.once('exit', (code) => {
      clearTimeout(limite);
      rechazar(new Error(`salió con ${code}: ${salida}`));
    });
  });
}

/** Kills the process at once (SIGKILL) and waits until it is gone. */
export function matar(p: Proceso): Promise<void> {
  return new Promise((resolver) => {
    if (p.hijo.exitCode !== null || p.hijo.signalCode !== null) return resolver();
    p.hijo.once('exit', () => resolver());
    p.hijo.kill('SIGKILL');
  });
}

/** A database of its own for one test, as PARQUEO_BD takes it. */
export interface BaseDePrueba {
  motor: 'sqlite' | 'postgres';
  /** The value for PARQUEO_BD. */
  valor: string;
  borrar(): Promise<void>;
}

/** Adds startup parameters to a PostgreSQL URL; postgres.js sends the unknown ones as such. */
function conParametros(url: string, parametros: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(parametros)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * A fresh, empty database: a schema of its own in the PostgreSQL cluster of PARQUEO_PRUEBA_PG
 * when it is set, otherwise a SQLite file in a new temporary folder. `motor` asks for one.
 */
export async function baseDePrueba(motor?: BaseDePrueba['motor']): Promise<BaseDePrueba> {
  const pg = process.env.PARQUEO_PRUEBA_PG;
  if (motor === 'postgres' && !pg) throw new Error('PostgreSQL pedido sin PARQUEO_PRUEBA_PG');
  if (!pg || motor === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'parqueo-procesos-'));
    return {
      motor: 'sqlite',
      valor: join(dir, 'parqueo.db'),
      borrar: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // The PostgreSQL tests' own helper, when the tree has it.
  const ayudaPg = join(__dirname, 'pg.ts');
  if (existsSync(ayudaPg)) {
    const { esquemaDePrueba } = (await import(pathToFileURL(ayudaPg).href)) as {
      esquemaDePrueba(): Promise<{ url: string; borrar(): Promise<void> }>;
    };
    const e = await esquemaDePrueba();
    return { motor: 'postgres', valor: e.url, borrar: e.borrar };
  }
  const { default: postgres } = await import('postgres');
  const esquema = `prueba_${randomBytes(6).toString('hex')}`;
  const admin = postgres(pg, { max: 1, onnotice: () => undefined });
  // The schema's name is ours: letters, digits and _ only.
  try {
    await admin.unsafe(`CREATE SCHEMA ${esquema}`);
  } finally {
    await admin.end();
  }
  return {
    motor: 'postgres',
    valor: conParametros(pg, { search_path: esquema }),
    async borrar() {
      const sql = postgres(pg, { max: 1, onnotice: () => undefined });
      try {
        await sql.unsafe(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      } finally {
        await sql.end();
      }
    },
  };
}

export const PASSWORD_PROCESOS = 'clave-de-prueba-procesos';

export interface Procesos {
  motor: BaseDePrueba['motor'];
  /** The database they share, as PARQUEO_BD takes it. */
  rutaBd: string;
  procesos: Proceso[];
  urls: string[];
  /** Signs in on each process; one token per process, in their order. */
  iniciarSesiones(email?: string): Promise<string[]>;
  /** A JSON request to process `i`; the body parsed, or the text when it is not JSON. */
  pedir(
    i: number,
    metodo: string,
    ruta: string,
    opciones?: { token?: string; body?: unknown; clave?: string },
  ): Promise<Respuesta>;
  /** SIGKILLs process `i` and waits until it is gone. */
  matar(i: number): Promise<void>;
  /** Kills every process and deletes the database. */
  cerrar(): Promise<void>;
}

/**
 * `n` server processes on one fresh database (see `baseDePrueba`), each on a free port of
 * 127.0.0.1, all listening when this resolves. Call `cerrar` in a `finally` or an `after`: it
 * kills them whatever happened.
 */
export async function iniciarProcesos(
  n: number,
  opciones: {
    motor?: BaseDePrueba['motor'];
    entorno?: Record<string, string>;
    /** Start all of them at once on the empty database, seeding included. */
    juntos?: boolean;
    /** More settings for each process, by its number. */
    entornos?: Record<string, string>[];
  } = {},
): Promise<Procesos> {
  const base = await baseDePrueba(opciones.motor);
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-procesos-aux-'));
  const env = {
    PARQUEO_DEMO_PASSWORD: PASSWORD_PROCESOS,
    PARQUEO_WEB: join(dir, 'sin-web'),
    PARQUEO_VERSIONES: join(dir, 'versiones'),
    ...opciones.entorno,
  };
  const procesos: Proceso[] = [];
  const cerrar = async () => {
    await Promise.all(procesos.map(matar));
    rmSync(dir, { recursive: true, force: true });
    await base.borrar();
  };
  try {
    // Unless asked to start together, the first one creates the schema and the demo data alone
    // (what most tests need is the others, not the race).
    const envDe = (i: number) => ({ ...env, ...opciones.entornos?.[i] });
    if (!opciones.juntos) procesos.push(await iniciar(base.valor, envDe(0)));
    const desde = procesos.length;
    const resto = await Promise.allSettled(
      Array.from({ length: n - desde }, (_, i) => iniciar(base.valor, envDe(desde + i))),
    );
    for (const r of resto) if (r.status === 'fulfilled') procesos.push(r.value);
    const fallido = resto.find((r) => r.status === 'rejected');
    if (fallido) throw fallido.reason;
  } catch (e) {
    await cerrar();
    throw e;
  }

  const pedir: Procesos['pedir'] = (i, metodo, ruta, o = {}) =>
    pedirHttp(procesos[i].url + ruta, metodo, {
      ...o,
      cabeceras: o.clave ? { 'idempotency-key': o.clave } : undefined,
    });

  return {
    motor: base.motor,
    rutaBd: base.valor,
    procesos,
    urls: procesos.map((p) => p.url),
    async iniciarSesiones(email = OPERADOR) {
      return Promise.all(
        procesos.map(async (_, i) => {
          const r = await pedir(i, 'POST', '/api/login', {
            body: { email, password: PASSWORD_PROCESOS },
          });
          if (r.status !== 200) throw new Error(`login en ${i}: ${r.status}`);
          return r.json.token as string;
        }),
      );
    },
    pedir,
    matar: (i) => matar(procesos[i]),
    cerrar,
  };
}
