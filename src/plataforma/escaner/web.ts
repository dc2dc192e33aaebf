import { ServicioNoDisponible } from '../noDisponible';
import type { CanalEscaner } from './index';

/** Browsers have no hardware scanner channel: the exit tab goes straight to the camera. */
export const escanerWeb: CanalEscaner = {
  invocar: () => Promise.reject(new ServicioNoDisponible('escáner')),
};
