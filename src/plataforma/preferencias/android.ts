/*
 * Keeps preferences in AsyncStorage, text and booleans in one key space. Booleans are stored as
 * text and read back through textoABool, so a missing key and unrecognised text both give null.
 * Storage failures reach the caller as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { textoABool, type Preferencias } from './index';

export class PreferenciasAndroid implements Preferencias {
  leerTexto(clave: string): Promise<string | null> {
    return AsyncStorage.getItem(clave);
  }

  escribirTexto(clave: string, valor: string): Promise<void> {
    return AsyncStorage.setItem(clave, valor);
  }

  async leerBool(clave: string): Promise<boolean | null> {
    return textoABool(await AsyncStorage.getItem(clave));
  }

  escribirBool(clave: string, valor: boolean): Promise<void> {
    return AsyncStorage.setItem(clave, String(valor));
  }

  quitar(clave: string): Promise<void> {
    return AsyncStorage.removeItem(clave);
  }
}
