import type { ColumnaSunmi, EstadoSunmi, EstiloQr, EstiloTexto, ServicioSunmi } from './index';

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
 * `hayServicio` is what `existe` answers. The state query answers `estadoImpresora`
 * (an error there makes it fail) and is counted apart from the calls, in
 * `consultasEstado`; `estadoColgado` makes it wait, and `colgarCuando` makes a print
 * call wait, as the service does while it waits for paper, until `soltar()`.
 */
export class SunmiFalso implements ServicioSunmi {
  /** Bind attempts so far. */
  intentos = 0;
  hayServicio = true;
  readonly llamadas: LlamadaSunmi[] = [];
  /** What the printer says of itself; an error makes the state query fail with it. */
  estadoImpresora: EstadoSunmi | Error = 'lista';
  /** On: the state query waits for `soltar()`. */
  estadoColgado = false;
  /** State queries so far, answered or not. */
  consultasEstado = 0;
  private fallo: { cuando: (l: LlamadaSunmi) => boolean; error: unknown } | null = null;
  private colgar: ((l: LlamadaSunmi) => boolean) | null = null;
  /** The answers held back, in the order they were asked. */
  private retenidas: (() => void)[] = [];

  constructor(private readonly respuestas: (boolean | Error)[] = [false]) {}

  /** The first later call that `cuando` accepts fails with `error` (it is still recorded). */
  fallarCuando(cuando: (l: LlamadaSunmi) => boolean, error: unknown): this {
    this.fallo = { cuando, error };
    return this;
  }

  /** The first later call that `cuando` accepts waits for `soltar()` (it is recorded at once). */
  colgarCuando(cuando: (l: LlamadaSunmi) => boolean): this {
    this.colgar = cuando;
    return this;
  }

  /**
   * Answers every call held so far, as the service does once the paper is in: the held print
   * calls succeed, the state queries answer the state of now. Later queries wait again while
   * `estadoColgado` is on.
   */
  soltar(): void {
    const retenidas = this.retenidas;
    this.retenidas = [];
    for (const responder of retenidas) responder();
  }

  private retener<T>(
    responder: (resolve: (valor: T) => void, reject: (e: unknown) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.retenidas.push(() => responder(resolve, reject));
    });
  }

  /** The calls without the bind attempts. */
  get impresion(): LlamadaSunmi[] {
    return this.llamadas.filter((l) => l.op !== 'vincular');
  }

  private registrar(llamada: LlamadaSunmi): Promise<void> {
    this.llamadas.push(llamada);
    if (this.colgar && this.colgar(llamada)) {
      this.colgar = null;
      return this.retener<void>((resolve) => resolve());
    }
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

  estado(): Promise<EstadoSunmi> {
    this.consultasEstado++;
    const responder = (resolve: (e: EstadoSunmi) => void, reject: (e: unknown) => void) => {
      const estado = this.estadoImpresora;
      if (estado instanceof Error) reject(estado);
      else resolve(estado);
    };
    return this.estadoColgado ? this.retener(responder) : new Promise(responder);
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
