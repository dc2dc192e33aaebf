// Probing a built-in printer: a few attempts with a pause after each failed one,
// once per process; every later job reuses the answer.

/** The answers of the probes that have finished, for the life of the process. */
const respuestas = new Map<Sondeo, boolean>();

function pausa(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

export class Sondeo {
  /** `intento` answers whether the printer is ready; a failure counts as no. */
  constructor(
    private readonly intentos: number,
    private readonly pausaMs: number,
    private readonly intento: () => Promise<boolean>,
  ) {}

  /** True when the printer answered; probed on the first call only. */
  async disponible(): Promise<boolean> {
    const conocida = respuestas.get(this);
    if (conocida !== undefined) return conocida;
    let listo = false;
    for (let i = 0; i < this.intentos && !listo; i++) {
      try {
        listo = await this.intento();
      } catch {
        listo = false;
      }
      if (!listo) await pausa(this.pausaMs);
    }
    respuestas.set(this, listo);
    return listo;
  }
}

/** Forgets every probe's answer, as a new process starts without them. */
export function reiniciarSondeos(): void {
  respuestas.clear();
}
