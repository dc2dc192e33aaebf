/**
 * Vehicles in: the lot's tariffs, the entry that issues a ticket, the lookup of a ticket inside
 * by its code, folio or plate, the list of tickets inside, and the day's summary.
 */

import { PLACA_COMPACTA, sentencia, type Sentencia } from '../almacen/tipos';
import type { Cuerpo } from '../../../src/protocolo/esquemas/base';
import type * as pedidos from '../../../src/protocolo/esquemas/pedidos';
import {
  MAX_OBSERVACION,
  MAX_VALIDACION,
  VALIDACION_INVALIDA,
} from '../../../src/protocolo/esquemas/pedidos';
import type {
  Boleto,
  RespuestaBoleto,
  RespuestaDentro,
  RespuestaResumen,
  RespuestaTarifas,
} from '../../../src/protocolo/esquemas/respuestas';
import { unaFila } from '../bd';
import { Dentro } from '../cache';
import { BOLETO_NO_ENCONTRADO, ErrorApi, textoOpcional } from '../errores';
import type { GrupoEscrituras } from '../grupo';
import { fechaLocal, inicioDelDia } from '../hora';
import { candidatosPlaca, compactarPlaca, normalizarPlaca, PREFIJOS_PLACA } from '../miembros';
import { nuevoCodigoQr, PATRON_QR } from './codigo_qr';
import { aQuetzales, type Contexto, type FilaBoleto, type Lote, type Sesion } from './comun';
import { boletoPorFolio, boletoPorQr, registroBoleto, validacionDe } from './registros';
import type { ConClave } from './reintentos';
import type { Tarifa } from './tarifas';

export const VARIOS_BOLETOS = 'Hay varios boletos que coinciden. Elige uno.';

/**
 * The entry request, as its body's checks let it through: the members typed `unknown` are
 * checked by the operation.
 */
export type PedidoEntrada = Cuerpo<typeof pedidos.PedidoEntrada>;

type NuevoBoleto = Pick<
  FilaBoleto,
  | 'idlote'
  | 'folio'
  | 'placa'
  | 'tipo_placa'
  | 'tipo_ingreso'
  | 'idtarifa'
  | 'observaciones'
  | 'codigo_qr'
  | 'entrada_ms'
  | 'fecha_entrada'
> & { creado_por: number };

/** A new ticket's row; the PostgreSQL text adds the RETURNING of its id (see `insertar`). */
const INSERTAR_BOLETO = `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso,
  idtarifa, observaciones, codigo_qr, entrada_ms, fecha_entrada, creado_por)
  VALUES (@idlote, @folio, @placa, @tipo_placa, @tipo_ingreso, @idtarifa, @observaciones,
    @codigo_qr, @entrada_ms, @fecha_entrada, @creado_por)`;

/** A ticket row just inserted, as `SELECT *` reads it: the columns not given at their defaults. */
function filaNueva(idboleto: number, b: NuevoBoleto): FilaBoleto {
  return {
    idboleto,
    idlote: b.idlote,
    folio: b.folio,
    placa: b.placa,
    tipo_placa: b.tipo_placa,
    tipo_ingreso: b.tipo_ingreso,
    idtarifa: b.idtarifa,
    observaciones: b.observaciones,
    codigo_qr: b.codigo_qr,
    entrada_ms: b.entrada_ms,
    fecha_entrada: b.fecha_entrada,
    estado: 'DENTRO',
    salida_ms: null,
    fecha_salida: null,
    motivo_salida: null,
    creado_por: b.creado_por,
    salida_por: null,
    idturno_salida: null,
    salida_aprobada_por: null,
  } as FilaBoleto;
}

/** The compact plates a query finds, as named values @c0…@cN for `EN_CANDIDATOS`. */
function candidatosDe(compacta: string): Record<string, string> {
  return Object.fromEntries(candidatosPlaca(compacta).map((c, i) => [`c${i}`, c]));
}

/** "IN (@c0, …, @cN)": the list `candidatosDe` fills. */
const EN_CANDIDATOS = `IN (${Array.from({ length: PREFIJOS_PLACA.length + 1 }, (_, i) => `@c${i}`).join(', ')})`;

/**
 * A statement on boletos that goes through the named index on SQLite: without statistics (the
 * server never runs ANALYZE) its planner would rather walk a lot's tickets in the order of
 * another index than look a plate up by its compact form. PostgreSQL keeps statistics itself.
 */
