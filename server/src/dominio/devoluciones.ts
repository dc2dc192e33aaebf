/**
 * Money given back to the driver, with a supervisor's approval: a whole charge (made without an
 * invoice, or whose invoice is voided with it, anulaciones.ts), or a credit note's amount
 * (notas_credito.ts). It leaves the drawer of the user who gives it back: it is counted in that
 * user's open shift (one is opened as a charge opens one), whatever shift took the charge, even
 * one closed since. Only the cash that went into the drawer comes out of it (what was received
 * less the change); a card is refunded on its terminal. A whole charge given back no longer
 * stands: its ticket is inside again and may be charged anew.
 */

import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type {
  Boleto,
  Devolucion,
  RespuestaDevolucion,
} from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Consultas } from '../almacen/tipos';
import { unaFila } from '../bd';
import type { Dte } from '../dte';
import { ErrorApi } from '../errores';
import { fechaLocal } from '../hora';
import { supervisorDe, type Aprobaciones, type Aprobado, type Origen } from './aprobaciones';
import {
  aQuetzales,
  textoFolio,
  type Contexto,
  type FilaBoleto,
  type Lote,
  type Sesion,
} from './comun';
import {
  boletoPorFolio,
  cobroPorId,
  mensajeSinFolio,
  registroBoleto,
  SIN_COBRO_REGISTRADO,
  ultimoCobroDe,
  type CobroCompleto,
} from './registros';
import type { ConClave } from './reintentos';
import type { Turnos } from './turnos';

export const YA_DEVUELTO = 'Este cobro ya fue devuelto.';
export const COBRO_CON_FACTURA = 'Este cobro tiene factura: anúlala con devolución del dinero.';
export const FACTURA_PENDIENTE =
  'La factura de este cobro todavía está pendiente de certificación; anúlala cuando se emita.';

/** A refund whose ticket cannot go back inside: its plate is inside on another ticket. */
export function mensajePlacaDentro(placa: string): string {
  return `La placa ${placa} tiene otro boleto dentro; no se puede devolver este cobro.`;
}

/** Payment forms whose cash went into the drawer, and comes out of it when given back. */
const CON_EFECTIVO = new Set<string>(['EFECTIVO', 'MIXTO']);

export type PedidoDevolucion = Cuerpo<typeof pedidos.PedidoDevolucion>;

/** What a refund gives back, and why. */
export interface Reembolso {
  origen: Devolucion['origen'];
  /** The invoice voided or the credit note, when there is one. */
  autorizacion?: string;
  motivo: string;
  aprobado: Aprobado;
  /** The shift of the user who gives it back. */
  idturno: number;
  ahora: number;
  /** A credit note's amount, instead of the whole charge. */
  nota?: { idnota: number; montoCentavos: number };
}

const Q = {
  pendiente: sentencia<number>('SELECT idcobro FROM dte_pendientes WHERE idcobro = ?'),
  insertar: sentencia<number>(
    `INSERT INTO devoluciones (idlote, idcobro, idnota, monto_centavos, efectivo_centavos,
       devuelto_ms, idusuario, idsupervisor, idturno, registro)
     VALUES (@idlote, @idcobro, @idnota, @monto, @efectivo, @ms, @idusuario, @idsupervisor,
       @idturno, @registro)
     RETURNING iddevolucion`,
  ),
  devolverCobro: sentencia(
    'UPDATE cobros SET devuelto_ms = ? WHERE idcobro = ? AND devuelto_ms IS NULL',
  ),
  // The plate inside on another ticket, compared as an entry compares plates.
  placaDentro: sentencia<number>(
    `SELECT idboleto FROM boletos
     WHERE idlote = ? AND estado = 'DENTRO' AND placa <> ''
       AND replace(replace(placa, ' ', ''), '-', '') = replace(replace(?, ' ', ''), '-', '')
     LIMIT 1`,
  ),
  volverAEntrar: sentencia<FilaBoleto>(
    `UPDATE boletos SET estado = 'DENTRO', salida_ms = NULL, fecha_salida = NULL,
       salida_por = NULL, motivo_salida = NULL, idturno_salida = NULL, salida_aprobada_por = NULL
     WHERE idboleto = ? AND estado = 'COBRADO'
     RETURNING *`,
  ),
};

export class Devoluciones {
  constructor(
    private readonly ctx: Contexto,
    private readonly turnos: Turnos,
    private readonly aprobaciones: Aprobaciones,
  ) {}

