// The rules of a charge at the exit: the amount due, the cash check, the request sent to the
// server, and what the charge dialog shows and prints. Pure functions over server records.

import { enBlanco, esRegistro, numeroDe, comoTexto, textoDe } from '../api/lectura';
import {
  miembrosReceptor,
  TIPOS_RECEPTOR,
  type Boleto,
  type Cobro,
  type Dte,
  type FormaPago,
  type PedidoCobro,
  type Registro,
  type TipoReceptor,
} from '../api/api';
import { money, parseGt } from '../ui/formato';
import type {
  CertificadorFactura,
  DatosFactura,
  DatosSalida,
  EmisorFactura,
} from '../impresora/datos_ticket';
import { formaPagoLabel, gtFecha, tiempoLabel, tipoPlacaLabel, ingresoSinCobro } from './comun';
import { receptorPorCorregir } from './receptor';

/** The cash received may fall short of the total by this much (rounding of the typed text). */
export const TOLERANCIA_EFECTIVO = 0.001;

/** A ticket that never pays: its only way out is the exit without charge. */
export function esSinCobro(boleto: Boleto): boolean {
  return ingresoSinCobro(boleto.tipo_ingreso);
}

/**
 * The amount due, as the server computed it for the inputs of the ticket's last lookup (lost
 * ticket, validation code). Never worked out here: the band shows what the charge will charge.
 */
export function totalDelBoleto(boleto: Boleto | null): number {
  return boleto ? numeroDe(boleto.monto_calculado) : 0;
}

/** Payment forms paid with a card, which take the terminal's authorisation code. */
const FORMAS_TARJETA: readonly string[] = ['TARJETA', 'TARJETA_DEBITO', 'TARJETA_CREDITO'];

export function esFormaTarjeta(formaPago: string): boolean {
  return FORMAS_TARJETA.includes(formaPago);
}

/** The longest authorisation code the server keeps. */
export const LARGO_AUTORIZACION = 30;

/**
 * Whether the invoice would go to a NIT whose check digit is wrong, or to a CUI or a passport
 * that fails its check: asked before the charge. A blank NIT goes as "CF", so it is not one.
 */
export function nitPorCorregir(forma: {
  emitirDte: boolean;
  tipoReceptor?: TipoReceptor;
  nit: string;
}): boolean {
  return forma.emitirDte && receptorPorCorregir(forma.tipoReceptor ?? 'NIT', forma.nit);
}

/** Change for the typed amount: what exceeds the total, 0 otherwise. */
export function vueltoDe(montoTexto: string, total: number): number {
  const recibido = parseGt(montoTexto) ?? 0;
  return recibido > total ? recibido - total : 0;
}

/** The Guatemalan notes a customer hands over, smallest first. */
export const BILLETES = [5, 10, 20, 50, 100, 200] as const;

/** The quick-cash notes for `total`: those that cover it, at most four, smallest first. */
export function billetesRapidos(total: number): number[] {
  return BILLETES.filter((b) => b >= total).slice(0, 4);
}

/** An amount as the attendant would type it: "30", "12.5". */
export function montoEscrito(monto: number): string {
  return String(Math.round(monto * 100) / 100);
}

/** The line under the amount field: what is still missing, or the change. */
export interface LineaMonto {
  falta: boolean;
  texto: string;
}

export function lineaMonto(montoTexto: string, total: number): LineaMonto {
  const recibido = parseGt(montoTexto) ?? 0;
  if (total > recibido + TOLERANCIA_EFECTIVO) {
    return { falta: true, texto: 'Falta ' + money(total - recibido) };
  }
  return { falta: false, texto: 'Vuelto: ' + money(vueltoDe(montoTexto, total)) };
}

export type ChequeoEfectivo = { ok: true; monto: number } | { ok: false; aviso: string };

/** The cash check before anything is sent. */
export function chequearEfectivo(montoTexto: string, total: number): ChequeoEfectivo {
  const monto = parseGt(montoTexto);
  if (monto === null) return { ok: false, aviso: 'Escribe el monto recibido.' };
  if (total > monto + TOLERANCIA_EFECTIVO) {
    return { ok: false, aviso: 'El monto recibido es menor al total a cobrar.' };
  }
  return { ok: true, monto };
}

