// PDF tickets: the three documents laid out on one page the width of an 80 mm
// receipt roll, handed to the system print service when no printer answered.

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

import { textoDe, enBlanco, conTexto, registroDe, _n } from '../api/lectura';
import type { Json, Registro } from '../api/tipos';
import { _fmtGt, money } from '../ui/formato';
import { servicios } from '../plataforma/servicios';
import { _contenidoVerificacion, _logoPers, _renglonesPers } from './bloques';
import { conEfectivo, PIE_TICKET, TITULO_TICKET } from './lectura';

const MM = 72 / 25.4;
/** Page width: 80 mm. */
export const ANCHO_PAGINA = 80 * MM;
const MARGEN = 5 * MM;
const ANCHO_UTIL = ANCHO_PAGINA - 2 * MARGEN;
const ALTO_SEPARADOR = 16;
const LADO_QR = 140;
const ANCHO_LOGO = 160;
/** Least space between the two sides of a row. */
const ESPACIO_FILA = 6;
const NEGRO = rgb(0, 0, 0);

interface Estilo {
  readonly negrita: boolean;
  readonly tam: number;
}

function estilo(tam: number, negrita = false): Estilo {
  return Object.freeze({ tam, negrita });
}

const _cuerpo = estilo(12);
const _fuenteNegrita = estilo(12, true);
const _fuenteChica = estilo(8);
const _fuenteCentroChica = estilo(8);
const _fuenteTitulo = estilo(14, true);
const _fuenteGrande = estilo(22, true);
const _textoItem = estilo(9);
const _montoItem = estilo(10, true);
const _etiquetaTotal = estilo(14, true);
const _montoTotal = estilo(16, true);

/** How a paragraph sits: left, every line centred, or centred while it fits on one line. */
type Alineacion = 'izquierda' | 'centrado' | 'bloque';

type Elemento =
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

const SEPARADOR: Elemento = { tipo: 'separador' };
const HUECO_4: Elemento = { tipo: 'hueco', alto: 4 };

function texto(t: string, est: Estilo = _cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'izquierda' };
}

function centrado(t: string, est: Estilo = _cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'centrado' };
}

function bloqueCentrado(t: string, est: Estilo = _cuerpo): Elemento {
  return { tipo: 'texto', texto: t, estilo: est, alinear: 'bloque' };
}

function _fila(
  izquierda: string,
  derecha: string,
  estIzq: Estilo = _cuerpo,
  estDer: Estilo = _fuenteNegrita,
): Elemento {
  return { tipo: 'fila', izquierda, derecha, estIzq, estDer };
}

function _qr(t: string): Elemento {
  return { tipo: 'qr', texto: t };
}

function _pie(): Elemento {
  return bloqueCentrado(PIE_TICKET, _fuenteCentroChica);
}

function _lineaItems(descripcion: string, detalle: string, monto: string): Elemento[] {
  const bloque: Elemento[] = [];
  if (descripcion !== '') bloque.push(texto(descripcion, _textoItem));
  bloque.push(_fila(detalle, monto, _textoItem, _montoItem));
  return bloque;
}

// ---------------------------------------------------------------------------
// Values read from records

