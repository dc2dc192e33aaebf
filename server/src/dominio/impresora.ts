/**
 * The lot's network printer: the address every terminal of the lot is seeded with after its
 * sign-in, and the one a terminal reports when its printer dialog saves it.
 */

import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type { RespuestaImpresora } from '../../../src/protocolo/esquemas/respuestas';
import { sentencia } from '../almacen/tipos';
import type { Contexto, Sesion } from './comun';

export type PedidoImpresora = Cuerpo<typeof pedidos.PedidoImpresora>;

const GUARDAR = sentencia(
  `UPDATE lotes SET impresora_ip = ?, actualizado_por = ?, actualizado_ms = ?
   WHERE idlote = ?`,
);

export class Impresora {
  constructor(private readonly ctx: Contexto) {}

  async leer(s: Sesion): Promise<RespuestaImpresora> {
    return { ok: true, impresora_ip: (await this.ctx.loteDe(this.ctx.almacen, s)).impresora_ip };
  }

  guardar(s: Sesion, c: PedidoImpresora): Promise<RespuestaImpresora> {
    const { ctx } = this;
    const ip = c.impresora_ip?.trim() ?? '';
    return ctx.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = ctx.ahora();
      await ctx.loteDe(tx, s);
      await tx.ejecutar(GUARDAR, [ip, s.idusuario, ahora, s.idlote]);
      // Every cached lot row goes: the next request reads the address anew.
      ctx.cache.vaciar();
      await ctx.auditar(tx, s, 'IMPRESORA', 'lote', s.idlote, ahora, { impresora_ip: ip });
      return { ok: true, impresora_ip: ip };
    });
  }
}
