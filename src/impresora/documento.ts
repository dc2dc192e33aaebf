// The printed documents as device-neutral lines. A document is its view record
// (the entry ticket, the exit receipt, the invoice, the cash-up); a pure
// function per document turns it into typed lines, and each renderer (blocks,
// Sunmi, PDF) gives every kind of line its style from one table. A new line on a
// document is one edit here, and every printer prints it.

import { conTexto, enBlanco, registroDe, textoDe, _n } from '../api/lectura';
import type { Json } from '../api/tipos';
import type { VistaCorte } from '../api/vistas';
import { nombrePdfCorte, renglonesCorte } from './datos_corte';
import {
  _logoPers,
  _renglonesPers,
  contenidoVerificacion,
  encabezadoEmisor,
  esTributario,
  lineaAutorizacion,
  lineaReimpresion,
  lugarEmisor,
  nombrePdf,
  type DatosEntrada,
  type DatosFactura,
  type DatosSalida,
} from './datos_ticket';
import {
  CON_ACENTOS,
  conEfectivo,
  lineaCertificador,
  placaImpresa,
  SIN_ACENTOS,
  TEXTO,
} from './textos_ticket';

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

/** A document to print: its kind and its view record. */
export type Documento =
  | { readonly tipo: 'entrada'; readonly datos: DatosEntrada }
  | { readonly tipo: 'salida'; readonly datos: DatosSalida }
  | { readonly tipo: 'factura'; readonly datos: DatosFactura }
  | { readonly tipo: 'corte'; readonly datos: VistaCorte };

export interface OpcionesImpresion {
  /** The copy number the server gave a reprint; the document then prints under its banner. */
  readonly copia?: number;
  /** Straight to the PDF, without trying any printer ("Guardar PDF"). */
  readonly soloPdf?: boolean;
}

/** The copy number of a print: the option's, else the one the record carries. */
export function copiaDe(
  documento: Documento,
  opciones: OpcionesImpresion = {},
): number | undefined {
  if (opciones.copia !== undefined) return opciones.copia;
  return documento.tipo === 'corte' ? undefined : documento.datos.copia;
}

/** What a row prints on its right, with money written the renderer's way. */
export function textoDerecha(d: Derecha, dinero: (monto: number) => string): string {
  if ('monto' in d) return (d.menos === true ? '-' : '') + dinero(d.monto);
  if ('cantidad' in d) return String(d.cantidad);
  return d.texto;
}

const texto = (tipo: TipoTexto, t: string): Linea => ({ tipo, texto: t });
const fila = (tipo: TipoFila, izquierda: string, derecha: Derecha): Linea => ({
  tipo,
  izquierda,
  derecha,
});
const SEPARADOR: Linea = { tipo: 'separador' };

/** The copy banner of a reprint as the first line; nothing on an original. */
function banner(copia: number | undefined): Linea[] {
  const linea = lineaReimpresion(copia);
  return linea === null ? [] : [texto('copia', linea)];
}

/** "Recibido" and "Vuelto" when the payment hands over cash. */
function efectivo(formaPago: string, recibido: number, vuelto: number): Linea[] {
  if (!conEfectivo(formaPago)) return [];
  return [
    fila('importeChico', TEXTO.recibido, { monto: recibido }),
    fila('vuelto', TEXTO.vuelto, { monto: vuelto }),
  ];
}

/** The entry ticket. */
export function lineasEntrada(
  d: DatosEntrada,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const l: Linea[] = [
    ...banner(copia),
    texto('marca', TEXTO.titulo),
    SEPARADOR,
    texto('documento', TEXTO.ticketEntrada),
    texto('folioMayor', d.folio),
    SEPARADOR,
    fila('datoFuerte', TEXTO.placa, { texto: placaImpresa(d.placa) }),
    fila('dato', TEXTO.entrada, { texto: d.fechaEntrada }),
  ];
  if (d.tarifa !== '') l.push(fila('dato', TEXTO.tarifa, { texto: d.tarifa }));
  l.push(texto('texto', TEXTO.tipoIngreso + d.tipoIngreso));
  if (d.operador !== '') l.push(texto('textoChico', TEXTO.operador + d.operador));
  l.push(
    SEPARADOR,
    texto('nota', tx.presentaCodigo),
    { tipo: 'qr', contenido: d.codigoQr },
    texto('codigo', d.codigoQr),
    SEPARADOR,
    texto('menuda', tx.sinResponsabilidad),
    texto('pie', TEXTO.pie),
  );
  return l;
}

