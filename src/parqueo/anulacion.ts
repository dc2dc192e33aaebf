// Undoing a charge or its invoice from the history, each with a supervisor's approval: which
// of the four a charge offers (the void and the correction until the void's deadline, the credit
// note after it, the refund of a charge without an invoice), the request bodies, and the printed
// records of what the server answered. Pure functions over server records.

import { enBlanco, esRegistro, numeroDe, textoDe } from '../api/lectura';
import {
  miembrosReceptor,
  TIPOS_RECEPTOR,
  type Anulacion,
  type Aprobacion,
  type Boleto,
  type Cobro,
  type Devolucion,
  type Dte,
  type Json,
  type NotaCredito,
  type PedidoAnulacion,
  type PedidoCorreccion,
  type PedidoDevolucion,
  type PedidoNotaCredito,
  type Receptor,
  type Registro,
  type TipoReceptor,
} from '../api/api';
import type { VistaMovimiento } from '../api/vistas';
import type {
  CertificadorFactura,
  DatosAnulacion,
  DatosContingencia,
  DatosDevolucion,
  DatosNotaCredito,
  DatosSalidaSinCobro,
  EmisorFactura,
} from '../impresora/datos_ticket';
import { formaPagoLabel, gtFecha, tipoPlacaLabel } from './comun';

/** What a charge of the history may have undone. */
export type AccionDeshacer = 'anular' | 'corregir' | 'nota_credito' | 'devolver';

/** The button of each action on the row, and the dialog's title. */
export const TITULO_ACCION: Record<AccionDeshacer, string> = {
  anular: 'Anular factura',
  corregir: 'Corregir datos de factura',
  nota_credito: 'Nota de crédito',
  devolver: 'Devolver cobro',
};

/** The lot's time zone (America/Guatemala) has no summer time: always six hours behind UTC. */
const DESFASE_LOTE_MS = 6 * 60 * 60 * 1000;

/** The lot's date of an instant, "YYYY-MM-DD". */
export function diaDelLote(ahora: Date): string {
  return new Date(ahora.getTime() - DESFASE_LOTE_MS).toISOString().slice(0, 10);
}

/** "2027-01-31" as "31/01/2027"; any other text as it came. */
export function fechaCorta(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dia.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : dia;
}

/** The line of a void's deadline, as the dialog shows it. */
export function textoPlazo(anulableHasta: string): string {
  return 'Se puede anular hasta el ' + fechaCorta(anulableHasta);
}

/** The charge's certified invoice, when it is still in force (issued, and not voided since). */
export function facturaVigente(cobro: Cobro | null, v: VistaMovimiento): Dte | null {
  if (cobro === null || !esRegistro(cobro.dte)) return null;
  const dte = cobro.dte as Dte;
  const autorizacion = textoDe(dte.autorizacion).trim();
  if (dte.emitido !== true || autorizacion === '') return null;
  const anulada = v.anulaciones.some((a) => textoDe(a.autorizacion).trim() === autorizacion);
  return anulada ? null : dte;
}

/**
 * Whether a charge has no invoice at all, issued, pending or in contingency: as the server says
 * (`con_factura`), or, from a server that does not say, a charge that never asked for one.
 */
function sinFactura(fila: Registro, cobro: Cobro): boolean {
  if (fila.con_factura === false) return true;
  return fila.con_factura === undefined && (cobro.dte === undefined || cobro.dte === null);
}

/**
 * What a row offers, in order: a charge with its invoice in force, the void and the correction
 * until the void's deadline (`hoy`, the lot's date, past `anulable_hasta`; a server that names
 * no deadline is asked anyway), then the credit note while anything is left of the invoice; a
 * charge without an invoice, its refund. A charge given back, or one whose invoice is still on
 * its way to the certifier, offers nothing.
 */
export function accionesDeCobro(
  fila: Registro,
  v: VistaMovimiento,
  cobro: Cobro | null,
  hoy: string,
): AccionDeshacer[] {
  if (v.tipo !== 'cobro' || cobro === null || v.devolucion !== null) return [];
  if (facturaVigente(cobro, v) !== null) {
    if (v.anulableHasta === null || hoy <= v.anulableHasta) return ['anular', 'corregir'];
    return v.creditoDisponible === null || v.creditoDisponible > 0 ? ['nota_credito'] : [];
  }
  return sinFactura(fila, cobro) ? ['devolver'] : [];
}

/** A supervisor's approval as typed: the e-mail trimmed, the password as it is. */
export interface CredencialesSupervisor {
  email: string;
  password: string;
}

export function aprobacionDe(c: CredencialesSupervisor): { email: string; password: string } {
  return { email: c.email.trim(), password: c.password };
}

export function solicitudAnulacion(
  autorizacion: string,
  motivo: string,
  reembolso: boolean,
  supervisor: CredencialesSupervisor,
): PedidoAnulacion {
  return { autorizacion, motivo: motivo.trim(), reembolso, aprobacion: aprobacionDe(supervisor) };
}

