/**
 * The invoice outbox. An invoice is asked for inside the write of its charge (or of a later
 * request for one), as a row of dte_pendientes claimed by the process that asked; that process
 * then certifies it outside any transaction and stores the document on the charge. A process
 * that dies or lags leaves the row to the others: a claim is a lease of `reclamoMs`, and every
 * process sweeps now and then the rows nobody holds.
 */

import { randomBytes } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';

import {
  TIPOS_RECEPTOR,
  type EstadoFacturaPendiente,
  type TipoReceptor,
} from '../../../src/protocolo/codigos';
import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import { TIPO_RECEPTOR_INVALIDO } from '../../../src/protocolo/esquemas/pedidos';
import type {
  RespuestaCobro,
  RespuestaContribuyente,
  RespuestaFacturasPendientes,
} from '../../../src/protocolo/esquemas/respuestas';
import { esConsumidorFinal } from '../../../src/protocolo/nit';
import {
  idReceptor,
  mensajeReceptorInvalido,
  validarReceptor,
} from '../../../src/protocolo/receptor';
import { sentencia, type Consultas } from '../almacen/tipos';
import { registrarAuditoria, unaFila } from '../bd';
import {
  validarNit,
  type Certificador,
  type DocumentoCertificado,
  type Dte,
  type DteEmitido,
  type DteNoEmitido,
} from '../dte';
import { ErrorApi, textoOpcional } from '../errores';
import { documentoDte, leerCertificado, type Frase } from '../fel/documento';
import { clavesDePrueba, type ParDeClaves } from '../fel/firma';
import { DIAS_CERTIFICACION } from '../fel/reglas';
import { fechaIso } from '../hora';
import {
  DIA_MS,
  referenciaFactura,
  textoFolio,
  textoQuetzales,
  type Contexto,
  type FilaBoleto,
  type Lote,
  type Sesion,
} from './comun';
import { Contingencia, TARDE } from './contingencia';
import { cobroPorCodigo, guardarRespuesta, registroCobro, type FilaCobro } from './registros';
import type { ConClave, RespuestaGuardada } from './reintentos';

/** How long after its charge an invoice may still be asked for. */
export const DIAS_FACTURA = 5;
export const YA_TIENE_FACTURA = 'Este cobro ya tiene factura.';
export const FUERA_DE_PLAZO_FACTURA = `Ya pasaron los ${DIAS_FACTURA} días para facturar este cobro.`;
export const FACTURA_EN_CERO = 'No se emite factura por Q 0.00.';
export const DTE_PENDIENTE =
  'La factura está pendiente de certificación; se emitirá al reintentar.';
export const DTE_NO_ENCONTRADO = 'No hay ningún documento tributario con esa autorización.';
export const CF_SIN_CONSULTA =
  'El consumidor final (CF) no tiene nombre en el registro tributario.';
export const CONSULTA_NO_DISPONIBLE =
  'La consulta de contribuyentes no está disponible en este servidor.';
export const REGISTRO_NO_RESPONDE =
  'No se pudo consultar el registro tributario. Intenta de nuevo en un momento.';
/** What the tax register look-up answers for an identifier it does not know, by its type. */
export const NO_REGISTRADO: Readonly<Record<TipoReceptor, string>> = {
  NIT: 'El NIT no está registrado.',
  CUI: 'El CUI no está registrado.',
  EXT: 'El pasaporte no está registrado.',
};

/** The refusal of an invoice to "CF" at or above the lot's limit (in cents). */
export function mensajeLimiteCf(limiteCentavos: number): string {
  return `Para ${textoQuetzales(limiteCentavos)} o más la factura necesita NIT, CUI o pasaporte.`;
}

/** How long an invoice may wait for its certification before the lot is told (72 hours). */
export const HORAS_AVISO_PENDIENTE = 72;
const HORA_MS = 3_600_000;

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
  /**
   * How long a charge (or a later invoice) waits for the certifier before its invoice is issued
   * in contingency (contingencia.ts); 0, the default, never: the invoice stays pending.
   */
  contingenciaMs?: number;
  /** The issuer's key pair, which signs contingency documents; one made in memory by default. */
  clavesEmisor?: () => Promise<ParDeClaves>;
}

/** An invoice asked for a charge that was made without one. */
export type PedidoFactura = Cuerpo<typeof pedidos.PedidoFactura>;

/**
 * Why an invoice is being certified: `pedida` right after its charge asked for it (claimed
 * already), `consulta` for a request that wants it, `barrido` for the sweeper.
 */
