import { Pressable, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icono, type NombreIcono } from './icono';
import { estilosDelTema, useEstilos } from './zelvan_theme';

const crearEstilos = estilosDelTema((c, tema) => ({
  fila: { flexDirection: 'row' },
  segmento: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  // Labels only: the narrow segments of a dialog keep their room for the word.
  soloTexto: { paddingHorizontal: 6 },
  primero: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  ultimo: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  siguiente: { borderLeftWidth: 0 },
  texto: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  textoElegido: { fontWeight: 'bold' },
  apagado: { opacity: 0.55 },
}));

export interface Segmento<V extends string> {
  value: V;
  label: string;
  /** Drawn beside the label, the check in its place on the chosen one; none: the label alone. */
  icon?: NombreIcono;
}

/**
 * Segmented buttons that say which part is chosen: radio options (`aria-checked`) in a
 * radio group, 48 points tall, a check on the chosen one (when the parts have icons; without,
 * the chosen one is filled and its label bold). `deshabilitado`: shown, but takes no taps.
 */
export function Segmentos<V extends string>({
  value,
  onValueChange,
  buttons,
  deshabilitado = false,
}: {
  value: V;
  onValueChange(v: V): void;
  buttons: readonly Segmento<V>[];
  deshabilitado?: boolean;
}) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  return (
    <View
      style={[estilos.fila, deshabilitado && estilos.apagado]}
      accessibilityRole="radiogroup"
      aria-disabled={deshabilitado}
    >
      {buttons.map((b, i) => {
        const elegido = b.value === value;
        const color = elegido ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <Pressable
            key={b.value}
            accessibilityRole="radio"
            aria-checked={elegido}
            aria-disabled={deshabilitado}
            disabled={deshabilitado}
            onPress={() => onValueChange(b.value)}
            style={[
              estilos.segmento,
              b.icon === undefined && estilos.soloTexto,
              { borderColor: colors.outline },
              elegido && { backgroundColor: colors.secondaryContainer },
              i === 0 && estilos.primero,
              i === buttons.length - 1 && estilos.ultimo,
              i > 0 && estilos.siguiente,
            ]}
          >
            {b.icon !== undefined ? (
              <Icono name={elegido ? 'check' : b.icon} size={18} color={color} />
            ) : null}
            <Text style={[estilos.texto, elegido && estilos.textoElegido, { color }]}>
              {b.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
