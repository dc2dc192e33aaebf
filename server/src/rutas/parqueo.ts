import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ConsultaContribuyente } from '../../../src/protocolo/esquemas/pedidos';
import type { ConsultaMovimientos } from '../dominio/historial';
import { claveDe, huellaDe, type ConClave } from '../dominio/reintentos';
import type { Origen } from '../dominio/aprobaciones';
import {
  ABRIR_TURNO,
  ANULACION,
  BARRERA,
  CERRAR_TURNO,
  COBRO,
  CORRECCION,
  DEVOLUCION,
  ENTRADA,
  FACTURA,
  IMPRESORA,
  INCIDENCIA,
  NOTA_CREDITO,
  REIMPRESION,
  RESPUESTA_BOLETO,
  SALIDA,
} from '../esquemas';
import { sesion, sesionDe, type OpcionesSesion } from './sesion';

/** The parking lot's operations and its printer address, all behind a session. */
export const rutasParqueo: FastifyPluginAsync<OpcionesSesion> = async (plugin, opciones) => {
  // Each body typed as its checks let it through, from the protocol's schema.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { parqueo } = opciones;
  const { entradas, cobros, facturas, historial, turnos, impresora, reintentos } = parqueo;
  const { anulaciones, devoluciones, notasCredito } = parqueo;
  await app.register(sesion, opciones);

  /**
   * A change that the app may send again with the same "Idempotency-Key" when its answer was
   * lost; without the header it simply runs (see `Reintentos.repetible`).
   */
  const repetible = async (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    operacion: (conClave: ConClave) => Promise<unknown>,
  ) => {
    const clave = claveDe(req.headers['idempotency-key']);
    const c =
      clave === undefined
        ? undefined
        : {
            idusuario: sesionDe(req).idusuario,
            clave,
            huella: huellaDe(req.routeOptions.url ?? req.url, req.body),
          };
    const r = await reintentos.repetible(c, status, operacion);
    return reply.code(r.status).send(r.respuesta);
  };

  /** Where a request that may carry a supervisor's approval comes from. */
  const origen = (req: FastifyRequest): Origen => ({ ip: req.ip, registro: req.log });

  // The reads are plain functions: Fastify sends what a handler returns (the operation's own
  // promise) or the error it throws, without the extra promise of an async wrapper.
  app.get('/parqueo/tarifas', (req) => entradas.tarifas(sesionDe(req)));
  app.get<{ Querystring: { buscar?: unknown } }>('/parqueo/dentro', (req) =>
    entradas.dentro(sesionDe(req), req.query.buscar),
  );
  app.get('/parqueo/resumen', (req) => entradas.resumen(sesionDe(req)));
  app.get<{
    Params: { codigo: string };
    Querystring: { validacion?: unknown; ticket_perdido?: unknown };
  }>('/parqueo/boleto/:codigo', { schema: { response: { 200: RESPUESTA_BOLETO } } }, (req) =>
    entradas.boleto(
      sesionDe(req),
      req.params.codigo,
      req.query.validacion,
      req.query.ticket_perdido,
    ),
  );
  app.get<{ Querystring: ConsultaMovimientos }>('/parqueo/movimientos', (req) =>
    historial.movimientos(sesionDe(req), req.query),
  );
  app.get<{ Params: { codigo: string } }>('/parqueo/cobro/:codigo', (req) =>
    historial.cobroDe(sesionDe(req), req.params.codigo),
  );
  app.get('/facturacion/impresora', (req) => impresora.leer(sesionDe(req)));
  app.get<{ Querystring: { [M in keyof ConsultaContribuyente]?: unknown } }>(
    '/parqueo/contribuyente',
    (req) => facturas.contribuyente(sesionDe(req), req.query),
  );
  app.get('/parqueo/facturas/pendientes', (req) => facturas.pendientes(sesionDe(req)));
  // The certified document as it was certified, for a user of its lot.
  app.get<{ Params: { autorizacion: string } }>(
    '/parqueo/dte/:autorizacion',
    async (req, reply) => {
      const xml = await facturas.documento(sesionDe(req), req.params.autorizacion);
      return reply.type('application/xml; charset=utf-8').send(xml);
    },
  );
  // Its void, certified, once it was voided.
  app.get<{ Params: { autorizacion: string } }>(
    '/parqueo/dte/:autorizacion/anulacion',
    async (req, reply) => {
      const xml = await anulaciones.xmlAnulacion(sesionDe(req), req.params.autorizacion);
      return reply.type('application/xml; charset=utf-8').send(xml);
    },
  );
  app.get('/parqueo/turno', (req) => turnos.actual(sesionDe(req)));
  app.get<{ Querystring: { fecha?: unknown } }>('/parqueo/turnos', (req) =>
    turnos.delDia(sesionDe(req), req.query.fecha),
  );

  // Each change runs its own transaction, except entries and charges: those that arrive together
  // share one, each in a savepoint of its own (grupo.ts).
  const entrada = {
    ...ENTRADA,
    schema: { ...ENTRADA.schema, response: { 201: RESPUESTA_BOLETO } },
  };
  app.post('/parqueo/entrada', entrada, async (req, reply) =>
    repetible(req, reply, 201, (clave) => entradas.entrada(sesionDe(req), req.body, clave)),
  );
  app.post('/parqueo/cobro', COBRO, async (req, reply) =>
    repetible(req, reply, 200, (clave) => cobros.cobro(sesionDe(req), req.body, clave)),
  );
  app.post('/parqueo/salida', SALIDA, async (req, reply) =>
    repetible(req, reply, 200, (clave) =>
      cobros.salida(sesionDe(req), req.body, origen(req), clave),
    ),
  );
  app.post('/parqueo/factura', FACTURA, async (req, reply) =>
    repetible(req, reply, 200, (clave) => facturas.factura(sesionDe(req), req.body, clave)),
  );
  app.post('/parqueo/reimpresion', REIMPRESION, async (req, reply) =>
    repetible(req, reply, 200, (clave) => historial.reimpresion(sesionDe(req), req.body, clave)),
  );
  app.post('/parqueo/turno/abrir', ABRIR_TURNO, async (req, reply) =>
    repetible(req, reply, 201, (clave) => turnos.abrir(sesionDe(req), req.body, clave)),
  );
  app.post('/parqueo/turno/cerrar', CERRAR_TURNO, async (req, reply) =>
    repetible(req, reply, 200, (clave) => turnos.cerrar(sesionDe(req), req.body, clave)),
  );
  // Undoing a charge or its invoice, each with a supervisor's approval.
  app.post('/parqueo/anulacion', ANULACION, async (req, reply) =>
    repetible(req, reply, 200, (clave) =>
      anulaciones.anular(sesionDe(req), req.body, origen(req), clave),
    ),
  );
  app.post('/parqueo/devolucion', DEVOLUCION, async (req, reply) =>
    repetible(req, reply, 200, (clave) =>
      devoluciones.devolucion(sesionDe(req), req.body, origen(req), clave),
    ),
  );
  app.post('/parqueo/correccion', CORRECCION, async (req, reply) =>
    repetible(req, reply, 200, (clave) =>
      anulaciones.corregir(sesionDe(req), req.body, origen(req), clave),
    ),
  );
  app.post('/parqueo/nota-credito', NOTA_CREDITO, async (req, reply) =>
    repetible(req, reply, 200, (clave) =>
      notasCredito.notaCredito(sesionDe(req), req.body, origen(req), clave),
    ),
  );
  app.post('/parqueo/barrera', BARRERA, async (req) => cobros.barrera(sesionDe(req), req.body));
  app.post('/parqueo/incidencia', INCIDENCIA, async (req) =>
    cobros.incidencia(sesionDe(req), req.body),
  );
  app.post('/facturacion/impresora', IMPRESORA, async (req) =>
    impresora.guardar(sesionDe(req), req.body),
  );
};
