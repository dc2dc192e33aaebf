// A throw-away PostgreSQL cluster for the server's tests.
//
//   node scripts/postgres_prueba.mjs <command> [args…]
//
// creates a cluster in a fresh temporary folder (a random password, scram-sha-256, a free
// loopback port, a database parqueo_prueba), runs the command with PARQUEO_PRUEBA_PG set to its
// URL, stops and removes the cluster, and exits with the command's exit code. Without
// PostgreSQL's binaries (Debian's /usr/lib/postgresql/<version>/bin) it says so and exits 0
// without running the command.
//
// `iniciarPostgres()` does the same for a script of its own.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const correr = promisify(execFile);
const RAIZ_PG = '/usr/lib/postgresql';
export const BASE_PRUEBA = 'parqueo_prueba';
const USUARIO = 'parqueo';

/** The newest `bin` folder with initdb and pg_ctl, or undefined. */
export function binariosPostgres() {
  let versiones;
  try {
    versiones = readdirSync(RAIZ_PG);
  } catch {
    return undefined;
  }
  const numero = (v) => v.split('.').map((x) => Number(x) || 0);
  const compara = (a, b) => {
    const [x, y] = [numero(a), numero(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
    }
    return 0;
  };
  for (const v of versiones.sort(compara)) {
    const bin = join(RAIZ_PG, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

function puertoLibre() {
  return new Promise((listo, fallo) => {
    const s = createServer();
    s.once('error', fallo);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => listo(port));
    });
  });
}

/**
 * Starts a throw-away cluster and resolves with `{ url, detener() }`, or with null when
 * PostgreSQL is not installed (`alFaltar` gets the reason). `detener` stops the cluster at once
 * and removes its folder; it also runs when the process exits and, unless `senales` is false,
 * on SIGINT/SIGTERM.
 */
export async function iniciarPostgres({ alFaltar = () => {}, senales = true } = {}) {
  const bin = binariosPostgres();
  if (!bin) {
    alFaltar(`no hay binarios de PostgreSQL en ${RAIZ_PG}/*/bin`);
    return null;
  }
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const root = process.getuid?.() === 0;
  const como = root ? ['runuser', '-u', 'postgres', '--'] : [];
  const ejecutar = (programa, args, opciones) => {
    const [orden, ...resto] = [...como, join(bin, programa), ...args];
    return correr(orden, resto, opciones);
  };

  const dir = mkdtempSync(join(tmpdir(), 'parqueo-pg-'));
  const datos = join(dir, 'datos');
  let detenido = false;
  const detener = () => {
    if (detenido) return;
    detenido = true;
    process.off('exit', detener);
    process.off('SIGINT', alSenal);
    process.off('SIGTERM', alSenal);
    try {
      const [orden, ...resto] = [...como, join(bin, 'pg_ctl'), '-D', datos, '-m', 'immediate'];
      execFileSync(orden, [...resto, '-w', 'stop'], { stdio: 'ignore' });
    } catch {
      // Not started, or already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  function alSenal(senal) {
    detener();
    process.exit(senal === 'SIGINT' ? 130 : 143);
  }
  process.on('exit', detener);
  if (senales) {
    process.on('SIGINT', alSenal);
    process.on('SIGTERM', alSenal);
  }

  try {
    chmodSync(dir, 0o755);
    mkdirSync(datos, { mode: 0o700 });
    mkdirSync(join(dir, 'socket'), { mode: 0o700 });
    const clave = randomBytes(18).toString('base64url');
    const archivoClave = join(dir, 'clave');
    writeFileSync(archivoClave, clave + '\n', { mode: 0o600 });
    if (root) execFileSync('chown', ['-R', 'postgres:', dir]);

    await ejecutar('initdb', [
      '-D',
      datos,
      '-U',
      USUARIO,
      `--pwfile=${archivoClave}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    const puerto = await puertoLibre();
    await ejecutar('pg_ctl', [
      '-D',
      datos,
      '-l',
      join(datos, 'servidor.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${puerto} -k ${join(dir, 'socket')} ` +
        '-c fsync=on -c max_connections=300',
      'start',
    ]);
    await correr(
      join(bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(puerto), '-U', USUARIO, BASE_PRUEBA],
      { env: { ...process.env, PGPASSWORD: clave } },
    );
    return { url: `postgres://${USUARIO}:${clave}@127.0.0.1:${puerto}/${BASE_PRUEBA}`, detener };
  } catch (e) {
    detener();
    throw new Error(`No se pudo iniciar PostgreSQL para las pruebas: ${e.stderr || e.message}`);
  }
}

async function principal([orden, ...args]) {
  if (!orden) {
    console.error('Uso: node scripts/postgres_prueba.mjs <orden> [argumentos…]');
    process.exit(2);
  }
  const pg = await iniciarPostgres({ senales: false });
  if (!pg) {
    console.log('PostgreSQL no está instalado: se omiten las pruebas con PostgreSQL.');
    process.exit(0);
  }
  const hijo = spawn(orden, args, {
    stdio: 'inherit',
    env: { ...process.env, PARQUEO_PRUEBA_PG: pg.url },
  });
  // A signal to this script goes to the command; the cluster goes once the command has ended.
  for (const senal of ['SIGINT', 'SIGTERM']) {
    process.on(senal, () => {
      if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill(senal);
    });
  }
  hijo.once('error', (e) => {
    console.error(`No se pudo ejecutar ${orden}: ${e.message}`);
    pg.detener();
    process.exit(127);
  });
  hijo.once('exit', (codigo, senal) => {
    pg.detener();
    process.exit(codigo ?? 128 + (constants.signals[senal] ?? 1));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  principal(process.argv.slice(2)).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
