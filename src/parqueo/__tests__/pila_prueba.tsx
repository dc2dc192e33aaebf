// The shell's screen stack around a screen of the home, with the history and the shift as the
// screens over it, as the app draws them: for the tests of opening and leaving those screens.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Api } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { registrarHome } from '../../aplicacion/home_factory';
import { PilaDePantallas } from '../../aplicacion/pila';
import { temaZelvan } from '../../ui/zelvan_theme';
import { PANTALLAS_SOBRE_HOME } from '../parqueo_home';

// Nothing measures the window under Jest.
const METRICAS = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Draws `home` as the stack's home; `registrarHome(null)` undoes the registration after it. */
export function enLaPila(api: Api, home: ReactElement) {
  registrarHome({
    home: () => home,
    sobreHome: (ruta, props) => {
      const Pantalla = PANTALLAS_SOBRE_HOME[ruta];
      return <Pantalla {...props} />;
    },
  });
  const tema = temaZelvan();
  return render(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ContextoApi.Provider value={api}>
        <PaperProvider theme={tema}>
          <PilaDePantallas tema={tema} oscuro={false} inicial={{ name: 'home', key: 'home-1' }} />
        </PaperProvider>
      </ContextoApi.Provider>
    </SafeAreaProvider>,
  );
}
