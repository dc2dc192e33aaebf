import type { EscalaTexto } from './index';

/** A fixed text scale. */
export function escalaTextoFija(factor = 1): EscalaTexto {
  return { factor: () => factor };
}
