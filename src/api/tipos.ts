// Record shapes and value codes of the server protocol. Answers are read
// leniently, so every member is optional and typed as what may arrive.

export type Json =
  null | boolean | number | string | Json[] | { [clave: string]: Json | undefined };
export type Registro = { [clave: string]: Json | undefined };

// The codes the server takes, listed once for both sides.
export {
  FORMAS_PAGO,
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
  type FormaPago,
  type SentidoBarrera,
  type TipoIncidencia,
  type TipoIngreso,
  type TipoPlaca,
} from '../protocolo/codigos';

export interface Tarifa extends Registro {
  idtarifa?: Json;
  nombre?: Json;
  monto?: Json;
}

export interface RespuestaTarifas extends Registro {
  tarifas?: Json;
  config?: Json;
}

export interface Boleto extends Registro {
  folio?: Json;
  placa?: Json;
  fecha_entrada?: Json;
  codigo_qr?: Json;
  idtarifa?: Json;
  tipo_ingreso?: Json;
  minutos_transcurridos?: Json;
  tarifa?: Json;
  monto_calculado?: Json;
  ticket_perdido_monto?: Json;
}

export interface Dte extends Registro {
  emitido?: Json;
  documento?: Json;
  serie?: Json;
  numero?: Json;
  autorizacion?: Json;
  fecha_certificacion?: Json;
  nombre_receptor?: Json;
  nit?: Json;
  grantotal?: Json;
  ivatotal?: Json;
  frases?: Json;
  error?: Json;
  emisor?: Json;
  moneda?: Json;
  certificador?: Json;
  certificador_nombre?: Json;
  certificador_nit?: Json;
}

export interface Cobro extends Registro {
  folio?: Json;
  monto_final?: Json;
  cambio?: Json;
  forma_pago?: Json;
  monto_recibido?: Json;
  descuento_monto?: Json;
  tiempo_min?: Json;
  fecha_salida?: Json;
  fecha_entrada?: Json;
  placa?: Json;
  tipo_placa?: Json;
  ticket_perdido?: Json;
  monto_base?: Json;
  /** The lot's name and address, the ticket's tariff and the cashier, on charges since then. */
  lote?: Json;
  lote_direccion?: Json;
  tarifa?: Json;
  operador?: Json;
  dte?: Json;
}

export interface Resumen extends Registro {
  espacios_ocupados?: Json;
  capacidad_total?: Json;
  entradas_hoy?: Json;
  salidas_hoy?: Json;
  cobros_hoy?: Json;
  monto_cobrado_hoy?: Json;
  por_forma_pago?: Json;
}

export interface Perfil extends Registro {
  email?: Json;
  rol?: Json;
  nombre?: Json;
}

export type RespuestaLogin = Registro & { token: string; perfil: Perfil };

/** A user's open shift as the server reports it: no expected cash, so the count stays blind. */
export interface Turno extends Registro {
  idturno?: Json;
  abierto_en?: Json;
  fondo_inicial?: Json;
  cobros?: Json;
  total_cobrado?: Json;
  por_forma_pago?: Json;
}

/** A closed shift with the figures the server computed at its close. */
export interface Corte extends Turno {
  lote?: Json;
  usuario?: Json;
  nombre_usuario?: Json;
  cerrado_en?: Json;
  efectivo_recibido?: Json;
  vuelto_entregado?: Json;
  efectivo_esperado?: Json;
  efectivo_contado?: Json;
  diferencia?: Json;
  resultado?: Json;
  salidas_sin_cobro?: Json;
  motivos_sin_cobro?: Json;
  cortesias?: Json;
  invitados?: Json;
  aperturas_barrera?: Json;
  reimpresiones?: Json;
  denominaciones?: Json;
  observacion?: Json;
}

/** The notes counted one by one at a close, largest first; coins go as one amount. */
export const DENOMINACIONES = ['200', '100', '50', '20', '10', '5', '1'] as const;
export type Denominacion = (typeof DENOMINACIONES)[number];
