// The view records of the printed documents (documento.ts lays them out), the
// build-time ticket settings, and the parts of a document worked out the same
// way on every device.

import { enBlanco, textoDe } from '../api/lectura';
import type { Json, Registro, TipoReceptor } from '../api/tipos';
import { idReceptor } from '../protocolo/receptor';
import { urlVerificacion } from '../protocolo/verificacion';
import { hostSat, logoTicket, renglonesPersonalizados } from '../ui/configuracion';
import { TEXTO } from './textos_ticket';

/**
 * A document printed again: `copia` is the copy number the server gave it (1, 2…). Absent on
 * the original, which never carries the copy line. The facade's `copia` option does the same.
 */
export interface Copia {
  readonly copia?: number;
}

/** The entry ticket. */
export interface DatosEntrada extends Copia {
  readonly codigoQr: string;
  readonly fechaEntrada: string;
  readonly folio: string;
  readonly operador: string;
  readonly placa: string;
  /** The plate type in words ("Particular"); absent or blank prints the plate alone. */
  readonly tipoPlaca?: string;
  readonly tarifa: string;
  readonly tipoIngreso: string;
}

/**
 * The issuer of an invoice, members named as the server's invoice answer names them; read
 * leniently, as they came.
 */
export interface EmisorFactura extends Registro {
  /** The legal name. */
  readonly nombre?: Json;
  readonly nombre_comercial?: Json;
  readonly nit?: Json;
  readonly direccion?: Json;
  readonly municipio?: Json;
  readonly departamento?: Json;
}

/** The certifier that signed an invoice. */
export interface CertificadorFactura {
  readonly nombre: string;
  readonly nit: string;
}

/** The invoice, or the internal document when `documento` is "INTERNO". */
export interface DatosFactura extends Copia {
  readonly autorizacion: string;
  /** The buyer: `nombre`, and `nit`, the identifier of `tipoReceptor`. */
  readonly receptor: Registro;
  /** Which identifier the buyer's `nit` is; a NIT when absent. */
  readonly tipoReceptor?: TipoReceptor;
  readonly documento: string;
  readonly emisor: EmisorFactura;
  /** The currency of the amounts; GTQ when absent. */
  readonly moneda?: string;
  /** Absent when the answer names none: the line is left out. */
  readonly certificador?: CertificadorFactura;
  /** The emission date (the certification's when the document carries none). */
  readonly fecha: string;
  /** The certification date, when the document tells it apart from the emission's. */
  readonly fechaCertificacion?: string;
  readonly formaPago: string;
  readonly iva: number;
  readonly recibido: number;
  readonly total: number;
  readonly vuelto: number;
  readonly frases: readonly string[];
  readonly items: readonly Registro[];
  readonly numero: string;
  readonly serie: string;
}

/** The exit receipt. */
export interface DatosSalida extends Copia {
  readonly fechaEntrada: string;
  readonly fechaSalida: string;
  readonly folio: string;
  readonly formaPago: string;
  readonly placa: string;
  /** The plate type in words ("Particular"); absent or blank prints the plate alone. */
  readonly tipoPlaca?: string;
  readonly tiempo: string;
  /** The lot's name and address; absent or blank lines are left out. */
  readonly lote?: string;
  readonly direccionLote?: string;
  /** The tariff's name. */
  readonly tarifa?: string;
  /** The cashier's name. */
  readonly operador?: string;
  /** Charged as a lost ticket, at the lot's fee. */
  readonly ticketPerdido?: boolean;
  /** The amount before the discount; printed above the discount when there is one. */
  readonly subtotal?: number;
  readonly descuento: number;
  readonly recibido: number;
  readonly total: number;
  readonly vuelto: number;
  /** The card payment's authorisation code; absent or blank when there is none. */
  readonly autorizacion?: string;
}

/** The buyer of a tax document: `nombre`, and `nit`, the identifier of `tipoReceptor`. */
export interface ReceptorDocumento {
  readonly receptor: Registro;
  /** Which identifier the buyer's `nit` is; a NIT when absent. */
  readonly tipoReceptor?: TipoReceptor;
}

