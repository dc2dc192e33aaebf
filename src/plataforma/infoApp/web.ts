import Constants from 'expo-constants';

import type { InfoApp } from './index';

/** The build's own version: set at build time, else the one in the app's configuration. */
const VERSION = process.env.EXPO_PUBLIC_VERSION || Constants.expoConfig?.version || '1.0.0';

export const infoAppWeb: InfoApp = {
  versionNombre: async () => VERSION,
  origenPagina: () =>
    typeof window !== 'undefined' && window.location ? window.location.origin : null,
};
