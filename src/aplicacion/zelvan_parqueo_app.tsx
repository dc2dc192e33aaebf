import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Api } from '../api/api';
import { ContextoApi } from '../api/contexto';
import { ProveedorAreaSegura } from '../ui/area_segura';
import { TITULO_TAREA } from '../ui/constantes';
import { alNavegarSinPila, type Destino } from '../ui/navegacion';
import { IconoPaper } from '../ui/icono';
import { servicios } from '../plataforma/servicios';
import { temaZelvan } from '../ui/zelvan_theme';
import { AntesDeLaPila } from './bootstrap';
import { cargarPila, pilaCargada } from './carga_pila';
import { FalloDeCarga } from './home_diferida';
import { Inicio, LoginPorRuta } from './inicio';

const AJUSTES_PAPER = { icon: IconoPaper };

/** Screens reachable by route name: exactly "/login". */
export function pantallaPorRuta(nombre: string): ComponentType | null {
  return nombre === '/login' ? LoginPorRuta : null;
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
 * difference; its code is a chunk of its own (`carga_pila.web.ts`). Android keeps the stack from
 * the start, for its transitions and back key.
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

  // The stack's code: in the bundle on Android; on the web fetched ahead of time once the sign-in
  // screen is idle, else now. Until it is in, the start-up screen stays.
  const quierePila = conPila || primerDestino !== null;
  const [pila, setPila] = useState(() => pilaCargada());
  const [falloPila, setFalloPila] = useState(false);
  const [intento, setIntento] = useState(0);
  useEffect(() => {
    if (!quierePila || pila) return;
    let montado = true;
    cargarPila().then(
      (m) => {
        if (montado) setPila(m);
      },
      () => {
        if (montado) setFalloPila(true);
      },
    );
    return () => {
      montado = false;
    };
  }, [quierePila, pila, intento]);

  const fondo = [estilos.fondo, { backgroundColor: tema.colors.background }];
  return (
    <ContextoApi.Provider value={api}>
      <ProveedorAreaSegura>
        <PaperProvider theme={tema} settings={AJUSTES_PAPER}>
          {quierePila && pila ? (
            // A navigation made before the stack was ready starts a fresh one from it.
            <pila.PilaDePantallas
              key={primerDestino?.key}
              tema={tema}
              oscuro={oscuro}
              inicial={primerDestino}
            />
          ) : quierePila && falloPila ? (
            <View style={fondo}>
              <FalloDeCarga
                alReintentar={() => {
                  setFalloPila(false);
                  setIntento((n) => n + 1);
                }}
              />
            </View>
          ) : (
            <View style={fondo}>
              <AntesDeLaPila.Provider value>
                <Inicio />
              </AntesDeLaPila.Provider>
            </View>
          )}
        </PaperProvider>
      </ProveedorAreaSegura>
    </ContextoApi.Provider>
  );
}