/** The void of an invoice (its certified GTAnulacionDocumento), as its slip prints it. */
export interface DatosAnulacion extends Copia, ReceptorDocumento {
  /** The voided invoice's issuer, when the charge's invoice named it. */
  readonly emisor?: EmisorFactura;
  /** The voided document: its kind ("FACT"), series, number and authorisation. */
  readonly documento: string;
  readonly serie: string;
  readonly numero: string;
  readonly autorizacion: string;
  /** The voided document's emission date. */
  readonly fechaEmision: string;
  /** When it was voided (the document's FechaHoraAnulacion). */
  readonly fecha: string;
  /** When the void was certified; absent when the answer does not say. */
  readonly fechaCertificacion?: string;
  readonly certificador?: CertificadorFactura;
  readonly folio: string;
  /** The voided invoice's amount. */
  readonly monto: number;
  readonly motivo: string;
  /** Who approved it. */
  readonly supervisor: string;
  /** The money given back with it; absent when the money stayed charged. */
  readonly reembolso?: number;
  /** Voided by a correction, which issued the charge's new invoice. */
  readonly correccion?: boolean;
}

/** The invoice a credit note credits (SAT's reference complement). */
export interface OrigenNotaCredito {
  readonly autorizacion: string;
  readonly serie: string;
  readonly numero: string;
  /** Its emission date. */
  readonly fecha: string;
}

/** A credit note (NCRE), certified: a tax document to the credited invoice's buyer. */
export interface DatosNotaCredito extends Copia, ReceptorDocumento {
  readonly autorizacion: string;
  readonly serie: string;
  readonly numero: string;
  readonly emisor: EmisorFactura;
  /** The currency of the amounts; GTQ when absent. */
  readonly moneda?: string;
  readonly certificador?: CertificadorFactura;
  /** The emission date (the certification's when the document carries none). */
  readonly fecha: string;
  readonly fechaCertificacion?: string;
  readonly iva: number;
  readonly total: number;
  readonly frases: readonly string[];
  readonly items: readonly Registro[];
  readonly origen: OrigenNotaCredito;
  readonly motivo: string;
  readonly supervisor: string;
  /** The money given back with it; absent when none went back. */
  readonly reembolso?: number;
}

/**
 * An invoice issued in contingency (the certifier could not be reached): the representation the
 * driver takes, under the access number it will be certified with.
 */
export interface DatosContingencia extends Copia, ReceptorDocumento {
  readonly numeroAcceso: string;
  /** FACT or FPEQ. */
  readonly documento: string;
  readonly emisor: EmisorFactura;
  readonly moneda?: string;
  /** The emission date: the charge's. */
  readonly fecha: string;
  readonly formaPago: string;
  readonly iva: number;
  readonly recibido: number;
  readonly total: number;
  readonly vuelto: number;
  readonly frases: readonly string[];
  readonly items: readonly Registro[];
}

/** Money of a charge given back to the driver, with who approved it. */
export interface DatosDevolucion extends Copia {
  readonly lote?: string;
  readonly folio: string;
  readonly placa: string;
  readonly fecha: string;
  readonly formaPago: string;
  readonly monto: number;
  /** What left the cash drawer; 0 for a card (refunded on its terminal). */
  readonly efectivo: number;
  readonly motivo: string;
  readonly supervisor: string;
}

/** An exit without charge of a ticket that owed, approved by a supervisor. */
export interface DatosSalidaSinCobro extends Copia {
  readonly lote?: string;
  readonly folio: string;
  readonly placa: string;
  /** The plate type in words ("Particular"); absent or blank prints the plate alone. */
  readonly tipoPlaca?: string;
  readonly fechaEntrada: string;
  readonly fechaSalida: string;
  readonly motivo: string;
  readonly supervisor: string;
}

/**
 * Build-time ticket settings. Tests replace members and put them back; the
 * printing code reads them at every document.
 */
export const ajustesTicket: {
  hostSat: string;
  renglonesPersonalizados: string;
  logoTicket: string;
} = { hostSat, renglonesPersonalizados, logoTicket };

const ANCHO_FRASE = 38;
const ANCHO_DESCRIPCION = 32;

/** The copy line at the top of a reprint ("REIMPRESIÓN 2"), or null on an original. */
export function lineaReimpresion(n: number | undefined): string | null {
  if (n === undefined || !Number.isInteger(n) || n < 1) return null;
  return 'REIMPRESIÓN ' + String(n);
}

/** The receipt's line with the card payment's authorisation code, or null without one. */
export function lineaAutorizacion(s: DatosSalida): string | null {
  const codigo = s.autorizacion?.trim() ?? '';
  return codigo === '' ? null : TEXTO.autorizacionTarjeta + codigo;
}

/** The PDF's file name of a document: "-copia-N" before ".pdf" on a reprint. */
export function nombrePdf(base: string, copia: number | undefined): string {
  return lineaReimpresion(copia) === null
    ? base + '.pdf'
    : base + '-copia-' + String(copia) + '.pdf';
}

