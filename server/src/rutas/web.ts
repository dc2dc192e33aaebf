import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OpcionesWeb {
  /** Folder of the app's web export, or null for none. */
  dir: string | null;
}

/**
 * The sources of the export's inline scripts for the Content-Security-Policy ('sha256-…'), so the
 * policy need not allow inline scripts at large; none when there is no export.
 */
export function hashesScriptsEnLinea(dir: string | null): string[] {
  if (dir === null || !existsSync(join(dir, 'index.html'))) return [];
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1] !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

const esDeApi = (url: string) =>
  url.startsWith('/api/') || url.startsWith('/new/') || url.startsWith('/descargas/');

/**
 * The app's web export at "/", on the same origin as the API, and the answer to every path no
 * route takes: the app's index.html for its own paths, a JSON 404 for the API's.
 */
const servirWeb: FastifyPluginAsync<OpcionesWeb> = async (app, { dir }) => {
  const raiz = dir !== null && existsSync(join(dir, 'index.html')) ? dir : null;
  const hayWeb = raiz !== null;
  if (hayWeb) await app.register(fastifyStatic, { root: raiz, prefix: '/', wildcard: true });
  app.setNotFoundHandler((req, reply) => {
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
};

// Not encapsulated (what fastify-plugin would mark): the not-found answer is the whole server's.
export const rutasWeb = Object.assign(servirWeb, { [Symbol.for('skip-override')]: true });
