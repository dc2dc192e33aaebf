import { Camera } from 'expo-camera';

import { crearVista } from './expo';
import type { ServicioCamara } from './index';

export const camaraAndroid: ServicioCamara = {
  async pedirPermiso() {
    try {
      const r = await Camera.requestCameraPermissionsAsync();
      return r.granted ? 'concedido' : 'denegado';
    } catch {
      return 'sin_camara';
    }
  },
  // No scanner settings: the recogniser looks for every symbology it knows.
  Vista: crearVista(),
};
