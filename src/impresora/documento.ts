// The printed documents as device-neutral lines. A document is its view record
// (the entry ticket, the exit receipt, the invoice, the cash-up); a pure
// function per document turns it into typed lines, and each renderer (blocks,
// Sunmi, PDF) gives every kind of line its style from one table. A new line on a
// document is one edit here, and every printer prints it.

import { conTexto, enBlanco, registroDe, textoDe, numeroDe } from '../api/lectura';
import type { Json, Registro } from '../api/tipos';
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
  type CertificadorFactura,
  type DatosAnulacion,
  type DatosContingencia,
  type DatosDevolucion,
  type DatosEntrada,
  type DatosFactura,
  type DatosNotaCredito,
  type DatosSalida,
  type DatosSalidaSinCobro,
  type EmisorFactura,
  type ReceptorDocumento,
} from './datos_ticket';
import {
  CON_ACENTOS,
  conEfectivo,
  etiquetaReceptor,
  lineaCertificador,
  placaImpresa,
  SIN_ACENTOS,
  TEXTO,
  type TextosConAcento,
} from './textos_ticket';

export type { Derecha, Linea, TipoFila, TipoTexto } from './linea';

/** A document to print: its kind and its view record. */
export type Documento =
  | { readonly tipo: 'entrada'; readonly datos: DatosEntrada }
  | { readonly tipo: 'salida'; readonly datos: DatosSalida }
  | { readonly tipo: 'factura'; readonly datos: DatosFactura }
  | { readonly tipo: 'anulacion'; readonly datos: DatosAnulacion }
  | { readonly tipo: 'notaCredito'; readonly datos: DatosNotaCredito }
  | { readonly tipo: 'contingencia'; readonly datos: DatosContingencia }
  | { readonly tipo: 'devolucion'; readonly datos: DatosDevolucion }
  | { readonly tipo: 'sinCobro'; readonly datos: DatosSalidaSinCobro }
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

/**
 * The issuer's heading of a tax document: the logo, the names, the NIT, the address and place,
 * the custom lines, then the separator.
 */
function cabeceraEmisor(emisor: EmisorFactura, propios: readonly string[]): Linea[] {
  const l: Linea[] = [];
  const logo = logoPers();
  if (logo) l.push({ tipo: 'logo', bytes: logo });
  const { nombre, comercial } = encabezadoEmisor(emisor);
  l.push(texto('emisor', nombre));
  if (comercial !== null) l.push(texto('comercial', comercial));
  l.push(texto('centradoFijo', TEXTO.nit + textoDe(emisor.nit)));
  if (conTexto(emisor.direccion)) l.push(texto('centrado', textoDe(emisor.direccion)));
  const lugar = lugarEmisor(emisor);
  if (lugar !== '') l.push(texto('nota', lugar));
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(SEPARADOR);
  return l;
}

/** The buyer of a tax document: the name, the identifier, the address; then the separator. */
function lineasReceptor({ receptor, tipoReceptor }: ReceptorDocumento): Linea[] {
  const l: Linea[] = [
    texto('resalte', TEXTO.cliente + textoDe(receptor.nombre)),
    texto(
      'texto',
      etiquetaReceptor(tipoReceptor) + textoDe(receptor.nit, TEXTO.nitConsumidorFinal),
    ),
  ];
  if (conTexto(receptor.direccion)) {
    l.push(texto('textoChico', TEXTO.direccion + textoDe(receptor.direccion)));
  }
  l.push(SEPARADOR);
  return l;
}

/** A document's items, then the separator. */
function lineasItems(items: readonly Registro[]): Linea[] {
  const l: Linea[] = items.map((elemento) => {
    const item = registroDe(elemento);
    return {
      tipo: 'item',
      descripcion: textoDe(item.descripcion),
      cantidad: numeroDe(item.cantidad),
      unitario: numeroDe(item.unitario),
      importe: numeroDe(item.total),
    };
  });
  l.push(SEPARADOR);
  return l;
}

