/**
 * What every part of the domain shares: the signed-in user and its lot, a ticket's row, money
 * and folios as the app writes them, a day of the lot, and the `Contexto` every operation runs
 * with (the store, the cache, the clock, and the lot and tariff reads through that cache).
 */

import type { EstadoBoleto } from '../../../src/protocolo/codigos';
import { sentencia, type Almacen, type Consultas } from '../almacen/tipos';
import { registrarAuditoria } from '../bd';
import { CacheBd } from '../cache';
import { ErrorApi } from '../errores';
import type { Regimen } from '../fel/documento';
import { fechaLocal, inicioDelDia } from '../hora';
import type { AvisoReloj } from '../reloj';
import { minutosTranscurridos, type Tarifa } from './tarifas';

/** The signed-in user on whose behalf a request runs. */
export interface Sesion {
  idusuario: number;
  idlote: number;
  email: string;
  rol: string;
  nombre: string;
  /**
   * The user's lot, read with the session in the same statement where nothing is cached
   * (PostgreSQL); absent on SQLite, whose cache holds the lot.
   */
  lote?: Lote;
}

export interface Lote {
  idlote: number;
  nombre: string;
  zona_horaria: string;
  capacidad: number;
  tolerancia_min: number;
  ticket_perdido_centavos: number;
  impresora_ip: string;
  emisor_nombre: string;
  emisor_nit: string;
  emisor_direccion: string;
  idtarifa_defecto: number | null;
  /** The lot's VAT regime: which document it issues ("GENERAL": FACT, "PEQUENO": FPEQ). */
  regimen: Regimen;
  /** The phrases its invoices carry besides the regime's own: JSON, `[{"tipo", "escenario"}]`. */
  frases_extra: string;
  /** Where SAT has the establishment: its code, postal code, municipality and department. */
  emisor_establecimiento: number;
  emisor_codigo_postal: string;
  emisor_municipio: string;
  emisor_departamento: string;
  /** 1 when an exit without charge of a ticket that owes anything needs a supervisor's approval. */
  aprobar_salida_sin_cobro: number;
}

export interface FilaBoleto {
  idboleto: number;
  idlote: number;
  folio: number;
  placa: string;
  tipo_placa: string;
  tipo_ingreso: string;
  idtarifa: number | null;
  observaciones: string;
  codigo_qr: string;
  entrada_ms: number;
  fecha_entrada: string;
  estado: EstadoBoleto;
  salida_ms: number | null;
  fecha_salida: string | null;
  motivo_salida: string | null;
  /** The supervisor who approved its exit without charge, when one had to. */
  salida_aprobada_por: number | null;
}

export const aQuetzales = (centavos: number) => centavos / 100;
export const DIA_MS = 86_400_000;
export const textoFolio = (folio: number) => String(folio).padStart(6, '0');

