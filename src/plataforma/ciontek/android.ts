import { ciontekNoDisponible, type ServicioCiontek } from './index';

/** Ciontek terminals: the printer channel is served by the terminal's own native code. */
export const ciontekAndroid: ServicioCiontek = ciontekNoDisponible;
