import type { Bd } from './bd';

/**
 * Rows that every request reads and that change rarely: lots, tariffs and live sessions.
 * Changes made through this server's own connection empty the cache at once (`vaciar`); changes
 * committed by another connection (a hand edit with the sqlite3 shell, say) are noticed through
 * SQLite's data_version within `intervaloMs`.
 */
export class CacheBd<Lote, Tarifa, Sesion> {
  readonly lotes = new Map<number, Lote>();
  readonly tarifas = new Map<number, Tarifa | undefined>();
  readonly sesiones = new Map<string, { sesion: Sesion; expiraMs: number }>();
  private version = -1;
  private revisado = -Infinity;
  private readonly dataVersion;

  constructor(
    bd: Bd,
    private readonly intervaloMs = 1000,
  ) {
    this.dataVersion = bd.prepare('PRAGMA data_version').pluck();
  }

  /** Empties the cache when another connection has committed since the last look. */
  revisar(): void {
    const t = performance.now();
    if (t - this.revisado < this.intervaloMs) return;
    this.revisado = t;
    const v = this.dataVersion.get() as number;
    if (v !== this.version) {
      this.version = v;
      this.vaciar();
    }
  }

  vaciar(): void {
    this.lotes.clear();
    this.tarifas.clear();
    this.sesiones.clear();
  }
}
