/*
 * Answers whether an installed app is up to date and streams the published packages, both from the
 * release folder `dir`. The check compares the caller's version with the latest release and
 * returns a relative `url`, which leads to the download route when this plugin has no prefix.
 * Neither route asks for a session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream } from 'node:fs';

import type { RespuestaVersion } from '../../../src/protocolo/esquemas/respuestas';
import {
  archivoPublicado,
  compararVersiones,
  partesVersion,
  ultimaPublicacion,
} from '../versiones';

export interface OpcionesVersiones {
  /** Folder of published releases. */
  dir: string;
}

/** Release check and package download, both open: the app asks before anyone signs in. */
export const rutasVersiones: FastifyPluginAsync<OpcionesVersiones> = async (app, { dir }) => {
  app.get<{ Querystring: { app?: unknown; version?: unknown } }>(
    '/new/api/version.php',
    async (req, reply) => {
      const q = req.query;
      // A parameter repeated in the query arrives as an array, so it counts as missing and gets
      // the 400.
      const appClave = typeof q.app === 'string' ? q.app.trim() : '';
      const instalada = typeof q.version === 'string' ? q.version.trim() : '';
      if (appClave === '' || instalada === '') {
        return reply.code(400).send({ ok: false, error: 'Faltan los parámetros app y version.' });
      }
      const ultima = await ultimaPublicacion(dir, appClave);
      if (!ultima) {
        return reply
          .code(404)
          .send({ ok: false, error: 'No hay versiones publicadas de esta aplicación.' });
      }
      // A version that cannot be parsed gives undefined and so `actualizada: false`; one equal to
      // or newer than the latest gives true.
      const partes = partesVersion(instalada);
      const actualizada =
        partes !== undefined && compararVersiones(partes, partesVersion(ultima.version) ?? []) >= 0;
      // The size is rounded to two decimals: 5,500,000 bytes give 5.25. `notas` is left out when
      // empty.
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
      } satisfies RespuestaVersion;
    },
  );

  app.get<{ Params: { app: string; archivo: string } }>(
    '/descargas/:app/:archivo',
    async (req, reply) => {
      const { app: appClave, archivo } = req.params;
      const f = await archivoPublicado(dir, appClave, archivo);
      if (!f) return reply.code(404).send({ ok: false, error: 'Archivo no encontrado.' });
      // A stream does not tell its length, so the header takes it from `f.bytes`.
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(f.bytes))
        .header('content-disposition', `attachment; filename="${archivo}"`)
        .send(createReadStream(f.ruta));
    },
  );
};
