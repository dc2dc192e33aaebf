import { View } from 'react-native';

import type { Api, Tarifa } from '../api/api';
import { BarraTitulo } from '../app/zelvan_theme';

export interface PropsSalidaView {
  api: Api;
  tarifas: Tarifa[];
}

/** Salida tab. */
export function _SalidaView(_props: PropsSalidaView) {
  return (
    <View style={{ flex: 1 }}>
      <BarraTitulo titulo="Salida" />
    </View>
  );
}
