/**
 * Vehicles out, and what happens at the barrier: the charge (with its invoice when asked for),
 * the exit without charge, the barrier opened by hand, and the incidents the staff report.
 */

import { sentencia, type Consultas } from '../almacen/tipos';
import type {
  EstadoBoleto,
  FormaPagoAceptada as FormaPago,
  SentidoBarrera as Sentido,
  TipoIncidencia,
} from '../../../src/protocolo/codigos';
import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type {
  RespuestaBarrera,
  RespuestaCobro,
  RespuestaIncidencia,
  RespuestaSalida,
} from '../../../src/protocolo/esquemas/respuestas';
import { unaFila } from '../bd';
import { BOLETO_NO_ENCONTRADO, BOLETO_YA_COBRADO, ErrorApi, textoOpcional } from '../errores';
import type { GrupoEscrituras } from '../grupo';
import { fechaLocal } from '../hora';
import { leerMonto, normalizarPlaca } from '../miembros';
import {
  aprobacionDe,
  SE_NECESITA_APROBACION,
  type Aprobaciones,
  type Aprobado,
  type Origen,
} from './aprobaciones';
import { aQuetzales, textoQuetzales, type Contexto, type FilaBoleto, type Sesion } from './comun';
import { CONSUMIDOR_FINAL, FACTURA_EN_CERO, receptorDe, type Facturas } from './facturas';
import {
  boletoPorQr,
  guardarRespuesta,
  registroBoleto,
  registroCobro,
  SIN_COBRO,
  validacionDe,
} from './registros';
import type { ConClave } from './reintentos';
import { descuento, montoDebido } from './tarifas';
import type { Turnos } from './turnos';

export const MAX_AUTORIZACION = 30;
/** The exit reason of a ticket still within the grace minutes. */
export const MOTIVO_TOLERANCIA = 'Tolerancia';

/** Card payments, which may carry the terminal's authorisation code. */
const CON_AUTORIZACION = new Set<string>(['TARJETA', 'TARJETA_DEBITO', 'TARJETA_CREDITO']);

/** Q 1,000,000.00: anything above is a typing slip, not cash. */
const MAX_RECIBIDO_CENTAVOS = 100_000_000;

/**
 * The requests of the way out, as their body's checks let them through: the members typed
 * `unknown` are checked by the operation.
 */
export type PedidoCobro = Cuerpo<typeof pedidos.PedidoCobro>;
export type PedidoSalida = Cuerpo<typeof pedidos.PedidoSalida>;
export type PedidoBarrera = Cuerpo<typeof pedidos.PedidoBarrera>;
export type PedidoIncidencia = Cuerpo<typeof pedidos.PedidoIncidencia>;

