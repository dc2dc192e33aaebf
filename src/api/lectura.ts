// Lenient readers of the values in server answers, shared by the screens and the printouts.
// Amounts may come as JSON numbers or numeric text; unreadable ones count as 0. Absent members
// fall back to a default at the point of use.

import type { Json, Registro } from './tipos';

export function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The value as a record; anything that is not a JSON object is the empty record. */
export function registroDe(valor: unknown): Registro {
  return esRegistro(valor) ? valor : {};
}

/** The text form of a value: a text as it stands, a number or true/false written out, anything else as JSON; null when absent. */
export function textoONulo(valor: Json | undefined): string | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return JSON.stringify(valor);
}

/** The text form of a value; absent (or null) gives `siFalta`. */
export function textoDe(valor: Json | undefined, siFalta = ''): string {
  return textoONulo(valor) ?? siFalta;
}

/** The text form of a value as the screens show it, where an absent value reads "null" like a JSON null. */
export function comoTexto(valor: Json | undefined): string {
  return textoDe(valor, 'null');
}

/** Absent, or only blanks. */
export function enBlanco(valor: Json | undefined): boolean {
  return textoDe(valor).trim() === '';
}

/** Present and not the empty text (blanks count as content). */
export function conTexto(valor: Json | undefined): boolean {
  const t = textoONulo(valor);
  return t !== null && t !== '';
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Any server value as a number: a finite JSON number, or a text read as a decimal number
 * (optional exponent, surrounding blanks ignored). Anything else is 0: absent, null, true, "",
 * "Q 12.50", "1,234.50", "7,50", and values too big to be finite.
 */
export function numeroDe(valor: Json | undefined): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor !== 'string') return 0;
  const texto = valor.trim();
  if (!NUMERO.test(texto)) return 0;
  const numero = Number(texto);
  return Number.isFinite(numero) ? numero : 0;
}
