// Helpers the printing tests share.

import { envolverTexto } from '../bloque_ticket';

/** Lines of at most 32 characters (the network printer's width), broken between words. */
export function cortar32(texto: string): string[] {
  return envolverTexto(texto, 32);
}
