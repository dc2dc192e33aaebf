import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PropsVistaCamara {
  alLeer(texto: string): void;
  style?: StyleProp<ViewStyle>;
}

/** Camera barcode reader: a permission request and a live view that reports codes. */
export interface ServicioCamara {
  pedirPermiso(): Promise<boolean>;
  Vista: ComponentType<PropsVistaCamara>;
}

export const camaraNoDisponible: ServicioCamara = {
  pedirPermiso: async () => false,
  Vista: () => null,
};
