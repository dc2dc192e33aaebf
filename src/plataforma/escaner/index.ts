/** Name of the native method channel served by the terminal's scanner service. */
export const CANAL_ESCANER = 'zelvan/scanner';

/** An error reply of the native scanner service: a code, an optional message, optional details. */
export class ErrorPlataforma extends Error {
  constructor(
    readonly codigo: string,
    readonly mensaje: string | null = null,
    readonly detalles: unknown = null,
  ) {
    super(mensaje ?? codigo);
    this.name = 'ErrorPlataforma';
  }
}

/** The terminal's hardware scanner, reached over its native method channel. */
export interface CanalEscaner {
  /**
   * Invokes `metodo` on the channel and yields its reply as it came. Fails with
   * `ErrorPlataforma` when the service answers with an error, and with
   * `ServicioNoDisponible` when this device has no such channel.
   */
  invocar(metodo: string, argumentos: Record<string, number>): Promise<unknown>;
}
