import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Api } from '../api/api';
import { LoginPage } from '../login/login_page';
import { ICONO_CAMION, LIMITE_RESTAURAR_MS } from '../ui/constantes';
import { alQuedarInactivo } from '../ui/inactividad';
import { HomeFactory } from './home_factory';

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

/** Start-up screen: restores the stored session within 4 s and decides once. */
export function Bootstrap({ api, app, titulo }: { api: Api; app: string; titulo: string }) {
  const [listo, setListo] = useState(false);
  const [conSesion, setConSesion] = useState(false);

  useEffect(() => {
    let montado = true;
    let restauracion: Promise<void>;
    try {
      restauracion = api.restaurarSesion();
    } catch (error) {
      restauracion = Promise.reject(error);
    }
    void esperarComoMucho(restauracion, LIMITE_RESTAURAR_MS).then(() => {
      if (!montado) return;
      setConSesion(api.token !== null && api.perfil !== null);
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
    return alQuedarInactivo(() => HomeFactory.precarga());
  }, [listo, conSesion]);

  if (!listo) {
    return (
      <View style={estilos.centro} testID="bootstrap-cargando">
        <ActivityIndicator accessibilityLabel="Cargando" size="large" />
      </View>
    );
  }
  if (conSesion && api.perfil) return HomeFactory.homeFor(app, api, api.perfil);
  return <LoginPage api={api} titulo={titulo} app={app} icono={ICONO_CAMION} />;
}
