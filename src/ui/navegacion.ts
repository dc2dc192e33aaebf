import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

export type RutasRaiz = {
  inicio: undefined;
  home: undefined;
  /** `motivo`: why the session ended, shown under the form. */
  login: { motivo?: string } | undefined;
  '/login': undefined;
  /** The day's history, over the home. */
  historial: undefined;
  /** The cashier's shift, over the home. */
  turno: undefined;
};

/** The screens opened over the home; back (or their "Cerrar") returns to it. */
export type RutaSobreHome = 'historial' | 'turno';

let referencia: NavigationContainerRefWithCurrent<RutasRaiz> | null = null;

/**
 * The screen stack's container ref, given by the stack's module when it loads (on the web that
 * module is fetched after the sign-in screen is drawn): navigations go to it once it is ready.
 */
export function registrarContenedor(ref: NavigationContainerRefWithCurrent<RutasRaiz>): void {
  referencia = ref;
}

/** The one screen a navigation leaves alone on the stack. */
export interface Destino {
  name: 'home' | 'login';
  key: string;
  params?: RutasRaiz['login'];
}

let serie = 0;
// Where a navigation goes while the screen stack is not mounted (the shell mounts it then), and
// the last one asked for before the shell was listening.
let sinPila: ((destino: Destino) => void) | null = null;
let pendiente: Destino | null = null;

/**
 * `alMontar` is called with every navigation made while the screen stack is not mounted, and at
 * once with one made before this call. Returns a function that stops it.
 */
export function alNavegarSinPila(alMontar: (destino: Destino) => void): () => void {
  sinPila = alMontar;
  const previo = pendiente;
  pendiente = null;
  if (previo) alMontar(previo);
  return () => {
    if (sinPila === alMontar) sinPila = null;
  };
}

/** Empties the stack and shows `ruta` alone, always as a new screen. */
function soloPantalla(ruta: 'home' | 'login', params?: RutasRaiz['login']): void {
  const destino: Destino = { name: ruta, key: `${ruta}-${++serie}`, params };
  if (referencia?.isReady()) referencia.reset({ index: 0, routes: [destino] });
  else if (sinPila) sinPila(destino);
  else pendiente = destino;
}

/** After a sign-in: the home replaces the whole first screen. */
export function irAHome(): void {
  soloPantalla('home');
}

/** Sign-out and 401: a fresh login screen alone; `motivo` says why, under the form. */
export function irALogin(motivo?: string): void {
  soloPantalla('login', motivo !== undefined ? { motivo } : undefined);
}

/** Opens `ruta` over the screen shown, as the stack's next screen. */
export function abrirPantalla(ruta: RutaSobreHome): void {
  if (referencia?.isReady()) referencia.navigate(ruta);
}
