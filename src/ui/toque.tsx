// Controls sized for a finger: nothing a cashier taps is smaller than 48 × 48 points.

import { cloneElement, useState, type ComponentProps, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

/** The smallest side of anything that takes a tap. */
export const TOQUE_MINIMO = 48;

/** An icon button's box at the smallest tap size, round. */
export const TOQUE_ICONO: ViewStyle = {
  width: TOQUE_MINIMO,
  height: TOQUE_MINIMO,
  borderRadius: TOQUE_MINIMO / 2,
};

const estilos = StyleSheet.create({
  contenido: { minHeight: TOQUE_MINIMO },
  // A long label takes a second line instead of an ellipsis (Paper keeps it to one line on
  // the web only through its own style, which this one follows).
  etiqueta: {
    flexShrink: 1,
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as TextStyle) : null),
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOQUE_MINIMO,
    marginTop: 12,
    paddingVertical: 4,
  },
  textos: { flex: 1, paddingRight: 12 },
  titulo: { fontSize: 15, fontWeight: '600' },
  subtitulo: { fontSize: 12 },
  pista: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  perilla: { borderRadius: 12 },
});

/** Paper's button, at least 48 points tall, its label wrapping when the width runs out. */
export function Boton({ contentStyle, labelStyle, ...props }: ComponentProps<typeof Button>) {
  return (
    <Button
      {...props}
      contentStyle={[estilos.contenido, contentStyle]}
      labelStyle={[estilos.etiqueta, labelStyle]}
    />
  );
}

/** Paper's icon button on a 48-point round box. */
export function BotonIcono({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={[TOQUE_ICONO, style]} />;
}

/** An action of a title bar on a 48-point round box; the bar's own spacing still applies. */
export function AccionBarra({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[TOQUE_ICONO, style]} />;
}

/**
 * A switch as a whole row: a tap anywhere on it (the title too) turns it over. Readers get one
 * switch named by the title, with its state; the drawn track is not a control of its own.
 */
export function FilaInterruptor({
  titulo,
  subtitulo,
  valor,
  alCambiar,
  style,
  tituloStyle,
  subtituloStyle,
}: {
  titulo: string;
  subtitulo?: string;
  valor: boolean;
  alCambiar(v: boolean): void;
  style?: StyleProp<ViewStyle>;
  tituloStyle?: StyleProp<TextStyle>;
  subtituloStyle?: StyleProp<TextStyle>;
}) {
  const { colors } = useTheme();
  const perilla = valor ? 24 : 16;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={titulo}
      accessibilityHint={subtitulo}
      accessibilityState={{ checked: valor }}
      aria-checked={valor}
      onPress={() => alCambiar(!valor)}
      style={[estilos.fila, style]}
    >
      <View style={estilos.textos}>
        <Text style={[estilos.titulo, tituloStyle]}>{titulo}</Text>
        {subtitulo ? (
          <Text style={[estilos.subtitulo, { color: colors.onSurfaceVariant }, subtituloStyle]}>
            {subtitulo}
          </Text>
        ) : null}
      </View>
      <View
        style={[
          estilos.pista,
          valor
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        ]}
      >
        <View
          style={[
            estilos.perilla,
            {
              width: perilla,
              height: perilla,
              marginLeft: valor ? 24 : 6,
              backgroundColor: valor ? colors.onPrimary : colors.outline,
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * Paper's tooltip, gone as soon as its button is pressed. Paper's own hides only when the
 * pointer leaves the button: a press that opens a page or a dialog over it (or swaps the button
 * for a spinner) left it on screen, above everything and on every tab, until a reload.
 */
export function Consejo({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ onPress?: (...args: never[]) => unknown }>;
}) {
  // A new tooltip for each press: the one that was showing goes with the old one.
  const [serie, setSerie] = useState(0);
  const alPresionar = children.props.onPress;
  const hijo = alPresionar
    ? cloneElement(children, {
        onPress: (...args: never[]) => {
          setSerie((n) => n + 1);
          return alPresionar(...args);
        },
      })
    : children;
  return (
    <Tooltip key={serie} title={title}>
      {hijo}
    </Tooltip>
  );
}
