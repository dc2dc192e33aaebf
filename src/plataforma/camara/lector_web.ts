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
// like the rest of the app's code. The reader's package is loaded only where it is needed, the
// same way expo-camera loads it (one chunk for both).
let lectorPreparado: Promise<void> | null = null;

function prepararLector(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
    return Promise.resolve();
  }
  lectorPreparado ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (ruta: string, prefijo: string) =>
          ruta.endsWith('.wasm') ? RUTA_LECTOR_WASM : prefijo + ruta,
      },
    });
  });
  return lectorPreparado;
}

/** The browser's camera reader; web.tsx loads it with the camera page. */
export const lectorWeb: ServicioCamara = {
  async pedirPermiso() {
    try {
      // False without getUserMedia (a page not served over HTTPS) or without any video input.
      if (!(await CameraView.isAvailableAsync())) return 'sin_camara';
      await prepararLector();
      const r = await Camera.requestCameraPermissionsAsync();
      return r.granted ? 'concedido' : 'denegado';
    } catch {
      return 'sin_camara';
    }
  },
  Vista: crearVista({ barcodeTypes: TODOS }),
};
