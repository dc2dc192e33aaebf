/** An open TCP connection (network receipt printer). */
export interface ConexionTcp {
  /** Resolves once every byte has been handed to the system; fails with `ErrorSocket`. */
  escribir(datos: Uint8Array): Promise<void>;
  /** Closes both directions at once. Safe to call more than once. */
  cerrar(): void;
}

/** Raw TCP client. */
export interface TransporteTcp {
  /**
   * Opens a connection; fails with `ErrorSocket` when it is refused, the host is
   * unknown or unreachable, or nothing answers within `limiteMs`. A connection
   * that fails is closed by the transport itself.
   */
  conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp>;
}

/** A failure of the socket layer; `message` is that layer's own wording. */
export class ErrorSocket extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorSocket';
  }
}

export function mensajeTiempoAgotado(limiteMs: number): string {
  return `sin respuesta en ${limiteMs / 1000} s`;
}
