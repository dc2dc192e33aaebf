import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Api } from '../api/api';
import { LoginPage } from '../login/login_page';
import { ICONO_PARQUEO, LIMITE_RESTAURAR_MS } from '../ui/constantes';
import { alQuedarInactivo } from '../ui/inactividad';
import { irAHome } from '../ui/navegacion';
import { anticiparHome, homePara } from './home_factory';

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** Resolves when `promesa` settles or `ms` pass, whichever comes first; never rejects. */
export function esperarComoMucho(promesa: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const temporizador = setTimeout(resolve, ms);
    promesa.then(
      () => {
        clearTimeout(temporizador);
        resolve();
      },
      () => {
        clearTimeout(temporizador);
        resolve();
      },
    );
  });
}

interface Restauracion {
  api: Api;
  promesa: Promise<void>;
  terminada: boolean;
}

function empezarRestauracion(api: Api): Restauracion {
  let promesa: Promise<void>;
  try {
    promesa = api.restaurarSesion();
  } catch (error) {
    promesa = Promise.reject(error);
  }
  const restauracion: Restauracion = { api, promesa, terminada: false };
  const terminar = () => {
    restauracion.terminada = true;
  };
  promesa.then(terminar, terminar);
  return restauracion;
}

// The restore the entry point started before the first render, until the start-up screen takes it.
let adelantada: Restauracion | null = null;

/**
 * Starts restoring the stored session now, before the app's first render: stores that answer at
 * once have answered by the time the start-up screen draws, and it goes straight to its decision
 * instead of a spinner for a frame. The start-up screen takes this restore as its own.
 */
export function adelantarRestauracion(api: Api): void {
  adelantada = empezarRestauracion(api);
}

function sesionGuardada(api: Api): boolean {
  return api.token !== null && api.perfil !== null;
}

/** On where the start-up screen is drawn before the screen stack is mounted. */
export const AntesDeLaPila = createContext(false);

/** Start-up screen: restores the stored session within 4 s and decides once. */
export function Bootstrap({ api, app, titulo }: { api: Api; app: string; titulo: string }) {
  // Already decided when the restore started ahead of the screen has settled.
  const [listo, setListo] = useState(() => adelantada?.api === api && adelantada.terminada);
  const [conSesion, setConSesion] = useState(() => listo && sesionGuardada(api));

  useEffect(() => {
    const previa = adelantada?.api === api ? adelantada : null;
    adelantada = null;
    if (listo) return;
    let montado = true;
    const restauracion = previa ?? empezarRestauracion(api);
    void esperarComoMucho(restauracion.promesa, LIMITE_RESTAURAR_MS).then(() => {
      if (!montado) return;
      setConSesion(sesionGuardada(api));
      setListo(true);
    });
    return () => {
      montado = false;
    };
    // The decision is taken once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the sign-in screen is drawn and idle, the home's code is fetched, so signing in never
  // waits for it.
  useEffect(() => {
    if (!listo || conSesion) return;
    return alQuedarInactivo(() => anticiparHome());
  }, [listo, conSesion]);

  // The home opens screens over itself, so it lives in the screen stack: drawn before the stack
  // (the web), a restored session navigates to the home, which mounts the stack, with the
  // home's code and the stack's fetched side by side.
  const antesDeLaPila = useContext(AntesDeLaPila);
  const haciaLaPila = antesDeLaPila && listo && conSesion && api.perfil !== null;
  useEffect(() => {
    if (!haciaLaPila) return;
    anticiparHome();
    irAHome();
  }, [haciaLaPila]);

  if (!listo || haciaLaPila) {
    return (
      <View style={estilos.centro} testID="bootstrap-cargando">
        <ActivityIndicator accessibilityLabel="Cargando" size="large" />
      </View>
    );
  }
  if (conSesion && api.perfil) return homePara(app, api, api.perfil);
  return <LoginPage api={api} titulo={titulo} app={app} icono={ICONO_PARQUEO} />;
}
