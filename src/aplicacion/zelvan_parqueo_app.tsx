import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Api } from '../api/api';
import { ContextoApi, useApi } from '../api/contexto';
import { LoginPage } from '../login/login_page';
import { APP, ICONO_CAMION, ICONO_PARQUEO, TITULO, TITULO_TAREA } from '../ui/constantes';
import { navigationRef, type RutasRaiz } from '../ui/navegacion';
import { IconoPaper } from '../ui/icono';
import { ZelvanTheme } from '../ui/zelvan_theme';
import { VersionGate } from '../version/version_gate';
import { Bootstrap } from './bootstrap';
import { HomeFactory } from './home_factory';

const Pila = createNativeStackNavigator<RutasRaiz>();

/**
 * The screen stack in the app's colours and fonts. Paper types the adapted theme in full only
 * when it adapts both schemes; the app shows the light one.
 */
const { LightTheme: temaNavegacion } = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  reactNavigationDark: DarkTheme,
  materialLight: ZelvanTheme.tema,
});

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
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = TITULO_TAREA;
  }, []);

  return (
    <ContextoApi.Provider value={api}>
      <SafeAreaProvider>
        <PaperProvider theme={ZelvanTheme.tema} settings={AJUSTES_PAPER}>
          <NavigationContainer
            ref={navigationRef}
            theme={temaNavegacion}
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
