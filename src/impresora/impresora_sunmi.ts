// The Sunmi renderer: a document's lines drawn directly on the built-in
// printer of a Sunmi terminal, with its own font sizes, rows of weighted
// columns, money with grouping and the accents kept. One table gives each kind
// of text its style, another each kind of row its columns.

import { fmtGt, money } from '../ui/formato';
import { servicios } from '../plataforma/servicios';
import type { Alineacion, ColumnaSunmi, EstiloTexto, ServicioSunmi } from '../plataforma/sunmi';
import { LINEA_FIRMA } from './datos_corte';
import { wrapTicket, partesDescripcion } from './datos_ticket';
import {
  copiaDe,
  lineasDe,
  textoDerecha,
  type Documento,
  type Linea,
  type OpcionesImpresion,
  type TipoFila,
  type TipoTexto,
} from './documento';
import { Sondeo } from './sondeo';

// ---------------------------------------------------------------------------
// Probe

const INTENTOS_SONDEO = 4;
const PAUSA_SONDEO_MS = 700;

/** One bind attempt; a missing service, an error or a "no" all count as no. */
const sondeo = new Sondeo(
  INTENTOS_SONDEO,
  PAUSA_SONDEO_MS,
  async () => (await servicios().sunmi.vincular()) === true,
  () => servicios().sunmi.existe(),
);

/**
 * Whether the Sunmi printer is there: up to 4 bind attempts with 700 ms after
 * every unsuccessful one, once per process; no at once where the platform has
 * no Sunmi service at all.
 */
export function sondearSunmi(): Promise<boolean> {
  return sondeo.disponible();
}

// ---------------------------------------------------------------------------
// Helpers

interface OpcionesEstilo {
  alinear?: Alineacion;
  negrita?: boolean;
}

function servicio(): ServicioSunmi {
  return servicios().sunmi;
}

/** The text style, for a paragraph or a column. */
function estiloSunmi(tamano: number, opciones: OpcionesEstilo = {}): EstiloTexto {
  return {
    alinear: opciones.alinear ?? 'izquierda',
    negrita: opciones.negrita ?? false,
    tamano,
  };
}

/** Prints one paragraph with that style. */
async function texto(contenido: string, estilo: EstiloTexto): Promise<void> {
  await servicio().imprimirTexto(contenido, estilo);
}

/** Feeds and cuts the paper; a terminal without a cutter may refuse, which is fine. */
async function cortar(): Promise<void> {
  try {
    await servicio().cortar();
  } catch {
    // The document is already on paper.
  }
}

const C = 'centro';
const D = 'derecha';

/** Two decimals, or three when the quantity has more than two. */
export function cantidadSunmi(cantidad: number): string {
  const centesimos = cantidad * 100;
  return Math.abs(centesimos - Math.round(centesimos)) > 0.000000001
    ? fmtGt(cantidad, 3)
    : fmtGt(cantidad);
}

// ---------------------------------------------------------------------------
// Styles

const centrado = (tamano: number, negrita = false) => estiloSunmi(tamano, { alinear: C, negrita });
const izquierda = (tamano: number, negrita = false) => estiloSunmi(tamano, { negrita });
const derecha = (tamano: number, negrita = false) => estiloSunmi(tamano, { alinear: D, negrita });

/** The style of each kind of text. */
const ESTILOS: Readonly<Record<TipoTexto, EstiloTexto>> = {
  copia: centrado(26, true),
  marca: centrado(30, true),
  titulo: centrado(30, true),
  emisor: centrado(32, true),
  comercial: centrado(26, true),
  lote: centrado(24, true),
  documento: centrado(24),
  encabezado: centrado(26, true),
  folioMayor: centrado(40, true),
  folio: centrado(32, true),
  centradoFijo: centrado(22),
  centrado: centrado(20),
  nota: centrado(18),
  menuda: centrado(16),
  codigo: centrado(20, true),
  texto: izquierda(20),
  textoChico: izquierda(18),
  textoMayor: izquierda(22),
  resalte: izquierda(20, true),
  seccion: izquierda(22, true),
  despedida: centrado(22, true),
  diferencia: centrado(26, true),
  pie: centrado(16),
};

