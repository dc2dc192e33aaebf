import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';
import type { PropsSobreHome } from '../parqueo/parqueo_home';
import type { RutaSobreHome } from '../ui/navegacion';
import { Boton } from '../ui/toque';
import { cargaDiferida } from './carga_diferida';

type ModuloHome = typeof import('../parqueo/parqueo_home');

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  texto: { textAlign: 'center' },
});

/**
 * The parking home is not part of the sign-in screen: its code (with the screens opened over
 * it) loads on its own, ahead of time with `precargarHome()` or when the home is first shown.
 */
const home = cargaDiferida<ModuloHome>(() => import('../parqueo/parqueo_home'));

export const cargarHome = home.cargar;
export const precargarHome = home.precargar;

/**
 * The home's code once it is in: a spinner until then, or, when the code could not be fetched,
 * a notice with a button to try again.
 */
function ConModuloHome({ dibujar }: { dibujar: (m: ModuloHome) => ReactElement }) {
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

  if (modulo) return dibujar(modulo.m);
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

/** The parking home once its code is in. */
export function HomeDiferida({ api, perfil }: { api: Api; perfil: Perfil }) {
  return <ConModuloHome dibujar={({ ParqueoHome }) => <ParqueoHome api={api} perfil={perfil} />} />;
}

/** A screen opened over the home (the history, the shift) once its code is in. */
export function PantallaDiferida({ ruta, ...props }: PropsSobreHome & { ruta: RutaSobreHome }) {
  return (
    <ConModuloHome
      dibujar={({ PANTALLAS_SOBRE_HOME }) => {
        const Pantalla = PANTALLAS_SOBRE_HOME[ruta];
        return <Pantalla {...props} />;
      }}
    />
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