type ModoCertificacion = 'pedida' | 'consulta' | 'barrido';

/** An invoice asked for with its charge and not stored on it yet. */
interface FacturaPendiente {
  idcobro: number;
  nit: string;
  nombre: string;
  tipo_receptor: TipoReceptor;
  reclamado_hasta_ms: number | null;
  /** The charge's document, when some process has stored it already. */
  dte: string | null;
  idlote: number;
  cobrado_por: number;
  base_centavos: number;
  descuento_centavos: number;
  monto_final_centavos: number;
  cobrado_ms: number;
  folio: number;
  /** How many of the charge's documents were voided before: its reference's generation. */
  dte_generacion: number;
}

/** The buyer of an invoice: what `nit` holds, the identifier as typed, and the name. */
export interface Receptor {
  tipo: TipoReceptor;
  nit: string;
  nombre: string;
}

/** The type of buyer of an answer: named for a CUI or a passport; a NIT's answer is as it was. */
const conTipo = (tipo: TipoReceptor) => (tipo === 'NIT' ? {} : { tipo_receptor: tipo });

/** The answer for an invoice not certified yet. */
const pendiente = (p: { nit: string; nombre: string; tipo_receptor: TipoReceptor }): Dte => ({
  emitido: false,
  error: DTE_PENDIENTE,
  ...conTipo(p.tipo_receptor),
  nit: p.nit,
  nombre_receptor: p.nombre,
});

export const CONSUMIDOR_FINAL: Receptor = { tipo: 'NIT', nit: 'CF', nombre: 'CONSUMIDOR FINAL' };

/**
 * The invoice's buyer as a request names it: a blank NIT is "CF", a blank name the final
 * consumer's. A CUI or a passport that fails its check is refused here (400), before anything
 * is written; a NIT's check digit is the certifier's to refuse.
 */
