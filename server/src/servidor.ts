import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import pino, { type DestinationStream } from 'pino';

import { abrirAlmacen, esUrlPostgres } from './almacen/abrir';
import { AlmacenSqlite } from './almacen/sqlite';
import type { Almacen } from './almacen/tipos';
import { agregarUsuario, bdVacia, sembrarDemo, type NuevoUsuario } from './bd';
import type { OpcionesFacturas } from './dominio/facturas';
import { LIMITE_CF_CENTAVOS } from './dominio/comun';
import { Parqueo } from './dominio/parqueo';
import { CertificadorPrueba, type Certificador, type OpcionesCertificadorPrueba } from './dte';
import { clavesDePrueba } from './fel/firma';
import { ErrorApi, errorDeAlmacenamiento, SOLICITUD_INVALIDA, SOLICITUD_LENTA } from './errores';
import { OPCIONES_AJV } from './esquemas';
import type { OpcionesGrupo } from './grupo';
import { AvisoReloj } from './reloj';
import { rutasLogin } from './rutas/login';
import { rutasParqueo } from './rutas/parqueo';
import { rutasSalud } from './rutas/salud';
import { rutasVersiones } from './rutas/versiones';
import { hashesScriptsEnLinea, rutasWeb } from './rutas/web';
import {
  COSTO_HASH,
  LIMITE_INTENTOS_DEFECTO,
  validarCostoHash,
  type LimiteIntentos,
} from './seguridad';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const CABECERAS_API = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

export const DOCE_HORAS_MS = 12 * 60 * 60 * 1000;
/** How often each process sweeps the pending invoices, by default. */
export const BARRIDO_FACTURAS_MS = 30_000;
/** The longest session a token may be given: 30 days. */
export const MAX_HORAS_TOKEN = 720;

export interface OpcionesServidor {
  /**
   * The database: a SQLite file (created with its folder when missing), or a PostgreSQL address
   * (postgres://usuario:clave@host:puerto/base).
   */
  rutaBd: string;
  /** Lifetime of a session token; 12 hours by default, more than 0 and at most 720 hours. */
  duracionTokenMs?: number;
  /**
   * Password of the demo users, used only when the database is empty. A function is called
   * only then (so a generated password is made only when it is needed). Required for an empty
   * database unless `sembrar` is false.
   */
  contrasenaSemilla?: string | (() => string);
  /**
   * Called once this start is the one seeding the empty database, before the demo users are
   * committed (a generated password is written down there). Not called when another server
   * started at the same time seeded first.
   */
  alSembrar?: () => void;
  /** Seed an empty database with the demo lot; true by default. */
  sembrar?: boolean;
  /** pino logging: off when false (the default), or its level and destination. */
  registro?: boolean | { nivel?: string; destino?: DestinationStream };
  /** Folder of the app's web export served at "/"; <repo>/dist by default, null for none. */
  dirWeb?: string | null;
  /**
   * Folder of published releases; "versiones" beside a SQLite file by default, ./data/versiones
   * for a PostgreSQL database.
   */
  dirVersiones?: string;
  /** Sign-in tries checked per e-mail and client address; 10 in 15 minutes by default. */
  limiteIntentos?: LimiteIntentos;
  /** Password checks at once and waiting; 2 and 16 by default. */
  colaHash?: { simultaneas: number; maxEspera: number };
  /**
   * The cost (scrypt's N) of new password hashes: 2^17 by default, a power of two from 2^10 to
   * 2^20. Stored hashes keep their own cost and verify at any setting.
   */
  costoHash?: number;
  /** A request whose body has not arrived in this time gets 408; 30 s by default. */
  limiteSolicitudMs?: number;
  /** Open the database read-only (the server then refuses to start). */
  bdSoloLectura?: boolean;
  /** Clock in milliseconds; Date.now by default. */
  ahora?: () => number;
  /** Tax document certifier; the TEST certifier by default. */
  certificador?: Certificador;
  /** The TEST certifier's delay before each answer, in milliseconds; 0 by default. */
  certificadorDemoraMs?: number;
  /** Share of the TEST certifier's calls (0 to 1) that fail as if unreachable; 0 by default. */
  certificadorFalla?: number;
  /** Which of the TEST certifier's calls fail as if unreachable, asked once per call. */
  certificadorFallaEn?: OpcionesCertificadorPrueba['fallaEn'];
  /**
   * The demo lot seeded on an empty database asks a supervisor's approval for an exit without
   * charge of a ticket that owes anything: off by default, as a lot's setting is; main.ts seeds
   * the product's demo with it on.
   */
  demoAprobarSalidaSinCobro?: boolean;
  /**
   * Where the TEST certifier keeps its signing key (made the first time it signs): a file only
   * its owner can read, `certificador-prueba.pem` beside a SQLite file by default; null keeps it
   * in memory, the default for ':memory:' and for a PostgreSQL database.
   */
  archivoClaveCertificador?: string | null;
  /**
   * Where the issuer's TEST key is kept, which signs the documents issued in contingency (made
   * the first time one is): `emisor-prueba.pem` beside a SQLite file by default; null keeps it in
   * memory, the default for ':memory:' and for a PostgreSQL database.
   */
  archivoClaveEmisor?: string | null;
  /**
   * From this total, in cents, on an invoice needs the buyer's NIT, CUI or passport ("CF" is
   * refused); Q 2,500.00 by default, 0 for no limit.
   */
  limiteCfCentavos?: number;
  /** How entries and charges are committed together (see grupo.ts); the defaults serve. */
  grupoEscrituras?: OpcionesGrupo;
  /**
   * The invoice outbox: every `barridoMs` (30 s by default) the process finishes the pending
   * invoices nobody holds; `reclamoMs` is how long its claim on one keeps the others off it
   * (RECLAMO_FACTURA_MS by default); after `contingenciaMs` without the certifier's answer (or
   * at once when it cannot be reached) an invoice being asked for is issued in contingency
   * (0, the default here, never; main.ts takes PARQUEO_CONTINGENCIA_S, 10 s by default).
   */
  facturas?: OpcionesFacturas & { barridoMs?: number };
  /**
   * On a SQLite file, how often the cache looks at the data version for commits made by another
   * connection (a hand edit, another process) and then empties itself: at most once in this many
   * milliseconds, REVISION_CACHE_MS (1 s) by default.
   */
  revisionCacheMs?: number;
}

