import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino, { type DestinationStream } from 'pino';

import {
  abrirBd,
  agregarUsuario,
  bdVacia,
  registrarAuditoria,
  sembrarDemo,
  USUARIOS_DEMO,
  type Bd,
  type NuevoUsuario,
} from './bd';
import { CertificadorPrueba, type Certificador } from './dte';
import {
  CREDENCIALES_INCORRECTAS,
  ErrorApi,
  SESION_EXPIRADA,
  SOLICITUD_INVALIDA,
  cuerpo,
} from './errores';
import { Parqueo, type Sesion } from './parqueo';
import {
  LIMITE_INTENTOS_DEFECTO,
  RegistroFallos,
  hashToken,
  nuevoToken,
  verificarPassword,
  type LimiteIntentos,
} from './seguridad';
import { archivoPublicado, compararVersiones, partesVersion, ultimaPublicacion } from './versiones';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Roles that work in the parking lot; any other role signs in but reaches none of it. */
export const ROLES_PARQUEO = ['parqueo', 'parqueo_cajero'];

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
}

/** What tests and scripts may reach on the running server. */
export interface ServidorParqueo {
  bd: Bd;
  parqueo: Parqueo;
  /** Adds a user with any role text (for example "usuario"); resolves to its id. */
  agregarUsuario(u: NuevoUsuario): Promise<number>;
  /** True when this start created the demo lot. */
  sembrado: boolean;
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

function tokenDe(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S{20,200})\s*$/i.exec(h) : null;
  return m?.[1];
}

