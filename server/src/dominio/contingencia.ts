/**
 * Invoices issued in contingency. When the certifier does not answer a charge's invoice (or a
 * later one) within the lot's wait, or cannot be reached at all, the driver still leaves with a
 * tax document: the same document the certifier was asked for, given the lot's next access
 * number (`NumeroAcceso`, 100000000 to 999999999, never reused, without gaps) and kept as it was
 * handed out. The invoice stays in the outbox (facturas.ts), which certifies that document later,
 * with its number and emission date; from then on the charge's invoice is the certified one.
 *
 * The document handed out carries the issuer's signature (SAT's schema asks for one), made with
 * the issuer's key. The certifier is sent it as it is sent every document, without that
 * signature: it signs what it certifies itself.
 *
 * One document per charge: the certifier is asked with the charge's reference whatever it is
 * sent, so a first attempt that was certified after all (its answer came late, or was lost) is
 * what every later attempt answers, and the contingency document is never certified beside it.
 */

import { XMLSerializer } from '@xmldom/xmldom';

import type { DteContingencia } from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Almacen, type Consultas } from '../almacen/tipos';
import { registrarAuditoria } from '../bd';
import { leerEmision, leerXml, NS_DS } from '../fel/documento';
import { firmarDocumento, type ParDeClaves } from '../fel/firma';

/** How long a charge waits for the certifier before its invoice goes into contingency (main.ts). */
export const CONTINGENCIA_S = 10;
/** The range of the access numbers SAT's schema allows. */
export const PRIMER_ACCESO = 100_000_000;
export const ULTIMO_ACCESO = 999_999_999;

/** What a certification raced against the wait resolves to when the wait ran out first. */
export const TARDE: unique symbol = Symbol('tarde');

