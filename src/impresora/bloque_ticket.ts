// The device-neutral ticket: a list of blocks that the network printer, the
// Ciontek printer and the tests all read the same way.

/** Kind of a ticket block; the order is the index. */
export enum TipoBloque {
  texto = 0,
  fila = 1,
  linea = 2,
  qr = 3,
  cortar = 4,
}

export interface OpcionesTexto {
  centrado?: boolean;
  negrita?: boolean;
  grande?: boolean;
  /** The largest size; wins over `grande`. */
  muyGrande?: boolean;
}

/** What parts a `fila` block's text: left part, this character, right part. */
export const SEPARADOR_FILA = '\u0001';

/** One device-neutral block of a ticket. Immutable. */
export class BloqueTicket {
  readonly centrado: boolean;
  readonly negrita: boolean;
  readonly grande: boolean;
  readonly muyGrande: boolean;

  constructor(
    readonly tipo: TipoBloque,
    readonly texto: string = '',
    opciones: OpcionesTexto = {},
  ) {
    this.centrado = opciones.centrado ?? false;
    this.negrita = opciones.negrita ?? false;
    this.grande = opciones.grande ?? false;
    this.muyGrande = opciones.muyGrande ?? false;
    Object.freeze(this);
  }

  /** The two sides of a `fila` block; the right one is "" when the text has no separator. */
  lados(): [izquierda: string, derecha: string] {
    const partes = this.texto.split(SEPARADOR_FILA);
    return [partes[0], partes.length > 1 ? partes[1] : ''];
  }
}

/** A text block; the options say how it stands out. */
export function bloqueTexto(texto: string, opciones: OpcionesTexto = {}): BloqueTicket {
  return new BloqueTicket(TipoBloque.texto, texto, opciones);
}

/** `texto` is left part, U+0001, right part. */
export function bloqueFila(texto: string): BloqueTicket {
  return new BloqueTicket(TipoBloque.fila, texto);
}

export function bloqueQr(contenido: string): BloqueTicket {
  return new BloqueTicket(TipoBloque.qr, contenido);
}

/** The separator and the cut: one shared block each. */
export const BLOQUE_LINEA = new BloqueTicket(TipoBloque.linea);
export const BLOQUE_CORTAR = new BloqueTicket(TipoBloque.cortar);

/**
 * A text as lines of at most `ancho` characters, broken at the spaces between words; only a
 * word longer than a whole line is cut. Each line of the text is filled on its own.
 */
export function envolverTexto(texto: string, ancho: number): string[] {
  const lineas: string[] = [];
  for (const pieza of texto.split('\n')) {
    let resto = pieza.trim();
    while (resto.length > ancho) {
      const espacio = resto.lastIndexOf(' ', ancho);
      const corte = espacio <= 0 ? ancho : espacio;
      lineas.push(resto.slice(0, corte).trimEnd());
      resto = resto.slice(corte).trimStart();
    }
    lineas.push(resto);
  }
  return lineas;
}
