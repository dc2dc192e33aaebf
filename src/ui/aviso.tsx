import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { useMontado } from './montado';

/** How long a notice stays at the bottom of the screen. */
export const DURACION_AVISO = 4000;

type Avisar = (texto: string) => void;

const ContextoAviso = createContext<Avisar | null>(null);

interface AvisoMostrado {
  texto: string;
  serie: number;
  visible: boolean;
}

/**
 * The one place where the screens below show their transient notices. A new notice replaces
 * the one shown; each comes in a fresh portal, so it stays above the dialogs open at the time.
 */
export function AvisoHost({ children }: { children: ReactNode }) {
  const [aviso, setAviso] = useState<AvisoMostrado | null>(null);
  const serie = useRef(0);
  const avisar = useCallback((texto: string) => {
    setAviso({ texto, serie: ++serie.current, visible: true });
  }, []);
  return (
    <ContextoAviso.Provider value={avisar}>
      {children}
      {aviso ? (
        <Portal key={aviso.serie}>
          <Snackbar
            visible={aviso.visible}
            onDismiss={() =>
              setAviso((a) => (a && a.serie === aviso.serie ? { ...a, visible: false } : a))
            }
            duration={DURACION_AVISO}
          >
            {aviso.texto}
          </Snackbar>
        </Portal>
      ) : null}
    </ContextoAviso.Provider>
  );
}

/** Shows a notice through the host above; a screen that is gone shows none. */
export function useAviso(): Avisar {
  const avisar = useContext(ContextoAviso);
  if (!avisar) throw new Error('useAviso fuera de AvisoHost');
  const montado = useMontado();
  return useCallback(
    (texto: string) => {
      if (montado()) avisar(texto);
    },
    [avisar, montado],
  );
}