export function receptorDe(c: {
  tipo_receptor?: TipoReceptor | null;
  nit?: unknown;
  nombre?: unknown;
}): Receptor {
  const tipo = c.tipo_receptor ?? 'NIT';
  const nit =
    (textoOpcional(c.nit, 30, 'NIT inválido.', 'El NIT debe ser un texto.') ?? '') ||
    CONSUMIDOR_FINAL.nit;
  if (tipo !== 'NIT') {
    const revisado = validarReceptor(tipo, nit);
    if (!revisado.valido) throw new ErrorApi(400, revisado.error);
  }
  return {
    tipo,
    nit,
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

/** The phrases a lot's row lists besides its regime's (`frases_extra`); none when unreadable. */
export function frasesExtraDe(lote: Lote): Frase[] {
  let lista: unknown;
  try {
    lista = JSON.parse(lote.frases_extra);
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((f: { tipo?: unknown; escenario?: unknown } | null) =>
    Number.isInteger(f?.tipo) && Number.isInteger(f?.escenario)
      ? [{ tipo: Number(f?.tipo), escenario: Number(f?.escenario) }]
      : [],
  );
}

/**
 * The issuer's document of a pending invoice, as the lot and the charge say it; with its access
 * number when it is issued in contingency.
 */
function documentoDe(p: FacturaPendiente, lote: Lote, numeroAcceso?: number): string {
  return documentoDte({
    regimen: lote.regimen,
    frasesExtra: frasesExtraDe(lote),
    emisionMs: p.cobrado_ms,
    zona: lote.zona_horaria,
    numeroAcceso,
    emisor: {
      nit: lote.emisor_nit,
      nombre: lote.emisor_nombre,
      nombreComercial: lote.nombre,
      establecimiento: Number(lote.emisor_establecimiento),
      direccion: lote.emisor_direccion,
      codigoPostal: lote.emisor_codigo_postal,
      municipio: lote.emisor_municipio,
      departamento: lote.emisor_departamento,
    },
    receptor: {
      tipo: p.tipo_receptor,
      id: idReceptor(p.tipo_receptor, p.nit),
      nombre: p.nombre,
    },
    descripcion: 'Servicio de parqueo',
    precioCentavos: p.base_centavos,
    descuentoCentavos: p.descuento_centavos,
  });
}

/** The record of a certified document, read back from it: what is printed is what is kept. */
export function registroDe(c: DocumentoCertificado): DteEmitido {
  const d = leerCertificado(c.xml);
  return {
    emitido: true,
    documento: d.documento,
    serie: d.serie,
    numero: d.numero,
    autorizacion: d.autorizacion,
    fecha_emision: d.fecha_emision,
    fecha_certificacion: d.fecha_certificacion,
    tipo_receptor: d.tipo_receptor,
    nit: d.nit,
    nombre_receptor: d.nombre_receptor,
    grantotal: d.grantotal,
    ivatotal: d.ivatotal,
    frases: d.frases,
    emisor: d.emisor,
    certificador: c.certificador,
    moneda: d.moneda,
    certificador_nombre: d.certificador_nombre,
    certificador_nit: d.certificador_nit,
    ...(d.numero_acceso === undefined ? {} : { numero_acceso: d.numero_acceso }),
  };
}

/**
 * A document as a certifier answered it without its XML, completed with what the server knows:
 * the emission date (the charge's instant) and the buyer's type.
 */
function completarDte(
  dte: Dte,
  p: { tipo_receptor: TipoReceptor; cobrado_ms: number },
  zona: string,
): Dte {
  if (!dte.emitido) return { ...conTipo(p.tipo_receptor), ...dte };
  return {
    ...dte,
    fecha_emision: dte.fecha_emision ?? fechaIso(p.cobrado_ms, zona),
    tipo_receptor: dte.tipo_receptor ?? p.tipo_receptor,
  };
}

const Q = {
  dteDe: sentencia<{ dte: string | null }>('SELECT dte FROM cobros WHERE idcobro = ?'),
  respuestaDe: sentencia<string | null>('SELECT respuesta FROM cobros WHERE idcobro = ?'),
  cajeroDeCobro: sentencia<string>(
    `SELECT u.nombre FROM cobros c JOIN usuarios u ON u.idusuario = c.cobrado_por
     WHERE c.idcobro = ?`,
  ),
  pendiente: sentencia<{ nit: string; nombre: string; tipo_receptor: TipoReceptor }>(
    'SELECT nit, nombre, tipo_receptor FROM dte_pendientes WHERE idcobro = ?',
  ),
  // A document comes back once per charge: the first one stored stays.
  guardarDte: sentencia('UPDATE cobros SET dte = ? WHERE idcobro = ? AND dte IS NULL'),
  quitarDteRechazado: sentencia('UPDATE cobros SET dte = NULL, respuesta = ? WHERE idcobro = ?'),
  // Asked for already claimed by the process that charges: it certifies at once.
  pedirFactura: sentencia(
    `INSERT INTO dte_pendientes (idcobro, nit, nombre, tipo_receptor, solicitado_ms,
       reclamado_por, reclamado_hasta_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  // A lease on one invoice: taken when free or expired, renewed by its holder.
  reclamarFactura: sentencia(
    `UPDATE dte_pendientes SET reclamado_por = ?, reclamado_hasta_ms = ?
     WHERE idcobro = ?
       AND (reclamado_hasta_ms IS NULL OR reclamado_hasta_ms <= ? OR reclamado_por = ?)`,
  ),
  // The sweeper's leases. On PostgreSQL rows another process is claiming right now are
  // skipped, not waited for; on SQLite the write transaction already runs alone. An invoice
  // whose charge is 5 days old or more is left alone: the certifier would refuse its date, and
  // it waits for a person (see `pendientes`).
  reclamarFacturas: sentencia<{ idcobro: number }>({
    sqlite: `UPDATE dte_pendientes SET reclamado_por = @id, reclamado_hasta_ms = @hasta
      WHERE idcobro IN (
        SELECT p.idcobro FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
        WHERE (p.reclamado_hasta_ms IS NULL OR p.reclamado_hasta_ms <= @ahora)
          AND c.cobrado_ms > @vence
        ORDER BY p.idcobro LIMIT @limite)
      RETURNING idcobro`,
    postgres: `UPDATE dte_pendientes SET reclamado_por = @id, reclamado_hasta_ms = @hasta
      WHERE idcobro IN (
        SELECT p.idcobro FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
        WHERE (p.reclamado_hasta_ms IS NULL OR p.reclamado_hasta_ms <= @ahora)
          AND c.cobrado_ms > @vence
        ORDER BY p.idcobro LIMIT @limite
        FOR UPDATE OF p SKIP LOCKED)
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
    `SELECT p.idcobro, p.nit, p.nombre, p.tipo_receptor, p.reclamado_hasta_ms, c.dte, c.idlote,
       c.cobrado_por, c.base_centavos, c.descuento_centavos, c.monto_final_centavos,
       c.cobrado_ms, b.folio, c.dte_generacion
     FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
       JOIN boletos b ON b.idboleto = c.idboleto
     WHERE p.idcobro = ?`,
  ),
  // Only by the lease's holder: a process whose lease ran out leaves the row to the next.
  quitarPendiente: sentencia('DELETE FROM dte_pendientes WHERE idcobro = ? AND reclamado_por = ?'),
  siguienteDte: sentencia<{ numero: number }>(
    `UPDATE lotes SET dte_siguiente_numero = dte_siguiente_numero + 1 WHERE idlote = ?
     RETURNING dte_siguiente_numero - 1 AS numero`,
  ),
  dtePrueba: sentencia<string>(
    'SELECT documento FROM dte_prueba WHERE idlote = ? AND referencia = ?',
  ),
  guardarDtePrueba: sentencia(
    'INSERT INTO dte_prueba (idlote, referencia, numero, documento) VALUES (?, ?, ?, ?)',
  ),
  // Kept once, as certified: the table refuses any change (a trigger).
  guardarDocumento: sentencia(
    `INSERT INTO documentos_dte (autorizacion, idlote, idcobro, xml, creado_ms)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (autorizacion) DO NOTHING`,
  ),
  documento: sentencia<string>(
    'SELECT xml FROM documentos_dte WHERE autorizacion = ? AND idlote = ?',
  ),
  // Still waiting: asked for, and not stored on the charge by any process yet.
  pendientesDelLote: sentencia<{
    folio: number;
    cobrado_ms: number;
    numero_acceso: number | null;
  }>(
    `SELECT b.folio, c.cobrado_ms, p.numero_acceso
     FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
       JOIN boletos b ON b.idboleto = c.idboleto
     WHERE c.idlote = ? AND c.dte IS NULL AND c.cobrado_ms < ?
     ORDER BY c.cobrado_ms, c.idcobro`,
  ),
  pendientesPropias: sentencia<number>(
    `SELECT count(*) FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
     WHERE c.idlote = ? AND c.cobrado_por = ? AND c.dte IS NULL`,
  ),
};

export class Facturas {
  /** Certifications under way in this process, by charge. */
  private readonly certificando = new Map<number, Promise<Dte | undefined>>();
  /** Set once the server is closing. */
  private cerrado = false;
  /** Who claims pending invoices in dte_pendientes: this server, once per start. */
  private readonly idProceso = `${randomBytes(6).toString('hex')}-${process.pid}`;
  private readonly reclamoMs: number;
  private barrido: ReturnType<typeof setTimeout> | undefined;
  /** Invoices issued while the certifier does not answer. */
  private readonly contingencia: Contingencia;

  constructor(
    private readonly ctx: Contexto,
    private readonly certificador: Certificador,
    opciones: OpcionesFacturas = {},
  ) {
    this.reclamoMs = opciones.reclamoMs ?? RECLAMO_FACTURA_MS;
    if (!(this.reclamoMs > 0))
      throw new Error(`El plazo de reclamo no es válido: ${this.reclamoMs}`);
    this.contingencia = new Contingencia(
      ctx.almacen,
      () => ctx.ahora(),
      opciones.contingenciaMs ?? 0,
      DTE_PENDIENTE,
      opciones.clavesEmisor ?? clavesDePrueba(null),
    );
  }

  /**
   * Marks the server as closing: what finishes later no longer writes. The sweeper stops, and
   * the invoices this process had claimed are let go for the others (or the next start).
   */
  async cerrar(): Promise<void> {
    this.cerrado = true;
    clearTimeout(this.barrido);
    try {
      await this.ctx.almacen.escribir({ idlote: null }, (tx) =>
        tx.ejecutar(Q.soltarFacturas, [this.idProceso]),
      );
    } catch {
      // Their leases run out by themselves.
    }
  }

  /**
   * Asks for a charge's invoice inside the write that makes the charge (or asks for it later),
   * claimed by this process, which certifies it once that write is committed (`facturaDe`): if
   * the process dies first, the next sweep still asks for it.
   */
  async pedir(tx: Consultas, idcobro: number, receptor: Receptor, ahora: number): Promise<void> {
    await tx.ejecutar(Q.pedirFactura, [
      idcobro,
      receptor.nit,
      receptor.nombre,
      receptor.tipo,
      ahora,
      this.idProceso,
      Date.now() + this.reclamoMs,
    ]);
  }

  /**
   * A charge's invoice: the one stored on it, else (when one was asked for) what the certifier
   * answers now. While the certifier cannot be reached the invoice stays pending, and the
   * answer says so. `reclamada`: the charge has just asked for it, claimed by this process.
   */
  async facturaDe(idcobro: number, reclamada = false): Promise<Dte | undefined> {
    if (!reclamada) {
      const guardado = (await this.ctx.almacen.fila(Q.dteDe, [idcobro]))?.dte;
      if (guardado) return JSON.parse(guardado) as Dte;
    }
    // An invoice the certifier does not give in time is issued in contingency (when it is being
    // asked for now) or shows its contingency document (when it has one).
    const r = await this.contingencia.aTiempo(
      this.certificarUnaVez(idcobro, reclamada ? 'pedida' : 'consulta'),
    );
    if (r !== TARDE && !(r?.emitido === false && r.error === DTE_PENDIENTE)) return r;
    return this.enContingencia(idcobro, reclamada && this.contingencia.activa);
  }

  /**
   * An invoice still to certify as it stands: its contingency document, issued now when
   * `emitir` asks and the buyer's NIT passes its check (one that fails would never be
   * certified), else pending; what was stored meanwhile, when it was.
   */
  private async enContingencia(idcobro: number, emitir: boolean): Promise<Dte | undefined> {
    const { almacen } = this.ctx;
    const p = await almacen.fila(Q.facturaPendiente, [idcobro]);
    if (!p || p.dte) {
      const guardado = p?.dte ?? (await almacen.fila(Q.dteDe, [idcobro]))?.dte;
      return guardado ? (JSON.parse(guardado) as Dte) : undefined;
    }
    let dte = await this.contingencia.deCobro(almacen, idcobro);
    if (!dte && emitir && (p.tipo_receptor !== 'NIT' || validarNit(p.nit).valido)) {
      const lote = await this.ctx.lote(almacen, p.idlote);
      dte = await this.contingencia.emitir(p, this.idProceso, (n) => documentoDe(p, lote, n));
    }
    return dte ?? pendiente(p);
  }

  /**
   * A retry's kept answer as it goes back: a charge's (or a later invoice's) with its invoice as
   * it stands now, completing it when it is still pending.
   */
  async completar(guardada: RespuestaGuardada): Promise<RespuestaGuardada> {
    const r = guardada.respuesta as { cobro?: { idcobro?: unknown } };
    const idcobro = r.cobro?.idcobro;
    if (typeof idcobro !== 'number') return guardada;
    const dte = await this.facturaDe(idcobro);
    return dte ? { ...guardada, respuesta: { ...r, cobro: { ...r.cobro, dte } } } : guardada;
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
    return this.ctx.almacen.escribir({ idlote: null }, async (tx) => {
      const ahora = Date.now();
      const mia =
        (await tx.ejecutar(Q.reclamarFactura, [
          this.idProceso,
          ahora + this.reclamoMs,
          idcobro,
          ahora,
          this.idProceso,
        ])) > 0;
      const p = await tx.fila(Q.facturaPendiente, [idcobro]);
      if (!p) {
        const guardado = (await tx.fila(Q.dteDe, [idcobro]))?.dte;
        return { dte: guardado ? (JSON.parse(guardado) as Dte) : undefined };
      }
      if (p.dte) {
        // Stored by a process whose lease had run out by then: the row only had to go.
        if (mia) await tx.ejecutar(Q.quitarPendiente, [idcobro, this.idProceso]);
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
      const leido = await this.ctx.almacen.fila(Q.facturaPendiente, [p.idcobro]);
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
    const { almacen } = this.ctx;
    let p: FacturaPendiente | undefined;
    if (modo === 'pedida') {
      p = await almacen.fila(Q.facturaPendiente, [idcobro]);
      if (!p) return undefined;
    } else {
      let r = await this.reclamar(idcobro);
      // A request waits a little for the other process's result; the sweeper goes on.
      if (!('dte' in r) && !r.mia && modo === 'consulta') r = await this.esperarAjena(r.p);
      if ('dte' in r) return r.dte;
      if (!r.mia) return pendiente(r.p);
      p = r.p;
    }
    const lote = await this.ctx.lote(almacen, p.idlote);
    let dte: Dte;
    /** The certified document, when the certifier gave it back. */
    let xml: string | undefined;
    // Never inside a transaction: the certifier may take seconds.
    try {
      const r = await this.certificador.certificar({
        idlote: p.idlote,
        referencia: referenciaFactura(p.idcobro, p.dte_generacion),
        emisor: {
          nombre: lote.emisor_nombre,
          nombre_comercial: lote.nombre,
          nit: lote.emisor_nit,
          direccion: lote.emisor_direccion,
        },
        nit: p.nit,
        tipoReceptor: p.tipo_receptor,
        nombre: p.nombre,
        descripcion: `SERVICIO DE PARQUEO ${textoFolio(p.folio)}`,
        totalCentavos: p.monto_final_centavos,
        fechaMs: p.cobrado_ms,
        zona: lote.zona_horaria,
        // Issued in contingency already: that same document, with its access number.
        xml: (await this.contingencia.xmlPendiente(almacen, p.idcobro)) ?? documentoDe(p, lote),
      });
      if ('xml' in r) {
        xml = r.xml;
        dte = registroDe(r);
      } else {
        dte = completarDte(r, p, lote.zona_horaria);
      }
    } catch {
      // Let go at once: the next retry or sweep, on any process, asks again.
      if (!this.cerrado) {
        await almacen
          .escribir({ idlote: null }, (tx) =>
            tx.ejecutar(Q.soltarFactura, [p.idcobro, this.idProceso]),
          )
          .catch(() => undefined);
      }
      return pendiente(p);
    }
    // Stored on the charge, or (server closing) left pending for the others or the next start.
    if (this.cerrado) return dte;
    await almacen.escribir({ idlote: p.idlote }, async (tx) => {
      // Another process whose lease ran out may have asked too: the certifier answers both the
      // same document for the same reference, and the first one stored stays.
      const guardado = (await tx.ejecutar(Q.guardarDte, [JSON.stringify(dte), p.idcobro])) > 0;
      if (guardado && xml !== undefined && dte.emitido) {
        await tx.ejecutar(Q.guardarDocumento, [
          dte.autorizacion,
          p.idlote,
          p.idcobro,
          xml,
          this.ctx.ahora(),
        ]);
      }
      if (guardado) {
        // The charge's kept answer gets the invoice as the charge's own answer gave it.
        const respuesta = await tx.valor(Q.respuestaDe, [p.idcobro]);
        if (respuesta) {
          const r = JSON.parse(respuesta) as RespuestaCobro;
          r.cobro.dte = dte;
          await guardarRespuesta(tx, p.idcobro, r);
        }
        await registrarAuditoria(tx, {
          idlote: p.idlote,
          idusuario: p.cobrado_por,
          accion: dte.emitido ? 'DTE_EMITIDO' : 'DTE_RECHAZADO',
          entidad: 'cobro',
          identidad: p.idcobro,
          ms: this.ctx.ahora(),
        });
      }
      await tx.ejecutar(Q.quitarPendiente, [p.idcobro, this.idProceso]);
    });
    const guardado = (await almacen.fila(Q.dteDe, [p.idcobro]))?.dte;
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
      const reclamadas = await this.ctx.almacen.escribir({ idlote: null }, (tx) =>
        tx.filas(Q.reclamarFacturas, {
          id: this.idProceso,
          hasta: ahora + this.reclamoMs,
          ahora,
          vence: this.ctx.ahora() - DIAS_CERTIFICACION * DIA_MS,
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
   * The test certifier's document for a lot and reference: the one stored; else its refusal,
   * when it refuses (nothing stored); else a new one with the lot's next number, stored in the
   * same transaction.
   */
  emitirDtePrueba(
    idlote: number,
    referencia: string,
    rechazo: DteNoEmitido | undefined,
    crear: (numero: number) => string,
  ): Promise<string | DteNoEmitido> {
    return this.ctx.almacen.escribir({ idlote }, async (tx) => {
      const guardado = await tx.valor(Q.dtePrueba, [idlote, referencia]);
      if (guardado) return guardado;
      if (rechazo) return rechazo;
      const { numero } = unaFila(await tx.fila(Q.siguienteDte, [idlote]));
      const documento = crear(numero);
      await tx.ejecutar(Q.guardarDtePrueba, [idlote, referencia, numero, documento]);
      return documento;
    });
  }

  /**
   * An invoice asked for after a charge made without one, up to DIAS_FACTURA days after the
   * charge (by the server's clock). The request goes to the outbox in its own transaction,
   * claimed by this process, and is then certified, kept and swept exactly as one asked for with
   * its charge: the same reference, the charge's date and amount. A charge whose invoice the
   * certifier refused (an invalid NIT) may ask again; one issued or still pending may not.
   */
  async factura(s: Sesion, c: PedidoFactura, conClave: ConClave): Promise<RespuestaCobro> {
    const { ctx } = this;
    const receptor = receptorDe(c);
    const { nit } = receptor;
    // The certifier's own check, before anything is written: a refusal here is for the cashier
    // to correct, not an invoice refused for good.
    if (receptor.tipo === 'NIT' && !validarNit(nit).valido) {
      throw new ErrorApi(400, `NIT inválido: ${nit.slice(0, 20)}.`);
    }
    const r = await ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        await ctx.loteDe(tx, s);
        const { boleto: b, cobro: fila } = await cobroPorCodigo(tx, s, c.codigo);
        const { respuesta, conFactura } = await this.respuestaYFactura(tx, fila, b);
        if (conFactura) throw new ErrorApi(409, YA_TIENE_FACTURA);
        if (ahora - fila.cobrado_ms > DIAS_FACTURA * DIA_MS) {
          throw new ErrorApi(409, FUERA_DE_PLAZO_FACTURA);
        }
        if (fila.monto_final_centavos === 0) throw new ErrorApi(400, FACTURA_EN_CERO);
        this.revisarLimiteCf(receptor, fila.monto_final_centavos);
        const { dte: rechazada, ...cobro } = respuesta.cobro;
        if (fila.dte !== null || rechazada) {
          // The refused document gives way: the new one is stored where it was.
          await tx.ejecutar(Q.quitarDteRechazado, [
            JSON.stringify({ ok: true, cobro }),
            fila.idcobro,
          ]);
        }
        await this.pedir(tx, fila.idcobro, receptor, ahora);
        await ctx.auditar(tx, s, 'FACTURA_POSTERIOR', 'cobro', fila.idcobro, ahora, {
          idboleto: b.idboleto,
          nit,
          ...conTipo(receptor.tipo),
        });
        // A retry gets this record and, as a charge's retry does, its invoice as it stands then.
        return { ok: true as const, cobro };
      });
    });
    const dte = await this.facturaDe(r.cobro.idcobro, true);
    return { ok: true, cobro: { ...r.cobro, dte } };
  }

  /**
   * The refusal of an invoice to the final consumer ("CF") at or above the lot's limit: from
   * that total on, the buyer must be named by a NIT, a CUI or a passport.
   */
  revisarLimiteCf(receptor: Receptor, totalCentavos: number): void {
    const limite = this.ctx.limiteCfCentavos;
    if (
      limite > 0 &&
      totalCentavos >= limite &&
      receptor.tipo === 'NIT' &&
      esConsumidorFinal(receptor.nit)
    ) {
      throw new ErrorApi(400, mensajeLimiteCf(limite));
    }
  }

  /**
   * The name under which the tax register knows a NIT (or a CUI, or a passport), through the
   * certifier: 400 for an identifier that fails its check and for "CF", 404 for one the register
   * does not know.
   */
  async contribuyente(
    s: Sesion,
    c: { [M in keyof pedidos.ConsultaContribuyente]?: unknown },
  ): Promise<RespuestaContribuyente> {
    await this.ctx.loteDe(this.ctx.almacen, s);
    const tipo = c.tipo === undefined || c.tipo === '' ? 'NIT' : c.tipo;
    if (!TIPOS_RECEPTOR.includes(tipo as TipoReceptor)) {
      throw new ErrorApi(400, TIPO_RECEPTOR_INVALIDO);
    }
    return this.consultarContribuyente(tipo as TipoReceptor, c.nit);
  }

  private async consultarContribuyente(
    tipo: TipoReceptor,
    nit: unknown,
  ): Promise<RespuestaContribuyente> {
    if (typeof nit !== 'string') throw new ErrorApi(400, mensajeReceptorInvalido(tipo));
    if (tipo === 'NIT' && esConsumidorFinal(nit)) throw new ErrorApi(400, CF_SIN_CONSULTA);
    const revisado = validarReceptor(tipo, nit);
    if (!revisado.valido) throw new ErrorApi(400, revisado.error);
    const consultar = this.certificador.consultar?.bind(this.certificador);
    if (!consultar) throw new ErrorApi(404, CONSULTA_NO_DISPONIBLE);
    let encontrado: { nombre: string } | undefined;
    try {
      encontrado = await consultar(tipo, revisado.id);
    } catch {
      throw new ErrorApi(503, REGISTRO_NO_RESPONDE, 5);
    }
    if (!encontrado) throw new ErrorApi(404, NO_REGISTRADO[tipo]);
    return { ok: true, nit: revisado.id, nombre: encontrado.nombre };
  }

  /**
   * The lot's invoices still waiting for their certification for more than 72 hours, oldest
   * first ("vencida" from 5 days on, which the sweeper no longer sends), and how many of the
   * user's own charges have an invoice waiting, however recent. Hours count from the charge,
   * which is the document's emission date.
   */
  async pendientes(s: Sesion): Promise<RespuestaFacturasPendientes> {
    const { almacen } = this.ctx;
    const lote = await this.ctx.loteDe(almacen, s);
    const ahora = this.ctx.ahora();
    return almacen.leer(async (tx) => {
      const filas = await tx.filas(Q.pendientesDelLote, [
        s.idlote,
        ahora - HORAS_AVISO_PENDIENTE * HORA_MS,
      ]);
      const pendientes = filas.map((f) => {
        const estado: EstadoFacturaPendiente =
          ahora - f.cobrado_ms >= DIAS_CERTIFICACION * DIA_MS ? 'vencida' : 'pendiente';
        return {
          folio: textoFolio(f.folio),
          fecha_emision: fechaIso(f.cobrado_ms, lote.zona_horaria),
          horas: Math.floor((ahora - f.cobrado_ms) / HORA_MS),
          estado,
          ...(f.numero_acceso === null ? {} : { numero_acceso: String(f.numero_acceso) }),
        };
      });
      const propias = await tx.valor(Q.pendientesPropias, [s.idlote, s.idusuario]);
      return { ok: true, pendientes, pendientes_propias: Number(propias ?? 0) };
    });
  }

  /** A certified document of the user's lot, as it was certified; 404 for any other. */
  async documento(s: Sesion, autorizacion: string): Promise<string> {
    const { almacen } = this.ctx;
    await this.ctx.loteDe(almacen, s);
    const xml = await almacen.valor(Q.documento, [autorizacion.trim().toUpperCase(), s.idlote]);
    if (xml === undefined) throw new ErrorApi(404, DTE_NO_ENCONTRADO);
    return xml;
  }

  /**
   * What a charge answered, and whether it has its invoice: one issued, or one asked for and
   * still pending (a document the certifier refused is none). The answer is the one kept on the
   * charge, else (a charge from before answers were kept) one rebuilt from its row, which is the
   * same record. An invoice still pending shows as the charge showed it while the certifier
   * could not be reached.
   */
  async respuestaYFactura(
    tx: Consultas,
    c: FilaCobro,
    b: FilaBoleto,
  ): Promise<{ respuesta: RespuestaCobro; conFactura: boolean }> {
    let r: RespuestaCobro;
    if (c.respuesta) r = JSON.parse(c.respuesta) as RespuestaCobro;
    else {
      const lote = await this.ctx.lote(tx, b.idlote);
      const cobro = registroCobro({ ...c, ticket_perdido: c.ticket_perdido === 1 }, b, {
        lote,
        tarifa: await this.ctx.tarifaDe(tx, b, lote),
        operador: (await tx.valor(Q.cajeroDeCobro, [c.idcobro])) ?? '',
      });
      r = { ok: true, cobro: c.dte ? { ...cobro, dte: JSON.parse(c.dte) as Dte } : cobro };
    }
    let conFactura = c.dte !== null && (JSON.parse(c.dte) as Dte).emitido;
    const emitido = r.cobro.dte;
    if (emitido?.emitido && emitido.fecha_emision === undefined) {
      // Issued before documents carried both dates: its emission was the charge.
      const lote = await this.ctx.lote(tx, b.idlote);
      const dte = completarDte(emitido, { tipo_receptor: 'NIT', ...c }, lote.zona_horaria);
      r = { ...r, cobro: { ...r.cobro, dte } };
    }
    if (!r.cobro.dte) {
      const p = await tx.fila(Q.pendiente, [c.idcobro]);
      if (p) {
        const dte = (await this.contingencia.deCobro(tx, c.idcobro)) ?? pendiente(p);
        r = { ...r, cobro: { ...r.cobro, dte } };
        conFactura = true;
      }
    }
    return { respuesta: r, conFactura };
  }
}
