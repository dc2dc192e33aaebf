import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Api } from '../api/api';
import { ContextoApi, useApi } from '../api/contexto';
import { LoginPage } from '../login/login_page';
import { APP, ICONO_CAMION, ICONO_PARQUEO, TITULO, TITULO_TAREA } from '../ui/constantes';
import { navigationRef, type RutasRaiz } from '../ui/navegacion';
import { IconoPaper } from '../ui/icono';
import { servicios } from '../plataforma/servicios';
import { temaZelvan, type TemaZelvan } from '../ui/zelvan_theme';
import { VersionGate } from '../version/version_gate';
import { Bootstrap } from './bootstrap';
import { HomeFactory } from './home_factory';

const Pila = createNativeStackNavigator<RutasRaiz>();

/**
 * The screen stack in the app's colours and fonts, in the scheme of the Paper theme. Only the
 * Paper theme in use is needed: the other scheme's is built when the system switches to it.
 */
function temaNavegacion(tema: TemaZelvan, esOscuro: boolean) {
  const { LightTheme, DarkTheme: Oscuro } = adaptNavigationTheme({
    reactNavigationLight: DefaultTheme,
    reactNavigationDark: DarkTheme,
    materialLight: tema,
    materialDark: tema,
  });
  return esOscuro ? Oscuro : LightTheme;
}

const AJUSTES_PAPER = { icon: IconoPaper };

function Inicio() {
  const api = useApi();
  return <VersionGate app={APP} contenido={<Bootstrap api={api} app={APP} titulo={TITULO} />} />;
}

function Home() {
  const api = useApi();
  return HomeFactory.homeFor(APP, api, api.perfil ?? {});
}

function LoginTrasSalir({ route }: NativeStackScreenProps<RutasRaiz, 'login'>) {
  return (
    <LoginPage
      api={useApi()}
      titulo={TITULO}
      app={APP}
      icono={ICONO_CAMION}
      motivo={route.params?.motivo}
    />
  );
}

function LoginPorRuta() {
  return <LoginPage api={useApi()} titulo={TITULO} app={APP} icono={ICONO_PARQUEO} />;
}

/** Screens reachable by route name: exactly "/login". */
export function pantallaPorRuta(nombre: string): ComponentType | null {
  return nombre === '/login' ? LoginPorRuta : null;
}

/** Root element: theme, task title and the screen stack. */
export function ZelvanParqueoApp({ api }: { api: Api }) {
  // Light or dark as the system (on the web, the browser) says; the text size once, at start.
  const oscuro = useColorScheme() === 'dark';
  const [escala] = useState(() => servicios().escalaTexto.factor());
  const tema = temaZelvan(oscuro, escala);
  const navegacion = useMemo(() => temaNavegacion(tema, oscuro), [tema, oscuro]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = TITULO_TAREA;
  }, []);

  return (
    <ContextoApi.Provider value={api}>
      <SafeAreaProvider>
        <PaperProvider theme={tema} settings={AJUSTES_PAPER}>
          <NavigationContainer
            ref={navigationRef}
            theme={navegacion}
            documentTitle={{ formatter: () => TITULO_TAREA }}
          >
            <Pila.Navigator initialRouteName="inicio" screenOptions={{ headerShown: false }}>
              <Pila.Screen name="inicio" component={Inicio} />
              <Pila.Screen name="home" component={Home} />
              <Pila.Screen name="login" component={LoginTrasSalir} />
              <Pila.Screen name="/login" component={pantallaPorRuta('/login')!} />
            </Pila.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ContextoApi.Provider>
  );
}
