import { ServicioNoDisponible } from '../noDisponible';

/**
 * The built-in printer of Ciontek terminals, reached through the terminal's
 * native channel "cs10_z100_pos_printer".
 */
export interface ServicioCiontek {
  /** "printInit": 0 when the printer is ready. Fails when the channel is missing. */
  printInit(): Promise<number>;
}

/** A device without the Ciontek printer channel. */
export const ciontekNoDisponible: ServicioCiontek = {
  printInit: () => Promise.reject(new ServicioNoDisponible('impresora Ciontek')),
};
