/*
 * Hands sign-in and sign-out to `sesiones`: login passes on the email and password with the
 * client's IP and the request's logger, and logout passes on the request's bearer token.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import type { Parqueo } from '../dominio/parqueo';
import { LOGIN } from '../esquemas';
import { tokenDe } from './sesion';

export interface OpcionesLogin {
  parqueo: Parqueo;
}

/** Sign-in and sign-out (see `Sesiones`). */
export const rutasLogin: FastifyPluginAsync<OpcionesLogin> = async (plugin, { parqueo }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { sesiones } = parqueo;
  app.post('/login', LOGIN, async (req) =>
    sesiones.ingresar(req.body.email, req.body.password, req.ip, req.log),
  );
  // Without a well-formed bearer header `tokenDe` gives undefined, and `salir` still runs.
  app.post('/logout', async (req) => sesiones.salir(tokenDe(req)));
};
