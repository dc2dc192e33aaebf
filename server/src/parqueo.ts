import { randomBytes, randomFillSync } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';

import {
  PLACA_COMPACTA,
  sentencia,
  type Almacen,
  type Consultas,
  type Sentencia,
} from './almacen/tipos';
import {
  type FormaPagoAceptada as FormaPago,
  type SentidoBarrera as Sentido,
  type TipoIncidencia,
  type TipoIngreso,
  type TipoPlaca,
} from '../../src/protocolo/codigos';
import { registrarAuditoria, unaFila } from './bd';
import { CacheBd, Dentro } from './cache';
import { validarNit, type Certificador, type Dte, type DteEmitido } from './dte';
import {
  candidatosPlaca,
  compactarPlaca,
  leerMonto,
  normalizarPlaca,
  PREFIJOS_PLACA,
} from './entradas';
import {
  BOLETO_NO_ENCONTRADO,
  BOLETO_YA_COBRADO,
  ErrorApi,
  textoOpcional,
  VALIDACION_INVALIDA,
} from './errores';
import { GrupoEscrituras, type OpcionesGrupo } from './grupo';
import { fechaLocal, inicioDelDia } from './hora';
import { Reintentos, YaGuardada, type ClaveReintento, type RespuestaGuardada } from './reintentos';
import type { AvisoReloj } from './reloj';
import { cierreDe, fondoDe, Turnos, type PedidoAbrirTurno, type PedidoCerrarTurno } from './turnos';
import {
  descuento,
  minutosTranscurridos,
  montoDebido,
  type Tarifa,
  type TipoValidacion,
} from './tarifas';

// The codes the app sends are listed once, beside the plate and NIT rules both sides share.
export {
  FORMAS_PAGO_ACEPTADAS as FORMAS_PAGO,
  SENTIDOS_BARRERA as SENTIDOS,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
} from '../../src/protocolo/codigos';
/** Card payments, which may carry the terminal's authorisation code. */
const CON_AUTORIZACION = new Set<string>(['TARJETA', 'TARJETA_DEBITO', 'TARJETA_CREDITO']);

/** Kinds of entry that never pay: they leave through the exit without charge. */
const SIN_COBRO = new Set<string>(['CORTESIA', 'INVITADO']);

export const MAX_PLACA = 20;
export const MAX_OBSERVACION = 500;
export const MAX_MOTIVO = 300;
export const MAX_VALIDACION = 50;
export const MAX_AUTORIZACION = 30;
/** How long after its charge an invoice may still be asked for. */
export const DIAS_FACTURA = 5;
/** Q 1,000,000.00: anything above is a typing slip, not cash. */
const MAX_RECIBIDO_CENTAVOS = 100_000_000;

export const TIPOS_MOVIMIENTO = ['entrada', 'cobro', 'sin_cobro'] as const;
export const DOCUMENTOS = ['ticket', 'comprobante', 'factura'] as const;
type TipoMovimiento = (typeof TIPOS_MOVIMIENTO)[number];
type Documento = (typeof DOCUMENTOS)[number];

/** Rows of the history a page carries. */
export const MOVIMIENTOS_POR_PAGINA = 50;
const MAX_BUSCAR = 100;

export const SIN_COBRO_REGISTRADO = 'Este boleto no tiene un cobro registrado.';
export const FECHA_INVALIDA = 'La fecha debe tener la forma AAAA-MM-DD.';
export const TIPO_MOVIMIENTO_INVALIDO =
  'El tipo de movimiento debe ser entrada, cobro o sin_cobro.';
export const BUSQUEDA_INVALIDA = `La búsqueda debe ser un texto de hasta ${MAX_BUSCAR} caracteres.`;
export const CURSOR_INVALIDO = 'La página pedida no es válida. Vuelve a cargar el historial.';
export const SIN_FACTURA = 'Este cobro no tiene una factura emitida.';
export const YA_TIENE_FACTURA = 'Este cobro ya tiene factura.';
export const FUERA_DE_PLAZO_FACTURA = `Ya pasaron los ${DIAS_FACTURA} días para facturar este cobro.`;
export const FACTURA_EN_CERO = 'No se emite factura por Q 0.00.';
export const VARIOS_BOLETOS = 'Hay varios boletos que coinciden. Elige uno.';
/** The exit reason of a ticket still within the grace minutes. */
export const MOTIVO_TOLERANCIA = 'Tolerancia';

export const DTE_PENDIENTE =
  'La factura está pendiente de certificación; se emitirá al reintentar.';

/** How long a process's claim on a pending invoice keeps the others off it. */
export const RECLAMO_FACTURA_MS = 30_000;
/** How many pending invoices the sweeper claims at a time. */
export const BARRIDO_FACTURAS = 20;
/**
 * How long a request waits for the invoice another process is certifying before it answers it
 * pending: about what a certifier takes to answer.
 */
const ESPERA_FACTURA_AJENA_MS = 2_000;

export interface OpcionesFacturas {
  /** The claim on a pending invoice; RECLAMO_FACTURA_MS by default. */
  reclamoMs?: number;
}

/**
 * Why an invoice is being certified: `pedida` right after its charge asked for it (claimed
 * already), `consulta` for a request that wants it, `barrido` for the sweeper.
 */
type ModoCertificacion = 'pedida' | 'consulta' | 'barrido';

/** The answer for an invoice not certified yet. */
const pendiente = (p: { nit: string; nombre: string }): Dte => ({
  emitido: false,
  error: DTE_PENDIENTE,
  nit: p.nit,
  nombre_receptor: p.nombre,
});

/** The signed-in user on whose behalf a request runs. */
export interface Sesion {
  idusuario: number;
  idlote: number;
  email: string;
  rol: string;
  nombre: string;
  /**
   * The user's lot, read with the session in the same statement where nothing is cached
   * (PostgreSQL); absent on SQLite, whose cache holds the lot.
   */
  lote?: Lote;
}

export interface Lote {
  idlote: number;
  nombre: string;
  zona_horaria: string;
  capacidad: number;
  tolerancia_min: number;
  ticket_perdido_centavos: number;
  impresora_ip: string;
  emisor_nombre: string;
  emisor_nit: string;
  emisor_direccion: string;
  idtarifa_defecto: number | null;
}

/**
 * The requests of the parking routes, as their body schemas let them through: the members typed
 * here are checked there; those typed `unknown` are checked by the operation.
 */
export interface PedidoEntrada {
  placa?: string | null;
  tipo_placa: TipoPlaca;
  tipo_ingreso: TipoIngreso;
  idtarifa?: number | null;
  observaciones?: unknown;
}

export interface PedidoCobro {
  codigo: string;
  forma_pago: FormaPago;
  ticket_perdido?: boolean | null;
  validacion_codigo?: string | null;
  monto_recibido?: unknown;
  emitir_dte?: boolean | null;
  nit?: unknown;
  nombre?: unknown;
  /** The total the cashier was shown: the charge goes through only when it is still due. */
  monto_esperado?: number | null;
  /** A card terminal's authorisation code; only card payments keep it. */
  autorizacion?: unknown;
}

/** An invoice asked for a charge that was made without one. */
export interface PedidoFactura {
  codigo: string;
  nit?: unknown;
  nombre?: unknown;
}

export interface PedidoSalida {
  codigo: string;
  motivo: string;
}

export interface PedidoBarrera {
  sentido: Sentido;
  motivo: string;
}

export interface PedidoIncidencia {
  tipo: TipoIncidencia;
  placa?: string | null;
  observacion?: string | null;
}

export interface PedidoReimpresion {
  documento: Documento;
  folio: string | number;
}

/** The query of the history, as it came (each member may be repeated, or anything). */
export interface ConsultaMovimientos {
  fecha?: unknown;
  buscar?: unknown;
  tipo?: unknown;
  cursor?: unknown;
}

export interface PedidoImpresora {
  impresora_ip?: string | null;
}

interface FilaBoleto {
  idboleto: number;
  idlote: number;
  folio: number;
  placa: string;
  tipo_placa: string;
  tipo_ingreso: string;
  idtarifa: number | null;
  observaciones: string;
  codigo_qr: string;
  entrada_ms: number;
  fecha_entrada: string;
  estado: 'DENTRO' | 'COBRADO' | 'SIN_COBRO';
  salida_ms: number | null;
  fecha_salida: string | null;
  motivo_salida: string | null;
}

type NuevoBoleto = Pick<
  FilaBoleto,
  | 'idlote'
  | 'folio'
  | 'placa'
  | 'tipo_placa'
  | 'tipo_ingreso'
  | 'idtarifa'
  | 'observaciones'
  | 'codigo_qr'
  | 'entrada_ms'
  | 'fecha_entrada'
> & { creado_por: number };

/** A new ticket's row; the PostgreSQL text adds the RETURNING of its id (see `insertar`). */
const INSERTAR_BOLETO = `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso,
  idtarifa, observaciones, codigo_qr, entrada_ms, fecha_entrada, creado_por)
  VALUES (@idlote, @folio, @placa, @tipo_placa, @tipo_ingreso, @idtarifa, @observaciones,
    @codigo_qr, @entrada_ms, @fecha_entrada, @creado_por)`;

/** A ticket row just inserted, as `SELECT *` reads it: the columns not given at their defaults. */
function filaNueva(idboleto: number, b: NuevoBoleto): FilaBoleto {
  return {
    idboleto,
    idlote: b.idlote,
    folio: b.folio,
    placa: b.placa,
    tipo_placa: b.tipo_placa,
    tipo_ingreso: b.tipo_ingreso,
    idtarifa: b.idtarifa,
    observaciones: b.observaciones,
    codigo_qr: b.codigo_qr,
    entrada_ms: b.entrada_ms,
    fecha_entrada: b.fecha_entrada,
    estado: 'DENTRO',
    salida_ms: null,
    fecha_salida: null,
    motivo_salida: null,
    creado_por: b.creado_por,
    salida_por: null,
    idturno_salida: null,
  } as FilaBoleto;
}

interface Salida {
  estado: 'COBRADO' | 'SIN_COBRO';
  ms: number;
  fecha: string;
  idusuario: number;
  /** The user's open shift; none for an exit without charge made with no shift open. */
  idturno: number | null;
  motivo: string | null;
  idboleto: number;
}

interface NuevoCobro {
  idlote: number;
  idboleto: number;
  forma_pago: FormaPago;
  tiempo_min: number;
  ticket_perdido: 0 | 1;
  idvalidacion: number | null;
  base: number;
  descuento: number;
  final: number;
  recibido: number;
  cambio: number | null;
  ms: number;
  fecha: string;
  idusuario: number;
  idturno: number;
  autorizacion: string | null;
}

interface FilaCobro {
  idcobro: number;
  idboleto: number;
  forma_pago: FormaPago;
  tiempo_min: number;
  ticket_perdido: number;
  validacion_codigo: string | null;
  base_centavos: number;
  descuento_centavos: number;
  monto_final_centavos: number;
  recibido_centavos: number;
  cambio_centavos: number | null;
  fecha_salida: string;
  autorizacion: string | null;
  cobrado_ms: number;
  dte: string | null;
  respuesta: string | null;
}

