import { sentencia, type Consultas } from './almacen/tipos';
import { registrarAuditoria, unaFila } from './bd';
import { leerMonto } from './entradas';
import { ErrorApi } from './errores';
import { fechaLocal } from './hora';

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
export const MAX_OBSERVACION_TURNO = 500;

/** The notes counted one by one, in quetzales; coins go as one amount (`monedas`). */
export const BILLETES = ['200', '100', '50', '20', '10', '5', '1'] as const;
type Billete = (typeof BILLETES)[number];

/** Q 1,000,000.00: anything above is a typing slip, not a drawer. */
const MAX_CENTAVOS = 100_000_000;

/** Payment forms whose cash goes into the drawer ("MIXTO" comes from other clients). */
const CON_EFECTIVO = "('EFECTIVO', 'MIXTO')";

/** The user a shift operation runs for. */
export interface UsuarioTurno {
  idusuario: number;
  idlote: number;
  email: string;
  nombre: string;
}

/** The lot as a close reads it. */
export interface LoteTurno {
  nombre: string;
  zona_horaria: string;
}

export interface PedidoAbrirTurno {
  fondo_inicial: unknown;
}

export type Denominaciones = Partial<Record<Billete, number>> & { monedas?: unknown };

export interface PedidoCerrarTurno {
  efectivo_contado: unknown;
  denominaciones?: Denominaciones | null;
  observacion?: string | null;
}

interface FilaTurno {
  idturno: number;
  abierto_ms: number;
  abierto_en: string;
  fondo_centavos: number;
  abierto_automaticamente: number;
}

/** Exit reasons typed by hand ("Otro: se le olvidó el boleto") count as one in a close. */
const MOTIVO_OTRO = 'Otro';

const aQuetzales = (centavos: number) => centavos / 100;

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

/** The shift operations; each takes the transaction (or the store) it reads and writes with. */
export class Turnos {
  private async auditar(
    tx: Consultas,
    u: UsuarioTurno,
    accion: string,
    id: number,
    ms: number,
    detalle: object,
  ) {
    await registrarAuditoria(tx, {
      idlote: u.idlote,
      idusuario: u.idusuario,
      accion,
      entidad: 'turno',
      identidad: id,
      detalle: { ...detalle },
      ms,
    });
  }

  private async insertar(
    tx: Consultas,
    u: UsuarioTurno,
    fondo: number,
    ahora: number,
    zona: string,
    auto: boolean,
  ) {
    const t = unaFila(
      await tx.fila(Q.abrir, [
        u.idlote,
        u.idusuario,
        ahora,
        fechaLocal(ahora, zona),
        fondo,
        auto ? 1 : 0,
      ]),
    );
    await this.auditar(tx, u, 'ABRIR_TURNO', t.idturno, ahora, {
      fondo_centavos: fondo,
      ...(auto ? { automatico: true } : {}),
    });
    return t;
  }

  /**
   * The id of the user's open shift for a charge; when there is none, one is opened with a float
   * of Q 0.00 and marked as opened by itself, so that a client that knows nothing of shifts
   * keeps working. Call it inside the write transaction of the charge.
   */
  async delUsuario(tx: Consultas, u: UsuarioTurno, ahora: number, zona: string): Promise<number> {
    const t =
      (await tx.fila(Q.abierto, [u.idlote, u.idusuario])) ??
      (await this.insertar(tx, u, 0, ahora, zona, true));
    return t.idturno;
  }

  /**
   * The id of the user's open shift, or null: what exits without charge, barrier openings and
   * reprints are recorded in, never opening one. Inside the write transaction of the movement.
   */
  async abiertoDe(tx: Consultas, u: UsuarioTurno): Promise<number | null> {
    return (await tx.valor(Q.abiertoId, [u.idlote, u.idusuario])) ?? null;
  }

  /** Opens the user's shift; 409 when one is open. Inside a write transaction. */
  async abrir(tx: Consultas, u: UsuarioTurno, fondo: number, ahora: number, zona: string) {
    if (await tx.fila(Q.abierto, [u.idlote, u.idusuario])) {
      throw new ErrorApi(409, TURNO_YA_ABIERTO);
    }
    return this.registro(tx, await this.insertar(tx, u, fondo, ahora, zona, false));
  }

  /** The user's open shift with its figures so far, or null; never the cash expected. */
  async actual(c: Consultas, u: UsuarioTurno) {
    const t = await c.fila(Q.abierto, [u.idlote, u.idusuario]);
    return t ? this.registro(c, t) : null;
  }

  private async registro(c: Consultas, t: FilaTurno) {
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

  /** Closes the user's open shift with the count; 409 when none is open. Inside a write transaction. */
  async cerrar(tx: Consultas, u: UsuarioTurno, lote: LoteTurno, cierre: Cierre, ahora: number) {
    const t = await tx.fila(Q.abierto, [u.idlote, u.idusuario]);
    if (!t) throw new ErrorApi(409, SIN_TURNO_ABIERTO);
    const { recibido, vuelto } = unaFila(await tx.fila(Q.efectivo, [t.idturno]));
    const esperado = t.fondo_centavos + recibido - vuelto;
    const diferencia = cierre.contado - esperado;
    const gratuitas = new Map(
      (await tx.filas(Q.gratuitas, [u.idlote, t.abierto_ms, ahora, u.idusuario])).map((g) => [
        g.tipo_ingreso,
        g.cantidad,
      ]),
    );
    const motivos = await tx.filas(Q.sinCobro, [t.idturno]);
    const cerradoEn = fechaLocal(ahora, lote.zona_horaria);
    const corte = {
      ...(await this.registro(tx, t)),
      lote: lote.nombre,
      usuario: u.email,
      nombre_usuario: u.nombre,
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
    await this.auditar(tx, u, 'CERRAR_TURNO', t.idturno, ahora, {
      esperado_centavos: esperado,
      contado_centavos: cierre.contado,
      diferencia_centavos: diferencia,
    });
    return corte;
  }

  /** The user's shifts closed within [desde, hasta), newest first, as their closes answered. */
  async cerrados(c: Consultas, u: UsuarioTurno, desde: number, hasta: number): Promise<unknown[]> {
    const filas = await c.filas(Q.cerrados, [u.idlote, u.idusuario, desde, hasta]);
    return filas.map((f) => JSON.parse(f.corte));
  }
}
