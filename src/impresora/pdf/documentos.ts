// The PDF renderer: a document's lines as elements of the PDF page, with the
// accents kept and money with grouping. One table gives each kind of text its
// font and alignment, another each kind of row its two fonts.

import { fmtGt, money } from '../../ui/formato';
import { LINEA_FIRMA } from '../datos_corte';
import { textoDerecha, type Linea, type TipoFila, type TipoTexto } from '../documento';
import { esFila } from '../linea';
import {
  fila,
  fuenteCentroChica,
  fuenteChica,
  fuenteGrande,
  fuenteNegrita,
  fuenteTitulo,
  qr,
  centrado,
  cuerpo,
  etiquetaTotal,
  montoItem,
  montoTotal,
  SEPARADOR,
  texto,
  textoItem,
  type Alineacion,
  type Elemento,
  type Estilo,
} from './motor';

/** The font and alignment of each kind of text. */
const ESTILOS: Readonly<Record<TipoTexto, readonly [Estilo, Alineacion]>> = {
  copia: [fuenteNegrita, 'bloque'],
  marca: [fuenteTitulo, 'centrado'],
  titulo: [fuenteTitulo, 'centrado'],
  emisor: [fuenteTitulo, 'centrado'],
  comercial: [fuenteNegrita, 'centrado'],
  lote: [fuenteNegrita, 'centrado'],
  documento: [fuenteNegrita, 'bloque'],
  encabezado: [fuenteNegrita, 'bloque'],
  folioMayor: [fuenteGrande, 'bloque'],
  folio: [fuenteTitulo, 'bloque'],
  centradoFijo: [fuenteChica, 'bloque'],
  centrado: [fuenteChica, 'centrado'],
  nota: [fuenteCentroChica, 'centrado'],
  menuda: [fuenteCentroChica, 'centrado'],
  codigo: [fuenteNegrita, 'bloque'],
  texto: [fuenteChica, 'izquierda'],
  textoChico: [fuenteChica, 'izquierda'],
  textoMayor: [fuenteChica, 'izquierda'],
  resalte: [fuenteNegrita, 'izquierda'],
  seccion: [fuenteNegrita, 'izquierda'],
  despedida: [fuenteNegrita, 'centrado'],
  diferencia: [fuenteTitulo, 'centrado'],
  pie: [fuenteCentroChica, 'bloque'],
};

/** The fonts of each kind of row: its label, then its value. */
const FILAS: Readonly<Record<TipoFila, readonly [Estilo, Estilo]>> = {
  dato: [fuenteChica, fuenteChica],
  datoFuerte: [cuerpo, fuenteNegrita],
  importe: [cuerpo, fuenteNegrita],
  importeChico: [fuenteChica, fuenteNegrita],
  vuelto: [cuerpo, fuenteNegrita],
  total: [etiquetaTotal, montoTotal],
  granTotal: [etiquetaTotal, montoTotal],
  cuenta: [fuenteChica, fuenteNegrita],
  suma: [fuenteNegrita, fuenteNegrita],
};

/** "Q 1,234.50": money as the PDF writes an item's figures. */
const dineroItem = (monto: number) => fmtGt(monto, 2, 'Q ');

/** One line as page elements. */
function elementosLinea(l: Linea): Elemento[] {
  if (esFila(l)) {
    const [izq, der] = FILAS[l.tipo];
    return [fila(l.izquierda, textoDerecha(l.derecha, money), izq, der)];
  }
  switch (l.tipo) {
    case 'separador':
      return [SEPARADOR];
    case 'qr':
      return [qr(l.contenido)];
    case 'logo':
      return [{ tipo: 'logo', bytes: l.bytes }];
    case 'firma':
      // Room to sign above the line.
      return [
        { tipo: 'hueco', alto: 28 },
        centrado(LINEA_FIRMA, fuenteNegrita),
        // The underscores reach below their line; the name keeps clear of them.
        { tipo: 'hueco', alto: 3 },
        centrado(l.texto, fuenteChica),
      ];
    case 'espacio':
      return [{ tipo: 'hueco', alto: 8 }];
    case 'frase':
      return [centrado(l.texto, fuenteCentroChica)];
    case 'item': {
      const e: Elemento[] = [];
      if (l.descripcion !== '') e.push(texto(l.descripcion, textoItem));
      const detalle = fmtGt(l.cantidad) + ' x ' + dineroItem(l.unitario);
      e.push(fila(detalle, dineroItem(l.importe), textoItem, montoItem));
      return e;
    }
    default: {
      const [estilo, alinear] = ESTILOS[l.tipo];
      return [{ tipo: 'texto', texto: l.texto, estilo, alinear }];
    }
  }
}

/** A document's lines as the elements of its page. */
export function elementosDe(lineas: readonly Linea[]): Elemento[] {
  return lineas.flatMap(elementosLinea);
}
