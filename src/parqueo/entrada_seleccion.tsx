/*
 * Draws a bordered field and, in a portal above the screen, a dialog of radio rows built from the
 * same options. The chosen value belongs to the caller: the component keeps only whether the list
 * is open. A tap on the field opens the list, and a tap on a row closes it and hands that row's
 * value to the caller, whose next render moves the mark and the field's text. Dismissing the
 * dialog reports nothing.
 */
import { useState } from 'react';
import { Pressable, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Icono } from '../ui/icono';
import {
  type TemaZelvan,
  FORMAS,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';

/**
 * The open style is layered over the box, so its 2-point primary border replaces the 1-point one.
 * Heights are minimums, which lets wrapped text enlarge the field and the rows.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  caja: {
    borderWidth: 1,
    borderColor: c.bordeCampo,
    borderRadius: FORMAS.campo,
    backgroundColor: tema.colors.surface,
    minHeight: 52,
    justifyContent: 'center',
  },
  abierta: { borderColor: tema.colors.primary, borderWidth: 2 },
  contenido: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  textos: { flex: 1 },
  etiqueta: { fontSize: 12, color: c.textoCampo },
  valor: { fontSize: 16 },
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  lista: { paddingHorizontal: 0, maxHeight: 420 },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 24,
    gap: 14,
  },
  opcionTexto: { fontSize: 16, flexShrink: 1 },
  opcionMarcada: { color: tema.colors.primary, fontWeight: 'bold' },
}));

/**
 * V may include null: the tariff list passes null as the value of a tariff without an id.
 */
export interface OpcionSeleccion<V> {
  valor: V;
  /** As the list shows it. */
  etiqueta: string;
  /**
   * As the closed field shows it, when it is narrower than the list's text. The field's spoken
   * name is what it shows, so that a user who says the visible words names it.
   */
  corta?: string;
}

/** A labelled choice list: shows the chosen entry; a tap opens the list of every entry. */
export function Seleccion<V>({
  etiqueta,
  opciones,
  valor,
  alElegir,
  style,
  estiloValor,
  deshabilitada = false,
}: {
  etiqueta: string;
  /**
   * Rows are keyed by position, so values need not be strings or unique.
   */
  opciones: OpcionSeleccion<V>[];
  valor: V;
  alElegir(valor: V): void;
  /**
   * Applied to the outer view, so a width such as the plate type's 96 narrows the field but not
   * the dialog.
   */
  style?: StyleProp<ViewStyle>;
  estiloValor?: object;
  /** On: the field shows its value and takes no taps. */
  deshabilitada?: boolean;
}) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  // With a text scale of 1.3 the value may wrap; at 1 or below it is held to one line.
  const { colors, escalaTexto } = useTheme<TemaZelvan>();
  const [abierta, setAbierta] = useState(false);
  // Compared with ===, so an object value must be the same reference. With no match the field
  // stays blank; with duplicates it shows the first, while the list marks each one.
  const elegida = opciones.find((o) => o.valor === valor);
  return (
    <View style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: deshabilitada }}
        disabled={deshabilitada}
        onPress={() => setAbierta(true)}
        style={[estilos.caja, abierta && estilos.abierta]}
      >
        <View style={estilos.contenido}>
          <View style={estilos.textos}>
            <Text style={estilos.etiqueta}>{etiqueta}</Text>
            <Text
              style={[estilos.valor, estiloValor]}
              numberOfLines={escalaTexto > 1 ? undefined : 1}
            >
              {elegida ? (elegida.corta ?? elegida.etiqueta) : ''}
            </Text>
          </View>
          <Icono name="menu-down" size={24} color={colores.iconoCampo} />
        </View>
      </Pressable>
      <Portal>
        <Dialogo visible={abierta} onDismiss={() => setAbierta(false)} style={estilos.dialogo}>
          <Dialog.Title>{etiqueta}</Dialog.Title>
          <Dialog.ScrollArea style={estilos.lista}>
            <ScrollView>
              {opciones.map((o, i) => {
                const marcada = o.valor === valor;
                return (
                  <Pressable
                    key={i}
                    accessibilityRole="radio"
                    aria-checked={marcada}
                    onPress={() => {
                      // Tapping the row already marked also calls alElegir, so callers must accept
                      // an unchanged value.
                      setAbierta(false);
                      alElegir(o.valor);
                    }}
                    style={estilos.opcion}
                  >
                    <Icono
                      name={marcada ? 'radiobox-marked' : 'radiobox-blank'}
                      size={22}
                      color={marcada ? colors.primary : colores.iconoCampo}
                    />
                    <Text style={[estilos.opcionTexto, marcada && estilos.opcionMarcada]}>
                      {o.etiqueta}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialogo>
      </Portal>
    </View>
  );
}
