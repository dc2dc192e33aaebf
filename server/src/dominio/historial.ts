/**
 * What happened in the lot: the day's movements a page at a time, the answer of a ticket's
 * charge, and the reprints of a ticket, a receipt or an invoice, each numbered.
 */

import { TIPOS_MOVIMIENTO, type TipoMovimiento } from '../../../src/protocolo/codigos';
import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import { MAX_BUSCAR } from '../../../src/protocolo/esquemas/pedidos';
import type {
  Movimiento,
  PaginaMovimientos,
  RespuestaCobro,
  RespuestaReimpresion,
} from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Consultas } from '../almacen/tipos';
import { unaFila } from '../bd';
import type { Dte } from '../dte';
import { ErrorApi } from '../errores';
import { compactarPlaca } from '../miembros';
import {
  aQuetzales,
  diaDe,
  textoFolio,
  type Contexto,
  type FilaBoleto,
  type Lote,
  type Sesion,
} from './comun';
import type { Facturas } from './facturas';
import { deshechosDe } from './anulaciones';
import { supervisorDe } from './aprobaciones';
import {
  boletoPorFolio,
  cobroDeBoleto,
  cobroPorCodigo,
  cobroPorId,
  registroBoleto,
  SIN_COBRO_REGISTRADO,
} from './registros';
import type { ConClave } from './reintentos';
import type { Turnos } from './turnos';

/** Rows of the history a page carries. */
export const MOVIMIENTOS_POR_PAGINA = 50;

export const TIPO_MOVIMIENTO_INVALIDO =
  'El tipo de movimiento debe ser entrada, cobro o sin_cobro.';
export const BUSQUEDA_INVALIDA = `La búsqueda debe ser un texto de hasta ${MAX_BUSCAR} caracteres.`;
export const CURSOR_INVALIDO = 'La página pedida no es válida. Vuelve a cargar el historial.';
export const SIN_FACTURA = 'Este cobro no tiene una factura emitida.';

/** The query of the history, as it came (each member may be repeated, or anything). */
export interface ConsultaMovimientos {
  fecha?: unknown;
  buscar?: unknown;
  tipo?: unknown;
  cursor?: unknown;
}

export type PedidoReimpresion = Cuerpo<typeof pedidos.PedidoReimpresion>;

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

