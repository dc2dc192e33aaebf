import type { Almacen, Transaccion } from './almacen/tipos';
import { errorDeAlmacenamiento } from './errores';

/**
 * Group commit. A durable write costs one fsync, whatever it holds: the entries and charges
 * that arrive together share one. Each is queued and, once the event loop has taken in what
 * arrived with it, the queue runs in ONE write transaction, each write inside a savepoint of
 * its own:
 *
 * - a write that fails as the app is told (a 409 for a plate already inside, say) rolls back
 *   only its savepoint; the others go on and see exactly what committed writes would have left;
 * - every write is answered only after the COMMIT returned, its data on disk;
 * - when the storage fails (a full disk, an I/O error) or the COMMIT itself does, the whole
 *   transaction is rolled back and every write of the group gets that error: none is answered
 *   as done.
 *
 * What a write changes in memory (the index of tickets inside, say) goes in `alConfirmar`,
 * run only once the group is committed.
 *
 * Groups are made per lot: a group's transaction names its lot, which on PostgreSQL holds that
 * lot's lock alone, so that the writes of other lots go on meanwhile. (On SQLite the one
 * connection runs one transaction at a time whatever the lot.)
 */

/** Runs `f` once the group the write belongs to has committed. */
export type AlConfirmar = (f: () => void) => void;

export interface OpcionesGrupo {
  /** Most writes in one transaction; the rest go in the next. 128 by default. */
  max?: number;
  /**
   * How long the first write of a group waits for others, in milliseconds: 0 (the default)
   * takes only those that arrived with it, in the same turn of the event loop.
   */
  esperaMs?: number;
  /** Told the number of writes of each group once its transaction ended, and whether it committed. */
  alTerminar?: (escrituras: number, confirmado: boolean) => void;
}

interface Pendiente {
  hacer: (tx: Transaccion, alConfirmar: AlConfirmar) => Promise<unknown>;
  resolver: (valor: unknown) => void;
  rechazar: (error: unknown) => void;
}

/** Most turns of the event loop a group waits for writes still arriving. */
const MAX_VUELTAS = 8;

type Resultado =
  { ok: true; valor: unknown; despues: (() => void)[] } | { ok: false; error: unknown };

/** The writes waiting for one lot's next group. */
interface Cola {
  pendientes: Pendiente[];
  programado: boolean;
  /** How many writes the last group held. */
  anterior: number;
}

export class GrupoEscrituras {
  /** By lot; kept once made (a lot's last group size guides its next). */
  private readonly colas = new Map<number | null, Cola>();
  private readonly max: number;
  private readonly esperaMs: number;

  constructor(
    private readonly almacen: Almacen,
    private readonly opciones: OpcionesGrupo = {},
  ) {
    this.max = Math.max(1, opciones.max ?? 128);
    this.esperaMs = Math.max(0, opciones.esperaMs ?? 0);
  }

  /**
   * Queues a write of a lot; resolves to what `hacer` returned once it is on disk, or rejects
   * with its own error or the group's. `hacer` runs inside the group's transaction, with it.
   */
  escribir<T>(
    idlote: number | null,
    hacer: (tx: Transaccion, alConfirmar: AlConfirmar) => Promise<T>,
  ): Promise<T> {
    let cola = this.colas.get(idlote);
    if (!cola) {
      cola = { pendientes: [], programado: false, anterior: 0 };
      this.colas.set(idlote, cola);
    }
    const c = cola;
    return new Promise<T>((resolver, rechazar) => {
      c.pendientes.push({ hacer, resolver: resolver as (v: unknown) => void, rechazar });
      this.programar(idlote, c);
    });
  }

  private programar(idlote: number | null, cola: Cola): void {
    if (cola.programado) return;
    cola.programado = true;
    const vaciar = () => {
      cola.programado = false;
      void this.vaciar(idlote, cola);
    };
    if (this.esperaMs > 0) {
      setTimeout(vaciar, this.esperaMs);
      return;
    }
    // The requests that follow a commit arrive spread over a few turns of the event loop (the
    // loop was blocked in the fsync while the clients read their answers and sent again). While a
    // turn brings more writes, or fewer have come than the last group held (its clients are
    // likely sending again), the group waits one turn more, up to MAX_VUELTAS: a turn with
    // immediates pending polls without blocking, so this takes only what is already in the
    // socket buffers and adds no fixed delay. A write that comes alone after one that came alone
    // is committed after the first turn, as before.
    let visto = cola.pendientes.length;
    let vueltas = 0;
    const mirar = () => {
      const n = cola.pendientes.length;
      const llegando = n > visto || n < cola.anterior;
      if (llegando && n < this.max && ++vueltas < MAX_VUELTAS) {
        visto = n;
        setImmediate(mirar);
      } else vaciar();
    };
    setImmediate(mirar);
  }

  private async vaciar(idlote: number | null, cola: Cola): Promise<void> {
    const grupo = cola.pendientes.splice(0, this.max);
    if (cola.pendientes.length > 0) this.programar(idlote, cola);
    if (grupo.length === 0) return;
    cola.anterior = grupo.length;
    let resultados: Resultado[];
    try {
      resultados = await this.almacen.escribir({ idlote }, async (tx) => {
        const r: Resultado[] = [];
        for (const p of grupo) {
          const despues: (() => void)[] = [];
          try {
            const valor = await tx.savepoint((t) => p.hacer(t, (f) => despues.push(f)));
            r.push({ ok: true, valor, despues });
          } catch (error) {
            // A failing disk fails the group; so does a transaction the engine rolled back.
            if (errorDeAlmacenamiento(error)) throw error;
            r.push({ ok: false, error });
          }
        }
        return r;
      });
    } catch (error) {
      this.opciones.alTerminar?.(grupo.length, false);
      for (const p of grupo) p.rechazar(error);
      return;
    }
    this.opciones.alTerminar?.(grupo.length, true);
    resultados.forEach((r, i) => {
      if (!r.ok) return grupo[i].rechazar(r.error);
      try {
        for (const f of r.despues) f();
      } catch (error) {
        // On disk all the same: a retry with its key gets the answer kept with it.
        return grupo[i].rechazar(error);
      }
      grupo[i].resolver(r.valor);
    });
  }
}