export function solicitudDevolucion(
  folio: string,
  motivo: string,
  supervisor: CredencialesSupervisor,
): PedidoDevolucion {
  return { folio: folio.trim(), motivo: motivo.trim(), aprobacion: aprobacionDe(supervisor) };
}

/** The correction's body: the new buyer read as the charge reads it, its type always said. */
export function solicitudCorreccion(
  autorizacion: string,
  receptor: Receptor,
  motivo: string,
  supervisor: CredencialesSupervisor,
): PedidoCorreccion {
  const { nit, nombre } = miembrosReceptor(receptor);
  return {
    autorizacion,
    tipo_receptor: receptor.tipoReceptor ?? 'NIT',
    nit,
    nombre,
    motivo: motivo.trim(),
    aprobacion: aprobacionDe(supervisor),
  };
}

export function solicitudNotaCredito(
  autorizacion: string,
  monto: number,
  motivo: string,
  reembolso: boolean,
  supervisor: CredencialesSupervisor,
): PedidoNotaCredito {
  return {
    autorizacion,
    monto: Math.round(monto * 100) / 100,
    motivo: motivo.trim(),
    aprobacion: aprobacionDe(supervisor),
    reembolso,
  };
}

// ——— What prints ———

const CAMPOS_EMISOR = [
  'nombre',
  'nombre_comercial',
  'nit',
  'direccion',
  'municipio',
  'departamento',
] as const;

/** The issuer of a document answer: the members it carries as text, none renamed. */
function emisorDe(valor: Json | undefined): EmisorFactura {
  const e: Registro = {};
  if (!esRegistro(valor)) return e;
  for (const campo of CAMPOS_EMISOR) {
    const v = valor[campo];
    if (v !== undefined && v !== null) e[campo] = textoDe(v);
  }
  return e;
}

/** The certifier's name as the answer spells it out, else its code, with its NIT. */
function certificadorDe(r: {
  certificador?: Json;
  certificador_nombre?: Json;
  certificador_nit?: Json;
}): { certificador?: CertificadorFactura } {
  const nombre = textoDe(
    enBlanco(r.certificador_nombre) ? r.certificador : r.certificador_nombre,
  ).trim();
  return nombre === '' ? {} : { certificador: { nombre, nit: textoDe(r.certificador_nit) } };
}

function tipoReceptorDe(valor: Json | undefined): { tipoReceptor?: TipoReceptor } {
  const tipo = TIPOS_RECEPTOR.find((t) => t === valor);
  return tipo === undefined ? {} : { tipoReceptor: tipo };
}

/** The charge's single item, as its invoice carries it. */
function itemDelCobro(folio: string, monto: number): Registro[] {
  return [
    { descripcion: 'SERVICIO DE PARQUEO ' + folio, cantidad: 1, unitario: monto, total: monto },
  ];
}

/** The amount given back by a refund, when there is one. */
function reembolsoDe(devolucion: Devolucion | null | undefined): { reembolso?: number } {
  return devolucion ? { reembolso: numeroDe(devolucion.monto) } : {};
}

/**
 * The void's slip, from the void the server answered, the charge's invoice it voided (for its
 * issuer) and the refund, when the money went back.
 */
export function datosAnulacion(
  anulacion: Anulacion,
  cobro: Cobro | null,
  devolucion?: Devolucion | null,
): DatosAnulacion {
  const dte = cobro && esRegistro(cobro.dte) ? (cobro.dte as Dte) : null;
  const emisor = dte && esRegistro(dte.emisor) ? { emisor: emisorDe(dte.emisor) } : {};
  const certificacion = textoDe(anulacion.fecha_certificacion).trim();
  return {
    ...emisor,
    documento: textoDe(anulacion.documento, 'FACT'),
    serie: textoDe(anulacion.serie),
    numero: textoDe(anulacion.numero),
    autorizacion: textoDe(anulacion.autorizacion),
    fechaEmision: gtFecha(textoDe(anulacion.fecha_emision).trim()),
    fecha: gtFecha(textoDe(anulacion.fecha).trim()),
    ...(certificacion === '' ? {} : { fechaCertificacion: gtFecha(certificacion) }),
    ...certificadorDe(anulacion),
    receptor: {
      nombre: textoDe(anulacion.nombre_receptor, 'CONSUMIDOR FINAL'),
      nit: textoDe(anulacion.nit, 'CF'),
    },
    ...tipoReceptorDe(dte?.tipo_receptor),
    folio: textoDe(anulacion.folio),
    monto: numeroDe(anulacion.monto),
    motivo: textoDe(anulacion.motivo),
    supervisor: textoDe(anulacion.supervisor),
    ...(anulacion.reembolso === true ? reembolsoDe(devolucion) : {}),
    ...(anulacion.correccion === true ? { correccion: true } : {}),
  };
}

