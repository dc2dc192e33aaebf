// The PDF page engine: one page the width of an 80 mm receipt roll, as tall as
// its elements in one column. Styles, the elements a document is made of,
// measuring and wrapping with the standard fonts, QR codes and images, and the
// hand-over to the system print service.

import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from '@cantoo/pdf-lib';
import QRCode from 'qrcode';

import { servicios } from '../../plataforma/servicios';

const MM = 72 / 25.4;
/** Page width: 80 mm. */
const ANCHO_PAGINA = 80 * MM;
const MARGEN = 5 * MM;
const ANCHO_UTIL = ANCHO_PAGINA - 2 * MARGEN;
const ALTO_SEPARADOR = 16;
const LADO_QR = 140;
/** White kept above and below a QR code, so it never touches a line of text. */
const BLANCO_QR = 4;
const ANCHO_LOGO = 160;
/** Least space between the two sides of a row. */
const ESPACIO_FILA = 6;
const NEGRO = rgb(0, 0, 0);

export interface Estilo {
  readonly negrita: boolean;
  readonly tam: number;
}

function estilo(tam: number, negrita = false): Estilo {
  return Object.freeze({ tam, negrita });
}

/** The body text. */
export const cuerpo = estilo(12);
export const fuenteNegrita = estilo(12, true);
export const fuenteChica = estilo(8);
export const fuenteCentroChica = estilo(8);
export const fuenteTitulo = estilo(14, true);
export const fuenteGrande = estilo(22, true);
export const textoItem = estilo(9);
export const montoItem = estilo(10, true);
export const etiquetaTotal = estilo(14, true);
export const montoTotal = estilo(16, true);

/** How a paragraph sits: left, every line centred, or centred while it fits on one line. */
export type Alineacion = 'izquierda' | 'centrado' | 'bloque';

export type Elemento =
  | {
      readonly tipo: 'texto';
      readonly texto: string;
      readonly estilo: Estilo;
      readonly alinear: Alineacion;
    }
  | { readonly tipo: 'separador' }
  | { readonly tipo: 'hueco'; readonly alto: number }
  | {
      readonly tipo: 'fila';
      readonly izquierda: string;
      readonly derecha: string;
      readonly estIzq: Estilo;
      readonly estDer: Estilo;
    }
  | { readonly tipo: 'qr'; readonly texto: string }
  | { readonly tipo: 'logo'; readonly bytes: Uint8Array };

export const SEPARADOR: Elemento = { tipo: 'separador' };

export function texto(t: string, est: Estilo = cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'izquierda' };
}

export function centrado(t: string, est: Estilo = cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'centrado' };
}

export function bloqueCentrado(t: string, est: Estilo = cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'bloque' };
}

export function fila(
  izquierda: string,
  derecha: string,
  estIzq: Estilo = cuerpo,
  estDer: Estilo = fuenteNegrita,
): Elemento {
  return { tipo: 'fila', izquierda, derecha, estIzq, estDer };
}

export function qr(t: string): Elemento {
  return { tipo: 'qr', texto: t };
}

// ---------------------------------------------------------------------------
// Layout

interface Fuentes {
  normal: PDFFont;
  negrita: PDFFont;
  /** Code points the standard fonts can encode. */
  juego: Set<number>;
}

/** Replaces what the standard fonts cannot encode with "?"; tabs become spaces. */
function codificable(t: string, juego: Set<number>): string {
  let salida = '';
  for (const c of t) {
    const punto = c.codePointAt(0) as number;
    if (punto === 0x09) salida += ' ';
    else salida += juego.has(punto) ? c : '?';
  }
  return salida;
}

interface Medida {
  fuente: PDFFont;
  tam: number;
  ancho(t: string): number;
}

function medida(f: Fuentes, est: Estilo): Medida {
  const fuente = est.negrita ? f.negrita : f.normal;
  return { fuente, tam: est.tam, ancho: (t) => fuente.widthOfTextAtSize(t, est.tam) };
}

