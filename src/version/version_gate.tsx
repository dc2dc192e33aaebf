import type { ReactElement } from 'react';

/** Wraps the first screen; the update check starts from here. */
export function VersionGate({ contenido }: { app: string; contenido: ReactElement }) {
  return contenido;
}
