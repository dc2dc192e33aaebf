// The blocks renderer: a document's lines as the device-neutral blocks that the
// Ciontek and network printers print on their 32 columns. One table gives each
// kind of text its style; the words go without accents where the model says so.
// Pure: it reads only the document and the build-time ticket settings.

import { fmtGt, toFixedExacto } from '../ui/formato';
import {
  BLOQUE_CORTAR,
  BLOQUE_LINEA,
  bloqueFila,
  bloqueQr,
  bloqueTexto,
  SEPARADOR_FILA,
  type BloqueTicket,
  type OpcionesTexto,
} from './bloque_ticket';
import { LINEA_FIRMA } from './datos_corte';
import {
  copiaDe,
  lineasDe,
  textoDerecha,
  type Documento,
  type Linea,
  type OpcionesImpresion,
  type TipoTexto,
} from './documento';
import { esFila } from './linea';

/** Left text, U+0001, right text: the content of a `fila` block. */
export function fila2(izquierda: string, derecha: string): string {
  return izquierda + SEPARADOR_FILA + derecha;
}

/** "Q" and the amount with two decimals, no grouping: 1234.5 gives "Q1234.50". */
export function montoQ(monto: number): string {
  if (!Number.isFinite(monto)) return 'Q' + String(monto);
  const signo = monto < 0 ? '-' : '';
  return 'Q' + signo + toFixedExacto(Math.abs(monto), 2);
}

const t = bloqueTexto;
const fila = (izquierda: string, derecha: string) => bloqueFila(fila2(izquierda, derecha));

const C: OpcionesTexto = { centrado: true };
const CN: OpcionesTexto = { centrado: true, negrita: true };
const N: OpcionesTexto = { negrita: true };
const NORMAL: OpcionesTexto = {};

/** The style of each kind of text on the 32-column printers. */
const ESTILOS: Readonly<Record<TipoTexto, OpcionesTexto>> = {
  copia: CN,
  marca: CN,
  titulo: { centrado: true, negrita: true, grande: true },
  emisor: { centrado: true, negrita: true, grande: true },
  comercial: CN,
  lote: CN,
  documento: C,
  encabezado: CN,
  folioMayor: { centrado: true, negrita: true, muyGrande: true },
  folio: { centrado: true, negrita: true, grande: true },
  centradoFijo: C,
  centrado: C,
  nota: C,
  menuda: C,
  codigo: CN,
  texto: NORMAL,
  textoChico: NORMAL,
  textoMayor: NORMAL,
  resalte: N,
  seccion: N,
  despedida: CN,
  diferencia: CN,
  pie: C,
};

/** One line as blocks. */
function bloquesLinea(l: Linea): BloqueTicket[] {
  if (esFila(l)) return [fila(l.izquierda, textoDerecha(l.derecha, montoQ))];
  switch (l.tipo) {
    case 'separador':
      return [BLOQUE_LINEA];
    case 'qr':
      return [bloqueQr(l.contenido)];
    case 'logo':
      // The 32-column printers print no images.
      return [];
    case 'firma':
      // Room to sign above the line.
      return [t(''), t(''), t(LINEA_FIRMA, C), t(l.texto, C)];
    case 'espacio':
      return [t('')];
    case 'frase':
      // The printer breaks it between words at its own width.
      return [t(l.texto, C)];
    case 'item':
      return [
        t(l.descripcion),
        fila(fmtGt(l.cantidad) + ' x ' + montoQ(l.unitario), montoQ(l.importe)),
      ];
    default:
      return [t(l.texto, ESTILOS[l.tipo])];
  }
}

/** A document's blocks, ending with the cut. */
export function bloquesDe(documento: Documento, opciones: OpcionesImpresion = {}): BloqueTicket[] {
  return [
    ...lineasDe(documento, copiaDe(documento, opciones), false).flatMap(bloquesLinea),
    BLOQUE_CORTAR,
  ];
}
