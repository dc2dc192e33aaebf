/**
 * The local server's process.
 *
 * Settings (environment):
 *   PORT                    port, 8080 by default (0 picks a free one)
 *   HOST                    address to listen on, 127.0.0.1 by default
 *   PARQUEO_BD              SQLite file, ./data/parqueo.db by default, or a PostgreSQL
 *                           address (postgres://usuario:clave@host:puerto/base)
 *   PARQUEO_TOKEN_HORAS     lifetime of a session, in hours (12 by default, more than 0 and
 *                           at most 720)
 *   PARQUEO_DEMO_PASSWORD   password of the demo users, used when the database is created;
 *                           when unset one is generated then, printed once and kept in
 *                           clave-demo.txt beside the database (in ./data for PostgreSQL),
 *                           readable by its owner only
 *   PARQUEO_VERSIONES       folder of published releases, "versiones" beside the database
 *                           (./data/versiones for PostgreSQL)
 *   PARQUEO_WEB             folder of the web export, <repo>/dist by default
 *   LOG_LEVEL               pino level, info by default
 *   PARQUEO_SCRYPT_N        cost (scrypt's N) of new password hashes: 131072 (2^17) by
 *                           default, a power of two from 1024 to 1048576; the tests use the
 *                           cheapest. Stored hashes keep their own cost.
 *   PARQUEO_CERTIFICADOR_DEMORA_MS
 *                           delay of the TEST certifier before each answer, in milliseconds
 *                           (0 by default); for trying out slow certification
 *   PARQUEO_CERTIFICADOR_FALLA
 *                           share of the TEST certifier's calls, from 0 to 1, that fail as an
 *                           unreachable certifier would (0 by default); those invoices stay
 *                           pending and are asked for again on a retry or by the sweeper
 *   PARQUEO_DTE_BARRIDO_MS  how often this process finishes the pending invoices no process
 *                           holds, in milliseconds (30000 by default)
 *   PARQUEO_DTE_RECLAMO_MS  how long a process's claim on a pending invoice keeps the others
 *                           off it, in milliseconds (30000 by default); for tests
 *   PARQUEO_LIMITE_CF       from this total, in quetzales, on an invoice needs the buyer's NIT,
 *                           CUI or passport: "CF" is refused (2500 by default; 0 for no limit)
 *   PARQUEO_CONTINGENCIA_S  how long a charge (or a later invoice) waits for the certifier, in
 *                           seconds, before its invoice is issued in contingency with the lot's
 *                           next access number, to be certified later (10 by default; at once
 *                           when the certifier cannot be reached); 0 turns contingency off: the
 *                           invoice is answered pending
 *
 * The TEST certifier signs with a key it makes the first time, kept in certificador-prueba.pem
 * beside the database (in ./data for PostgreSQL), readable by its owner only; the documents
 * issued in contingency are signed with the issuer's TEST key, kept the same way in
 * emisor-prueba.pem.
 */
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { describirBd, esUrlPostgres } from './almacen/abrir';
import { USUARIOS_DEMO } from './bd';
import { CONTINGENCIA_S } from './dominio/contingencia';
import {
  COSTO_HASH_MAXIMO,
  COSTO_HASH_MINIMO,
  costoHashValido,
  generarPassword,
} from './seguridad';
import { crearServidor, DOCE_HORAS_MS, MAX_HORAS_TOKEN } from './servidor';

