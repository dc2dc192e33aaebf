import { lazy, Suspense } from 'react';

import type { PropsVistaCamara, ServicioCamara } from './index';

// expo-camera and its barcode reader are loaded with the camera page, not with the app: the
// first screen never needs them.
const cargarLector = () => import('./lector_web').then((m) => m.lectorWeb);

const VistaDiferida = lazy(async () => ({ default: (await cargarLector()).Vista }));

function VistaCamara(props: PropsVistaCamara) {
  return (
    <Suspense fallback={null}>
      <VistaDiferida {...props} />
    </Suspense>
  );
}

export const camaraWeb: ServicioCamara = {
  pedirPermiso: async () => (await cargarLector()).pedirPermiso(),
  Vista: VistaCamara,
};