/** The VAT when there is some, the grand total and the currency. */
function lineasTotales(iva: number, total: number, moneda: string | undefined): Linea[] {
  const l: Linea[] = [];
  if (iva > 0) l.push(fila('importe', TEXTO.iva, { monto: iva }));
  l.push(
    fila('granTotal', TEXTO.total, { monto: total }),
    texto('texto', TEXTO.moneda + textoDe(moneda, TEXTO.monedaPorDefecto)),
  );
  return l;
}

/** The ISR line and the legal phrases of a tax document. */
function lineasFrases(frases: readonly string[]): Linea[] {
  return [
    texto('nota', TEXTO.sujetoIsr),
    ...frases.map((frase): Linea => ({ tipo: 'frase', texto: textoDe(frase as Json) })),
  ];
}

/** The verifier's QR code of a certified document, its certifier and certification date. */
function lineasVerificacion(
  tx: TextosConAcento,
  contenido: string,
  certificador: CertificadorFactura | undefined,
  fechaCertificacion: string,
): Linea[] {
  const l: Linea[] = [texto('nota', tx.verificaDocumento), { tipo: 'qr', contenido }];
  if (certificador !== undefined && !enBlanco(certificador.nombre)) {
    l.push(texto('nota', lineaCertificador(certificador.nombre.trim(), certificador.nit)));
  }
  l.push(texto('nota', tx.fechaCertificacion + fechaCertificacion));
  return l;
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export function lineasFactura(
  f: DatosFactura,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const tributario = esTributario(f);
  const propios = renglonesPers();
  const l: Linea[] = [...banner(copia), ...cabeceraEmisor(f.emisor, propios)];

  l.push(texto('encabezado', tributario ? TEXTO.factura : TEXTO.documentoInterno));
  if (tributario) l.push(texto('nota', tx.documentoTributario));
  l.push(
    texto('texto', TEXTO.serie + f.serie),
    texto('texto', tx.numeroElectronico + f.numero),
    texto('texto', tx.fechaEmision + f.fecha),
  );
  if (tributario) l.push(texto('textoChico', tx.autorizacion + f.autorizacion));
  l.push(SEPARADOR, ...lineasReceptor(f), ...lineasItems(f.items));

  l.push(...lineasTotales(f.iva, f.total, f.moneda));
  if (tributario) l.push(...lineasFrases(f.frases));
  l.push(
    texto('textoMayor', TEXTO.formaPago + f.formaPago),
    ...efectivo(f.formaPago, f.recibido, f.vuelto),
    SEPARADOR,
  );

  if (tributario && f.autorizacion !== '') {
    l.push(
      ...lineasVerificacion(
        tx,
        contenidoVerificacion(f),
        f.certificador,
        f.fechaCertificacion ?? f.fecha,
      ),
    );
  }
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(texto('despedida', TEXTO.graciasCompra), texto('pie', TEXTO.pie));
  return l;
}

/**
 * The void of an invoice: which document (its number, emission and authorisation), when it was
 * voided, its buyer and amount, why, who approved, and whether the money went back; with the
 * supervisor's signature.
 */
export function lineasAnulacion(
  a: DatosAnulacion,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const l: Linea[] = banner(copia);
  if (a.emisor !== undefined) {
    const { nombre, comercial } = encabezadoEmisor(a.emisor);
    if (nombre !== '') l.push(texto('emisor', nombre));
    if (comercial !== null) l.push(texto('comercial', comercial));
    if (!enBlanco(a.emisor.nit)) l.push(texto('centradoFijo', TEXTO.nit + textoDe(a.emisor.nit)));
    l.push(SEPARADOR);
  }
  l.push(
    texto('encabezado', TEXTO.anulacion),
    texto('nota', tx.documentoTributario + ' ' + a.documento),
    texto('texto', TEXTO.serie + a.serie),
    texto('texto', tx.numeroElectronico + a.numero),
    texto('texto', tx.fechaEmision + a.fechaEmision),
    texto('textoChico', tx.autorizacion + a.autorizacion),
    texto('resalte', tx.fechaAnulacion + a.fecha),
    SEPARADOR,
    ...lineasReceptor(a),
    texto('texto', TEXTO.folio + a.folio),
    fila('importe', TEXTO.montoFactura, { monto: a.monto }),
    texto('texto', TEXTO.motivo + a.motivo),
    texto('texto', TEXTO.autorizo + a.supervisor),
  );
  if (a.reembolso !== undefined) {
    l.push(fila('vuelto', TEXTO.devuelto, { monto: a.reembolso }));
  } else if (a.correccion === true) {
    l.push(texto('textoChico', TEXTO.corregida));
  } else {
    l.push(texto('textoChico', TEXTO.sinDevolucion));
  }
  l.push(SEPARADOR);
  const certificador = a.certificador;
  if (certificador !== undefined && !enBlanco(certificador.nombre)) {
    l.push(texto('nota', lineaCertificador(certificador.nombre.trim(), certificador.nit)));
  }
  if (a.fechaCertificacion !== undefined && a.fechaCertificacion !== '') {
    l.push(texto('nota', tx.fechaCertificacion + a.fechaCertificacion));
  }
  l.push({ tipo: 'firma', texto: TEXTO.firmaSupervisor }, { tipo: 'espacio' });
  l.push(texto('pie', TEXTO.pie));
  return l;
}

/**
 * The credit note: a tax document like the invoice, to the credited invoice's buyer, with the
 * invoice it credits (its series, number, emission and authorisation) and why.
 */
export function lineasNotaCredito(
  n: DatosNotaCredito,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const propios = renglonesPers();
  const l: Linea[] = [
    ...banner(copia),
    ...cabeceraEmisor(n.emisor, propios),
    texto('encabezado', TEXTO.notaCredito),
    texto('nota', tx.documentoTributario),
    texto('texto', TEXTO.serie + n.serie),
    texto('texto', tx.numeroElectronico + n.numero),
    texto('texto', tx.fechaEmision + n.fecha),
    texto('textoChico', tx.autorizacion + n.autorizacion),
    SEPARADOR,
    ...lineasReceptor(n),
    texto('seccion', TEXTO.documentoOrigen),
    texto('texto', TEXTO.factura + ' ' + TEXTO.serie + n.origen.serie),
    texto('texto', tx.numeroElectronico + n.origen.numero),
    texto('texto', tx.fechaEmision + n.origen.fecha),
    texto('textoChico', tx.autorizacion + n.origen.autorizacion),
    texto('texto', TEXTO.motivo + n.motivo),
    SEPARADOR,
    ...lineasItems(n.items),
    ...lineasTotales(n.iva, n.total, n.moneda),
    ...lineasFrases(n.frases),
  ];
  if (n.reembolso !== undefined) l.push(fila('vuelto', TEXTO.devuelto, { monto: n.reembolso }));
  l.push(texto('texto', TEXTO.autorizo + n.supervisor), SEPARADOR);
  if (n.autorizacion !== '') {
    l.push(
      ...lineasVerificacion(
        tx,
        contenidoVerificacion(n),
        n.certificador,
        n.fechaCertificacion ?? n.fecha,
      ),
    );
  }
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(texto('pie', TEXTO.pie));
  return l;
}

/**
 * The contingency representation of an invoice: the invoice as built, under its access number
 * instead of an authorisation, with no verifier's code yet, and the line that says it will be
 * certified.
 */
export function lineasContingencia(
  c: DatosContingencia,
  copia: number | undefined,
  acentos: boolean,
): Linea[] {
  const tx = acentos ? CON_ACENTOS : SIN_ACENTOS;
  const propios = renglonesPers();
  const l: Linea[] = [
    ...banner(copia),
    ...cabeceraEmisor(c.emisor, propios),
    texto('encabezado', TEXTO.factura),
    texto('nota', tx.documentoTributario),
    texto('encabezado', TEXTO.contingencia),
    texto('resalte', tx.numeroAcceso + c.numeroAcceso),
    texto('texto', tx.fechaEmision + c.fecha),
    SEPARADOR,
    ...lineasReceptor(c),
    ...lineasItems(c.items),
    ...lineasTotales(c.iva, c.total, c.moneda),
    ...lineasFrases(c.frases),
    texto('textoMayor', TEXTO.formaPago + c.formaPago),
    ...efectivo(c.formaPago, c.recibido, c.vuelto),
    SEPARADOR,
    texto('resalte', TEXTO.consulteContingencia),
  ];
  for (const renglon of propios) l.push(texto('centrado', renglon));
  l.push(texto('despedida', TEXTO.graciasCompra), texto('pie', TEXTO.pie));
  return l;
}

/** The heading of the lot's own slips: the app's name, the lot, the document and its folio. */
function cabeceraLote(lote: string | undefined, documento: string, folio: string): Linea[] {
  const l: Linea[] = [texto('marca', TEXTO.titulo)];
  const nombre = lote?.trim() ?? '';
  if (nombre !== '') l.push(texto('lote', nombre));
  l.push(SEPARADOR, texto('documento', documento), texto('folio', folio), SEPARADOR);
  return l;
}

/** Money of a charge given back: how much, how much of it in cash, why and who approved. */
export function lineasDevolucion(d: DatosDevolucion, copia: number | undefined): Linea[] {
  const l: Linea[] = [
    ...banner(copia),
    ...cabeceraLote(d.lote, TEXTO.devolucion, d.folio),
    texto('seccion', TEXTO.placaSalida + placaImpresa(d.placa)),
    texto('textoChico', TEXTO.fecha + d.fecha),
    texto('texto', TEXTO.formaPago + d.formaPago),
    fila('total', TEXTO.devuelto, { monto: d.monto }),
  ];
  if (d.efectivo > 0) l.push(fila('importeChico', TEXTO.efectivoDevuelto, { monto: d.efectivo }));
  l.push(
    texto('texto', TEXTO.motivo + d.motivo),
    texto('texto', TEXTO.autorizo + d.supervisor),
    SEPARADOR,
    { tipo: 'firma', texto: TEXTO.firmaSupervisor },
    { tipo: 'espacio' },
    texto('pie', TEXTO.pie),
  );
  return l;
}

/** An approved exit without charge: the ticket, its times, the reason and who approved it. */
export function lineasSalidaSinCobro(s: DatosSalidaSinCobro, copia: number | undefined): Linea[] {
  return [
    ...banner(copia),
    ...cabeceraLote(s.lote, TEXTO.salidaSinCobro, s.folio),
    texto('seccion', TEXTO.placaSalida + placaImpresa(s.placa, s.tipoPlaca)),
    texto('textoChico', TEXTO.entradaSalida + s.fechaEntrada),
    texto('textoChico', TEXTO.salidaSalida + s.fechaSalida),
    texto('texto', TEXTO.motivo + s.motivo),
    texto('resalte', TEXTO.autorizo + s.supervisor),
    SEPARADOR,
    texto('despedida', TEXTO.graciasVisita),
    texto('pie', TEXTO.pie),
  ];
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
    case 'anulacion':
      return lineasAnulacion(documento.datos, copia, acentos);
    case 'notaCredito':
      return lineasNotaCredito(documento.datos, copia, acentos);
    case 'contingencia':
      return lineasContingencia(documento.datos, copia, acentos);
    case 'devolucion':
      return lineasDevolucion(documento.datos, copia);
    case 'sinCobro':
      return lineasSalidaSinCobro(documento.datos, copia);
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
    case 'anulacion':
      return nombrePdf('anulacion-' + documento.datos.serie + '-' + documento.datos.numero, copia);
    case 'notaCredito':
      return nombrePdf(
        'nota-credito-' + documento.datos.serie + '-' + documento.datos.numero,
        copia,
      );
    case 'contingencia':
      return nombrePdf('contingencia-' + documento.datos.numeroAcceso, copia);
    case 'devolucion':
      return nombrePdf('devolucion-' + documento.datos.folio, copia);
    case 'sinCobro':
      return nombrePdf('salida-sin-cobro-' + documento.datos.folio, copia);
    case 'corte':
      return nombrePdfCorte(documento.datos);
  }
}