/** Splits a paragraph into lines no wider than `ancho`; a word too long is broken. */
function envolver(t: string, m: Medida, ancho: number): string[] {
  const lineas: string[] = [];
  for (const parrafo of t.split(/\r\n|\r|\n/)) {
    let linea = '';
    for (const pieza of parrafo.split(/( +)/)) {
      if (pieza === '') continue;
      if (m.ancho(linea + pieza) <= ancho) {
        linea += pieza;
        continue;
      }
      if (pieza.startsWith(' ')) {
        // Spaces at a break are dropped.
        lineas.push(linea);
        linea = '';
        continue;
      }
      if (linea.trim() !== '') lineas.push(linea.trimEnd());
      linea = '';
      let resto = pieza;
      while (m.ancho(resto) > ancho) {
        let corte = 1;
        const letras = Array.from(resto);
        while (corte < letras.length && m.ancho(letras.slice(0, corte + 1).join('')) <= ancho) {
          corte++;
        }
        lineas.push(letras.slice(0, corte).join(''));
        resto = letras.slice(corte).join('');
      }
      linea = resto;
    }
    lineas.push(linea);
  }
  return lineas;
}

function altoLinea(m: Medida): number {
  return m.fuente.heightAtSize(m.tam);
}

function ascenso(m: Medida): number {
  return m.fuente.heightAtSize(m.tam, { descender: false });
}

/** A drawing step, placed from the top of the content. */
type Trazo =
  | { tipo: 'texto'; texto: string; x: number; arriba: number; m: Medida }
  | { tipo: 'raya'; arriba: number }
  | { tipo: 'qr'; texto: string; x: number; arriba: number }
  | { tipo: 'imagen'; imagen: PDFImage; x: number; arriba: number; ancho: number; alto: number };

interface Parrafo {
  lineas: { texto: string; ancho: number }[];
  alto: number;
  m: Medida;
}

function parrafo(t: string, est: Estilo, f: Fuentes, ancho: number): Parrafo {
  const m = medida(f, est);
  const lineas = envolver(codificable(t, f.juego), m, ancho).map((l) => ({
    texto: l,
    ancho: m.ancho(l),
  }));
  return { lineas, alto: lineas.length * altoLinea(m), m };
}

/** Draws a paragraph whose lines are aligned within [x, x + ancho]. */
function trazarParrafo(
  p: Parrafo,
  x: number,
  ancho: number,
  arriba: number,
  alinear: 'izquierda' | 'centrado' | 'derecha',
  trazos: Trazo[],
): void {
  const paso = altoLinea(p.m);
  p.lineas.forEach((l, i) => {
    if (l.texto === '') return;
    const dx =
      alinear === 'izquierda'
        ? 0
        : alinear === 'centrado'
          ? (ancho - l.ancho) / 2
          : ancho - l.ancho;
    trazos.push({ tipo: 'texto', texto: l.texto, x: x + dx, arriba: arriba + i * paso, m: p.m });
  });
}

/** Places one element at `arriba`; answers its height. */
function colocar(
  e: Elemento,
  arriba: number,
  f: Fuentes,
  imagenes: Map<Elemento, PDFImage>,
  trazos: Trazo[],
): number {
  switch (e.tipo) {
    case 'texto': {
      const p = parrafo(e.texto, e.estilo, f, ANCHO_UTIL);
      const alinear =
        e.alinear === 'centrado' || (e.alinear === 'bloque' && p.lineas.length === 1)
          ? 'centrado'
          : 'izquierda';
      trazarParrafo(p, MARGEN, ANCHO_UTIL, arriba, alinear, trazos);
      return p.alto;
    }
    case 'separador':
      trazos.push({ tipo: 'raya', arriba: arriba + ALTO_SEPARADOR / 2 });
      return ALTO_SEPARADOR;
    case 'hueco':
      return e.alto;
    case 'fila': {
      const mi = medida(f, e.estIzq);
      const izq = codificable(e.izquierda, f.juego);
      const der = codificable(e.derecha, f.juego);
      // Both sides on one line when they fit; otherwise the label keeps at most
      // half the width and each side wraps in its own column.
      let anchoIzq = mi.ancho(izq);
      const anchoDer = medida(f, e.estDer).ancho(der);
      if (anchoIzq + ESPACIO_FILA + anchoDer > ANCHO_UTIL) {
        anchoIzq = Math.min(anchoIzq, (ANCHO_UTIL - ESPACIO_FILA) / 2);
      }
      const pi = parrafo(e.izquierda, e.estIzq, f, Math.max(anchoIzq, 1));
      const colDer = ANCHO_UTIL - anchoIzq - ESPACIO_FILA;
      const pd = parrafo(e.derecha, e.estDer, f, colDer);
      const alto = Math.max(pi.alto, pd.alto);
      trazarParrafo(pi, MARGEN, anchoIzq, arriba + (alto - pi.alto) / 2, 'izquierda', trazos);
      trazarParrafo(
        pd,
        MARGEN + ANCHO_UTIL - colDer,
        colDer,
        arriba + (alto - pd.alto) / 2,
        'derecha',
        trazos,
      );
      return alto;
    }
    case 'qr':
      trazos.push({
        tipo: 'qr',
        texto: e.texto,
        x: MARGEN + (ANCHO_UTIL - LADO_QR) / 2,
        arriba: arriba + BLANCO_QR,
      });
      return BLANCO_QR + LADO_QR + BLANCO_QR;
    case 'logo': {
      const imagen = imagenes.get(e);
      if (!imagen) return 0;
      const escala = Math.min(ANCHO_LOGO / imagen.width, 1);
      const ancho = imagen.width * escala;
      const alto = imagen.height * escala;
      trazos.push({
        tipo: 'imagen',
        imagen,
        x: MARGEN + (ANCHO_UTIL - ancho) / 2,
        arriba,
        ancho,
        alto,
      });
      return alto + 4;
    }
  }
}

