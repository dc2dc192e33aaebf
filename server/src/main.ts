/**
 * The local server's process.
 *
 * Settings (environment):
 *   PORT                    port, 8080 by default (0 picks a free one)
 *   HOST                    address to listen on, 127.0.0.1 by default
 *   PARQUEO_BD              SQLite file, ./data/parqueo.db by default
 *   PARQUEO_TOKEN_HORAS     lifetime of a session, in hours (12 by default)
 *   PARQUEO_DEMO_PASSWORD   password of the demo users, used when the database is created;
 *                           when unset one is generated then and printed once
 *   PARQUEO_VERSIONES       folder of published releases, "versiones" beside the database
 *   PARQUEO_WEB             folder of the web export, <repo>/dist by default
 *   LOG_LEVEL               pino level, info by default
 *   PARQUEO_CERTIFICADOR_DEMORA_MS
 *                           delay of the TEST certifier before each answer, in milliseconds
 *                           (0 by default); for trying out slow certification
 *   PARQUEO_CERTIFICADOR_FALLA
 *                           share of the TEST certifier's calls, from 0 to 1, that fail as an
 *                           unreachable certifier would (0 by default); those invoices stay
 *                           pending and are asked for again on a retry or at the next start
 */
import { USUARIOS_DEMO } from './bd';
import { generarPassword } from './seguridad';
import { crearServidor, DOCE_HORAS_MS } from './servidor';

function numero(v: string | undefined, nombre: string, defecto: number): number {
  if (v === undefined || v.trim() === '') return defecto;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${nombre} no es un número válido: ${v}`);
  return n;
}

async function main() {
  const puerto = numero(process.env.PORT, 'PORT', 8080);
  const host = process.env.HOST || '127.0.0.1';
  const rutaBd = process.env.PARQUEO_BD || './data/parqueo.db';
  const horas = numero(
    process.env.PARQUEO_TOKEN_HORAS,
    'PARQUEO_TOKEN_HORAS',
    DOCE_HORAS_MS / 3_600_000,
  );
  const demoraMs = numero(
    process.env.PARQUEO_CERTIFICADOR_DEMORA_MS,
    'PARQUEO_CERTIFICADOR_DEMORA_MS',
    0,
  );
  const falla = numero(process.env.PARQUEO_CERTIFICADOR_FALLA, 'PARQUEO_CERTIFICADOR_FALLA', 0);
  if (falla > 1) {
    throw new Error(`PARQUEO_CERTIFICADOR_FALLA debe ir de 0 a 1: ${falla}`);
  }
  const desdeEntorno = process.env.PARQUEO_DEMO_PASSWORD;
  let generada: string | undefined;

  const app = await crearServidor({
    rutaBd,
    duracionTokenMs: horas * 3_600_000,
    contrasenaSemilla: desdeEntorno || (() => (generada = generarPassword())),
    registro: { nivel: process.env.LOG_LEVEL || 'info' },
    dirVersiones: process.env.PARQUEO_VERSIONES || undefined,
    dirWeb: process.env.PARQUEO_WEB || undefined,
    certificadorDemoraMs: demoraMs,
    certificadorFalla: falla,
  });

  const cerrar = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);

  await app.listen({ host, port: puerto });
  const direccion = app.server.address();
  const puertoReal = typeof direccion === 'object' && direccion ? direccion.port : puerto;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${puertoReal}`;

  const lineas = [`Zelvan Parqueo escuchando en ${url}`];
  if (app.zelvan.sembrado)
    lineas.push(`Base de datos nueva con el parqueo de demostración: ${rutaBd}`);
  lineas.push('Usuarios de demostración:');
  for (const u of USUARIOS_DEMO) lineas.push(`  ${u.email}  (rol ${u.rol})`);
  if (generada) {
    lineas.push(`Contraseña generada para ambos (se muestra solo esta vez): ${generada}`);
  } else if (app.zelvan.sembrado) {
    lineas.push('Contraseña: la de PARQUEO_DEMO_PASSWORD.');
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
