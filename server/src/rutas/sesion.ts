import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { sentencia, type Almacen } from '../almacen/tipos';
import { ErrorApi, SESION_EXPIRADA } from '../errores';
import type { Parqueo, Sesion } from '../parqueo';
import { hashToken } from '../seguridad';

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
  const buscarSesion = sentencia<Sesion & { expira_ms: number }>(
    `SELECT u.idusuario, u.idlote, u.email, u.rol, u.nombre, s.expira_ms
     FROM sesiones s JOIN usuarios u ON u.idusuario = s.idusuario
     WHERE s.token_hash = ? AND s.expira_ms > ? AND u.activo = 1`,
  );
  const autenticar = async (req: FastifyRequest): Promise<Sesion> => {
    const token = tokenDe(req);
    if (!token) throw new ErrorApi(401, SESION_EXPIRADA);
    const ms = ahora();
    const cache = parqueo.cache;
    cache.revisar();
    const hash = hashToken(token);
    const clave = hash.toString('base64');
    let vigente = cache.sesiones.get(clave);
    if (!vigente || vigente.expiraMs <= ms) {
      // A sign-out committed while the session is read must not find it back in the cache.
      const marca = cache.marca();
      const fila = await almacen.fila(buscarSesion, [hash, ms]);
      if (!fila) throw new ErrorApi(401, SESION_EXPIRADA);
      const { expira_ms: expiraMs, ...sesion } = fila;
      vigente = { sesion, expiraMs };
      if (cache.sigue(marca)) {
        if (cache.sesiones.size > 10_000) cache.sesiones.clear();
        cache.sesiones.set(clave, vigente);
      }
    }
    if (!ROLES_PARQUEO.includes(vigente.sesion.rol)) {
      throw new ErrorApi(403, 'Tu usuario no tiene acceso a la aplicación de parqueo.');
    }
    return vigente.sesion;
  };

  app.decorateRequest('sesion', null);
  app.addHook('preValidation', async (req) => {
    req.sesion = await autenticar(req);
  });
};

// Not encapsulated (what fastify-plugin would mark): the hook belongs to the registering context.
export const sesion = Object.assign(sesionRequerida, { [Symbol.for('skip-override')]: true });

/** The session the hook set; only routes registered behind `sesion` may ask for it. */
export function sesionDe(req: FastifyRequest): Sesion {
  if (!req.sesion) throw new Error('Ruta sin el gancho de sesión.');
  return req.sesion;
}
