import { DENOMINACIONES as BILLETES } from '../../../src/protocolo/codigos';
import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import type {
  Anulacion,
  Corte,
  Devolucion,
  NotaCredito,
  RespuestaAbrirTurno,
  RespuestaCerrarTurno,
  RespuestaTurno,
  RespuestaTurnos,
  Turno,
} from '../../../src/protocolo/esquemas/respuestas';
import { sentencia, type Consultas } from '../almacen/tipos';
import { unaFila } from '../bd';
import { ErrorApi } from '../errores';
import { fechaLocal } from '../hora';
import { leerMonto } from '../miembros';
import { aQuetzales, diaDe, type Contexto, type Lote, type Sesion } from './comun';
import type { ConClave } from './reintentos';

/**
 * The cashiers' shifts. A shift is one user's in one lot: it opens with a float, takes every
 * charge, exit without charge, barrier opening and reprint the user makes while it is open, and
 * closes with the cash the user counted. Only a charge opens one by itself (with no float, and
 * marked so), for clients that know nothing of shifts; the other movements go without a shift
 * when there is none open. The close is computed here, in integer cents, and kept whole on the
 * shift: a closed shift reads back exactly as its close answered.
 */

export const TURNO_YA_ABIERTO = 'Ya tienes un turno abierto.';
export const SIN_TURNO_ABIERTO = 'No tienes un turno abierto.';
export const CONTEO_NO_SUMA = 'El conteo por denominación no suma el efectivo contado.';

/** Q 1,000,000.00: anything above is a typing slip, not a drawer. */
const MAX_CENTAVOS = 100_000_000;

/** Payment forms whose cash goes into the drawer ("MIXTO" comes from other clients). */
const CON_EFECTIVO = "('EFECTIVO', 'MIXTO')";

/** The requests of the shift screen, as their body's checks let them through. */
export type PedidoAbrirTurno = Cuerpo<typeof pedidos.PedidoAbrirTurno>;
export type PedidoCerrarTurno = Cuerpo<typeof pedidos.PedidoCerrarTurno>;

interface FilaTurno {
  idturno: number;
  abierto_ms: number;
  abierto_en: string;
  fondo_centavos: number;
  abierto_automaticamente: number;
}

/** Exit reasons typed by hand ("Otro: se le olvidó el boleto") count as one in a close. */
const MOTIVO_OTRO = 'Otro';

/** An amount of a request in cents, with its own messages for a bad form and extra decimals. */
function montoDe(v: unknown, falta: string, decimales: string): number {
  const m = leerMonto(v);
  if ('error' in m) throw new ErrorApi(400, m.error === 'decimales' ? decimales : falta);
  if (m.centavos > MAX_CENTAVOS) throw new ErrorApi(400, falta);
  return m.centavos;
}

/** The float of an opening, in cents. */
export function fondoDe(c: PedidoAbrirTurno): number {
  return montoDe(
    c.fondo_inicial,
    'Escribe el fondo inicial.',
    'El fondo inicial no puede tener más de dos decimales.',
  );
}

/** A close as the shift keeps it: the cash counted in cents, the count as sent, the remark. */
export interface Cierre {
  contado: number;
  denominaciones: Record<string, number> | null;
  observacion: string;
}

/**
 * Reads a close request: the count by note must add up to the cash counted, to the cent. The
 * body schema has already checked the members' names and the counts.
 */
export function cierreDe(c: PedidoCerrarTurno): Cierre {
  const contado = montoDe(
    c.efectivo_contado,
    'Escribe el efectivo contado.',
    'El efectivo contado no puede tener más de dos decimales.',
  );
  let denominaciones: Cierre['denominaciones'] = null;
  if (c.denominaciones) {
    const d = c.denominaciones;
    denominaciones = {};
    let suma = 0;
    for (const b of BILLETES) {
      const n = d[b];
      if (n === undefined) continue;
      denominaciones[b] = n;
      suma += n * Number(b) * 100;
    }
    if (d.monedas !== undefined) {
      const monedas = montoDe(
        d.monedas,
        'Las monedas deben ser un monto en quetzales.',
        'Las monedas no pueden tener más de dos decimales.',
      );
      denominaciones.monedas = aQuetzales(monedas);
      suma += monedas;
    }
    if (suma !== contado) throw new ErrorApi(400, CONTEO_NO_SUMA);
  }
  return { contado, denominaciones, observacion: c.observacion?.trim() ?? '' };
}

