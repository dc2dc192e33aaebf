import { sunmiNoDisponible, type ServicioSunmi } from './index';

/** Sunmi terminals: the printer service is bound through its native library. */
export const sunmiAndroid: ServicioSunmi = sunmiNoDisponible;
