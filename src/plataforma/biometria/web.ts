import { biometriaNoDisponible, type ServicioBiometria } from './index';

/** Browsers get no biometric sign-in. */
export const biometriaWeb: ServicioBiometria = biometriaNoDisponible;
