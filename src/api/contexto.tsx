import { createContext, useContext } from 'react';

import type { Api } from './api';

/** The one Api object, handed to every screen. */
export const ContextoApi = createContext<Api | null>(null);

export function useApi(): Api {
  const api = useContext(ContextoApi);
  if (!api) throw new Error('Api no disponible');
  return api;
}
