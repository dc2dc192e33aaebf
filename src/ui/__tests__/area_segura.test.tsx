// The safe area the app keeps itself where the platform tells it before the first frame.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { areaSeguraFija } from '../../plataforma/areaSegura/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { ProveedorAreaSegura } from '../area_segura';

const INICIAL = {
  insets: { top: 24, right: 0, bottom: 16, left: 0 },
  frame: { x: 0, y: 0, width: 360, height: 780 },
};

/**
 * One entry per draw of Lector: the length counts the draws, and the stored objects let the test
 * compare identity as well as values.
 */
const vistos: { insets: unknown; frame: unknown }[] = [];
function Lector() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  vistos.push({ insets, frame });
  return <Text>{`${insets.top}/${insets.bottom} ${frame.width}×${frame.height}`}</Text>;
}

test('gives the first reading at once, follows the window, and stops listening when gone', () => {
  const area = areaSeguraFija(INICIAL);
  // Has to come before render: the provider asks servicios() for the first reading while it draws
  // for the first time.
  instalarServicios(serviciosFalsos({ areaSegura: area }));
  vistos.length = 0;
  const { unmount } = render(
    <ProveedorAreaSegura>
      <Lector />
    </ProveedorAreaSegura>,
  );
  expect(screen.getByText('24/16 360×780')).toBeTruthy();
  // The layout effect has already subscribed by the time render returns.
  expect(area.observadores).toBe(1);

  // The window turned: the size changes, the insets read the same and keep their object.
  const antes = vistos.length;
  // The insets are a new object with equal values, so the provider keeps its old one and only the
  // frame changes: one more draw.
  act(() =>
    area.cambiar({
      insets: { ...INICIAL.insets },
      frame: { ...INICIAL.frame, width: 780, height: 360 },
    }),
  );
  expect(screen.getByText('24/16 780×360')).toBeTruthy();
  expect(vistos.length).toBe(antes + 1);
  // toBe compares identity, so an equal copy would fail here.
  expect(vistos.at(-1)!.insets).toBe(vistos[0].insets);

  // The same reading again draws nothing.
  act(() =>
    area.cambiar({ insets: { ...INICIAL.insets }, frame: { x: 0, y: 0, width: 780, height: 360 } }),
  );
  expect(vistos.length).toBe(antes + 1);

  // Insets and frame change in one reading. Lector prints just top and bottom, hence 0/0 although
  // the sides are 44.
  act(() => area.cambiar({ ...INICIAL, insets: { top: 0, right: 44, bottom: 0, left: 44 } }));
  expect(screen.getByText('0/0 360×780')).toBeTruthy();

  // Unmounting runs the cleanup that observar returned, which takes the observer count back to
  // zero.
  unmount();
  expect(area.observadores).toBe(0);
});
