// The PDF renderer: a document's lines as elements of the PDF page, with the
// accents kept and money with grouping. One table gives each kind of text its
// font and alignment, another each kind of row its two fonts.

import { _fmtGt, money } from '../../ui/formato';
import { LINEA_FIRMA } from '../datos_corte';
import { textoDerecha, type Linea, type TipoFila, type TipoTexto } from '../documento';
import { esFila } from '../linea';
import {
  _fila,
  _fuenteCentroChica,
  _fuenteChica,
  _fuenteGrande,
  _fuenteNegrita,
  _fuenteTitulo,
  _qr,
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
  copia: [_fuenteNegrita, 'bloque'],
  marca: [_fuenteTitulo, 'centrado'],
  titulo: [_fuenteTitulo, 'centrado'],
  emisor: [_fuenteTitulo, 'centrado'],
  comercial: [_fuenteNegrita, 'centrado'],
  lote: [_fuenteNegrita, 'centrado'],
  documento: [_fuenteNegrita, 'bloque'],
  encabezado: [_fuenteNegrita, 'bloque'],
  folioMayor: [_fuenteGrande, 'bloque'],
  folio: [_fuenteTitulo, 'bloque'],
  centradoFijo: [_fuenteChica, 'bloque'],
  centrado: [_fuenteChica, 'centrado'],
  nota: [_fuenteCentroChica, 'centrado'],
  menuda: [_fuenteCentroChica, 'centrado'],
  codigo: [_fuenteNegrita, 'bloque'],
  texto: [_fuenteChica, 'izquierda'],
  textoChico: [_fuenteChica, 'izquierda'],
  textoMayor: [_fuenteChica, 'izquierda'],
  resalte: [_fuenteNegrita, 'izquierda'],
  seccion: [_fuenteNegrita, 'izquierda'],
  despedida: [_fuenteNegrita, 'centrado'],
  diferencia: [_fuenteTitulo, 'centrado'],
  pie: [_fuenteCentroChica, 'bloque'],
};

/** The fonts of each kind of row: its label, then its value. */
const FILAS: Readonly<Record<TipoFila, readonly [Estilo, Estilo]>> = {
  dato: [_fuenteChica, _fuenteChica],
  datoFuerte: [cuerpo, _fuenteNegrita],
  importe: [cuerpo, _fuenteNegrita],
  importeChico: [_fuenteChica, _fuenteNegrita],
  vuelto: [cuerpo, _fuenteNegrita],
  total: [etiquetaTotal, montoTotal],
  granTotal: [etiquetaTotal, montoTotal],
  cuenta: [_fuenteChica, _fuenteNegrita],
  suma: [_fuenteNegrita, _fuenteNegrita],
};

/** "Q 1,234.50": money as the PDF writes an item's figures. */
const dineroItem = (monto: number) => _fmtGt(monto, 2, 'Q ');

/** One line as page elements. */
function elementosLinea(l: Linea): Elemento[] {
  if (esFila(l)) {
    const [izq, der] = FILAS[l.tipo];
    return [_fila(l.izquierda, textoDerecha(l.derecha, money), izq, der)];
  }
  switch (l.tipo) {
    case 'separador':
      return [SEPARADOR];
    case 'qr':
      return [_qr(l.contenido)];
    case 'logo':
      return [{ tipo: 'logo', bytes: l.bytes }];
    case 'firma':
      // Room to sign above the line.
      return [
        { tipo: 'hueco', alto: 28 },
        centrado(LINEA_FIRMA, _fuenteNegrita),
        // The underscores reach below their line; the name keeps clear of them.
        { tipo: 'hueco', alto: 3 },
        centrado(l.texto, _fuenteChica),
      ];
    case 'espacio':
      return [{ tipo: 'hueco', alto: 8 }];
    case 'frase':
      return [centrado(l.texto, _fuenteCentroChica)];
    case 'item': {
      const e: Elemento[] = [];
      if (l.descripcion !== '') e.push(texto(l.descripcion, textoItem));
      const detalle = _fmtGt(l.cantidad) + ' x ' + dineroItem(l.unitario);
      e.push(_fila(detalle, dineroItem(l.importe), textoItem, montoItem));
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
