/**
 * A credit note (NCRE) on an invoice in force, with a supervisor's approval: the way to give
 * part or all of a charge back once its invoice can no longer be voided (or for part of it at
 * any time). It is made out to the invoice's own buyer (FEL_RCP355) for up to what is left of the
 * invoice after the notes before, names that invoice in SAT's reference complement, and is
 * certified and kept as an invoice is (GET /parqueo/dte/{autorizacion}). With `reembolso` its
 * amount goes back to the driver (devoluciones.ts); the charge still stands and its ticket stays
 * out. An invoice with credit notes is no longer voided.
 */

import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type { NotaCredito, RespuestaNotaCredito } from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Consultas } from '../almacen/tipos';
import { unaFila } from '../bd';
import type { Certificador, DocumentoCertificado, Dte } from '../dte';
import { ErrorApi } from '../errores';
import { leerCertificado } from '../fel/documento';
import { documentoNotaCredito } from '../fel/nota_credito';
import { leerMonto } from '../miembros';
import {
  DOCUMENTO_SIN_XML,
  emisorDe,
  facturaVigente,
  guardarDocumento,
  huella,
  REINTENTAR_S,
  solicitudEmisor,
  type Vigente,
} from './anulaciones';
import { supervisorDe, type Aprobaciones, type Origen } from './aprobaciones';
import {
  aQuetzales,
  referenciaFactura,
  textoFolio,
  textoQuetzales,
  type Contexto,
  type Sesion,
} from './comun';
import type { Devoluciones } from './devoluciones';
import { frasesExtraDe } from './facturas';
import type { ConClave } from './reintentos';
import type { Turnos } from './turnos';

export const NOTA_SIN_CERTIFICADOR =
  'No se pudo certificar la nota de crédito: el certificador no responde. Intenta de nuevo en un momento.';
export const MONTO_NOTA = 'Escribe el monto de la nota de crédito.';
export const MONTO_NOTA_DECIMALES =
  'El monto de la nota de crédito no puede tener más de dos decimales.';
export const SIN_SALDO = 'Esta factura ya no tiene saldo para otra nota de crédito.';

/** A credit note above what is left of its invoice. */
export function mensajeNotaExcede(disponibleCentavos: number): string {
  return `La nota de crédito no puede pasar de ${textoQuetzales(disponibleCentavos)}, lo que queda de la factura.`;
}

/** Q 1,000,000.00: above it, a typing slip. */
const MAX_MONTO_CENTAVOS = 100_000_000;

export type PedidoNotaCredito = Cuerpo<typeof pedidos.PedidoNotaCredito>;

const Q = {
  acreditado: sentencia<{ cantidad: number; total: number }>(
    `SELECT count(*) AS cantidad, coalesce(CAST(sum(monto_centavos) AS BIGINT), 0) AS total
     FROM notas_credito WHERE autorizacion_origen = ? AND idlote = ?`,
  ),
  insertar: sentencia<number>(
    `INSERT INTO notas_credito (idlote, idcobro, autorizacion, autorizacion_origen,
       monto_centavos, motivo, reembolso, creado_ms, idusuario, idsupervisor, idturno, registro)
     VALUES (@idlote, @idcobro, @autorizacion, @origen, @monto, @motivo, @reembolso, @ms,
       @idusuario, @idsupervisor, @idturno, @registro)
     RETURNING idnota`,
  ),
};

/** The amount of a note: more than Q 0.00, in quetzales with at most two decimals. */
function montoDe(v: unknown): number {
  const leido = leerMonto(v);
  if ('error' in leido) {
    throw new ErrorApi(400, leido.error === 'decimales' ? MONTO_NOTA_DECIMALES : MONTO_NOTA);
  }
  if (leido.centavos === 0 || leido.centavos > MAX_MONTO_CENTAVOS) {
    throw new ErrorApi(400, MONTO_NOTA);
  }
  return leido.centavos;
}

export class NotasCredito {
  constructor(
    private readonly ctx: Contexto,
    private readonly certificador: Certificador,
    private readonly devoluciones: Devoluciones,
    private readonly turnos: Turnos,
    private readonly aprobaciones: Aprobaciones,
  ) {}

