/**
 * The void of an invoice at the till, with a supervisor's approval (aprobaciones.ts): SAT's
 * GTAnulacionDocumento, certified, until the deadline of its month (fel/anulacion.ts), with or
 * without the charge's money given back (devoluciones.ts); and the invoice made out again to
 * another buyer, in one step: the new document first, then the void of the one in force, stored
 * together only once both are certified, so that a failure on the way leaves the original invoice
 * in force. What a charge's history row tells of what was undone is here too.
 *
 * Every certifier call runs outside any transaction; what it certified is stored in one
 * transaction that checks again, under the lot's lock, that nothing was undone meanwhile, and
 * keeps the answer with the request's retry key: a request asked again never voids or gives back
 * twice. The certifier answers the same document again for the same reference: one void per
 * document, and one new invoice per charge, generation and buyer.
 */

import { createHash } from 'node:crypto';

import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type {
  Anulacion,
  Devolucion,
  DteEmitido,
  NotaCredito,
  RespuestaAnulacion,
  RespuestaCobro,
  RespuestaCorreccion,
} from '../../../src/protocolo/esquemas/respuestas';
import { idReceptor } from '../../../src/protocolo/receptor';
import { sentencia, type Consultas } from '../almacen/tipos';
import { unaFila } from '../bd';
import {
  validarNit,
  type AnulacionRechazada,
  type Certificador,
  type DocumentoCertificado,
  type Dte,
} from '../dte';
import { ErrorApi } from '../errores';
import {
  documentoAnulacion,
  leerAnulacion,
  partesParaAnular,
  plazoAnulacion,
} from '../fel/anulacion';
import { documentoDte, type DatosDocumento } from '../fel/documento';
import { fechaIso } from '../hora';
import { supervisorDe, type Aprobaciones, type Aprobado, type Origen } from './aprobaciones';
import {
  aQuetzales,
  referenciaFactura,
  textoFolio,
  type Contexto,
  type FilaBoleto,
  type Lote,
  type Sesion,
} from './comun';
import { FACTURA_PENDIENTE, type Devoluciones } from './devoluciones';
import {
  DTE_NO_ENCONTRADO,
  frasesExtraDe,
  receptorDe,
  registroDe,
  type Facturas,
  type Receptor,
} from './facturas';
import {
  boletoPorFolio,
  boletoPorId,
  cobroPorId,
  mensajeSinFolio,
  SIN_COBRO_REGISTRADO,
  ultimoCobroDe,
  type CobroCompleto,
} from './registros';
import type { ConClave } from './reintentos';
import type { Turnos } from './turnos';

export const FALTA_DOCUMENTO = 'Falta la autorización de la factura.';
export const SIN_FACTURA_COBRO = 'Ese cobro no tiene factura.';
export const YA_ANULADA = 'Esta factura ya está anulada.';
export const NO_ANULADA = 'Esta factura no está anulada.';
export const NO_VIGENTE = 'Esa autorización no es la de la factura vigente de su cobro.';
export const NO_COINCIDE = 'La autorización no es la de la factura del cobro de ese folio.';
export const PLAZO_VENCIDO = 'El plazo para anular esta factura venció; emite una nota de crédito.';
export const ANTES_DE_EMISION =
  'La anulación no puede tener una fecha anterior a la emisión de la factura.';
export const FACTURA_SIN_XML =
  'Esta factura se emitió antes de que el servidor guardara sus documentos; anúlala en el portal del certificador.';
export const TIENE_NOTAS = 'Esta factura tiene notas de crédito; ya no se puede anular.';
export const SIN_ANULACIONES = 'El certificador de este servidor no anula documentos.';
export const ANULACION_SIN_CERTIFICADOR =
  'No se pudo anular la factura: el certificador no responde. Intenta de nuevo en un momento.';
export const CORRECCION_SIN_FACTURA =
  'No se pudo certificar la nueva factura: la factura original sigue vigente. Intenta de nuevo en un momento.';
export const CORRECCION_SIN_ANULAR =
  'No se pudo anular la factura original: la corrección no se hizo y la factura original sigue vigente. Intenta de nuevo en un momento.';
