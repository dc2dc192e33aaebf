// Readers of whole server records: each member read once, with the fallback the screens have
// always used for it. No formatting for people here; the screens add labels and money.

import { comoTexto, esRegistro, numeroDe, textoDe, textoONulo } from './lectura';
import {
  DENOMINACIONES,
  RESULTADOS_CORTE,
  TIPOS_MOVIMIENTO,
  type Anulacion,
  type Boleto,
  type Cobro,
  type Corte,
  type Devolucion,
  type Json,
  type Movimiento,
  type NotaCredito,
  type RespuestaTarifas,
  type Resumen,
  type ResultadoCorte,
  type Tarifa,
  type TipoMovimiento,
  type Turno,
} from './tipos';

export type { ResultadoCorte };

export interface VistaBoleto {
  folio: string;
  /** Null when the server sent none; a courtesy ticket may carry the empty text. */
  placa: string | null;
  fechaEntrada: string;
  /** The code as printed and shown. */
  codigoQr: string;
  /** The code as the requests about this ticket send it ("null" when absent). */
  codigo: string;
  /** The entry kind, "NORMAL" when absent. */
  tipoIngreso: string;
  /** Minutes inside when they came as a JSON number, else 0 (the exit card). */
  minutos: number;
  /** Minutes inside read leniently, numeric text included (the list of cars inside). */
  minutosLeidos: number;
  /** The name of the ticket's tariff record; empty without a record or a name. */
  nombreTarifa: string;
  /** The tariff id as text, null when absent. */
  idtarifa: string | null;
  /** The computed amount as the server wrote it, for the amount field. */
  montoTexto: string;
  /** The plate type's code, null when the server sent none. */
  tipoPlaca: string | null;
  /** The notes written at the entry, trimmed; empty when there are none. */
  observaciones: string;
}

export function vistaBoleto(boleto: Boleto): VistaBoleto {
  const tarifa = esRegistro(boleto.tarifa) ? boleto.tarifa : null;
  return {
    folio: textoDe(boleto.folio),
    placa: textoONulo(boleto.placa),
    fechaEntrada: textoDe(boleto.fecha_entrada),
    codigoQr: textoDe(boleto.codigo_qr),
    codigo: comoTexto(boleto.codigo_qr),
    tipoIngreso: textoDe(boleto.tipo_ingreso, 'NORMAL'),
    minutos: typeof boleto.minutos_transcurridos === 'number' ? boleto.minutos_transcurridos : 0,
    minutosLeidos: numeroDe(boleto.minutos_transcurridos),
    nombreTarifa:
      tarifa && tarifa.nombre !== undefined && tarifa.nombre !== null
        ? comoTexto(tarifa.nombre)
        : '',
    idtarifa:
      boleto.idtarifa === undefined || boleto.idtarifa === null ? null : comoTexto(boleto.idtarifa),
    montoTexto: textoDe(boleto.monto_calculado),
    tipoPlaca: textoDe(boleto.tipo_placa).trim() || null,
    observaciones: textoDe(boleto.observaciones).trim(),
  };
}

export interface VistaResumen {
  /** The counts as the server sent them; absent is "0". */
  ocupados: string;
  entradasHoy: string;
  salidasHoy: string;
  cobrosHoy: string;
  /** The lot's capacity, only when it is a positive number. */
  capacidad: number | null;
  montoCobrado: number;
  /** The day's takings per payment form; anything but a list is none. */
  porFormaPago: { formaPago: string; total: number }[];
}

function cuenta(valor: Json | undefined): string {
  return valor === undefined || valor === null ? '0' : comoTexto(valor);
}

