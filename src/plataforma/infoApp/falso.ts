import type { InfoApp } from './index';

/** A fixed version name and, optionally, a page origin. */
export function infoAppFija(version = '1.0.0', origen: string | null = null): InfoApp {
  return { versionNombre: async () => version, origenPagina: () => origen };
}
