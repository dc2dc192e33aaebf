import { View } from 'react-native';

import type { Api, Tarifa } from '../api/api';
import { BarraTitulo } from '../app/zelvan_theme';

export interface PropsEntradaView {
  api: Api;
  tarifas: Tarifa[];
}

/** Entrada tab. */
export function _EntradaView(_props: PropsEntradaView) {
  return (
    <View style={{ flex: 1 }}>
      <BarraTitulo titulo="Entrada" />
    </View>
  );
}
