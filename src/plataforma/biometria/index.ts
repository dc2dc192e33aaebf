/**
 * The device's identity check: fingerprint, face, or the device PIN, pattern or password.
 * Any call may fail; callers take a failure as "no".
 */
export interface ServicioBiometria {
  /** Whether the device has biometric hardware. */
  tieneHardware(): Promise<boolean>;
  /** Whether the device can authenticate its user at all (enrolled biometrics or a screen lock). */
  admiteAutenticacion(): Promise<boolean>;
  /**
   * Asks the user to confirm their identity, showing `razon`; the device PIN, pattern or
   * password is accepted as well. True only when the check succeeded.
   */
  autenticar(razon: string): Promise<boolean>;
}

/** A device or runtime without biometrics: nothing is supported and no check succeeds. */
export const biometriaNoDisponible: ServicioBiometria = {
  tieneHardware: async () => false,
  admiteAutenticacion: async () => false,
  autenticar: async () => false,
};
