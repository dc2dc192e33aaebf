// PDF tickets: the documents on one page the width of an 80 mm receipt
// roll, handed to the system print service when no printer answered.

import type { VistaCorte } from '../api/vistas';
import { nombrePdfCorte } from './datos_corte';
import { nombrePdf, type DatosEntrada, type DatosFactura, type DatosSalida } from './datos_ticket';
import { corte, entrada, factura, salida } from './pdf/documentos';
import { _doc, _imprimir, type Elemento } from './pdf/motor';

async function documento(elementos: Elemento[], nombre: string): Promise<void> {
  await _imprimir(await _doc(elementos, nombre), nombre);
}

/** The PDF fallback of printing. Called by the printing facade only. */
export class ImpresoraPdf {
  private constructor() {}

  static async ticketParqueoEntrada(d: DatosEntrada): Promise<void> {
    await documento(entrada(d), nombrePdf('entrada-' + d.folio, d));
  }

  static async ticketFactura(f: DatosFactura): Promise<void> {
    await documento(factura(f), nombrePdf('factura-' + f.serie + '-' + f.numero, f));
  }

  static async comprobanteParqueoSalida(s: DatosSalida): Promise<void> {
    await documento(salida(s), nombrePdf('salida-' + s.folio, s));
  }

  static async corte(c: VistaCorte): Promise<void> {
    await documento(corte(c), nombrePdfCorte(c));
  }
}