export function vistaResumen(resumen: Resumen): VistaResumen {
  const formas = Array.isArray(resumen.por_forma_pago) ? resumen.por_forma_pago : [];
  return {
    ocupados: cuenta(resumen.espacios_ocupados),
    entradasHoy: cuenta(resumen.entradas_hoy),
    salidasHoy: cuenta(resumen.salidas_hoy),
    cobrosHoy: cuenta(resumen.cobros_hoy),
    capacidad:
      typeof resumen.capacidad_total === 'number' && resumen.capacidad_total > 0
        ? resumen.capacidad_total
        : null,
    montoCobrado: numeroDe(resumen.monto_cobrado_hoy),
    porFormaPago: formas.map((f) => {
      const forma = esRegistro(f) ? f : {};
      return { formaPago: comoTexto(forma.forma_pago), total: numeroDe(forma.total) };
    }),
  };
}

/** The tariff list of a tariff answer; anything but a list reads as none. */
export function tarifasDe(resp: RespuestaTarifas | null): Tarifa[] {
  const lista = resp?.tarifas;
  if (!Array.isArray(lista)) return [];
  return lista.filter(esRegistro) as Tarifa[];
}

/**
 * The total from which the lot's invoices need the buyer's NIT, CUI or passport ("CF" is
 * refused), in quetzales; null when the lot sets none (0, absent or unreadable).
 */
export function limiteCfDe(resp: RespuestaTarifas | null): number | null {
  const config = resp?.config;
  const limite = esRegistro(config) ? numeroDe(config.limite_cf) : 0;
  return limite > 0 ? limite : null;
}

/** Whether the lot asks for a supervisor's approval of an exit without charge of a ticket that owes. */
export function aprobarSalidaSinCobroDe(resp: RespuestaTarifas | null): boolean {
  const config = resp?.config;
  return esRegistro(config) && config.aprobar_salida_sin_cobro === true;
}

/**
 * Whether the lot's answer comes from a server that keeps the invoice's buyer and its pending
 * certifications (it names `limite_cf`, 0 included): only such a server is asked how many of
 * the user's invoices wait, so that against any other the home asks what it always asked.
 */
export function conFacturasPendientes(resp: RespuestaTarifas | null): boolean {
  const config = resp?.config;
  return esRegistro(config) && config.limite_cf !== undefined && config.limite_cf !== null;
}

export interface VistaMovimiento {
  tipo: TipoMovimiento;
  fecha: string;
  folio: string;
  placa: string;
  codigoQr: string;
  usuario: string;
  /** The amount charged; null on rows that carry none. */
  monto: number | null;
  formaPago: string;
  motivo: string;
  /** An entry's ticket, as the entry answer gave it; null on other rows or when missing. */
  boleto: Boleto | null;
  /** A charge's record from the stored charge answer; null on other rows or when missing. */
  cobro: Cobro | null;
  /**
   * A charge whose invoice is in force: the last day it may be voided ("YYYY-MM-DD", lot time);
   * null when the server does not say (one without voids, or an invoice no longer in force).
   */
  anulableHasta: string | null;
  /** What is left of the charge's invoice for credit notes; null when the server does not say. */
  creditoDisponible: number | null;
  /** The voids of the charge's invoices, oldest first. */
  anulaciones: Anulacion[];
  notasCredito: NotaCredito[];
  /** The charge's money given back; null while it stands. */
  devolucion: Devolucion | null;
  /** Who approved an exit without charge; empty when nobody had to. */
  supervisor: string;
}

/** The records of a list; anything but a list is none, anything but a record left out. */
function registrosDe<T>(valor: Json | undefined): T[] {
  return Array.isArray(valor) ? (valor.filter(esRegistro) as T[]) : [];
}

