import { useEffect } from 'react';
import { View } from 'react-native';

import type { CodigoDetectado, PermisoCamara, PropsVistaCamara, ServicioCamara } from './index';

type Receptor = (codigos: CodigoDetectado[]) => void;

function crearVistaFalsa(conectar: (receptor: Receptor) => () => void) {
  return function VistaCamaraFalsa({ alDetectar, style }: PropsVistaCamara) {
    useEffect(() => conectar(alDetectar), [alDetectar]);
    return <View style={style} testID="vista-camara" />;
  };
}

/**
 * A camera for tests: `permiso` is what the request answers, and `detectar` delivers a
 * detection report to the view that is mounted at that moment.
 */
export class CamaraFalsa implements ServicioCamara {
  permiso: PermisoCamara = 'concedido';
  pedidos = 0;
  private receptor: Receptor | null = null;

  readonly Vista = crearVistaFalsa((receptor) => {
    this.receptor = receptor;
    return () => {
      if (this.receptor === receptor) this.receptor = null;
    };
  });

  pedirPermiso = async (): Promise<PermisoCamara> => {
    this.pedidos++;
    return this.permiso;
  };

  /** Whether a camera view is mounted, that is, the camera is on. */
  get abierta(): boolean {
    return this.receptor !== null;
  }

  /** One report; each text is a code's raw text (null: a code without one). */
  detectar(...textos: (string | null)[]): void {
    this.receptor?.(textos.map((texto) => ({ texto })));
  }
}
