// TCP over node:net, for the tests (the app never imports it).
import * as net from 'node:net';

import { CAUSAS_RED, causaDeRed } from '../causa_red';
import { ErrorSocket, mensajeTiempoAgotado, type ConexionTcp, type TransporteTcp } from './index';

class ConexionNodo implements ConexionTcp {
  private fallo: Error | null = null;

  constructor(private readonly socket: net.Socket) {
    // Node throws an 'error' event that has no listener, so this one keeps a late reset from
    // ending the process, besides saving the cause for the next write.
    socket.on('error', (e) => {
      this.fallo = e;
    });
  }

  escribir(datos: Uint8Array): Promise<void> {
    return new Promise((resolver, rechazar) => {
      if (this.fallo || this.socket.destroyed) {
        rechazar(new ErrorSocket(this.fallo ? causaDeRed(this.fallo.message) : CAUSAS_RED.cortada));
        return;
      }
      const alCerrar = () =>
        rechazar(new ErrorSocket(this.fallo ? causaDeRed(this.fallo.message) : CAUSAS_RED.cortada));
      this.socket.once('close', alCerrar);
      this.socket.write(datos, (error) => {
        // Taken off once the write is answered, so successive writes on one connection do not pile
        // up close listeners.
        this.socket.removeListener('close', alCerrar);
        // After a reset Node may complete the write without an error of its
        // own; the socket's error tells the truth.
        const fallo = error ?? this.fallo;
        if (fallo) rechazar(new ErrorSocket(causaDeRed(fallo.message)));
        else if (this.socket.destroyed) rechazar(new ErrorSocket(CAUSAS_RED.cortada));
        else resolver();
      });
    });
  }

  cerrar(): void {
    this.socket.destroy();
  }
}

export const tcpNodo: TransporteTcp = {
  conectar(host, puerto, limiteMs) {
    return new Promise((resolver, rechazar) => {
      const socket = net.connect({ host, port: puerto });
      let terminado = false;
      const alFallar = (mensaje: string) => {
        if (terminado) return;
        terminado = true;
        clearTimeout(reloj);
        socket.destroy();
        rechazar(new ErrorSocket(mensaje));
      };
      // The connect call gets no limit of its own, so this timer bounds name lookup and connect
      // together; 3000 ms fails as "sin respuesta en 3 s".
      const reloj = setTimeout(() => alFallar(mensajeTiempoAgotado(limiteMs)), limiteMs);
      socket.once('error', (e) => alFallar(causaDeRed(e.message)));
      // The attempt's error listener stays attached after this, but `terminado` makes it do
      // nothing; from here the connection's own listener records errors.
      socket.once('connect', () => {
        if (terminado) return;
        terminado = true;
        clearTimeout(reloj);
        resolver(new ConexionNodo(socket));
      });
    });
  },
};
