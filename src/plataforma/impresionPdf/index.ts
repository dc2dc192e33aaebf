/** Hands a finished PDF to the system's print / share service. */
export interface ServicioImpresionPdf {
  /**
   * Offers the document under its name (the print job's and the file's name) and
   * completes once the service has taken it; printing or cancelling is the user's.
   */
  imprimirPdf(bytes: Uint8Array, nombreArchivo: string): Promise<void>;
}

/**
 * A document name as a plain file name: names are made from server values (folio,
 * series, number), so anything but letters, digits, ".", "_" and "-" becomes "_",
 * and a leading dot is replaced too. The file can never leave its folder.
 */
export function nombreArchivoSeguro(nombre: string): string {
  const limpio = nombre.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\./, '_');
  return limpio === '' ? 'documento.pdf' : limpio;
}