function conIndice<F>(indice: string, sql: (boletos: string) => string): Sentencia<F> {
  return sentencia<F>({ sqlite: sql(`boletos INDEXED BY ${indice}`), postgres: sql('boletos') });
}

const Q = {
  tarifaActiva: sentencia<{ idtarifa: number }>(
    'SELECT idtarifa FROM tarifas WHERE idtarifa = ? AND idlote = ? AND activa = 1',
  ),
  tarifas: sentencia<Tarifa>(
    `SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas
     WHERE idlote = ? AND activa = 1 ORDER BY orden, idtarifa`,
  ),
  ultimoPorPlaca: conIndice<FilaBoleto>(
    'boletos_placa_compacta',
    (boletos) => `SELECT * FROM ${boletos}
      WHERE idlote = @idlote AND ${PLACA_COMPACTA} ${EN_CANDIDATOS} AND placa <> ''
      ORDER BY entrada_ms DESC, idboleto DESC LIMIT 1`,
  ),
  // What an entry reads before it writes, in one statement: the lot's latest entry (for the
  // clock's check), whether the plate is already inside, and the folio it will take.
  antesDeEntrar: conIndice<{ ultima: number | null; dentro: number | boolean; folio: number }>(
    'boletos_compacta_dentro',
    (boletos) => `SELECT (SELECT max(entrada_ms) FROM boletos WHERE idlote = @idlote) AS ultima,
       EXISTS (SELECT 1 FROM ${boletos} WHERE idlote = @idlote
         AND ${PLACA_COMPACTA} = @compacta AND estado = 'DENTRO' AND placa <> '') AS dentro,
       siguiente_folio AS folio
     FROM lotes WHERE idlote = @idlote`,
  ),
  avanzarFolio: sentencia(
    'UPDATE lotes SET siguiente_folio = siguiente_folio + 1 WHERE idlote = ?',
  ),
  insertarBoleto: sentencia<number>({
    sqlite: INSERTAR_BOLETO,
    postgres: `${INSERTAR_BOLETO} RETURNING idboleto`,
  }),
  todosDentro: sentencia<FilaBoleto>(
    "SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
  ),
  dentroPorPlaca: sentencia<FilaBoleto>(
    `SELECT * FROM boletos WHERE idlote = @idlote AND ${PLACA_COMPACTA} ${EN_CANDIDATOS}
       AND estado = 'DENTRO' AND placa <> ''
     ORDER BY entrada_ms DESC, idboleto DESC`,
  ),
  dentro: sentencia<FilaBoleto>(
    `SELECT * FROM boletos WHERE idlote = ? AND estado = 'DENTRO'
     ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
  ),
  dentroBuscar: sentencia<FilaBoleto>(
    `SELECT * FROM boletos WHERE idlote = @idlote AND estado = 'DENTRO'
       AND (instr(${PLACA_COMPACTA}, @texto) > 0 OR instr(codigo_qr, @texto) > 0
         OR folio = @folio)
     ORDER BY entrada_ms DESC, idboleto DESC LIMIT 500`,
  ),
  contarDentro: sentencia<number>(
    "SELECT count(*) FROM boletos WHERE idlote = ? AND estado = 'DENTRO'",
  ),
  contarEntradas: sentencia<number>(
    'SELECT count(*) FROM boletos WHERE idlote = ? AND entrada_ms >= ?',
  ),
  contarSalidas: sentencia<number>(
    'SELECT count(*) FROM boletos WHERE idlote = ? AND salida_ms >= ?',
  ),
  cobrosHoy: sentencia<{ cobros: number; total: number }>(
    `SELECT count(*) AS cobros, coalesce(CAST(sum(monto_final_centavos) AS BIGINT), 0) AS total
     FROM cobros WHERE idlote = ? AND cobrado_ms >= ?`,
  ),
  porFormaPago: sentencia<{ forma_pago: string; total: number; cobros: number }>(
    `SELECT forma_pago, CAST(sum(monto_final_centavos) AS BIGINT) AS total, count(*) AS cobros
     FROM cobros WHERE idlote = ? AND cobrado_ms >= ?
     GROUP BY forma_pago ORDER BY total DESC, forma_pago`,
  ),
};

/** A lookup's `ticket_perdido`: "1" or "true" asks for the lost-ticket fee; anything else not. */
function perdidoDe(v: unknown): boolean {
  return v === '1' || v === 'true';
}

/**
 * The validation code of a lookup's query, trimmed and upper-cased; undefined when absent or
 * blank. Anything else than a text of at most `MAX_VALIDACION` characters is refused as the
 * charge refuses it.
 */
function codigoValidacionDe(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ErrorApi(400, VALIDACION_INVALIDA);
  const codigo = v.trim();
  if ([...codigo].length > MAX_VALIDACION) throw new ErrorApi(400, VALIDACION_INVALIDA);
  return codigo === '' ? undefined : codigo.toUpperCase();
}

/**
 * Why a ticket that is no longer inside is not found: charged, or gone without charge, and
 * when, in lot time to the minute. A ticket the database still has inside (entered through
 * another connection within the last second) is simply not found yet.
 */
function yaSalio(fila: FilaBoleto, lote: Lote): string {
  if (fila.estado === 'DENTRO') return BOLETO_NO_ENCONTRADO;
  const cuando =
    fila.salida_ms !== null
      ? fechaLocal(fila.salida_ms, lote.zona_horaria).slice(0, 16)
      : fila.fecha_salida?.slice(0, 16);
  const que = fila.estado === 'COBRADO' ? 'ya fue cobrado' : 'ya salió sin cobro';
  return cuando ? `Este boleto ${que} el ${cuando}.` : `Este boleto ${que}.`;
}

export class Entradas {
  /**
   * Whether lookups use the in-memory index of tickets inside. Only a SQLite file, which one
   * process serves: on PostgreSQL other processes charge the same lot's tickets, and a lookup
   * must not find inside a ticket another process has just charged.
   */
  private readonly conIndice: boolean;

  constructor(
    private readonly ctx: Contexto,
    /** Entries and charges, committed together when they arrive together. */
    private readonly grupo: GrupoEscrituras,
  ) {
    this.conIndice = ctx.almacen.motor === 'sqlite';
  }

  async tarifas(s: Sesion): Promise<RespuestaTarifas> {
    const { almacen } = this.ctx;
    const lote = await this.ctx.loteDe(almacen, s);
    const tarifas = (await almacen.filas(Q.tarifas, [s.idlote])).map((t) => ({
      idtarifa: t.idtarifa,
      nombre: t.nombre,
      tipo: t.tipo,
      monto: aQuetzales(t.monto_centavos),
      predeterminada: t.idtarifa === lote.idtarifa_defecto,
    }));
    return {
      ok: true,
      tarifas,
      config: {
        lote: lote.nombre,
        tolerancia_min: lote.tolerancia_min,
        capacidad_total: lote.capacidad,
        ticket_perdido_monto: aQuetzales(lote.ticket_perdido_centavos),
        limite_cf: aQuetzales(this.ctx.limiteCfCentavos),
        aprobar_salida_sin_cobro: Number(lote.aprobar_salida_sin_cobro) === 1,
      },
    };
  }

  async entrada(s: Sesion, c: PedidoEntrada, conClave: ConClave): Promise<RespuestaBoleto> {
    const { ctx } = this;
    const placa = normalizarPlaca(c.placa ?? '');
    const tipoPlaca = c.tipo_placa;
    const tipoIngreso = c.tipo_ingreso;
    const idtarifa = c.idtarifa ?? null;
    if (idtarifa !== null && !(await ctx.almacen.fila(Q.tarifaActiva, [idtarifa, s.idlote]))) {
      throw new ErrorApi(400, 'La tarifa no existe.');
    }
    const observaciones =
      textoOpcional(
        c.observaciones,
        MAX_OBSERVACION,
        `Las observaciones deben ser un texto de hasta ${MAX_OBSERVACION} caracteres.`,
      ) ?? '';

    return this.grupo.escribir(s.idlote, (tx, alConfirmar) => {
      const ahora = ctx.ahora();
      return conClave(tx, ahora, async () => {
        const lote = await ctx.loteDe(tx, s);
        // The database, not the index of tickets inside, decides: another connection may have
        // entered this plate within the last second.
        const antes = unaFila(
          await tx.fila(Q.antesDeEntrar, { idlote: s.idlote, compacta: compactarPlaca(placa) }),
        );
        const ultima = antes.ultima;
        if (ultima !== null) {
          ctx.reloj?.revisar(`lote:${s.idlote}:${ultima}`, {
            idlote: s.idlote,
            entrada_ms: ultima,
            ahora_ms: ahora,
          });
        }
        if (antes.dentro) throw new ErrorApi(409, `La placa ${placa} ya está dentro.`);
        const folio = antes.folio;
        await tx.ejecutar(Q.avanzarFolio, [s.idlote]);
        const nuevo: NuevoBoleto = {
          idlote: s.idlote,
          folio,
          placa,
          tipo_placa: tipoPlaca,
          tipo_ingreso: tipoIngreso,
          idtarifa,
          observaciones,
          codigo_qr: nuevoCodigoQr(),
          entrada_ms: ahora,
          fecha_entrada: fechaLocal(ahora, lote.zona_horaria),
          creado_por: s.idusuario,
        };
        const idboleto = await tx.insertar(Q.insertarBoleto, nuevo);
        // The row as the table keeps it, columns in its order, without reading it back (a
        // RETURNING * cost more than the insert itself).
        const fila = filaNueva(idboleto, nuevo);
        await ctx.auditar(tx, s, 'ENTRADA', 'boleto', fila.idboleto, ahora, { folio, placa });
        const respuesta: RespuestaBoleto = {
          ok: true,
          boleto: await registroBoleto(ctx, tx, fila, lote, ahora),
        };
        // Only once committed: a rolled-back entry must not be found.
        alConfirmar(() => ctx.cache.agregarDentro(s.idlote, fila));
        return respuesta;
      });
    });
  }

  /**
   * The lot's tickets inside, read from the database on first use and then kept current by this
   * process's entries and exits. When another connection commits, `cache.revisar` drops it and
   * the next lookup reads it again, so a lookup may lag such a change by up to a second. Charges
   * and exits never rely on it: they read the ticket again inside their transaction.
   */
  private dentroDe(idlote: number): Dentro<FilaBoleto> | Promise<Dentro<FilaBoleto>> {
    return this.ctx.cache.dentro.get(idlote) ?? this.leerDentro(idlote);
  }

  private async leerDentro(idlote: number): Promise<Dentro<FilaBoleto>> {
    const { cache, almacen } = this.ctx;
    // An entry or exit committed while the rows are read would be missing from the index: it is
    // kept only when none came meanwhile (this lookup uses what it read all the same).
    const marca = cache.marca();
    const leido = new Dentro(await almacen.filas(Q.todosDentro, [idlote]));
    if (cache.sigue(marca)) cache.dentro.set(idlote, leido);
    return leido;
  }

  /** The tickets still inside as the index would find them, read from the database instead. */
  private async buscarDentroEnBd(
    s: Sesion,
    texto: string,
    compacta: string,
    esQr: boolean,
    esFolio: boolean,
  ): Promise<FilaBoleto[]> {
    const { almacen } = this.ctx;
    const dentro = (f: FilaBoleto | undefined) => (f?.estado === 'DENTRO' ? [f] : []);
    if (esQr) return dentro(await boletoPorQr(almacen, s.idlote, texto));
    if (compacta === '') return [];
    const porFolio = esFolio ? dentro(await boletoPorFolio(almacen, s.idlote, Number(texto))) : [];
    if (porFolio.length > 0) return porFolio;
    return almacen.filas(Q.dentroPorPlaca, { idlote: s.idlote, ...candidatosDe(compacta) });
  }

  /**
   * A ticket still inside, by its QR text, its folio or its plate (in that order), with the
   * amount due discounted by `validacion` when one is given (trimmed, upper-cased, not blank),
   * and the lost-ticket fee instead when `perdido` says so ("1" or "true"). A plate that names
   * several tickets inside (an older form beside the new one, or the same number with two type
   * prefixes) picks none: 409 with the tickets, for the cashier to choose by QR text.
   */
  async boleto(
    s: Sesion,
    texto: string,
    validacion?: unknown,
    perdido?: unknown,
  ): Promise<RespuestaBoleto> {
    const { ctx } = this;
    const { almacen } = ctx;
    // Read as plates are stored; a QR text or a folio comes out of it as typed, upper-cased.
    const t = normalizarPlaca(texto);
    const compacta = compactarPlaca(t);
    const codigoValidacion = codigoValidacionDe(validacion);
    const ahora = ctx.ahora();
    const lote = await ctx.loteDe(almacen, s); // first: it runs the cache's data version check
    const dentro = this.conIndice ? await this.dentroDe(s.idlote) : undefined;
    const esQr = PATRON_QR.test(t);
    const esFolio = /^\d{1,15}$/.test(t);
    let filas: FilaBoleto[] = [];
    if (!dentro) filas = await this.buscarDentroEnBd(s, t, compacta, esQr, esFolio);
    else if (esQr) {
      // A QR text is longer than any plate: nothing else can match it.
      const f = dentro.porQr.get(t);
      if (f) filas = [f];
    } else if (compacta !== '') {
      const f = esFolio ? dentro.porFolio.get(Number(t)) : undefined;
      filas = f ? [f] : dentro.porPlacaBuscada(compacta);
    }
    if (filas.length === 0) {
      // Only a miss reads the database: the ticket may have left already.
      let salido: FilaBoleto | undefined;
      if (esQr) salido = await boletoPorQr(almacen, s.idlote, t);
      else if (compacta !== '') {
        if (esFolio) salido = await boletoPorFolio(almacen, s.idlote, Number(t));
        salido ??= await almacen.fila(Q.ultimoPorPlaca, {
          idlote: s.idlote,
          ...candidatosDe(compacta),
        });
      }
      throw new ErrorApi(404, salido ? yaSalio(salido, lote) : BOLETO_NO_ENCONTRADO);
    }
    if (filas.length > 1) {
      // As the inside list gives them: newest first.
      const orden = [...filas].sort(
        (a, b) => b.entrada_ms - a.entrada_ms || b.idboleto - a.idboleto,
      );
      const boletos: Boleto[] = [];
      for (const f of orden) boletos.push(await registroBoleto(ctx, almacen, f, lote, ahora));
      throw new ErrorApi(409, VARIOS_BOLETOS, undefined, { boletos });
    }
    const v = codigoValidacion
      ? await validacionDe(almacen, s.idlote, codigoValidacion)
      : undefined;
    return {
      ok: true,
      boleto: await registroBoleto(ctx, almacen, filas[0], lote, ahora, v, perdidoDe(perdido)),
    };
  }

  async dentro(s: Sesion, buscar: unknown): Promise<RespuestaDentro> {
    const { ctx } = this;
    const { almacen } = ctx;
    const lote = await ctx.loteDe(almacen, s);
    const ahora = ctx.ahora();
    // Plates are matched compact: part of "P-456DEF" stored as "P 456DEF" is found as well.
    const texto = compactarPlaca(typeof buscar === 'string' ? buscar : '');
    const filas =
      texto === ''
        ? await almacen.filas(Q.dentro, [s.idlote])
        : await almacen.filas(Q.dentroBuscar, {
            idlote: s.idlote,
            texto,
            folio: /^\d{1,15}$/.test(texto) ? Number(texto) : -1,
          });
    const boletos: Boleto[] = [];
    for (const f of filas) boletos.push(await registroBoleto(ctx, almacen, f, lote, ahora));
    return { ok: true, boletos };
  }

  /** The day's figures of the lot, read at one moment of the data. */
  resumen(s: Sesion): Promise<RespuestaResumen> {
    const { ctx } = this;
    return ctx.almacen.leer(async (tx) => {
      const lote = await ctx.loteDe(tx, s);
      const ahora = ctx.ahora();
      const desde = inicioDelDia(ahora, lote.zona_horaria);
      const cobros = unaFila(await tx.fila(Q.cobrosHoy, [s.idlote, desde]));
      const formas = await tx.filas(Q.porFormaPago, [s.idlote, desde]);
      return {
        ok: true,
        resumen: {
          fecha: fechaLocal(ahora, lote.zona_horaria).slice(0, 10),
          espacios_ocupados: unaFila(await tx.valor(Q.contarDentro, [s.idlote])),
          capacidad_total: lote.capacidad,
          entradas_hoy: unaFila(await tx.valor(Q.contarEntradas, [s.idlote, desde])),
          salidas_hoy: unaFila(await tx.valor(Q.contarSalidas, [s.idlote, desde])),
          cobros_hoy: cobros.cobros,
          monto_cobrado_hoy: aQuetzales(cobros.total),
          por_forma_pago: formas.map((f) => ({
            forma_pago: f.forma_pago,
            total: aQuetzales(f.total),
            cobros: f.cobros,
          })),
        },
      };
    });
  }
}
