// What the server answers: every record, member by member, in the order the server writes them.
// The server's answer builders produce these types; the app reads them leniently, as the member
// names of what may arrive (src/api/tipos.ts), so that a member added here is seen by both sides
// and one removed breaks the compiler where the app still reads it.

import { Type, type Static, type TProperties } from 'typebox';

import {
  ESTADOS_BOLETO,
  ESTADOS_FACTURA_PENDIENTE,
  RESULTADOS_CORTE,
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  TIPOS_RECEPTOR,
} from '../codigos';
import { codigo, porDenominacion } from './base';

const texto = Type.String;
const entero = Type.Integer;
/** An amount in quetzales, as a JSON number. */
const monto = Type.Number;
const ok = Type.Literal(true);

/** A successful answer: `ok` and the given members. */
const respuesta = <P extends TProperties>(miembros: P) => Type.Object({ ok, ...miembros });

/** GET /salud, POST /logout. */
export const RespuestaOk = respuesta({});
export type RespuestaOk = Static<typeof RespuestaOk>;

// ——— Sign-in ———

export const Perfil = Type.Object({
  idusuario: entero(),
  email: texto(),
  rol: texto(),
  nombre: texto(),
  idlote: entero(),
  /** The lot's name. */
  lote: texto(),
});
export type Perfil = Static<typeof Perfil>;

/** POST /login. */
export const RespuestaLogin = respuesta({ token: texto(), expira_en: texto(), perfil: Perfil });
export type RespuestaLogin = Static<typeof RespuestaLogin>;

// ——— Tickets ———

export const TarifaDelBoleto = Type.Object({
  idtarifa: entero(),
  nombre: texto(),
  tipo: texto(),
  monto: monto(),
});
export type TarifaDelBoleto = Static<typeof TarifaDelBoleto>;

/**
 * A ticket, with the amount due as of the answer (less a validation's discount, or the
 * lost-ticket fee, when the lookup asked for them). The lookup and the entry write it with a
 * serializer compiled from this schema: a member missing here is left out of their answers.
 */
export const Boleto = Type.Object({
  idboleto: entero(),
  folio: texto(),
  placa: texto(),
  tipo_placa: texto(),
  tipo_ingreso: texto(),
  /** Absent for the lot's default tariff. */
  idtarifa: Type.Optional(entero()),
  observaciones: texto(),
  codigo_qr: texto(),
  fecha_entrada: texto(),
  estado: codigo(ESTADOS_BOLETO),
  fecha_salida: Type.Optional(texto()),
  minutos_transcurridos: entero(),
  monto_calculado: monto(),
  /** With a validation code: its discount and the code. */
  descuento: Type.Optional(monto()),
  validacion_codigo: Type.Optional(texto()),
  ticket_perdido_monto: monto(),
  tarifa: Type.Optional(TarifaDelBoleto),
});
export type Boleto = Static<typeof Boleto>;

/** GET /parqueo/boleto/:codigo, POST /parqueo/entrada (201), POST /parqueo/salida. */
export const RespuestaBoleto = respuesta({ boleto: Boleto });
export type RespuestaBoleto = Static<typeof RespuestaBoleto>;

/** Who approved a change at the till: the supervisor's name (the e-mail when it has none). */
export const Supervisor = Type.Object({
  supervisor: texto(),
  supervisor_email: texto(),
});
export type Supervisor = Static<typeof Supervisor>;

/** A supervisor's approval as an answer names it, with when it was given (lot time). */
export const Aprobacion = Type.Object({ ...Supervisor.properties, fecha: texto() });
export type Aprobacion = Static<typeof Aprobacion>;

/**
 * POST /parqueo/salida: the ticket as it left, and the approval when one was needed (the printed
 * slip names the approver).
 */
export const RespuestaSalida = respuesta({ boleto: Boleto, aprobacion: Type.Optional(Aprobacion) });
export type RespuestaSalida = Static<typeof RespuestaSalida>;

/** GET /parqueo/dentro. */
export const RespuestaDentro = respuesta({ boletos: Type.Array(Boleto) });
export type RespuestaDentro = Static<typeof RespuestaDentro>;

/**
 * A refusal, with the status that says which: its message, to show as it stands, and what some
 * refusals carry (the tickets a lookup matched, 409; the amount due now, 409).
 */
