/*
 * Keeps preferences in a Map that tests can seed and inspect through datos. The text methods and
 * quitar call revisar before touching the Map; the boolean methods go through the text ones and so
 * get the same check.
 */
import { textoABool, type Preferencias } from './index';

/** In-memory preferences for tests; `fallar` makes every access throw. */
export class PreferenciasEnMemoria implements Preferencias {
  readonly datos = new Map<string, string>();
  fallar = false;

  constructor(inicial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(inicial)) this.datos.set(k, v);
  }

  /**
   * Its callers are async, so this throw reaches them as a rejected promise.
   */
  private revisar(): void {
    if (this.fallar) throw new Error('preferencias no disponibles');
  }

  async leerTexto(clave: string): Promise<string | null> {
    this.revisar();
    return this.datos.get(clave) ?? null;
  }

  async escribirTexto(clave: string, valor: string): Promise<void> {
    this.revisar();
    this.datos.set(clave, valor);
  }

  async leerBool(clave: string): Promise<boolean | null> {
    return textoABool(await this.leerTexto(clave));
  }

  async escribirBool(clave: string, valor: boolean): Promise<void> {
    await this.escribirTexto(clave, String(valor));
  }

  async quitar(clave: string): Promise<void> {
    this.revisar();
    this.datos.delete(clave);
  }
}