interface Salida {
  estado: Exclude<EstadoBoleto, 'DENTRO'>;
  ms: number;
  fecha: string;
  idusuario: number;
  /** The user's open shift; none for an exit without charge made with no shift open. */
  idturno: number | null;
  motivo: string | null;
  /** The supervisor who approved an exit without charge, when one had to. */
  aprobador: number | null;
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

const Q = {
  salir: sentencia<FilaBoleto>(
    `UPDATE boletos SET estado = @estado, salida_ms = @ms, fecha_salida = @fecha,
       salida_por = @idusuario, motivo_salida = @motivo, idturno_salida = @idturno,
       salida_aprobada_por = @aprobador
     WHERE idboleto = @idboleto AND estado = 'DENTRO'
     RETURNING *`,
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
  insertarApertura: sentencia<Apertura>(
    `INSERT INTO aperturas_barrera (idlote, sentido, motivo, creado_por, creado_ms, fecha,
       idturno)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idapertura, sentido, motivo, estado, fecha`,
  ),
  insertarIncidencia: sentencia<Incidencia>(
    `INSERT INTO incidencias (idlote, tipo, placa, observacion, creado_por, creado_ms, fecha)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING idincidencia, tipo, placa, observacion, fecha`,
  ),
};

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

/** The ticket named by a charge or exit request, which must still be inside. */
async function boletoParaSalir(tx: Consultas, s: Sesion, codigoQr: string): Promise<FilaBoleto> {
  const fila = await boletoPorQr(tx, s.idlote, codigoQr.toUpperCase());
  if (!fila) throw new ErrorApi(404, BOLETO_NO_ENCONTRADO);
  if (fila.estado === 'COBRADO') throw new ErrorApi(409, BOLETO_YA_COBRADO);
  if (fila.estado === 'SIN_COBRO') throw new ErrorApi(409, 'Este boleto ya salió sin cobro.');
  return fila;
}

export class Cobros {
  constructor(
    private readonly ctx: Contexto,
    /** Entries and charges, committed together when they arrive together. */
    private readonly grupo: GrupoEscrituras,
    private readonly facturas: Facturas,
    private readonly turnos: Turnos,
    private readonly aprobaciones: Aprobaciones,
  ) {}

  async cobro(s: Sesion, c: PedidoCobro, conClave: ConClave): Promise<RespuestaCobro> {
    const { ctx } = this;
    const codigoQr = c.codigo.trim();
    const formaPago = c.forma_pago;
    const ticketPerdido = c.ticket_perdido === true;
    const codigoValidacion = c.validacion_codigo?.trim().toUpperCase();
    let recibidoCliente: number | undefined;
    if (formaPago === 'EFECTIVO') {
      recibidoCliente = recibidoDe(c.monto_recibido);
    }
    const emitirDte = c.emitir_dte === true;
    // A CUI or a passport that fails its check is refused here, before anything is written.
    const receptor = emitirDte ? receptorDe(c) : CONSUMIDOR_FINAL;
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
    const respuesta = await this.grupo.escribir(s.idlote, (tx, alConfirmar) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        const lote = await ctx.loteDe(tx, s);
        const fila = await boletoParaSalir(tx, s, codigoQr);
        if (SIN_COBRO.has(fila.tipo_ingreso)) {
          throw new ErrorApi(409, 'Los boletos de cortesía e invitado salen sin cobro.');
        }
        const validacion = codigoValidacion
          ? await validacionDe(tx, s.idlote, codigoValidacion)
          : undefined;
        const minutos = ctx.minutosDe(fila, ahora);
        const tarifa = await ctx.tarifaDe(tx, fila, lote);
        const base = ticketPerdido
          ? lote.ticket_perdido_centavos
          : montoDebido(tarifa, minutos, lote.tolerancia_min);
        const rebaja = validacion ? descuento(validacion.tipo, validacion.valor, base) : 0;
        const final = base - rebaja;
        // The cashier was shown another total (time went on, a tariff changed): nothing is
        // charged, and the new total goes back to be shown.
        if (esperado !== undefined && esperado !== final) {
          throw new ErrorApi(
            409,
            `El monto cambió: ahora es ${textoQuetzales(final)}.`,
            undefined,
            {
              monto_calculado: aQuetzales(final),
            },
          );
        }
        if (emitirDte && final === 0) throw new ErrorApi(400, FACTURA_EN_CERO);
        if (emitirDte) this.facturas.revisarLimiteCf(receptor, final);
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
        const salida = await tx.fila(Q.salir, {
          estado: 'COBRADO',
          ms: ahora,
          fecha,
          idusuario: s.idusuario,
          idturno,
          motivo: null,
          aprobador: null,
          idboleto: fila.idboleto,
        } satisfies Salida);
        if (!salida) throw new ErrorApi(409, BOLETO_YA_COBRADO);
        const idcobro = Number(
          unaFila(
            await tx.valor(Q.insertarCobro, {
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
        await ctx.auditar(tx, s, 'COBRO', 'cobro', idcobro, ahora, {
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
        await guardarRespuesta(tx, idcobro, { ok: true, cobro });
        // The invoice is asked for with the charge: if the process dies before it is certified,
        // the next start still asks for it.
        if (emitirDte) await this.facturas.pedir(tx, idcobro, receptor, ahora);
        // Once committed, the ticket leaves the index of tickets inside too.
        alConfirmar(() => ctx.cache.quitarDentro(s.idlote, fila));
        // A retry gets this record and, from the charge, its invoice.
        return { ok: true as const, cobro };
      });
    });
    if (!emitirDte) return respuesta;
    // The charge stands whatever the certifier answers.
    const dte = await this.facturas.facturaDe(respuesta.cobro.idcobro, true);
    return { ok: true, cobro: { ...respuesta.cobro, dte } };
  }

  /**
   * An exit without charge. Where the lot asks for it (`aprobar_salida_sin_cobro`), a ticket that
   * owes anything leaves only with a supervisor's approval, which the answer names; one that owes
   * nothing (within the grace minutes, a courtesy or guest ticket) never needs it.
   */
  async salida(
    s: Sesion,
    c: PedidoSalida,
    origen: Origen,
    conClave: ConClave,
  ): Promise<RespuestaSalida> {
    const { ctx } = this;
    const codigoQr = c.codigo.trim();
    const motivo = c.motivo.trim();
    // The password's check is slow and writes its try: never inside the lot's transaction.
    const aprobado: Aprobado | undefined =
      c.aprobacion === undefined || c.aprobacion === null
        ? undefined
        : await this.aprobaciones.aprobar(s, c.aprobacion, origen, 'SALIDA_SIN_COBRO');
    let saliente: FilaBoleto | undefined;
    const respuesta = await ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        const lote = await ctx.loteDe(tx, s);
        const fila = await boletoParaSalir(tx, s, codigoQr);
        const conAprobacion = Number(lote.aprobar_salida_sin_cobro) === 1;
        const debe =
          (motivo === MOTIVO_TOLERANCIA || conAprobacion) && !SIN_COBRO.has(fila.tipo_ingreso)
            ? montoDebido(
                await ctx.tarifaDe(tx, fila, lote),
                ctx.minutosDe(fila, ahora),
                lote.tolerancia_min,
              )
            : 0;
        // Let out for free only while it owes nothing: past the grace minutes it pays.
        if (motivo === MOTIVO_TOLERANCIA && debe > 0) {
          throw new ErrorApi(
            409,
            `Este boleto ya no está en tolerancia: ahora es ${textoQuetzales(debe)}.`,
            undefined,
            { monto_calculado: aQuetzales(debe) },
          );
        }
        // Where the lot asks for it, a ticket that owes leaves only with a supervisor's approval.
        if (conAprobacion && debe > 0 && !aprobado) {
          throw new ErrorApi(403, SE_NECESITA_APROBACION);
        }
        const aprobador = conAprobacion && debe > 0 ? aprobado : undefined;
        const salida = await tx.fila(Q.salir, {
          estado: 'SIN_COBRO',
          ms: ahora,
          fecha: fechaLocal(ahora, lote.zona_horaria),
          idusuario: s.idusuario,
          idturno: await this.turnos.abiertoDe(tx, s),
          motivo,
          aprobador: aprobador?.idusuario ?? null,
          idboleto: fila.idboleto,
        } satisfies Salida);
        if (!salida) throw new ErrorApi(409, 'Este boleto ya salió.');
        await ctx.auditar(tx, s, 'SALIDA_SIN_COBRO', 'boleto', fila.idboleto, ahora, {
          motivo,
          ...(aprobador ? { supervisor: aprobador.idusuario, debe_centavos: debe } : {}),
        });
        if (aprobador) {
          await this.aprobaciones.registrar(
            tx,
            s,
            aprobador,
            'SALIDA_SIN_COBRO',
            'boleto',
            fila.idboleto,
            ahora,
          );
        }
        saliente = fila;
        return {
          ok: true as const,
          boleto: await registroBoleto(ctx, tx, salida, lote, ahora),
          ...(aprobador ? { aprobacion: aprobacionDe(aprobador, lote.zona_horaria) } : {}),
        };
      });
    });
    // Committed: the ticket has left the index of tickets inside too.
    if (saliente) ctx.cache.quitarDentro(s.idlote, saliente);
    return respuesta;
  }

  barrera(s: Sesion, c: PedidoBarrera): Promise<RespuestaBarrera> {
    const { ctx } = this;
    const sentido = c.sentido;
    const motivo = c.motivo.trim();
    return ctx.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = ctx.ahora();
      const lote = await ctx.loteDe(tx, s);
      const idturno = await this.turnos.abiertoDe(tx, s);
      const apertura = unaFila(
        await tx.fila(Q.insertarApertura, [
          s.idlote,
          sentido,
          motivo,
          s.idusuario,
          ahora,
          fechaLocal(ahora, lote.zona_horaria),
          idturno,
        ]),
      );
      await ctx.auditar(tx, s, 'APERTURA_BARRERA', 'apertura', apertura.idapertura, ahora, {
        sentido,
      });
      return { ok: true, apertura };
    });
  }

  incidencia(s: Sesion, c: PedidoIncidencia): Promise<RespuestaIncidencia> {
    const { ctx } = this;
    const tipo = c.tipo;
    const placa = normalizarPlaca(c.placa ?? '');
    const observacion = c.observacion?.trim() ?? '';
    return ctx.almacen.escribir({ idlote: s.idlote }, async (tx) => {
      const ahora = ctx.ahora();
      const lote = await ctx.loteDe(tx, s);
      const incidencia = unaFila(
        await tx.fila(Q.insertarIncidencia, [
          s.idlote,
          tipo,
          placa,
          observacion,
          s.idusuario,
          ahora,
          fechaLocal(ahora, lote.zona_horaria),
        ]),
      );
      await ctx.auditar(tx, s, 'INCIDENCIA', 'incidencia', incidencia.idincidencia, ahora, {
        tipo,
      });
      return { ok: true, incidencia };
    });
  }
}
