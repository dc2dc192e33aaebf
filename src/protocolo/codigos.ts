// Value codes of the protocol: those the app sends and the server takes, and those the server
// answers with.

/** Plate types: the prefixes plates are written with, then DIS, which is only chosen by hand. */
export const TIPOS_PLACA = ['P', 'M', 'C', 'A', 'O', 'CD', 'CC', 'MI', 'TC', 'U', 'DIS'] as const;
export type TipoPlaca = (typeof TIPOS_PLACA)[number];

/** Kinds of entry. */
export const TIPOS_INGRESO = [
  'NORMAL',
  'ABONADO',
  'RESERVACION',
  'INVITADO',
  'EVENTO',
  'CORTESIA',
] as const;
export type TipoIngreso = (typeof TIPOS_INGRESO)[number];

/** Payment forms the app offers; the server may also report "MIXTO" and "CREDITO_FAVOR". */
export const FORMAS_PAGO = [
  'EFECTIVO',
  'TARJETA_DEBITO',
  'TARJETA_CREDITO',
  'TRANSFERENCIA',
  'DEPOSITO',
  'TARJETA_REGALO',
] as const;
export type FormaPago = (typeof FORMAS_PAGO)[number];

/** Payment forms a charge may carry: those the app offers and "TARJETA", a card of either kind. */
export const FORMAS_PAGO_ACEPTADAS = [...FORMAS_PAGO, 'TARJETA'] as const;
export type FormaPagoAceptada = (typeof FORMAS_PAGO_ACEPTADAS)[number];

/** Kinds of incident an attendant reports. */
export const TIPOS_INCIDENCIA = [
  'TICKET_PERDIDO',
  'SIN_PLACA',
  'PLACA_NO_COINCIDE',
  'BLOQUEADO',
  'DANO_REPORTADO',
  'OTRO',
] as const;
export type TipoIncidencia = (typeof TIPOS_INCIDENCIA)[number];

/** The ways the barrier opens. */
export const SENTIDOS_BARRERA = ['ENTRADA', 'SALIDA'] as const;
export type SentidoBarrera = (typeof SENTIDOS_BARRERA)[number];

/** Where a ticket is: inside, charged, or gone out without charge. */
export const ESTADOS_BOLETO = ['DENTRO', 'COBRADO', 'SIN_COBRO'] as const;
export type EstadoBoleto = (typeof ESTADOS_BOLETO)[number];

/** Kinds of row in the history. */
export const TIPOS_MOVIMIENTO = ['entrada', 'cobro', 'sin_cobro'] as const;
export type TipoMovimiento = (typeof TIPOS_MOVIMIENTO)[number];

/** Documents that may be printed again, each copy numbered. */
export const DOCUMENTOS = ['ticket', 'comprobante', 'factura'] as const;
export type Documento = (typeof DOCUMENTOS)[number];

/** The notes counted one by one at a shift's close, largest first; coins go as one amount. */
export const DENOMINACIONES = ['200', '100', '50', '20', '10', '5', '1'] as const;
export type Denominacion = (typeof DENOMINACIONES)[number];

/** What a shift's close says of the cash counted against the cash expected. */
export const RESULTADOS_CORTE = ['CUADRADO', 'SOBRANTE', 'FALTANTE'] as const;
export type ResultadoCorte = (typeof RESULTADOS_CORTE)[number];

/**
 * Who an invoice is made out to: a NIT (or "CF"), a CUI (the 13 digits of a DPI) or a foreign
 * passport ("EXT"); the identifier itself always travels in `nit`.
 */
export const TIPOS_RECEPTOR = ['NIT', 'CUI', 'EXT'] as const;
export type TipoReceptor = (typeof TIPOS_RECEPTOR)[number];

/**
 * An invoice still waiting for its certification past 72 hours: `pendiente`, and from 5 days
 * on, when the certifier no longer takes its date, `vencida`.
 */
export const ESTADOS_FACTURA_PENDIENTE = ['pendiente', 'vencida'] as const;
export type EstadoFacturaPendiente = (typeof ESTADOS_FACTURA_PENDIENTE)[number];
