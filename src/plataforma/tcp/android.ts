import { ServicioNoDisponible } from '../noDisponible';
import type { TransporteTcp } from './index';

/** Filled in with react-native-tcp-socket. */
export const tcpAndroid: TransporteTcp = {
  conectar: () => Promise.reject(new ServicioNoDisponible('TCP')),
};
