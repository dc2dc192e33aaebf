/*
 * Passes each read, write and removal straight to expo-secure-store. Nothing is cached here, and a
 * failure of the library rejects the promise the caller holds.
 */
import * as SecureStore from 'expo-secure-store';

import type { AlmacenSeguro } from './index';

/** Android Keystore-backed storage through expo-secure-store. */
export class AlmacenSeguroAndroid implements AlmacenSeguro {
  leer(clave: string): Promise<string | null> {
    return SecureStore.getItemAsync(clave);
  }

  escribir(clave: string, valor: string): Promise<void> {
    return SecureStore.setItemAsync(clave, valor);
  }

  quitar(clave: string): Promise<void> {
    return SecureStore.deleteItemAsync(clave);
  }
}
