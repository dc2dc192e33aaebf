import { ServicioNoDisponible } from '../noDisponible';

export type Alineacion = 'izquierda' | 'centro' | 'derecha';

/** Style of a paragraph or of a column. `tamano` is the font size, 1 to 96. */
export interface EstiloTexto {
  alinear: Alineacion;
  negrita: boolean;
  tamano: number;
}

/** One column of a row; the widths of a row's columns are weights. */
export interface ColumnaSunmi {
  texto: string;
  ancho: number;
  /** The column's own size, weight and alignment. */
  estilo: EstiloTexto;
  /**
   * Where the service gives a whole row one font: this column's size and weight are the row's.
   * A row without such a column takes the largest size among its columns, bold when any is.
   */
  fuenteDeFila?: boolean;
}

/** The only QR style the tickets use. */
export interface EstiloQr {
  tamanoModulo: 4;
  correccion: 'L';
  centrado: true;
}

/**
 * What the printer says of itself, as the service last read it. `lista`: it prints;
 * `preparando`: it is starting up; `sinComunicacion`: the service cannot talk to it;
 * `sinMarcaNegra`: the black-mark sensor found none (only label paper carries marks);
 * `desconocido`: a code this app does not know.
 */
export type EstadoSunmi =
  | 'lista'
  | 'preparando'
  | 'sinComunicacion'
  | 'sinPapel'
  | 'sobrecalentada'
  | 'tapaAbierta'
  | 'fallaCortador'
  | 'sinMarcaNegra'
  | 'sinImpresora'
  | 'fallaFirmware'
  | 'desconocido';

/**
 * The printer service of Sunmi terminals (their built-in printer). Every
 * operation completes once the service has taken it; a printer fault (no
 * paper, cover open, overheating, busy…) fails it with the service's own text.
 */
export interface ServicioSunmi {
  /**
   * False when this platform has no such service at all (a browser, a build or terminal without
   * the native library): the printer is then known to be absent without trying to bind it.
   */
  existe(): boolean;
  /** Binds (or rebinds) the printer: true when it is ready. Fails when the terminal has no such service. */
  vincular(): Promise<boolean>;
  /** Asks the printer its state. Fails when the terminal has no such service. */
  estado(): Promise<EstadoSunmi>;
  /** One paragraph, wrapped by the service when wider than the paper. */
  imprimirTexto(texto: string, estilo: EstiloTexto): Promise<void>;
  /**
   * One row; the columns share the paper width in proportion to their widths, each with its own
   * alignment. Sizes and weights: see `ColumnaSunmi.fuenteDeFila`.
   */
  imprimirFila(columnas: readonly ColumnaSunmi[]): Promise<void>;
  imprimirQr(contenido: string, estilo: EstiloQr): Promise<void>;
  /** A full-width separator line. */
  imprimirLinea(): Promise<void>;
  /** An image (PNG, JPEG… bytes), centred. */
  imprimirImagen(bytes: Uint8Array): Promise<void>;
  /** Feeds the paper out and cuts it. */
  cortar(): Promise<void>;
}

function noDisponible(): Promise<never> {
  return Promise.reject(new ServicioNoDisponible('impresora Sunmi'));
}

/** A device without the Sunmi printer service: it says so, and every operation fails. */
export const sunmiNoDisponible: ServicioSunmi = {
  existe: () => false,
  vincular: noDisponible,
  estado: noDisponible,
  imprimirTexto: noDisponible,
  imprimirFila: noDisponible,
  imprimirQr: noDisponible,
  imprimirLinea: noDisponible,
  imprimirImagen: noDisponible,
  cortar: noDisponible,
};