const Q = {
  porId: sentencia<FilaBoleto>('SELECT * FROM boletos WHERE idboleto = ? AND idlote = ?'),
  usuario: sentencia<{ email: string; nombre: string }>(
    'SELECT email, nombre FROM usuarios WHERE idusuario = ?',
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
  siguienteCopia: sentencia<number>(
    `SELECT coalesce(max(copia), 0) + 1 FROM reimpresiones
     WHERE idlote = ? AND documento = ? AND folio = ?`,
  ),
  insertarReimpresion: sentencia(
    `INSERT INTO reimpresiones (idlote, documento, folio, idboleto, copia, idusuario, creado_ms,
       idturno)
     VALUES (@idlote, @documento, @folio, @idboleto, @copia, @idusuario, @ms, @idturno)`,
  ),
};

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

export class Historial {
  constructor(
    private readonly ctx: Contexto,
    private readonly facturas: Facturas,
    private readonly turnos: Turnos,
  ) {}

  /** The lot's movements of a day, newest first, a page at a time. */
  async movimientos(s: Sesion, consulta: ConsultaMovimientos): Promise<PaginaMovimientos> {
    const { ctx } = this;
    const lote = await ctx.loteDe(ctx.almacen, s);
    const ahora = ctx.ahora();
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
    return ctx.almacen.leer(async (tx) => {
      const filas = await tx.filas(Q.movimientos, {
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
      const movimientos: Movimiento[] = [];
      for (const m of pagina) movimientos.push(await this.movimiento(tx, m, s, lote));
      return {
        ok: true,
        movimientos,
        siguiente: filas.length > pagina.length ? cursorDe(pagina[pagina.length - 1]) : null,
      };
    });
  }

  private async movimiento(
    tx: Consultas,
    m: FilaMovimiento,
    s: Sesion,
    lote: Lote,
  ): Promise<Movimiento> {
    const { ctx } = this;
    const b = unaFila(await tx.fila(Q.porId, [m.idboleto, s.idlote]));
    // After the kind, which each branch names: the row's members in the order they are written.
    const comun = {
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
        tipo: 'entrada' as const,
        ...comun,
        fecha: b.fecha_entrada,
        boleto: await registroBoleto(ctx, tx, alEntrar, lote, b.entrada_ms),
      };
    }
    if (m.tipo === 'sin_cobro') {
      const aprobador =
        b.salida_aprobada_por === null
          ? undefined
          : await tx.fila(Q.usuario, [b.salida_aprobada_por]);
      return {
        tipo: 'sin_cobro' as const,
        ...comun,
        fecha: b.fecha_salida ?? '',
        motivo: b.motivo_salida ?? '',
        boleto: await registroBoleto(ctx, tx, b, lote, b.salida_ms ?? m.ms),
        ...(aprobador ? { aprobacion: supervisorDe(aprobador) } : {}),
      };
    }
    // This row's charge: its ticket may have been charged again once its money was given back.
    const c = unaFila(await cobroPorId(tx, s.idlote, unaFila(m.idcobro ?? undefined)));
    const { respuesta, conFactura } = await this.facturas.respuestaYFactura(tx, c, b);
    return {
      tipo: 'cobro' as const,
      ...comun,
      fecha: c.fecha_salida,
      monto: aQuetzales(c.monto_final_centavos),
      forma_pago: c.forma_pago,
      ...(c.autorizacion ? { autorizacion: c.autorizacion } : {}),
      // Whether "Emitir factura" has anything left to do for it.
      con_factura: conFactura,
      respuesta,
      ...(await deshechosDe(tx, c)),
    };
  }

  /**
   * The answer of a ticket's charge, by its QR text or folio, as the charge gave it (see
   * `Facturas.respuestaYFactura`).
   */
  async cobroDe(s: Sesion, codigo: string): Promise<RespuestaCobro> {
    const { almacen } = this.ctx;
    await this.ctx.loteDe(almacen, s);
    const { boleto, cobro } = await cobroPorCodigo(almacen, s, codigo);
    return (await this.facturas.respuestaYFactura(almacen, cobro, boleto)).respuesta;
  }

  /** Records a reprinted copy of a ticket, a receipt or an invoice, and numbers it. */
  reimpresion(s: Sesion, c: PedidoReimpresion, conClave: ConClave): Promise<RespuestaReimpresion> {
    const { ctx } = this;
    const documento = c.documento;
    const folio = Number(String(c.folio).trim());
    return ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        await ctx.loteDe(tx, s);
        const b = await boletoPorFolio(tx, s.idlote, folio);
        if (!b) throw new ErrorApi(404, `No hay ningún boleto con el folio ${textoFolio(folio)}.`);
        if (documento !== 'ticket') {
          const cobro = await cobroDeBoleto(tx, s.idlote, b.idboleto);
          if (!cobro) throw new ErrorApi(409, SIN_COBRO_REGISTRADO);
          const dte = cobro.dte ? (JSON.parse(cobro.dte) as Dte) : undefined;
          if (documento === 'factura' && !dte?.emitido) throw new ErrorApi(409, SIN_FACTURA);
        }
        // Numbered inside the write transaction: two reprints never get the same copy.
        const copia = unaFila(await tx.valor(Q.siguienteCopia, [s.idlote, documento, folio]));
        await tx.ejecutar(Q.insertarReimpresion, {
          idlote: s.idlote,
          documento,
          folio,
          idboleto: b.idboleto,
          copia,
          idusuario: s.idusuario,
          ms: ahora,
          idturno: await this.turnos.abiertoDe(tx, s),
        });
        await ctx.auditar(tx, s, 'REIMPRESION', 'boleto', b.idboleto, ahora, {
          documento,
          folio: textoFolio(folio),
          copia,
        });
        return { ok: true, copia };
      });
    });
  }
}