/** What tests and scripts may reach on the running server. */
export interface ServidorParqueo {
  almacen: Almacen;
  /** Adds a user with any role text (for example "usuario"); resolves to its id. */
  agregarUsuario(u: NuevoUsuario): Promise<number>;
  /** True when this start created the demo lot. */
  sembrado: boolean;
  /** Settles once this start's first sweep has asked again for the invoices left pending. */
  facturasPendientes: Promise<void>;
  /** The public key (PEM) the issuer's signature of a contingency document is checked with. */
  clavePublicaEmisor(): Promise<string>;
  /**
   * The public key (PEM) the TEST certifier's signatures are checked with; undefined when the
   * server was given another certifier.
   */
  clavePublicaCertificador(): Promise<string | undefined>;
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

/**
 * A request the HTTP parser gave up on (a body that stopped arriving, a malformed request line,
 * headers too large) gets the app's JSON error and the connection is closed.
 */
function errorDeCliente(error: Error & { code?: string }, socket: Duplex): void {
  const enCurso = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || enCurso?.headersSent) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const cuerpo = JSON.stringify({
    ok: false,
    error: status === 408 ? SOLICITUD_LENTA : SOLICITUD_INVALIDA,
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
}

/** Opens the database and, when it is empty and seeding is on, fills it with the demo lot. */
async function prepararBd(opciones: OpcionesServidor, ms: number, costoHash: number) {
  const almacen = await abrirAlmacen(opciones.rutaBd, { soloLectura: opciones.bdSoloLectura });
  try {
    if (!(opciones.sembrar ?? true) || !(await bdVacia(almacen))) {
      return { almacen, sembrado: false };
    }
    const semilla = opciones.contrasenaSemilla;
    const password = typeof semilla === 'function' ? semilla() : semilla;
    if (!password) throw new Error('Falta la contraseña de los usuarios de demostración.');
    const sembrado = await sembrarDemo(almacen, password, ms, costoHash, opciones.alSembrar, {
      aprobarSalidaSinCobro: opciones.demoAprobarSalidaSinCobro,
    });
    return { almacen, sembrado };
  } catch (e) {
    await almacen.cerrar();
    throw e;
  }
}

/**
 * What tells the cache that another connection has committed: SQLite's data_version. On
 * PostgreSQL every process is such another connection and nothing tells this one at once, so
 * there is no cache there (null): sessions, lots and tariffs are read on every request.
 */
function versionDatosDe(almacen: Almacen): (() => number) | null {
  return almacen instanceof AlmacenSqlite ? () => almacen.versionDatos() : null;
}

/** Builds the server on its database. Call `listen` on the result to serve. */
export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const duracionTokenMs = opciones.duracionTokenMs ?? DOCE_HORAS_MS;
  if (!(duracionTokenMs > 0 && duracionTokenMs <= MAX_HORAS_TOKEN * 3_600_000)) {
    throw new Error(
      `La duración de la sesión debe ser mayor que 0 y de hasta ${MAX_HORAS_TOKEN} horas.`,
    );
  }
  const costoHash = validarCostoHash(opciones.costoHash ?? COSTO_HASH);
  const limiteCf = opciones.limiteCfCentavos ?? LIMITE_CF_CENTAVOS;
  if (!(Number.isSafeInteger(limiteCf) && limiteCf >= 0)) {
    throw new Error(`El límite de las facturas a CF no es válido: ${limiteCf}`);
  }
  const ahora = opciones.ahora ?? Date.now;
  const dirVersiones =
    opciones.dirVersiones ??
    (opciones.rutaBd === ':memory:' || esUrlPostgres(opciones.rutaBd)
      ? join(RAIZ, 'data', 'versiones')
      : join(dirname(resolve(opciones.rutaBd)), 'versiones'));

  const { almacen, sembrado } = await prepararBd(opciones, ahora(), costoHash);
  // The TEST certifier numbers and keeps its documents in the lot's database, and its key beside
  // the SQLite file.
  const archivoClave =
    opciones.archivoClaveCertificador !== undefined
      ? opciones.archivoClaveCertificador
      : opciones.rutaBd === ':memory:' || esUrlPostgres(opciones.rutaBd)
        ? null
        : join(dirname(resolve(opciones.rutaBd)), 'certificador-prueba.pem');
  // The issuer's key, which signs what the lot issues in contingency, beside it.
  const archivoEmisor =
    opciones.archivoClaveEmisor !== undefined
      ? opciones.archivoClaveEmisor
      : opciones.rutaBd === ':memory:' || esUrlPostgres(opciones.rutaBd)
        ? null
        : join(dirname(resolve(opciones.rutaBd)), 'emisor-prueba.pem');
  const clavesEmisor = clavesDePrueba(archivoEmisor);
  let certificador: Certificador;
  let prueba: CertificadorPrueba | undefined;
  try {
    certificador =
      opciones.certificador ??
      (prueba = new CertificadorPrueba(
        {
          emitir: (idlote, referencia, rechazo, crear) =>
            parqueo.facturas.emitirDtePrueba(idlote, referencia, rechazo, crear),
          anular: (idlote, referencia, rechazo, crear) =>
            parqueo.anulaciones.anulacionPrueba(idlote, referencia, rechazo, crear),
        },
        clavesDePrueba(archivoClave),
        {
          demoraMs: opciones.certificadorDemoraMs,
          falla: opciones.certificadorFalla,
          fallaEn: opciones.certificadorFallaEn,
          ahora,
        },
      ));
  } catch (e) {
    await almacen.cerrar();
    throw e;
  }
  // Called only while serving requests, once `app` exists.
  const reloj = new AvisoReloj((atraso) =>
    app.log.warn(atraso, 'el reloj del servidor está antes de una entrada ya registrada'),
  );
  const parqueo = new Parqueo({
    almacen,
    versionDatos: versionDatosDe(almacen),
    certificador,
    ahora,
    reloj,
    grupo: opciones.grupoEscrituras,
    facturas: { ...opciones.facturas, clavesEmisor },
    revisionCacheMs: opciones.revisionCacheMs,
    limiteCfCentavos: limiteCf,
    sesiones: {
      duracionTokenMs,
      limiteIntentos: opciones.limiteIntentos ?? LIMITE_INTENTOS_DEFECTO,
      colaHash: opciones.colaHash,
      costoHash,
    },
  });
  // Invoices asked for and never stored (this database's earlier runs, a process that died, a
  // certifier that was down): asked again in the background, at once and then now and then.
  const facturasPendientes = parqueo.facturas.barrerFacturasCada(
    opciones.facturas?.barridoMs ?? BARRIDO_FACTURAS_MS,
    (e) => app.log.warn({ err: e }, 'no se pudieron completar las facturas pendientes'),
  );

  const limiteSolicitudMs = opciones.limiteSolicitudMs ?? 30_000;
  const app = Fastify({
    loggerInstance: registrador(opciones.registro),
    // Node's HTTP server enforces the time-out (its 408), checking every so often: both are set
    // on it, since Fastify's option alone was seen never to answer.
    requestTimeout: limiteSolicitudMs,
    http: {
      requestTimeout: limiteSolicitudMs,
      headersTimeout: Math.min(60_000, limiteSolicitudMs),
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, limiteSolicitudMs / 4)),
    },
    clientErrorHandler: errorDeCliente,
    routerOptions: { maxParamLength: 500 },
    ajv: OPCIONES_AJV,
  });
  app.decorate('zelvan', {
    almacen,
    agregarUsuario: (u: NuevoUsuario) => agregarUsuario(almacen, u, ahora(), costoHash),
    sembrado,
    facturasPendientes,
    clavePublicaEmisor: async () => (await clavesEmisor()).publica,
    clavePublicaCertificador: async () => prueba?.clavePublica(),
  } satisfies ServidorParqueo);
  // A key kept in a file is read (or made, on a new database) before the first request, so the
  // first invoice does not wait for it; an in-memory test server makes its key when first asked.
  if (prueba && archivoClave !== null) {
    const certificadorPrueba = prueba;
    app.addHook('onReady', async () => {
      await certificadorPrueba.clavePublica();
    });
  }
  app.addHook('onClose', async () => {
    await parqueo.cerrar();
    await almacen.cerrar();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const almacenamiento = errorDeAlmacenamiento(error);
    if (almacenamiento)
      req.log.error({ code: error.code }, 'la base de datos no acepta la escritura');
    const api = error instanceof ErrorApi ? error : almacenamiento;
    if (api) {
      if (api.reintentarS !== undefined) reply.header('retry-after', String(api.reintentarS));
      return reply.code(api.status).send({ ok: false, error: api.mensaje, ...api.datos });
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

  const dirWeb = opciones.dirWeb === undefined ? join(RAIZ, 'dist') : opciones.dirWeb;
  // Helmet's headers are for the page and its files; the API (JSON for the app, never rendered)
  // sends its few headers of its own, set below.
  const opcionesHelmet: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The camera's barcode reader compiles its WebAssembly module (from our own origin).
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...hashesScriptsEnLinea(dirWeb)],
        // react-native-web writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        // A PDF ticket is printed from a hidden frame showing its blob: address.
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain HTTP on the lot's network: HSTS would mean nothing.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
  app.addHook('onRequest', (req, reply, listo) => {
    // API answers carry sessions and lot data: never kept by a browser or a proxy, and never
    // read as anything but what they say they are.
    if (req.url.startsWith('/api/')) reply.headers(CABECERAS_API);
    listo();
  });

  await app.register(rutasSalud, { prefix: '/api', almacen });
  await app.register(rutasLogin, { prefix: '/api', parqueo });
  await app.register(rutasParqueo, { prefix: '/api', parqueo });
  // Helmet runs two hooks (one of them async) on every request of the context it is registered
  // in, even on a route it was told to skip: it goes in a context of its own with the page, the
  // release check and downloads, and the answer to every path no route takes (API paths
  // included), so that the API's routes do not pay for it.
  await app.register(async (web) => {
    await web.register(helmet, opcionesHelmet);
    await web.register(rutasVersiones, { dir: dirVersiones });
    await web.register(rutasWeb, { dir: dirWeb });
  });
  return app;
}
