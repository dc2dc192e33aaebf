import type { InfoApp } from './index';

const VERSION = process.env.EXPO_PUBLIC_VERSION ?? '1.0.0';

export const infoAppWeb: InfoApp = {
  versionNombre: async () => VERSION,
  origenPagina: () =>
    typeof window !== 'undefined' && window.location ? window.location.origin : null,
};