const Q = {
  abierto: sentencia<FilaTurno>(
    `SELECT idturno, abierto_ms, abierto_en, fondo_centavos, abierto_automaticamente FROM turnos
     WHERE idlote = ? AND idusuario = ? AND cerrado_ms IS NULL`,
  ),
  abiertoId: sentencia<number>(
    'SELECT idturno FROM turnos WHERE idlote = ? AND idusuario = ? AND cerrado_ms IS NULL',
  ),
  abrir: sentencia<FilaTurno>(
    `INSERT INTO turnos (idlote, idusuario, abierto_ms, abierto_en, fondo_centavos,
       abierto_automaticamente)
     VALUES (?, ?, ?, ?, ?, ?)
     RETURNING idturno, abierto_ms, abierto_en, fondo_centavos, abierto_automaticamente`,
  ),
  porFormaPago: sentencia<{ forma_pago: string; total: number; cobros: number }>(
    `SELECT forma_pago, CAST(sum(monto_final_centavos) AS BIGINT) AS total, count(*) AS cobros
     FROM cobros WHERE idturno = ?
     GROUP BY forma_pago ORDER BY total DESC, forma_pago`,
  ),
  efectivo: sentencia<{ recibido: number; vuelto: number }>(
    `SELECT coalesce(CAST(sum(recibido_centavos) AS BIGINT), 0) AS recibido,
       coalesce(CAST(sum(coalesce(cambio_centavos, 0)) AS BIGINT), 0) AS vuelto
     FROM cobros WHERE idturno = ? AND forma_pago IN ${CON_EFECTIVO}`,
  ),
  sinCobro: sentencia<{ motivo: string; cantidad: number }>(
    `SELECT CASE WHEN substr(motivo_salida, 1, 5) = 'Otro:' THEN '${MOTIVO_OTRO}'
         ELSE coalesce(motivo_salida, '') END AS motivo,
       count(*) AS cantidad
     FROM boletos WHERE idturno_salida = ? AND estado = 'SIN_COBRO'
     GROUP BY 1 ORDER BY cantidad DESC, motivo`,
  ),
  // Entries carry no shift: the user's courtesy and guest entries while it was open.
  gratuitas: sentencia<{ tipo_ingreso: string; cantidad: number }>(
    `SELECT tipo_ingreso, count(*) AS cantidad FROM boletos
     WHERE idlote = ? AND entrada_ms >= ? AND entrada_ms <= ? AND creado_por = ?
       AND tipo_ingreso IN ('CORTESIA', 'INVITADO')
     GROUP BY tipo_ingreso`,
  ),
  aperturas: sentencia<number>('SELECT count(*) FROM aperturas_barrera WHERE idturno = ?'),
  reimpresiones: sentencia<number>('SELECT count(*) FROM reimpresiones WHERE idturno = ?'),
  // The shift's charges whose invoice no process has stored yet.
  facturasPendientes: sentencia<number>(
    `SELECT count(*) FROM dte_pendientes p JOIN cobros c ON c.idcobro = p.idcobro
     WHERE c.idturno = ? AND c.dte IS NULL`,
  ),
  // What the user undid while the shift was open, and the cash that left the drawer for it.
  efectivoDevuelto: sentencia<number>(
    `SELECT coalesce(CAST(sum(efectivo_centavos) AS BIGINT), 0) FROM devoluciones
     WHERE idturno = ?`,
  ),
  anulaciones: sentencia<{ registro: string }>(
    'SELECT registro FROM anulaciones WHERE idturno = ? ORDER BY anulado_ms, idanulacion',
  ),
  devoluciones: sentencia<{ registro: string }>(
    'SELECT registro FROM devoluciones WHERE idturno = ? ORDER BY devuelto_ms, iddevolucion',
  ),
  notasCredito: sentencia<{ registro: string }>(
    'SELECT registro FROM notas_credito WHERE idturno = ? ORDER BY creado_ms, idnota',
  ),
  cerrar: sentencia(
    `UPDATE turnos SET cerrado_ms = @ms, cerrado_en = @fecha, contado_centavos = @contado,
       denominaciones = @denominaciones, observacion = @observacion, corte = @corte
     WHERE idturno = @idturno AND cerrado_ms IS NULL`,
  ),
  cerrados: sentencia<{ corte: string }>(
    `SELECT corte FROM turnos
     WHERE idlote = ? AND idusuario = ? AND cerrado_ms >= ? AND cerrado_ms < ?
     ORDER BY cerrado_ms DESC, idturno DESC`,
  ),
};

