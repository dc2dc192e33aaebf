// The Android adapter over expo-local-authentication, with the native module replaced.
import * as LocalAuthentication from 'expo-local-authentication';

import { biometriaAndroid } from '../android';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const modulo = jest.mocked(LocalAuthentication);

// Resetting drops implementations and queued answers as well as recorded calls; SecurityLevel is a
// plain object and keeps its values.
beforeEach(() => jest.resetAllMocks());

// Only level 0 is refused: level 1, a screen lock without enrolled biometrics, already counts.
test.each([
  [0, false],
  [1, true],
  [2, true],
  [3, true],
])('a device secured at level %i can authenticate: %s', async (nivel, admite) => {
  modulo.getEnrolledLevelAsync.mockResolvedValue(nivel);
  expect(await biometriaAndroid.admiteAutenticacion()).toBe(admite);
});

test('the check shows the reason, a Spanish cancel and accepts the device PIN, pattern or password', async () => {
  // The queued answers are used in order, so the first check gives true and the second, cancelled
  // by the user, resolves to false instead of throwing.
  modulo.authenticateAsync.mockResolvedValueOnce({ success: true });
  modulo.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
  expect(await biometriaAndroid.autenticar('Verifica tu identidad para ingresar')).toBe(true);
  expect(await biometriaAndroid.autenticar('Verifica tu identidad para ingresar')).toBe(false);
  // One matching call satisfies this, but its options must equal the whole object, so changing any
  // of these four settings in the adapter fails the test.
  expect(modulo.authenticateAsync).toHaveBeenCalledWith({
    promptMessage: 'Verifica tu identidad para ingresar',
    cancelLabel: 'Cancelar',
    disableDeviceFallback: false,
    requireConfirmation: true,
  });
});
