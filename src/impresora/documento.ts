// The printed documents as device-neutral lines. A document is its view record
// (the entry ticket, the exit receipt, the invoice, the cash-up); a pure
// function per document turns it into typed lines, and each renderer (blocks,
// Sunmi, PDF) gives every kind of line its style from one table. A new line on a
// document is one edit here, and every printer prints it.

import { conTexto, enBlanco, registroDe, textoDe, numeroDe } from '../api/lectura';
import type { Json } from '../api/tipos';
import type { VistaCorte } from '../api/vistas';
import { nombrePdfCorte, renglonesCorte } from './datos_corte';
import type { Derecha, Linea, TipoFila, TipoTexto } from './linea';
import {
  logoPers,
  renglonesPers,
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
  etiquetaReceptor,
  lineaCertificador,
  placaImpresa,
  SIN_ACENTOS,
  TEXTO,
} from './textos_ticket';

export type { Derecha, Linea, TipoFila, TipoTexto } from './linea';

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
    fila('datoFuerte', TEXTO.placa, { texto: placaImpresa(d.placa, d.tipoPlaca) }),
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
  const l: Linea[] = [...banner(copia), texto('marca', TEXTO.titulo)];
  const lote = s.lote?.trim() ?? '';
  if (lote !== '') l.push(texto('lote', lote));
  const direccion = s.direccionLote?.trim() ?? '';
  if (direccion !== '') l.push(texto('nota', direccion));
  l.push(
    SEPARADOR,
    texto('documento', TEXTO.comprobanteSalida),
    texto('folio', s.folio),
    SEPARADOR,
    texto('seccion', TEXTO.placaSalida + placaImpresa(s.placa, s.tipoPlaca)),
    texto('textoChico', TEXTO.entradaSalida + s.fechaEntrada),
    texto('textoChico', TEXTO.salidaSalida + s.fechaSalida),
    texto('texto', TEXTO.tiempoSalida + s.tiempo),
  );
  const tarifa = s.tarifa?.trim() ?? '';
  if (tarifa !== '') l.push(fila('dato', TEXTO.tarifa, { texto: tarifa }));
  if (s.ticketPerdido === true) l.push(texto('resalte', TEXTO.boletoPerdido));
  const operador = s.operador?.trim() ?? '';
  if (operador !== '') l.push(texto('textoChico', TEXTO.operador + operador));
  l.push(SEPARADOR);
  if (s.descuento > 0) {
    if (s.subtotal !== undefined) {
      l.push(fila('importeChico', TEXTO.subtotal, { monto: s.subtotal }));
    }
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
  const logo = logoPers();
  if (logo) l.push({ tipo: 'logo', bytes: logo });

  const { nombre, comercial } = encabezadoEmisor(emisor);
  l.push(texto('emisor', nombre));
  if (comercial !== null) l.push(texto('comercial', comercial));
  l.push(texto('centradoFijo', TEXTO.nit + textoDe(emisor.nit)));
  if (conTexto(emisor.direccion)) l.push(texto('centrado', textoDe(emisor.direccion)));
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') l.push(texto('nota', lugar));
  const propios = renglonesPers();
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
    texto(
      'texto',
      etiquetaReceptor(f.tipoReceptor) + textoDe(receptor.nit, TEXTO.nitConsumidorFinal),
    ),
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
      cantidad: numeroDe(item.cantidad),
      unitario: numeroDe(item.unitario),
      importe: numeroDe(item.total),
    });
  }
  l.push(SEPARADOR);

  if (f.iva > 0) l.push(fila('importe', TEXTO.iva, { monto: f.iva }));
  l.push(
    fila('granTotal', TEXTO.total, { monto: f.total }),
    texto('texto', TEXTO.moneda + textoDe(f.moneda, TEXTO.monedaPorDefecto)),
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
    const certificador = f.certificador;
    if (certificador !== undefined && !enBlanco(certificador.nombre)) {
      l.push(texto('nota', lineaCertificador(certificador.nombre.trim(), certificador.nit)));
    }
    l.push(texto('nota', tx.fechaCertificacion + (f.fechaCertificacion ?? f.fecha)));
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