/** Builds the server on its database. Call `listen` on the result to serve. */
export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const ahora = opciones.ahora ?? Date.now;
  const duracionToken = opciones.duracionTokenMs ?? DOCE_HORAS_MS;
  const dirWeb = opciones.dirWeb === undefined ? join(RAIZ, 'dist') : opciones.dirWeb;
  const dirVersiones =
    opciones.dirVersiones ??
    (opciones.rutaBd === ':memory:'
      ? join(RAIZ, 'data', 'versiones')
      : join(dirname(resolve(opciones.rutaBd)), 'versiones'));

  const bd = abrirBd(opciones.rutaBd);
  let sembrado = false;
  try {
    if ((opciones.sembrar ?? true) && bdVacia(bd)) {
      const semilla = opciones.contrasenaSemilla;
      const password = typeof semilla === 'function' ? semilla() : semilla;
      if (!password) throw new Error('Falta la contraseña de los usuarios de demostración.');
      await sembrarDemo(bd, password, ahora());
      sembrado = true;
    }
  } catch (e) {
    bd.close();
    throw e;
  }

  let parqueo: Parqueo;
  const certificador =
    opciones.certificador ?? new CertificadorPrueba((idlote) => parqueo.siguienteNumeroDte(idlote));
  parqueo = new Parqueo(bd, certificador, ahora);
  const fallos = new RegistroFallos(opciones.limiteIntentos ?? LIMITE_INTENTOS_DEFECTO, ahora);

  const app = Fastify({
    loggerInstance: registrador(opciones.registro),
    routerOptions: { maxParamLength: 500 },
  });
  app.decorate('zelvan', {
    bd,
    parqueo,
    agregarUsuario: (u: NuevoUsuario) => agregarUsuario(bd, u, ahora()),
    sembrado,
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

  // Session: the bearer token of a live session of an active user.
  const buscarSesion = bd.prepare(
    `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
  );
  const autenticar = (req: FastifyRequest): Sesion => {
    const token = tokenDe(req);
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const ms = ahora();
    const cache = parqueo.cache;
    cache.revisar();
    const hash = hashToken(token);
    const clave = hash.toString('base64');
    let vigente = cache.sesiones.get(clave);
    if (!vigente || vigente.expiraMs <= ms) {
      const fila = buscarSesion.get(hash, ms) as (Sesion & { expira_ms: number }) | undefined;
      if (!fila) throw new ErrorApi(401, SESION_EXPIRADA);
      const { expira_ms: expiraMs, ...sesion } = fila;
      vigente = { sesion, expiraMs };
      if (cache.sesiones.size > 10_000) cache.sesiones.clear();
      cache.sesiones.set(clave, vigente);
    }
    if (!ROLES_PARQUEO.includes(vigente.sesion.rol)) {
      throw new ErrorApi(403, 'Tu usuario no tiene acceso a la aplicación de parqueo.');
    }
    return vigente.sesion;
  };
  /** A change: the session is checked first, then the operation runs its own transaction. */
  const cambio =
    <T>(fn: (s: Sesion, body: unknown) => T) =>
    async (req: FastifyRequest) =>
      fn(autenticar(req), req.body);
  /** A read: session check, then the query. */
  const lectura =
    <T>(fn: (s: Sesion, req: FastifyRequest) => T) =>
    async (req: FastifyRequest) =>
      fn(autenticar(req), req);

  const usuarioPorEmail = bd.prepare(
    'SELECT idusuario, idlote, email, nombre, rol, clave FROM usuarios WHERE email = ? AND activo = 1',
  );
  const nombreLote = bd.prepare('SELECT nombre FROM lotes WHERE idlote = ?').pluck();
  const crearSesion = bd.prepare(
    'INSERT INTO sesiones (token_hash, idusuario, creada_ms, expira_ms) VALUES (?, ?, ?, ?)',
  );
  const borrarVencidas = bd.prepare('DELETE FROM sesiones WHERE expira_ms <= ?');

  await app.register(
    async (api) => {
      api.post('/login', async (req, reply) => {
        const c = cuerpo(req.body);
        if (typeof c.email !== 'string' || typeof c.password !== 'string') {
          throw new ErrorApi(400, 'Escribe tu correo y tu contraseña.');
        }
        const email = c.email.trim().toLowerCase();
        const password = c.password;
        if (email === '' || password === '' || email.length > 254 || password.length > 1024) {
          throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
        }
        const claveEmail = `email:${email}`;
        const claveIp = `ip:${req.ip}`;
        const espera = Math.max(fallos.bloqueadoPor(claveEmail), fallos.bloqueadoPor(claveIp));
        if (espera > 0) {
          reply.header('retry-after', String(Math.ceil(espera / 1000)));
          throw new ErrorApi(
            429,
            'Demasiados intentos fallidos. Espera unos minutos e intenta de nuevo.',
          );
        }
        const usuario = usuarioPorEmail.get(email) as
          | {
              idusuario: number;
              idlote: number;
              email: string;
              nombre: string;
              rol: string;
              clave: string;
            }
          | undefined;
        const valido = await verificarPassword(password, usuario?.clave);
        if (!usuario || !valido) {
          fallos.anotar(claveEmail);
          fallos.anotar(claveIp);
          req.log.info({ email }, 'inicio de sesión rechazado');
          throw new ErrorApi(401, CREDENCIALES_INCORRECTAS);
        }
        fallos.olvidar(claveEmail);
        const token = nuevoToken();
        const ms = ahora();
        bd.transaction(() => {
          borrarVencidas.run(ms);
          crearSesion.run(hashToken(token), usuario.idusuario, ms, ms + duracionToken);
          registrarAuditoria(bd, {
            idlote: usuario.idlote,
            idusuario: usuario.idusuario,
            accion: 'INICIO_SESION',
            entidad: 'usuario',
            identidad: usuario.idusuario,
            ms,
          });
        })();
        return {
          ok: true,
          token,
          expira_en: new Date(ms + duracionToken).toISOString(),
          perfil: {
            idusuario: usuario.idusuario,
            email: usuario.email,
            rol: usuario.rol,
            nombre: usuario.nombre,
            idlote: usuario.idlote,
            lote: nombreLote.get(usuario.idlote) ?? '',
          },
        };
      });

      await api.register(async (p) => {
        p.get(
          '/parqueo/tarifas',
          lectura((s) => parqueo.tarifas(s)),
        );
        p.get(
          '/parqueo/dentro',
          lectura((s, req) => parqueo.dentro(s, (req.query as Record<string, unknown>).buscar)),
        );
        p.get(
          '/parqueo/resumen',
          lectura((s) => parqueo.resumen(s)),
        );
        p.get(
          '/parqueo/boleto/:codigo',
          lectura((s, req) => parqueo.boleto(s, (req.params as { codigo: string }).codigo)),
        );
        p.get(
          '/facturacion/impresora',
          lectura((s) => parqueo.impresora(s)),
        );
        p.post('/parqueo/entrada', async (req, reply) =>
          reply.code(201).send(await cambio((s, b) => parqueo.entrada(s, b))(req)),
        );
        p.post(
          '/parqueo/cobro',
          cambio((s, b) => parqueo.cobro(s, b)),
        );
        p.post(
          '/parqueo/salida',
          cambio((s, b) => parqueo.salida(s, b)),
        );
        p.post(
          '/parqueo/barrera',
          cambio((s, b) => parqueo.barrera(s, b)),
        );
        p.post(
          '/parqueo/incidencia',
          cambio((s, b) => parqueo.incidencia(s, b)),
        );
        p.post(
          '/facturacion/impresora',
          cambio((s, b) => parqueo.guardarImpresora(s, b)),
        );
      });
    },
    { prefix: '/api' },
  );

  // Release check and package download, both open: the app asks before anyone signs in.
  app.get('/new/api/version.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const appClave = typeof q.app === 'string' ? q.app.trim() : '';
    const instalada = typeof q.version === 'string' ? q.version.trim() : '';
    if (appClave === '' || instalada === '') {
      return reply.code(400).send({ ok: false, error: 'Faltan los parámetros app y version.' });
    }
    const ultima = await ultimaPublicacion(dirVersiones, appClave);
    if (!ultima) {
      return reply
        .code(404)
        .send({ ok: false, error: 'No hay versiones publicadas de esta aplicación.' });
    }
    const partes = partesVersion(instalada);
    const actualizada =
      partes !== undefined && compararVersiones(partes, partesVersion(ultima.version) ?? []) >= 0;
    return {
      ok: true,
      actualizada,
      nombre: ultima.nombre,
      instalada,
      ultima_version: ultima.version,
      tamano_mb: Math.round((ultima.bytes / (1024 * 1024)) * 100) / 100,
      ...(ultima.notas ? { notas: ultima.notas } : {}),
      url: `/descargas/${ultima.app}/${ultima.archivo}`,
      sha256: ultima.sha256,
    };
  });

  app.get('/descargas/:app/:archivo', async (req, reply) => {
    const { app: appClave, archivo } = req.params as { app: string; archivo: string };
    const f = await archivoPublicado(dirVersiones, appClave, archivo);
    if (!f) return reply.code(404).send({ ok: false, error: 'Archivo no encontrado.' });
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(f.bytes))
      .header('content-disposition', `attachment; filename="${archivo}"`)
      .send(createReadStream(f.ruta));
  });

  // The app's web export, on the same origin as the API.
  const hayWeb = dirWeb !== null && existsSync(join(dirWeb, 'index.html'));
  if (hayWeb) {
    await app.register(fastifyStatic, { root: dirWeb as string, prefix: '/', wildcard: true });
  }
  const esDeApi = (url: string) =>
    url.startsWith('/api/') || url.startsWith('/new/') || url.startsWith('/descargas/');
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !esDeApi(req.url)) {
      if (hayWeb) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Zelvan Parqueo</title>' +
            '<p>La versión web de la app no está compilada. Ejecuta <code>npm start</code>.</p>',
        );
    }
    return reply.code(404).send({ ok: false, error: 'Ruta no encontrada.' });
  });

  return app;
}

export { USUARIOS_DEMO };
