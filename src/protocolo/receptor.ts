// The invoice's buyer as SAT takes it: a NIT (or "CF", the final consumer), a CUI (the personal
// identification code of a DPI) or a foreign passport. The app warns with these checks as the
// buyer is typed; the server refuses a CUI or a passport that fails them before it stores
// anything, and a NIT as it always has (see nit.ts).

import type { TipoReceptor } from './codigos';
import { nitLimpio, nitValido } from './nit';

export const NIT_INVALIDO = 'El NIT no es válido.';
export const CUI_INVALIDO = 'El CUI no es válido.';
export const PASAPORTE_INVALIDO = 'El pasaporte no es válido.';

/** Guatemala's departments, numbered 01 to 22 in the CUI. */
const DEPARTAMENTOS = 22;

/** The CUI's 13 digits without its blanks ("2345 67899 0101" is "2345678990101"). */
export function cuiLimpio(texto: string): string {
  return texto.replace(/\s/g, '');
}

/**
 * Whether `texto` is a CUI: 13 digits (blanks between them allowed). The first eight, weighted
 * 2 to 9 from the left and summed, leave modulo 11 the ninth (a remainder of 10 is never
 * valid); the next two are the department (01 to 22) and the last two its municipality (01 on).
 */
export function cuiValido(texto: string): boolean {
  const cui = cuiLimpio(texto);
  if (!/^\d{13}$/.test(cui)) return false;
  let suma = 0;
  for (let i = 0; i < 8; i++) suma += Number(cui[i]) * (i + 2);
  const departamento = Number(cui.slice(9, 11));
  const municipio = Number(cui.slice(11, 13));
  return (
    suma % 11 === Number(cui[8]) &&
    departamento >= 1 &&
    departamento <= DEPARTAMENTOS &&
    municipio >= 1
  );
}

/** The CUI as it is shown while typed: 4, 5 and 4 digits ("2345 67899 0101"). */
export function cuiAgrupado(texto: string): string {
  const cifras = cuiLimpio(texto);
  return [cifras.slice(0, 4), cifras.slice(4, 9), cifras.slice(9)].filter(Boolean).join(' ');
}

/** A passport number as SAT takes it: trimmed and in capitals. */
export function pasaporteLimpio(texto: string): string {
  return texto.trim().toUpperCase();
}

/** Whether `texto` is a passport number: 3 to 18 letters A–Z and digits, with no blanks. */
export function pasaporteValido(texto: string): boolean {
  return /^[A-Z0-9]{3,18}$/.test(pasaporteLimpio(texto));
}

/** The buyer's identifier as the document carries it (`IDReceptor`). */
export function idReceptor(tipo: TipoReceptor, texto: string): string {
  if (tipo === 'CUI') return cuiLimpio(texto);
  if (tipo === 'EXT') return pasaporteLimpio(texto);
  return nitLimpio(texto);
}

/** The message that refuses an identifier of that type. */
export function mensajeReceptorInvalido(tipo: TipoReceptor): string {
  return tipo === 'CUI' ? CUI_INVALIDO : tipo === 'EXT' ? PASAPORTE_INVALIDO : NIT_INVALIDO;
}

/**
 * The buyer's identifier checked for its type: its form as the document carries it and, when it
 * fails, the message that says so. "CF" is a NIT's (the final consumer), never a CUI's or a
 * passport's.
 */
export function validarReceptor(
  tipo: TipoReceptor,
  texto: string,
): { valido: true; id: string } | { valido: false; id: string; error: string } {
  const id = idReceptor(tipo, texto);
  const valido =
    tipo === 'CUI' ? cuiValido(texto) : tipo === 'EXT' ? pasaporteValido(texto) : nitValido(texto);
  return valido ? { valido, id } : { valido, id, error: mensajeReceptorInvalido(tipo) };
}
