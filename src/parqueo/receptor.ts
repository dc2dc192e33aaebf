// The invoice's buyer as the cashier types it: which identifier (a NIT, a CUI or a passport),
// how its field reads and shows it, and the warning under it. The checks and their messages are
// the server's (src/protocolo/receptor.ts); the tab only warns, the server has the last word.

import type { TipoReceptor } from '../api/api';
import { money } from '../ui/formato';
import {
  CUI_INVALIDO,
  PASAPORTE_INVALIDO,
  cuiAgrupado,
  cuiValido,
  pasaporteValido,
} from '../protocolo/receptor';
import { esConsumidorFinal, nitPorCorregirTexto, nitValido } from './nit';

/** The choice beside the field, in the order it shows them. */
export const OPCIONES_RECEPTOR: readonly { value: TipoReceptor; label: string }[] = [
  { value: 'NIT', label: 'NIT' },
  { value: 'CUI', label: 'CUI' },
  { value: 'EXT', label: 'Pasaporte' },
];

/** The identifier's word: on the field, in the question before the charge, on the invoice. */
export function nombreReceptor(tipo: TipoReceptor): string {
  return tipo === 'CUI' ? 'CUI' : tipo === 'EXT' ? 'Pasaporte' : 'NIT';
}

/** How the identifier's field is set up for its type. */
export interface CampoReceptor {
  etiqueta: string;
  /** A CUI is digits only: the numeric keyboard. A NIT may end in K and a passport has letters. */
  teclado: 'default' | 'number-pad';
}

export function campoReceptor(tipo: TipoReceptor): CampoReceptor {
  return {
    etiqueta: nombreReceptor(tipo) + ' del cliente',
    teclado: tipo === 'CUI' ? 'number-pad' : 'default',
  };
}

/** The digits a CUI has. */
const CIFRAS_CUI = 13;

/**
 * The identifier as its field shows it while it is typed: a CUI's digits only, at most 13,
 * grouped 4-5-4 ("2345 67891 0101"); a passport in capitals and without blanks; a NIT as typed.
 */
export function comoSeTeclea(tipo: TipoReceptor, texto: string): string {
  if (tipo === 'CUI') return cuiAgrupado(texto.replace(/\D/g, '').slice(0, CIFRAS_CUI));
  if (tipo === 'EXT') return texto.replace(/\s/g, '').toUpperCase();
  return texto;
}

/**
 * What the field holds once the type changes: "CF" is only a NIT's, so another type starts
 * blank; anything else typed is kept, shown the new type's way.
 */
export function alCambiarDeTipo(tipo: TipoReceptor, texto: string): string {
  if (tipo !== 'NIT' && esConsumidorFinal(texto)) return '';
  return comoSeTeclea(tipo, texto);
}

/**
 * The warning under the field, or null: a NIT with a wrong check digit as before ("CF" and
 * blank are fine), a CUI or a passport that fails its check with the server's message. A blank
 * field is not warned while it is being typed.
 */
export function avisoReceptor(tipo: TipoReceptor, texto: string): string | null {
  if (tipo === 'NIT') return nitPorCorregirTexto(texto) ? 'NIT no válido' : null;
  if (texto.trim() === '') return null;
  if (tipo === 'CUI') return cuiValido(texto) ? null : CUI_INVALIDO;
  return pasaporteValido(texto) ? null : PASAPORTE_INVALIDO;
}

/**
 * Whether the invoice would go to an identifier that fails its check: asked before the charge.
 * A blank NIT goes as "CF", so it is not one; a blank CUI or passport is.
 */
export function receptorPorCorregir(tipo: TipoReceptor, texto: string): boolean {
  if (tipo === 'NIT') return nitPorCorregirTexto(texto);
  return tipo === 'CUI' ? !cuiValido(texto) : !pasaporteValido(texto);
}

/** An identifier the tax register may be asked about: valid for its type, and not "CF". */
export function consultable(tipo: TipoReceptor, texto: string): boolean {
  if (tipo === 'NIT') return texto.trim() !== '' && !esConsumidorFinal(texto) && nitValido(texto);
  return tipo === 'CUI' ? cuiValido(texto) : pasaporteValido(texto);
}

/**
 * The lot's limit for "CF" as the tariffs' answer gives it, when the invoice's total reaches it:
 * the final consumer is then refused, and the shortcut says why; null below it, or without one.
 */
export function avisoLimiteCf(total: number, limite: number | null): string | null {
  if (limite === null || !(limite > 0)) return null;
  if (Math.round(total * 100) < Math.round(limite * 100)) return null;
  return 'Desde ' + money(limite) + ' la factura necesita NIT, CUI o pasaporte.';
}

/** The identifier's word inside a sentence. */
function enFrase(tipo: TipoReceptor): string {
  return tipo === 'EXT' ? 'pasaporte' : nombreReceptor(tipo);
}

/** The question before a charge whose invoice goes to an identifier that fails its check. */
export function preguntaReceptor(tipo: TipoReceptor): { pregunta: string; corregir: string } {
  const palabra = enFrase(tipo);
  return {
    pregunta: `El ${palabra} no es válido. ¿Cobrar sin factura o corregir el ${palabra}?`,
    corregir: 'Corregir el ' + palabra,
  };
}