export const DOCUMENTO_SIN_XML = 'El certificador no devolvió el documento certificado.';

/** How long a client waits before it asks again when the certifier did not answer. */
export const REINTENTAR_S = 5;

export type PedidoAnulacion = Cuerpo<typeof pedidos.PedidoAnulacion>;
export type PedidoCorreccion = Cuerpo<typeof pedidos.PedidoCorreccion>;

/** A charge's invoice in force, with its certified document. */
export interface Vigente {
  cobro: CobroCompleto;
  boleto: FilaBoleto;
  dte: DteEmitido;
  xml: string;
}

/** A void certified, as the certifier gave it back. */
interface AnulacionCertificada {
  xml: string;
  certificador: string;
}

const Q = {
  documento: sentencia<{ idcobro: number; xml: string }>(
    'SELECT idcobro, xml FROM documentos_dte WHERE autorizacion = ? AND idlote = ?',
  ),
  anulada: sentencia<number>(
    'SELECT idanulacion FROM anulaciones WHERE autorizacion = ? AND idlote = ?',
  ),
  anuladaDeCobro: sentencia<number>('SELECT idanulacion FROM anulaciones WHERE idcobro = ?'),
  pendiente: sentencia<number>('SELECT idcobro FROM dte_pendientes WHERE idcobro = ?'),
  notas: sentencia<number>(
    'SELECT count(*) FROM notas_credito WHERE autorizacion_origen = ? AND idlote = ?',
  ),
  xmlAnulacion: sentencia<string>(
    'SELECT xml FROM anulaciones WHERE autorizacion = ? AND idlote = ?',
  ),
  insertarAnulacion: sentencia<number>(
    `INSERT INTO anulaciones (idlote, idcobro, autorizacion, correccion, reembolso, motivo,
       anulado_ms, idusuario, idsupervisor, idturno, xml, registro)
     VALUES (@idlote, @idcobro, @autorizacion, @correccion, @reembolso, @motivo, @ms,
       @idusuario, @idsupervisor, @idturno, @xml, @registro)
     RETURNING idanulacion`,
  ),
  // Kept once, as certified (the table refuses any change).
  guardarDocumento: sentencia(
    `INSERT INTO documentos_dte (autorizacion, idlote, idcobro, xml, creado_ms)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (autorizacion) DO NOTHING`,
  ),
  // The voided document leaves the charge; its next one is of the next generation.
  cambiarFactura: sentencia(
    `UPDATE cobros SET dte = @dte, respuesta = @respuesta, dte_generacion = @generacion
     WHERE idcobro = @idcobro AND dte_generacion = @antes`,
  ),
  // What a charge's history row tells of what was undone, oldest first.
  deshechos: sentencia<{ tipo: 'anulacion' | 'nota' | 'devolucion'; registro: string }>(
    `SELECT tipo, registro FROM (
       SELECT 'anulacion' AS tipo, idanulacion AS id, registro FROM anulaciones WHERE idcobro = @c
       UNION ALL
       SELECT 'nota', idnota, registro FROM notas_credito WHERE idcobro = @c
       UNION ALL
       SELECT 'devolucion', iddevolucion, registro FROM devoluciones
       WHERE idcobro = @c AND idnota IS NULL
     ) d ORDER BY tipo, id`,
  ),
  dtePrueba: sentencia<string>(
    'SELECT documento FROM dte_prueba_anulaciones WHERE idlote = ? AND referencia = ?',
  ),
  guardarDtePrueba: sentencia(
    'INSERT INTO dte_prueba_anulaciones (idlote, referencia, documento) VALUES (?, ?, ?)',
  ),
};

/** A short fingerprint of what a request asked for, for the certifier's reference. */
export function huella(...partes: (string | number)[]): string {
  return createHash('sha256').update(partes.join('\n')).digest('hex').slice(0, 12);
}

/** The lot as the issuer of its documents. */
export function emisorDe(lote: Lote): DatosDocumento['emisor'] {
  return {
    nit: lote.emisor_nit,
    nombre: lote.emisor_nombre,
    nombreComercial: lote.nombre,
    establecimiento: Number(lote.emisor_establecimiento),
    direccion: lote.emisor_direccion,
    codigoPostal: lote.emisor_codigo_postal,
    municipio: lote.emisor_municipio,
    departamento: lote.emisor_departamento,
  };
}

