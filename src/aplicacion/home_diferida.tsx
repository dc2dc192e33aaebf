import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';
import { Boton } from '../ui/toque';
import { cargaDiferida } from './carga_diferida';

type ModuloHome = typeof import('../parqueo/parqueo_home');

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  texto: { textAlign: 'center' },
});

/**
 * The parking home is not part of the sign-in screen: its code loads on its own, ahead of time
 * with `precargarHome()` or when the home is first shown.
 */
const home = cargaDiferida<ModuloHome>(() => import('../parqueo/parqueo_home'));

export const cargarHome = home.cargar;
export const precargarHome = home.precargar;

/**
 * The parking home once its code is in: a spinner until then, or, when the code could not be
 * fetched, a notice with a button to try again.
 */
export function HomeDiferida({ api, perfil }: { api: Api; perfil: Perfil }) {
  // Wrapped, since a component kept bare in state would be taken for an updater.
  const [modulo, setModulo] = useState<{ m: ModuloHome } | null>(() => {
    const m = home.listo();
    return m ? { m } : null;
  });
  const [fallo, setFallo] = useState(false);
  const [intento, setIntento] = useState(0);

  useEffect(() => {
    if (modulo) return;
    let montado = true;
    cargarHome().then(
      (m) => {
        if (montado) setModulo({ m });
      },
      () => {
        if (montado) setFallo(true);
      },
    );
    return () => {
      montado = false;
    };
  }, [modulo, intento]);

  if (modulo) {
    const { ParqueoHome } = modulo.m;
    return <ParqueoHome api={api} perfil={perfil} />;
  }
  if (fallo) {
    return (
      <FalloDeCarga
        alReintentar={() => {
          setFallo(false);
          setIntento((n) => n + 1);
        }}
      />
    );
  }
  return (
    <View style={estilos.centro}>
      <ActivityIndicator accessibilityLabel="Cargando" size="large" />
    </View>
  );
}

/** A screen whose code could not be fetched: the notice, and "Reintentar" to fetch it again. */
export function FalloDeCarga({ alReintentar }: { alReintentar: () => void }) {
  return (
    <View style={estilos.centro}>
      <Text variant="bodyLarge" style={estilos.texto}>
        No se pudo cargar la pantalla. Revisa la conexión.
      </Text>
      <Boton mode="contained" onPress={alReintentar}>
        Reintentar
      </Boton>
    </View>
  );
}