export const RespuestaError = Type.Object({
  ok: Type.Literal(false),
  error: texto(),
  boletos: Type.Optional(Type.Array(Boleto)),
  monto_calculado: Type.Optional(monto()),
  /** A void refused past its deadline: the last day it could be voided ("YYYY-MM-DD"). */
  anulable_hasta: Type.Optional(texto()),
});
export type RespuestaError = Static<typeof RespuestaError>;

// ——— The lot ———

export const Tarifa = Type.Object({
  idtarifa: entero(),
  nombre: texto(),
  tipo: texto(),
  monto: monto(),
  /** The lot's default, preselected at the entry. */
  predeterminada: Type.Boolean(),
});
export type Tarifa = Static<typeof Tarifa>;

/** GET /parqueo/tarifas. */
export const RespuestaTarifas = respuesta({
  tarifas: Type.Array(Tarifa),
  config: Type.Object({
    lote: texto(),
    tolerancia_min: entero(),
    capacidad_total: entero(),
    ticket_perdido_monto: monto(),
    /**
     * From this total on (in quetzales) an invoice needs the buyer's NIT, CUI or passport: "CF"
     * is refused. 0 when the lot sets no limit.
     */
    limite_cf: monto(),
    /**
     * An exit without charge of a ticket that owes anything needs a supervisor's approval
     * (`aprobacion` on the exit); absent from servers without approvals.
     */
    aprobar_salida_sin_cobro: Type.Optional(Type.Boolean()),
  }),
});
export type RespuestaTarifas = Static<typeof RespuestaTarifas>;

/** Takings of one payment form (which may be one other clients send, such as "MIXTO"). */
export const TotalPorForma = Type.Object({
  forma_pago: texto(),
  total: monto(),
  cobros: entero(),
});
export type TotalPorForma = Static<typeof TotalPorForma>;

/** The lot's day so far, in the lot's time zone. */
export const Resumen = Type.Object({
  /** "YYYY-MM-DD". */
  fecha: texto(),
  espacios_ocupados: entero(),
  capacidad_total: entero(),
  entradas_hoy: entero(),
  salidas_hoy: entero(),
  cobros_hoy: entero(),
  monto_cobrado_hoy: monto(),
  por_forma_pago: Type.Array(TotalPorForma),
});
export type Resumen = Static<typeof Resumen>;

/** GET /parqueo/resumen. */
export const RespuestaResumen = respuesta({ resumen: Resumen });
export type RespuestaResumen = Static<typeof RespuestaResumen>;

/** GET and POST /facturacion/impresora: "" when the lot has none. */
export const RespuestaImpresora = respuesta({ impresora_ip: texto() });
export type RespuestaImpresora = Static<typeof RespuestaImpresora>;

// ——— Charges and their invoice ———

/** The issuer as the certifier answers it: the lot's tax details, where the tax authority has it. */
export const Emisor = Type.Object({
  /** The legal name. */
  nombre: texto(),
  /** The trade name: the lot's own name. */
  nombre_comercial: texto(),
  nit: texto(),
  direccion: texto(),
  municipio: Type.Optional(texto()),
  departamento: Type.Optional(texto()),
});
export type Emisor = Static<typeof Emisor>;

/** Who the invoice is made out to: `nit` holds a NIT (or "CF"), a CUI or a passport ("EXT"). */
const tipoReceptor = codigo(TIPOS_RECEPTOR);

/**
 * A certified invoice, as read from the certified document: an invoice ("FACT") or a small
 * taxpayer's ("FPEQ", which breaks out no VAT: `ivatotal` 0).
 */
export const DteEmitido = Type.Object({
  emitido: Type.Literal(true),
  documento: Type.Union([Type.Literal('FACT'), Type.Literal('FPEQ')]),
  serie: texto(),
  numero: texto(),
  autorizacion: texto(),
  /** When the document was issued (the charge's instant) and certified: ISO 8601, lot time. */
  fecha_emision: Type.Optional(texto()),
  fecha_certificacion: texto(),
  tipo_receptor: Type.Optional(tipoReceptor),
  /** The receiver's identifier as the document carries it. */
  nit: texto(),
  nombre_receptor: texto(),
  grantotal: monto(),
  ivatotal: monto(),
  frases: Type.Array(texto()),
  emisor: Emisor,
  /** The certifier's code. */
  certificador: texto(),
  /** The currency of the amounts ("GTQ"). */
  moneda: Type.Optional(texto()),
  /** The certifier's legal name and NIT, printed on the invoice. */
  certificador_nombre: Type.Optional(texto()),
  certificador_nit: Type.Optional(texto()),
  /** The document was issued in contingency first: the access number it was given then. */
  numero_acceso: Type.Optional(texto()),
});
export type DteEmitido = Static<typeof DteEmitido>;

