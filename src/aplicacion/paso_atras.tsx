// The stack's half of `PasoAtras` (src/ui/atras.tsx), with the navigation library, which only
// the stack's code carries.

import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';

import type { PropsPasoAtras } from '../ui/atras';

/** The actions that are a back: any other one that takes the screen away goes through. */
const ATRAS = new Set(['GO_BACK', 'POP']);

function esAtras(accion: NavigationAction): boolean {
  return ATRAS.has(accion.type);
}

/** `PasoAtras` in a screen of the stack: its removal held while `alVolver` is given. */
function PasoAtrasEnPila({ alVolver, saliendo }: PropsPasoAtras) {
  const navegacion = useNavigation();
  usePreventRemove(alVolver !== null, ({ data }) => {
    if (alVolver !== null && saliendo?.current !== true && esAtras(data.action)) alVolver();
    // A sign-out's reset, or the screen's own close: the screen goes as asked.
    else navegacion.dispatch(data.action);
  });
  return null;
}

/** What the stack gives its screens over the home as `ContextoPasoAtras`. */
export const pasoAtrasEnPila = (props: PropsPasoAtras) => <PasoAtrasEnPila {...props} />;
