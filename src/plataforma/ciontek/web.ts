import { ciontekNoDisponible, type ServicioCiontek } from './index';

/** Browsers have no built-in printer. */
export const ciontekWeb: ServicioCiontek = ciontekNoDisponible;