export interface CamposCobro {
  formaPago: FormaPago;
  /** The amount read by the cash check; only used for cash. */
  montoRecibido: number | null;
  validacion: string;
  ticketPerdido: boolean;
  emitirDte: boolean;
  /** Which identifier `nit` holds; NIT when absent. */
  tipoReceptor?: TipoReceptor;
  nit: string;
  nombre: string;
  /** The card terminal's code; only sent for a card. */
  autorizacion: string;
  /** The total the cashier saw on the band: the server charges it or refuses the charge. */
  montoEsperado: number | null;
}

/** The charge request, members in the server's order, each only under its condition. */
export function solicitudCobro(boleto: Boleto, c: CamposCobro): PedidoCobro {
  const datos: PedidoCobro = { codigo: comoTexto(boleto.codigo_qr), forma_pago: c.formaPago };
  if (c.formaPago === 'EFECTIVO' && c.montoRecibido !== null)
    datos.monto_recibido = c.montoRecibido;
  const autorizacion = c.autorizacion.trim().slice(0, LARGO_AUTORIZACION);
  if (esFormaTarjeta(c.formaPago) && autorizacion !== '') datos.autorizacion = autorizacion;
  const validacion = c.validacion.trim();
  if (validacion !== '') datos.validacion_codigo = validacion;
  if (c.ticketPerdido) datos.ticket_perdido = true;
  if (c.emitirDte) {
    datos.emitir_dte = true;
    const receptor = miembrosReceptor(c);
    if (receptor.tipo_receptor !== undefined) datos.tipo_receptor = receptor.tipo_receptor;
    datos.nit = receptor.nit;
    datos.nombre = receptor.nombre;
  }
  if (c.montoEsperado !== null) datos.monto_esperado = Math.round(c.montoEsperado * 100) / 100;
  return datos;
}

/** The charge record with the ticket's entry time and plate, as the printouts need them. */
export function cobroConBoleto(cobro: Cobro, boleto: Boleto): Cobro {
  const completo: Cobro = { ...cobro };
  delete completo.fecha_entrada;
  delete completo.placa;
  delete completo.tipo_placa;
  if (boleto.fecha_entrada !== undefined) completo.fecha_entrada = boleto.fecha_entrada;
  if (boleto.placa !== undefined) completo.placa = boleto.placa;
  if (boleto.tipo_placa !== undefined) completo.tipo_placa = boleto.tipo_placa;
  return completo;
}

export interface VistaCobro {
  folio: string;
  total: string;
  /** "Vuelto: …", only when the server sent the change. */
  vuelto: string | null;
  /** "DTE emitido: …", only when the document was issued. */
  dteEmitido: string | null;
  /** Why the document was not issued, when one was asked for and it was not. */
  dteError: string | null;
  /** "Autorización: …", the card payment's code, when the charge carries one. */
  autorizacion: string | null;
  /** When the charge was made, as the server wrote it; empty when it sent none. */
  fecha: string;
  /** Whether the invoice was certified: its QR shows, and it may be printed again. */
  conFactura: boolean;
  /**
   * Whether the print action also prints the invoice: the certified one, or its contingency
   * representation.
   */
  imprimeFactura: boolean;
  botonImprimir: 'Imprimir todo' | 'Imprimir';
}

function dteDe(cobro: Cobro): { presente: boolean; dte: Dte | null } {
  if (cobro.dte === undefined || cobro.dte === null) return { presente: false, dte: null };
  return { presente: true, dte: esRegistro(cobro.dte) ? (cobro.dte as Dte) : null };
}