/** A tax document, as opposed to the internal one. */
export function esTributario(f: DatosFactura): boolean {
  return f.documento !== 'INTERNO';
}

/**
 * The issuer's heading: the legal name, or the trade name when the legal one is blank; then
 * the trade name on its own when it differs. Both trimmed.
 */
export function encabezadoEmisor(emisor: EmisorFactura): {
  nombre: string;
  comercial: string | null;
} {
  const legal = textoDe(emisor.nombre).trim();
  const comercial = textoDe(emisor.nombre_comercial).trim();
  const nombre = legal !== '' ? legal : comercial;
  return { nombre, comercial: comercial !== '' && comercial !== nombre ? comercial : null };
}

/** Municipality and department, the blank ones left out, joined by ", "; "" when both are blank. */
export function lugarEmisor(emisor: EmisorFactura): string {
  return [emisor.municipio, emisor.departamento]
    .filter((v) => !enBlanco(v))
    .map((v) => textoDe(v))
    .join(', ');
}

/** An item's description as one line, or two when it is longer than 32 characters. */
export function partesDescripcion(descripcion: string): string[] {
  if (descripcion.length <= ANCHO_DESCRIPCION) return [descripcion];
  return [descripcion.slice(0, ANCHO_DESCRIPCION), descripcion.slice(ANCHO_DESCRIPCION)];
}

/** A phrase filled greedily into lines of at most 38 characters; long words stay whole. */
export function wrapTicket(frase: string): string[] {
  const palabras = frase.trim().split(/\s+/);
  if (palabras.length === 1 && palabras[0] === '') return [];
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of palabras) {
    if (actual === '') {
      actual = palabra;
    } else if (actual.length + 1 + palabra.length <= ANCHO_FRASE) {
      actual += ' ' + palabra;
    } else {
      lineas.push(actual);
      actual = palabra;
    }
  }
  lineas.push(actual);
  return lineas;
}

/** The custom invoice lines: trimmed, one per line of the setting, empty ones dropped. */
export function renglonesPers(texto: string = ajustesTicket.renglonesPersonalizados): string[] {
  const limpio = texto.trim();
  if (limpio === '') return [];
  return limpio
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Base64 text without a data-URI head and without white space. */
export function b64Limpio(texto: string): string {
  let t = texto.trim();
  const coma = t.indexOf(',');
  if (t.startsWith('data:') && coma >= 0) t = t.slice(coma + 1);
  return t.replace(/\s/g, '');
}

const ALFABETO_B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALOR_B64 = new Map([...ALFABETO_B64].map((c, i) => [c, i]));

/** Standard base64 (padding optional) to bytes; null when the text is not base64. */
function decodificarB64(texto: string): Uint8Array | null {
  const sinRelleno = texto.replace(/={1,2}$/, '');
  if (texto.length % 4 !== 0 && texto.length !== sinRelleno.length) return null;
  if (sinRelleno.length % 4 === 1) return null;
  const salida = new Uint8Array(Math.floor((sinRelleno.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (const c of sinRelleno) {
    const v = VALOR_B64.get(c);
    if (v === undefined) return null;
    acumulado = (acumulado << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return salida;
}

/** The logo's image bytes, or null when none is configured or it does not decode. */
export function logoPers(texto: string = ajustesTicket.logoTicket): Uint8Array | null {
  const limpio = b64Limpio(texto);
  if (limpio === '') return null;
  const bytes = decodificarB64(limpio);
  return bytes && bytes.length > 0 ? bytes : null;
}

/**
 * The content of the invoice's QR code: SAT's verifier of the document (its authorisation, the
 * issuer's NIT without hyphen, the buyer's identifier and the total), built the protocol's way
 * on every device; the authorisation alone when the document lacks its series, its number or
 * the issuer's NIT. The issuer's NIT goes in trimmed: a blank around it would break the address.
 */
export function contenidoVerificacion(
  f: Pick<
    DatosFactura,
    'autorizacion' | 'serie' | 'numero' | 'emisor' | 'receptor' | 'tipoReceptor' | 'total'
  >,
): string {
  const nit = textoDe(f.emisor.nit).trim();
  if (f.serie === '' || f.numero === '' || nit === '') return f.autorizacion;
  return urlVerificacion(
    {
      autorizacion: f.autorizacion,
      nit: idReceptor(f.tipoReceptor ?? 'NIT', textoDe(f.receptor.nit, TEXTO.nitConsumidorFinal)),
      grantotal: f.total,
      emisor: { nit },
    },
    ajustesTicket.hostSat,
  );
}
