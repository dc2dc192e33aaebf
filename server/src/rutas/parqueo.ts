import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { VALIDACION_INVALIDA } from '../errores';
import { codigo, cuerpoValidado, opcional, texto } from '../esquemas';
import {
  FORMAS_PAGO,
  MAX_MOTIVO,
  MAX_OBSERVACION,
  MAX_PLACA,
  MAX_VALIDACION,
  SENTIDOS,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
  type PedidoBarrera,
  type PedidoCobro,
  type PedidoEntrada,
  type PedidoImpresora,
  type PedidoIncidencia,
  type PedidoSalida,
} from '../parqueo';
import { claveDe, huellaDe, type ClaveReintento } from '../reintentos';
import { sesion, sesionDe, type OpcionesSesion } from './sesion';

const PLACA_LARGA = `La placa no puede tener más de ${MAX_PLACA} caracteres.`;
const FALTA_CODIGO = texto('codigo', { min: 1, max: 100 }, 'Falta el código del boleto.');

// Each body is checked in the order the app's messages expect; a check the body schema cannot
// make (one that reads the database, or a member that only matters in some requests) is made
// by the operation, after these.
const ENTRADA = cuerpoValidado(
  opcional('placa', { type: ['string', 'null'] }, 'La placa no es válida.'),
  texto('placa', { max: MAX_PLACA, mayusculas: true }, PLACA_LARGA),
  codigo('tipo_placa', TIPOS_PLACA, 'Tipo de placa inválido.'),
  codigo('tipo_ingreso', TIPOS_INGRESO, 'Tipo de ingreso inválido.'),
  {
    // A courtesy entry may come without a plate.
    esquema: {
      if: {
        type: 'object',
        required: ['tipo_ingreso'],
        properties: { tipo_ingreso: { const: 'CORTESIA' } },
      },
      else: {
        type: 'object',
        required: ['placa'],
        properties: { placa: { type: 'string', recortado: { min: 1 } } },
      },
    },
    mensaje: 'Escribe la placa del vehículo.',
  },
  opcional(
    'idtarifa',
    {
      type: ['integer', 'null'],
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    'La tarifa no existe.',
  ),
);
const COBRO = cuerpoValidado(
  FALTA_CODIGO,
  codigo('forma_pago', FORMAS_PAGO, 'Forma de pago inválida.'),
  texto('validacion_codigo', { max: MAX_VALIDACION }, VALIDACION_INVALIDA),
);
const SALIDA = cuerpoValidado(
  FALTA_CODIGO,
  texto('motivo', { min: 1, max: MAX_MOTIVO }, 'Escribe el motivo de la salida sin cobro.'),
);
const BARRERA = cuerpoValidado(
  codigo('sentido', SENTIDOS, 'Sentido de apertura inválido.'),
  texto('motivo', { min: 1, max: MAX_MOTIVO }, 'Escribe el motivo de la apertura.'),
);
const INCIDENCIA = cuerpoValidado(
  codigo('tipo', TIPOS_INCIDENCIA, 'Tipo de incidencia inválido.'),
  texto('placa', { max: MAX_PLACA }, PLACA_LARGA),
  texto(
    'observacion',
    { max: MAX_OBSERVACION },
    `La observación debe ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
  ),
);
const IMPRESORA = cuerpoValidado(
  texto('impresora_ip', { max: 255 }, 'Dirección de impresora inválida.'),
);

/** The parking lot's operations and its printer address, all behind a session. */
export const rutasParqueo: FastifyPluginAsync<OpcionesSesion> = async (app, opciones) => {
  const { parqueo } = opciones;
  await app.register(sesion, opciones);

  /**
   * A change that the app may send again with the same "Idempotency-Key" when its answer was
   * lost; without the header it simply runs.
   */
  const repetible = async (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    hacer: (clave?: ClaveReintento) => unknown,
  ) => {
    const clave = claveDe(req.headers['idempotency-key']);
    if (clave === undefined) return reply.code(status).send(await hacer());
    const c: ClaveReintento = {
      idusuario: sesionDe(req).idusuario,
      clave,
      huella: huellaDe(req.routeOptions.url ?? req.url, req.body),
    };
    const r = await parqueo.conClave(c, status, () => hacer(c));
    return reply.code(r.status).send(r.respuesta);
  };

  app.get('/parqueo/tarifas', async (req) => parqueo.tarifas(sesionDe(req)));
  app.get<{ Querystring: { buscar?: unknown } }>('/parqueo/dentro', async (req) =>
    parqueo.dentro(sesionDe(req), req.query.buscar),
  );
  app.get('/parqueo/resumen', async (req) => parqueo.resumen(sesionDe(req)));
  app.get<{ Params: { codigo: string }; Querystring: { validacion?: unknown } }>(
    '/parqueo/boleto/:codigo',
    async (req) => parqueo.boleto(sesionDe(req), req.params.codigo, req.query.validacion),
  );
  app.get('/facturacion/impresora', async (req) => parqueo.impresora(sesionDe(req)));

  // Each change runs its own transaction.
  app.post<{ Body: PedidoEntrada }>('/parqueo/entrada', ENTRADA, async (req, reply) =>
    repetible(req, reply, 201, (clave) => parqueo.entrada(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoCobro }>('/parqueo/cobro', COBRO, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.cobro(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoSalida }>('/parqueo/salida', SALIDA, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.salida(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoBarrera }>('/parqueo/barrera', BARRERA, async (req) =>
    parqueo.barrera(sesionDe(req), req.body),
  );
  app.post<{ Body: PedidoIncidencia }>('/parqueo/incidencia', INCIDENCIA, async (req) =>
    parqueo.incidencia(sesionDe(req), req.body),
  );
  app.post<{ Body: PedidoImpresora }>('/facturacion/impresora', IMPRESORA, async (req) =>
    parqueo.guardarImpresora(sesionDe(req), req.body),
  );
};
