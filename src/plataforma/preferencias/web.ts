/*
 * Stores preferences through a Storage object whose calls are synchronous. The async methods turn
 * anything it throws, such as a full quota, into a rejection.
 */
import { textoABool, type Preferencias } from './index';

/** Browser preferences on localStorage. */
export class PreferenciasWeb implements Preferencias {
  /**
   * The default is read when the instance is created; another Storage can be passed instead.
   */
  constructor(private readonly almacen: Storage = globalThis.localStorage) {}

  async leerTexto(clave: string): Promise<string | null> {
    return this.almacen.getItem(clave);
  }

  async escribirTexto(clave: string, valor: string): Promise<void> {
    this.almacen.setItem(clave, valor);
  }

  async leerBool(clave: string): Promise<boolean | null> {
    return textoABool(this.almacen.getItem(clave));
  }

  async escribirBool(clave: string, valor: boolean): Promise<void> {
    this.almacen.setItem(clave, String(valor));
  }

  async quitar(clave: string): Promise<void> {
    this.almacen.removeItem(clave);
  }
}
