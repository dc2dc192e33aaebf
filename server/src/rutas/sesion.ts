import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { Sesion } from '../dominio/comun';
import type { Parqueo } from '../dominio/parqueo';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, on the routes registered behind `sesion`; null elsewhere. */
    sesion: Sesion | null;
  }
}

export interface OpcionesSesion {
  parqueo: Parqueo;
}

/** The bearer token of a request, when it carries one of a plausible length. */
export function tokenDe(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S{20,200})\s*$/i.exec(h) : null;
  return m?.[1];
}

/**
 * Every route of the context that registers this needs the bearer token of a live session of an
 * active user with a parking role (see `Sesiones.autenticar`): 401 without one, 403 for another
 * role. The check runs once the body is parsed and before it is validated, so a malformed body is
 * refused first and a signed-out request never learns what its body lacks.
 */
const sesionRequerida: FastifyPluginAsync<OpcionesSesion> = async (app, { parqueo }) => {
  const { sesiones } = parqueo;
  app.decorateRequest('sesion', null);
  // A callback hook: an async one costs a promise and a turn of microtasks on every request
  // (a session in the cache needs neither).
  app.addHook('preValidation', (req, _reply, listo) => {
    let sesion: Sesion | Promise<Sesion>;
    try {
      sesion = sesiones.autenticar(tokenDe(req));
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
