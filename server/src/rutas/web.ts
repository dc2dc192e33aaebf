import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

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

/** A year, for files whose name changes with their content. */
export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
/** The page itself: kept, but asked again each time (a 304 while it has not changed). */
export const CACHE_PAGINA = 'no-cache';
/** Other files with a fixed name (the camera's reader, metadata.json): kept for a short while. */
export const CACHE_CORTO = 'public, max-age=300';

// The bundles under _expo/static/ and the assets Expo names `<name>.<md5>(@2x).<ext>`.
const CON_HASH = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/** The Cache-Control of a file of the export, by its path inside the export's folder. */
export function cacheDe(rutaRelativa: string): string {
  const ruta = rutaRelativa
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (ruta === 'index.html') return CACHE_PAGINA;
  if (ruta.startsWith('_expo/static/') || CON_HASH.test(basename(ruta))) return CACHE_INMUTABLE;
  return CACHE_CORTO;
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
  if (hayWeb) {
    // The export's files come with a brotli and a gzip copy beside them (scripts/export-web.mjs):
    // the best one the browser accepts is sent, the page's fallback included (sendFile below),
    // with `Vary: Accept-Encoding`. Each copy has its own ETag (size and time of that file), so
    // a 304 answers only the same encoding.
    await app.register(fastifyStatic, {
      root: raiz,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, ruta) => {
        reply.header('cache-control', cacheDe(relative(raiz, ruta)));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !esDeApi(req.url)) {
      if (hayWeb) return reply.sendFile('index.html');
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
