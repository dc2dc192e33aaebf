import { ServicioNoDisponible } from '../noDisponible';

/** Name of the native method channel served by the printer code of Ciontek terminals. */
export const CANAL_CIONTEK = 'cs10_z100_pos_printer';

/** Arguments of "printString": one printed line. */
export interface ArgumentosPrintString {
  text: string;
  /** 0 left, 1 centre. */
  align: number;
  fontSize: number;
  /** 24 bold, 20 regular. */
  fontWidth: number;
  /** 0, 1 or 2. */
  zoom: number;
}

/** Arguments of "printQrCode". */
export interface ArgumentosPrintQrCode {
  data: string;
  width: number;
  height: number;
}

/**
 * The built-in printer of Ciontek terminals: the four methods of its native
 * channel. Every call answers a whole number or fails; a device without the
 * channel fails every call with `ServicioNoDisponible`.
 */
export interface ServicioCiontek {
  /**
   * False when this platform has no such channel at all (a browser, a device without the
   * terminal's native module): the printer is then known to be absent without calling it.
   */
  existe(): boolean;
  /** 0 when the printer is ready. */
  printInit(): Promise<number>;
  /** Adds one line; printed by the next "printStart". */
  printString(argumentos: ArgumentosPrintString): Promise<number>;
  /** Prints what was added since the previous "printStart". */
  printStart(): Promise<number>;
  printQrCode(argumentos: ArgumentosPrintQrCode): Promise<number>;
}

function noDisponible(): Promise<never> {
  return Promise.reject(new ServicioNoDisponible('impresora Ciontek'));
}

/** A device without the Ciontek printer channel: it says so, and every call fails. */
export const ciontekNoDisponible: ServicioCiontek = {
  existe: () => false,
  printInit: noDisponible,
  printString: noDisponible,
  printStart: noDisponible,
  printQrCode: noDisponible,
};
