import * as LocalAuthentication from 'expo-local-authentication';

import type { ServicioBiometria } from './index';

export const biometriaAndroid: ServicioBiometria = {
  tieneHardware: () => LocalAuthentication.hasHardwareAsync(),

  // The prompt needs a secured device: enrolled biometrics or at least a PIN, pattern or
  // password. Anything below that cannot authenticate.
  async admiteAutenticacion() {
    const nivel = await LocalAuthentication.getEnrolledLevelAsync();
    return nivel !== LocalAuthentication.SecurityLevel.NONE;
  },

  async autenticar(razon) {
    const resultado = await LocalAuthentication.authenticateAsync({
      promptMessage: razon,
      // Shown only where the device's own PIN is not offered instead.
      cancelLabel: 'Cancelar',
      // The device PIN, pattern or password is accepted as well.
      disableDeviceFallback: false,
      // A sensitive action: the user confirms even a passive check such as face unlock.
      requireConfirmation: true,
    });
    return resultado.success;
  },
};
