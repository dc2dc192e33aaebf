import { ServicioNoDisponible } from '../noDisponible';
import type { CanalEscaner } from './index';

export const escanerAndroid: CanalEscaner = {
  escanear: () => Promise.reject(new ServicioNoDisponible('escáner')),
};
