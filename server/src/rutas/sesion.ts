import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { sentencia, type Almacen } from '../almacen/tipos';
import { ErrorApi, SESION_EXPIRADA } from '../errores';
import type { Lote, Parqueo, Sesion } from '../parqueo';
import { claveToken } from '../seguridad';

/** Roles that work in the parking lot; any other role signs in but reaches none of it. */
const ROLES_PARQUEO = ['parqueo', 'parqueo_cajero'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, on the routes registered behind `sesion`; null elsewhere. */
    sesion: Sesion | null;
  }
}

export interface OpcionesSesion {
  almacen: Almacen;
  parqueo: Parqueo;
  ahora: () => number;
}

/** The bearer token of a request, when it carries one of a plausible length. */
export function tokenDe(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S{20,200})\s*$/i.exec(h) : null;
  return m?.[1];
}

/**
 * Every route of the context that registers this needs the bearer token of a live session of an
 * active user with a parking role: 401 without one, 403 for another role. The check runs once
 * the body is parsed and before it is validated, so a malformed body is refused first and a
 * signed-out request never learns what its body lacks.
 */
const sesionRequerida: FastifyPluginAsync<OpcionesSesion> = async (
  app,
  { almacen, parqueo, ahora },
) => {
  // Where nothing is cached (PostgreSQL) the lot comes along in the same statement: one round
  // trip per request for the session, its user and its lot.
  const buscarSesion = sentencia<Sesion & { expira_ms: number; lote?: Lote | null }>({
    sqlite: `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
    postgres: `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms,
       row_to_json(l) AS lote
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
       LEFT JOIN lotes l ON l.idlote = u.idlote
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
  });
  /** The role check of a live session. */
  const conAcceso = (sesion: Sesion): Sesion => {
    if (!ROLES_PARQUEO.includes(sesion.rol)) {
      throw new ErrorApi(403, 'Tu usuario no tiene acceso a la aplicación de parqueo.');
    }
    return sesion;
  };
  /** A session that is not in the cache, read from the database (and then cached, if kept). */
  const leerSesion = async (clave: string, ms: number): Promise<Sesion> => {
    const cache = parqueo.cache;
    // A sign-out committed while the session is read must not find it back in the cache.
    const marca = cache.marca();
    const fila = await almacen.fila(buscarSesion, [Buffer.from(clave, 'base64'), ms]);
    if (!fila) throw new ErrorApi(401, SESION_EXPIRADA);
    const { expira_ms: expiraMs, lote, ...sesion } = fila;
    if (lote) (sesion as Sesion).lote = lote;
    if (cache.sigue(marca)) {
      if (cache.sesiones.size > 10_000) cache.sesiones.clear();
      cache.sesiones.set(clave, { sesion, expiraMs });
    }
    return conAcceso(sesion);
  };
  /** The request's session: at once from the cache, else a promise of it. */
  const autenticar = (req: FastifyRequest): Sesion | Promise<Sesion> => {
    const token = tokenDe(req);
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const ms = ahora();
    const cache = parqueo.cache;
    cache.revisar();
    // One hash per request, straight to the cache's key; the bytes only for a miss.
    const clave = claveToken(token);
    const vigente = cache.sesiones.get(clave);
    if (!vigente || vigente.expiraMs <= ms) return leerSesion(clave, ms);
    return conAcceso(vigente.sesion);
  };

  app.decorateRequest('sesion', null);
  // A callback hook: an async one costs a promise and a turn of microtasks on every request
  // (a session in the cache needs neither).
  app.addHook('preValidation', (req, _reply, listo) => {
    let sesion: Sesion | Promise<Sesion>;
    try {
      sesion = autenticar(req);
    } catch (error) {
      listo(error as Error);
      return;
    }
    if (sesion instanceof Promise) {
      sesion.then(
        (s) => {
          req.sesion = s;
          listo();
        },
        (error: Error) => listo(error),
      );
      return;
    }
    req.sesion = sesion;
    listo();
  });
};

// Not encapsulated (what fastify-plugin would mark): the hook belongs to the registering context.
export const sesion = Object.assign(sesionRequerida, { [Symbol.for('skip-override')]: true });

/** The session the hook set; only routes registered behind `sesion` may ask for it. */
export function sesionDe(req: FastifyRequest): Sesion {
  if (!req.sesion) throw new Error('Ruta sin el gancho de sesión.');
  return req.sesion;
}
