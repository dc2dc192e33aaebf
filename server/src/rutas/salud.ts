import type { FastifyPluginAsync } from 'fastify';

import type { RespuestaOk } from '../../../src/protocolo/esquemas/respuestas';
import type { Almacen } from '../almacen/tipos';
import { comprobarEscritura } from '../bd';
import { errorDeAlmacenamiento } from '../errores';

export interface OpcionesSalud {
  almacen: Almacen;
}

/**
 * GET /api/salud, without a session: 200 {"ok": true} while the database takes writes, 503 with
 * the reason (and Retry-After) when it does not, for a monitor or the lot's technician.
 */
export const rutasSalud: FastifyPluginAsync<OpcionesSalud> = async (app, { almacen }) => {
  app.get('/salud', async (req, reply) => {
    try {
      await comprobarEscritura(almacen);
    } catch (e) {
      const api = errorDeAlmacenamiento(e);
      if (!api) throw e;
      req.log.warn({ code: (e as { code?: string }).code }, 'base de datos sin escritura');
      return reply
        .code(api.status)
        .header('retry-after', String(api.reintentarS))
        .send({ ok: false, error: api.mensaje });
    }
    return { ok: true } satisfies RespuestaOk;
  });
};
