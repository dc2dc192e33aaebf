// The documents' values in the order the screens pass them to the facade, packed
// into the records the renderers take; the suites keep their argument lists.

import type { DatosEntrada, DatosFactura, DatosSalida } from '../datos_ticket';
import type { Impresora } from '../impresora';

export function datosEntrada(
  ...[codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso]: Parameters<
    typeof Impresora.imprimirTicketParqueoEntrada
  >
): DatosEntrada {
  return { codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso };
}

export function datosFactura(
  ...[
    autorizacion,
    receptor,
    documento,
    emisor,
    fecha,
    formaPago,
    iva,
    recibido,
    total,
    vuelto,
    frases,
    items,
    numero,
    serie,
  ]: Parameters<typeof Impresora.imprimirTicketFactura>
): DatosFactura {
  return {
    autorizacion,
    receptor,
    documento,
    emisor,
    fecha,
    formaPago,
    iva,
    recibido,
    total,
    vuelto,
    frases,
    items,
    numero,
    serie,
  };
}

export function datosSalida(
  ...[
    fechaEntrada,
    fechaSalida,
    folio,
    formaPago,
    placa,
    tiempo,
    descuento,
    recibido,
    total,
    vuelto,
  ]: Parameters<typeof Impresora.imprimirComprobanteParqueoSalida>
): DatosSalida {
  return {
    fechaEntrada,
    fechaSalida,
    folio,
    formaPago,
    placa,
    tiempo,
    descuento,
    recibido,
    total,
    vuelto,
  };
}