/** The credit note's document, from the server's answer and the refund, when money went back. */
export function datosNotaCredito(
  nota: NotaCredito,
  devolucion?: Devolucion | null,
): DatosNotaCredito {
  const origen = esRegistro(nota.origen) ? nota.origen : {};
  const total = numeroDe(nota.grantotal);
  const certificacion = gtFecha(textoDe(nota.fecha_certificacion).trim());
  const emision = textoDe(nota.fecha_emision).trim();
  const frases = Array.isArray(nota.frases) ? nota.frases.map((f) => textoDe(f)) : [];
  return {
    autorizacion: textoDe(nota.autorizacion),
    serie: textoDe(nota.serie),
    numero: textoDe(nota.numero),
    emisor: emisorDe(nota.emisor),
    ...(enBlanco(nota.moneda) ? {} : { moneda: textoDe(nota.moneda).trim() }),
    ...certificadorDe(nota),
    ...(emision === ''
      ? { fecha: certificacion }
      : { fecha: gtFecha(emision), fechaCertificacion: certificacion }),
    receptor: {
      nombre: textoDe(nota.nombre_receptor, 'CONSUMIDOR FINAL'),
      nit: textoDe(nota.nit, 'CF'),
    },
    ...tipoReceptorDe(nota.tipo_receptor),
    iva: numeroDe(nota.ivatotal),
    total,
    frases,
    items: [
      {
        descripcion: 'AJUSTE SERVICIO DE PARQUEO ' + textoDe(nota.folio),
        cantidad: 1,
        unitario: total,
        total,
      },
    ],
    origen: {
      autorizacion: textoDe(origen.autorizacion),
      serie: textoDe(origen.serie),
      numero: textoDe(origen.numero),
      fecha: gtFecha(textoDe(origen.fecha_emision).trim()),
    },
    motivo: textoDe(nota.motivo),
    supervisor: textoDe(nota.supervisor),
    ...(nota.reembolso === true ? reembolsoDe(devolucion) : {}),
  };
}

/** Whether a charge's invoice was issued in contingency and is not certified yet. */
export function enContingencia(cobro: Cobro): boolean {
  const dte = esRegistro(cobro.dte) ? (cobro.dte as Dte) : null;
  return dte !== null && dte.emitido !== true && dte.contingencia === true;
}

/** The contingency representation of a charge's invoice, as the charge answered it. */
export function datosContingencia(cobro: Cobro): DatosContingencia {
  const dte = (esRegistro(cobro.dte) ? cobro.dte : {}) as Dte;
  const montoFinal = numeroDe(cobro.monto_final);
  const folio = textoDe(cobro.folio);
  const frases = Array.isArray(dte.frases) ? dte.frases.map((f) => textoDe(f)) : [];
  return {
    numeroAcceso: textoDe(dte.numero_acceso),
    documento: textoDe(dte.documento, 'FACT'),
    emisor: emisorDe(dte.emisor),
    ...(enBlanco(dte.moneda) ? {} : { moneda: textoDe(dte.moneda).trim() }),
    fecha: gtFecha(textoDe(dte.fecha_emision).trim()),
    receptor: {
      nombre: textoDe(dte.nombre_receptor, 'CONSUMIDOR FINAL'),
      nit: textoDe(dte.nit, 'CF'),
    },
    ...tipoReceptorDe(dte.tipo_receptor),
    formaPago: formaPagoLabel(textoDe(cobro.forma_pago)),
    iva: numeroDe(dte.ivatotal),
    recibido: numeroDe(cobro.monto_recibido),
    total:
      dte.grantotal === undefined || dte.grantotal === null ? montoFinal : numeroDe(dte.grantotal),
    vuelto: numeroDe(cobro.cambio),
    frases,
    items: itemDelCobro(folio, montoFinal),
  };
}

/** The refund's slip, from the refund the server answered and the charge it gave back. */
export function datosDevolucion(devolucion: Devolucion, cobro: Cobro | null): DatosDevolucion {
  const lote = textoDe(cobro?.lote).trim();
  return {
    ...(lote === '' ? {} : { lote }),
    folio: textoDe(devolucion.folio),
    placa: textoDe(cobro?.placa),
    fecha: gtFecha(textoDe(devolucion.fecha).trim()),
    formaPago: formaPagoLabel(textoDe(devolucion.forma_pago)),
    monto: numeroDe(devolucion.monto),
    efectivo: numeroDe(devolucion.efectivo),
    motivo: textoDe(devolucion.motivo),
    supervisor: textoDe(devolucion.supervisor),
  };
}

/** The slip of an exit without charge a supervisor approved, from the exit's answer. */
export function datosSalidaSinCobro(
  boleto: Boleto,
  motivo: string,
  aprobacion: Aprobacion,
  lote: string,
): DatosSalidaSinCobro {
  const tipo = textoDe(boleto.tipo_placa).trim();
  const salida = textoDe(boleto.fecha_salida).trim() || textoDe(aprobacion.fecha).trim();
  return {
    ...(lote.trim() === '' ? {} : { lote: lote.trim() }),
    folio: textoDe(boleto.folio),
    placa: textoDe(boleto.placa),
    ...(tipo === '' ? {} : { tipoPlaca: tipoPlacaLabel(tipo) }),
    fechaEntrada: textoDe(boleto.fecha_entrada),
    fechaSalida: gtFecha(salida),
    motivo,
    supervisor: textoDe(aprobacion.supervisor),
  };
}
