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