/** An invoice refused by the certifier, or still pending (its `error` says which). */
export const DteNoEmitido = Type.Object({
  emitido: Type.Literal(false),
  error: texto(),
  tipo_receptor: Type.Optional(tipoReceptor),
  nit: texto(),
  nombre_receptor: texto(),
});
export type DteNoEmitido = Static<typeof DteNoEmitido>;

/**
 * An invoice issued in contingency: the certifier could not be reached in time, so the lot gave
 * the document an access number of its own (100000000 to 999999999, never reused) and the driver
 * takes its contingency representation; it is certified later with that same number, emission
 * date and content, and from then on the charge's `dte` is the certified one. Read from the
 * document as built. `error` is the pending invoice's text, for clients that print no
 * contingency document.
 */
export const DteContingencia = Type.Object({
  emitido: Type.Literal(false),
  contingencia: Type.Literal(true),
  error: texto(),
  documento: Type.Union([Type.Literal('FACT'), Type.Literal('FPEQ')]),
  numero_acceso: texto(),
  /** The charge's instant: ISO 8601, lot time. */
  fecha_emision: texto(),
  tipo_receptor: tipoReceptor,
  nit: texto(),
  nombre_receptor: texto(),
  grantotal: monto(),
  ivatotal: monto(),
  frases: Type.Array(texto()),
  emisor: Emisor,
  moneda: texto(),
});
export type DteContingencia = Static<typeof DteContingencia>;

/** The electronic invoice (DTE) of a charge. */
export const Dte = Type.Union([DteEmitido, DteNoEmitido, DteContingencia]);
export type Dte = Static<typeof Dte>;

/** The record of a charge; its own answer also names where, at what tariff and by whom. */
export const Cobro = Type.Object({
  idcobro: entero(),
  folio: texto(),
  placa: texto(),
  tipo_placa: texto(),
  fecha_entrada: texto(),
  fecha_salida: texto(),
  tiempo_min: entero(),
  forma_pago: texto(),
  ticket_perdido: Type.Boolean(),
  validacion_codigo: Type.Optional(texto()),
  monto_base: monto(),
  descuento_monto: monto(),
  monto_final: monto(),
  monto_recibido: monto(),
  /** Only for cash. */
  cambio: Type.Optional(monto()),
  autorizacion: Type.Optional(texto()),
  lote: Type.Optional(texto()),
  lote_direccion: Type.Optional(texto()),
  /** The tariff's name. */
  tarifa: Type.Optional(texto()),
  /** The cashier's name. */
  operador: Type.Optional(texto()),
  /** Once an invoice was asked for. */
  dte: Type.Optional(Dte),
});
export type Cobro = Static<typeof Cobro>;

/**
 * POST /parqueo/cobro, POST /parqueo/factura, GET /parqueo/cobro/:codigo (the charge's answer as
 * it was given, with its invoice as it stands).
 */
export const RespuestaCobro = respuesta({ cobro: Cobro });
export type RespuestaCobro = Static<typeof RespuestaCobro>;

/** GET /parqueo/contribuyente: the name the tax register has for an identifier. */
export const RespuestaContribuyente = respuesta({
  /** The identifier as the document would carry it. */
  nit: texto(),
  nombre: texto(),
});
export type RespuestaContribuyente = Static<typeof RespuestaContribuyente>;

// ——— Voids, refunds, corrections and credit notes ———

/**
 * The void of an invoice (SAT's GTAnulacionDocumento), certified: the voided document (its
 * authorisation, series, number, emission, amount and buyer), when it was voided (`fecha`, ISO
 * 8601 in lot time, the document's FechaHoraAnulacion), why, who approved, and whether the money
 * went back. Its certified XML: GET /parqueo/dte/{autorizacion}/anulacion.
 */
