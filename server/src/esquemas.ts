import type {
  FastifySchemaValidationError,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';

import { direccionImpresoraValida, normalizarPlaca, placaValida } from './entradas';
import { ErrorApi, SOLICITUD_INVALIDA } from './errores';

type Esquema = Record<string, unknown>;

/** Limits of a text member, counted in characters after trimming (or, for a plate, as stored). */
interface Recortado {
  min?: number;
  max?: number;
  placa?: boolean;
}

/** Shapes a text member may be required to have (keyword `formato`). */
const FORMATOS = {
  placa: placaValida,
  impresora: (t: string) => direccionImpresoraValida(t.trim()),
} as const;
type Formato = keyof typeof FORMATOS;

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

const miembro = (campo: string, requerido: boolean, esquema: Esquema): Esquema => ({
  type: 'object',
  ...(requerido ? { required: [campo] } : {}),
  properties: { [campo]: esquema },
});

/** What a text member's checks answer: not a text, missing or blank, badly formed, too long. */
export interface MensajesTexto {
  tipo: string;
  falta?: string;
  formato?: string;
  largo: string;
}

/**
 * A text member, trimmed: optional (absent or null) unless `min` is given. With one message,
 * every fault gets it; with `MensajesTexto`, each fault gets its own, checked in that order.
 */
export function texto(
  campo: string,
  limites: Recortado & { formato?: Formato },
  mensaje: string | MensajesTexto,
): Paso[] {
  const { formato, ...recortado } = limites;
  const requerido = (limites.min ?? 0) > 0;
  if (typeof mensaje === 'string') {
    const tipo = requerido ? 'string' : ['string', 'null'];
    const esquema = { type: tipo, recortado, ...(formato ? { formato } : {}) };
    return [{ esquema: miembro(campo, requerido, esquema), mensaje }];
  }
  const pasos: Paso[] = [
    { esquema: miembro(campo, false, { type: ['string', 'null'] }), mensaje: mensaje.tipo },
  ];
  if (requerido) {
    pasos.push({
      esquema: miembro(campo, true, {
        type: 'string',
        recortado: { ...recortado, max: undefined },
      }),
      mensaje: mensaje.falta ?? mensaje.tipo,
    });
  }
  if (formato) {
    pasos.push({
      esquema: miembro(campo, false, { type: ['string', 'null'], formato }),
      mensaje: mensaje.formato ?? mensaje.tipo,
    });
  }
  pasos.push({
    esquema: miembro(campo, false, { type: ['string', 'null'], recortado }),
    mensaje: mensaje.largo,
  });
  return pasos;
}

/** A member that may be absent or null, and otherwise of the given schema. */
export function opcional(campo: string, esquema: Esquema, mensaje: string): Paso {
  return { esquema: miembro(campo, false, esquema), mensaje };
}

/** A required member that must be one of the codes; `falta`, when given, answers its absence. */
export function codigo(
  campo: string,
  codigos: readonly string[],
  mensaje: string,
  falta?: string,
): Paso[] {
  const pasos: Paso[] = falta
    ? [{ esquema: { type: 'object', required: [campo] }, mensaje: falta }]
    : [];
  pasos.push({ esquema: miembro(campo, true, { type: 'string', enum: codigos }), mensaje });
  return pasos;
}

/** Required text members, of any content: `falta` when one is absent, `tipo` when not a text. */
export function textos(campos: string[], falta: string, tipo = falta): Paso[] {
  const properties = Object.fromEntries(campos.map((c) => [c, { type: 'string' }]));
  return [
    { esquema: { type: 'object', required: campos }, mensaje: falta },
    { esquema: { type: 'object', properties }, mensaje: tipo },
  ];
}

/**
 * Route options that validate the body: a JSON object ("Solicitud inválida." otherwise), then
 * each check in order; the first that fails answers 400 with its message.
 */
export function cuerpoValidado(...grupos: (Paso | Paso[])[]): RouteShorthandOptions {
  const pasos = grupos.flat();
  return {
    schema: { body: { type: 'object', allOf: pasos.map((p) => p.esquema) } },
    schemaErrorFormatter: (errores: FastifySchemaValidationError[]) => {
      const paso = /^#\/allOf\/(\d+)\//.exec(errores[0]?.schemaPath ?? '');
      return new ErrorApi(400, paso ? pasos[Number(paso[1])].mensaje : SOLICITUD_INVALIDA);
    },
  };
}