/** One row of the history. A kind the app does not know reads as an exit without charge. */
export function vistaMovimiento(fila: Movimiento): VistaMovimiento {
  const tipo = TIPOS_MOVIMIENTO.find((t) => t === fila.tipo) ?? 'sin_cobro';
  const respuesta = esRegistro(fila.respuesta) ? fila.respuesta : null;
  const cobro = respuesta && esRegistro(respuesta.cobro) ? (respuesta.cobro as Cobro) : null;
  const boleto = esRegistro(fila.boleto) ? (fila.boleto as Boleto) : null;
  const monto =
    fila.monto !== undefined && fila.monto !== null
      ? numeroDe(fila.monto)
      : cobro
        ? numeroDe(cobro.monto_final)
        : null;
  return {
    tipo,
    fecha: textoDe(fila.fecha),
    folio: textoDe(fila.folio),
    placa: textoDe(fila.placa),
    codigoQr: textoDe(fila.codigo_qr),
    usuario: textoDe(fila.usuario),
    monto,
    formaPago: textoDe(fila.forma_pago ?? cobro?.forma_pago),
    motivo: textoDe(fila.motivo),
    boleto: tipo === 'entrada' ? boleto : null,
    cobro: tipo === 'cobro' ? cobro : null,
    anulableHasta: textoDe(fila.anulable_hasta).trim() || null,
    creditoDisponible:
      fila.credito_disponible === undefined || fila.credito_disponible === null
        ? null
        : numeroDe(fila.credito_disponible),
    anulaciones: registrosDe<Anulacion>(fila.anulaciones),
    notasCredito: registrosDe<NotaCredito>(fila.notas_credito),
    devolucion: esRegistro(fila.devolucion) ? (fila.devolucion as Devolucion) : null,
    supervisor: esRegistro(fila.aprobacion) ? textoDe(fila.aprobacion.supervisor).trim() : '',
  };
}

export interface FormaDelTurno {
  formaPago: string;
  total: number;
  cobros: number;
}

export interface VistaTurno {
  abiertoEn: string;
  fondoInicial: number;
  cobros: number;
  totalCobrado: number;
  porFormaPago: FormaDelTurno[];
  /** Opened by the server with a charge, without a float; absent otherwise. */
  abiertoAutomaticamente?: boolean;
}

function formasDe(valor: Json | undefined): FormaDelTurno[] {
  const formas = Array.isArray(valor) ? valor : [];
  return formas.map((f) => {
    const forma = esRegistro(f) ? f : {};
    return {
      formaPago: comoTexto(forma.forma_pago),
      total: numeroDe(forma.total),
      cobros: numeroDe(forma.cobros),
    };
  });
}

/** An open shift; the total falls back to the sum of its payment forms. */
export function vistaTurno(turno: Turno): VistaTurno {
  const porFormaPago = formasDe(turno.por_forma_pago);
  return {
    abiertoEn: textoDe(turno.abierto_en),
    fondoInicial: numeroDe(turno.fondo_inicial),
    cobros: numeroDe(turno.cobros),
    totalCobrado:
      turno.total_cobrado !== undefined && turno.total_cobrado !== null
        ? numeroDe(turno.total_cobrado)
        : porFormaPago.reduce((suma, f) => suma + f.total, 0),
    porFormaPago,
    // Only on such a shift, so that every other one reads as it always did.
    ...(turno.abierto_automaticamente === true ? { abiertoAutomaticamente: true } : {}),
  };
}

export interface VistaCorte extends VistaTurno {
  lote: string;
  /** The cashier's e-mail. */
  usuario: string;
  nombreUsuario: string;
  cerradoEn: string;
  efectivoRecibido: number;
  vueltoEntregado: number;
  esperado: number;
  contado: number;
  /** Counted minus expected: above 0 is over, below 0 is short. */
  diferencia: number;
  resultado: ResultadoCorte;
  salidasSinCobro: number;
  motivosSinCobro: { motivo: string; cantidad: number }[];
  cortesias: number;
  invitados: number;
  aperturasBarrera: number;
  reimpresiones: number;
  /** The shift's charges whose invoice was still waiting for its certification; 0 when unsaid. */
  facturasPendientes: number;
  /** The count by note (largest first, only those sent) and the coins; null when not counted. */
  denominaciones: { notas: { denominacion: string; cantidad: number }[]; monedas: number } | null;
  observacion: string;
  /** What the cashier undid during the shift, oldest first; empty when the close says none. */
  anulaciones: DeshechoDelTurno[];
  devoluciones: DeshechoDelTurno[];
  notasCredito: DeshechoDelTurno[];
  /** The cash of the refunds, out of the drawer; null when the close does not say. */
  efectivoDevuelto: number | null;
}

