import { sunmiNoDisponible, type ServicioSunmi } from './index';

/** Browsers have no built-in printer. */
export const sunmiWeb: ServicioSunmi = sunmiNoDisponible;
