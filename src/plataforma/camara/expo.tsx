// The expo-camera reader shared by the Android and web adapters.
import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';

import type { CodigoDetectado, PropsVistaCamara } from './index';

/** Android reports the raw text apart from the display value; the web gives only `data`. */
export function codigoDe(resultado: BarcodeScanningResult): CodigoDetectado {
  if (typeof resultado.raw === 'string') return { texto: resultado.raw };
  return { texto: typeof resultado.data === 'string' ? resultado.data : null };
}

const IGNORAR = () => undefined;

export function crearVista(ajustes?: BarcodeSettings) {
  return function VistaCamara({ alDetectar, style }: PropsVistaCamara) {
    return (
      <CameraView
        style={style}
        facing="back"
        barcodeScannerSettings={ajustes}
        onBarcodeScanned={(r) => alDetectar([codigoDe(r)])}
        onMountError={IGNORAR}
      />
    );
  };
}
