import type { ColumnaSunmi, EstiloQr, EstiloTexto, ServicioSunmi } from './index';

/** One call made to the Sunmi service, as the fake records it. */
export type LlamadaSunmi =
  | { op: 'vincular' }
  | { op: 'texto'; texto: string; estilo: EstiloTexto }
  | { op: 'fila'; columnas: ColumnaSunmi[] }
  | { op: 'qr'; contenido: string; estilo: EstiloQr }
  | { op: 'linea' }
  | { op: 'imagen'; bytes: Uint8Array }
  | { op: 'cortar' };

/**
 * A Sunmi printer that records every call. Each bind attempt answers from a
 * script (true, false, or an error to raise; past its end the last entry), and
 * `fallarCuando` makes the first print call it matches fail with an error.
 * `hayServicio` is what `existe` answers.
 */
export class SunmiFalso implements ServicioSunmi {
  /** Bind attempts so far. */
  intentos = 0;
  hayServicio = true;
  readonly llamadas: LlamadaSunmi[] = [];
  private fallo: { cuando: (l: LlamadaSunmi) => boolean; error: unknown } | null = null;

  constructor(private readonly respuestas: (boolean | Error)[] = [false]) {}

  /** The first later call that `cuando` accepts fails with `error` (it is still recorded). */
  fallarCuando(cuando: (l: LlamadaSunmi) => boolean, error: unknown): this {
    this.fallo = { cuando, error };
    return this;
  }

  /** The calls without the bind attempts. */
  get impresion(): LlamadaSunmi[] {
    return this.llamadas.filter((l) => l.op !== 'vincular');
  }

  private registrar(llamada: LlamadaSunmi): Promise<void> {
    this.llamadas.push(llamada);
    if (this.fallo && this.fallo.cuando(llamada)) {
      const { error } = this.fallo;
      this.fallo = null;
      return Promise.reject(error);
    }
    return Promise.resolve();
  }

  existe(): boolean {
    return this.hayServicio;
  }

  async vincular(): Promise<boolean> {
    const r = this.respuestas[Math.min(this.intentos, this.respuestas.length - 1)];
    this.intentos++;
    this.llamadas.push({ op: 'vincular' });
    if (r instanceof Error) throw r;
    return r;
  }

  imprimirTexto(texto: string, estilo: EstiloTexto): Promise<void> {
    return this.registrar({ op: 'texto', texto, estilo: { ...estilo } });
  }

  imprimirFila(columnas: readonly ColumnaSunmi[]): Promise<void> {
    return this.registrar({
      op: 'fila',
      columnas: columnas.map((c) => ({ ...c, estilo: { ...c.estilo } })),
    });
  }

  imprimirQr(contenido: string, estilo: EstiloQr): Promise<void> {
    return this.registrar({ op: 'qr', contenido, estilo: { ...estilo } });
  }

  imprimirLinea(): Promise<void> {
    return this.registrar({ op: 'linea' });
  }

  imprimirImagen(bytes: Uint8Array): Promise<void> {
    return this.registrar({ op: 'imagen', bytes: bytes.slice() });
  }

  cortar(): Promise<void> {
    return this.registrar({ op: 'cortar' });
  }
}
