import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icono } from './icono';
import { estilosDelTema, useEstilos } from './zelvan_theme';

const crearEstilos = estilosDelTema((c, tema) => ({
  // The whole 48-point band takes the tap; the chip drawn inside keeps its 32 points.
  toque: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  ficha: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  texto: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, flexShrink: 1 },
}));

/**
 * One option of a row of chips: a radio option (`aria-checked`) with a check on the chosen one.
 * `mode`, `selectedColor`, `style` and `textStyle` draw it as Paper's chip would.
 */
export function Ficha({
  selected,
  onPress,
  children,
  mode = 'flat',
  selectedColor,
  style,
  textStyle,
  showSelectedOverlay = false,
  showSelectedCheck = true,
}: {
  selected: boolean;
  onPress(): void;
  children: ReactNode;
  mode?: 'flat' | 'outlined';
  selectedColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  showSelectedOverlay?: boolean;
  showSelectedCheck?: boolean;
}) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const color = selectedColor ?? (selected ? colors.onSecondaryContainer : colors.onSurfaceVariant);
  const fondo =
    mode === 'flat'
      ? colors.secondaryContainer
      : selected && showSelectedOverlay
        ? colors.secondaryContainer
        : colors.surface;
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={estilos.toque}
    >
      <View
        style={[
          estilos.ficha,
          {
            backgroundColor: fondo,
            borderColor: mode === 'outlined' ? colors.outline : 'transparent',
          },
          style,
        ]}
      >
        {selected && showSelectedCheck ? <Icono name="check" size={18} color={color} /> : null}
        <Text style={[estilos.texto, { color }, textStyle]} numberOfLines={1}>
          {children}
        </Text>
      </View>
    </Pressable>
  );
}
