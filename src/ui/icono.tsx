import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons from './familia_iconos';
import type { GLIFOS } from './iconos_generados';
import { TOQUE_ICONO } from './toque';

/** An icon the app ships (scripts/generar-iconos.ts adds the ones src/ starts using). */
export type NombreIcono = keyof typeof GLIFOS;

/**
 * Icons only decorate a text beside them: readers skip them (on the web `aria-hidden`, on
 * Android hidden with its descendants), so no glyph of the icon font ends up in a name.
 */
const OCULTO =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

export function Icono({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: NombreIcono;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      {...OCULTO}
    />
  );
}

/** Paper's icons (buttons, chips, rows, fields) drawn by `Icono`, hidden the same way. */
export function IconoPaper({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as NombreIcono}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      selectable={false}
      pointerEvents="none"
      {...OCULTO}
    />
  );
}

/** For a field's decorative `TextInput.Icon`: not a button, not in the tab order, not read. */
export const ADORNO_DECORATIVO = {
  accessibilityRole: 'none',
  focusable: false,
  // `focusable` is Android's; the browser build keeps a pressable in the tab order unless told.
  tabIndex: -1,
  'aria-hidden': true,
  style: TOQUE_ICONO,
} as const;

function Girando({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Cargando" />;
}

/**
 * A button's icon, or while it works a spinner named "Cargando" in its place (Paper's own
 * `loading` spinner has no name).
 */
export function iconoBoton(
  cargando: boolean,
  icono?: NombreIcono,
): NombreIcono | typeof Girando | undefined {
  return cargando ? Girando : icono;
}