interface FilaMovimiento {
  tipo: TipoMovimiento;
  rango: number;
  id: number;
  ms: number;
  idboleto: number;
  idcobro: number | null;
  email: string;
  nombre: string;
}

/** What a charge answered: its record, and the invoice once one was asked for. */
interface RespuestaCobro {
  ok: true;
  cobro: ReturnType<typeof registroCobro> & { dte?: Dte };
}

/** An invoice asked for with its charge and not stored on it yet. */
interface FacturaPendiente {
  idcobro: number;
  nit: string;
  nombre: string;
  reclamado_hasta_ms: number | null;
  /** The charge's document, when some process has stored it already. */
  dte: string | null;
  idlote: number;
  cobrado_por: number;
  monto_final_centavos: number;
  cobrado_ms: number;
  folio: number;
}

interface Validacion {
  idvalidacion: number;
  codigo: string;
  tipo: TipoValidacion;
  valor: number;
}

interface Apertura {
  idapertura: number;
  sentido: Sentido;
  motivo: string;
  estado: string;
  fecha: string;
}

interface Incidencia {
  idincidencia: number;
  tipo: TipoIncidencia;
  placa: string;
  observacion: string;
  fecha: string;
}

const aQuetzales = (centavos: number) => centavos / 100;
const DIA_MS = 86_400_000;
const textoFolio = (folio: number) => String(folio).padStart(6, '0');

