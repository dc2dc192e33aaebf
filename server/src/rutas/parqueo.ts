import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { PLACA_CARACTERES } from '../entradas';
import { VALIDACION_INVALIDA } from '../errores';
import { codigo, cuerpoValidado, opcional, texto } from '../esquemas';
import {
  DOCUMENTOS,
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
  type PedidoFactura,
  type ConsultaMovimientos,
  type PedidoImpresora,
  type PedidoIncidencia,
  type PedidoReimpresion,
  type PedidoSalida,
} from '../parqueo';
import { claveDe, huellaDe, type ClaveReintento } from '../reintentos';
import {
  BILLETES,
  MAX_OBSERVACION_TURNO,
  type PedidoAbrirTurno,
  type PedidoCerrarTurno,
} from '../turnos';
import { sesion, sesionDe, type OpcionesSesion } from './sesion';

const PLACA_LARGA = `La placa no puede tener más de ${MAX_PLACA} caracteres.`;
const PLACA = texto(
  'placa',
  { max: MAX_PLACA, placa: true, formato: 'placa' },
  { tipo: 'La placa debe ser un texto.', formato: PLACA_CARACTERES, largo: PLACA_LARGA },
);
const CODIGO = texto(
  'codigo',
  { min: 1, max: 100 },
  {
    tipo: 'El código del boleto debe ser un texto.',
    falta: 'Falta el código del boleto.',
    largo: 'El código del boleto es demasiado largo.',
  },
);
const motivo = (falta: string) =>
  texto(
    'motivo',
    { min: 1, max: MAX_MOTIVO },
    {
      tipo: 'El motivo debe ser un texto.',
      falta,
      largo: `El motivo no puede tener más de ${MAX_MOTIVO} caracteres.`,
    },
  );

