/**
 * Notices of a clock that went back: the server's time earlier than an entry it already
 * recorded (a wrong NTP step, a dead RTC battery). Stays are then counted as 0 minutes; this
 * says so in the log once per entry, and no more than once per `intervaloMs` in all, so a
 * lookup loop does not flood it.
 */
export interface AtrasoReloj {
  /** What was seen behind the clock: a ticket, or the lot's newest entry. */
  idboleto?: number;
  idlote: number;
  entrada_ms: number;
  ahora_ms: number;
  atraso_ms: number;
}

export class AvisoReloj {
  private readonly avisados = new Set<string>();
  private ultimo = -Infinity;

  constructor(
    private readonly avisar: (a: AtrasoReloj) => void,
    private readonly intervaloMs = 60_000,
    private readonly monotono: () => number = () => performance.now(),
  ) {}

  /** Notes an entry at `entradaMs` read at `ahoraMs`; `clave` names the entry. */
  revisar(clave: string, a: Omit<AtrasoReloj, 'atraso_ms'>): void {
    if (a.ahora_ms >= a.entrada_ms || this.avisados.has(clave)) return;
    const t = this.monotono();
    if (t - this.ultimo < this.intervaloMs) return;
    this.ultimo = t;
    if (this.avisados.size >= 1000) this.avisados.clear();
    this.avisados.add(clave);
    this.avisar({ ...a, atraso_ms: a.entrada_ms - a.ahora_ms });
  }
}
