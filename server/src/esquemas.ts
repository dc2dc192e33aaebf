import type {
  FastifySchemaValidationError,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';
import { Type, type TUnsafe } from 'typebox';

import {
  esDeLaOperacion,
  type Aspecto,
  type Cuerpo,
  type EsquemaObjeto,
  type Formato,
  type Pedido,
  type Recortado as Medida,
} from '../../src/protocolo/esquemas/base';
import * as pedidos from '../../src/protocolo/esquemas/pedidos';
import { RespuestaBoleto } from '../../src/protocolo/esquemas/respuestas';
import { ErrorApi, SOLICITUD_INVALIDA } from './errores';
import { direccionImpresoraValida, normalizarPlaca, placaValida } from './miembros';

type Esquema = Record<string, unknown>;

/**
 * Limits of a text member, counted in characters after trimming (or, for a plate, as stored):
 * the protocol's, and the least a required one must have.
 */
interface Recortado extends Medida {
  min?: number;
}

/** The rule of each shape the protocol may require of a text member (keyword `formato`). */
const FORMATOS: Record<Formato, (texto: string) => boolean> = {
  placa: placaValida,
  impresora: (t) => direccionImpresoraValida(t.trim()),
};

/**
 * The validator of request bodies: it takes them as sent (no coercion, nothing removed or filled
 * in) and stops at the first failed check. `recortado` measures a text as the routes store it.
 */
export const OPCIONES_AJV: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    allowUnionTypes: true,
  },
  plugins: [
    (ajv) =>
      ajv.addKeyword({
        keyword: 'recortado',
        type: 'string',
        schemaType: 'object',
        validate: (r: Recortado, texto: string) => {
          const t = r.placa ? normalizarPlaca(texto) : texto.trim();
          const largo = [...t].length;
          return largo >= (r.min ?? 0) && largo <= (r.max ?? Infinity);
        },
      }),
    (ajv) =>
      ajv.addKeyword({
        keyword: 'formato',
        type: 'string',
        schemaType: 'string',
        validate: (f: Formato, texto: string) => FORMATOS[f](texto),
      }),
  ],
};

/** One check of a body, with the message the route answers when it fails. */
export interface Paso {
  esquema: Esquema;
  mensaje: string;
}

// ——— The checks of each body, derived from the protocol's request schemas ———

/** The schema of a member without its null: what it must be when it is given. */
function sinNulo(esquema: Esquema): { base: Esquema; nulable: boolean } {
  const ramas = esquema.anyOf;
  if (!Array.isArray(ramas)) return { base: esquema, nulable: false };
  const otras = (ramas as Esquema[]).filter((r) => r.type !== 'null');
  if (otras.length === 1 && otras.length < ramas.length) return { base: otras[0], nulable: true };
  return { base: esquema, nulable: false };
}

/**
 * A copy of a member's schema as plain JSON Schema, where the members the operation checks may
 * hold anything.
 */
function comprobable(esquema: unknown): unknown {
  if (esDeLaOperacion(esquema)) return {};
  if (Array.isArray(esquema)) return esquema.map(comprobable);
  if (typeof esquema !== 'object' || esquema === null) return esquema;
  return Object.fromEntries(
    Object.entries(esquema).map(([clave, valor]) => [
      clave,
      clave === 'properties'
        ? Object.fromEntries(
            Object.entries(valor as Esquema).map(([nombre, m]) => [nombre, comprobable(m)]),
          )
        : comprobable(valor),
    ]),
  );
}

/** What one aspect of a check asks of one member: whether it must be there, and its schema. */
function aspectoDe(
  nombre: string,
  esquema: Esquema,
  aspecto: Aspecto,
): { requerido: boolean; esquema?: Esquema } {
  const { base, nulable } = sinNulo(esquema);
  // A text of the protocol (`texto`): measured as it is kept, null as good as absent.
  const recortado = base.type === 'string' ? (base.recortado as Recortado | undefined) : undefined;
  const fallo = (por: string) =>
    new Error(`La comprobación "${aspecto}" de "${nombre}" no se puede hacer: ${por}.`);
  switch (aspecto) {
    case 'falta':
      if (!recortado) return { requerido: true };
      return {
        requerido: true,
        esquema: {
          type: 'string',
          recortado: { min: 1, ...(recortado.placa ? { placa: true } : {}) },
        },
      };
    case 'tipo':
      return {
        requerido: false,
        esquema: recortado ? { type: ['string', 'null'] } : (comprobable(esquema) as Esquema),
      };
    case 'formato':
      if (!recortado || base.formato === undefined) throw fallo('no es un texto con formato');
      return { requerido: false, esquema: { type: ['string', 'null'], formato: base.formato } };
    case 'largo':
      if (recortado?.max === undefined) throw fallo('no es un texto con largo');
      return { requerido: false, esquema: { type: ['string', 'null'], recortado } };
    case 'claves': {
      if (base.type !== 'object') throw fallo('no es un registro');
      const claves = Object.keys(base.properties as Esquema);
      return {
        requerido: false,
        esquema: { type: nulable ? ['object', 'null'] : 'object', propertyNames: { enum: claves } },
      };
    }
  }
}

/** The schemas of several aspects of one member as one: each keyword given once. */
function unir(nombre: string, partes: Esquema[]): Esquema {
  const unido: Esquema = {};
  for (const parte of partes) {
    for (const [clave, valor] of Object.entries(parte)) {
      if (clave in unido && JSON.stringify(unido[clave]) !== JSON.stringify(valor)) {
        throw new Error(`Comprobaciones de "${nombre}" que no se pueden unir en "${clave}".`);
      }
      unido[clave] = valor;
    }
  }
  return unido;
}