/** What the charge dialog shows. A `dte` that is not a record counts as not issued. */
export function vistaCobro(cobro: Cobro): VistaCobro {
  const { presente, dte } = dteDe(cobro);
  const emitido = dte !== null && dte.emitido === true;
  const contingencia = !emitido && dte !== null && dte.contingencia === true;
  let dteError: string | null = null;
  if (contingencia) {
    dteError =
      'Factura en contingencia, número de acceso ' +
      textoDe(dte.numero_acceso) +
      ': se certificará después.';
  } else if (presente && !emitido) {
    dteError =
      dte && dte.error !== undefined && dte.error !== null
        ? comoTexto(dte.error)
        : 'El DTE no pudo emitirse.';
  }
  return {
    folio: textoDe(cobro.folio),
    total: 'Total cobrado: ' + money(numeroDe(cobro.monto_final)),
    vuelto:
      cobro.cambio === undefined || cobro.cambio === null
        ? null
        : 'Vuelto: ' + money(numeroDe(cobro.cambio)),
    dteEmitido:
      emitido && dte
        ? 'DTE emitido: ' +
          comoTexto(dte.documento) +
          ' ' +
          comoTexto(dte.serie) +
          '-' +
          comoTexto(dte.numero)
        : null,
    dteError,
    autorizacion: enBlanco(cobro.autorizacion)
      ? null
      : 'Autorización: ' + textoDe(cobro.autorizacion).trim(),
    fecha: textoDe(cobro.fecha_salida),
    conFactura: emitido,
    imprimeFactura: emitido || contingencia,
    botonImprimir: emitido || contingencia ? 'Imprimir todo' : 'Imprimir',
  };
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function fechaLocal(d: Date): string {
  return (
    String(d.getFullYear()).padStart(4, '0') +
    '-' +
    dosCifras(d.getMonth() + 1) +
    '-' +
    dosCifras(d.getDate()) +
    ' ' +
    dosCifras(d.getHours()) +
    ':' +
    dosCifras(d.getMinutes()) +
    ':' +
    dosCifras(d.getSeconds())
  );
}

/**
 * What the receipt tells besides the amounts, each only when the charge carries it: the plate
 * type in words, the lot, the tariff, the cashier, a lost ticket, the amount before the discount.
 */
function lugarComprobante(cobro: Cobro): Partial<DatosSalida> {
  const lugar: {
    -readonly [K in keyof DatosSalida]?: DatosSalida[K];
  } = {};
  const tipo = textoDe(cobro.tipo_placa).trim();
  if (tipo !== '') lugar.tipoPlaca = tipoPlacaLabel(tipo);
  if (!enBlanco(cobro.lote)) lugar.lote = textoDe(cobro.lote).trim();
  if (!enBlanco(cobro.lote_direccion)) lugar.direccionLote = textoDe(cobro.lote_direccion).trim();
  if (!enBlanco(cobro.tarifa)) lugar.tarifa = textoDe(cobro.tarifa).trim();
  if (!enBlanco(cobro.operador)) lugar.operador = textoDe(cobro.operador).trim();
  if (cobro.ticket_perdido === true) lugar.ticketPerdido = true;
  if (cobro.monto_base !== undefined && cobro.monto_base !== null) {
    lugar.subtotal = numeroDe(cobro.monto_base);
  }
  return lugar;
}

/**
 * The exit receipt of a charge; the exit time falls back to `ahora` when the server sent none.
 * A card's authorisation code is kept only when the charge carries one.
 */
export function datosComprobante(cobro: Cobro, ahora: Date): DatosSalida {
  const fechaSalida =
    cobro.fecha_salida === undefined || cobro.fecha_salida === null
      ? fechaLocal(ahora)
      : comoTexto(cobro.fecha_salida);
  const datos: DatosSalida = {
    fechaEntrada: textoDe(cobro.fecha_entrada),
    fechaSalida,
    folio: textoDe(cobro.folio),
    formaPago: formaPagoLabel(textoDe(cobro.forma_pago)),
    placa: textoDe(cobro.placa),
    tiempo: tiempoLabel(Math.trunc(numeroDe(cobro.tiempo_min))),
    ...lugarComprobante(cobro),
    descuento: numeroDe(cobro.descuento_monto),
    recibido: numeroDe(cobro.monto_recibido),
    total: numeroDe(cobro.monto_final),
    vuelto: numeroDe(cobro.cambio),
  };
  return enBlanco(cobro.autorizacion)
    ? datos
    : { ...datos, autorizacion: textoDe(cobro.autorizacion).trim() };
}

/** A DTE that cannot be printed as it came. */
export class DteIlegible extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'DteIlegible';
  }
}