  /**
   * Gives back the money of a charge made without an invoice (or whose invoice the certifier
   * refused): its ticket is inside again. A charge with an invoice is voided with its refund.
   */
  async devolucion(
    s: Sesion,
    c: PedidoDevolucion,
    origen: Origen,
    conClave: ConClave,
  ): Promise<RespuestaDevolucion> {
    const { ctx } = this;
    const folio = Number(String(c.folio).trim());
    const motivo = c.motivo.trim();
    const lote = await ctx.loteDe(ctx.almacen, s);
    await this.sinFactura(ctx.almacen, s, folio);
    const aprobado = await this.aprobaciones.aprobar(s, c.aprobacion, origen, 'DEVOLUCION');
    let deVuelta: FilaBoleto | undefined;
    const r = await ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        // Under the lot's lock: nothing gave it back or invoiced it meanwhile.
        const { cobro, boleto } = await this.sinFactura(tx, s, folio);
        const idturno = await this.turnos.delUsuario(tx, s, ahora, lote.zona_horaria);
        const d = await this.devolver(
          tx,
          s,
          lote,
          { cobro, boleto },
          { origen: 'devolucion', motivo, aprobado, idturno, ahora },
        );
        await ctx.auditar(tx, s, 'DEVOLUCION', 'cobro', cobro.idcobro, ahora, {
          monto_centavos: cobro.monto_final_centavos,
          supervisor: aprobado.idusuario,
        });
        await this.aprobaciones.registrar(
          tx,
          s,
          aprobado,
          'DEVOLUCION',
          'cobro',
          cobro.idcobro,
          ahora,
        );
        deVuelta = d.fila;
        return { ok: true as const, devolucion: d.devolucion, boleto: unaFila(d.boleto) };
      });
    });
    // Committed: the ticket is in the index of tickets inside again.
    if (deVuelta) ctx.cache.agregarDentro(s.idlote, deVuelta);
    return r;
  }

  /**
   * Money given back, in the transaction that undoes its charge or credits its invoice, counted
   * in the shift `d.idturno`: the cash received less the change when the charge was paid in cash
   * (a credit note's amount at most), nothing from the drawer otherwise. The whole charge given
   * back (no `nota`) no longer stands and its ticket is inside again (`fila`, for the index of
   * tickets inside once committed): 409 when its plate is inside on another ticket.
   */
  async devolver(
    tx: Consultas,
    s: Sesion,
    lote: Lote,
    v: { cobro: CobroCompleto; boleto: FilaBoleto },
    d: Reembolso,
  ): Promise<{ devolucion: Devolucion; boleto?: Boleto; fila?: FilaBoleto }> {
    const { cobro, boleto } = v;
    const monto = d.nota?.montoCentavos ?? cobro.monto_final_centavos;
    const enCaja = CON_EFECTIVO.has(cobro.forma_pago)
      ? cobro.recibido_centavos - (cobro.cambio_centavos ?? 0)
      : 0;
    const efectivo = Math.min(monto, enCaja);
    let fila: FilaBoleto | undefined;
    if (!d.nota) {
      if (
        boleto.placa !== '' &&
        (await tx.valor(Q.placaDentro, [s.idlote, boleto.placa])) !== undefined
      ) {
        throw new ErrorApi(409, mensajePlacaDentro(boleto.placa));
      }
      if ((await tx.ejecutar(Q.devolverCobro, [d.ahora, cobro.idcobro])) === 0) {
        throw new ErrorApi(409, YA_DEVUELTO);
      }
      fila = await tx.fila(Q.volverAEntrar, [boleto.idboleto]);
      if (!fila) throw new ErrorApi(409, YA_DEVUELTO);
    }
    const devolucion: Devolucion = {
      idcobro: cobro.idcobro,
      folio: textoFolio(boleto.folio),
      origen: d.origen,
      ...(d.autorizacion ? { autorizacion: d.autorizacion } : {}),
      forma_pago: cobro.forma_pago,
      monto: aQuetzales(monto),
      efectivo: aQuetzales(efectivo),
      motivo: d.motivo,
      fecha: fechaLocal(d.ahora, lote.zona_horaria),
      ...supervisorDe(d.aprobado),
    };
    await tx.valor(Q.insertar, {
      idlote: s.idlote,
      idcobro: cobro.idcobro,
      idnota: d.nota?.idnota ?? null,
      monto,
      efectivo,
      ms: d.ahora,
      idusuario: s.idusuario,
      idsupervisor: d.aprobado.idusuario,
      idturno: d.idturno,
      registro: JSON.stringify(devolucion),
    });
    if (!fila) return { devolucion };
    return { devolucion, boleto: await registroBoleto(this.ctx, tx, fila, lote, d.ahora), fila };
  }

  /**
   * A charge with nothing to void that may be given back: its ticket by folio and its newest
   * charge, neither given back already nor with an invoice issued or pending.
   */
  private async sinFactura(
    c: Consultas,
    s: Sesion,
    folio: number,
  ): Promise<{ cobro: CobroCompleto; boleto: FilaBoleto }> {
    const boleto = await boletoPorFolio(c, s.idlote, folio);
    if (!boleto) throw new ErrorApi(404, mensajeSinFolio(folio));
    const idcobro = await ultimoCobroDe(c, s.idlote, boleto.idboleto);
    if (idcobro === undefined) throw new ErrorApi(404, SIN_COBRO_REGISTRADO);
    const cobro = unaFila(await cobroPorId(c, s.idlote, idcobro));
    if (cobro.devuelto_ms !== null) throw new ErrorApi(409, YA_DEVUELTO);
    const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
    if (dte?.emitido) throw new ErrorApi(409, COBRO_CON_FACTURA);
    if ((await c.valor(Q.pendiente, [cobro.idcobro])) !== undefined) {
      throw new ErrorApi(409, FACTURA_PENDIENTE);
    }
    return { cobro, boleto };
  }
}