/** Cents as the app writes money: "Q 1,234.50". */
export function textoQuetzales(centavos: number): string {
  const signo = centavos < 0 ? '-' : '';
  const c = Math.abs(Math.round(centavos));
  const enteros = String(Math.floor(c / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${signo}Q ${enteros}.${String(c % 100).padStart(2, '0')}`;
}

/** Where a charge was made and at what tariff, as its exit receipt prints them. */
interface LugarCobro {
  lote: Pick<Lote, 'nombre' | 'emisor_direccion'>;
  tarifa: Tarifa | undefined;
  /** The name of the cashier who charged. */
  operador: string;
}

/**
 * The record of a charge, as the charge answers it. With `lugar` (the charge's own answer) it
 * also names the lot, its address, the ticket's tariff and the cashier.
 */
function registroCobro(
  c: Omit<FilaCobro, 'idboleto' | 'dte' | 'respuesta' | 'ticket_perdido' | 'cobrado_ms'> & {
    ticket_perdido: boolean;
  },
  b: Pick<FilaBoleto, 'folio' | 'placa' | 'tipo_placa' | 'fecha_entrada'>,
  lugar?: LugarCobro,
) {
  return {
    idcobro: c.idcobro,
    folio: textoFolio(b.folio),
    placa: b.placa,
    tipo_placa: b.tipo_placa,
    fecha_entrada: b.fecha_entrada,
    fecha_salida: c.fecha_salida,
    tiempo_min: c.tiempo_min,
    forma_pago: c.forma_pago,
    ticket_perdido: c.ticket_perdido,
    ...(c.validacion_codigo ? { validacion_codigo: c.validacion_codigo } : {}),
    monto_base: aQuetzales(c.base_centavos),
    descuento_monto: aQuetzales(c.descuento_centavos),
    monto_final: aQuetzales(c.monto_final_centavos),
    monto_recibido: aQuetzales(c.recibido_centavos),
    ...(c.cambio_centavos !== null ? { cambio: aQuetzales(c.cambio_centavos) } : {}),
    ...(c.autorizacion ? { autorizacion: c.autorizacion } : {}),
    ...(lugar
      ? {
          lote: lugar.lote.nombre,
          lote_direccion: lugar.lote.emisor_direccion,
          ...(lugar.tarifa ? { tarifa: lugar.tarifa.nombre } : {}),
          operador: lugar.operador,
        }
      : {}),
  };
}

/** A day "YYYY-MM-DD" as the instants it spans in the zone: [desde, hasta). */
function diaDe(fecha: unknown, zona: string, ahora: number): { desde: number; hasta: number } {
  let dia: { a: number; m: number; d: number };
  if (fecha === undefined || fecha === '') {
    const [a, m, d] = fechaLocal(ahora, zona).slice(0, 10).split('-').map(Number);
    dia = { a, m, d };
  } else {
    const f = typeof fecha === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha) : null;
    if (!f) throw new ErrorApi(400, FECHA_INVALIDA);
    dia = { a: Number(f[1]), m: Number(f[2]), d: Number(f[3]) };
    const real = new Date(Date.UTC(dia.a, dia.m - 1, dia.d));
    if (real.getUTCMonth() !== dia.m - 1 || real.getUTCDate() !== dia.d) {
      throw new ErrorApi(400, FECHA_INVALIDA);
    }
  }
  // Noon UTC falls on the same calendar day in every zone within 11 hours of Greenwich.
  return {
    desde: inicioDelDia(Date.UTC(dia.a, dia.m - 1, dia.d, 12), zona),
    hasta: inicioDelDia(Date.UTC(dia.a, dia.m - 1, dia.d + 1, 12), zona),
  };
}

/**
 * A page's cursor: the instant, kind and id of its last row, in base64url. Rows are read
 * strictly after it in the order of the history, so what arrives meanwhile (newer, so before
 * it) neither repeats a row nor pushes one out of the next page.
 */
function cursorDe(m: Pick<FilaMovimiento, 'ms' | 'rango' | 'id'>): string {
  return Buffer.from(`${m.ms}.${m.rango}.${m.id}`).toString('base64url');
}

function leerCursor(v: unknown): { cms: number; crango: number; cid: number } | undefined {
  if (v === undefined || v === '') return undefined;
  const texto = typeof v === 'string' && v.length <= 100 ? Buffer.from(v, 'base64url') : null;
  const partes = texto ? /^(\d{1,16})\.([0-2])\.(\d{1,16})$/.exec(texto.toString()) : null;
  if (!partes) throw new ErrorApi(400, CURSOR_INVALIDO);
  return { cms: Number(partes[1]), crango: Number(partes[2]), cid: Number(partes[3]) };
}

/** Crockford's base32: no I, L, O or U, so the code can be typed back from paper. */
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The shape of every ticket code. */
const PATRON_QR = /^ZP[0-9A-HJKMNP-TV-Z]{24}$/;

/** Characters of the code that carry the time of its making, and random bytes after them. */
const CARACTERES_HORA = 9;
const CARACTERES_AZAR = 15;
/** 80 bits, of which the code takes 75. */
const BYTES_AZAR = 10;

const azar = Buffer.alloc(BYTES_AZAR * 256);
let usadoAzar = azar.length;

/**
 * A ticket code: "ZP", the milliseconds of its making in 9 characters (45 bits), then 75 random
 * bits in 15: unguessable all the same, and the codes made together sort together, so that a
 * burst of entries writes one page of the codes' index instead of one page each.
 */
export function nuevoCodigoQr(ahora = Date.now()): string {
  // The random bytes come from a pool filled by the system's generator a few hundred codes at a
  // time (one call per code cost more than the rest of the code); each byte is used once.
  if (usadoAzar + BYTES_AZAR > azar.length) {
    randomFillSync(azar);
    usadoAzar = 0;
  }
  let texto = 'ZP';
  // 45 bits do not fit in 32: the time is written from its top, 5 bits at a time, by division.
  let ms = Math.max(0, Math.floor(ahora)) % 2 ** 45;
  let hora = '';
  for (let i = 0; i < CARACTERES_HORA; i++) {
    hora = BASE32[ms % 32] + hora;
    ms = Math.floor(ms / 32);
  }
  texto += hora;
  const desde = usadoAzar;
  usadoAzar += BYTES_AZAR;
  let bits = 0;
  let acumulado = 0;
  for (let i = desde; i < desde + BYTES_AZAR; i++) {
    acumulado = (acumulado << 8) | azar[i];
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      texto += BASE32[(acumulado >> bits) & 31];
    }
    acumulado &= (1 << bits) - 1;
  }
  return texto.slice(0, 2 + CARACTERES_HORA + CARACTERES_AZAR);
}

/** The compact plates a query finds, as named values @c0…@cN for `EN_CANDIDATOS`. */
function candidatosDe(compacta: string): Record<string, string> {
  return Object.fromEntries(candidatosPlaca(compacta).map((c, i) => [`c${i}`, c]));
}

/** "IN (@c0, …, @cN)": the list `candidatosDe` fills. */
const EN_CANDIDATOS = `IN (${Array.from({ length: PREFIJOS_PLACA.length + 1 }, (_, i) => `@c${i}`).join(', ')})`;

/**
 * A statement on boletos that goes through the named index on SQLite: without statistics (the
 * server never runs ANALYZE) its planner would rather walk a lot's tickets in the order of
 * another index than look a plate up by its compact form. PostgreSQL keeps statistics itself.
 */
function conIndice<F>(indice: string, sql: (boletos: string) => string): Sentencia<F> {
  return sentencia<F>({ sqlite: sql(`boletos INDEXED BY ${indice}`), postgres: sql('boletos') });
}

/** A lookup's `ticket_perdido`: "1" or "true" asks for the lost-ticket fee; anything else not. */
function perdidoDe(v: unknown): boolean {
  return v === '1' || v === 'true';
}

/**
 * The validation code of a lookup's query, trimmed and upper-cased; undefined when absent or
 * blank. Anything else than a text of at most `MAX_VALIDACION` characters is refused as the
 * charge refuses it.
 */
function codigoValidacionDe(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ErrorApi(400, VALIDACION_INVALIDA);
  const codigo = v.trim();
  if ([...codigo].length > MAX_VALIDACION) throw new ErrorApi(400, VALIDACION_INVALIDA);
  return codigo === '' ? undefined : codigo.toUpperCase();
}

/**
 * Why a ticket that is no longer inside is not found: charged, or gone without charge, and
 * when, in lot time to the minute. A ticket the database still has inside (entered through
 * another connection within the last second) is simply not found yet.
 */
function yaSalio(fila: FilaBoleto, lote: Lote): string {
  if (fila.estado === 'DENTRO') return BOLETO_NO_ENCONTRADO;
  const cuando =
    fila.salida_ms !== null
      ? fechaLocal(fila.salida_ms, lote.zona_horaria).slice(0, 16)
      : fila.fecha_salida?.slice(0, 16);
  const que = fila.estado === 'COBRADO' ? 'ya fue cobrado' : 'ya salió sin cobro';
  return cuando ? `Este boleto ${que} el ${cuando}.` : `Este boleto ${que}.`;
}

/** The cash received, in cents: a JSON number or plain decimal text, up to Q 1,000,000.00. */
function recibidoDe(v: unknown): number {
  const monto = leerMonto(v);
  if ('error' in monto) {
    throw new ErrorApi(
      400,
      monto.error === 'decimales'
        ? 'El monto recibido no puede tener más de dos decimales.'
        : 'Escribe el monto recibido.',
    );
  }
  if (monto.centavos > MAX_RECIBIDO_CENTAVOS) throw new ErrorApi(400, 'Escribe el monto recibido.');
  return monto.centavos;
}

/** The parking operations of every lot, on one database. */
const CONSUMIDOR_FINAL = { nit: 'CF', nombre: 'CONSUMIDOR FINAL' } as const;

/** The invoice's buyer as a request names it: a blank NIT is "CF", a blank name the final consumer's. */
function receptorDe(c: { nit?: unknown; nombre?: unknown }): { nit: string; nombre: string } {
  return {
    nit:
      (textoOpcional(c.nit, 30, 'NIT inválido.', 'El NIT debe ser un texto.') ?? '') ||
      CONSUMIDOR_FINAL.nit,
    nombre:
      (textoOpcional(
        c.nombre,
        120,
        'El nombre del cliente es demasiado largo.',
        'El nombre del cliente debe ser un texto.',
      ) ??
        '') ||
      CONSUMIDOR_FINAL.nombre,
  };
}

export class Parqueo {
  private readonly q;
  readonly cache: CacheBd<Lote, Tarifa, Sesion, FilaBoleto>;
  private readonly reintentos: Reintentos;
  private readonly turnos: Turnos;
  /** Entries and charges, committed together when they arrive together. */
  private readonly grupo: GrupoEscrituras;
  /** Certifications under way in this process, by charge. */
  private readonly certificando = new Map<number, Promise<Dte | undefined>>();
  /** Set once the server is closing. */
  private cerrado = false;
  /** Who claims pending invoices in dte_pendientes: this server, once per start. */
  private readonly idProceso = `${randomBytes(6).toString('hex')}-${process.pid}`;
  private readonly reclamoMs: number;
  private barrido: ReturnType<typeof setTimeout> | undefined;
  /**
   * Whether lookups use the in-memory index of tickets inside. Only a SQLite file, which one
   * process serves: on PostgreSQL other processes charge the same lot's tickets, and a lookup
   * must not find inside a ticket another process has just charged.
   */
  private readonly conIndice: boolean;

  constructor(
    private readonly almacen: Almacen,
    /** The data version of the store, for the cache (see CacheBd); null for no cache. */
    versionDatos: (() => number) | null,
    private readonly certificador: Certificador,
    private readonly ahora: () => number,
    private readonly reloj?: AvisoReloj,
    grupo?: OpcionesGrupo,
    facturas: OpcionesFacturas = {},
    /** How often the cache looks for other connections' commits; REVISION_CACHE_MS by default. */
    revisionCacheMs?: number,
  ) {
    this.reclamoMs = facturas.reclamoMs ?? RECLAMO_FACTURA_MS;
    if (!(this.reclamoMs > 0))
      throw new Error(`El plazo de reclamo no es válido: ${this.reclamoMs}`);
    this.cache = new CacheBd(versionDatos, revisionCacheMs);
    this.grupo = new GrupoEscrituras(almacen, grupo);
    this.reintentos = new Reintentos();
    this.turnos = new Turnos();
    this.conIndice = almacen.motor === 'sqlite';
    this.q = {
      lote: sentencia<Lote>('SELECT * FROM lotes WHERE idlote = ?'),
      tarifa: sentencia<Tarifa>(
        'SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas WHERE idtarifa = ?',
      ),
      tarifaActiva: sentencia<{ idtarifa: number }>(
        'SELECT idtarifa FROM tarifas WHERE idtarifa = ? AND idlote = ? AND activa = 1',
      ),
      tarifas: sentencia<Tarifa>(
        `SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas
         WHERE idlote = ? AND activa = 1 ORDER BY orden, idtarifa`,
      ),
      porQr: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE codigo_qr = ? AND idlote = ?'),
      porFolio: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE idlote = ? AND folio = ?'),
      porId: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE idboleto = ? AND idlote = ?'),
      cobroDeBoleto: sentencia<FilaCobro>(
        `SELECT c.idcobro, c.idboleto, c.forma_pago, c.tiempo_min, c.ticket_perdido,
           v.codigo AS validacion_codigo, c.base_centavos, c.descuento_centavos,
           c.monto_final_centavos, c.recibido_centavos, c.cambio_centavos, c.fecha_salida,
           c.autorizacion, c.cobrado_ms, c.dte, c.respuesta
         FROM cobros c LEFT JOIN validaciones v ON v.idvalidacion = c.idvalidacion
         WHERE c.idboleto = ? AND c.idlote = ?`,
      ),
      // Each branch reads one day of one lot through its own index; the outer query filters,
      // orders and pages. The rank puts, within one millisecond, an exit before (as newer than)
      // an entry: entrada 0, cobro 1, sin_cobro 2.
      movimientos: sentencia<FilaMovimiento>(
        `SELECT m.tipo, m.rango, m.id, m.ms, m.idboleto, m.idcobro, u.email, u.nombre
         FROM (
           SELECT 'entrada' AS tipo, 0 AS rango, idboleto AS id, entrada_ms AS ms, idboleto,
             NULL AS idcobro, creado_por AS idusuario
           FROM boletos
           WHERE idlote = @idlote AND entrada_ms >= @desde AND entrada_ms < @hasta
           UNION ALL
           SELECT 'cobro', 1, idcobro, cobrado_ms, idboleto, idcobro, cobrado_por
           FROM cobros
           WHERE idlote = @idlote AND cobrado_ms >= @desde AND cobrado_ms < @hasta
           UNION ALL
           SELECT 'sin_cobro', 2, idboleto, salida_ms, idboleto, NULL, salida_por
           FROM boletos
           WHERE idlote = @idlote AND salida_ms >= @desde AND salida_ms < @hasta
             AND estado = 'SIN_COBRO'
         ) m
         JOIN boletos b ON b.idboleto = m.idboleto AND b.idlote = @idlote
         JOIN usuarios u ON u.idusuario = m.idusuario
         WHERE (CAST(@tipo AS TEXT) IS NULL OR m.tipo = @tipo)
           -- Part of a plate (compact, so older forms match too), the whole folio or the whole
           -- code: a scanned code comes whole, and a few digits must not match them inside other
           -- tickets' random codes.
           AND (CAST(@texto AS TEXT) IS NULL
             OR instr(replace(replace(b.placa, ' ', ''), '-', ''), @texto) > 0
             OR b.codigo_qr = @texto OR b.folio = @folio)
           AND (CAST(@cms AS BIGINT) IS NULL
             OR (m.ms, m.rango, m.id) < (CAST(@cms AS BIGINT), CAST(@crango AS INTEGER),
               CAST(@cid AS BIGINT)))
         ORDER BY m.ms DESC, m.rango DESC, m.id DESC
         LIMIT @limite`,
      ),
      guardarRespuesta: sentencia('UPDATE cobros SET respuesta = ? WHERE idcobro = ?'),
      quitarDteRechazado: sentencia(
        'UPDATE cobros SET dte = NULL, respuesta = ? WHERE idcobro = ?',
      ),
      respuestaDe: sentencia<string | null>('SELECT respuesta FROM cobros WHERE idcobro = ?'),
      pendiente: sentencia<{ nit: string; nombre: string }>(
        'SELECT nit, nombre FROM dte_pendientes WHERE idcobro = ?',
      ),
      siguienteCopia: sentencia<number>(
        `SELECT coalesce(max(copia), 0) + 1 FROM reimpresiones
         WHERE idlote = ? AND documento = ? AND folio = ?`,
      ),
      insertarReimpresion: sentencia(
        `INSERT INTO reimpresiones (idlote, documento, folio, idboleto, copia, idusuario, creado_ms,
           idturno)
         VALUES (@idlote, @documento, @folio, @idboleto, @copia, @idusuario, @ms, @idturno)`,
      ),
      ultimoPorPlaca: conIndice<FilaBoleto>(
        'boletos_placa_compacta',
        (boletos) => `SELECT * FROM ${boletos}
          WHERE idlote = @idlote AND ${PLACA_COMPACTA} ${EN_CANDIDATOS} AND placa <> ''
          ORDER BY entrada_ms DESC, idboleto DESC LIMIT 1`,
      ),
      // What an entry reads before it writes, in one statement: the lot's latest entry (for the
      // clock's check), whether the plate is already inside, and the folio it will take.
      antesDeEntrar: conIndice<{ ultima: number | null; dentro: number | boolean; folio: number }>(
        'boletos_compacta_dentro',
        (boletos) => `SELECT (SELECT max(entrada_ms) FROM boletos WHERE idlote = @idlote) AS ultima,
           EXISTS (SELECT 1 FROM ${boletos} WHERE idlote = @idlote
             AND ${PLACA_COMPACTA} = @compacta AND estado = 'DENTRO' AND placa <> '') AS dentro,
           siguiente_folio AS folio
         FROM lotes WHERE idlote = @idlote`,
      ),
      todosDentro: sentencia<FilaBoleto>(
        "SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
      ),
      dentroPorPlaca: sentencia<FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = @idlote AND ${PLACA_COMPACTA} ${EN_CANDIDATOS}
           AND estado = 'DENTRO' AND placa <> ''
         ORDER BY entrada_ms DESC, idboleto DESC`,
      ),
      dentro: sentencia<FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'
         ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
      ),
      dentroBuscar: sentencia<FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = @idlote AND estado = 'DENTRO'
           AND (instr(${PLACA_COMPACTA}, @texto) > 0 OR instr(codigo_qr, @texto) > 0
             OR folio = @folio)
         ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
      ),
      avanzarFolio: sentencia(
        'UPDATE lotes SET siguiente_folio = siguiente_folio + 1 WHERE idlote = ?',
      ),
      siguienteDte: sentencia<{ numero: number }>(
        `UPDATE lotes SET dte_siguiente_numero = dte_siguiente_numero + 1 WHERE idlote = ?
         RETURNING dte_siguiente_numero - 1 AS numero`,
      ),
      insertarBoleto: sentencia<number>({
        sqlite: INSERTAR_BOLETO,
        postgres: `${INSERTAR_BOLETO} RETURNING idboleto`,
      }),
      salir: sentencia<FilaBoleto>(
        `UPDATE boletos SET estado = @estado, salida_ms = @ms, fecha_salida = @fecha,
           salida_por = @idusuario, motivo_salida = @motivo, idturno_salida = @idturno
         WHERE idboleto = @idboleto AND estado = 'DENTRO'
         RETURNING *`,
      ),
      validacion: sentencia<Validacion>(
        `SELECT idvalidacion, codigo, tipo, valor FROM validaciones
         WHERE idlote = ? AND codigo = ? AND activa = 1`,
      ),
      insertarCobro: sentencia<number>(
        `INSERT INTO cobros (idlote, idboleto, forma_pago, tiempo_min, ticket_perdido,
           idvalidacion, base_centavos, descuento_centavos, monto_final_centavos,
           recibido_centavos, cambio_centavos, cobrado_ms, fecha_salida, cobrado_por, idturno,
           autorizacion)
         VALUES (@idlote, @idboleto, @forma_pago, @tiempo_min, @ticket_perdido,
           @idvalidacion, @base, @descuento, @final, @recibido, @cambio, @ms, @fecha,
           @idusuario, @idturno, @autorizacion)
         RETURNING idcobro`,
      ),
      dteDe: sentencia<{ dte: string | null }>('SELECT dte FROM cobros WHERE idcobro = ?'),
      cajeroDeCobro: sentencia<string>(
        `SELECT u.nombre FROM cobros c JOIN usuarios u ON u.idusuario = c.cobrado_por
         WHERE c.idcobro = ?`,
      ),
      // A document comes back once per charge: the first one stored stays.
      guardarDte: sentencia('UPDATE cobros SET dte = ? WHERE idcobro = ? AND dte IS NULL'),
      // Asked for already claimed by the process that charges: it certifies at once.
      pedirFactura: sentencia(
        `INSERT INTO dte_pendientes (idcobro, nit, nombre, solicitado_ms, reclamado_por,
           reclamado_hasta_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      // A lease on one invoice: taken when free or expired, renewed by its holder.
      reclamarFactura: sentencia(
        `UPDATE dte_pendientes SET reclamado_por = ?, reclamado_hasta_ms = ?
         WHERE idcobro = ?
           AND (reclamado_hasta_ms IS NULL OR reclamado_hasta_ms <= ? OR reclamado_por = ?)`,
      ),
      // The sweeper's leases. On PostgreSQL rows another process is claiming right now are
      // skipped, not waited for; on SQLite the write transaction already runs alone.
      reclamarFacturas: sentencia<{ idcobro: number }>({
        sqlite: `UPDATE dte_pendientes SET reclamado_por = @id, reclamado_hasta_ms = @hasta
          WHERE idcobro IN (
            SELECT idcobro FROM dte_pendientes
            WHERE reclamado_hasta_ms IS NULL OR reclamado_hasta_ms <= @ahora
            ORDER BY idcobro LIMIT @limite)
          RETURNING idcobro`,
        postgres: `UPDATE dte_pendientes SET reclamado_por = @id, reclamado_hasta_ms = @hasta
          WHERE idcobro IN (
            SELECT idcobro FROM dte_pendientes
            WHERE reclamado_hasta_ms IS NULL OR reclamado_hasta_ms <= @ahora
            ORDER BY idcobro LIMIT @limite
            FOR UPDATE SKIP LOCKED)
          RETURNING idcobro`,
      }),
      soltarFactura: sentencia(
        `UPDATE dte_pendientes SET reclamado_por = NULL, reclamado_hasta_ms = NULL
         WHERE idcobro = ? AND reclamado_por = ?`,
      ),
      soltarFacturas: sentencia(
        `UPDATE dte_pendientes SET reclamado_por = NULL, reclamado_hasta_ms = NULL
         WHERE reclamado_por = ?`,
      ),
      facturaPendiente: sentencia<FacturaPendiente>(
        `SELECT p.idcobro, p.nit, p.nombre, p.reclamado_hasta_ms, c.dte, c.idlote, c.cobrado_por,
           c.monto_final_centavos, c.cobrado_ms, b.folio
         FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
           JOIN boletos b ON b.idboleto = c.idboleto
         WHERE p.idcobro = ?`,
      ),
      // Only by the lease's holder: a process whose lease ran out leaves the row to the next.
      quitarPendiente: sentencia(
        'DELETE FROM dte_pendientes WHERE idcobro = ? AND reclamado_por = ?',
      ),
      dtePrueba: sentencia<string>(
        'SELECT documento FROM dte_prueba WHERE idlote = ? AND referencia = ?',
      ),
      guardarDtePrueba: sentencia(
        'INSERT INTO dte_prueba (idlote, referencia, numero, documento) VALUES (?, ?, ?, ?)',
      ),
      contarDentro: sentencia<number>(
        "SELECT count(*) FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
      ),
      contarEntradas: sentencia<number>(
        'SELECT count(*) FROM boletos WHERE idlote = ? AND entrada_ms >= ?',
      ),
      contarSalidas: sentencia<number>(
        'SELECT count(*) FROM boletos WHERE idlote = ? AND salida_ms >= ?',
      ),
      cobrosHoy: sentencia<{ cobros: number; total: number }>(
        `SELECT count(*) AS cobros, coalesce(CAST(sum(monto_final_centavos) AS BIGINT), 0) AS total
         FROM cobros WHERE idlote = ? AND cobrado_ms >= ?`,
      ),
      porFormaPago: sentencia<{ forma_pago: string; total: number; cobros: number }>(
        `SELECT forma_pago, CAST(sum(monto_final_centavos) AS BIGINT) AS total, count(*) AS cobros
         FROM cobros WHERE idlote = ? AND cobrado_ms >= ?
         GROUP BY forma_pago ORDER BY total DESC, forma_pago`,
      ),
      insertarApertura: sentencia<Apertura>(
        `INSERT INTO aperturas_barrera (idlote, sentido, motivo, creado_por, creado_ms, fecha,
           idturno)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idapertura, sentido, motivo, estado, fecha`,
      ),
      insertarIncidencia: sentencia<Incidencia>(
        `INSERT INTO incidencias (idlote, tipo, placa, observacion, creado_por, creado_ms, fecha)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idincidencia, tipo, placa, observacion, fecha`,
      ),
      guardarImpresora: sentencia(
        `UPDATE lotes SET impresora_ip = ?, actualizado_por = ?, actualizado_ms = ?
         WHERE idlote = ?`,
      ),
    };
  }

  /**
   * Marks the server as closing: what finishes later no longer writes. The sweeper stops, and
   * the invoices this process had claimed are let go for the others (or the next start).
   */
  async cerrar(): Promise<void> {
    this.cerrado = true;
    clearTimeout(this.barrido);
    try {
      await this.almacen.escribir({ idlote: null }, (tx) =>
        tx.ejecutar(this.q.soltarFacturas, [this.idProceso]),
      );
    } catch {
      // Their leases run out by themselves.
    }
  }

  /** The lot, from the cache or read with `c` (the transaction under way, or the store). */
  private lote(c: Consultas, idlote: number): Lote | Promise<Lote> {
    this.cache.revisar();
    // Cached, without a promise: every request asks for its lot.
    return this.cache.lotes.get(idlote) ?? this.leerLote(c, idlote);
  }

  /** The session's lot: the one read with the session when it came along, else as `lote`. */
  private loteDe(c: Consultas, s: Sesion): Lote | Promise<Lote> {
    return s.lote ?? this.lote(c, s.idlote);
  }

  private async leerLote(c: Consultas, idlote: number): Promise<Lote> {
    const marca = this.cache.marca();
    const leido = await c.fila(this.q.lote, [idlote]);
    if (!leido) throw new ErrorApi(403, 'Tu usuario no tiene un parqueo asignado.');
    if (this.cache.sigue(marca)) this.cache.lotes.set(idlote, leido);
    return leido;
  }

  private tarifaDe(
    c: Consultas,
    fila: FilaBoleto,
    lote: Lote,
  ): Tarifa | undefined | Promise<Tarifa | undefined> {
    const id = fila.idtarifa ?? lote.idtarifa_defecto;
    if (id === null) return undefined;
    if (this.cache.tarifas.has(id)) return this.cache.tarifas.get(id);
    return this.leerTarifa(c, id);
  }

  private async leerTarifa(c: Consultas, id: number): Promise<Tarifa | undefined> {
    const marca = this.cache.marca();
    const tarifa = await c.fila(this.q.tarifa, [id]);
    if (this.cache.sigue(marca)) this.cache.tarifas.set(id, tarifa);
    return tarifa;
  }

  private async auditar(
    c: Consultas,
    s: Sesion,
    accion: string,
    entidad: string,
    id: number,
    ms: number,
    detalle?: Record<string, unknown>,
  ) {
    await registrarAuditoria(c, {
      idlote: s.idlote,
      idusuario: s.idusuario,
      accion,
      entidad,
      identidad: id,
      detalle,
      ms,
    });
  }

  /** Whole minutes of a stay up to `hasta`; 0, and a notice in the log, if the clock went back. */
  private minutosDe(fila: FilaBoleto, hasta: number): number {
    this.reloj?.revisar(`boleto:${fila.idboleto}`, {
      idboleto: fila.idboleto,
      idlote: fila.idlote,
      entrada_ms: fila.entrada_ms,
      ahora_ms: hasta,
    });
    return minutosTranscurridos(fila.entrada_ms, hasta);
  }

  /**
   * The active validation code of the lot, as the charge reads it: a 400 when there is none.
   * `codigo` is already trimmed and upper-cased.
   */
  private async validacionDe(c: Consultas, idlote: number, codigo: string): Promise<Validacion> {
    const validacion = await c.fila(this.q.validacion, [idlote, codigo]);
    if (!validacion) throw new ErrorApi(400, VALIDACION_INVALIDA);
    return validacion;
  }

  /**
   * What the app reads of a ticket, with the amount due as of now; with a validation code, that
   * amount is already discounted as the charge would discount it, and with `perdido` it is the
   * lost-ticket fee (discounted the same way), as a charge with `ticket_perdido` takes it. The
   * lookup and the entry write it through RESPUESTA_BOLETO (rutas/parqueo.ts): a member added
   * here goes there too.
   */
  private async registroBoleto(
    c: Consultas,
    fila: FilaBoleto,
    lote: Lote,
    ahora: number,
    validacion?: Validacion,
    perdido = false,
  ) {
    const tarifa = await this.tarifaDe(c, fila, lote);
    const hasta = fila.salida_ms ?? ahora;
    const minutos = this.minutosDe(fila, hasta);
    const gratis = SIN_COBRO.has(fila.tipo_ingreso);
    const base = gratis
      ? 0
      : perdido
        ? lote.ticket_perdido_centavos
        : montoDebido(tarifa, minutos, lote.tolerancia_min);
    const rebaja = validacion ? descuento(validacion.tipo, validacion.valor, base) : 0;
    return {
      idboleto: fila.idboleto,
      folio: textoFolio(fila.folio),
      placa: fila.placa,
      tipo_placa: fila.tipo_placa,
      tipo_ingreso: fila.tipo_ingreso,
      ...(fila.idtarifa !== null ? { idtarifa: fila.idtarifa } : {}),
      observaciones: fila.observaciones,
      codigo_qr: fila.codigo_qr,
      fecha_entrada: fila.fecha_entrada,
      estado: fila.estado,
      ...(fila.fecha_salida !== null ? { fecha_salida: fila.fecha_salida } : {}),
      minutos_transcurridos: minutos,
      monto_calculado: aQuetzales(base - rebaja),
      ...(validacion
        ? { descuento: aQuetzales(rebaja), validacion_codigo: validacion.codigo }
        : {}),
      ticket_perdido_monto: aQuetzales(gratis ? 0 : lote.ticket_perdido_centavos),
      ...(tarifa
        ? {
            tarifa: {
              idtarifa: tarifa.idtarifa,
              nombre: tarifa.nombre,
              tipo: tarifa.tipo,
              monto: aQuetzales(tarifa.monto_centavos),
            },
          }
        : {}),
    };
  }

  async tarifas(s: Sesion) {
    const lote = await this.loteDe(this.almacen, s);
    const tarifas = (await this.almacen.filas(this.q.tarifas, [s.idlote])).map((t) => ({
      idtarifa: t.idtarifa,
      nombre: t.nombre,
      tipo: t.tipo,
      monto: aQuetzales(t.monto_centavos),
      predeterminada: t.idtarifa === lote.idtarifa_defecto,
    }));
    return {
      ok: true,
      tarifas,
      config: {
        lote: lote.nombre,
        tolerancia_min: lote.tolerancia_min,
        capacidad_total: lote.capacidad,
        ticket_perdido_monto: aQuetzales(lote.ticket_perdido_centavos),
      },
    };
  }

  async entrada(s: Sesion, c: PedidoEntrada, clave?: ClaveReintento) {
    const placa = normalizarPlaca(c.placa ?? '');
    const tipoPlaca = c.tipo_placa;
    const tipoIngreso = c.tipo_ingreso;
    const idtarifa = c.idtarifa ?? null;
    if (
      idtarifa !== null &&
      !(await this.almacen.fila(this.q.tarifaActiva, [idtarifa, s.idlote]))
    ) {
      throw new ErrorApi(400, 'La tarifa no existe.');
    }
    const observaciones =
      textoOpcional(
        c.observaciones,
        MAX_OBSERVACION,
        `Las observaciones deben ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
      ) ?? '';

    return this.grupo.escribir(s.idlote, async (tx, alConfirmar) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      const lote = await this.loteDe(tx, s);
      // The database, not the index of tickets inside, decides: another connection may have
      // entered this plate within the last second.
      const antes = unaFila(
        await tx.fila(this.q.antesDeEntrar, { idlote: s.idlote, compacta: compactarPlaca(placa) }),
      );
      const ultima = antes.ultima;
      if (ultima !== null) {
        this.reloj?.revisar(`lote:${s.idlote}:${ultima}`, {
          idlote: s.idlote,
          entrada_ms: ultima,
          ahora_ms: ahora,
        });
      }
      if (antes.dentro) throw new ErrorApi(409, `La placa ${placa} ya está dentro.`);
      const folio = antes.folio;
      await tx.ejecutar(this.q.avanzarFolio, [s.idlote]);
      const nuevo: NuevoBoleto = {
        idlote: s.idlote,
        folio,
        placa,
        tipo_placa: tipoPlaca,
        tipo_ingreso: tipoIngreso,
        idtarifa,
        observaciones,
        codigo_qr: nuevoCodigoQr(),
        entrada_ms: ahora,
        fecha_entrada: fechaLocal(ahora, lote.zona_horaria),
        creado_por: s.idusuario,
      };
      const idboleto = await tx.insertar(this.q.insertarBoleto, nuevo);
      // The row as the table keeps it, columns in its order, without reading it back (a
      // RETURNING * cost more than the insert itself).
      const fila = filaNueva(idboleto, nuevo);
      await this.auditar(tx, s, 'ENTRADA', 'boleto', fila.idboleto, ahora, { folio, placa });
      const respuesta = { ok: true, boleto: await this.registroBoleto(tx, fila, lote, ahora) };
      if (clave) await this.reintentos.guardar(tx, clave, 201, respuesta, ahora);
      // Only once committed: a rolled-back entry must not be found.
      alConfirmar(() => this.cache.agregarDentro(s.idlote, fila));
      return respuesta;
    });
  }

  /**
   * The lot's tickets inside, read from the database on first use and then kept current by this
   * process's entries and exits. When another connection commits, `cache.revisar` drops it and
   * the next lookup reads it again, so a lookup may lag such a change by up to a second. Charges
   * and exits never rely on it: they read the ticket again inside their transaction.
   */
  private dentroDe(idlote: number): Dentro<FilaBoleto> | Promise<Dentro<FilaBoleto>> {
    return this.cache.dentro.get(idlote) ?? this.leerDentro(idlote);
  }

  private async leerDentro(idlote: number): Promise<Dentro<FilaBoleto>> {
    // An entry or exit committed while the rows are read would be missing from the index: it is
    // kept only when none came meanwhile (this lookup uses what it read all the same).
    const marca = this.cache.marca();
    const leido = new Dentro(await this.almacen.filas(this.q.todosDentro, [idlote]));
    if (this.cache.sigue(marca)) this.cache.dentro.set(idlote, leido);
    return leido;
  }

  /** The tickets still inside as the index would find them, read from the database instead. */
  private async buscarDentroEnBd(
    s: Sesion,
    texto: string,
    compacta: string,
    esQr: boolean,
    esFolio: boolean,
  ): Promise<FilaBoleto[]> {
    const dentro = (f: FilaBoleto | undefined) => (f?.estado === 'DENTRO' ? [f] : []);
    if (esQr) return dentro(await this.almacen.fila(this.q.porQr, [texto, s.idlote]));
    if (compacta === '') return [];
    const porFolio = esFolio
      ? dentro(await this.almacen.fila(this.q.porFolio, [s.idlote, Number(texto)]))
      : [];
    if (porFolio.length > 0) return porFolio;
    return this.almacen.filas(this.q.dentroPorPlaca, {
      idlote: s.idlote,
      ...candidatosDe(compacta),
    });
  }

  /**
   * A ticket still inside, by its QR text, its folio or its plate (in that order), with the
   * amount due discounted by `validacion` when one is given (trimmed, upper-cased, not blank),
   * and the lost-ticket fee instead when `perdido` says so ("1" or "true"). A plate that names
   * several tickets inside (an older form beside the new one, or the same number with two type
   * prefixes) picks none: 409 with the tickets, for the cashier to choose by QR text.
   */
  async boleto(s: Sesion, texto: string, validacion?: unknown, perdido?: unknown) {
    // Read as plates are stored; a QR text or a folio comes out of it as typed, upper-cased.
    const t = normalizarPlaca(texto);
    const compacta = compactarPlaca(t);
    const codigoValidacion = codigoValidacionDe(validacion);
    const ahora = this.ahora();
    const lote = await this.loteDe(this.almacen, s); // first: it runs the cache's data version check
    const dentro = this.conIndice ? await this.dentroDe(s.idlote) : undefined;
    const esQr = PATRON_QR.test(t);
    const esFolio = /^\d{1,15}$/.test(t);
    let filas: FilaBoleto[] = [];
    if (!dentro) filas = await this.buscarDentroEnBd(s, t, compacta, esQr, esFolio);
    else if (esQr) {
      // A QR text is longer than any plate: nothing else can match it.
      const f = dentro.porQr.get(t);
      if (f) filas = [f];
    } else if (compacta !== '') {
      const f = esFolio ? dentro.porFolio.get(Number(t)) : undefined;
      filas = f ? [f] : dentro.porPlacaBuscada(compacta);
    }
    if (filas.length === 0) {
      // Only a miss reads the database: the ticket may have left already.
      let salido: FilaBoleto | undefined;
      if (esQr) salido = await this.almacen.fila(this.q.porQr, [t, s.idlote]);
      else if (compacta !== '') {
        if (esFolio) salido = await this.almacen.fila(this.q.porFolio, [s.idlote, Number(t)]);
        salido ??= await this.almacen.fila(this.q.ultimoPorPlaca, {
          idlote: s.idlote,
          ...candidatosDe(compacta),
        });
      }
      throw new ErrorApi(404, salido ? yaSalio(salido, lote) : BOLETO_NO_ENCONTRADO);
    }
    if (filas.length > 1) {
      // As the inside list gives them: newest first.
      const orden = [...filas].sort(
        (a, b) => b.entrada_ms - a.entrada_ms || b.idboleto - a.idboleto,
      );
      const boletos = [];
      for (const f of orden) boletos.push(await this.registroBoleto(this.almacen, f, lote, ahora));
      throw new ErrorApi(409, VARIOS_BOLETOS, undefined, { boletos });
    }
    const v = codigoValidacion
      ? await this.validacionDe(this.almacen, s.idlote, codigoValidacion)
      : undefined;
    return {
      ok: true,
      boleto: await this.registroBoleto(this.almacen, filas[0], lote, ahora, v, perdidoDe(perdido)),
    };
  }

  async dentro(s: Sesion, buscar: unknown) {
    const lote = await this.loteDe(this.almacen, s);
    const ahora = this.ahora();
    // Plates are matched compact: part of "P-456DEF" stored as "P 456DEF" is found as well.
    const texto = compactarPlaca(typeof buscar === 'string' ? buscar : '');
    const filas =
      texto === ''
        ? await this.almacen.filas(this.q.dentro, [s.idlote])
        : await this.almacen.filas(this.q.dentroBuscar, {
            idlote: s.idlote,
            texto,
            folio: /^\d{1,15}$/.test(texto) ? Number(texto) : -1,
          });
    const boletos = [];
    for (const f of filas) boletos.push(await this.registroBoleto(this.almacen, f, lote, ahora));
    return { ok: true, boletos };
  }

  resumen(s: Sesion) {
    return this.almacen.leer((tx) => this.calcularResumen(tx, s));
  }

  private async calcularResumen(tx: Consultas, s: Sesion) {
    const lote = await this.loteDe(tx, s);
    const ahora = this.ahora();
    const desde = inicioDelDia(ahora, lote.zona_horaria);
    const cobros = unaFila(await tx.fila(this.q.cobrosHoy, [s.idlote, desde]));
    const formas = await tx.filas(this.q.porFormaPago, [s.idlote, desde]);
    return {
      ok: true,
      resumen: {
        fecha: fechaLocal(ahora, lote.zona_horaria).slice(0, 10),
        espacios_ocupados: unaFila(await tx.valor(this.q.contarDentro, [s.idlote])),
        capacidad_total: lote.capacidad,
        entradas_hoy: unaFila(await tx.valor(this.q.contarEntradas, [s.idlote, desde])),
        salidas_hoy: unaFila(await tx.valor(this.q.contarSalidas, [s.idlote, desde])),
        cobros_hoy: cobros.cobros,
        monto_cobrado_hoy: aQuetzales(cobros.total),
        por_forma_pago: formas.map((f) => ({
          forma_pago: f.forma_pago,
          total: aQuetzales(f.total),
          cobros: f.cobros,
        })),
      },
    };
  }

  /** The ticket named by a charge or exit request, which must still be inside. */
  private async boletoParaSalir(tx: Consultas, s: Sesion, codigoQr: string): Promise<FilaBoleto> {
    const fila = await tx.fila(this.q.porQr, [codigoQr.toUpperCase(), s.idlote]);
    if (!fila) throw new ErrorApi(404, BOLETO_NO_ENCONTRADO);
    if (fila.estado === 'COBRADO') throw new ErrorApi(409, BOLETO_YA_COBRADO);
    if (fila.estado === 'SIN_COBRO') throw new ErrorApi(409, 'Este boleto ya salió sin cobro.');
    return fila;
  }

  async cobro(s: Sesion, c: PedidoCobro, clave?: ClaveReintento) {
    const codigoQr = c.codigo.trim();
    const formaPago = c.forma_pago;
    const ticketPerdido = c.ticket_perdido === true;
    const codigoValidacion = c.validacion_codigo?.trim().toUpperCase();
    let recibidoCliente: number | undefined;
    if (formaPago === 'EFECTIVO') {
      recibidoCliente = recibidoDe(c.monto_recibido);
    }
    const emitirDte = c.emitir_dte === true;
    const { nit, nombre } = emitirDte ? receptorDe(c) : CONSUMIDOR_FINAL;
    const autorizacion = CON_AUTORIZACION.has(formaPago)
      ? textoOpcional(
          c.autorizacion,
          MAX_AUTORIZACION,
          `La autorización no puede tener más de ${MAX_AUTORIZACION} caracteres.`,
          'La autorización debe ser un texto.',
        ) || null
      : null;
    const esperado =
      typeof c.monto_esperado === 'number' ? Math.round(c.monto_esperado * 100) : undefined;

    // Payment and exit are one write; the ticket leaves the "inside" state exactly once.
    const cobro = await this.grupo.escribir(s.idlote, async (tx, alConfirmar) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      const lote = await this.loteDe(tx, s);
      const fila = await this.boletoParaSalir(tx, s, codigoQr);
      if (SIN_COBRO.has(fila.tipo_ingreso)) {
        throw new ErrorApi(409, 'Los boletos de cortesía e invitado salen sin cobro.');
      }
      const validacion = codigoValidacion
        ? await this.validacionDe(tx, s.idlote, codigoValidacion)
        : undefined;
      const minutos = this.minutosDe(fila, ahora);
      const tarifa = await this.tarifaDe(tx, fila, lote);
      const base = ticketPerdido
        ? lote.ticket_perdido_centavos
        : montoDebido(tarifa, minutos, lote.tolerancia_min);
      const rebaja = validacion ? descuento(validacion.tipo, validacion.valor, base) : 0;
      const final = base - rebaja;
      // The cashier was shown another total (time went on, a tariff changed): nothing is
      // charged, and the new total goes back to be shown.
      if (esperado !== undefined && esperado !== final) {
        throw new ErrorApi(409, `El monto cambió: ahora es ${textoQuetzales(final)}.`, undefined, {
          monto_calculado: aQuetzales(final),
        });
      }
      if (emitirDte && final === 0) throw new ErrorApi(400, FACTURA_EN_CERO);
      let recibido = final;
      let cambio: number | null = null;
      if (recibidoCliente !== undefined) {
        if (recibidoCliente < final) {
          throw new ErrorApi(400, 'El monto recibido es menor al total a cobrar.');
        }
        recibido = recibidoCliente;
        cambio = recibidoCliente - final;
      }
      const fecha = fechaLocal(ahora, lote.zona_horaria);
      const idturno = await this.turnos.delUsuario(tx, s, ahora, lote.zona_horaria);
      const salida = await tx.fila(this.q.salir, {
        estado: 'COBRADO',
        ms: ahora,
        fecha,
        idusuario: s.idusuario,
        idturno,
        motivo: null,
        idboleto: fila.idboleto,
      } satisfies Salida);
      if (!salida) throw new ErrorApi(409, BOLETO_YA_COBRADO);
      const idcobro = Number(
        unaFila(
          await tx.valor(this.q.insertarCobro, {
            idlote: s.idlote,
            idboleto: fila.idboleto,
            forma_pago: formaPago,
            tiempo_min: minutos,
            ticket_perdido: ticketPerdido ? 1 : 0,
            idvalidacion: validacion?.idvalidacion ?? null,
            base,
            descuento: rebaja,
            final,
            recibido,
            cambio,
            ms: ahora,
            fecha,
            idusuario: s.idusuario,
            idturno,
            autorizacion,
          } satisfies NuevoCobro),
        ),
      );
      await this.auditar(tx, s, 'COBRO', 'cobro', idcobro, ahora, {
        idboleto: fila.idboleto,
        monto_final_centavos: final,
        forma_pago: formaPago,
      });
      const cobro = registroCobro(
        {
          idcobro,
          forma_pago: formaPago,
          tiempo_min: minutos,
          ticket_perdido: ticketPerdido,
          validacion_codigo: codigoValidacion ?? null,
          base_centavos: base,
          descuento_centavos: rebaja,
          monto_final_centavos: final,
          recibido_centavos: recibido,
          cambio_centavos: cambio,
          fecha_salida: fecha,
          autorizacion,
        },
        fila,
        { lote, tarifa, operador: s.nombre },
      );
      // Kept for reprinting; the invoice joins it when it is stored on the charge.
      await tx.ejecutar(this.q.guardarRespuesta, [JSON.stringify({ ok: true, cobro }), idcobro]);
      // The invoice is asked for with the charge: if the process dies before it is certified,
      // the next start still asks for it.
      if (emitirDte) {
        await tx.ejecutar(this.q.pedirFactura, [
          idcobro,
          nit,
          nombre,
          ahora,
          this.idProceso,
          Date.now() + this.reclamoMs,
        ]);
      }
      // A retry gets this record and, from the charge, its invoice.
      if (clave) await this.reintentos.guardar(tx, clave, 200, { ok: true, cobro }, ahora);
      // Once committed, the ticket leaves the index of tickets inside too.
      alConfirmar(() => this.cache.quitarDentro(s.idlote, fila));
      return cobro;
    });
    if (!emitirDte) return { ok: true, cobro };
    // The charge stands whatever the certifier answers.
    const dte = await this.facturaDe(cobro.idcobro, true);
    return { ok: true, cobro: { ...cobro, dte } };
  }

  /**
   * A charge's invoice: the one stored on it, else (when one was asked for) what the certifier
   * answers now. While the certifier cannot be reached the invoice stays pending, and the
   * answer says so. `reclamada`: the charge has just asked for it, claimed by this process.
   */
  private async facturaDe(idcobro: number, reclamada = false): Promise<Dte | undefined> {
    if (!reclamada) {
      const guardado = (await this.almacen.fila(this.q.dteDe, [idcobro]))?.dte;
      if (guardado) return JSON.parse(guardado) as Dte;
    }
    return this.certificarUnaVez(idcobro, reclamada ? 'pedida' : 'consulta');
  }

  /** One certification at a time per charge in this process; the others wait for its result. */
  private certificarUnaVez(idcobro: number, modo: ModoCertificacion): Promise<Dte | undefined> {
    let enCurso = this.certificando.get(idcobro);
    if (!enCurso) {
      enCurso = this.certificar(idcobro, modo).finally(() => this.certificando.delete(idcobro));
      this.certificando.set(idcobro, enCurso);
    }
    return enCurso;
  }

  /**
   * Takes (or renews) this process's lease on a pending invoice, in a short transaction of its
   * own. `dte` when there is nothing left to ask for (stored already, or never asked for);
   * otherwise the invoice, and whether the lease is this process's.
   */
  private reclamar(
    idcobro: number,
  ): Promise<{ dte: Dte | undefined } | { p: FacturaPendiente; mia: boolean }> {
    return this.almacen.escribir({ idlote: null }, async (tx) => {
      const ahora = Date.now();
      const mia =
        (await tx.ejecutar(this.q.reclamarFactura, [
          this.idProceso,
          ahora + this.reclamoMs,
          idcobro,
          ahora,
          this.idProceso,
        ])) > 0;
      const p = await tx.fila(this.q.facturaPendiente, [idcobro]);
      if (!p) {
        const guardado = (await tx.fila(this.q.dteDe, [idcobro]))?.dte;
        return { dte: guardado ? (JSON.parse(guardado) as Dte) : undefined };
      }
      if (p.dte) {
        // Stored by a process whose lease had run out by then: the row only had to go.
        if (mia) await tx.ejecutar(this.q.quitarPendiente, [idcobro, this.idProceso]);
        return { dte: JSON.parse(p.dte) as Dte };
      }
      return { p, mia };
    });
  }

  /**
   * What another process is certifying right now: its result, read again for a short while;
   * taken over when its lease runs out (or it lets go) meanwhile. Still pending after that.
   */
  private async esperarAjena(
    p: FacturaPendiente,
  ): Promise<{ dte: Dte | undefined } | { p: FacturaPendiente; mia: boolean }> {
    const hasta = Date.now() + ESPERA_FACTURA_AJENA_MS;
    let ultimo = p;
    while (!this.cerrado && Date.now() < hasta) {
      await esperar(100, undefined, { ref: false });
      const leido = await this.almacen.fila(this.q.facturaPendiente, [p.idcobro]);
      if (leido && !leido.dte && leido.reclamado_hasta_ms !== null) {
        if (leido.reclamado_hasta_ms > Date.now()) continue;
      }
      // Finished, let go or run out: one claim says which.
      const r = await this.reclamar(p.idcobro);
      if ('dte' in r || r.mia) return r;
      ultimo = r.p;
    }
    return { p: ultimo, mia: false };
  }

  private async certificar(idcobro: number, modo: ModoCertificacion): Promise<Dte | undefined> {
    let p: FacturaPendiente | undefined;
    if (modo === 'pedida') {
      p = await this.almacen.fila(this.q.facturaPendiente, [idcobro]);
      if (!p) return undefined;
    } else {
      let r = await this.reclamar(idcobro);
      // A request waits a little for the other process's result; the sweeper goes on.
      if (!('dte' in r) && !r.mia && modo === 'consulta') r = await this.esperarAjena(r.p);
      if ('dte' in r) return r.dte;
      if (!r.mia) return pendiente(r.p);
      p = r.p;
    }
    const lote = await this.lote(this.almacen, p.idlote);
    let dte: Dte;
    // Never inside a transaction: the certifier may take seconds.
    try {
      dte = await this.certificador.certificar({
        idlote: p.idlote,
        referencia: String(p.idcobro),
        emisor: {
          nombre: lote.emisor_nombre,
          nombre_comercial: lote.nombre,
          nit: lote.emisor_nit,
          direccion: lote.emisor_direccion,
        },
        nit: p.nit,
        nombre: p.nombre,
        descripcion: `SERVICIO DE PARQUEO ${textoFolio(p.folio)}`,
        totalCentavos: p.monto_final_centavos,
        fechaMs: p.cobrado_ms,
        zona: lote.zona_horaria,
      });
    } catch {
      // Let go at once: the next retry or sweep, on any process, asks again.
      if (!this.cerrado) {
        await this.almacen
          .escribir({ idlote: null }, (tx) =>
            tx.ejecutar(this.q.soltarFactura, [p.idcobro, this.idProceso]),
          )
          .catch(() => undefined);
      }
      return pendiente(p);
    }
    // Stored on the charge, or (server closing) left pending for the others or the next start.
    if (this.cerrado) return dte;
    await this.almacen.escribir({ idlote: p.idlote }, async (tx) => {
      // Another process whose lease ran out may have asked too: the certifier answers both the
      // same document for the same reference, and the first one stored stays.
      const guardado = (await tx.ejecutar(this.q.guardarDte, [JSON.stringify(dte), p.idcobro])) > 0;
      if (guardado) {
        // The charge's kept answer gets the invoice as the charge's own answer gave it.
        const respuesta = await tx.valor(this.q.respuestaDe, [p.idcobro]);
        if (respuesta) {
          const r = JSON.parse(respuesta) as RespuestaCobro;
          r.cobro.dte = dte;
          await tx.ejecutar(this.q.guardarRespuesta, [JSON.stringify(r), p.idcobro]);
        }
        await registrarAuditoria(tx, {
          idlote: p.idlote,
          idusuario: p.cobrado_por,
          accion: dte.emitido ? 'DTE_EMITIDO' : 'DTE_RECHAZADO',
          entidad: 'cobro',
          identidad: p.idcobro,
          ms: this.ahora(),
        });
      }
      await tx.ejecutar(this.q.quitarPendiente, [p.idcobro, this.idProceso]);
    });
    const guardado = (await this.almacen.fila(this.q.dteDe, [p.idcobro]))?.dte;
    return JSON.parse(unaFila(guardado ?? undefined)) as Dte;
  }

  /**
   * One pass of the sweeper: claims up to BARRIDO_FACTURAS pending invoices whose lease is free
   * or has run out (another process's that died, or this start's predecessor's) and finishes
   * them one by one; again while whole batches come out finished.
   */
  async barrerFacturas(): Promise<void> {
    while (!this.cerrado) {
      const ahora = Date.now();
      const reclamadas = await this.almacen.escribir({ idlote: null }, (tx) =>
        tx.filas(this.q.reclamarFacturas, {
          id: this.idProceso,
          hasta: ahora + this.reclamoMs,
          ahora,
          limite: BARRIDO_FACTURAS,
        }),
      );
      let todas = true;
      for (const { idcobro } of reclamadas) {
        if (this.cerrado) return;
        // Through the claim even when the document is stored: the row still has to go.
        const dte = await this.certificarUnaVez(Number(idcobro), 'barrido');
        if (dte && !dte.emitido && dte.error === DTE_PENDIENTE) todas = false;
      }
      // While the certifier is down, one batch per pass.
      if (reclamadas.length < BARRIDO_FACTURAS || !todas) return;
    }
  }

  /**
   * Sweeps now and then every `cadaMs` until the server closes (the timer keeps no process
   * alive). Resolves when the first pass has settled.
   */
  barrerFacturasCada(cadaMs: number, alFallar?: (e: unknown) => void): Promise<void> {
    if (!(cadaMs > 0)) throw new Error(`El intervalo del barrido no es válido: ${cadaMs}`);
    // A pass cut short by the store closing under it is no failure.
    const pasada = () =>
      this.barrerFacturas().catch((e: unknown) => {
        if (!this.cerrado) alFallar?.(e);
      });
    const siguiente = () => {
      if (this.cerrado) return;
      const t = setTimeout(() => void pasada().then(siguiente), cadaMs);
      // Node's timer; the typings here also know the browser's number.
      (t as { unref?: () => void }).unref?.();
      this.barrido = t;
    };
    const primera = pasada();
    void primera.then(siguiente);
    return primera;
  }

  /**
   * Runs a change sent with a retry key: the first time `hacer` makes it and keeps its answer
   * with the key; a retry with the same body gets that answer (a charge's with its invoice,
   * completing it when it is still pending); a 409 while the first is still running.
   */
  async conClave(
    c: ClaveReintento,
    status: number,
    hacer: () => unknown,
  ): Promise<RespuestaGuardada> {
    return this.reintentos.mientras(c, async () => {
      let guardada = await this.reintentos.buscar(this.almacen, c, this.ahora());
      if (!guardada) {
        try {
          return { status, respuesta: await hacer() };
        } catch (e) {
          // Another process made the change with this key meanwhile: its answer, as a retry's.
          if (!(e instanceof YaGuardada)) throw e;
          guardada = e.guardada;
        }
      }
      const r = guardada.respuesta as { cobro?: { idcobro?: unknown } };
      const idcobro = r.cobro?.idcobro;
      if (typeof idcobro !== 'number') return guardada;
      const dte = await this.facturaDe(idcobro);
      return dte ? { ...guardada, respuesta: { ...r, cobro: { ...r.cobro, dte } } } : guardada;
    });
  }

  /**
   * The test certifier's document for a lot and reference: the one stored, or a new one with the
   * lot's next number, stored in the same transaction.
   */
  emitirDtePrueba(
    idlote: number,
    referencia: string,
    crear: (numero: number) => DteEmitido,
  ): Promise<DteEmitido> {
    return this.almacen.escribir({ idlote }, async (tx) => {
      const guardado = await tx.valor(this.q.dtePrueba, [idlote, referencia]);
      if (guardado) return JSON.parse(guardado) as DteEmitido;
      const { numero } = unaFila(await tx.fila(this.q.siguienteDte, [idlote]));
      const documento = crear(numero);
      await tx.ejecutar(this.q.guardarDtePrueba, [
        idlote,
        referencia,
        numero,
        JSON.stringify(documento),
      ]);
      return documento;
    });
  }

  async salida(s: Sesion, c: PedidoSalida, clave?: ClaveReintento) {
    const codigoQr = c.codigo.trim();
    const motivo = c.motivo.trim();
    const { fila, respuesta } = await this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      const lote = await this.loteDe(tx, s);
      const fila = await this.boletoParaSalir(tx, s, codigoQr);
      if (motivo === MOTIVO_TOLERANCIA) {
        // Let out for free only while it owes nothing: past the grace minutes it pays.
        const debe = montoDebido(
          await this.tarifaDe(tx, fila, lote),
          this.minutosDe(fila, ahora),
          lote.tolerancia_min,
        );
        if (!SIN_COBRO.has(fila.tipo_ingreso) && debe > 0) {
          throw new ErrorApi(
            409,
            `Este boleto ya no está en tolerancia: ahora es ${textoQuetzales(debe)}.`,
            undefined,
            { monto_calculado: aQuetzales(debe) },
          );
        }
      }
      const salida = await tx.fila(this.q.salir, {
        estado: 'SIN_COBRO',
        ms: ahora,
        fecha: fechaLocal(ahora, lote.zona_horaria),
        idusuario: s.idusuario,
        idturno: await this.turnos.abiertoDe(tx, s),
        motivo,
        idboleto: fila.idboleto,
      } satisfies Salida);
      if (!salida) throw new ErrorApi(409, 'Este boleto ya salió.');
      await this.auditar(tx, s, 'SALIDA_SIN_COBRO', 'boleto', fila.idboleto, ahora, { motivo });
      const respuesta = { ok: true, boleto: await this.registroBoleto(tx, salida, lote, ahora) };
      if (clave) await this.reintentos.guardar(tx, clave, 200, respuesta, ahora);
      return { fila, respuesta };
    });
    // Committed: the ticket has left the index of tickets inside too.
    this.cache.quitarDentro(s.idlote, fila);
    return respuesta;
  }

  barrera(s: Sesion, c: PedidoBarrera) {
    const sentido = c.sentido;
    const motivo = c.motivo.trim();
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      const lote = await this.loteDe(tx, s);
      const idturno = await this.turnos.abiertoDe(tx, s);
      const apertura = unaFila(
        await tx.fila(this.q.insertarApertura, [
          s.idlote,
          sentido,
          motivo,
          s.idusuario,
          ahora,
          fechaLocal(ahora, lote.zona_horaria),
          idturno,
        ]),
      );
      await this.auditar(tx, s, 'APERTURA_BARRERA', 'apertura', apertura.idapertura, ahora, {
        sentido,
      });
      return { ok: true, apertura };
    });
  }

  incidencia(s: Sesion, c: PedidoIncidencia) {
    const tipo = c.tipo;
    const placa = normalizarPlaca(c.placa ?? '');
    const observacion = c.observacion?.trim() ?? '';
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      const lote = await this.loteDe(tx, s);
      const incidencia = unaFila(
        await tx.fila(this.q.insertarIncidencia, [
          s.idlote,
          tipo,
          placa,
          observacion,
          s.idusuario,
          ahora,
          fechaLocal(ahora, lote.zona_horaria),
        ]),
      );
      await this.auditar(tx, s, 'INCIDENCIA', 'incidencia', incidencia.idincidencia, ahora, {
        tipo,
      });
      return { ok: true, incidencia };
    });
  }

  /**
   * What a charge answered: the answer kept on it, else (a charge from before answers were
   * kept) one rebuilt from its row, which is the same record. An invoice still pending shows as
   * the charge showed it while the certifier could not be reached.
   */
  private async respuestaDeCobro(
    tx: Consultas,
    c: FilaCobro,
    b: FilaBoleto,
  ): Promise<RespuestaCobro> {
    return (await this.respuestaYFactura(tx, c, b)).respuesta;
  }

  /**
   * The charge's kept answer (see `respuestaDeCobro`), and whether it has its invoice: one
   * issued, or one asked for and still pending. A document the certifier refused is none.
   */
  private async respuestaYFactura(
    tx: Consultas,
    c: FilaCobro,
    b: FilaBoleto,
  ): Promise<{ respuesta: RespuestaCobro; conFactura: boolean }> {
    let r: RespuestaCobro;
    if (c.respuesta) r = JSON.parse(c.respuesta) as RespuestaCobro;
    else {
      const lote = await this.lote(tx, b.idlote);
      const cobro = registroCobro({ ...c, ticket_perdido: c.ticket_perdido === 1 }, b, {
        lote,
        tarifa: await this.tarifaDe(tx, b, lote),
        operador: (await tx.valor(this.q.cajeroDeCobro, [c.idcobro])) ?? '',
      });
      r = { ok: true, cobro: c.dte ? { ...cobro, dte: JSON.parse(c.dte) as Dte } : cobro };
    }
    let conFactura = c.dte !== null && (JSON.parse(c.dte) as Dte).emitido;
    if (!r.cobro.dte) {
      const p = await tx.fila(this.q.pendiente, [c.idcobro]);
      if (p) {
        r = { ...r, cobro: { ...r.cobro, dte: pendiente(p) } };
        conFactura = true;
      }
    }
    return { respuesta: r, conFactura };
  }

  /** A ticket of the lot by its QR text or its folio, whatever its state. */
  private async boletoPorCodigo(
    c: Consultas,
    s: Sesion,
    texto: string,
  ): Promise<FilaBoleto | undefined> {
    const t = normalizarPlaca(texto);
    if (PATRON_QR.test(t)) return c.fila(this.q.porQr, [t, s.idlote]);
    if (/^\d{1,15}$/.test(t)) return c.fila(this.q.porFolio, [s.idlote, Number(t)]);
    return undefined;
  }

  /** The lot's movements of a day, newest first, a page at a time. */
  async movimientos(s: Sesion, consulta: ConsultaMovimientos) {
    const lote = await this.loteDe(this.almacen, s);
    const ahora = this.ahora();
    const { desde, hasta } = diaDe(consulta.fecha, lote.zona_horaria, ahora);
    const tipo = consulta.tipo;
    if (tipo !== undefined && tipo !== '' && !TIPOS_MOVIMIENTO.includes(tipo as TipoMovimiento)) {
      throw new ErrorApi(400, TIPO_MOVIMIENTO_INVALIDO);
    }
    const buscar = consulta.buscar ?? '';
    if (typeof buscar !== 'string' || [...buscar].length > MAX_BUSCAR) {
      throw new ErrorApi(400, BUSQUEDA_INVALIDA);
    }
    // Plates compact, as stored plates are compared: older forms are found too.
    const texto = compactarPlaca(buscar);
    const cursor = leerCursor(consulta.cursor);
    return this.almacen.leer(async (tx) => {
      const filas = await tx.filas(this.q.movimientos, {
        idlote: s.idlote,
        desde,
        hasta,
        tipo: tipo === undefined || tipo === '' ? null : (tipo as string),
        texto: texto === '' ? null : texto,
        folio: /^\d{1,15}$/.test(texto) ? Number(texto) : -1,
        cms: cursor?.cms ?? null,
        crango: cursor?.crango ?? 0,
        cid: cursor?.cid ?? 0,
        limite: MOVIMIENTOS_POR_PAGINA + 1,
      });
      const pagina = filas.slice(0, MOVIMIENTOS_POR_PAGINA);
      const movimientos = [];
      for (const m of pagina) movimientos.push(await this.movimiento(tx, m, s, lote));
      return {
        ok: true,
        movimientos,
        siguiente: filas.length > pagina.length ? cursorDe(pagina[pagina.length - 1]) : null,
      };
    });
  }

  private async movimiento(tx: Consultas, m: FilaMovimiento, s: Sesion, lote: Lote) {
    const b = unaFila(await tx.fila(this.q.porId, [m.idboleto, s.idlote]));
    const comun = {
      tipo: m.tipo,
      ms: m.ms,
      folio: textoFolio(b.folio),
      placa: b.placa,
      codigo_qr: b.codigo_qr,
      usuario: m.email,
      usuario_nombre: m.nombre,
    };
    if (m.tipo === 'entrada') {
      // The ticket as its entry answered it: inside, at the instant it entered.
      const alEntrar = { ...b, estado: 'DENTRO' as const, salida_ms: null, fecha_salida: null };
      return {
        ...comun,
        fecha: b.fecha_entrada,
        boleto: await this.registroBoleto(tx, alEntrar, lote, b.entrada_ms),
      };
    }
    if (m.tipo === 'sin_cobro') {
      return {
        ...comun,
        fecha: b.fecha_salida ?? '',
        motivo: b.motivo_salida ?? '',
        boleto: await this.registroBoleto(tx, b, lote, b.salida_ms ?? m.ms),
      };
    }
    const c = unaFila(await tx.fila(this.q.cobroDeBoleto, [b.idboleto, s.idlote]));
    const { respuesta, conFactura } = await this.respuestaYFactura(tx, c, b);
    return {
      ...comun,
      fecha: c.fecha_salida,
      monto: aQuetzales(c.monto_final_centavos),
      forma_pago: c.forma_pago,
      ...(c.autorizacion ? { autorizacion: c.autorizacion } : {}),
      // Whether "Emitir factura" has anything left to do for it.
      con_factura: conFactura,
      respuesta,
    };
  }

  /** The answer of a ticket's charge, by its QR text or folio. */
  async cobroDe(s: Sesion, codigo: string) {
    await this.loteDe(this.almacen, s);
    const b = await this.boletoPorCodigo(this.almacen, s, codigo);
    const c = b ? await this.almacen.fila(this.q.cobroDeBoleto, [b.idboleto, s.idlote]) : undefined;
    if (!b || !c) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
    return this.respuestaDeCobro(this.almacen, c, b);
  }

  /**
   * An invoice asked for after a charge made without one, up to DIAS_FACTURA days after the
   * charge (by the server's clock). The request goes to the outbox in its own transaction,
   * claimed by this process, and is then certified, kept and swept exactly as one asked for with
   * its charge: the same reference, the charge's date and amount. A charge whose invoice the
   * certifier refused (an invalid NIT) may ask again; one issued or still pending may not.
   */
  async factura(s: Sesion, c: PedidoFactura, clave?: ClaveReintento) {
    const { nit, nombre } = receptorDe(c);
    // The certifier's own check, before anything is written: a refusal here is for the cashier
    // to correct, not an invoice refused for good.
    if (!validarNit(nit).valido) throw new ErrorApi(400, `NIT inválido: ${nit.slice(0, 20)}.`);
    const r = await this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      await this.loteDe(tx, s);
      const b = await this.boletoPorCodigo(tx, s, c.codigo);
      const fila = b ? await tx.fila(this.q.cobroDeBoleto, [b.idboleto, s.idlote]) : undefined;
      if (!b || !fila) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
      const { respuesta, conFactura } = await this.respuestaYFactura(tx, fila, b);
      if (conFactura) throw new ErrorApi(409, YA_TIENE_FACTURA);
      if (ahora - fila.cobrado_ms > DIAS_FACTURA * DIA_MS) {
        throw new ErrorApi(409, FUERA_DE_PLAZO_FACTURA);
      }
      if (fila.monto_final_centavos === 0) throw new ErrorApi(400, FACTURA_EN_CERO);
      const { dte: rechazada, ...cobro } = respuesta.cobro;
      if (fila.dte !== null || rechazada) {
        // The refused document gives way: the new one is stored where it was.
        await tx.ejecutar(this.q.quitarDteRechazado, [
          JSON.stringify({ ok: true, cobro }),
          fila.idcobro,
        ]);
      }
      await tx.ejecutar(this.q.pedirFactura, [
        fila.idcobro,
        nit,
        nombre,
        ahora,
        this.idProceso,
        Date.now() + this.reclamoMs,
      ]);
      await this.auditar(tx, s, 'FACTURA_POSTERIOR', 'cobro', fila.idcobro, ahora, {
        idboleto: b.idboleto,
        nit,
      });
      const guardada = { ok: true as const, cobro };
      // A retry gets this record and, as a charge's retry does, its invoice as it stands then.
      if (clave) await this.reintentos.guardar(tx, clave, 200, guardada, ahora);
      return guardada;
    });
    const dte = await this.facturaDe(r.cobro.idcobro, true);
    return { ok: true, cobro: { ...r.cobro, dte } };
  }

  /** Records a reprinted copy of a ticket, a receipt or an invoice, and numbers it. */
  reimpresion(s: Sesion, c: PedidoReimpresion, clave?: ClaveReintento) {
    const documento = c.documento;
    const folio = Number(String(c.folio).trim());
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      await this.loteDe(tx, s);
      const b = await tx.fila(this.q.porFolio, [s.idlote, folio]);
      if (!b) throw new ErrorApi(404, `No hay ningún boleto con el folio ${textoFolio(folio)}.`);
      if (documento !== 'ticket') {
        const cobro = await tx.fila(this.q.cobroDeBoleto, [b.idboleto, s.idlote]);
        if (!cobro) throw new ErrorApi(409, SIN_COBRO_REGISTRADO);
        const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
        if (documento === 'factura' && !dte?.emitido) throw new ErrorApi(409, SIN_FACTURA);
      }
      // Numbered inside the write transaction: two reprints never get the same copy.
      const copia = unaFila(await tx.valor(this.q.siguienteCopia, [s.idlote, documento, folio]));
      await tx.ejecutar(this.q.insertarReimpresion, {
        idlote: s.idlote,
        documento,
        folio,
        idboleto: b.idboleto,
        copia,
        idusuario: s.idusuario,
        ms: ahora,
        idturno: await this.turnos.abiertoDe(tx, s),
      });
      await this.auditar(tx, s, 'REIMPRESION', 'boleto', b.idboleto, ahora, {
        documento,
        folio: textoFolio(folio),
        copia,
      });
      const respuesta = { ok: true, copia };
      if (clave) await this.reintentos.guardar(tx, clave, 200, respuesta, ahora);
      return respuesta;
    });
  }

  /** The user's open shift, or null. */
  async turno(s: Sesion) {
    await this.loteDe(this.almacen, s);
    return this.almacen.leer(async (tx) => ({ ok: true, turno: await this.turnos.actual(tx, s) }));
  }

  async abrirTurno(s: Sesion, c: PedidoAbrirTurno, clave?: ClaveReintento) {
    const fondo = fondoDe(c);
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      const lote = await this.loteDe(tx, s);
      const respuesta = {
        ok: true,
        turno: await this.turnos.abrir(tx, s, fondo, ahora, lote.zona_horaria),
      };
      if (clave) await this.reintentos.guardar(tx, clave, 201, respuesta, ahora);
      return respuesta;
    });
  }

  /** Closes the user's shift: the server's close, computed and kept in one transaction. */
  async cerrarTurno(s: Sesion, c: PedidoCerrarTurno, clave?: ClaveReintento) {
    const cierre = cierreDe(c);
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      if (clave) await this.reintentos.comprobar(tx, clave, ahora);
      const lote = await this.loteDe(tx, s);
      const respuesta = { ok: true, corte: await this.turnos.cerrar(tx, s, lote, cierre, ahora) };
      if (clave) await this.reintentos.guardar(tx, clave, 200, respuesta, ahora);
      return respuesta;
    });
  }

  /** The user's own shifts closed on a day of the lot, newest first. */
  async turnosDelDia(s: Sesion, fecha: unknown) {
    const lote = await this.loteDe(this.almacen, s);
    const { desde, hasta } = diaDe(fecha, lote.zona_horaria, this.ahora());
    return { ok: true, turnos: await this.turnos.cerrados(this.almacen, s, desde, hasta) };
  }

  async impresora(s: Sesion) {
    return { ok: true, impresora_ip: (await this.loteDe(this.almacen, s)).impresora_ip };
  }

  guardarImpresora(s: Sesion, c: PedidoImpresora) {
    const ip = c.impresora_ip?.trim() ?? '';
    return this.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = this.ahora();
      await this.loteDe(tx, s);
      await tx.ejecutar(this.q.guardarImpresora, [ip, s.idusuario, ahora, s.idlote]);
      this.cache.vaciar();
      await this.auditar(tx, s, 'IMPRESORA', 'lote', s.idlote, ahora, { impresora_ip: ip });
      return { ok: true, impresora_ip: ip };
    });
  }
}