export const Anulacion = Type.Object({
  autorizacion: texto(),
  documento: Type.Union([Type.Literal('FACT'), Type.Literal('FPEQ')]),
  serie: texto(),
  numero: texto(),
  fecha_emision: texto(),
  fecha: texto(),
  fecha_certificacion: texto(),
  motivo: texto(),
  ...Supervisor.properties,
  reembolso: Type.Boolean(),
  /** Voided by a correction, which issued the charge's new invoice. */
  correccion: Type.Boolean(),
  folio: texto(),
  monto: monto(),
  nit: texto(),
  nombre_receptor: texto(),
  certificador: texto(),
  certificador_nombre: Type.Optional(texto()),
  certificador_nit: Type.Optional(texto()),
});
export type Anulacion = Static<typeof Anulacion>;

/** What a refund undid: the void of an invoice, a charge without one, or a credit note. */
export const ORIGENES_DEVOLUCION = ['anulacion', 'devolucion', 'nota_credito'] as const;

/**
 * Money given back to the driver: the amount, the part of it that left the cash drawer
 * (`efectivo`: the cash received less the change for a cash charge, else 0: a card is refunded
 * on its terminal), when (lot time), why and who approved. Counted in the cash-up of the shift
 * of the user who gave it back.
 */
export const Devolucion = Type.Object({
  idcobro: entero(),
  folio: texto(),
  origen: codigo(ORIGENES_DEVOLUCION),
  /** The invoice voided or the credit note, when there is one. */
  autorizacion: Type.Optional(texto()),
  forma_pago: texto(),
  monto: monto(),
  efectivo: monto(),
  motivo: texto(),
  fecha: texto(),
  ...Supervisor.properties,
});
export type Devolucion = Static<typeof Devolucion>;

/**
 * A credit note (NCRE), certified, read back from its certified document as an invoice is, with
 * the invoice it credits (SAT's reference complement), what is left of that invoice after it,
 * and who approved. Its certified XML: GET /parqueo/dte/{autorizacion}.
 */
export const NotaCredito = Type.Object({
  documento: Type.Literal('NCRE'),
  serie: texto(),
  numero: texto(),
  autorizacion: texto(),
  fecha_emision: texto(),
  fecha_certificacion: texto(),
  tipo_receptor: Type.Optional(tipoReceptor),
  nit: texto(),
  nombre_receptor: texto(),
  grantotal: monto(),
  ivatotal: monto(),
  frases: Type.Array(texto()),
  emisor: Emisor,
  certificador: texto(),
  moneda: Type.Optional(texto()),
  certificador_nombre: Type.Optional(texto()),
  certificador_nit: Type.Optional(texto()),
  motivo: texto(),
  origen: Type.Object({
    autorizacion: texto(),
    serie: texto(),
    numero: texto(),
    fecha_emision: texto(),
  }),
  reembolso: Type.Boolean(),
  folio: texto(),
  /** What is left of the original invoice for later credit notes. */
  disponible: monto(),
  ...Supervisor.properties,
});
export type NotaCredito = Static<typeof NotaCredito>;

/**
 * POST /parqueo/anulacion: the void; with the money given back, the refund and the ticket as it
 * is now (inside again, to be charged anew).
 */
export const RespuestaAnulacion = respuesta({
  anulacion: Anulacion,
  devolucion: Type.Optional(Devolucion),
  boleto: Type.Optional(Boleto),
});
export type RespuestaAnulacion = Static<typeof RespuestaAnulacion>;

/** POST /parqueo/devolucion: the refund, and the ticket inside again. */
export const RespuestaDevolucion = respuesta({ devolucion: Devolucion, boleto: Boleto });
export type RespuestaDevolucion = Static<typeof RespuestaDevolucion>;

/** POST /parqueo/correccion: the old invoice's void, and the charge with its new invoice. */
export const RespuestaCorreccion = respuesta({ anulacion: Anulacion, cobro: Cobro });
export type RespuestaCorreccion = Static<typeof RespuestaCorreccion>;

/** POST /parqueo/nota-credito: the credit note, and the refund when the money went back. */
export const RespuestaNotaCredito = respuesta({
  nota_credito: NotaCredito,
  devolucion: Type.Optional(Devolucion),
});
export type RespuestaNotaCredito = Static<typeof RespuestaNotaCredito>;

