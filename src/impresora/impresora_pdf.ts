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

/** The entry ticket `preparar` builds and drops. */
const MUESTRA: DatosEntrada = {
  codigoQr: 'ZP0000000000000000000000000',
  fechaEntrada: '01/01/2026 00:00',
  folio: '000000',
  operador: 'Cajero',
  placa: 'P000AAA',
  tarifa: 'Normal',
  tipoIngreso: 'NORMAL',
};

/** The PDF fallback of printing. Called by the printing facade only. */
export class ImpresoraPdf {
  private constructor() {}

  /**
   * Builds an entry ticket in memory and drops it, printing nothing. The first PDF of the shift
   * otherwise pays for running pdf-lib's code for the first time (its fonts' metrics, the QR
   * encoder, the writer): on a slow terminal that is most of a second after the tap.
   */
  static async preparar(): Promise<void> {
    await (await _doc(entrada(MUESTRA), 'preparacion')).save();
  }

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