/** The dark modules of the QR code as runs along each row: [row, first column, length]. */
function modulosQr(t: string): { tramos: [number, number, number][]; lado: number } {
  const simbolo = QRCode.create(t, { errorCorrectionLevel: 'L' });
  const n = simbolo.modules.size;
  const tramos: [number, number, number][] = [];
  for (let fila = 0; fila < n; fila++) {
    let col = 0;
    while (col < n) {
      if (!simbolo.modules.get(fila, col)) {
        col++;
        continue;
      }
      const desde = col;
      while (col < n && simbolo.modules.get(fila, col)) col++;
      tramos.push([fila, desde, col - desde]);
    }
  }
  return { tramos, lado: n };
}

/** The QR code filled as one path, in module units, its top-left corner at (x, arriba). */
function trazarQr(pagina: PDFPage, t: string, x: number, arriba: number): void {
  const { tramos, lado } = modulosQr(t);
  const escala = LADO_QR / lado;
  pagina.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(escala, 0, 0, -escala, x, arriba),
    setFillingRgbColor(0, 0, 0),
    ...tramos.map(([fila, col, largo]) => rectangle(col, fila, largo, 1)),
    fill(),
    popGraphicsState(),
  );
}

async function incrustarImagen(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | null> {
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
      return await doc.embedPng(bytes);
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
  } catch {
    // Not an image the builder can read: no logo.
  }
  return null;
}

/** A new document: one page 80 mm wide, as tall as the elements, in one column. */
export async function armarPdf(elementos: Elemento[], titulo: string): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.setTitle(titulo);
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const negrita = await doc.embedFont(StandardFonts.HelveticaBold);
  const f: Fuentes = { normal, negrita, juego: new Set(normal.getCharacterSet()) };

  const imagenes = new Map<Elemento, PDFImage>();
  for (const e of elementos) {
    if (e.tipo !== 'logo') continue;
    const imagen = await incrustarImagen(doc, e.bytes);
    if (imagen) imagenes.set(e, imagen);
  }

  const trazos: Trazo[] = [];
  let arriba = 0;
  for (const e of elementos) arriba += colocar(e, arriba, f, imagenes, trazos);

  const alto = arriba + 2 * MARGEN;
  const pagina = doc.addPage([ANCHO_PAGINA, alto]);
  const y = (desdeArriba: number) => alto - MARGEN - desdeArriba;
  for (const t of trazos) {
    switch (t.tipo) {
      case 'texto':
        pagina.drawText(t.texto, {
          x: t.x,
          y: y(t.arriba + ascenso(t.m)),
          size: t.m.tam,
          font: t.m.fuente,
          color: NEGRO,
        });
        break;
      case 'raya':
        pagina.drawLine({
          start: { x: MARGEN, y: y(t.arriba) },
          end: { x: MARGEN + ANCHO_UTIL, y: y(t.arriba) },
          thickness: 1,
          color: NEGRO,
        });
        break;
      case 'qr':
        trazarQr(pagina, t.texto, t.x, y(t.arriba));
        break;
      case 'imagen':
        pagina.drawImage(t.imagen, {
          x: t.x,
          y: y(t.arriba + t.alto),
          width: t.ancho,
          height: t.alto,
        });
        break;
    }
  }
  return doc;
}

/** Hands the finished document to the print service and waits until it is done with it. */
export async function entregarPdf(doc: PDFDocument, nombre: string): Promise<void> {
  const bytes = await doc.save();
  await servicios().impresionPdf.imprimirPdf(bytes, nombre);
}
