import { useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import type { MetricasArea } from '../plataforma/areaSegura';
import { servicios } from '../plataforma/servicios';

type Insets = MetricasArea['insets'];
type Marco = MetricasArea['frame'];

const mismosInsets = (a: Insets, b: Insets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
const mismoMarco = (a: Marco, b: Marco) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The safe area for everything below: kept by the app where the platform tells it before the
 * first frame (the web), else react-native-safe-area-context's provider, fed from the native side.
 */
export function ProveedorAreaSegura({ children }: { children: ReactNode }) {
  const [inicial] = useState(() => servicios().areaSegura.inicial());
  if (!inicial) return <SafeAreaProvider>{children}</SafeAreaProvider>;
  return <AreaPropia inicial={inicial}>{children}</AreaPropia>;
}

function AreaPropia({ inicial, children }: { inicial: MetricasArea; children: ReactNode }) {
  const [insets, setInsets] = useState(inicial.insets);
  const [marco, setMarco] = useState(inicial.frame);
  // A layout effect, so that no change of the window falls between the first reading and this.
  useLayoutEffect(
    () =>
      servicios().areaSegura.observar((m) => {
        // Unchanged values keep their object: nothing that reads them draws again.
        setInsets((antes) => (mismosInsets(antes, m.insets) ? antes : m.insets));
        setMarco((antes) => (mismoMarco(antes, m.frame) ? antes : m.frame));
      }),
    [],
  );
  return (
    <View style={estilos.lleno}>
      <SafeAreaFrameContext.Provider value={marco}>
        <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

// As the library's provider lays itself out.
const estilos = StyleSheet.create({ lleno: { flex: 1 } });
