import { createNavigationContainerRef } from '@react-navigation/native';

export type RutasRaiz = {
  inicio: undefined;
  home: undefined;
  /** `motivo`: why the session ended, shown under the form. */
  login: { motivo?: string } | undefined;
  '/login': undefined;
};

export const navigationRef = createNavigationContainerRef<RutasRaiz>();

let serie = 0;

/** Empties the stack and shows `ruta` alone, always as a new screen. */
function soloPantalla(ruta: 'home' | 'login', params?: RutasRaiz['login']): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: ruta, key: `${ruta}-${++serie}`, params }] });
}

/** After a sign-in: the home replaces the whole first screen. */
export function irAHome(): void {
  soloPantalla('home');
}

/** Sign-out and 401: a fresh login screen alone; `motivo` says why, under the form. */
export function irALogin(motivo?: string): void {
  soloPantalla('login', motivo !== undefined ? { motivo } : undefined);
}
