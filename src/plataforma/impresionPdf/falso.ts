/*
 * Keeps the documents it is asked to print, in call order, and prints nothing.
 */
import type { ServicioImpresionPdf } from './index';

export class ImpresionPdfFalsa implements ServicioImpresionPdf {
  readonly documentos: { bytes: Uint8Array; nombreArchivo: string }[] = [];
  async imprimirPdf(bytes: Uint8Array, nombreArchivo: string): Promise<void> {
    this.documentos.push({ bytes, nombreArchivo });
  }
}
