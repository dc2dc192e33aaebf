// Lenient readers of the record values that the printouts use, shared by every document
// builder (blocks, Sunmi, PDF).
import type { Json, Registro } from '../api/api';

/** The text form of a record value; null when absent. */
export function textoONulo(valor: Json | undefined): string | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return JSON.stringify(valor);
}

/** The text form of a record value; absent (or null) gives `siFalta`. */
export function textoDe(valor: Json | undefined, siFalta = ''): string {
  return textoONulo(valor) ?? siFalta;
}

export function enBlanco(valor: Json | undefined): boolean {
  return textoDe(valor).trim() === '';
}

/** Present and not the empty text (blanks count as content). */
export function conTexto(valor: Json | undefined): boolean {
  const t = textoONulo(valor);
  return t !== null && t !== '';
}

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A quantity or amount of an invoice line: integer, else decimal, else 0. */
export function numeroDe(valor: Json | undefined): number {
  const t = textoDe(valor).trim();
  if (!ENTERO.test(t) && !DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function registroDe(valor: unknown): Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
    ? (valor as Registro)
    : {};
}

/** Payment forms that hand over cash, so the ticket shows what was received and returned. */
export function conEfectivo(formaPago: string): boolean {
  return ['Efectivo', 'Mixto', 'EFECTIVO', 'MIXTO'].includes(formaPago);
}

export const TITULO_TICKET = 'ZELVAN · PARQUEO';
export const PIE_TICKET = 'Documento generado con ZELVAN';
export const SIN_PLACA = '—';
