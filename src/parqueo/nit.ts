// The NIT as the cashier types it. Its check digit is the server's rule too, in
// src/protocolo/nit.ts; the tab only warns, the certifier has the last word.

import { esConsumidorFinal, nitValido } from '../protocolo/nit';

export { esConsumidorFinal, nitValido } from '../protocolo/nit';

/** A NIT typed but wrong: not blank, not "CF" and with a wrong check digit. */
export function nitPorCorregirTexto(texto: string): boolean {
  return texto.trim() !== '' && !esConsumidorFinal(texto) && !nitValido(texto);
}