/** An invoice of the lot still waiting for its certification for more than 72 hours. */
export const FacturaPendiente = Type.Object({
  folio: texto(),
  /** The charge's instant, the document's emission date: ISO 8601, lot time. */
  fecha_emision: texto(),
  /** Whole hours since then. */
  horas: entero(),
  /** "vencida" from 5 days on: the certifier no longer takes it, and nothing sends it again. */
  estado: codigo(ESTADOS_FACTURA_PENDIENTE),
  /** Issued in contingency: its access number (a "vencida" one is issued by hand with it). */
  numero_acceso: Type.Optional(texto()),
});
export type FacturaPendiente = Static<typeof FacturaPendiente>;

/**
 * GET /parqueo/facturas/pendientes: the lot's invoices pending past 72 hours, oldest first, and
 * how many of the user's own charges have an invoice pending, however recent.
 */
export const RespuestaFacturasPendientes = respuesta({
  pendientes: Type.Array(FacturaPendiente),
  pendientes_propias: entero(),
});
export type RespuestaFacturasPendientes = Static<typeof RespuestaFacturasPendientes>;

/** POST /parqueo/barrera. */
export const RespuestaBarrera = respuesta({
  apertura: Type.Object({
    idapertura: entero(),
    sentido: codigo(SENTIDOS_BARRERA),
    motivo: texto(),
    estado: texto(),
    fecha: texto(),
  }),
});
export type RespuestaBarrera = Static<typeof RespuestaBarrera>;

/** POST /parqueo/incidencia. */
export const RespuestaIncidencia = respuesta({
  incidencia: Type.Object({
    idincidencia: entero(),
    tipo: codigo(TIPOS_INCIDENCIA),
    placa: texto(),
    observacion: texto(),
    fecha: texto(),
  }),
});
export type RespuestaIncidencia = Static<typeof RespuestaIncidencia>;

// ——— History and reprints ———

/** What every row of the history has: when (ms), which ticket, and who (e-mail and name). */
const movimiento = <P extends TProperties>(miembros: P) =>
  Type.Object({
    ms: entero(),
    folio: texto(),
    placa: texto(),
    codigo_qr: texto(),
    usuario: texto(),
    usuario_nombre: texto(),
    /** In the lot's time. */
    fecha: texto(),
    ...miembros,
  });

/** An entry, with the ticket as its entry answered it. */
export const MovimientoEntrada = movimiento({ tipo: Type.Literal('entrada'), boleto: Boleto });
/** An exit without charge, with its reason, the ticket as it left and who approved it. */
export const MovimientoSinCobro = movimiento({
  tipo: Type.Literal('sin_cobro'),
  motivo: texto(),
  boleto: Boleto,
  aprobacion: Type.Optional(Supervisor),
});
/** A charge, with the charge's answer. */
export const MovimientoCobro = movimiento({
  tipo: Type.Literal('cobro'),
  monto: monto(),
  forma_pago: texto(),
  autorizacion: Type.Optional(texto()),
  /** An invoice issued or pending: "Emitir factura" has nothing left to do. */
  con_factura: Type.Boolean(),
  respuesta: RespuestaCobro,
  /**
   * While its invoice is in force: the last day it may be voided ("YYYY-MM-DD", lot time); after
   * it, a credit note.
   */
  anulable_hasta: Type.Optional(texto()),
  /** While its invoice is in force: what is left of it for credit notes. */
  credito_disponible: Type.Optional(monto()),
  /** The voids of its invoices, oldest first (a correction voids one and issues the next). */
  anulaciones: Type.Optional(Type.Array(Anulacion)),
  notas_credito: Type.Optional(Type.Array(NotaCredito)),
  /** Its money given back: the charge no longer stands, and its ticket went back inside. */
  devolucion: Type.Optional(Devolucion),
});
export const Movimiento = Type.Union([MovimientoEntrada, MovimientoSinCobro, MovimientoCobro]);
export type Movimiento = Static<typeof Movimiento>;

/** GET /parqueo/movimientos: a page, and the cursor of the next one (null on the last). */
export const PaginaMovimientos = respuesta({
  movimientos: Type.Array(Movimiento),
  siguiente: Type.Union([texto(), Type.Null()]),
});
export type PaginaMovimientos = Static<typeof PaginaMovimientos>;