/** The lot as the certifier's request names its issuer. */
export function solicitudEmisor(lote: Lote) {
  return {
    nombre: lote.emisor_nombre,
    nombre_comercial: lote.nombre,
    nit: lote.emisor_nit,
    direccion: lote.emisor_direccion,
  };
}

/** Keeps a certified document of a charge of the lot, once, as it was certified. */
export async function guardarDocumento(
  tx: Consultas,
  s: Sesion,
  idcobro: number,
  autorizacion: string,
  xml: string,
  ms: number,
): Promise<void> {
  await tx.ejecutar(Q.guardarDocumento, [autorizacion, s.idlote, idcobro, xml, ms]);
}

/** The kept answer of a charge with another invoice, or with none. */
function respuestaCon(respuesta: string | null, dte: Dte | undefined): RespuestaCobro | null {
  if (!respuesta) return null;
  const r = JSON.parse(respuesta) as RespuestaCobro;
  const { dte: _anterior, ...cobro } = r.cobro;
  return { ...r, cobro: dte ? { ...cobro, dte } : cobro };
}

/**
 * What a charge's history row adds of what was undone: the deadline and what is left for credit
 * notes while its invoice is in force, the voids of its invoices, its credit notes and the money
 * given back.
 */
export async function deshechosDe(
  c: Consultas,
  cobro: { idcobro: number; dte: string | null },
): Promise<{
  anulable_hasta?: string;
  credito_disponible?: number;
  anulaciones?: Anulacion[];
  notas_credito?: NotaCredito[];
  devolucion?: Devolucion;
}> {
  const filas = await c.filas(Q.deshechos, { c: cobro.idcobro });
  const de = <T>(tipo: string) =>
    filas.filter((f) => f.tipo === tipo).map((f) => JSON.parse(f.registro) as T);
  const anulaciones = de<Anulacion>('anulacion');
  const notas = de<NotaCredito>('nota');
  const [devolucion] = de<Devolucion>('devolucion');
  const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
  const vigente = dte?.emitido && dte.fecha_emision ? dte : undefined;
  const acreditado = notas
    .filter((n) => n.origen.autorizacion === vigente?.autorizacion)
    .reduce((t, n) => t + Math.round(n.grantotal * 100), 0);
  return {
    ...(vigente
      ? {
          anulable_hasta: plazoAnulacion(vigente.fecha_emision ?? ''),
          credito_disponible: aQuetzales(Math.round(vigente.grantotal * 100) - acreditado),
        }
      : {}),
    ...(anulaciones.length > 0 ? { anulaciones } : {}),
    ...(notas.length > 0 ? { notas_credito: notas } : {}),
    ...(devolucion ? { devolucion } : {}),
  };
}

/**
 * The invoice in force that a request names, by its authorisation, by its ticket's folio or
 * by both (which must agree): 400 with neither; 404 for an unknown ticket, charge or document
 * and for a charge without an invoice; 409 for one voided already, one still pending, and an
 * authorisation that is not the charge's invoice in force.
 */