/**
 * A row's two columns: the weight and style of the left one, then of the right one, as the PDF
 * draws them; then the side whose font the whole row takes, since the printer gives a row one
 * font (none: the largest size, bold when either side is).
 */
type Columnas = readonly [number, EstiloTexto, number, EstiloTexto, Lado?];
type Lado = 'izquierda' | 'derecha';

/**
 * The columns of each kind of row. A bold amount beside a plain label keeps the emphasis where
 * the amount is the point of the row (the plate, the change, an item); the cash-up's counts and
 * the receipt's minor amounts print plain, so that the sums and the total still stand out.
 */
const FILAS: Readonly<Record<TipoFila, Columnas>> = {
  dato: [5, izquierda(20), 7, derecha(20)],
  datoFuerte: [5, izquierda(22), 7, derecha(30, true), 'derecha'],
  importe: [6, izquierda(20), 6, derecha(20, true), 'izquierda'],
  importeChico: [6, izquierda(20), 6, derecha(20, true), 'izquierda'],
  vuelto: [6, izquierda(22), 6, derecha(22, true), 'derecha'],
  total: [5, izquierda(28, true), 7, derecha(32, true)],
  granTotal: [5, izquierda(30, true), 7, derecha(34, true)],
  cuenta: [7, izquierda(20), 5, derecha(20, true), 'izquierda'],
  suma: [7, izquierda(20, true), 5, derecha(20, true)],
};

/** An invoice item's row: quantity × unit price, and its amount in bold. */
const FILA_ITEM: Columnas = [6, izquierda(20), 6, derecha(22, true), 'derecha'];
const DESCRIPCION_ITEM = izquierda(20);
const FRASE = centrado(17);
const FIRMA = centrado(20);

async function fila(
  [anchoIzq, estIzq, anchoDer, estDer, fuente]: Columnas,
  izq: string,
  der: string,
): Promise<void> {
  const columnas: ColumnaSunmi[] = [
    { texto: izq, ancho: anchoIzq, estilo: estIzq },
    { texto: der, ancho: anchoDer, estilo: estDer },
  ];
  if (fuente) columnas[fuente === 'izquierda' ? 0 : 1].fuenteDeFila = true;
  await servicio().imprimirFila(columnas);
}

// ---------------------------------------------------------------------------
// The loop. Each step waits for the previous one; a failing step ends the
// document and its failure goes to the caller unchanged.

async function imprimirLinea(l: Linea): Promise<void> {
  switch (l.tipo) {
    case 'separador':
      await servicio().imprimirLinea();
      return;
    case 'qr':
      await servicio().imprimirQr(l.contenido, {
        tamanoModulo: 4,
        correccion: 'L',
        centrado: true,
      });
      return;
    case 'logo':
      try {
        await servicio().imprimirImagen(l.bytes);
      } catch {
        // A logo that does not print leaves the document as it is.
      }
      return;
    case 'firma':
      // Room to sign above the line.
      await texto('\n\n', izquierda(20));
      await texto(LINEA_FIRMA, FIRMA);
      await texto(l.texto, FIRMA);
      return;
    case 'espacio':
      return;
    case 'frase':
      for (const linea of wrapTicket(l.texto)) await texto(linea, FRASE);
      return;
    case 'item':
      for (const parte of partesDescripcion(l.descripcion)) await texto(parte, DESCRIPCION_ITEM);
      await fila(
        FILA_ITEM,
        cantidadSunmi(l.cantidad) + ' x ' + money(l.unitario),
        money(l.importe),
      );
      return;
    case 'dato':
    case 'datoFuerte':
    case 'importe':
    case 'importeChico':
    case 'vuelto':
    case 'total':
    case 'granTotal':
    case 'cuenta':
    case 'suma':
      await fila(FILAS[l.tipo], l.izquierda, textoDerecha(l.derecha, money));
      return;
    default:
      await texto(l.texto, ESTILOS[l.tipo]);
  }
}

/** Prints a document on the Sunmi printer, then cuts the paper. */
export async function imprimirEnSunmi(
  documento: Documento,
  opciones: OpcionesImpresion = {},
): Promise<void> {
  for (const l of lineasDe(documento, copiaDe(documento, opciones), true)) await imprimirLinea(l);
  await cortar();
}
