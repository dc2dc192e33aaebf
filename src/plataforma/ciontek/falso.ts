import type { ServicioCiontek } from './index';

/**
 * A Ciontek channel that answers each "printInit" from a script: a number, or an
 * error to raise. Past the end of the script it answers the last entry.
 */
export class CiontekFalso implements ServicioCiontek {
  llamadas = 0;

  constructor(private readonly respuestas: (number | Error)[] = [-1]) {}

  async printInit(): Promise<number> {
    const r = this.respuestas[Math.min(this.llamadas, this.respuestas.length - 1)];
    this.llamadas++;
    if (r instanceof Error) throw r;
    return r;
  }
}