export async function facturaVigente(
  c: Consultas,
  s: Sesion,
  p: { autorizacion?: string | null; folio?: string | number | null },
): Promise<Vigente> {
  const autorizacion = p.autorizacion?.trim().toUpperCase() || undefined;
  const folio =
    p.folio === undefined || p.folio === null ? undefined : Number(String(p.folio).trim());
  if (autorizacion === undefined && folio === undefined) {
    throw new ErrorApi(400, FALTA_DOCUMENTO);
  }
  let idcobro: number | undefined;
  if (folio !== undefined) {
    const b = await boletoPorFolio(c, s.idlote, folio);
    if (!b) throw new ErrorApi(404, mensajeSinFolio(folio));
    idcobro = await ultimoCobroDe(c, s.idlote, b.idboleto);
    if (idcobro === undefined) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
  }
  if (autorizacion !== undefined) {
    if ((await c.valor(Q.anulada, [autorizacion, s.idlote])) !== undefined) {
      throw new ErrorApi(409, YA_ANULADA);
    }
    const doc = await c.fila(Q.documento, [autorizacion, s.idlote]);
    if (!doc) throw new ErrorApi(404, DTE_NO_ENCONTRADO);
    if (idcobro !== undefined && Number(idcobro) !== Number(doc.idcobro)) {
      throw new ErrorApi(409, NO_COINCIDE);
    }
    idcobro = doc.idcobro;
  }
  const cobro = unaFila(await cobroPorId(c, s.idlote, unaFila(idcobro)));
  const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
  if (!dte?.emitido) {
    if ((await c.valor(Q.pendiente, [cobro.idcobro])) !== undefined) {
      throw new ErrorApi(409, FACTURA_PENDIENTE);
    }
    if ((await c.valor(Q.anuladaDeCobro, [cobro.idcobro])) !== undefined) {
      throw new ErrorApi(409, autorizacion === undefined ? YA_ANULADA : NO_VIGENTE);
    }
    throw new ErrorApi(404, autorizacion === undefined ? SIN_FACTURA_COBRO : NO_VIGENTE);
  }
  if (autorizacion !== undefined && dte.autorizacion.toUpperCase() !== autorizacion) {
    throw new ErrorApi(409, NO_VIGENTE);
  }
  const xml =
    autorizacion === undefined
      ? (await c.fila(Q.documento, [dte.autorizacion, s.idlote]))?.xml
      : (await c.fila(Q.documento, [autorizacion, s.idlote]))?.xml;
  if (xml === undefined) throw new ErrorApi(409, FACTURA_SIN_XML);
  const boleto = unaFila(await boletoPorId(c, s.idlote, cobro.idboleto));
  return { cobro, boleto, dte, xml };
}

export class Anulaciones {
  constructor(
    private readonly ctx: Contexto,
    private readonly certificador: Certificador,
    private readonly facturas: Facturas,
    private readonly turnos: Turnos,
    private readonly devoluciones: Devoluciones,
    private readonly aprobaciones: Aprobaciones,
  ) {}

