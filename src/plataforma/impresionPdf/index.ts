/** Hands a finished PDF to the system's print / share service. */
export interface ServicioImpresionPdf {
  imprimirPdf(bytes: Uint8Array, nombreArchivo: string): Promise<void>;
}