/**
 * The shift operations of the shift screen, and what the other operations ask of the user's shift
 * inside their own write transactions (`delUsuario`, `abiertoDe`).
 */
export class Turnos {
  constructor(private readonly ctx: Contexto) {}

  /** The user's open shift with its figures so far, or null; never the cash expected. */
  async actual(s: Sesion): Promise<RespuestaTurno> {
    const { almacen } = this.ctx;
    await this.ctx.loteDe(almacen, s);
    return almacen.leer(async (tx) => {
      const t = await tx.fila(Q.abierto, [s.idlote, s.idusuario]);
      return { ok: true, turno: t ? await this.registro(tx, t) : null };
    });
  }

  /** Opens the user's shift with its float; 409 when one is open. */
  async abrir(s: Sesion, c: PedidoAbrirTurno, conClave: ConClave): Promise<RespuestaAbrirTurno> {
    const fondo = fondoDe(c);
    return this.ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = this.ctx.ahora();
      return conClave(tx, ahora, async () => {
        const lote = await this.ctx.loteDe(tx, s);
        if (await tx.fila(Q.abierto, [s.idlote, s.idusuario])) {
          throw new ErrorApi(409, TURNO_YA_ABIERTO);
        }
        const t = await this.insertar(tx, s, fondo, ahora, lote.zona_horaria, false);
        return { ok: true, turno: await this.registro(tx, t) };
      });
    });
  }

  /**
   * Closes the user's open shift with the count: the server's close, computed and kept in one
   * transaction; 409 when none is open.
   */
  async cerrar(s: Sesion, c: PedidoCerrarTurno, conClave: ConClave): Promise<RespuestaCerrarTurno> {
    const cierre = cierreDe(c);
    return this.ctx.almacen.escribir({ idlote: s.idlote }, (tx) => {
      const ahora = this.ctx.ahora();
      return conClave(tx, ahora, async () => {
        const lote = await this.ctx.loteDe(tx, s);
        return { ok: true, corte: await this.corte(tx, s, lote, cierre, ahora) };
      });
    });
  }

  /** The user's own shifts closed on a day of the lot, newest first, as their closes answered. */
  async delDia(s: Sesion, fecha: unknown): Promise<RespuestaTurnos> {
    const { almacen } = this.ctx;
    const lote = await this.ctx.loteDe(almacen, s);
    const { desde, hasta } = diaDe(fecha, lote.zona_horaria, this.ctx.ahora());
    const filas = await almacen.filas(Q.cerrados, [s.idlote, s.idusuario, desde, hasta]);
    return { ok: true, turnos: filas.map((f) => JSON.parse(f.corte) as Corte) };
  }

  /**
   * The id of the user's open shift for a charge; when there is none, one is opened with a float
   * of Q 0.00 and marked as opened by itself, so that a client that knows nothing of shifts
   * keeps working. Call it inside the write transaction of the charge.
   */
  async delUsuario(tx: Consultas, s: Sesion, ahora: number, zona: string): Promise<number> {
    const t =
      (await tx.fila(Q.abierto, [s.idlote, s.idusuario])) ??
      (await this.insertar(tx, s, 0, ahora, zona, true));
    return t.idturno;
  }

  /**
   * The id of the user's open shift, or null: what exits without charge, barrier openings and
   * reprints are recorded in, never opening one. Inside the write transaction of the movement.
   */
  async abiertoDe(tx: Consultas, s: Sesion): Promise<number | null> {
    return (await tx.valor(Q.abiertoId, [s.idlote, s.idusuario])) ?? null;
  }

  private async insertar(
    tx: Consultas,
    s: Sesion,
    fondo: number,
    ahora: number,
    zona: string,
    auto: boolean,
  ) {
    const t = unaFila(
      await tx.fila(Q.abrir, [
        s.idlote,
        s.idusuario,
        ahora,
        fechaLocal(ahora, zona),
        fondo,
        auto ? 1 : 0,
      ]),
    );
    await this.ctx.auditar(tx, s, 'ABRIR_TURNO', 'turno', t.idturno, ahora, {
      fondo_centavos: fondo,
      ...(auto ? { automatico: true } : {}),
    });
    return t;
  }

  private async registro(c: Consultas, t: FilaTurno): Promise<Turno> {
    const formas = await c.filas(Q.porFormaPago, [t.idturno]);
    return {
      idturno: t.idturno,
      abierto_en: t.abierto_en,
      // Opened by a charge, with no float: the cashier never counted one in.
      abierto_automaticamente: Number(t.abierto_automaticamente) === 1,
      fondo_inicial: aQuetzales(t.fondo_centavos),
      cobros: formas.reduce((n, f) => n + f.cobros, 0),
      total_cobrado: aQuetzales(formas.reduce((n, f) => n + f.total, 0)),
      por_forma_pago: formas.map((f) => ({
        forma_pago: f.forma_pago,
        total: aQuetzales(f.total),
        cobros: f.cobros,
      })),
    };
  }

  /** The close of the user's open shift, kept on it; 409 when none is open. */
  private async corte(
    tx: Consultas,
    s: Sesion,
    lote: Lote,
    cierre: Cierre,
    ahora: number,
  ): Promise<Corte> {
    const t = await tx.fila(Q.abierto, [s.idlote, s.idusuario]);
    if (!t) throw new ErrorApi(409, SIN_TURNO_ABIERTO);
    const { recibido, vuelto } = unaFila(await tx.fila(Q.efectivo, [t.idturno]));
    const devuelto = Number(unaFila(await tx.valor(Q.efectivoDevuelto, [t.idturno])));
    const esperado = t.fondo_centavos + recibido - vuelto - devuelto;
    const registros = async <T>(q: typeof Q.anulaciones) =>
      (await tx.filas(q, [t.idturno])).map((r) => JSON.parse(r.registro) as T);
    const diferencia = cierre.contado - esperado;
    const gratuitas = new Map(
      (await tx.filas(Q.gratuitas, [s.idlote, t.abierto_ms, ahora, s.idusuario])).map((g) => [
        g.tipo_ingreso,
        g.cantidad,
      ]),
    );
    const motivos = await tx.filas(Q.sinCobro, [t.idturno]);
    const cerradoEn = fechaLocal(ahora, lote.zona_horaria);
    const corte: Corte = {
      ...(await this.registro(tx, t)),
      lote: lote.nombre,
      usuario: s.email,
      nombre_usuario: s.nombre,
      cerrado_en: cerradoEn,
      efectivo_recibido: aQuetzales(recibido),
      vuelto_entregado: aQuetzales(vuelto),
      efectivo_esperado: aQuetzales(esperado),
      efectivo_contado: aQuetzales(cierre.contado),
      diferencia: aQuetzales(diferencia),
      resultado: diferencia > 0 ? 'SOBRANTE' : diferencia < 0 ? 'FALTANTE' : 'CUADRADO',
      salidas_sin_cobro: motivos.reduce((n, m) => n + m.cantidad, 0),
      motivos_sin_cobro: motivos,
      cortesias: gratuitas.get('CORTESIA') ?? 0,
      invitados: gratuitas.get('INVITADO') ?? 0,
      aperturas_barrera: unaFila(await tx.valor(Q.aperturas, [t.idturno])),
      reimpresiones: unaFila(await tx.valor(Q.reimpresiones, [t.idturno])),
      denominaciones: cierre.denominaciones,
      observacion: cierre.observacion,
      facturas_pendientes: Number(unaFila(await tx.valor(Q.facturasPendientes, [t.idturno]))),
      anulaciones: await registros<Anulacion>(Q.anulaciones),
      devoluciones: await registros<Devolucion>(Q.devoluciones),
      notas_credito: await registros<NotaCredito>(Q.notasCredito),
      efectivo_devuelto: aQuetzales(devuelto),
    };
    await tx.ejecutar(Q.cerrar, {
      idturno: t.idturno,
      ms: ahora,
      fecha: cerradoEn,
      contado: cierre.contado,
      denominaciones: cierre.denominaciones && JSON.stringify(cierre.denominaciones),
      observacion: cierre.observacion,
      corte: JSON.stringify(corte),
    });
    await this.ctx.auditar(tx, s, 'CERRAR_TURNO', 'turno', t.idturno, ahora, {
      esperado_centavos: esperado,
      ...(devuelto > 0 ? { devuelto_centavos: devuelto } : {}),
      contado_centavos: cierre.contado,
      diferencia_centavos: diferencia,
    });
    return corte;
  }
}
