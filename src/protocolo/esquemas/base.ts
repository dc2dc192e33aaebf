// The pieces the protocol's schemas are made of, and how the checks of a request are written
// down beside its schema. Only the server loads these modules; the app imports them as types.

import {
  Type,
  type Static,
  type TEnumValue,
  type TObject,
  type TProperties,
  type TSchema,
} from 'typebox';

import { DENOMINACIONES, type Denominacion } from '../codigos';

/** How a text member is measured: trimmed, or (`placa`) as the plate is stored. */
export interface Recortado {
  max?: number;
  placa?: boolean;
}

/** Shapes a text member may be required to have; the server holds the rule of each. */
export type Formato = 'placa' | 'impresora';

/**
 * A text member as the server keeps it: trimmed (a plate, written in its one form), at most
 * `max` characters so measured and, with `formato`, of that shape. Null counts as absent, and a
 * required one that is blank as missing.
 */
export function texto(limites: Recortado & { formato?: Formato } = {}) {
  const { formato, ...recortado } = limites;
  return Type.String({ recortado, ...(formato ? { formato } : {}) });
}

/** One of the codes of a list (codigos.ts). */
export function codigo<const V extends TEnumValue[]>(lista: readonly [...V]) {
  return Type.Enum(lista, { type: 'string' });
}

/** A member for each note of a shift's count, each of `esquema`. */
export function porDenominacion<T extends TSchema>(esquema: T) {
  return Object.fromEntries(DENOMINACIONES.map((d) => [d, esquema])) as Record<Denominacion, T>;
}

/** A member that may be absent or null, and otherwise `esquema`. */
export function opcional<T extends TSchema>(esquema: T) {
  return Type.Optional(Type.Union([esquema, Type.Null()]));
}

/** The mark of a member that the operation reads and checks itself (see `deLaOperacion`). */
export interface DeLaOperacion {
  readonly '~operacion': true;
}

/**
 * A member the operation reads and checks itself (an amount, the NIT, the notes), with messages
 * of its own: the body's checks let anything through in it. Its schema says what the app sends.
 */
export function deLaOperacion<T extends TSchema>(esquema: T): T & DeLaOperacion {
  Object.defineProperty(esquema, '~operacion', { value: true, enumerable: false });
  return esquema as T & DeLaOperacion;
}

export function esDeLaOperacion(esquema: unknown): boolean {
  return (esquema as Partial<DeLaOperacion> | undefined)?.['~operacion'] === true;
}

/**
 * What a check looks at in a member:
 * - `falta`: the member is there; a text, also not null and not blank;
 * - `tipo`: absent, or of the member's schema (a text: any text, or null);
 * - `formato`: a text of the member's shape;
 * - `largo`: a text within the member's length;
 * - `claves`: a record with no member but those its schema names.
 */
export type Aspecto = 'falta' | 'tipo' | 'formato' | 'largo' | 'claves';

/**
 * One check of a request and the message the server answers (400) when it fails: the members it
 * looks at, each the same way, and what it looks at in them (several aspects at once answer with
 * one message). With `salvo` it applies unless those members have those values.
 */
export type Comprobacion<M extends string> = readonly [
  miembros: M | readonly M[],
  aspectos: Aspecto | readonly Aspecto[],
  mensaje: string,
  condicion?: { readonly salvo: { readonly [K in M]?: string } },
];

/**
 * An object's schema. (Not TObject: TypeBox types its `required` so that an object with more than
 * one required member is not a TObject<TProperties>.)
 */
export type EsquemaObjeto = TSchema & { properties: TProperties };

export type Miembro<T extends EsquemaObjeto> = Extract<keyof T['properties'], string>;

/** A request's schema with its checks, in the order the server makes them. */
export type Pedido<T extends EsquemaObjeto = TObject> = T & {
  readonly comprobaciones: readonly Comprobacion<Miembro<T>>[];
};

/**
 * The request `esquema` with its checks: the server answers the first that fails, and a member
 * that no check names is one the operation checks (`deLaOperacion`).
 */
export function pedido<T extends TObject>(
  esquema: T,
  comprobaciones: readonly Comprobacion<Miembro<T>>[],
): Pedido<T> {
  // Not enumerable, like TypeBox's own marks: the schema stays plain JSON Schema.
  Object.defineProperty(esquema, 'comprobaciones', { value: comprobaciones, enumerable: false });
  return esquema as Pedido<T>;
}

/**
 * A request's body as the server's checks let it through: what its schema says, except in the
 * members the operation checks, which may hold anything.
 */
export type Cuerpo<T extends EsquemaObjeto> = {
  [K in keyof Static<T>]: K extends keyof T['properties']
    ? T['properties'][K] extends DeLaOperacion
      ? unknown
      : Static<T>[K]
    : never;
};