/** A void, a refund or a credit note of a shift: its ticket, its document and its amount. */
export interface DeshechoDelTurno {
  folio: string;
  /** The document's number; empty for a refund. */
  numero: string;
  monto: number;
}

/** The server's word on the difference; its sign when the word is missing or unknown. */
function resultadoDe(valor: Json | undefined, diferencia: number): ResultadoCorte {
  const dicho = RESULTADOS_CORTE.find((r) => r === valor);
  if (dicho !== undefined) return dicho;
  return diferencia > 0 ? 'SOBRANTE' : diferencia < 0 ? 'FALTANTE' : 'CUADRADO';
}

function denominacionesDe(valor: Json | undefined): VistaCorte['denominaciones'] {
  if (!esRegistro(valor)) return null;
  const notas = DENOMINACIONES.filter((d) => valor[d] !== undefined && valor[d] !== null).map(
    (d) => ({ denominacion: d, cantidad: numeroDe(valor[d]) }),
  );
  return { notas, monedas: numeroDe(valor.monedas) };
}

/** A closed shift, every figure as the server computed it. */
export function vistaCorte(corte: Corte): VistaCorte {
  const diferencia = numeroDe(corte.diferencia);
  const motivos = Array.isArray(corte.motivos_sin_cobro) ? corte.motivos_sin_cobro : [];
  return {
    ...vistaTurno(corte),
    lote: textoDe(corte.lote),
    usuario: textoDe(corte.usuario),
    nombreUsuario: textoDe(corte.nombre_usuario),
    cerradoEn: textoDe(corte.cerrado_en),
    efectivoRecibido: numeroDe(corte.efectivo_recibido),
    vueltoEntregado: numeroDe(corte.vuelto_entregado),
    esperado: numeroDe(corte.efectivo_esperado),
    contado: numeroDe(corte.efectivo_contado),
    diferencia,
    resultado: resultadoDe(corte.resultado, diferencia),
    salidasSinCobro: numeroDe(corte.salidas_sin_cobro),
    motivosSinCobro: motivos.map((m) => {
      const fila = esRegistro(m) ? m : {};
      return { motivo: textoDe(fila.motivo), cantidad: numeroDe(fila.cantidad) };
    }),
    cortesias: numeroDe(corte.cortesias),
    invitados: numeroDe(corte.invitados),
    aperturasBarrera: numeroDe(corte.aperturas_barrera),
    reimpresiones: numeroDe(corte.reimpresiones),
    facturasPendientes: numeroDe(corte.facturas_pendientes),
    denominaciones: denominacionesDe(corte.denominaciones),
    observacion: textoDe(corte.observacion),
    anulaciones: registrosDe<Anulacion>(corte.anulaciones).map((a) => ({
      folio: textoDe(a.folio),
      numero: textoDe(a.numero).trim(),
      monto: numeroDe(a.monto),
    })),
    devoluciones: registrosDe<Devolucion>(corte.devoluciones).map((d) => ({
      folio: textoDe(d.folio),
      numero: '',
      monto: numeroDe(d.monto),
    })),
    notasCredito: registrosDe<NotaCredito>(corte.notas_credito).map((n) => ({
      folio: textoDe(n.folio),
      numero: textoDe(n.numero).trim(),
      monto: numeroDe(n.grantotal),
    })),
    efectivoDevuelto:
      corte.efectivo_devuelto === undefined || corte.efectivo_devuelto === null
        ? null
        : numeroDe(corte.efectivo_devuelto),
  };
}