  /**
   * A credit note on the invoice named by its authorisation or its ticket's folio, to its buyer,
   * dated now, for up to what is left of it; with `reembolso` that amount goes back.
   */
  async notaCredito(
    s: Sesion,
    c: PedidoNotaCredito,
    origen: Origen,
    conClave: ConClave,
  ): Promise<RespuestaNotaCredito> {
    const { ctx } = this;
    const monto = montoDe(c.monto);
    const motivo = c.motivo.trim();
    const reembolso = c.reembolso;
    const lote = await ctx.loteDe(ctx.almacen, s);
    const v = await facturaVigente(ctx.almacen, s, c);
    const { cantidad } = await this.saldo(ctx.almacen, s, v, monto);
    const aprobado = await this.aprobaciones.aprobar(s, c.aprobacion, origen, 'NOTA_CREDITO');
    const emision = ctx.ahora();
    const original = leerCertificado(v.xml);
    const receptor = {
      tipo: original.tipo_receptor,
      id: original.nit,
      nombre: original.nombre_receptor,
    };
    let r: Dte | DocumentoCertificado;
    try {
      r = await this.certificador.certificar({
        idlote: s.idlote,
        // The same request asked again is the same note; another amount or reason, another.
        referencia: `${referenciaFactura(v.cobro.idcobro, 0)}-NC${cantidad + 1}-${huella(monto, motivo)}`,
        emisor: solicitudEmisor(lote),
        nit: receptor.id,
        tipoReceptor: receptor.tipo,
        nombre: receptor.nombre,
        descripcion: `NOTA DE CRÉDITO ${textoFolio(v.boleto.folio)}`,
        totalCentavos: monto,
        fechaMs: emision,
        zona: lote.zona_horaria,
        xml: documentoNotaCredito({
          regimen: lote.regimen,
          frasesExtra: frasesExtraDe(lote),
          emisionMs: emision,
          zona: lote.zona_horaria,
          emisor: emisorDe(lote),
          receptor,
          descripcion: 'Servicio de parqueo',
          precioCentavos: monto,
          origen: {
            autorizacion: original.autorizacion,
            serie: original.serie,
            numero: original.numero,
            fechaEmision: original.fecha_emision,
          },
          motivo,
        }),
      });
    } catch {
      throw new ErrorApi(503, NOTA_SIN_CERTIFICADOR, REINTENTAR_S);
    }
    if (!('xml' in r)) throw new ErrorApi(409, r.emitido ? DOCUMENTO_SIN_XML : r.error);
    const certificado = r;
    const leida = leerCertificado(certificado.xml);
    const acreditado = Math.round(leida.grantotal * 100);
    return ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        // Under the lot's lock: still in force, and nothing credited it past this meanwhile.
        const w = await facturaVigente(tx, s, { autorizacion: v.dte.autorizacion });
        const { disponible } = await this.saldo(tx, s, w, acreditado);
        // Money given back leaves the drawer of the user's shift, opened as a charge opens one.
        const turnoDevolucion = reembolso
          ? await this.turnos.delUsuario(tx, s, ahora, lote.zona_horaria)
          : undefined;
        const nota: NotaCredito = {
          documento: 'NCRE',
          serie: leida.serie,
          numero: leida.numero,
          autorizacion: leida.autorizacion,
          fecha_emision: leida.fecha_emision,
          fecha_certificacion: leida.fecha_certificacion,
          ...(leida.tipo_receptor === 'NIT' ? {} : { tipo_receptor: leida.tipo_receptor }),
          nit: leida.nit,
          nombre_receptor: leida.nombre_receptor,
          grantotal: leida.grantotal,
          ivatotal: leida.ivatotal,
          frases: leida.frases,
          emisor: leida.emisor,
          certificador: certificado.certificador,
          moneda: leida.moneda,
          ...(leida.certificador_nombre ? { certificador_nombre: leida.certificador_nombre } : {}),
          ...(leida.certificador_nit ? { certificador_nit: leida.certificador_nit } : {}),
          motivo,
          origen: {
            autorizacion: w.dte.autorizacion,
            serie: w.dte.serie,
            numero: w.dte.numero,
            fecha_emision: w.dte.fecha_emision ?? original.fecha_emision,
          },
          reembolso,
          folio: textoFolio(w.boleto.folio),
          disponible: aQuetzales(disponible - acreditado),
          ...supervisorDe(aprobado),
        };
        const idnota = Number(
          unaFila(
            await tx.valor(Q.insertar, {
              idlote: s.idlote,
              idcobro: w.cobro.idcobro,
              autorizacion: nota.autorizacion,
              origen: w.dte.autorizacion,
              monto: acreditado,
              motivo,
              reembolso: reembolso ? 1 : 0,
              ms: ahora,
              idusuario: s.idusuario,
              idsupervisor: aprobado.idusuario,
              idturno: turnoDevolucion ?? (await this.turnos.abiertoDe(tx, s)),
              registro: JSON.stringify(nota),
            }),
          ),
        );
        await guardarDocumento(tx, s, w.cobro.idcobro, nota.autorizacion, certificado.xml, ahora);
        await ctx.auditar(tx, s, 'NOTA_CREDITO', 'cobro', w.cobro.idcobro, ahora, {
          idnota,
          autorizacion: nota.autorizacion,
          origen: w.dte.autorizacion,
          monto_centavos: acreditado,
          reembolso,
          supervisor: aprobado.idusuario,
        });
        await this.aprobaciones.registrar(
          tx,
          s,
          aprobado,
          'NOTA_CREDITO',
          'cobro',
          w.cobro.idcobro,
          ahora,
        );
        if (turnoDevolucion === undefined) return { ok: true as const, nota_credito: nota };
        const { devolucion } = await this.devoluciones.devolver(tx, s, lote, w, {
          origen: 'nota_credito',
          autorizacion: nota.autorizacion,
          motivo,
          aprobado,
          idturno: turnoDevolucion,
          ahora,
          nota: { idnota, montoCentavos: acreditado },
        });
        return { ok: true as const, nota_credito: nota, devolucion };
      });
    });
  }

  /** What is left of an invoice for credit notes, which `monto` must not pass. */
  private async saldo(
    c: Consultas,
    s: Sesion,
    v: Vigente,
    monto: number,
  ): Promise<{ cantidad: number; disponible: number }> {
    const a = unaFila(await c.fila(Q.acreditado, [v.dte.autorizacion, s.idlote]));
    const disponible = Math.round(v.dte.grantotal * 100) - Number(a.total);
    if (disponible <= 0) throw new ErrorApi(409, SIN_SALDO);
    if (monto > disponible) throw new ErrorApi(400, mensajeNotaExcede(disponible));
    return { cantidad: Number(a.cantidad), disponible };
  }
}
