import { Linking } from 'react-native';

import type { ServicioDescargas } from './index';

export const descargasAndroid: ServicioDescargas = {
  abrirUrl: (url) => Linking.openURL(url),
};
