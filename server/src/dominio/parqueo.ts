import type { Almacen } from '../almacen/tipos';
import type { Certificador } from '../dte';
import { GrupoEscrituras, type OpcionesGrupo } from '../grupo';
import type { AvisoReloj } from '../reloj';
import { Anulaciones } from './anulaciones';
import { Aprobaciones } from './aprobaciones';
import { Cobros } from './cobros';
import { Devoluciones } from './devoluciones';
import { Contexto } from './comun';
import { Entradas } from './entradas';
import { Facturas, type OpcionesFacturas } from './facturas';
import { Historial } from './historial';
import { Impresora } from './impresora';
import { NotasCredito } from './notas_credito';
import { Reintentos } from './reintentos';
import { Sesiones, type OpcionesSesiones } from './sesiones';
import { Turnos } from './turnos';

export interface OpcionesParqueo {
  almacen: Almacen;
  /** The data version of the store, for the cache (see CacheBd); null for no cache. */
  versionDatos: (() => number) | null;
  certificador: Certificador;
  ahora: () => number;
  reloj?: AvisoReloj;
  grupo?: OpcionesGrupo;
  facturas?: OpcionesFacturas;
  /** How often the cache looks for other connections' commits; REVISION_CACHE_MS by default. */
  revisionCacheMs?: number;
  /** From this total (cents) on no invoice goes to "CF"; 0 for none. LIMITE_CF_CENTAVOS by default. */
  limiteCfCentavos?: number;
  sesiones: OpcionesSesiones;
}

/**
 * The parking operations of every lot, on one database: one class per part of the work, all on
 * one `Contexto` (store, cache and clock). What the server builds, hands to its routes and
 * closes.
 */
export class Parqueo {
  readonly sesiones: Sesiones;
  readonly entradas: Entradas;
  readonly cobros: Cobros;
  readonly facturas: Facturas;
  readonly historial: Historial;
  readonly turnos: Turnos;
  readonly impresora: Impresora;
  /** Voids and corrections, refunds and credit notes, each with a supervisor's approval. */
  readonly anulaciones: Anulaciones;
  readonly devoluciones: Devoluciones;
  readonly notasCredito: NotasCredito;
  /** The retry keys of the changes the app may send again. */
  readonly reintentos: Reintentos;

  constructor(o: OpcionesParqueo) {
    const ctx = new Contexto(
      o.almacen,
      o.ahora,
      o.versionDatos,
      o.reloj,
      o.revisionCacheMs,
      o.limiteCfCentavos,
    );
    // Entries and charges, committed together when they arrive together.
    const grupo = new GrupoEscrituras(o.almacen, o.grupo);
    const facturas = new Facturas(ctx, o.certificador, o.facturas);
    const turnos = new Turnos(ctx);
    this.facturas = facturas;
    this.turnos = turnos;
    const sesiones = new Sesiones(ctx, o.sesiones);
    const aprobaciones = new Aprobaciones(ctx, sesiones);
    this.sesiones = sesiones;
    this.entradas = new Entradas(ctx, grupo);
    this.cobros = new Cobros(ctx, grupo, facturas, turnos, aprobaciones);
    const devoluciones = new Devoluciones(ctx, turnos, aprobaciones);
    this.devoluciones = devoluciones;
    this.anulaciones = new Anulaciones(
      ctx,
      o.certificador,
      facturas,
      turnos,
      devoluciones,
      aprobaciones,
    );
    this.notasCredito = new NotasCredito(ctx, o.certificador, devoluciones, turnos, aprobaciones);
    this.historial = new Historial(ctx, facturas, turnos);
    this.impresora = new Impresora(ctx);
    // A retry of a charge (or of a later invoice) gets its invoice as it stands by then.
    this.reintentos = new Reintentos(o.almacen, o.ahora, (g) => facturas.completar(g));
  }

  /** The server is closing: see `Facturas.cerrar`. */
  cerrar(): Promise<void> {
    return this.facturas.cerrar();
  }
}
