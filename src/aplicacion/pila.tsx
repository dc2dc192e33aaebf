import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { adaptNavigationTheme } from 'react-native-paper';

import { useApi } from '../api/contexto';
import { LoginPage } from '../login/login_page';
import { ContextoPasoAtras } from '../ui/atras';
import { APP, ICONO_PARQUEO, TITULO_TAREA } from '../ui/constantes';
import {
  registrarContenedor,
  type Destino,
  type RutasRaiz,
  type RutaSobreHome,
} from '../ui/navegacion';
import type { TemaZelvan } from '../ui/zelvan_theme';
import { homePara, pantallaSobreHome } from './home_factory';
import { Inicio, LoginPorRuta } from './inicio';
import { pasoAtrasEnPila } from './paso_atras';

// The screen stack and the navigation library under it. On the web this module is a chunk of
// its own, fetched once the sign-in screen is idle (or by the first navigation).
const Pila = createNativeStackNavigator<RutasRaiz>();
const contenedor = createNavigationContainerRef<RutasRaiz>();
registrarContenedor(contenedor);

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

function Home() {
  const api = useApi();
  return homePara(APP, api, api.perfil ?? {});
}

/** The history and the shift: screens over the home, drawn with the home's app bar. */
function SobreHome({ navigation, route }: NativeStackScreenProps<RutasRaiz, RutaSobreHome>) {
  const api = useApi();
  const enPantalla = useIsFocused();
  return (
    <ContextoPasoAtras.Provider value={pasoAtrasEnPila}>
      {pantallaSobreHome(route.name, { api, enPantalla, alCerrar: () => navigation.goBack() })}
    </ContextoPasoAtras.Provider>
  );
}

function LoginTrasSalir({ route }: NativeStackScreenProps<RutasRaiz, 'login'>) {
  return (
    <LoginPage
      api={useApi()}
      titulo={TITULO_TAREA}
      app={APP}
      icono={ICONO_PARQUEO}
      motivo={route.params?.motivo}
    />
  );
}

/** The screen stack, from `inicial` alone when given, else from the start-up screen. */
export function PilaDePantallas({
  tema,
  oscuro,
  inicial,
}: {
  tema: TemaZelvan;
  oscuro: boolean;
  inicial: Destino | null;
}) {
  const navegacion = useMemo(() => temaNavegacion(tema, oscuro), [tema, oscuro]);
  return (
    <NavigationContainer
      ref={contenedor}
      theme={navegacion}
      documentTitle={{ formatter: () => TITULO_TAREA }}
      initialState={inicial ? { index: 0, routes: [inicial] } : undefined}
    >
      <Pila.Navigator initialRouteName="inicio" screenOptions={{ headerShown: false }}>
        <Pila.Screen name="inicio" component={Inicio} />
        <Pila.Screen name="home" component={Home} />
        <Pila.Screen name="login" component={LoginTrasSalir} />
        <Pila.Screen name="/login" component={LoginPorRuta} />
        <Pila.Screen name="historial" component={SobreHome} />
        <Pila.Screen name="turno" component={SobreHome} />
      </Pila.Navigator>
    </NavigationContainer>
  );
}
