/** Biometric identity check (also accepting the device PIN, pattern or password). */
export interface ServicioBiometria {
  soportada(): Promise<boolean>;
  autenticar(razon: string): Promise<boolean>;
}

export const biometriaNoDisponible: ServicioBiometria = {
  soportada: async () => false,
  autenticar: async () => false,
};
