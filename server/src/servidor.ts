import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino, { type DestinationStream } from 'pino';

import { abrirBd, agregarUsuario, bdVacia, sembrarDemo, type Bd, type NuevoUsuario } from './bd';
import { CertificadorPrueba, type Certificador } from './dte';
import { ErrorApi, SOLICITUD_INVALIDA } from './errores';
import { OPCIONES_AJV } from './esquemas';
import { Parqueo } from './parqueo';
import { rutasLogin } from './rutas/login';
import { rutasParqueo } from './rutas/parqueo';
import { rutasVersiones } from './rutas/versiones';
import { rutasWeb } from './rutas/web';
import { LIMITE_INTENTOS_DEFECTO, type LimiteIntentos } from './seguridad';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DOCE_HORAS_MS = 12 * 60 * 60 * 1000;

export interface OpcionesServidor {
  /** SQLite file; created with its folder when missing. */
  rutaBd: string;
  /** Lifetime of a session token; 12 hours by default. */
  duracionTokenMs?: number;
  /**
   * Password of the demo users, used only when the database is empty. A function is called
   * only then (so a generated password is made only when it is needed). Required for an empty
   * database unless `sembrar` is false.
   */
  contrasenaSemilla?: string | (() => string);
  /** Seed an empty database with the demo lot; true by default. */
  sembrar?: boolean;
  /** pino logging: off when false (the default), or its level and destination. */
  registro?: boolean | { nivel?: string; destino?: DestinationStream };
  /** Folder of the app's web export served at "/"; <repo>/dist by default, null for none. */
  dirWeb?: string | null;
  /** Folder of published releases; "versiones" beside the database by default. */
  dirVersiones?: string;
  /** Failed sign-ins allowed per e-mail and per client address; 10 in 15 minutes by default. */
  limiteIntentos?: LimiteIntentos;
  /** Clock in milliseconds; Date.now by default. */
  ahora?: () => number;
  /** Tax document certifier; the TEST certifier by default. */
  certificador?: Certificador;
  /** The TEST certifier's delay before each answer, in milliseconds; 0 by default. */
  certificadorDemoraMs?: number;
  /** Share of the TEST certifier's calls (0 to 1) that fail as if unreachable; 0 by default. */
  certificadorFalla?: number;
}

/** What tests and scripts may reach on the running server. */
export interface ServidorParqueo {
  bd: Bd;
  /** Adds a user with any role text (for example "usuario"); resolves to its id. */
  agregarUsuario(u: NuevoUsuario): Promise<number>;
  /** True when this start created the demo lot. */
  sembrado: boolean;
  /** Settles once this start has asked again for the invoices left pending. */
  facturasPendientes: Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    zelvan: ServidorParqueo;
  }
}

const REDACTAR = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.authorization',
];

function registrador(opcion: OpcionesServidor['registro']): FastifyBaseLogger | undefined {
  if (!opcion) return undefined;
  const o = opcion === true ? {} : opcion;
  const config = { level: o.nivel ?? 'info', redact: { paths: REDACTAR, censor: '[oculto]' } };
  return o.destino ? pino(config, o.destino) : pino(config);
}

/** Opens the database and, when it is empty and seeding is on, fills it with the demo lot. */
async function prepararBd(opciones: OpcionesServidor, ms: number) {
  const bd = abrirBd(opciones.rutaBd);
  try {
    if (!(opciones.sembrar ?? true) || !bdVacia(bd)) return { bd, sembrado: false };
    const semilla = opciones.contrasenaSemilla;
    const password = typeof semilla === 'function' ? semilla() : semilla;
    if (!password) throw new Error('Falta la contraseña de los usuarios de demostración.');
    await sembrarDemo(bd, password, ms);
    return { bd, sembrado: true };
  } catch (e) {
    bd.close();
    throw e;
  }
}

/** Builds the server on its database. Call `listen` on the result to serve. */
export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const ahora = opciones.ahora ?? Date.now;
  const dirVersiones =
    opciones.dirVersiones ??
    (opciones.rutaBd === ':memory:'
      ? join(RAIZ, 'data', 'versiones')
      : join(dirname(resolve(opciones.rutaBd)), 'versiones'));

  const { bd, sembrado } = await prepararBd(opciones, ahora());
  // The TEST certifier numbers and keeps its documents in the lot's database.
  let certificador: Certificador;
  try {
    certificador =
      opciones.certificador ??
      new CertificadorPrueba(
        {
          emitir: (idlote, referencia, crear) => parqueo.emitirDtePrueba(idlote, referencia, crear),
        },
        { demoraMs: opciones.certificadorDemoraMs, falla: opciones.certificadorFalla },
      );
  } catch (e) {
    bd.close();
    throw e;
  }
  const parqueo = new Parqueo(bd, certificador, ahora);
  // Invoices asked for before the last stop and never stored: asked again in the background.
  const facturasPendientes = parqueo.completarFacturasPendientes().catch(() => undefined);

  const app = Fastify({
    loggerInstance: registrador(opciones.registro),
    routerOptions: { maxParamLength: 500 },
    ajv: OPCIONES_AJV,
  });
  app.decorate('zelvan', {
    bd,
    agregarUsuario: (u: NuevoUsuario) => agregarUsuario(bd, u, ahora()),
    sembrado,
    facturasPendientes,
  } satisfies ServidorParqueo);
  app.addHook('onClose', async () => {
    bd.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof ErrorApi) {
      return reply.code(error.status).send({ ok: false, error: error.mensaje });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser messages may quote the body (a password, say); only the code is logged.
      req.log.info({ code: error.code, statusCode: status }, 'solicitud rechazada');
      const mensaje = status === 413 ? 'La solicitud es demasiado grande.' : SOLICITUD_INVALIDA;
      return reply.code(status).send({ ok: false, error: mensaje });
    }
    req.log.error({ err: error }, 'error interno');
    return reply.code(500).send({ ok: false, error: 'Error interno del servidor.' });
  });

  await app.register(rutasLogin, {
    prefix: '/api',
    bd,
    ahora,
    duracionTokenMs: opciones.duracionTokenMs ?? DOCE_HORAS_MS,
    limiteIntentos: opciones.limiteIntentos ?? LIMITE_INTENTOS_DEFECTO,
  });
  await app.register(rutasParqueo, { prefix: '/api', bd, parqueo, ahora });
  await app.register(rutasVersiones, { dir: dirVersiones });
  await app.register(rutasWeb, {
    dir: opciones.dirWeb === undefined ? join(RAIZ, 'dist') : opciones.dirWeb,
  });
  return app;
}
