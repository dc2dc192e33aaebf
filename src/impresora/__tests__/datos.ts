// The entry ticket's values in the order the screens pass them to the facade, packed
// into the record the renderers take, for suites that drive both with one list.

import type { DatosEntrada } from '../datos_ticket';
import type { Impresora } from '../impresora';

export function datosEntrada(
  ...[codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso]: Parameters<
    typeof Impresora.imprimirTicketParqueoEntrada
  >
): DatosEntrada {
  return { codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso };
}
