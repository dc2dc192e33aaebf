// Back inside a screen of the stack: a screen with steps of its own (a form opened from its
// summary, a record shown over it) takes back to its previous step first, and leaves only from
// its first one, whichever back it was (Android's key, the stack's goBack or pop).

import { createContext, useContext, type ReactNode, type RefObject } from 'react';

export interface PropsPasoAtras {
  /** The step back while the screen is not at its first step; null: back leaves the screen. */
  alVolver: (() => void) | null;
  /** On once the screen is being left on purpose (its "Cerrar"): back goes through then. */
  saliendo?: RefObject<boolean>;
}

/**
 * How the screen stack holds back in one of its screens: given by the shell around them, so that
 * the navigation library stays in the stack's code (on the web, out of what the sign-in screen
 * loads). None outside the stack.
 */
export const ContextoPasoAtras = createContext<((props: PropsPasoAtras) => ReactNode) | null>(null);

/**
 * Holds back in the screen while `alVolver` is given. Open dialogs still close first: they take
 * the back key before the stack does. Outside a screen of the stack it does nothing.
 */
export function PasoAtras(props: PropsPasoAtras) {
  const enPila = useContext(ContextoPasoAtras);
  return enPila ? enPila(props) : null;
}
