import type {
  FastifySchemaValidationError,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';

import { ErrorApi, SOLICITUD_INVALIDA } from './errores';

type Esquema = Record<string, unknown>;

/** Limits of a text member, counted in characters after trimming (and upper-casing, if asked). */
interface Recortado {
  min?: number;
  max?: number;
  mayusculas?: boolean;
}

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
          const t = r.mayusculas ? texto.trim().toUpperCase() : texto.trim();
          const largo = [...t].length;
          return largo >= (r.min ?? 0) && largo <= (r.max ?? Infinity);
        },
      }),
  ],
};

/** One check of a body, with the message the route answers when it fails. */
export interface Paso {
  esquema: Esquema;
  mensaje: string;
}

const miembro = (campo: string, requerido: boolean, esquema: Esquema): Esquema => ({
  type: 'object',
  ...(requerido ? { required: [campo] } : {}),
  properties: { [campo]: esquema },
});

/** A text member, trimmed: optional (absent or null) unless `min` is given. */
export function texto(campo: string, limites: Recortado, mensaje: string): Paso {
  const requerido = (limites.min ?? 0) > 0;
  const tipo = requerido ? 'string' : ['string', 'null'];
  return { esquema: miembro(campo, requerido, { type: tipo, recortado: limites }), mensaje };
}

/** A member that may be absent or null, and otherwise of the given schema. */
export function opcional(campo: string, esquema: Esquema, mensaje: string): Paso {
  return { esquema: miembro(campo, false, esquema), mensaje };
}

/** A required member that must be one of the codes. */
export function codigo(campo: string, codigos: readonly string[], mensaje: string): Paso {
  return { esquema: miembro(campo, true, { type: 'string', enum: codigos }), mensaje };
}

/** Required text members, of any content. */
export function textos(campos: string[], mensaje: string): Paso {
  const properties = Object.fromEntries(campos.map((c) => [c, { type: 'string' }]));
  return { esquema: { type: 'object', required: campos, properties }, mensaje };
}

/**
 * Route options that validate the body: a JSON object ("Solicitud inválida." otherwise), then
 * each check in order; the first that fails answers 400 with its message.
 */
export function cuerpoValidado(...pasos: Paso[]): RouteShorthandOptions {
  return {
    schema: { body: { type: 'object', allOf: pasos.map((p) => p.esquema) } },
    schemaErrorFormatter: (errores: FastifySchemaValidationError[]) => {
      const paso = /^#\/allOf\/(\d+)\//.exec(errores[0]?.schemaPath ?? '');
      return new ErrorApi(400, paso ? pasos[Number(paso[1])].mensaje : SOLICITUD_INVALIDA);
    },
  };
}
