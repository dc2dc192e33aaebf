// The kinds of line a printed document is made of: every document builds them, every renderer
// (blocks, Sunmi, PDF) styles them, and nothing here knows which document or printer.

/**
 * The kinds of a line of text, by the part it plays; each renderer's table gives each kind
 * its size, weight and alignment.
 */
export type TipoTexto =
  /** The "REIMPRESIÓN N" banner at the top of a copy. */
  | 'copia'
  /** The app's name at the top of the parking tickets. */
  | 'marca'
  /** The title of a report (the cash-up). */
  | 'titulo'
  /** The issuer's name at the top of the invoice. */
  | 'emisor'
  /** The issuer's trade name under its legal one. */
  | 'comercial'
  /** The lot's name under a title. */
  | 'lote'
  /** The name of the document ("TICKET DE ENTRADA"). */
  | 'documento'
  /** The kind of a tax document ("FACTURA"). */
  | 'encabezado'
  /** The folio at its largest (the entry ticket, read from afar). */
  | 'folioMayor'
  | 'folio'
  /** A centred detail of the heading at its normal size (the issuer's NIT). */
  | 'centradoFijo'
  /** Centred text (the address, the custom lines). */
  | 'centrado'
  /** Small centred text (notes, the certifier, the place). */
  | 'nota'
  /** The smallest centred text (the disclaimer). */
  | 'menuda'
  /** The caption of a code, bold and centred. */
  | 'codigo'
  | 'texto'
  | 'textoChico'
  /** The payment form on the invoice. */
  | 'textoMayor'
  /** A bold line at the body size (the buyer). */
  | 'resalte'
  /** A bold line heading what follows (the plate, a section of the cash-up). */
  | 'seccion'
  /** The closing thanks. */
  | 'despedida'
  /** The cash-up's "Cuadrado" / "Faltante …" / "Sobrante …". */
  | 'diferencia'
  /** The line naming the app that generated the document, last. */
  | 'pie';

/** The kinds of a row: a left text and, on the right, an amount, a count or a text. */
export type TipoFila =
  /** A fact of the ticket (the entry time, the tariff). */
  | 'dato'
  /** The fact the ticket is about (the plate), its value large. */
  | 'datoFuerte'
  /** An amount at the body size (the VAT). */
  | 'importe'
  /** An amount with a small label (received, discount). */
  | 'importeChico'
  /** The change handed over, all bold. */
  | 'vuelto'
  /** The total of the exit receipt. */
  | 'total'
  /** The total of the invoice, the largest. */
  | 'granTotal'
  /** A figure of the cash-up. */
  | 'cuenta'
  /** A figure that sums up its section, bold. */
  | 'suma';

/** What a row prints on its right. `menos` prints the amount as taken off ("-Q 5.00"). */
export type Derecha =
  | { readonly monto: number; readonly menos?: boolean }
  | { readonly cantidad: number }
  | { readonly texto: string };

/** One line of a document. */
export type Linea =
  | { readonly tipo: TipoTexto; readonly texto: string }
  | { readonly tipo: TipoFila; readonly izquierda: string; readonly derecha: Derecha }
  /** An invoice item: its description, then quantity × unit price and its amount. */
  | {
      readonly tipo: 'item';
      readonly descripcion: string;
      readonly cantidad: number;
      readonly unitario: number;
      readonly importe: number;
    }
  /** A legal phrase, centred; the narrow renderers wrap it themselves. */
  | { readonly tipo: 'frase'; readonly texto: string }
  | { readonly tipo: 'separador' }
  | { readonly tipo: 'qr'; readonly contenido: string }
  | { readonly tipo: 'logo'; readonly bytes: Uint8Array }
  /** A line to sign on, with who signs under it. */
  | { readonly tipo: 'firma'; readonly texto: string }
  /** A blank before the closing line. */
  | { readonly tipo: 'espacio' };

/** A row: a left text and, on the right, an amount, a count or a text. */
export type Fila = Extract<Linea, { readonly izquierda: string }>;

/** Whether the line is a row; every renderer lays rows out the same way, by their kind's style. */
export function esFila(l: Linea): l is Fila {
  return 'izquierda' in l;
}
