// PDF tickets: the documents on one page the width of an 80 mm receipt
// roll, handed to the system print service when no printer answered.

import {
  copiaDe,
  lineasDe,
  nombrePdfDe,
  type Documento,
  type OpcionesImpresion,
} from './documento';
import { elementosDe } from './pdf/documentos';
import { armarPdf, entregarPdf } from './pdf/motor';

/** The entry ticket `preparar` builds and drops. */
const MUESTRA: Documento = {
  tipo: 'entrada',
  datos: {
    codigoQr: 'ZP0000000000000000000000000',
    fechaEntrada: '01/01/2026 00:00',
    folio: '000000',
    operador: 'Cajero',
    placa: 'P000AAA',
    tarifa: 'Normal',
    tipoIngreso: 'NORMAL',
  },
};

/**
 * Builds an entry ticket in memory and drops it, printing nothing. The first PDF of the shift
 * otherwise pays for running pdf-lib's code for the first time (its fonts' metrics, the QR
 * encoder, the writer): on a slow terminal that is most of a second after the tap.
 */
async function preparar(): Promise<void> {
  await (await armarPdf(elementosDe(lineasDe(MUESTRA, undefined, true)), 'preparacion')).save();
}

/** A document as a PDF, handed to the system's print service under its file name. */
async function imprimir(documento: Documento, opciones: OpcionesImpresion = {}): Promise<void> {
  const copia = copiaDe(documento, opciones);
  const nombre = nombrePdfDe(documento, copia);
  const doc = await armarPdf(elementosDe(lineasDe(documento, copia, true)), nombre);
  await entregarPdf(doc, nombre);
}

/**
 * The PDF fallback of printing. Called by the printing facade only, which loads this module
 * (and pdf-lib with it) on the first PDF. A plain object, so that a test can watch `preparar`.
 */
export const ImpresoraPdf = { preparar, imprimir };
