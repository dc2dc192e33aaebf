/** The one error of printing: a finished Spanish message for the attendant. */
export class ErrorImpresoraException extends Error {
  /**
   * On when the document is known not to have come out and the printer is what stopped it (no
   * paper, the cover open, a printer that never answered): printing it again from its start is
   * then the cure, and never a second copy.
   */
  readonly reintentable: boolean;

  constructor(
    readonly mensaje: string,
    opciones: { reintentable?: boolean } = {},
  ) {
    super(mensaje);
    this.name = 'ErrorImpresoraException';
    this.reintentable = opciones.reintentable === true;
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

/** Whether a failure of printing may be cured by printing the same document again. */
export function esReintentable(fallo: unknown): boolean {
  return fallo instanceof ErrorImpresoraException && fallo.reintentable;
}
