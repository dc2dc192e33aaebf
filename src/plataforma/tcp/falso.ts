import { ErrorSocket, type ConexionTcp, type TransporteTcp } from './index';

export interface ConexionRegistrada {
  host: string;
  puerto: number;
  limiteMs: number;
  escrito: Uint8Array[];
  cerrada: boolean;
}

/**
 * In-memory TCP for tests: records every connection and what was written.
 * `fallo` makes the next connections fail with that socket message; `pausa`,
 * when set, holds every connection until it resolves.
 */
export class TcpFalso implements TransporteTcp {
  readonly conexiones: ConexionRegistrada[] = [];
  fallo: string | null = null;
  pausa: Promise<void> | null = null;

  async conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp> {
    if (this.pausa) await this.pausa;
    if (this.fallo !== null) throw new ErrorSocket(this.fallo);
    const registro: ConexionRegistrada = { host, puerto, limiteMs, escrito: [], cerrada: false };
    this.conexiones.push(registro);
    return {
      escribir: async (datos) => {
        registro.escrito.push(datos.slice());
      },
      cerrar: () => {
        registro.cerrada = true;
      },
    };
  }
}
