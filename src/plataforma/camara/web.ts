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