/** POST /parqueo/reimpresion: the copy's number (1, 2…). */
export const RespuestaReimpresion = respuesta({ copia: entero() });
export type RespuestaReimpresion = Static<typeof RespuestaReimpresion>;

// ——— The cashier's shift ———

/** A user's open shift, with its figures so far; never the cash expected. */
export const Turno = Type.Object({
  idturno: entero(),
  abierto_en: texto(),
  /** Opened by a charge, with no float: the cashier never counted one in. */
  abierto_automaticamente: Type.Boolean(),
  fondo_inicial: monto(),
  cobros: entero(),
  total_cobrado: monto(),
  por_forma_pago: Type.Array(TotalPorForma),
});
export type Turno = Static<typeof Turno>;

/** The notes counted by denomination (those sent) and the coins, in quetzales. */
const conteo = Type.Object({
  ...porDenominacion(Type.Optional(entero())),
  monedas: Type.Optional(monto()),
});

/** A closed shift: the close as the server computed it, kept whole. */
export const Corte = Type.Object({
  ...Turno.properties,
  lote: texto(),
  /** The cashier's e-mail. */
  usuario: texto(),
  nombre_usuario: texto(),
  cerrado_en: texto(),
  efectivo_recibido: monto(),
  vuelto_entregado: monto(),
  efectivo_esperado: monto(),
  efectivo_contado: monto(),
  /** Counted minus expected: above 0 is over, below 0 is short. */
  diferencia: monto(),
  resultado: codigo(RESULTADOS_CORTE),
  salidas_sin_cobro: entero(),
  motivos_sin_cobro: Type.Array(Type.Object({ motivo: texto(), cantidad: entero() })),
  cortesias: entero(),
  invitados: entero(),
  aperturas_barrera: entero(),
  reimpresiones: entero(),
  /** Null when the cash was not counted by note. */
  denominaciones: Type.Union([conteo, Type.Null()]),
  observacion: texto(),
  /** The shift's charges whose invoice was still waiting for its certification at the close. */
  facturas_pendientes: Type.Optional(entero()),
  /**
   * What the user undid during the shift, oldest first: voids (a correction's too), refunds and
   * credit notes. The cash of the refunds (`efectivo_devuelto`) left the drawer:
   * `efectivo_esperado` is the float plus the cash received less the change and less it.
   * Absent from closes kept before these existed.
   */
  anulaciones: Type.Optional(Type.Array(Anulacion)),
  devoluciones: Type.Optional(Type.Array(Devolucion)),
  notas_credito: Type.Optional(Type.Array(NotaCredito)),
  efectivo_devuelto: Type.Optional(monto()),
});
export type Corte = Static<typeof Corte>;

/** GET /parqueo/turno: null when none is open. */
export const RespuestaTurno = respuesta({ turno: Type.Union([Turno, Type.Null()]) });
export type RespuestaTurno = Static<typeof RespuestaTurno>;

/** POST /parqueo/turno/abrir (201). */
export const RespuestaAbrirTurno = respuesta({ turno: Turno });
export type RespuestaAbrirTurno = Static<typeof RespuestaAbrirTurno>;

/** POST /parqueo/turno/cerrar. */
export const RespuestaCerrarTurno = respuesta({ corte: Corte });
export type RespuestaCerrarTurno = Static<typeof RespuestaCerrarTurno>;

/** GET /parqueo/turnos: the day's closes, newest first. */
export const RespuestaTurnos = respuesta({ turnos: Type.Array(Corte) });
export type RespuestaTurnos = Static<typeof RespuestaTurnos>;

// ——— Releases ———

/** GET /new/api/version.php, before anyone signs in. */
export const RespuestaVersion = respuesta({
  actualizada: Type.Boolean(),
  /** The application's name. */
  nombre: texto(),
  instalada: texto(),
  ultima_version: texto(),
  tamano_mb: monto(),
  /** The release notes, when it has some. */
  notas: Type.Optional(texto()),
  /** Where the package downloads from, on the same server. */
  url: texto(),
  sha256: texto(),
});
export type RespuestaVersion = Static<typeof RespuestaVersion>;
