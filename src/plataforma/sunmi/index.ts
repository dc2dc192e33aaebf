import { ServicioNoDisponible } from '../noDisponible';

/** The printer service of Sunmi terminals (their built-in printer). */
export interface ServicioSunmi {
  /**
   * Binds (or rebinds) the printer: true when it is ready. Fails when the
   * terminal has no such service.
   */
  vincular(): Promise<boolean>;
}

/** A device without the Sunmi printer service. */
export const sunmiNoDisponible: ServicioSunmi = {
  vincular: () => Promise.reject(new ServicioNoDisponible('impresora Sunmi')),
};
