/*
 * Stands in for the secure store with a Map that tests can seed and inspect. Reads and writes can
 * be made to fail separately, and a removal counts as a write.
 */
import type { AlmacenSeguro } from './index';

/** In-memory secure store for tests; each flag makes that kind of access throw. */
export class AlmacenSeguroEnMemoria implements AlmacenSeguro {
  readonly datos = new Map<string, string>();
  fallarLectura = false;
  fallarEscritura = false;

  constructor(inicial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(inicial)) this.datos.set(k, v);
  }

  /**
   * Sets both flags at once. There is no getter, so reading fallar gives undefined.
   */
  set fallar(valor: boolean) {
    this.fallarLectura = valor;
    this.fallarEscritura = valor;
  }

  async leer(clave: string): Promise<string | null> {
    if (this.fallarLectura) throw new Error('almacén seguro no disponible');
    return this.datos.get(clave) ?? null;
  }

  async escribir(clave: string, valor: string): Promise<void> {
    if (this.fallarEscritura) throw new Error('almacén seguro no disponible');
    this.datos.set(clave, valor);
  }

  async quitar(clave: string): Promise<void> {
    if (this.fallarEscritura) throw new Error('almacén seguro no disponible');
    this.datos.delete(clave);
  }
}
