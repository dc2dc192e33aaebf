// Record shapes and value codes of the server protocol. Answers are read leniently: a record has
// the members the protocol's schema names (src/protocolo/esquemas/respuestas.ts), each optional
// and typed as whatever may arrive. The schemas are imported as types only: the app never loads
// them (nor TypeBox) at run time.

import type * as R from '../protocolo/esquemas/respuestas';

// The bodies and queries the app sends, as the protocol's request schemas type them.
export type {
  ConsultaBoleto,
  ConsultaDentro,
  ConsultaMovimientos,
  ConsultaTurnos,
  ConsultaVersion,
  PedidoAbrirTurno,
  PedidoAnulacion,
  PedidoBarrera,
  PedidoCerrarTurno,
  PedidoCobro,
  PedidoCorreccion,
  PedidoDevolucion,
  PedidoEntrada,
  PedidoFactura,
  PedidoImpresora,
  PedidoIncidencia,
  PedidoLogin,
  PedidoNotaCredito,
  PedidoReimpresion,
  PedidoSalida,
} from '../protocolo/esquemas/pedidos';

export type Json =
  null | boolean | number | string | Json[] | { [clave: string]: Json | undefined };
export type Registro = { [clave: string]: Json | undefined };

/** Every member name of a record, or of any of the records of a union. */
type Miembros<T> = T extends unknown ? Extract<keyof T, string> : never;

/**
 * A server record as the app reads it: each member the protocol names, as what may arrive (or
 * not). A member the schema no longer has is a compile error where the app reads it.
 */
export type Leido<T> = { [K in Miembros<T>]?: Json };

// The codes the server takes, listed once for both sides.
export {
  DENOMINACIONES,
  DOCUMENTOS,
  FORMAS_PAGO,
  RESULTADOS_CORTE,
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_MOVIMIENTO,
  TIPOS_PLACA,
  TIPOS_RECEPTOR,
  type Denominacion,
  type Documento,
  type FormaPago,
  type ResultadoCorte,
  type SentidoBarrera,
  type TipoIncidencia,
  type TipoIngreso,
  type TipoMovimiento,
  type TipoPlaca,
  type TipoReceptor,
} from '../protocolo/codigos';

/** One tariff of the lot's list. */
export type Tarifa = Leido<R.Tarifa>;

export type RespuestaTarifas = Leido<R.RespuestaTarifas>;

export type Boleto = Leido<R.Boleto>;

/** A charge's electronic invoice: issued, refused, pending or issued in contingency. */
export type Dte = Leido<R.Dte>;

/** The void of an invoice, certified, with who approved it. */
export type Anulacion = Leido<R.Anulacion>;

/** Money given back to the driver, with who approved it. */
export type Devolucion = Leido<R.Devolucion>;

/** A credit note (NCRE) on an invoice, certified, with the invoice it credits. */
export type NotaCredito = Leido<R.NotaCredito>;

/** Who approved an exit without charge, and when. */
export type Aprobacion = Leido<R.Aprobacion>;

export type RespuestaAnulacion = Leido<R.RespuestaAnulacion>;
export type RespuestaDevolucion = Leido<R.RespuestaDevolucion>;
export type RespuestaCorreccion = Leido<R.RespuestaCorreccion>;
export type RespuestaNotaCredito = Leido<R.RespuestaNotaCredito>;
export type RespuestaSalida = Leido<R.RespuestaSalida>;

export type Cobro = Leido<R.Cobro> & {
  /**
   * Not a member of the protocol's charge record: the history's later invoice falls back on it
   * when a row lacks the ticket's code (src/parqueo/factura_posterior.tsx).
   */
  codigo_qr?: Json;
};

export type Resumen = Leido<R.Resumen>;

/** One row of the history: an entry, a charge or an exit without charge. */
export type Movimiento = Leido<R.Movimiento>;

export type Perfil = Leido<R.Perfil>;

export type RespuestaLogin = Leido<R.RespuestaLogin> & { token: string; perfil: Perfil };

/** The name the tax register has for a buyer's identifier. */
export type Contribuyente = Leido<R.RespuestaContribuyente>;

/** The lot's invoices pending certification, and how many of them are the user's. */
export type RespuestaFacturasPendientes = Leido<R.RespuestaFacturasPendientes>;

/** A user's open shift as the server reports it: no expected cash, so the count stays blind. */
export type Turno = Leido<R.Turno>;

/** A closed shift with the figures the server computed at its close. */
export type Corte = Leido<R.Corte>;

/** The release check's answer. */
export type RespuestaVersion = Leido<R.RespuestaVersion>;

/** A refusal's body: its message and what some refusals carry besides. */
export type RespuestaError = Leido<R.RespuestaError>;