/** Cents as the app writes money: "Q 1,234.50". */
export function textoQuetzales(centavos: number): string {
  const signo = centavos < 0 ? '-' : '';
  const c = Math.abs(Math.round(centavos));
  const enteros = String(Math.floor(c / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${signo}Q ${enteros}.${String(c % 100).padStart(2, '0')}`;
}

/**
 * Our reference for the certifier of a charge's invoice: the charge's id, and after each void of
 * its documents the generation of the next one ("42", then "42-1"…), so that the certifier,
 * which answers the same document again for the same reference, issues a new one.
 */
export function referenciaFactura(idcobro: number, generacion: number): string {
  return generacion > 0 ? `${idcobro}-${generacion}` : String(idcobro);
}

export const FECHA_INVALIDA = 'La fecha debe tener la forma AAAA-MM-DD.';

/** Q 2,500.00: from this total on an invoice needs the buyer's NIT, CUI or passport. */
export const LIMITE_CF_CENTAVOS = 250_000;

/** A day "YYYY-MM-DD" as the instants it spans in the zone: [desde, hasta). */
export function diaDe(
  fecha: unknown,
  zona: string,
  ahora: number,
): { desde: number; hasta: number } {
  let dia: { a: number; m: number; d: number };
  if (fecha === undefined || fecha === '') {
    const [a, m, d] = fechaLocal(ahora, zona).slice(0, 10).split('-').map(Number);
    dia = { a, m, d };
  } else {
    const f = typeof fecha === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha) : null;
    if (!f) throw new ErrorApi(400, FECHA_INVALIDA);
    dia = { a: Number(f[1]), m: Number(f[2]), d: Number(f[3]) };
    const real = new Date(Date.UTC(dia.a, dia.m - 1, dia.d));
    if (real.getUTCMonth() !== dia.m - 1 || real.getUTCDate() !== dia.d) {
      throw new ErrorApi(400, FECHA_INVALIDA);
    }
  }
  // Noon UTC falls on the same calendar day in every zone within 11 hours of Greenwich.
  return {
    desde: inicioDelDia(Date.UTC(dia.a, dia.m - 1, dia.d, 12), zona),
    hasta: inicioDelDia(Date.UTC(dia.a, dia.m - 1, dia.d + 1, 12), zona),
  };
}

const Q = {
  lote: sentencia<Lote>('SELECT * FROM lotes WHERE idlote = ?'),
  tarifa: sentencia<Tarifa>(
    'SELECT idtarifa, nombre, tipo, monto_centavos FROM tarifas WHERE idtarifa = ?',
  ),
};

/**
 * What every operation runs with: the store, the cache of the rows every request reads, the
 * clock, and the notices of a clock that went back. Reads of a lot or a tariff go through the
 * cache and, without a promise, answer at once from it.
 */
export class Contexto {
  readonly cache: CacheBd<Lote, Tarifa, Sesion, FilaBoleto>;

  constructor(
    readonly almacen: Almacen,
    readonly ahora: () => number,
    /** The data version of the store, for the cache (see CacheBd); null for no cache. */
    versionDatos: (() => number) | null,
    readonly reloj?: AvisoReloj,
    /** How often the cache looks for other connections' commits; REVISION_CACHE_MS by default. */
    revisionCacheMs?: number,
    /**
     * From this total (cents) on an invoice to the final consumer ("CF") is refused; 0 for no
     * limit. LIMITE_CF_CENTAVOS by default.
     */
    readonly limiteCfCentavos: number = LIMITE_CF_CENTAVOS,
  ) {
    if (!(Number.isSafeInteger(limiteCfCentavos) && limiteCfCentavos >= 0)) {
      throw new Error(`El límite de las facturas a CF no es válido: ${limiteCfCentavos}`);
    }
    this.cache = new CacheBd(versionDatos, revisionCacheMs);
  }

  /** The lot, from the cache or read with `c` (the transaction under way, or the store). */
  lote(c: Consultas, idlote: number): Lote | Promise<Lote> {
    this.cache.revisar();
    // Cached, without a promise: every request asks for its lot.
    return this.cache.lotes.get(idlote) ?? this.leerLote(c, idlote);
  }

  /** The session's lot: the one read with the session when it came along, else as `lote`. */
  loteDe(c: Consultas, s: Sesion): Lote | Promise<Lote> {
    return s.lote ?? this.lote(c, s.idlote);
  }

  private async leerLote(c: Consultas, idlote: number): Promise<Lote> {
    const marca = this.cache.marca();
    const leido = await c.fila(Q.lote, [idlote]);
    if (!leido) throw new ErrorApi(403, 'Tu usuario no tiene un parqueo asignado.');
    if (this.cache.sigue(marca)) this.cache.lotes.set(idlote, leido);
    return leido;
  }

  /** The ticket's tariff, else the lot's default one; undefined when neither is set. */
  tarifaDe(
    c: Consultas,
    fila: FilaBoleto,
    lote: Lote,
  ): Tarifa | undefined | Promise<Tarifa | undefined> {
    const id = fila.idtarifa ?? lote.idtarifa_defecto;
    if (id === null) return undefined;
    if (this.cache.tarifas.has(id)) return this.cache.tarifas.get(id);
    return this.leerTarifa(c, id);
  }

  private async leerTarifa(c: Consultas, id: number): Promise<Tarifa | undefined> {
    const marca = this.cache.marca();
    const tarifa = await c.fila(Q.tarifa, [id]);
    if (this.cache.sigue(marca)) this.cache.tarifas.set(id, tarifa);
    return tarifa;
  }

  /** Whole minutes of a stay up to `hasta`; 0, and a notice in the log, if the clock went back. */
  minutosDe(fila: FilaBoleto, hasta: number): number {
    this.reloj?.revisar(`boleto:${fila.idboleto}`, {
      idboleto: fila.idboleto,
      idlote: fila.idlote,
      entrada_ms: fila.entrada_ms,
      ahora_ms: hasta,
    });
    return minutosTranscurridos(fila.entrada_ms, hasta);
  }

  /** An entry of the audit log, made by the session's user, in the change's transaction. */
  async auditar(
    c: Consultas,
    s: Sesion,
    accion: string,
    entidad: string,
    id: number,
    ms: number,
    detalle?: Record<string, unknown>,
  ): Promise<void> {
    await registrarAuditoria(c, {
      idlote: s.idlote,
      idusuario: s.idusuario,
      accion,
      entidad,
      identidad: id,
      detalle,
      ms,
    });
  }
}
