import type { Bd } from './bd';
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
  hacer: (alConfirmar: AlConfirmar) => unknown;
  resolver: (valor: unknown) => void;
  rechazar: (error: unknown) => void;
}

/** Most turns of the event loop a group waits for writes still arriving. */
const MAX_VUELTAS = 8;

type Resultado =
  { ok: true; valor: unknown; despues: (() => void)[] } | { ok: false; error: unknown };

export class GrupoEscrituras {
  private cola: Pendiente[] = [];
  private programado = false;
  /** How many writes the last group held. */
  private anterior = 0;
  private readonly max: number;
  private readonly esperaMs: number;
  /** One write in its savepoint (better-sqlite3 nests a transaction as one). */
  private readonly enSavepoint;
  /** The group's transaction: each write in turn, a refusal kept as that write's outcome. */
  private readonly enTransaccion;

  constructor(
    bd: Bd,
    private readonly opciones: OpcionesGrupo = {},
  ) {
    this.max = Math.max(1, opciones.max ?? 128);
    this.esperaMs = Math.max(0, opciones.esperaMs ?? 0);
    this.enSavepoint = bd.transaction((p: Pendiente, despues: (() => void)[]) =>
      p.hacer((f) => despues.push(f)),
    );
    this.enTransaccion = bd.transaction((grupo: Pendiente[]) =>
      grupo.map((p): Resultado => {
        const despues: (() => void)[] = [];
        try {
          return { ok: true, valor: this.enSavepoint(p, despues), despues };
        } catch (error) {
          // A failing disk fails the group; so does a transaction SQLite rolled back itself.
          if (errorDeAlmacenamiento(error) || !bd.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    );
  }

  /**
   * Queues a write; resolves to what `hacer` returned once it is on disk, or rejects with its
   * own error or the group's. `hacer` runs synchronously inside the group's transaction.
   */
  escribir<T>(hacer: (alConfirmar: AlConfirmar) => T): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      this.cola.push({ hacer, resolver: resolver as (v: unknown) => void, rechazar });
      this.programar();
    });
  }

  private programar(): void {
    if (this.programado) return;
    this.programado = true;
    const vaciar = () => {
      this.programado = false;
      this.vaciar();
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
    let visto = this.cola.length;
    let vueltas = 0;
    const mirar = () => {
      const n = this.cola.length;
      const llegando = n > visto || n < this.anterior;
      if (llegando && n < this.max && ++vueltas < MAX_VUELTAS) {
        visto = n;
        setImmediate(mirar);
      } else vaciar();
    };
    setImmediate(mirar);
  }

  private vaciar(): void {
    const grupo = this.cola.splice(0, this.max);
    if (this.cola.length > 0) this.programar();
    if (grupo.length === 0) return;
    this.anterior = grupo.length;
    let resultados: Resultado[];
    try {
      resultados = this.enTransaccion.immediate(grupo);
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
