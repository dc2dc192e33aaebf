import type { ArgumentosPrintQrCode, ArgumentosPrintString, ServicioCiontek } from './index';

/** One call made on the Ciontek channel, as the fake records it. */
export type LlamadaCiontek =
  | { metodo: 'printInit' }
  | { metodo: 'printString'; argumentos: ArgumentosPrintString }
  | { metodo: 'printStart' }
  | { metodo: 'printQrCode'; argumentos: ArgumentosPrintQrCode };

/**
 * A Ciontek channel that records every call. Each "printInit" answers from a
 * script (a number, or an error to raise; past its end the last entry), and
 * `fallarCuando` makes the first call it matches fail with an error.
 * `hayServicio` is what `existe` answers.
 */
export class CiontekFalso implements ServicioCiontek {
  /** "printInit" calls so far. */
  intentos = 0;
  hayServicio = true;
  readonly llamadas: LlamadaCiontek[] = [];
  private fallo: { cuando: (l: LlamadaCiontek) => boolean; error: unknown } | null = null;

  constructor(private readonly respuestas: (number | Error)[] = [-1]) {}

  /** The first later call that `cuando` accepts fails with `error` (it is still recorded). */
  fallarCuando(cuando: (l: LlamadaCiontek) => boolean, error: unknown): this {
    this.fallo = { cuando, error };
    return this;
  }

  /** The calls without the "printInit" probes. */
  get impresion(): LlamadaCiontek[] {
    return this.llamadas.filter((l) => l.metodo !== 'printInit');
  }

  private registrar(llamada: LlamadaCiontek): Promise<number> {
    this.llamadas.push(llamada);
    if (this.fallo && this.fallo.cuando(llamada)) {
      const { error } = this.fallo;
      this.fallo = null;
      return Promise.reject(error);
    }
    return Promise.resolve(0);
  }

  existe(): boolean {
    return this.hayServicio;
  }

  async printInit(): Promise<number> {
    const r = this.respuestas[Math.min(this.intentos, this.respuestas.length - 1)];
    this.intentos++;
    this.llamadas.push({ metodo: 'printInit' });
    if (r instanceof Error) throw r;
    return r;
  }

  printString(argumentos: ArgumentosPrintString): Promise<number> {
    return this.registrar({ metodo: 'printString', argumentos: { ...argumentos } });
  }

  printStart(): Promise<number> {
    return this.registrar({ metodo: 'printStart' });
  }

  printQrCode(argumentos: ArgumentosPrintQrCode): Promise<number> {
    return this.registrar({ metodo: 'printQrCode', argumentos: { ...argumentos } });
  }
}
