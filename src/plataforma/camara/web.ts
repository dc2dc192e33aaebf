import { prepareZXingModule } from 'barcode-detector/pure';
import { Camera, CameraView, type BarcodeType } from 'expo-camera';

import { crearVista } from './expo';
import type { ServicioCamara } from './index';

// The browser reader scans only when it is given the symbologies; these are all it knows.
const TODOS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/** Where the web export keeps the browser reader (copied there when the export is built). */
export const RUTA_LECTOR_WASM = '/zxing_reader.wasm';

// Browsers without a built-in BarcodeDetector get expo-camera's WebAssembly reader. Left alone it
// downloads that code from a public CDN at run time; it is served from our own origin instead,
// like the rest of the app's code.
prepareZXingModule({
  overrides: {
    locateFile: (ruta: string, prefijo: string) =>
      ruta.endsWith('.wasm') ? RUTA_LECTOR_WASM : prefijo + ruta,
  },
});

export const camaraWeb: ServicioCamara = {
  async pedirPermiso() {
    try {
      // False without getUserMedia (a page not served over HTTPS) or without any video input.
      if (!(await CameraView.isAvailableAsync())) return 'sin_camara';
      const r = await Camera.requestCameraPermissionsAsync();
      return r.granted ? 'concedido' : 'denegado';
    } catch {
      return 'sin_camara';
    }
  },
  Vista: crearVista({ barcodeTypes: TODOS }),
};
