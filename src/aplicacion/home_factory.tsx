import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';

export type ConstructorHome = (app: string, api: Api, perfil: Perfil) => ReactElement;

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

function HomeNoRegistrada() {
  return (
    <View style={estilos.centro}>
      <Text>La pantalla principal no está disponible.</Text>
    </View>
  );
}

/** Application-wide registry of the home screen builder. */
export class HomeFactory {
  static builder: ConstructorHome = () => <HomeNoRegistrada />;

  /** Starts fetching whatever the home needs before it is first shown; never fails. */
  static precarga: () => void = () => undefined;

  static homeFor(app: string, api: Api, perfil: Perfil): ReactElement {
    return HomeFactory.builder(app, api, perfil);
  }
}
