import type { ServicioSunmi } from './index';

/**
 * A Sunmi service that answers each bind attempt from a script: true, false, or
 * an error to raise. Past the end of the script it answers the last entry.
 */
export class SunmiFalso implements ServicioSunmi {
  intentos = 0;

  constructor(private readonly respuestas: (boolean | Error)[] = [false]) {}

  async vincular(): Promise<boolean> {
    const r = this.respuestas[Math.min(this.intentos, this.respuestas.length - 1)];
    this.intentos++;
    if (r instanceof Error) throw r;
    return r;
  }
}
