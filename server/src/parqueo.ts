import { randomFillSync } from 'node:crypto';

import { registrarAuditoria, unaFila, type Bd } from './bd';
import { CacheBd, Dentro } from './cache';
import type { Certificador, Dte, DteEmitido } from './dte';
import { leerMonto, normalizarPlaca } from './entradas';
import {
  BOLETO_NO_ENCONTRADO,
  BOLETO_YA_COBRADO,
  ErrorApi,
  textoOpcional,
  VALIDACION_INVALIDA,
} from './errores';
import { GrupoEscrituras, type OpcionesGrupo } from './grupo';
import { fechaLocal, inicioDelDia } from './hora';
import { Reintentos, type ClaveReintento, type RespuestaGuardada } from './reintentos';
import type { AvisoReloj } from './reloj';
import { cierreDe, fondoDe, Turnos, type PedidoAbrirTurno, type PedidoCerrarTurno } from './turnos';
import {
  descuento,
  minutosTranscurridos,
  montoDebido,
  type Tarifa,
  type TipoValidacion,
} from './tarifas';

export const TIPOS_PLACA = ['P', 'M', 'C', 'U', 'DIS'] as const;
export const TIPOS_INGRESO = [
  'NORMAL',
  'ABONADO',
  'RESERVACION',
  'INVITADO',
  'EVENTO',
  'CORTESIA',
] as const;
export const FORMAS_PAGO = [
  'EFECTIVO',
  'TARJETA_DEBITO',
  'TARJETA_CREDITO',
  'TRANSFERENCIA',
  'DEPOSITO',
  'TARJETA_REGALO',
] as const;
export const TIPOS_INCIDENCIA = [
  'TICKET_PERDIDO',
  'SIN_PLACA',
  'PLACA_NO_COINCIDE',
  'BLOQUEADO',
  'DANO_REPORTADO',
  'OTRO',
] as const;
export const SENTIDOS = ['ENTRADA', 'SALIDA'] as const;

type TipoPlaca = (typeof TIPOS_PLACA)[number];
type TipoIngreso = (typeof TIPOS_INGRESO)[number];
type FormaPago = (typeof FORMAS_PAGO)[number];
type TipoIncidencia = (typeof TIPOS_INCIDENCIA)[number];
type Sentido = (typeof SENTIDOS)[number];

/** Kinds of entry that never pay: they leave through the exit without charge. */
const SIN_COBRO = new Set<string>(['CORTESIA', 'INVITADO']);

export const MAX_PLACA = 20;
export const MAX_OBSERVACION = 500;
export const MAX_MOTIVO = 300;
export const MAX_VALIDACION = 50;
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

export const DTE_PENDIENTE =
  'La factura está pendiente de certificación; se emitirá al reintentar.';

/** The signed-in user on whose behalf a request runs. */
export interface Sesion {
  idusuario: number;
  idlote: number;
  email: string;
  rol: string;
  nombre: string;
}