/** The steps of a request's checks, in the protocol's order. */
export function pasosDe(pedido: Pedido<EsquemaObjeto>): Paso[] {
  const propiedades = pedido.properties as Record<string, Esquema>;
  const nombrados = new Set<string>();
  const pasos = pedido.comprobaciones.map(([miembros, aspectos, mensaje, condicion]): Paso => {
    const required: string[] = [];
    const properties: Esquema = {};
    for (const nombre of [miembros].flat()) {
      const esquema = propiedades[nombre];
      if (!esquema) throw new Error(`El pedido no tiene el miembro "${nombre}".`);
      nombrados.add(nombre);
      const partes = [aspectos].flat().map((a) => aspectoDe(nombre, esquema, a));
      if (partes.some((p) => p.requerido)) required.push(nombre);
      const deMiembro = partes.flatMap((p) => (p.esquema ? [p.esquema] : []));
      if (deMiembro.length > 0) properties[nombre] = unir(nombre, deMiembro);
    }
    let esquema: Esquema = {
      type: 'object',
      ...(required.length > 0 ? { required } : {}),
      ...(Object.keys(properties).length > 0 ? { properties } : {}),
    };
    if (condicion) {
      const salvo = Object.entries(condicion.salvo);
      esquema = {
        if: {
          type: 'object',
          required: salvo.map(([nombre]) => nombre),
          properties: Object.fromEntries(
            salvo.map(([nombre, valor]) => [nombre, { const: valor }]),
          ),
        },
        else: esquema,
      };
    }
    return { esquema, mensaje };
  });
  // Every member is checked here or by the operation: none is let through by oversight.
  for (const [nombre, esquema] of Object.entries(propiedades)) {
    if (!nombrados.has(nombre) && !esDeLaOperacion(esquema)) {
      throw new Error(`Ninguna comprobación mira el miembro "${nombre}".`);
    }
  }
  return pasos;
}

/** The options of a route whose body the protocol describes, the body typed as checked. */
export type OpcionesCuerpo<T extends EsquemaObjeto> = RouteShorthandOptions & {
  schema: { body: TUnsafe<Cuerpo<T>> };
};

/**
 * The options of a route that validate its body by the protocol's request schema: a JSON object
 * ("Solicitud inválida." otherwise), then each of its checks in order; the first that fails
 * answers 400 with its message. With the TypeBox type provider, the handler's `req.body` is the
 * body as checked (`Cuerpo`).
 */
export function validacionDe<T extends EsquemaObjeto>(pedido: Pedido<T>): OpcionesCuerpo<T> {
  const pasos = pasosDe(pedido);
  const cuerpo = { type: 'object', allOf: pasos.map((p) => p.esquema) };
  return {
    schema: { body: Type.Unsafe<Cuerpo<T>>(cuerpo) },
    schemaErrorFormatter: (errores: FastifySchemaValidationError[]) => {
      const paso = /^#\/allOf\/(\d+)\//.exec(errores[0]?.schemaPath ?? '');
      return new ErrorApi(400, paso ? pasos[Number(paso[1])].mensaje : SOLICITUD_INVALIDA);
    },
  };
}

// The routes' options, one per body of the protocol.
export const LOGIN = validacionDe(pedidos.PedidoLogin);
export const ENTRADA = validacionDe(pedidos.PedidoEntrada);
export const COBRO = validacionDe(pedidos.PedidoCobro);
export const FACTURA = validacionDe(pedidos.PedidoFactura);
export const SALIDA = validacionDe(pedidos.PedidoSalida);
export const BARRERA = validacionDe(pedidos.PedidoBarrera);
export const INCIDENCIA = validacionDe(pedidos.PedidoIncidencia);
export const REIMPRESION = validacionDe(pedidos.PedidoReimpresion);
export const ABRIR_TURNO = validacionDe(pedidos.PedidoAbrirTurno);
export const CERRAR_TURNO = validacionDe(pedidos.PedidoCerrarTurno);
export const IMPRESORA = validacionDe(pedidos.PedidoImpresora);
export const ANULACION = validacionDe(pedidos.PedidoAnulacion);
export const DEVOLUCION = validacionDe(pedidos.PedidoDevolucion);
export const CORRECCION = validacionDe(pedidos.PedidoCorreccion);
export const NOTA_CREDITO = validacionDe(pedidos.PedidoNotaCredito);

/**
 * A schema as fast-json-stringify should take it to write members in the schema's order: it
 * writes the required ones first, so the copy lists none.
 */
function enSuOrden(esquema: unknown): unknown {
  if (Array.isArray(esquema)) return esquema.map(enSuOrden);
  if (typeof esquema !== 'object' || esquema === null) return esquema;
  return Object.fromEntries(
    Object.entries(esquema)
      .filter(([clave]) => clave !== 'required')
      .map(([clave, valor]) => [clave, enSuOrden(valor)]),
  );
}

/**
 * A ticket's answer (lookup, entry), written by a serializer compiled from the protocol's schema
 * instead of JSON.stringify (the same text, in less time): members in the order the server
 * builds them, which is the schema's; a member the schema lacks is left out.
 */
export const RESPUESTA_BOLETO = enSuOrden(RespuestaBoleto) as typeof RespuestaBoleto;
