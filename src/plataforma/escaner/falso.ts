/*
 * Stands in for the scanner channel with a first-in, first-out queue of scripted outcomes. Tests
 * fill it through chained calls before the code under test invokes the channel.
 */
import { ServicioNoDisponible } from '../noDisponible';
import type { CanalEscaner } from './index';

export interface LlamadaEscaner {
  metodo: string;
  argumentos: Record<string, number>;
}

/** The scanner channel for tests: each call takes the next queued reply (a value or an error). */
export class CanalEscanerFalso implements CanalEscaner {
  readonly llamadas: LlamadaEscaner[] = [];
  private readonly respuestas: ({ valor: unknown } | { error: unknown })[] = [];

  responder(valor: unknown): this {
    this.respuestas.push({ valor });
    return this;
  }

  fallar(error: unknown): this {
    this.respuestas.push({ error });
    return this;
  }

  async invocar(metodo: string, argumentos: Record<string, number>): Promise<unknown> {
    // Recorded before the outcome is known, so failed calls are listed too; the copy protects the
    // record from later changes to the arguments.
    this.llamadas.push({ metodo, argumentos: { ...argumentos } });
    const siguiente = this.respuestas.shift();
    // An empty queue behaves like a device without a scanner.
    if (!siguiente) throw new ServicioNoDisponible('escáner');
    // Tests for the key, not its value, so even fallar(undefined) throws.
    if ('error' in siguiente) throw siguiente.error;
    return siguiente.valor;
  }
}
