import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code in a detection report; `texto` is its raw text, when the recogniser gave one. */
export interface CodigoDetectado {
  texto: string | null;
}

export interface PropsVistaCamara {
  /** Every detection report of the recogniser, with the codes it saw, in its order. */
  alDetectar(codigos: CodigoDetectado[]): void;
  style?: StyleProp<ViewStyle>;
}

/** What asking for the camera gave: allowed, refused, or no camera at all. */
export type PermisoCamara = 'concedido' | 'denegado' | 'sin_camara';

/**
 * Camera barcode reader: the permission request and a live picture of the rear camera that
 * reports the codes it recognises. Mounting the view starts the camera; unmounting stops it.
 */
export interface ServicioCamara {
  pedirPermiso(): Promise<PermisoCamara>;
  Vista: ComponentType<PropsVistaCamara>;
}

export const camaraNoDisponible: ServicioCamara = {
  pedirPermiso: async () => 'sin_camara',
  Vista: () => null,
};
