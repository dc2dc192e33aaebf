/*
 * Opens TCP connections over the native socket library, turning its events and callbacks into
 * promises that fail with ErrorSocket and a Spanish cause. An attempt settles once, by connect,
 * error or timer; on success the socket passes to a connection object that remembers later socket
 * errors and uses them to explain failed writes.
 */
import TcpSocket from 'react-native-tcp-socket';

import { CAUSAS_RED, causaDeRed } from '../causa_red';
import { ErrorSocket, mensajeTiempoAgotado, type ConexionTcp, type TransporteTcp } from './index';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/** The library's failure (Java's English) as a Spanish cause. */
function mensajeDe(error: unknown): string {
  return causaDeRed(error instanceof Error ? error.message : String(error));
}

class ConexionAndroid implements ConexionTcp {
  /**
   * Cause of the latest socket error. It is never cleared, so after one error each later write is
   * refused with it.
   */
  private fallo: string | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('error', (e) => {
      this.fallo = mensajeDe(e);
    });
  }

  escribir(datos: Uint8Array): Promise<void> {
    return new Promise((resolver, rechazar) => {
      if (this.fallo !== null || this.socket.destroyed) {
        rechazar(new ErrorSocket(this.fallo ?? CAUSAS_RED.cortada));
        return;
      }
      // Closing also settles a pending write, so the caller does not depend on the write callback
      // alone; whichever comes first decides the promise.
      const alCerrar = () => rechazar(new ErrorSocket(this.fallo ?? CAUSAS_RED.cortada));
      this.socket.once('close', alCerrar);
      try {
        this.socket.write(datos, undefined, (error) => {
          this.socket.removeListener('close', alCerrar);
          if (error) rechazar(new ErrorSocket(mensajeDe(error)));
          else if (this.fallo !== null) rechazar(new ErrorSocket(this.fallo));
          else resolver();
        });
      } catch (e) {
        this.socket.removeListener('close', alCerrar);
        rechazar(new ErrorSocket(mensajeDe(e)));
      }
    });
  }

  cerrar(): void {
    this.socket.destroy();
  }
}

/** TCP over react-native-tcp-socket. */
export const tcpAndroid: TransporteTcp = {
  conectar(host, puerto, limiteMs) {
    return new Promise((resolver, rechazar) => {
      // Connect, error and timer race: the first sets this flag, the others then return without
      // effect.
      let terminado = false;
      // The native connect limit does not cover the name lookup, so a timer
      // of our own bounds the whole attempt as well.
      const socket = TcpSocket.createConnection(
        { host, port: puerto, connectTimeout: limiteMs },
        () => {
          if (terminado) return;
          terminado = true;
          clearTimeout(reloj);
          // The attempt's listener is swapped for the connection's own within the same callback,
          // so later errors go to its `fallo`.
          socket.removeListener('error', alFallar);
          resolver(new ConexionAndroid(socket));
        },
      );
      const alFallar = (e: unknown) => {
        if (terminado) return;
        terminado = true;
        clearTimeout(reloj);
        socket.destroy();
        rechazar(new ErrorSocket(mensajeDe(e)));
      };
      const reloj = setTimeout(() => {
        if (terminado) return;
        terminado = true;
        socket.destroy();
        rechazar(new ErrorSocket(mensajeTiempoAgotado(limiteMs)));
      }, limiteMs);
      socket.on('error', alFallar);
    });
  },
};
