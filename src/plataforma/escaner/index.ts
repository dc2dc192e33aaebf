/** The terminal's hardware scanner channel. */
export interface CanalEscaner {
  /** The text read, or null when nothing was read in time. Fails where there is no scanner. */
  escanear(timeoutSec: number): Promise<string | null>;
}