interface Lote {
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
  idturno: number;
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
const textoFolio = (folio: number) => String(folio).padStart(6, '0');

/** The record of a charge, as the charge answers it. */
function registroCobro(
  c: Omit<FilaCobro, 'idboleto' | 'dte' | 'respuesta' | 'ticket_perdido'> & {
    ticket_perdido: boolean;
  },
  b: Pick<FilaBoleto, 'folio' | 'placa' | 'fecha_entrada'>,
) {
  return {
    idcobro: c.idcobro,
    folio: textoFolio(b.folio),
    placa: b.placa,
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

const azar = Buffer.alloc(15 * 256);
let usadoAzar = azar.length;

/** A random, unguessable ticket code: "ZP" and 120 random bits in 24 characters. */
export function nuevoCodigoQr(): string {
  // The random bytes come from a pool filled by the system's generator a few hundred codes at a
  // time (one call per code cost more than the rest of the code); each byte is used once.
  if (usadoAzar + 15 > azar.length) {
    randomFillSync(azar);
    usadoAzar = 0;
  }
  const desde = usadoAzar;
  usadoAzar += 15;
  let bits = 0;
  let acumulado = 0;
  let texto = 'ZP';
  for (let i = desde; i < desde + 15; i++) {
    acumulado = (acumulado << 8) | azar[i];
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      texto += BASE32[(acumulado >> bits) & 31];
    }
    acumulado &= (1 << bits) - 1;
  }
  return texto;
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
export class Parqueo {
  private readonly q;
  readonly cache: CacheBd<Lote, Tarifa, Sesion, FilaBoleto>;
  private readonly reintentos: Reintentos;
  private readonly turnos: Turnos;
  /** Entries and charges, committed together when they arrive together. */
  private readonly grupo: GrupoEscrituras;
  /** Certifications under way in this process, by charge. */
  private readonly certificando = new Map<number, Promise<Dte | undefined>>();

  constructor(
    private readonly bd: Bd,
    private readonly certificador: Certificador,
    private readonly ahora: () => number,
    private readonly reloj?: AvisoReloj,
    grupo?: OpcionesGrupo,
  ) {
    this.cache = new CacheBd(bd);
    this.grupo = new GrupoEscrituras(bd, grupo);
    this.reintentos = new Reintentos(bd);
    this.turnos = new Turnos(bd);
    const p = bd.prepare.bind(bd);
    this.q = {
      lote: p<[number], Lote>('SELECT * FROM lotes WHERE idlote = ?'),
      tarifa: p<[number], Tarifa>(
        'SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas WHERE idtarifa = ?',
      ),
      tarifaActiva: p<[number, number], { idtarifa: number }>(
        'SELECT idtarifa FROM tarifas WHERE idtarifa = ? AND idlote = ? AND activa = 1',
      ),
      tarifas: p<[number], Tarifa>(
        `SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas
         WHERE idlote = ? AND activa = 1 ORDER BY orden, idtarifa`,
      ),
      porQr: p<[string, number], FilaBoleto>(
        'SELECT * FROM boletos WHERE codigo_qr = ? AND idlote = ?',
      ),
      porFolio: p<[number, number], FilaBoleto>(
        'SELECT * FROM boletos WHERE idlote = ? AND folio = ?',
      ),
      porId: p<[number, number], FilaBoleto>(
        'SELECT * FROM boletos WHERE idboleto = ? AND idlote = ?',
      ),
      cobroDeBoleto: p<[number, number], FilaCobro>(
        `SELECT c.idcobro, c.idboleto, c.forma_pago, c.tiempo_min, c.ticket_perdido,
           v.codigo AS validacion_codigo, c.base_centavos, c.descuento_centavos,
           c.monto_final_centavos, c.recibido_centavos, c.cambio_centavos, c.fecha_salida,
           c.dte, c.respuesta
         FROM cobros c LEFT JOIN validaciones v ON v.idvalidacion = c.idvalidacion
         WHERE c.idboleto = ? AND c.idlote = ?`,
      ),
      // Each branch reads one day of one lot through its own index; the outer query filters,
      // orders and pages. The rank puts, within one millisecond, an exit before (as newer than)
      // an entry: entrada 0, cobro 1, sin_cobro 2.
      movimientos: p<
        {
          idlote: number;
          desde: number;
          hasta: number;
          tipo: string | null;
          texto: string | null;
          folio: number;
          cms: number | null;
          crango: number;
          cid: number;
          limite: number;
        },
        FilaMovimiento
      >(
        `SELECT m.tipo, m.rango, m.id, m.ms, m.idboleto, m.idcobro, u.email, u.nombre
         FROM (
           SELECT 'entrada' AS tipo, 0 AS rango, idboleto AS id, entrada_ms AS ms, idboleto,
             NULL AS idcobro, creado_por AS idusuario
           FROM boletos
           WHERE idlote = :idlote AND entrada_ms >= :desde AND entrada_ms < :hasta
           UNION ALL
           SELECT 'cobro', 1, idcobro, cobrado_ms, idboleto, idcobro, cobrado_por
           FROM cobros
           WHERE idlote = :idlote AND cobrado_ms >= :desde AND cobrado_ms < :hasta
           UNION ALL
           SELECT 'sin_cobro', 2, idboleto, salida_ms, idboleto, NULL, salida_por
           FROM boletos
           WHERE idlote = :idlote AND salida_ms >= :desde AND salida_ms < :hasta
             AND estado = 'SIN_COBRO'
         ) m
         JOIN boletos b ON b.idboleto = m.idboleto AND b.idlote = :idlote
         JOIN usuarios u ON u.idusuario = m.idusuario
         WHERE (:tipo IS NULL OR m.tipo = :tipo)
           -- Part of a plate, the whole folio or the whole code: a scanned code comes whole, and
           -- a few digits must not match them inside other tickets' random codes.
           AND (:texto IS NULL OR instr(b.placa, :texto) > 0 OR b.codigo_qr = :texto
             OR b.folio = :folio)
           AND (:cms IS NULL OR (m.ms, m.rango, m.id) < (:cms, :crango, :cid))
         ORDER BY m.ms DESC, m.rango DESC, m.id DESC
         LIMIT :limite`,
      ),
      guardarRespuesta: p<[string, number]>('UPDATE cobros SET respuesta = ? WHERE idcobro = ?'),
      respuestaDe: p<[number], string | null>(
        'SELECT respuesta FROM cobros WHERE idcobro = ?',
      ).pluck(),
      pendiente: p<[number], { nit: string; nombre: string }>(
        'SELECT nit, nombre FROM dte_pendientes WHERE idcobro = ?',
      ),
      siguienteCopia: p<[number, string, number], number>(
        `SELECT coalesce(max(copia), 0) + 1 FROM reimpresiones
         WHERE idlote = ? AND documento = ? AND folio = ?`,
      ).pluck(),
      insertarReimpresion: p<{
        idlote: number;
        documento: Documento;
        folio: number;
        idboleto: number;
        copia: number;
        idusuario: number;
        ms: number;
        idturno: number;
      }>(
        `INSERT INTO reimpresiones (idlote, documento, folio, idboleto, copia, idusuario, creado_ms,
           idturno)
         VALUES (@idlote, @documento, @folio, @idboleto, @copia, @idusuario, @ms, @idturno)`,
      ),
      ultimoPorPlaca: p<[number, string], FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = ? AND placa = ? AND placa <> ''
         ORDER BY entrada_ms DESC, idboleto DESC LIMIT 1`,
      ),
      ultimaEntrada: p<[number], number | null>(
        'SELECT max(entrada_ms) FROM boletos WHERE idlote = ?',
      ).pluck(),
      todosDentro: p<[number], FilaBoleto>(
        "SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
      ),
      dentroPorPlaca: p<[number, string], FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = ? AND placa = ? AND estado = 'DENTRO'
         AND placa <> ''`,
      ),
      dentro: p<[number], FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'
         ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
      ),
      dentroBuscar: p<{ idlote: number; texto: string; folio: number }, FilaBoleto>(
        `SELECT * FROM boletos WHERE idlote = :idlote AND estado = 'DENTRO'
           AND (instr(placa, :texto) > 0 OR instr(codigo_qr, :texto) > 0 OR folio = :folio)
         ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
      ),
      siguienteFolio: p<[number], { folio: number }>(
        `UPDATE lotes SET siguiente_folio = siguiente_folio + 1 WHERE idlote = ?
         RETURNING siguiente_folio - 1 AS folio`,
      ),
      siguienteDte: p<[number], { numero: number }>(
        `UPDATE lotes SET dte_siguiente_numero = dte_siguiente_numero + 1 WHERE idlote = ?
         RETURNING dte_siguiente_numero - 1 AS numero`,
      ),
      insertarBoleto: p<NuevoBoleto>(
        `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, idtarifa,
           observaciones, codigo_qr, entrada_ms, fecha_entrada, creado_por)
         VALUES (@idlote, @folio, @placa, @tipo_placa, @tipo_ingreso, @idtarifa,
           @observaciones, @codigo_qr, @entrada_ms, @fecha_entrada, @creado_por)`,
      ),
      salir: p<Salida, FilaBoleto>(
        `UPDATE boletos SET estado = @estado, salida_ms = @ms, fecha_salida = @fecha,
           salida_por = @idusuario, motivo_salida = @motivo, idturno_salida = @idturno
         WHERE idboleto = @idboleto AND estado = 'DENTRO'
         RETURNING *`,
      ),
      validacion: p<[number, string], Validacion>(
        `SELECT idvalidacion, codigo, tipo, valor FROM validaciones
         WHERE idlote = ? AND codigo = ? AND activa = 1`,
      ),
      insertarCobro: p<NuevoCobro>(
        `INSERT INTO cobros (idlote, idboleto, forma_pago, tiempo_min, ticket_perdido,
           idvalidacion, base_centavos, descuento_centavos, monto_final_centavos,
           recibido_centavos, cambio_centavos, cobrado_ms, fecha_salida, cobrado_por, idturno)
         VALUES (@idlote, @idboleto, @forma_pago, @tiempo_min, @ticket_perdido,
           @idvalidacion, @base, @descuento, @final, @recibido, @cambio, @ms, @fecha,
           @idusuario, @idturno)`,
      ),
      dteDe: p<[number], { dte: string | null }>('SELECT dte FROM cobros WHERE idcobro = ?'),
      // A document comes back once per charge: the first one stored stays.
      guardarDte: p<[string, number]>(
        'UPDATE cobros SET dte = ? WHERE idcobro = ? AND dte IS NULL',
      ),
      pedirFactura: p<[number, string, string, number]>(
        'INSERT INTO dte_pendientes (idcobro, nit, nombre, solicitado_ms) VALUES (?, ?, ?, ?)',
      ),
      facturaPendiente: p<[number], FacturaPendiente>(
        `SELECT p.idcobro, p.nit, p.nombre, c.idlote, c.cobrado_por, c.monto_final_centavos,
           c.cobrado_ms, b.folio
         FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
           JOIN boletos b ON b.idboleto = c.idboleto
         WHERE p.idcobro = ?`,
      ),
      facturasPendientes: p<[], number>(
        'SELECT idcobro FROM dte_pendientes ORDER BY idcobro',
      ).pluck(),
      quitarPendiente: p<[number]>('DELETE FROM dte_pendientes WHERE idcobro = ?'),
      dtePrueba: p<[number, string], string>(
        'SELECT documento FROM dte_prueba WHERE idlote = ? AND referencia = ?',
      ).pluck(),
      guardarDtePrueba: p<[number, string, number, string]>(
        'INSERT INTO dte_prueba (idlote, referencia, numero, documento) VALUES (?, ?, ?, ?)',
      ),
      contarDentro: p<[number], number>(
        "SELECT count(*) FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
      ).pluck(),
      contarEntradas: p<[number, number], number>(
        'SELECT count(*) FROM boletos WHERE idlote = ? AND entrada_ms >= ?',
      ).pluck(),
      contarSalidas: p<[number, number], number>(
        'SELECT count(*) FROM boletos WHERE idlote = ? AND salida_ms >= ?',
      ).pluck(),
      cobrosHoy: p<[number, number], { cobros: number; total: number }>(
        `SELECT count(*) AS cobros, coalesce(sum(monto_final_centavos), 0) AS total
         FROM cobros WHERE idlote = ? AND cobrado_ms >= ?`,
      ),
      porFormaPago: p<[number, number], { forma_pago: string; total: number; cobros: number }>(
        `SELECT forma_pago, sum(monto_final_centavos) AS total, count(*) AS cobros
         FROM cobros WHERE idlote = ? AND cobrado_ms >= ?
         GROUP BY forma_pago ORDER BY total DESC, forma_pago`,
      ),
      insertarApertura: p<[number, Sentido, string, number, number, string, number], Apertura>(
        `INSERT INTO aperturas_barrera (idlote, sentido, motivo, creado_por, creado_ms, fecha,
           idturno)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idapertura, sentido, motivo, estado, fecha`,
      ),
      insertarIncidencia: p<
        [number, TipoIncidencia, string, string, number, number, string],
        Incidencia
      >(
        `INSERT INTO incidencias (idlote, tipo, placa, observacion, creado_por, creado_ms, fecha)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idincidencia, tipo, placa, observacion, fecha`,
      ),
      guardarImpresora: p<[string, number, number, number]>(
        `UPDATE lotes SET impresora_ip = ?, actualizado_por = ?, actualizado_ms = ?
         WHERE idlote = ?`,
      ),
    };
  }

  private lote(idlote: number): Lote {
    this.cache.revisar();
    let l = this.cache.lotes.get(idlote);
    if (!l) {
      l = this.q.lote.get(idlote);
      if (!l) throw new ErrorApi(403, 'Tu usuario no tiene un parqueo asignado.');
      this.cache.lotes.set(idlote, l);
    }
    return l;
  }

  private tarifaDe(fila: FilaBoleto, lote: Lote): Tarifa | undefined {
    const id = fila.idtarifa ?? lote.idtarifa_defecto;
    if (id === null) return undefined;
    if (!this.cache.tarifas.has(id)) {
      this.cache.tarifas.set(id, this.q.tarifa.get(id));
    }
    return this.cache.tarifas.get(id);
  }

  private auditar(
    s: Sesion,
    accion: string,
    entidad: string,
    id: number | bigint,
    ms: number,
    detalle?: Record<string, unknown>,
  ) {
    registrarAuditoria(this.bd, {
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
  private validacionDe(idlote: number, codigo: string): Validacion {
    const validacion = this.q.validacion.get(idlote, codigo);
    if (!validacion) throw new ErrorApi(400, VALIDACION_INVALIDA);
    return validacion;
  }

  /**
   * What the app reads of a ticket, with the amount due as of now; with a validation code, that
   * amount is already discounted as the charge would discount it. The lookup and the entry
   * write it through RESPUESTA_BOLETO (rutas/parqueo.ts): a member added here goes there too.
   */
  private registroBoleto(fila: FilaBoleto, lote: Lote, ahora: number, validacion?: Validacion) {
    const tarifa = this.tarifaDe(fila, lote);
    const hasta = fila.salida_ms ?? ahora;
    const minutos = this.minutosDe(fila, hasta);
    const gratis = SIN_COBRO.has(fila.tipo_ingreso);
    const base = gratis ? 0 : montoDebido(tarifa, minutos, lote.tolerancia_min);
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

  tarifas(s: Sesion) {
    const lote = this.lote(s.idlote);
    const tarifas = this.q.tarifas.all(s.idlote).map((t) => ({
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
    if (idtarifa !== null && !this.q.tarifaActiva.get(idtarifa, s.idlote)) {
      throw new ErrorApi(400, 'La tarifa no existe.');
    }
    const observaciones =
      textoOpcional(
        c.observaciones,
        MAX_OBSERVACION,
        `Las observaciones deben ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
      ) ?? '';

    return this.grupo.escribir((alConfirmar) => {
      const ahora = this.ahora();
      const lote = this.lote(s.idlote);
      // The database, not the index of tickets inside, decides: another connection may have
      // entered this plate within the last second.
      const ultima = this.q.ultimaEntrada.get(s.idlote) ?? null;
      if (ultima !== null) {
        this.reloj?.revisar(`lote:${s.idlote}:${ultima}`, {
          idlote: s.idlote,
          entrada_ms: ultima,
          ahora_ms: ahora,
        });
      }
      if (placa !== '' && this.q.dentroPorPlaca.get(s.idlote, placa)) {
        throw new ErrorApi(409, `La placa ${placa} ya está dentro.`);
      }
      const { folio } = unaFila(this.q.siguienteFolio.get(s.idlote));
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
      const { lastInsertRowid } = this.q.insertarBoleto.run(nuevo);
      // The row as the table keeps it, columns in its order, without reading it back (a
      // RETURNING * cost more than the insert itself).
      const fila = filaNueva(Number(lastInsertRowid), nuevo);
      this.auditar(s, 'ENTRADA', 'boleto', fila.idboleto, ahora, { folio, placa });
      const respuesta = { ok: true, boleto: this.registroBoleto(fila, lote, ahora) };
      if (clave) this.reintentos.guardar(clave, 201, respuesta, ahora);
      // Only once committed: a rolled-back entry must not be found.
      alConfirmar(() => this.cache.dentro.get(s.idlote)?.agregar(fila));
      return respuesta;
    });
  }

  /**
   * The lot's tickets inside, read from the database on first use and then kept current by this
   * process's entries and exits. When another connection commits, `cache.revisar` drops it and
   * the next lookup reads it again, so a lookup may lag such a change by up to a second. Charges
   * and exits never rely on it: they read the ticket again inside their transaction.
   */
  private dentroDe(idlote: number): Dentro<FilaBoleto> {
    let d = this.cache.dentro.get(idlote);
    if (!d) {
      d = new Dentro(this.q.todosDentro.all(idlote));
      this.cache.dentro.set(idlote, d);
    }
    return d;
  }

  /**
   * A ticket still inside, by its QR text, its folio or its plate (in that order), with the
   * amount due discounted by `validacion` when one is given (trimmed, upper-cased, not blank).
   */
  boleto(s: Sesion, texto: string, validacion?: unknown) {
    // Read as plates are stored; a QR text or a folio comes out of it as typed, upper-cased.
    const t = normalizarPlaca(texto);
    const mayus = t;
    const codigoValidacion = codigoValidacionDe(validacion);
    const ahora = this.ahora();
    const lote = this.lote(s.idlote); // first: it runs the cache's data_version check
    const dentro = this.dentroDe(s.idlote);
    let fila: FilaBoleto | undefined;
    const esQr = PATRON_QR.test(mayus);
    const esFolio = /^\d{1,15}$/.test(t);
    if (esQr) {
      // A QR text is longer than any plate: nothing else can match it.
      fila = dentro.porQr.get(mayus);
    } else if (t !== '') {
      if (esFolio) fila = dentro.porFolio.get(Number(t));
      fila ??= dentro.porPlaca.get(mayus);
    }
    if (!fila) {
      // Only a miss reads the database: the ticket may have left already.
      let salido: FilaBoleto | undefined;
      if (esQr) salido = this.q.porQr.get(mayus, s.idlote);
      else if (t !== '') {
        if (esFolio) salido = this.q.porFolio.get(s.idlote, Number(t));
        salido ??= this.q.ultimoPorPlaca.get(s.idlote, mayus);
      }
      throw new ErrorApi(404, salido ? yaSalio(salido, lote) : BOLETO_NO_ENCONTRADO);
    }
    const v = codigoValidacion ? this.validacionDe(s.idlote, codigoValidacion) : undefined;
    return { ok: true, boleto: this.registroBoleto(fila, lote, ahora, v) };
  }

  dentro(s: Sesion, buscar: unknown) {
    const lote = this.lote(s.idlote);
    const ahora = this.ahora();
    const texto = normalizarPlaca(typeof buscar === 'string' ? buscar : '');
    const filas =
      texto === ''
        ? this.q.dentro.all(s.idlote)
        : this.q.dentroBuscar.all({
            idlote: s.idlote,
            texto,
            folio: /^\d{1,15}$/.test(texto) ? Number(texto) : -1,
          });
    return { ok: true, boletos: filas.map((f) => this.registroBoleto(f, lote, ahora)) };
  }

  resumen(s: Sesion) {
    return this.bd.transaction(() => this.calcularResumen(s))();
  }

  private calcularResumen(s: Sesion) {
    const lote = this.lote(s.idlote);
    const ahora = this.ahora();
    const desde = inicioDelDia(ahora, lote.zona_horaria);
    const cobros = unaFila(this.q.cobrosHoy.get(s.idlote, desde));
    const formas = this.q.porFormaPago.all(s.idlote, desde);
    return {
      ok: true,
      resumen: {
        fecha: fechaLocal(ahora, lote.zona_horaria).slice(0, 10),
        espacios_ocupados: unaFila(this.q.contarDentro.get(s.idlote)),
        capacidad_total: lote.capacidad,
        entradas_hoy: unaFila(this.q.contarEntradas.get(s.idlote, desde)),
        salidas_hoy: unaFila(this.q.contarSalidas.get(s.idlote, desde)),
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
  private boletoParaSalir(s: Sesion, codigoQr: string): FilaBoleto {
    const fila = this.q.porQr.get(codigoQr.toUpperCase(), s.idlote);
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
    const nit = emitirDte
      ? (textoOpcional(c.nit, 30, 'NIT inválido.', 'El NIT debe ser un texto.') ?? '') || 'CF'
      : 'CF';
    const nombre = emitirDte
      ? (textoOpcional(
          c.nombre,
          120,
          'El nombre del cliente es demasiado largo.',
          'El nombre del cliente debe ser un texto.',
        ) ??
          '') ||
        'CONSUMIDOR FINAL'
      : 'CONSUMIDOR FINAL';

    // Payment and exit are one write; the ticket leaves the "inside" state exactly once.
    const cobro = await this.grupo.escribir((alConfirmar) => {
      const ahora = this.ahora();
      const lote = this.lote(s.idlote);
      const fila = this.boletoParaSalir(s, codigoQr);
      if (SIN_COBRO.has(fila.tipo_ingreso)) {
        throw new ErrorApi(409, 'Los boletos de cortesía e invitado salen sin cobro.');
      }
      const validacion = codigoValidacion
        ? this.validacionDe(s.idlote, codigoValidacion)
        : undefined;
      const minutos = this.minutosDe(fila, ahora);
      const base = ticketPerdido
        ? lote.ticket_perdido_centavos
        : montoDebido(this.tarifaDe(fila, lote), minutos, lote.tolerancia_min);
      const rebaja = validacion ? descuento(validacion.tipo, validacion.valor, base) : 0;
      const final = base - rebaja;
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
      const idturno = this.turnos.delUsuario(s, ahora, lote.zona_horaria);
      const salida = this.q.salir.get({
        estado: 'COBRADO',
        ms: ahora,
        fecha,
        idusuario: s.idusuario,
        idturno,
        motivo: null,
        idboleto: fila.idboleto,
      });
      if (!salida) throw new ErrorApi(409, BOLETO_YA_COBRADO);
      const idcobro = Number(
        this.q.insertarCobro.run({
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
        }).lastInsertRowid,
      );
      this.auditar(s, 'COBRO', 'cobro', idcobro, ahora, {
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
        },
        fila,
      );
      // Kept for reprinting; the invoice joins it when it is stored on the charge.
      this.q.guardarRespuesta.run(JSON.stringify({ ok: true, cobro }), idcobro);
      // The invoice is asked for with the charge: if the process dies before it is certified,
      // the next start still asks for it.
      if (emitirDte) this.q.pedirFactura.run(idcobro, nit, nombre, ahora);
      // A retry gets this record and, from the charge, its invoice.
      if (clave) this.reintentos.guardar(clave, 200, { ok: true, cobro }, ahora);
      // Once committed, the ticket leaves the index of tickets inside too.
      alConfirmar(() => this.cache.dentro.get(s.idlote)?.quitar(fila));
      return cobro;
    });
    if (!emitirDte) return { ok: true, cobro };
    // The charge stands whatever the certifier answers.
    const dte = await this.facturaDe(cobro.idcobro);
    return { ok: true, cobro: { ...cobro, dte } };
  }

  /**
   * A charge's invoice: the one stored on it, else (when one was asked for) what the certifier
   * answers now. While the certifier cannot be reached the invoice stays pending, and the
   * answer says so.
   */
  private facturaDe(idcobro: number): Promise<Dte | undefined> {
    const guardado = this.q.dteDe.get(idcobro)?.dte;
    if (guardado) return Promise.resolve(JSON.parse(guardado) as Dte);
    let enCurso = this.certificando.get(idcobro);
    if (!enCurso) {
      enCurso = this.certificar(idcobro).finally(() => this.certificando.delete(idcobro));
      this.certificando.set(idcobro, enCurso);
    }
    return enCurso;
  }

  private async certificar(idcobro: number): Promise<Dte | undefined> {
    const p = this.q.facturaPendiente.get(idcobro);
    if (!p) {
      // Stored meanwhile by another request, or never asked for.
      const guardado = this.q.dteDe.get(idcobro)?.dte;
      return guardado ? (JSON.parse(guardado) as Dte) : undefined;
    }
    const lote = this.lote(p.idlote);
    let dte: Dte;
    try {
      dte = await this.certificador.certificar({
        idlote: p.idlote,
        referencia: String(p.idcobro),
        emisor: {
          nombre: lote.emisor_nombre,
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
      return { emitido: false, error: DTE_PENDIENTE, nit: p.nit, nombre_receptor: p.nombre };
    }
    // Stored on the charge, or (server closing) left pending for the next start.
    if (!this.bd.open) return dte;
    this.bd.transaction(() => {
      const guardado = this.q.guardarDte.run(JSON.stringify(dte), p.idcobro).changes > 0;
      // The charge's kept answer gets the invoice as the charge's own answer gave it.
      const respuesta = guardado ? this.q.respuestaDe.get(p.idcobro) : null;
      if (respuesta) {
        const r = JSON.parse(respuesta) as RespuestaCobro;
        r.cobro.dte = dte;
        this.q.guardarRespuesta.run(JSON.stringify(r), p.idcobro);
      }
      this.q.quitarPendiente.run(p.idcobro);
      registrarAuditoria(this.bd, {
        idlote: p.idlote,
        idusuario: p.cobrado_por,
        accion: dte.emitido ? 'DTE_EMITIDO' : 'DTE_RECHAZADO',
        entidad: 'cobro',
        identidad: p.idcobro,
        ms: this.ahora(),
      });
    })();
    return JSON.parse(unaFila(this.q.dteDe.get(p.idcobro)?.dte ?? undefined)) as Dte;
  }

  /** Asks again, one by one, for the invoices still pending (at start). */
  async completarFacturasPendientes(): Promise<void> {
    for (const idcobro of this.q.facturasPendientes.all()) {
      if (!this.bd.open) return;
      await this.facturaDe(idcobro);
    }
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
      const guardada = this.reintentos.buscar(c, this.ahora());
      if (!guardada) return { status, respuesta: await hacer() };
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
  ): DteEmitido {
    return this.bd
      .transaction(() => {
        const guardado = this.q.dtePrueba.get(idlote, referencia);
        if (guardado) return JSON.parse(guardado) as DteEmitido;
        const { numero } = unaFila(this.q.siguienteDte.get(idlote));
        const documento = crear(numero);
        this.q.guardarDtePrueba.run(idlote, referencia, numero, JSON.stringify(documento));
        return documento;
      })
      .immediate();
  }

  salida(s: Sesion, c: PedidoSalida, clave?: ClaveReintento) {
    const codigoQr = c.codigo.trim();
    const motivo = c.motivo.trim();
    const { fila, respuesta } = this.bd
      .transaction(() => {
        const ahora = this.ahora();
        const lote = this.lote(s.idlote);
        const fila = this.boletoParaSalir(s, codigoQr);
        const salida = this.q.salir.get({
          estado: 'SIN_COBRO',
          ms: ahora,
          fecha: fechaLocal(ahora, lote.zona_horaria),
          idusuario: s.idusuario,
          idturno: this.turnos.delUsuario(s, ahora, lote.zona_horaria),
          motivo,
          idboleto: fila.idboleto,
        });
        if (!salida) throw new ErrorApi(409, 'Este boleto ya salió.');
        this.auditar(s, 'SALIDA_SIN_COBRO', 'boleto', fila.idboleto, ahora, { motivo });
        const respuesta = { ok: true, boleto: this.registroBoleto(salida, lote, ahora) };
        if (clave) this.reintentos.guardar(clave, 200, respuesta, ahora);
        return { fila, respuesta };
      })
      .immediate();
    // Committed: the ticket has left the index of tickets inside too.
    this.cache.dentro.get(s.idlote)?.quitar(fila);
    return respuesta;
  }

  barrera(s: Sesion, c: PedidoBarrera) {
    const sentido = c.sentido;
    const motivo = c.motivo.trim();
    return this.bd
      .transaction(() => {
        const ahora = this.ahora();
        const lote = this.lote(s.idlote);
        const apertura = unaFila(
          this.q.insertarApertura.get(
            s.idlote,
            sentido,
            motivo,
            s.idusuario,
            ahora,
            fechaLocal(ahora, lote.zona_horaria),
            this.turnos.delUsuario(s, ahora, lote.zona_horaria),
          ),
        );
        this.auditar(s, 'APERTURA_BARRERA', 'apertura', apertura.idapertura, ahora, { sentido });
        return { ok: true, apertura };
      })
      .immediate();
  }

  incidencia(s: Sesion, c: PedidoIncidencia) {
    const tipo = c.tipo;
    const placa = normalizarPlaca(c.placa ?? '');
    const observacion = c.observacion?.trim() ?? '';
    return this.bd.transaction(() => {
      const ahora = this.ahora();
      const lote = this.lote(s.idlote);
      const incidencia = unaFila(
        this.q.insertarIncidencia.get(
          s.idlote,
          tipo,
          placa,
          observacion,
          s.idusuario,
          ahora,
          fechaLocal(ahora, lote.zona_horaria),
        ),
      );
      this.auditar(s, 'INCIDENCIA', 'incidencia', incidencia.idincidencia, ahora, { tipo });
      return { ok: true, incidencia };
    })();
  }

  /**
   * What a charge answered: the answer kept on it, else (a charge from before answers were
   * kept) one rebuilt from its row, which is the same record. An invoice still pending shows as
   * the charge showed it while the certifier could not be reached.
   */
  private respuestaDeCobro(c: FilaCobro, b: FilaBoleto): RespuestaCobro {
    let r: RespuestaCobro;
    if (c.respuesta) r = JSON.parse(c.respuesta) as RespuestaCobro;
    else {
      const cobro = registroCobro({ ...c, ticket_perdido: c.ticket_perdido === 1 }, b);
      r = { ok: true, cobro: c.dte ? { ...cobro, dte: JSON.parse(c.dte) as Dte } : cobro };
    }
    if (!r.cobro.dte) {
      const p = this.q.pendiente.get(c.idcobro);
      if (p) {
        const dte: Dte = {
          emitido: false,
          error: DTE_PENDIENTE,
          nit: p.nit,
          nombre_receptor: p.nombre,
        };
        r = { ...r, cobro: { ...r.cobro, dte } };
      }
    }
    return r;
  }

  /** A ticket of the lot by its QR text or its folio, whatever its state. */
  private boletoPorCodigo(s: Sesion, texto: string): FilaBoleto | undefined {
    const t = normalizarPlaca(texto);
    if (PATRON_QR.test(t)) return this.q.porQr.get(t, s.idlote);
    if (/^\d{1,15}$/.test(t)) return this.q.porFolio.get(s.idlote, Number(t));
    return undefined;
  }

  /** The lot's movements of a day, newest first, a page at a time. */
  movimientos(s: Sesion, consulta: ConsultaMovimientos) {
    const lote = this.lote(s.idlote);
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
    const texto = normalizarPlaca(buscar);
    const cursor = leerCursor(consulta.cursor);
    return this.bd.transaction(() => {
      const filas = this.q.movimientos.all({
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
      return {
        ok: true,
        movimientos: pagina.map((m) => this.movimiento(m, s, lote)),
        siguiente: filas.length > pagina.length ? cursorDe(pagina[pagina.length - 1]) : null,
      };
    })();
  }

  private movimiento(m: FilaMovimiento, s: Sesion, lote: Lote) {
    const b = unaFila(this.q.porId.get(m.idboleto, s.idlote));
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
        boleto: this.registroBoleto(alEntrar, lote, b.entrada_ms),
      };
    }
    if (m.tipo === 'sin_cobro') {
      return {
        ...comun,
        fecha: b.fecha_salida ?? '',
        motivo: b.motivo_salida ?? '',
        boleto: this.registroBoleto(b, lote, b.salida_ms ?? m.ms),
      };
    }
    const c = unaFila(this.q.cobroDeBoleto.get(b.idboleto, s.idlote));
    return {
      ...comun,
      fecha: c.fecha_salida,
      monto: aQuetzales(c.monto_final_centavos),
      forma_pago: c.forma_pago,
      respuesta: this.respuestaDeCobro(c, b),
    };
  }

  /** The answer of a ticket's charge, by its QR text or folio. */
  cobroDe(s: Sesion, codigo: string) {
    this.lote(s.idlote);
    const b = this.boletoPorCodigo(s, codigo);
    const c = b ? this.q.cobroDeBoleto.get(b.idboleto, s.idlote) : undefined;
    if (!b || !c) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
    return this.respuestaDeCobro(c, b);
  }

  /** Records a reprinted copy of a ticket, a receipt or an invoice, and numbers it. */
  reimpresion(s: Sesion, c: PedidoReimpresion, clave?: ClaveReintento) {
    const documento = c.documento;
    const folio = Number(String(c.folio).trim());
    return this.bd
      .transaction(() => {
        const ahora = this.ahora();
        const lote = this.lote(s.idlote);
        const b = this.q.porFolio.get(s.idlote, folio);
        if (!b) throw new ErrorApi(404, `No hay ningún boleto con el folio ${textoFolio(folio)}.`);
        if (documento !== 'ticket') {
          const cobro = this.q.cobroDeBoleto.get(b.idboleto, s.idlote);
          if (!cobro) throw new ErrorApi(409, SIN_COBRO_REGISTRADO);
          const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
          if (documento === 'factura' && !dte?.emitido) throw new ErrorApi(409, SIN_FACTURA);
        }
        // Numbered inside the write transaction: two reprints never get the same copy.
        const copia = unaFila(this.q.siguienteCopia.get(s.idlote, documento, folio));
        this.q.insertarReimpresion.run({
          idlote: s.idlote,
          documento,
          folio,
          idboleto: b.idboleto,
          copia,
          idusuario: s.idusuario,
          ms: ahora,
          idturno: this.turnos.delUsuario(s, ahora, lote.zona_horaria),
        });
        this.auditar(s, 'REIMPRESION', 'boleto', b.idboleto, ahora, {
          documento,
          folio: textoFolio(folio),
          copia,
        });
        const respuesta = { ok: true, copia };
        if (clave) this.reintentos.guardar(clave, 200, respuesta, ahora);
        return respuesta;
      })
      .immediate();
  }

  /** The user's open shift, or null. */
  turno(s: Sesion) {
    this.lote(s.idlote);
    return this.bd.transaction(() => ({ ok: true, turno: this.turnos.actual(s) }))();
  }

  abrirTurno(s: Sesion, c: PedidoAbrirTurno, clave?: ClaveReintento) {
    const fondo = fondoDe(c);
    return this.bd
      .transaction(() => {
        const ahora = this.ahora();
        const lote = this.lote(s.idlote);
        const respuesta = {
          ok: true,
          turno: this.turnos.abrir(s, fondo, ahora, lote.zona_horaria),
        };
        if (clave) this.reintentos.guardar(clave, 201, respuesta, ahora);
        return respuesta;
      })
      .immediate();
  }

  /** Closes the user's shift: the server's close, computed and kept in one transaction. */
  cerrarTurno(s: Sesion, c: PedidoCerrarTurno, clave?: ClaveReintento) {
    const cierre = cierreDe(c);
    return this.bd
      .transaction(() => {
        const ahora = this.ahora();
        const lote = this.lote(s.idlote);
        const respuesta = { ok: true, corte: this.turnos.cerrar(s, lote, cierre, ahora) };
        if (clave) this.reintentos.guardar(clave, 200, respuesta, ahora);
        return respuesta;
      })
      .immediate();
  }

  /** The user's own shifts closed on a day of the lot, newest first. */
  turnosDelDia(s: Sesion, fecha: unknown) {
    const lote = this.lote(s.idlote);
    const { desde, hasta } = diaDe(fecha, lote.zona_horaria, this.ahora());
    return { ok: true, turnos: this.turnos.cerrados(s, desde, hasta) };
  }

  impresora(s: Sesion) {
    return { ok: true, impresora_ip: this.lote(s.idlote).impresora_ip };
  }

  guardarImpresora(s: Sesion, c: PedidoImpresora) {
    const ip = c.impresora_ip?.trim() ?? '';
    return this.bd.transaction(() => {
      const ahora = this.ahora();
      this.lote(s.idlote);
      this.q.guardarImpresora.run(ip, s.idusuario, ahora, s.idlote);
      this.cache.vaciar();
      this.auditar(s, 'IMPRESORA', 'lote', s.idlote, ahora, { impresora_ip: ip });
      return { ok: true, impresora_ip: ip };
    })();
  }
}
