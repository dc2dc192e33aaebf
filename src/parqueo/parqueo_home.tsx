import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The parking home with its four tabs. */
export function ParqueoHome(_props: { api: Api; perfil: Perfil }) {
  return (
    <View style={estilos.centro} testID="parqueo-home">
      <Text variant="headlineSmall">Parqueo</Text>
    </View>
  );
}