// Each body is checked in the order the app's messages expect; a check the body schema cannot
// make (one that reads the database, or a member that only matters in some requests) is made
// by the operation, after these.
const ENTRADA = cuerpoValidado(
  PLACA,
  codigo('tipo_placa', TIPOS_PLACA, 'Tipo de placa inválido.', 'Falta el tipo de placa.'),
  codigo('tipo_ingreso', TIPOS_INGRESO, 'Tipo de ingreso inválido.', 'Falta el tipo de ingreso.'),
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
        properties: { placa: { type: 'string', recortado: { min: 1, placa: true } } },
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
  CODIGO,
  codigo('forma_pago', FORMAS_PAGO, 'Forma de pago inválida.', 'Falta la forma de pago.'),
  texto(
    'validacion_codigo',
    { max: MAX_VALIDACION },
    { tipo: 'El código de validación debe ser un texto.', largo: VALIDACION_INVALIDA },
  ),
  // Anything but true is no, so a "true" in quotes would silently charge the normal fee.
  opcional(
    'ticket_perdido',
    { type: ['boolean', 'null'] },
    'Boleto perdido debe ser verdadero o falso.',
  ),
  opcional(
    'emitir_dte',
    { type: ['boolean', 'null'] },
    'Emitir factura debe ser verdadero o falso.',
  ),
  // The total the cashier saw, in quetzales: another total due now is a 409, charging nothing.
  opcional(
    'monto_esperado',
    { type: ['number', 'null'], minimum: 0 },
    'El monto esperado debe ser un monto en quetzales.',
  ),
);
// The NIT and the name are read by the operation, as the charge reads them.
const FACTURA = cuerpoValidado(CODIGO);
const SALIDA = cuerpoValidado(CODIGO, motivo('Escribe el motivo de la salida sin cobro.'));
const BARRERA = cuerpoValidado(
  codigo('sentido', SENTIDOS, 'Sentido de apertura inválido.', 'Falta el sentido de apertura.'),
  motivo('Escribe el motivo de la apertura.'),
);
const INCIDENCIA = cuerpoValidado(
  codigo('tipo', TIPOS_INCIDENCIA, 'Tipo de incidencia inválido.', 'Falta el tipo de incidencia.'),
  PLACA,
  texto(
    'observacion',
    { max: MAX_OBSERVACION },
    `La observación debe ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
  ),
);
const REIMPRESION = cuerpoValidado(
  codigo(
    'documento',
    DOCUMENTOS,
    'El documento debe ser ticket, comprobante o factura.',
    'Falta el documento a reimprimir.',
  ),
  { esquema: { type: 'object', required: ['folio'] }, mensaje: 'Falta el folio del boleto.' },
  {
    // "000123" as printed, or the number itself.
    esquema: {
      type: 'object',
      properties: {
        folio: {
          anyOf: [
            { type: 'string', pattern: '^\\s*\\d{1,15}\\s*$' },
            { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          ],
        },
      },
    },
    mensaje: 'El folio debe ser el número del boleto.',
  },
);
// Amounts are read by the operation, as the charge reads the cash received.
const ABRIR_TURNO = cuerpoValidado({
  esquema: { type: 'object', required: ['fondo_inicial'] },
  mensaje: 'Escribe el fondo inicial.',
});
const CERRAR_TURNO = cuerpoValidado(
  {
    esquema: { type: 'object', required: ['efectivo_contado'] },
    mensaje: 'Escribe el efectivo contado.',
  },
  opcional(
    'denominaciones',
    {
      type: ['object', 'null'],
      propertyNames: { enum: [...BILLETES, 'monedas'] },
    },
    'El conteo por denominación solo lleva billetes de 200, 100, 50, 20, 10, 5 y 1 y las monedas.',
  ),
  opcional(
    'denominaciones',
    {
      type: ['object', 'null'],
      properties: Object.fromEntries(
        BILLETES.map((b) => [b, { type: 'integer', minimum: 0, maximum: 1_000_000 }]),
      ),
    },
    'Cada cantidad de billetes debe ser un número entero, de 0 en adelante.',
  ),
  texto(
    'observacion',
    { max: MAX_OBSERVACION_TURNO },
    `La observación debe ser un texto de hasta ${MAX_OBSERVACION_TURNO} caracteres.`,
  ),
);
const IMPRESORA = cuerpoValidado(
  texto('impresora_ip', { max: 255, formato: 'impresora' }, 'Dirección de impresora inválida.'),
);

const TEXTO = { type: 'string' } as const;
const NUMERO = { type: 'number' } as const;
/**
 * A ticket's answer as `registroBoleto` writes it, members in its order, written by a serializer
 * compiled from this instead of JSON.stringify (the same text, in less time). A member added
 * there must be added here too: one missing here is left out of the answer.
 */
const RESPUESTA_BOLETO = {
  type: 'object',
  required: ['ok', 'boleto'],
  properties: {
    ok: { type: 'boolean' },
    boleto: {
      type: 'object',
      properties: {
        idboleto: NUMERO,
        folio: TEXTO,
        placa: TEXTO,
        tipo_placa: TEXTO,
        tipo_ingreso: TEXTO,
        idtarifa: NUMERO,
        observaciones: TEXTO,
        codigo_qr: TEXTO,
        fecha_entrada: TEXTO,
        estado: TEXTO,
        fecha_salida: TEXTO,
        minutos_transcurridos: NUMERO,
        monto_calculado: NUMERO,
        descuento: NUMERO,
        validacion_codigo: TEXTO,
        ticket_perdido_monto: NUMERO,
        tarifa: {
          type: 'object',
          properties: { idtarifa: NUMERO, nombre: TEXTO, tipo: TEXTO, monto: NUMERO },
        },
      },
    },
  },
} as const;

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

  // The reads are plain functions: Fastify sends what a handler returns (the operation's own
  // promise) or the error it throws, without the extra promise of an async wrapper.
  app.get('/parqueo/tarifas', (req) => parqueo.tarifas(sesionDe(req)));
  app.get<{ Querystring: { buscar?: unknown } }>('/parqueo/dentro', (req) =>
    parqueo.dentro(sesionDe(req), req.query.buscar),
  );
  app.get('/parqueo/resumen', (req) => parqueo.resumen(sesionDe(req)));
  app.get<{
    Params: { codigo: string };
    Querystring: { validacion?: unknown; ticket_perdido?: unknown };
  }>('/parqueo/boleto/:codigo', { schema: { response: { 200: RESPUESTA_BOLETO } } }, (req) =>
    parqueo.boleto(
      sesionDe(req),
      req.params.codigo,
      req.query.validacion,
      req.query.ticket_perdido,
    ),
  );
  app.get<{ Querystring: ConsultaMovimientos }>('/parqueo/movimientos', (req) =>
    parqueo.movimientos(sesionDe(req), req.query),
  );
  app.get<{ Params: { codigo: string } }>('/parqueo/cobro/:codigo', (req) =>
    parqueo.cobroDe(sesionDe(req), req.params.codigo),
  );
  app.get('/facturacion/impresora', (req) => parqueo.impresora(sesionDe(req)));
  app.get('/parqueo/turno', (req) => parqueo.turno(sesionDe(req)));
  app.get<{ Querystring: { fecha?: unknown } }>('/parqueo/turnos', (req) =>
    parqueo.turnosDelDia(sesionDe(req), req.query.fecha),
  );

  // Each change runs its own transaction, except entries and charges: those that arrive together
  // share one, each in a savepoint of its own (grupo.ts).
  const entrada = {
    ...ENTRADA,
    schema: { ...ENTRADA.schema, response: { 201: RESPUESTA_BOLETO } },
  };
  app.post<{ Body: PedidoEntrada }>('/parqueo/entrada', entrada, async (req, reply) =>
    repetible(req, reply, 201, (clave) => parqueo.entrada(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoCobro }>('/parqueo/cobro', COBRO, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.cobro(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoSalida }>('/parqueo/salida', SALIDA, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.salida(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoFactura }>('/parqueo/factura', FACTURA, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.factura(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoReimpresion }>('/parqueo/reimpresion', REIMPRESION, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.reimpresion(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoAbrirTurno }>('/parqueo/turno/abrir', ABRIR_TURNO, async (req, reply) =>
    repetible(req, reply, 201, (clave) => parqueo.abrirTurno(sesionDe(req), req.body, clave)),
  );
  app.post<{ Body: PedidoCerrarTurno }>('/parqueo/turno/cerrar', CERRAR_TURNO, async (req, reply) =>
    repetible(req, reply, 200, (clave) => parqueo.cerrarTurno(sesionDe(req), req.body, clave)),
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
