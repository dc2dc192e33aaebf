// PDF tickets: the three documents on one page the width of an 80 mm receipt
// roll, handed to the system print service when no printer answered.

import type { DatosEntrada, DatosFactura, DatosSalida } from './datos_ticket';
import { entrada, factura, salida } from './pdf/documentos';
import { _doc, _imprimir, type Elemento } from './pdf/motor';

async function documento(elementos: Elemento[], nombre: string): Promise<void> {
  await _imprimir(await _doc(elementos, nombre), nombre);
}

/** The PDF fallback of printing. Called by the printing facade only. */
export class ImpresoraPdf {
  private constructor() {}

  static async ticketParqueoEntrada(d: DatosEntrada): Promise<void> {
    await documento(entrada(d), 'entrada-' + d.folio + '.pdf');
  }

  static async ticketFactura(f: DatosFactura): Promise<void> {
    await documento(factura(f), 'factura-' + f.serie + '-' + f.numero + '.pdf');
  }

  static async comprobanteParqueoSalida(s: DatosSalida): Promise<void> {
    await documento(salida(s), 'salida-' + s.folio + '.pdf');
  }
}