const Q = {
  // Under the lot's lock, as its folios: a number rolled back with its document is taken again.
  siguienteAcceso: sentencia<number>(
    `UPDATE lotes SET siguiente_acceso = siguiente_acceso + 1
     WHERE idlote = ? AND siguiente_acceso <= ${ULTIMO_ACCESO}
     RETURNING siguiente_acceso - 1`,
  ),
  // Once per request, and only while it is still to certify and no other process holds it (a
  // process certifying it now sends the document it read before).
  asignar: sentencia(
    `UPDATE dte_pendientes SET numero_acceso = @numero
     WHERE idcobro = @idcobro AND numero_acceso IS NULL
       AND (reclamado_hasta_ms IS NULL OR reclamado_hasta_ms <= @ahora OR reclamado_por = @proceso)
       AND EXISTS (SELECT 1 FROM cobros c WHERE c.idcobro = @idcobro AND c.dte IS NULL)`,
  ),
  guardar: sentencia(
    `INSERT INTO dte_contingencia (idlote, numero_acceso, idcobro, xml, creado_ms)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  // The document the invoice still to certify was given.
  documento: sentencia<{ numero_acceso: number; xml: string }>(
    `SELECT d.numero_acceso, d.xml
     FROM dte_pendientes p
       JOIN dte_contingencia d ON d.idcobro = p.idcobro AND d.numero_acceso = p.numero_acceso
     WHERE p.idcobro = ?`,
  ),
};

/** The invoice a contingency document is for: its charge, lot and who charged. */
export interface PedidoContingencia {
  idcobro: number;
  idlote: number;
  cobrado_por: number;
}

/** Rolls the number back when another process took the invoice meanwhile. */
class Ocupada extends Error {}

export class Contingencia {
  constructor(
    private readonly almacen: Almacen,
    private readonly ahora: () => number,
    /** How long to wait for the certifier; 0: never in contingency. */
    private readonly esperaMs: number,
    /**
     * The pending invoice's text, which a contingency record carries as its `error` for the
     * clients that print no contingency document.
     */
    private readonly textoPendiente: string,
    /** The issuer's key pair, which signs each contingency document. */
    private readonly claves: () => Promise<ParDeClaves>,
  ) {
    if (!Number.isFinite(esperaMs) || esperaMs < 0) {
      throw new Error(`La espera de la contingencia no es válida: ${esperaMs}`);
    }
  }

  /** Whether invoices go into contingency at all. */
  get activa(): boolean {
    return this.esperaMs > 0;
  }

  /**
   * A certification raced against the wait: its result, or TARDE when the wait ran out first.
   * The certification then goes on by itself and stores the document when it comes.
   */
  async aTiempo<T>(certificacion: Promise<T>): Promise<T | typeof TARDE> {
    if (!this.activa) return certificacion;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const espera = new Promise<typeof TARDE>((resolver) => {
      reloj = setTimeout(() => resolver(TARDE), this.esperaMs);
      // Node's timer; the typings here also know the browser's number.
      (reloj as { unref?: () => void }).unref?.();
    });
    try {
      const r = await Promise.race([certificacion, espera]);
      // Whatever it comes to, nobody waits for it any more.
      if (r === TARDE) certificacion.catch(() => undefined);
      return r;
    } finally {
      clearTimeout(reloj);
    }
  }

  /**
   * The contingency document of an invoice still to certify as the certifier is sent it (without
   * the issuer's signature); undefined for none.
   */
  async xmlPendiente(c: Consultas, idcobro: number): Promise<string | undefined> {
    const xml = (await c.fila(Q.documento, [idcobro]))?.xml;
    return xml === undefined ? undefined : sinFirma(xml);
  }

  /** The record of the contingency document of an invoice still to certify, when it has one. */
  async deCobro(c: Consultas, idcobro: number): Promise<DteContingencia | undefined> {
    const d = await c.fila(Q.documento, [idcobro]);
    return d && registroContingencia(d.xml, this.textoPendiente);
  }

  /**
   * Issues an invoice still to certify in contingency: the lot's next access number and the
   * document `crear` builds with it, signed, kept in one transaction with the request's link to
   * it and its audit. The one it has already, when it has one. Undefined when there is none to
   * issue: the invoice was stored meanwhile, another process holds it, or the lot has used every
   * number. `proceso` is this process's claim id.
   */
  async emitir(
    p: PedidoContingencia,
    proceso: string,
    crear: (numeroAcceso: number) => string,
  ): Promise<DteContingencia | undefined> {
    // Read (or made) before the transaction, which waits for nothing but its statements.
    const { privada } = await this.claves();
    try {
      return await this.almacen.escribir({ idlote: p.idlote }, async (tx) => {
        const ya = await this.deCobro(tx, p.idcobro);
        if (ya) return ya;
        const numero = await tx.valor(Q.siguienteAcceso, [p.idlote]);
        if (numero === undefined) return undefined;
        const ahora = this.ahora();
        const asignada = await tx.ejecutar(Q.asignar, {
          numero,
          idcobro: p.idcobro,
          ahora: Date.now(),
          proceso,
        });
        if (asignada === 0) throw new Ocupada();
        const xml = firmarDocumento(crear(Number(numero)), privada);
        await tx.ejecutar(Q.guardar, [p.idlote, numero, p.idcobro, xml, ahora]);
        await registrarAuditoria(tx, {
          idlote: p.idlote,
          idusuario: p.cobrado_por,
          accion: 'DTE_CONTINGENCIA',
          entidad: 'cobro',
          identidad: p.idcobro,
          detalle: { numero_acceso: Number(numero) },
          ms: ahora,
        });
        return registroContingencia(xml, this.textoPendiente);
      });
    } catch (e) {
      if (e instanceof Ocupada) return undefined;
      throw e;
    }
  }
}

/** A document without the signatures at its end. */
function sinFirma(xml: string): string {
  const doc = leerXml(xml);
  for (const nodo of Array.from(doc.documentElement?.childNodes ?? [])) {
    const e = nodo as Element;
    if (e.namespaceURI === NS_DS && e.localName === 'Signature')
      doc.documentElement?.removeChild(e);
  }
  return new XMLSerializer().serializeToString(doc);
}

/** The record of a contingency document, read back from it: what is printed is what is kept. */
export function registroContingencia(xml: string, error: string): DteContingencia {
  const d = leerEmision(xml);
  return {
    emitido: false,
    contingencia: true,
    error,
    documento: d.documento,
    numero_acceso: d.numero_acceso ?? '',
    fecha_emision: d.fecha_emision,
    tipo_receptor: d.tipo_receptor,
    nit: d.nit,
    nombre_receptor: d.nombre_receptor,
    grantotal: d.grantotal,
    ivatotal: d.ivatotal,
    frases: d.frases,
    emisor: d.emisor,
    moneda: d.moneda,
  };
}
