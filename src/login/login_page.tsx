import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Api } from '../api/api';
import { hostDeOrigen } from '../app/configuracion';
import { PRIMARIO, type NombreIcono } from '../app/zelvan_theme';

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  host: { fontSize: 22, fontWeight: 'bold', color: PRIMARIO, marginTop: 12 },
});

export interface PropsLoginPage {
  api: Api;
  titulo: string;
  app: string;
  icono: NombreIcono;
}

/** Sign-in screen. */
export function LoginPage({ api, titulo, icono }: PropsLoginPage) {
  return (
    <View style={estilos.centro} testID="login-page">
      <MaterialCommunityIcons name={icono} size={72} color={PRIMARIO} testID={`icono-${icono}`} />
      <Text style={estilos.host}>{hostDeOrigen(api.origen)}</Text>
      <Text>{titulo}</Text>
    </View>
  );
}
