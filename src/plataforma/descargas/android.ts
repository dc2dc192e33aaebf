import { fetch as fetchExpo } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { respuestaDeFetch, type RespuestaFetch } from './flujo';
import type { ServicioDescargas } from './index';

const VER = 'android.intent.action.VIEW';
const TIPO_APK = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * Packages go to the app's own files folder: expo-file-system's FileProvider shares that
 * folder with the installer through a content URI, and no storage permission is needed.
 * The body streams through expo's fetch (OkHttp) and is written piece by piece.
 */
export const descargasAndroid: ServicioDescargas = {
  instalaPaquetes: true,
  abrirUrl: (url) => Linking.openURL(url),
  directorio: async () => {
    const uri = Paths.document?.uri;
    return uri ? uri.replace(/\/+$/, '') : null;
  },
  existe: async (ruta) => new File(ruta).exists,
  borrar: async (ruta) => {
    const archivo = new File(ruta);
    if (archivo.exists) archivo.delete();
  },
  abrirParaEscribir: async (ruta) => {
    const archivo = new File(ruta);
    archivo.create({ overwrite: true });
    const manejador = archivo.open(FileMode.Truncate);
    return {
      escribir: async (pieza) => manejador.writeBytes(pieza),
      cerrar: async () => manejador.close(),
    };
  },
  pedir: async (url, senal) => {
    const respuesta = await fetchExpo(url, { method: 'GET', redirect: 'manual', signal: senal });
    return respuestaDeFetch(respuesta as unknown as RespuestaFetch);
  },
  abrirInstalador: async (ruta) => {
    await startActivityAsync(VER, {
      data: new File(ruta).contentUri,
      type: TIPO_APK,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
