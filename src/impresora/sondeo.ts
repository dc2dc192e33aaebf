// Probing a built-in printer: a few attempts with a pause after each failed one,
// once per process; every later job reuses the answer, and a job that comes while
// the probe is still running waits for that same probe.

/** Every probe started in this process, with its answer to come or already given. */
const respuestas = new Map<Sondeo, Promise<boolean>>();

function pausa(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

export class Sondeo {
  /**
   * `intento` answers whether the printer is ready; a failure counts as no. `existe` answers
   * false when the platform has no such service at all: then the answer is no at once, with no
   * attempt and no pause.
   */
  constructor(
    private readonly intentos: number,
    private readonly pausaMs: number,
    private readonly intento: () => Promise<boolean>,
    private readonly existe: () => boolean = () => true,
  ) {}

  /** True when the printer answered; probed on the first call only, never failing. */
  disponible(): Promise<boolean> {
    let respuesta = respuestas.get(this);
    if (respuesta === undefined) {
      respuesta = this.sondear();
      respuestas.set(this, respuesta);
    }
    return respuesta;
  }

  private hayServicio(): boolean {
    try {
      return this.existe();
    } catch {
      // A platform that cannot even tell has nothing to bind to.
      return false;
    }
  }

  private async sondear(): Promise<boolean> {
    if (!this.hayServicio()) return false;
    for (let i = 0; i < this.intentos; i++) {
      try {
        if (await this.intento()) return true;
      } catch {
        // Counts as a no.
      }
      await pausa(this.pausaMs);
    }
    return false;
  }
}

/** Forgets every probe and its answer, as a new process starts without them. */
export function reiniciarSondeos(): void {
  respuestas.clear();
}
