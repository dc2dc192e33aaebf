import { ServicioNoDisponible } from '../noDisponible';
import type { TransporteTcp } from './index';

/** Browsers cannot open raw sockets. */
export const tcpWeb: TransporteTcp = {
  conectar: () => Promise.reject(new ServicioNoDisponible('TCP')),
};