/** The issuer's members the invoice prints, each as text, as the answer named them. */
const CAMPOS_EMISOR = [
  'nombre',
  'nombre_comercial',
  'nit',
  'direccion',
  'municipio',
  'departamento',
] as const;

/** The issuer of an invoice answer: the members it carries, none renamed, none added. */
function emisorDe(emisor: Registro): EmisorFactura {
  const e: Registro = {};
  for (const campo of CAMPOS_EMISOR) {
    const valor = emisor[campo];
    if (valor !== undefined && valor !== null) e[campo] = textoDe(valor);
  }
  return e;
}

/**
 * The certifier of an invoice: its name as the answer spells it out, else its code, with its
 * NIT; nothing when the answer names none.
 */
function certificadorDe(dte: Dte): { certificador?: CertificadorFactura } {
  const nombre = enBlanco(dte.certificador_nombre)
    ? textoDe(dte.certificador).trim()
    : textoDe(dte.certificador_nombre).trim();
  return nombre === '' ? {} : { certificador: { nombre, nit: textoDe(dte.certificador_nit) } };
}

/**
 * The invoice's dates: the emission's and, apart, the certification's. A document that carries
 * no emission date prints its certification date as both, as it always did.
 */
function fechasDe(dte: Dte): Pick<DatosFactura, 'fecha' | 'fechaCertificacion'> {
  const certificacion = gtFecha(textoDe(dte.fecha_certificacion));
  if (enBlanco(dte.fecha_emision)) return { fecha: certificacion };
  return { fecha: gtFecha(textoDe(dte.fecha_emision).trim()), fechaCertificacion: certificacion };
}

/** The invoice of a charge whose DTE was issued, every issuer and certifier field it answers. */
export function datosFactura(cobro: Cobro): DatosFactura {
  const dte = (esRegistro(cobro.dte) ? cobro.dte : {}) as Dte;
  const emisorRecibido = dte.emisor;
  let emisor: Registro = {};
  if (emisorRecibido !== undefined && emisorRecibido !== null) {
    if (!esRegistro(emisorRecibido))
      throw new DteIlegible('Los datos del emisor del DTE no son válidos.');
    emisor = emisorRecibido;
  }
  const frasesRecibidas = dte.frases;
  let frases: string[] = [];
  if (frasesRecibidas !== undefined && frasesRecibidas !== null) {
    if (!Array.isArray(frasesRecibidas))
      throw new DteIlegible('Las frases del DTE no son válidas.');
    frases = frasesRecibidas.map((f) => comoTexto(f));
  }
  const montoFinal = numeroDe(cobro.monto_final);
  const total =
    dte.grantotal === undefined || dte.grantotal === null ? montoFinal : numeroDe(dte.grantotal);
  const tipoReceptor = TIPOS_RECEPTOR.find((t) => t === dte.tipo_receptor);
  return {
    autorizacion: textoDe(dte.autorizacion),
    receptor: {
      nombre: textoDe(dte.nombre_receptor, 'CONSUMIDOR FINAL'),
      nit: textoDe(dte.nit, 'CF'),
    },
    ...(tipoReceptor === undefined ? {} : { tipoReceptor }),
    documento: textoDe(dte.documento, 'FACT'),
    emisor: emisorDe(emisor),
    ...(enBlanco(dte.moneda) ? {} : { moneda: textoDe(dte.moneda).trim() }),
    ...certificadorDe(dte),
    ...fechasDe(dte),
    formaPago: formaPagoLabel(textoDe(cobro.forma_pago)),
    iva: numeroDe(dte.ivatotal),
    recibido: numeroDe(cobro.monto_recibido),
    total,
    vuelto: numeroDe(cobro.cambio),
    frases,
    items: [
      {
        descripcion: 'SERVICIO DE PARQUEO ' + textoDe(cobro.folio),
        cantidad: 1,
        unitario: montoFinal,
        total: montoFinal,
      },
    ],
    numero: textoDe(dte.numero),
    serie: textoDe(dte.serie),
  };
}
