import { ErrorSocket, type TransporteTcp } from './index';

/** Browsers cannot open raw sockets. */
export const tcpWeb: TransporteTcp = {
  conectar: () =>
    Promise.reject(
      new ErrorSocket('el navegador no puede abrir conexiones directas a la impresora'),
    ),
};
