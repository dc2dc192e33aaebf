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

/**
 * A failure of the socket layer. `message` is its cause in Spanish words, ready to be shown
 * ("se rechazó la conexión", `causaDeRed`), never the system's own English.
 */
export class ErrorSocket extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorSocket';
  }
}

/** A platform that cannot open sockets at all (a browser). */
export class ErrorSinSockets extends ErrorSocket {
  constructor() {
    super('el navegador no puede abrir conexiones directas a la impresora');
    this.name = 'ErrorSinSockets';
  }
}

export function mensajeTiempoAgotado(limiteMs: number): string {
  return `sin respuesta en ${limiteMs / 1000} s`;
}