  /**
   * Voids the invoice named by its authorisation or its ticket's folio, until the deadline of its
   * month; with `reembolso` the charge's money goes back too and its ticket is inside again.
   */
  async anular(
    s: Sesion,
    c: PedidoAnulacion,
    origen: Origen,
    conClave: ConClave,
  ): Promise<RespuestaAnulacion> {
    const { ctx } = this;
    const motivo = c.motivo.trim();
    const reembolso = c.reembolso;
    const lote = await ctx.loteDe(ctx.almacen, s);
    const v = await facturaVigente(ctx.almacen, s, c);
    await this.sinNotas(ctx.almacen, v);
    this.revisarPlazo(v, ctx.ahora(), lote.zona_horaria);
    const aprobado = await this.aprobaciones.aprobar(s, c.aprobacion, origen, 'ANULACION');
    const certificada = await this.certificarAnulacion(v, motivo, lote, ANULACION_SIN_CERTIFICADOR);
    let deVuelta: FilaBoleto | undefined;
    const r = await ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        // Under the lot's lock: nothing voided it or credited it meanwhile.
        const w = await facturaVigente(tx, s, { autorizacion: v.dte.autorizacion });
        await this.sinNotas(tx, w);
        // Money given back leaves the drawer of the user's shift, opened as a charge opens one.
        const turnoDevolucion = reembolso
          ? await this.turnos.delUsuario(tx, s, ahora, lote.zona_horaria)
          : undefined;
        const { anulacion, idanulacion } = await this.guardarAnulacion(tx, s, {
          v: w,
          certificada,
          aprobado,
          reembolso,
          correccion: false,
          idturno: turnoDevolucion ?? (await this.turnos.abiertoDe(tx, s)),
          ahora,
        });
        await this.cambiarFactura(tx, w, null, w.cobro.dte_generacion + 1);
        await ctx.auditar(tx, s, 'ANULACION', 'cobro', w.cobro.idcobro, ahora, {
          idanulacion,
          autorizacion: w.dte.autorizacion,
          reembolso,
          supervisor: aprobado.idusuario,
        });
        await this.aprobaciones.registrar(
          tx,
          s,
          aprobado,
          'ANULACION',
          'cobro',
          w.cobro.idcobro,
          ahora,
        );
        if (!reembolso) return { ok: true as const, anulacion };
        const d = await this.devoluciones.devolver(tx, s, lote, w, {
          origen: 'anulacion',
          autorizacion: w.dte.autorizacion,
          motivo,
          aprobado,
          idturno: unaFila(turnoDevolucion),
          ahora,
        });
        deVuelta = d.fila;
        return { ok: true as const, anulacion, devolucion: d.devolucion, boleto: d.boleto };
      });
    });
    // Committed: the ticket is in the index of tickets inside again.
    if (deVuelta) ctx.cache.agregarDentro(s.idlote, deVuelta);
    return r;
  }

  /**
   * The invoice made out again to another buyer (the buyer's checks and the final consumer's
   * limit apply to the new one): the new document for the same charge, dated now, then the void
   * of the one in force. Both are stored together once both are certified; until then the
   * original invoice stays in force. No money moves.
   */
  async corregir(
    s: Sesion,
    c: PedidoCorreccion,
    origen: Origen,
    conClave: ConClave,
  ): Promise<RespuestaCorreccion> {
    const { ctx } = this;
    const receptor = receptorDe(c);
    if (receptor.tipo === 'NIT' && !validarNit(receptor.nit).valido) {
      throw new ErrorApi(400, `NIT inválido: ${receptor.nit.slice(0, 20)}.`);
    }
    const motivo = c.motivo.trim();
    const lote = await ctx.loteDe(ctx.almacen, s);
    const v = await facturaVigente(ctx.almacen, s, c);
    await this.sinNotas(ctx.almacen, v);
    const emision = ctx.ahora();
    this.revisarPlazo(v, emision, lote.zona_horaria);
    this.facturas.revisarLimiteCf(receptor, v.cobro.monto_final_centavos);
    const aprobado = await this.aprobaciones.aprobar(s, c.aprobacion, origen, 'CORRECCION');
    // First the new document: while the old one is not voided, a failure leaves it in force.
    const generacion = v.cobro.dte_generacion + 1;
    const nuevo = await this.certificarFactura(v, receptor, lote, generacion, emision);
    // A certified document is kept as certified, whatever happens next; the charge takes it
    // only once the old one is voided.
    await ctx.almacen.escribir({ idlote: s.idlote }, (tx) =>
      guardarDocumento(tx, s, v.cobro.idcobro, nuevo.dte.autorizacion, nuevo.xml, ctx.ahora()),
    );
    const certificada = await this.certificarAnulacion(v, motivo, lote, CORRECCION_SIN_ANULAR);
    return ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        const w = await facturaVigente(tx, s, { autorizacion: v.dte.autorizacion });
        await this.sinNotas(tx, w);
        const { anulacion, idanulacion } = await this.guardarAnulacion(tx, s, {
          v: w,
          certificada,
          aprobado,
          reembolso: false,
          correccion: true,
          idturno: await this.turnos.abiertoDe(tx, s),
          ahora,
        });
        const { respuesta } = await this.facturas.respuestaYFactura(tx, w.cobro, w.boleto);
        await this.cambiarFactura(tx, w, nuevo.dte, generacion);
        await ctx.auditar(tx, s, 'CORRECCION_FACTURA', 'cobro', w.cobro.idcobro, ahora, {
          idanulacion,
          anulada: w.dte.autorizacion,
          autorizacion: nuevo.dte.autorizacion,
          nit: receptor.nit,
          supervisor: aprobado.idusuario,
        });
        await this.aprobaciones.registrar(
          tx,
          s,
          aprobado,
          'CORRECCION',
          'cobro',
          w.cobro.idcobro,
          ahora,
        );
        return { ok: true as const, anulacion, cobro: { ...respuesta.cobro, dte: nuevo.dte } };
      });
    });
  }

  /** The certified void of an invoice of the user's lot, as certified; 404 while there is none. */
  async xmlAnulacion(s: Sesion, autorizacion: string): Promise<string> {
    const { almacen } = this.ctx;
    await this.ctx.loteDe(almacen, s);
    const xml = await almacen.valor(Q.xmlAnulacion, [autorizacion.trim().toUpperCase(), s.idlote]);
    if (xml === undefined) throw new ErrorApi(404, NO_ANULADA);
    return xml;
  }

  /**
   * The test certifier's void for a lot and reference: the one stored; else its refusal, when
   * it refuses (nothing stored); else a new one, stored in the same transaction.
   */
  anulacionPrueba(
    idlote: number,
    referencia: string,
    rechazo: AnulacionRechazada | undefined,
    crear: () => string,
  ): Promise<string | AnulacionRechazada> {
    return this.ctx.almacen.escribir({ idlote }, async (tx) => {
      const guardada = await tx.valor(Q.dtePrueba, [idlote, referencia]);
      if (guardada) return guardada;
      if (rechazo) return rechazo;
      const documento = crear();
      await tx.ejecutar(Q.guardarDtePrueba, [idlote, referencia, documento]);
      return documento;
    });
  }

  /**
   * The charge's invoice replaced (by a correction's) or taken off (voided: `dte` null), its kept
   * answer with it, and the generation of its next document; 409 when another request changed it
   * first.
   */
  private async cambiarFactura(
    tx: Consultas,
    v: Vigente,
    dte: Dte | null,
    generacion: number,
  ): Promise<void> {
    const cambiadas = await tx.ejecutar(Q.cambiarFactura, {
      idcobro: v.cobro.idcobro,
      dte: dte && JSON.stringify(dte),
      respuesta: JSON.stringify(respuestaCon(v.cobro.respuesta, dte ?? undefined)),
      generacion,
      antes: v.cobro.dte_generacion,
    });
    if (cambiadas === 0) throw new ErrorApi(409, YA_ANULADA);
  }

  /** 409 for an invoice that has credit notes: SAT no longer voids it. */
  private async sinNotas(c: Consultas, v: Vigente): Promise<void> {
    const notas = unaFila(await c.valor(Q.notas, [v.dte.autorizacion, v.cobro.idlote]));
    if (Number(notas) > 0) throw new ErrorApi(409, TIENE_NOTAS);
  }

  /**
   * The deadline of a void dated `ahora`: never before the document's emission (FEL_ANU376), and
   * not after the last day of the following month, moved back to a Friday (FEL_ANU375), whose
   * date the refusal carries.
   */
  private revisarPlazo(v: Vigente, ahora: number, zona: string): void {
    const { fechaEmision } = partesParaAnular(v.xml);
    const fecha = fechaIso(ahora, zona);
    if (Date.parse(fecha) < Date.parse(fechaEmision)) throw new ErrorApi(409, ANTES_DE_EMISION);
    const hasta = plazoAnulacion(fechaEmision);
    if (fecha.slice(0, 10) > hasta) {
      throw new ErrorApi(409, PLAZO_VENCIDO, undefined, { anulable_hasta: hasta });
    }
  }

  /** The void of an invoice, certified: 503 `sinCertificador` when it cannot be reached. */
  private async certificarAnulacion(
    v: Vigente,
    motivo: string,
    lote: Lote,
    sinCertificador: string,
  ): Promise<AnulacionCertificada> {
    const anular = this.certificador.anular?.bind(this.certificador);
    if (!anular) throw new ErrorApi(404, SIN_ANULACIONES);
    const partes = partesParaAnular(v.xml);
    const xml = documentoAnulacion({
      autorizacion: v.dte.autorizacion,
      nitEmisor: partes.nitEmisor,
      idReceptor: partes.idReceptor,
      fechaEmision: partes.fechaEmision,
      fechaAnulacion: fechaIso(this.ctx.ahora(), lote.zona_horaria),
      motivo,
    });
    let r: DocumentoCertificado | AnulacionRechazada;
    try {
      // One void per document: asked again, the certifier answers the one it certified.
      r = await anular({
        idlote: lote.idlote,
        referencia: `anulacion:${v.dte.autorizacion}`,
        zona: lote.zona_horaria,
        xml,
      });
    } catch {
      throw new ErrorApi(503, sinCertificador, REINTENTAR_S);
    }
    if ('error' in r) throw new ErrorApi(409, r.error);
    return r;
  }

  /**
   * The charge's invoice made out to another buyer, dated `emision`, certified: 503 while the
   * certifier cannot be reached, 409 with its refusal. The same request asked again is the
   * same document (its reference names the charge, the generation and the buyer).
   */
  private async certificarFactura(
    v: Vigente,
    receptor: Receptor,
    lote: Lote,
    generacion: number,
    emision: number,
  ): Promise<{ dte: DteEmitido; xml: string }> {
    const { cobro, boleto } = v;
    const id = idReceptor(receptor.tipo, receptor.nit);
    let r: Dte | DocumentoCertificado;
    try {
      r = await this.certificador.certificar({
        idlote: lote.idlote,
        referencia: `${referenciaFactura(cobro.idcobro, generacion)}-${huella(receptor.tipo, id, receptor.nombre)}`,
        emisor: solicitudEmisor(lote),
        nit: receptor.nit,
        tipoReceptor: receptor.tipo,
        nombre: receptor.nombre,
        descripcion: `SERVICIO DE PARQUEO ${textoFolio(boleto.folio)}`,
        totalCentavos: cobro.monto_final_centavos,
        fechaMs: emision,
        zona: lote.zona_horaria,
        xml: documentoDte({
          regimen: lote.regimen,
          frasesExtra: frasesExtraDe(lote),
          emisionMs: emision,
          zona: lote.zona_horaria,
          emisor: emisorDe(lote),
          receptor: { tipo: receptor.tipo, id, nombre: receptor.nombre },
          descripcion: 'Servicio de parqueo',
          precioCentavos: cobro.base_centavos,
          descuentoCentavos: cobro.descuento_centavos,
        }),
      });
    } catch {
      throw new ErrorApi(503, CORRECCION_SIN_FACTURA, REINTENTAR_S);
    }
    if (!('xml' in r)) throw new ErrorApi(409, r.emitido ? DOCUMENTO_SIN_XML : r.error);
    const dte = registroDe(r);
    if (!dte.emitido) throw new ErrorApi(409, DOCUMENTO_SIN_XML);
    return { dte, xml: r.xml };
  }

  /** Stores a certified void with its record, by the session's user. */
  private async guardarAnulacion(
    tx: Consultas,
    s: Sesion,
    a: {
      v: Vigente;
      certificada: AnulacionCertificada;
      aprobado: Aprobado;
      reembolso: boolean;
      correccion: boolean;
      idturno: number | null;
      ahora: number;
    },
  ): Promise<{ anulacion: Anulacion; idanulacion: number }> {
    const { v } = a;
    const leida = leerAnulacion(a.certificada.xml);
    const anulacion: Anulacion = {
      autorizacion: v.dte.autorizacion,
      documento: v.dte.documento,
      serie: v.dte.serie,
      numero: v.dte.numero,
      fecha_emision: leida.fecha_emision,
      fecha: leida.fecha,
      fecha_certificacion: leida.certificacion?.fecha ?? '',
      motivo: leida.motivo,
      ...supervisorDe(a.aprobado),
      reembolso: a.reembolso,
      correccion: a.correccion,
      folio: textoFolio(v.boleto.folio),
      monto: v.dte.grantotal,
      nit: v.dte.nit,
      nombre_receptor: v.dte.nombre_receptor,
      certificador: a.certificada.certificador,
      ...(leida.certificacion?.nombre ? { certificador_nombre: leida.certificacion.nombre } : {}),
      ...(leida.certificacion?.nit ? { certificador_nit: leida.certificacion.nit } : {}),
    };
    const idanulacion = Number(
      unaFila(
        await tx.valor(Q.insertarAnulacion, {
          idlote: s.idlote,
          idcobro: v.cobro.idcobro,
          autorizacion: v.dte.autorizacion,
          correccion: a.correccion ? 1 : 0,
          reembolso: a.reembolso ? 1 : 0,
          motivo: leida.motivo,
          ms: a.ahora,
          idusuario: s.idusuario,
          idsupervisor: a.aprobado.idusuario,
          idturno: a.idturno,
          xml: a.certificada.xml,
          registro: JSON.stringify(anulacion),
        }),
      ),
    );
    return { anulacion, idanulacion };
  }
}
