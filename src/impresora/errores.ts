/** The one error of printing: a finished Spanish message for the attendant. */
export class ErrorImpresoraException extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ErrorImpresoraException';
  }

  override toString(): string {
    return this.mensaje;
  }
}

export const MENSAJE_FALLA_IMPRESION =
  'No se pudo imprimir. Revisa que la impresora tenga papel y la tapa cerrada.';

/**
 * The words to show for any failure of printing. A printer error already carries its Spanish
 * message; anything else (a library's or the system's own text, in English: "Error: …",
 * "TypeError: …") is never shown as it came, and reads `siNo`.
 */
export function mensajeDeFallo(fallo: unknown, siNo: string = MENSAJE_FALLA_IMPRESION): string {
  return fallo instanceof ErrorImpresoraException ? fallo.mensaje : siNo;
}
