import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';

import type { Api } from '../api/api';
import { ContextoApi, useApi } from '../api/contexto';
import { LoginPage } from '../login/login_page';
import { ProveedorAreaSegura } from '../ui/area_segura';
import { APP, ICONO_CAMION, ICONO_PARQUEO, TITULO, TITULO_TAREA } from '../ui/constantes';
import { alNavegarSinPila, navigationRef, type Destino, type RutasRaiz } from '../ui/navegacion';
import { IconoPaper } from '../ui/icono';
import { servicios } from '../plataforma/servicios';
import { temaZelvan, type TemaZelvan } from '../ui/zelvan_theme';
import { VersionGate } from '../version/version_gate';
import { Bootstrap } from './bootstrap';
import { HomeFactory } from './home_factory';

let pila: ReturnType<typeof createNativeStackNavigator<RutasRaiz>> | null = null;

// Made with the first stack: the web draws its sign-in screen before any.
function crearPila() {
  pila ??= createNativeStackNavigator<RutasRaiz>();
  return pila;
}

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

/** The screen stack, from `inicial` alone when given, else from the start-up screen. */
function PilaDePantallas({
  tema,
  oscuro,
  inicial,
}: {
  tema: TemaZelvan;
  oscuro: boolean;
  inicial: Destino | null;
}) {
  const navegacion = useMemo(() => temaNavegacion(tema, oscuro), [tema, oscuro]);
  const Pila = crearPila();
  return (
    <NavigationContainer
      ref={navigationRef()}
      theme={navegacion}
      documentTitle={{ formatter: () => TITULO_TAREA }}
      initialState={inicial ? { index: 0, routes: [inicial] } : undefined}
    >
      <Pila.Navigator initialRouteName="inicio" screenOptions={{ headerShown: false }}>
        <Pila.Screen name="inicio" component={Inicio} />
        <Pila.Screen name="home" component={Home} />
        <Pila.Screen name="login" component={LoginTrasSalir} />
        <Pila.Screen name="/login" component={pantallaPorRuta('/login')!} />
      </Pila.Navigator>
    </NavigationContainer>
  );
}

// Laid out as the stack lays out a screen: over the whole window, on the stack's background.
const estilos = StyleSheet.create({
  fondo: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

/**
 * Root element: theme, task title and the screen stack.
 *
 * With `pilaAlNavegar` (the web's default) the start-up screen is drawn on its own, on the
 * stack's background, and the stack is mounted by the first navigation (signed in, signed out),
 * with that screen alone: setting up the stack is then not part of the sign-in screen's first
 * frame. On the web the stack has no transitions and no back key, so nothing shows the
 * difference. Android keeps the stack from the start, for its transitions and back key.
 */
export function ZelvanParqueoApp({
  api,
  pilaAlNavegar = Platform.OS === 'web',
}: {
  api: Api;
  pilaAlNavegar?: boolean;
}) {
  // Light or dark as the system (on the web, the browser) says; the text size once, at start.
  const oscuro = useColorScheme() === 'dark';
  const [escala] = useState(() => servicios().escalaTexto.factor());
  const tema = temaZelvan(oscuro, escala);
  // Where the first navigation went, which mounts the stack; the stack is there from the start
  // without `pilaAlNavegar`.
  const [primerDestino, setPrimerDestino] = useState<Destino | null>(null);
  const [conPila] = useState(!pilaAlNavegar);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = TITULO_TAREA;
  }, []);

  useEffect(() => {
    if (conPila) return;
    return alNavegarSinPila(setPrimerDestino);
  }, [conPila]);

  return (
    <ContextoApi.Provider value={api}>
      <ProveedorAreaSegura>
        <PaperProvider theme={tema} settings={AJUSTES_PAPER}>
          {conPila || primerDestino ? (
            // A navigation made before the stack was ready starts a fresh one from it.
            <PilaDePantallas
              key={primerDestino?.key}
              tema={tema}
              oscuro={oscuro}
              inicial={primerDestino}
            />
          ) : (
            <View style={[estilos.fondo, { backgroundColor: tema.colors.background }]}>
              <Inicio />
            </View>
          )}
        </PaperProvider>
      </ProveedorAreaSegura>
    </ContextoApi.Provider>
  );
}
