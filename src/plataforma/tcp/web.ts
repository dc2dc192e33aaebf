import { ErrorSinSockets, type TransporteTcp } from './index';

/** Browsers cannot open raw sockets. */
export const tcpWeb: TransporteTcp = {
  conectar: () => Promise.reject(new ErrorSinSockets()),
};
