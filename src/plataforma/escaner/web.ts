import { ServicioNoDisponible } from '../noDisponible';
import type { CanalEscaner } from './index';

export const escanerWeb: CanalEscaner = {
  escanear: () => Promise.reject(new ServicioNoDisponible('escáner')),
};