/** An amount in quetzales of a setting, in cents: digits, and at most two decimals. */
function centavos(v: string | undefined, nombre: string, defecto: number): number {
  const t = v?.trim();
  if (t === undefined || t === '') return defecto;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) {
    throw new Error(
      `${nombre} debe ser un monto en quetzales de 0 en adelante (0 es sin límite): ${v}`,
    );
  }
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function numero(v: string | undefined, nombre: string, defecto: number): number {
  if (v === undefined || v.trim() === '') return defecto;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${nombre} no es un número válido: ${v}`);
  return n;
}

/** Writes the generated demo password, alone on its line, to a file only its owner can read. */
function guardarClave(ruta: string, password: string): void {
  mkdirSync(dirname(ruta), { recursive: true });
  writeFileSync(ruta, password + '\n', { mode: 0o600 });
  // `mode` applies only to a new file: an old one keeps its mode otherwise.
  chmodSync(ruta, 0o600);
}

async function main() {
  const puerto = numero(process.env.PORT, 'PORT', 8080);
  const host = process.env.HOST || '127.0.0.1';
  const rutaBd = process.env.PARQUEO_BD || './data/parqueo.db';
  const textoHoras = process.env.PARQUEO_TOKEN_HORAS?.trim() || undefined;
  // A lifetime of 0 hours or less gives tokens dead on arrival; one beyond the limit is refused
  // by the server at every sign-in. Neither may start.
  const horas = textoHoras === undefined ? DOCE_HORAS_MS / 3_600_000 : Number(textoHoras);
  if (!(horas > 0 && horas <= MAX_HORAS_TOKEN)) {
    throw new Error(
      `PARQUEO_TOKEN_HORAS debe ser un número de horas mayor que 0 y de hasta ${MAX_HORAS_TOKEN}: ${textoHoras}`,
    );
  }
  const demoraMs = numero(
    process.env.PARQUEO_CERTIFICADOR_DEMORA_MS,
    'PARQUEO_CERTIFICADOR_DEMORA_MS',
    0,
  );
  const falla = numero(process.env.PARQUEO_CERTIFICADOR_FALLA, 'PARQUEO_CERTIFICADOR_FALLA', 0);
  if (falla > 1) {
    throw new Error(`PARQUEO_CERTIFICADOR_FALLA debe ir de 0 a 1: ${falla}`);
  }
  const barridoMs = numero(process.env.PARQUEO_DTE_BARRIDO_MS, 'PARQUEO_DTE_BARRIDO_MS', 30_000);
  const reclamoMs = numero(process.env.PARQUEO_DTE_RECLAMO_MS, 'PARQUEO_DTE_RECLAMO_MS', 30_000);
  for (const [nombre, ms] of [
    ['PARQUEO_DTE_BARRIDO_MS', barridoMs],
    ['PARQUEO_DTE_RECLAMO_MS', reclamoMs],
  ] as const) {
    if (!(ms > 0))
      throw new Error(`${nombre} debe ser un número de milisegundos mayor que 0: ${ms}`);
  }
  const limiteCf = centavos(process.env.PARQUEO_LIMITE_CF, 'PARQUEO_LIMITE_CF', 250_000);
  const contingenciaS = numero(
    process.env.PARQUEO_CONTINGENCIA_S,
    'PARQUEO_CONTINGENCIA_S',
    CONTINGENCIA_S,
  );
  const textoCosto = process.env.PARQUEO_SCRYPT_N?.trim() || undefined;
  if (textoCosto !== undefined && !(/^\d+$/.test(textoCosto) && costoHashValido(+textoCosto))) {
    throw new Error(
      `PARQUEO_SCRYPT_N debe ser una potencia de 2 entre ${COSTO_HASH_MINIMO} y ${COSTO_HASH_MAXIMO}: ${textoCosto}`,
    );
  }
  const desdeEntorno = process.env.PARQUEO_DEMO_PASSWORD;
  const archivoClave =
    rutaBd === ':memory:'
      ? null
      : esUrlPostgres(rutaBd)
        ? resolve('data', 'clave-demo.txt')
        : join(dirname(resolve(rutaBd)), 'clave-demo.txt');
  let generada: string | undefined;

  const app = await crearServidor({
    rutaBd,
    duracionTokenMs: horas * 3_600_000,
    contrasenaSemilla: desdeEntorno || (() => (generada = generarPassword())),
    // Kept on disk before the demo users get it: a password that scrolls away is not lost. Only
    // by the server that seeds: another one started with it on the same empty database made a
    // password nobody will use.
    alSembrar: () => {
      if (generada && archivoClave) guardarClave(archivoClave, generada);
    },
    registro: { nivel: process.env.LOG_LEVEL || 'info' },
    dirVersiones: process.env.PARQUEO_VERSIONES || undefined,
    dirWeb: process.env.PARQUEO_WEB || undefined,
    certificadorDemoraMs: demoraMs,
    certificadorFalla: falla,
    costoHash: textoCosto === undefined ? undefined : Number(textoCosto),
    facturas: { barridoMs, reclamoMs, contingenciaMs: contingenciaS * 1000 },
    limiteCfCentavos: limiteCf,
    // The demo lot lets a ticket that owes leave without charge only with a supervisor's approval.
    demoAprobarSalidaSinCobro: true,
    // Beside a SQLite file by default; for PostgreSQL beside the demo password's file.
    ...(esUrlPostgres(rutaBd)
      ? {
          archivoClaveCertificador: resolve('data', 'certificador-prueba.pem'),
          archivoClaveEmisor: resolve('data', 'emisor-prueba.pem'),
        }
      : {}),
  });

  const cerrar = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);

  // A file left from an earlier database holds a password that no longer works.
  if (!app.zelvan.sembrado) generada = undefined;
  if (app.zelvan.sembrado && !generada && archivoClave) rmSync(archivoClave, { force: true });

  await app.listen({ host, port: puerto });
  const direccion = app.server.address();
  const puertoReal = typeof direccion === 'object' && direccion ? direccion.port : puerto;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${puertoReal}`;

  const lineas = [`Zelvan Parqueo escuchando en ${url}`];
  if (app.zelvan.sembrado)
    lineas.push(`Base de datos nueva con el parqueo de demostración: ${describirBd(rutaBd)}`);
  lineas.push('Usuarios de demostración:');
  for (const u of USUARIOS_DEMO) lineas.push(`  ${u.email}  (rol ${u.rol})`);
  if (generada) {
    lineas.push(`Contraseña generada para ambos (se muestra solo esta vez): ${generada}`);
    if (archivoClave) {
      lineas.push(`Guardada también en ${archivoClave} (solo tu usuario puede leerla).`);
    }
  } else if (app.zelvan.sembrado) {
    lineas.push('Contraseña: la de PARQUEO_DEMO_PASSWORD.');
  } else if (archivoClave && existsSync(archivoClave)) {
    lineas.push(`Contraseña: la guardada en ${archivoClave}.`);
  } else {
    lineas.push(
      'Contraseña: la que se mostró al crear la base de datos (o PARQUEO_DEMO_PASSWORD si la fijaste entonces).',
    );
  }
  process.stdout.write(lineas.join('\n') + '\n');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