/** The configured logo, with a small gap under it, or nothing. */
function _logoWidgets(_emisor: Registro): Elemento[] {
  const bytes = _logoPers();
  return bytes ? [{ tipo: 'logo', bytes }] : [];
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
      trazos.push({ tipo: 'qr', texto: e.texto, x: MARGEN + (ANCHO_UTIL - LADO_QR) / 2, arriba });
      return LADO_QR;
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
async function _doc(elementos: Elemento[], titulo: string): Promise<PDFDocument> {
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
async function _imprimir(doc: PDFDocument, nombre: string): Promise<void> {
  const bytes = await doc.save();
  await servicios().impresionPdf.imprimirPdf(bytes, nombre);
}

// ---------------------------------------------------------------------------
// The three documents

function entrada(
  codigoQr: string,
  fechaEntrada: string,
  folio: string,
  operador: string,
  placa: string,
  tarifa: string,
  tipoIngreso: string,
): Elemento[] {
  const e: Elemento[] = [
    centrado(TITULO_TICKET, _fuenteTitulo),
    SEPARADOR,
    bloqueCentrado('TICKET DE ENTRADA', _fuenteNegrita),
    bloqueCentrado(folio, _fuenteGrande),
    SEPARADOR,
    _fila('Placa', placa === '' ? '—' : placa),
    _fila('Entrada', fechaEntrada, _fuenteChica, _fuenteChica),
  ];
  if (tarifa !== '') e.push(_fila('Tarifa', tarifa, _fuenteChica, _fuenteChica));
  e.push(texto('Tipo de ingreso: ' + tipoIngreso, _fuenteChica));
  if (operador !== '') e.push(texto('Operador: ' + operador, _fuenteChica));
  e.push(
    SEPARADOR,
    centrado('Presenta este código al pagar tu salida:', _fuenteCentroChica),
    HUECO_4,
    _qr(codigoQr),
    bloqueCentrado(codigoQr, _fuenteNegrita),
    SEPARADOR,
    centrado('No nos hacemos responsables por objetos dejados en el vehículo.', _fuenteCentroChica),
    _pie(),
  );
  return e;
}

function salida(
  fechaEntrada: string,
  fechaSalida: string,
  folio: string,
  formaPago: string,
  placa: string,
  tiempo: string,
  descuento: number,
  recibido: number,
  total: number,
  vuelto: number,
): Elemento[] {
  const e: Elemento[] = [
    centrado(TITULO_TICKET, _fuenteTitulo),
    SEPARADOR,
    bloqueCentrado('COMPROBANTE DE SALIDA', _fuenteNegrita),
    bloqueCentrado(folio, _fuenteTitulo),
    SEPARADOR,
    texto('Placa: ' + (placa === '' ? '—' : placa), _fuenteNegrita),
    texto('Entrada: ' + fechaEntrada, _fuenteChica),
    texto('Salida:  ' + fechaSalida, _fuenteChica),
    texto('Tiempo:  ' + tiempo, _fuenteChica),
    SEPARADOR,
  ];
  if (descuento > 0)
    e.push(_fila('Descuento', '-' + money(descuento), _fuenteChica, _fuenteNegrita));
  e.push(
    _fila('TOTAL', money(total), _etiquetaTotal, _montoTotal),
    texto('Forma de pago: ' + formaPago, _fuenteChica),
  );
  if (conEfectivo(formaPago)) {
    e.push(
      _fila('Recibido', money(recibido), _fuenteChica, _fuenteNegrita),
      _fila('Vuelto', money(vuelto)),
    );
  }
  e.push(SEPARADOR, centrado('¡Gracias por tu visita!', _fuenteNegrita), _pie());
  return e;
}

function factura(
  autorizacion: string,
  receptor: Registro,
  documento: string,
  emisor: Registro,
  fecha: string,
  formaPago: string,
  iva: number,
  recibido: number,
  total: number,
  vuelto: number,
  frases: readonly string[],
  items: readonly Registro[],
  numero: string,
  serie: string,
): Elemento[] {
  const tributario = documento !== 'INTERNO';
  const nombreEmisor = !enBlanco(emisor['nombre_emisor'])
    ? textoDe(emisor['nombre_emisor'])
    : textoDe(emisor['nombre_comercial']);
  const renglones = _renglonesPers();

  const e: Elemento[] = [..._logoWidgets(emisor), centrado(nombreEmisor, _fuenteTitulo)];
  const comercial = emisor['nombre_comercial'];
  if (!enBlanco(comercial) && textoDe(comercial) !== nombreEmisor) {
    e.push(centrado(textoDe(comercial), _fuenteNegrita));
  }
  e.push(bloqueCentrado('NIT: ' + textoDe(emisor['nit']), _fuenteChica));
  if (conTexto(emisor['direccion'])) e.push(centrado(textoDe(emisor['direccion']), _fuenteChica));
  const lugar = [emisor['municipio'], emisor['departamento']]
    .filter((v) => !enBlanco(v))
    .map((v) => textoDe(v));
  if (lugar.length > 0) e.push(centrado(lugar.join(', '), _fuenteChica));
  for (const r of renglones) e.push(centrado(r, _fuenteChica));

  e.push(SEPARADOR, bloqueCentrado(tributario ? 'FACTURA' : 'DOCUMENTO INTERNO', _fuenteNegrita));
  if (tributario) e.push(centrado('Documento Tributario Electrónico', _fuenteChica));
  e.push(
    texto('Serie: ' + serie, _fuenteChica),
    texto('Número electrónico: ' + numero, _fuenteChica),
    texto('Fecha de emisión: ' + fecha, _fuenteChica),
  );
  if (tributario) e.push(texto('Autorización: ' + autorizacion, _fuenteChica));

  e.push(
    SEPARADOR,
    texto('Cliente: ' + textoDe(receptor['nombre']), _fuenteNegrita),
    texto('NIT: ' + textoDe(receptor['nit'], 'CF'), _fuenteChica),
  );
  if (conTexto(receptor['direccion']))
    e.push(texto('Dir: ' + textoDe(receptor['direccion']), _fuenteChica));

  e.push(SEPARADOR);
  for (const elemento of items) {
    const item = registroDe(elemento);
    const detalle = _fmtGt(_n(item['cantidad'])) + ' x ' + _fmtGt(_n(item['unitario']), 2, 'Q ');
    e.push(
      ..._lineaItems(textoDe(item['descripcion']), detalle, _fmtGt(_n(item['total']), 2, 'Q ')),
    );
  }
  e.push(SEPARADOR);

  if (iva > 0) e.push(_fila('IVA (incluido)', money(iva)));
  e.push(
    _fila('TOTAL', money(total), _etiquetaTotal, _montoTotal),
    texto('Moneda: ' + textoDe(emisor['moneda'], 'GTQ'), _fuenteChica),
  );
  if (tributario) {
    e.push(centrado('SUJETO A PAGOS TRIMESTRALES ISR', _fuenteCentroChica));
    for (const frase of frases) e.push(centrado(textoDe(frase as Json), _fuenteCentroChica));
  }
  e.push(texto('Forma de pago: ' + formaPago, _fuenteChica));
  if (conEfectivo(formaPago)) {
    e.push(
      _fila('Recibido', money(recibido), _fuenteChica, _fuenteNegrita),
      _fila('Vuelto', money(vuelto)),
    );
  }
  e.push(SEPARADOR);

  if (tributario && autorizacion !== '') {
    e.push(
      centrado('Verifica este documento escaneando el código:', _fuenteCentroChica),
      HUECO_4,
      _qr(_contenidoVerificacion(autorizacion, documento, emisor, numero, serie)),
    );
    const certificador = textoDe(emisor['certificador_nombre']).trim();
    if (certificador !== '') {
      e.push(
        centrado(
          'Certificador: ' + certificador + ' NIT ' + textoDe(emisor['certificador_nit']),
          _fuenteCentroChica,
        ),
      );
    }
    e.push(centrado('Fecha/hora de certificación: ' + fecha, _fuenteCentroChica));
  }
  for (const r of renglones) e.push(centrado(r, _fuenteChica));
  e.push(centrado('¡Gracias por su compra!', _fuenteNegrita), _pie());
  return e;
}

/** The PDF fallback of printing. Called by the printing facade only. */
export class ImpresoraPdf {
  static async ticketParqueoEntrada(
    codigoQr: string,
    fechaEntrada: string,
    folio: string,
    operador: string,
    placa: string,
    tarifa: string,
    tipoIngreso: string,
  ): Promise<void> {
    const nombre = 'entrada-' + folio + '.pdf';
    const doc = await _doc(
      entrada(codigoQr, fechaEntrada, folio, operador, placa, tarifa, tipoIngreso),
      nombre,
    );
    await _imprimir(doc, nombre);
  }

  static async ticketFactura(
    autorizacion: string,
    receptor: Registro,
    documento: string,
    emisor: Registro,
    fecha: string,
    formaPago: string,
    iva: number,
    recibido: number,
    total: number,
    vuelto: number,
    frases: readonly string[],
    items: readonly Registro[],
    numero: string,
    serie: string,
  ): Promise<void> {
    const nombre = 'factura-' + serie + '-' + numero + '.pdf';
    const elementos = factura(
      autorizacion,
      receptor,
      documento,
      emisor,
      fecha,
      formaPago,
      iva,
      recibido,
      total,
      vuelto,
      frases,
      items,
      numero,
      serie,
    );
    await _imprimir(await _doc(elementos, nombre), nombre);
  }

  static async comprobanteParqueoSalida(
    fechaEntrada: string,
    fechaSalida: string,
    folio: string,
    formaPago: string,
    placa: string,
    tiempo: string,
    descuento: number,
    recibido: number,
    total: number,
    vuelto: number,
  ): Promise<void> {
    const nombre = 'salida-' + folio + '.pdf';
    const elementos = salida(
      fechaEntrada,
      fechaSalida,
      folio,
      formaPago,
      placa,
      tiempo,
      descuento,
      recibido,
      total,
      vuelto,
    );
    await _imprimir(await _doc(elementos, nombre), nombre);
  }
}