/** The exit receipt. */
export function lineasSalida(s: DatosSalida, copia: number | undefined): Linea[] {
  const l: Linea[] = [
    ...banner(copia),
    texto('marca', TEXTO.titulo),
    SEPARADOR,
    texto('documento', TEXTO.comprobanteSalida),
    texto('folio', s.folio),
    SEPARADOR,
    texto('seccion', TEXTO.placaSalida + placaImpresa(s.placa)),
    texto('textoChico', TEXTO.entradaSalida + s.fechaEntrada),
    texto('textoChico', TEXTO.salidaSalida + s.fechaSalida),
    texto('texto', TEXTO.tiempoSalida + s.tiempo),
    SEPARADOR,
  ];
  if (s.descuento > 0) {
    l.push(fila('importeChico', TEXTO.descuento, { monto: s.descuento, menos: true }));
  }
  l.push(
    fila('total', TEXTO.total, { monto: s.total }),
    texto('texto', TEXTO.formaPago + s.formaPago),
  );
  const autorizacion = lineaAutorizacion(s);
  if (autorizacion !== null) l.push(texto('texto', autorizacion));
  l.push(
    ...efectivo(s.formaPago, s.recibido, s.vuelto),
    SEPARADOR,
    texto('despedida', TEXTO.graciasVisita),
    texto('pie', TEXTO.pie),
  );
  return l;
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export function lineasFactura(
  f: DatosFactura,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const { emisor, receptor } = f;
  const tributario = esTributario(f);
  const l: Linea[] = banner(copia);
  const logo = _logoPers();
  if (logo) l.push({ tipo: 'logo', bytes: logo });

  const { nombre, comercial } = encabezadoEmisor(emisor);
  l.push(texto('emisor', nombre));
  if (comercial !== null) l.push(texto('comercial', comercial));
  l.push(texto('centradoFijo', TEXTO.nit + textoDe(emisor.nit)));
  if (conTexto(emisor.direccion)) l.push(texto('centrado', textoDe(emisor.direccion)));
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') l.push(texto('nota', lugar));
  const propios = _renglonesPers();
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(SEPARADOR);

  l.push(texto('encabezado', tributario ? TEXTO.factura : TEXTO.documentoInterno));
  if (tributario) l.push(texto('nota', tx.documentoTributario));
  l.push(
    texto('texto', TEXTO.serie + f.serie),
    texto('texto', tx.numeroElectronico + f.numero),
    texto('texto', tx.fechaEmision + f.fecha),
  );
  if (tributario) l.push(texto('textoChico', tx.autorizacion + f.autorizacion));
  l.push(SEPARADOR);

  l.push(
    texto('resalte', TEXTO.cliente + textoDe(receptor.nombre)),
    texto('texto', TEXTO.nit + textoDe(receptor.nit, TEXTO.nitConsumidorFinal)),
  );
  if (conTexto(receptor.direccion)) {
    l.push(texto('textoChico', TEXTO.direccion + textoDe(receptor.direccion)));
  }
  l.push(SEPARADOR);

  for (const elemento of f.items) {
    const item = registroDe(elemento);
    l.push({
      tipo: 'item',
      descripcion: textoDe(item.descripcion),
      cantidad: _n(item.cantidad),
      unitario: _n(item.unitario),
      importe: _n(item.total),
    });
  }
  l.push(SEPARADOR);

  if (f.iva > 0) l.push(fila('importe', TEXTO.iva, { monto: f.iva }));
  l.push(
    fila('granTotal', TEXTO.total, { monto: f.total }),
    texto('texto', TEXTO.moneda + textoDe(emisor.moneda, TEXTO.monedaPorDefecto)),
  );
  if (tributario) {
    l.push(texto('nota', TEXTO.sujetoIsr));
    for (const frase of f.frases) l.push({ tipo: 'frase', texto: textoDe(frase as Json) });
  }
  l.push(
    texto('textoMayor', TEXTO.formaPago + f.formaPago),
    ...efectivo(f.formaPago, f.recibido, f.vuelto),
    SEPARADOR,
  );

  if (tributario && f.autorizacion !== '') {
    l.push(texto('nota', tx.verificaDocumento), {
      tipo: 'qr',
      contenido: contenidoVerificacion(f),
    });
    if (!enBlanco(emisor.certificador_nombre)) {
      l.push(
        texto(
          'nota',
          lineaCertificador(
            textoDe(emisor.certificador_nombre).trim(),
            textoDe(emisor.certificador_nit),
          ),
        ),
      );
    }
    l.push(texto('nota', tx.fechaCertificacion + f.fecha));
  }
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(texto('despedida', TEXTO.graciasCompra), texto('pie', TEXTO.pie));
  return l;
}

/** The shift's cash-up, for the cashier and the supervisor to sign. */
export function lineasCorte(c: VistaCorte, acentos: boolean): Linea[] {
  return [...renglonesCorte(c, acentos), { tipo: 'espacio' }, texto('pie', TEXTO.pie)];
}

/**
 * Every line of a document, in print order. `acentos` is the renderer's: the 32-column
 * blocks print some phrases without their accents.
 */
export function lineasDe(
  documento: Documento,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  switch (documento.tipo) {
    case 'entrada':
      return lineasEntrada(documento.datos, copia, acentos);
    case 'salida':
      return lineasSalida(documento.datos, copia);
    case 'factura':
      return lineasFactura(documento.datos, copia, acentos);
    case 'corte':
      return lineasCorte(documento.datos, acentos);
  }
}

/** The PDF's file name of a document ("-copia-N" before ".pdf" on a reprint). */
export function nombrePdfDe(documento: Documento, copia: number | undefined): string {
  switch (documento.tipo) {
    case 'entrada':
      return nombrePdf('entrada-' + documento.datos.folio, copia);
    case 'salida':
      return nombrePdf('salida-' + documento.datos.folio, copia);
    case 'factura':
      return nombrePdf('factura-' + documento.datos.serie + '-' + documento.datos.numero, copia);
    case 'corte':
      return nombrePdfCorte(documento.datos);
  }
}
