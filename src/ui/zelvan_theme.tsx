import { Fragment, isValidElement, useRef, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Card,
  MD3DarkTheme,
  MD3LightTheme,
  Text,
  TextInput,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { escalarEstilos, escalarFuentes } from './escala';
import { sinCorte, sinCorteEnMontos } from './formato';
import { Icono, type NombreIcono } from './icono';
import { ESQUEMA_CLARO, ESQUEMA_OSCURO, PRIMARIO } from './tema_generado';
import { TOQUE_ICONO } from './toque';

export { PRIMARIO, SECUNDARIO } from './tema_generado';

export type { NombreIcono };

/**
 * The app's own colours beside Material's roles: money and state colours, the tinted
 * backgrounds and the shades of secondary text. Screens read them with `useColores()`.
 */
const CLAROS = {
  /** Change, success and a working printer. */
  exito: '#2E7D32',
  /** Text and icons on an `exito` fill (the charge button). */
  sobreExito: '#FFFFFF',
  /** Failures, shortfalls and missing input. */
  peligro: '#C62828',
  peligroFondo: '#FFEBEE',
  /** A charge that still needs attention (an invoice that failed). */
  aviso: '#BF360C',
  /** Incidents. */
  ambar: '#FFA000',
  blanco: '#FFFFFF',
  blancoSuave: 'rgba(255,255,255,0.82)',
  negro: '#000000',
  /** The page behind the forms. */
  fondoPagina: '#FAFAFD',
  /** Pale indigo bands and chosen rows. */
  banda: '#E8EAF6',
  tinteSuave: 'rgba(48, 63, 159, 0.08)',
  /** The amount due on the band. */
  indigoProfundo: '#1A237E',
  indigoOscuro: '#283593',
  indigoOcupado: '#5C6BC0',
  barraInferior: '#F3F4FB',
  indicadorInferior: '#DDE1FF',
  /** Shades of text, darkest first. */
  tinta: '#212121',
  textoEtiqueta: '#424242',
  textoTenue: '#616161',
  textoGris: '#6E6E6E',
  textoClaro: '#E0E0E0',
  textoCampo: '#5D5E72',
  iconoCampo: '#46464F',
  bordeCampo: '#777680',
  bordeSuave: '#C7C5D0',
  divisor: '#C5C6D0',
} as const;

export type ColoresZelvan = { readonly [K in keyof typeof CLAROS]: string };

export const COLORES_ZELVAN: ColoresZelvan = CLAROS;

/**
 * The same colours for the dark theme: lighter money colours that read on the dark surfaces,
 * dark bands and light shades of text.
 */
export const COLORES_ZELVAN_OSCURO: ColoresZelvan = {
  exito: '#81C784',
  sobreExito: '#0A2E0D',
  peligro: '#F4A3A3',
  peligroFondo: '#4A1D22',
  aviso: '#FFB74D',
  ambar: '#FFCA28',
  blanco: '#FFFFFF',
  blancoSuave: 'rgba(255,255,255,0.82)',
  negro: '#000000',
  fondoPagina: '#131318',
  banda: '#292D4A',
  tinteSuave: 'rgba(187, 195, 255, 0.12)',
  indigoProfundo: '#DFE0FF',
  indigoOscuro: '#BBC3FF',
  indigoOcupado: '#5C6BC0',
  barraInferior: '#1B1B21',
  indicadorInferior: '#3A4279',
  tinta: '#E4E1E9',
  textoEtiqueta: '#C7C5D0',
  textoTenue: '#BDBBC6',
  textoGris: '#ABA9B4',
  textoClaro: '#E0E0E0',
  textoCampo: '#C7C5D0',
  iconoCampo: '#C7C5D0',
  bordeCampo: '#90909A',
  bordeSuave: '#46464F',
  divisor: '#46464F',
};

/**
 * The app's theme: Material's roles, the app's own colours and the factor every font size is
 * multiplied by (the browser's text size on the web, 1 on Android).
 */
export type TemaZelvan = MD3Theme & { zelvan: ColoresZelvan; escalaTexto: number };

/** The app's own colours, from the theme in force. */
export function useColores(): ColoresZelvan {
  return useTheme<TemaZelvan>().zelvan;
}

/** Corner radii of the app's components. */
export const FORMAS = { boton: 10, campo: 10, tarjeta: 12 } as const;

// The roles over Paper's own colours come from the brand colours, worked out once by
// scripts/generar-tema.ts.
function colores(oscuro: boolean): MD3Theme['colors'] {
  return oscuro
    ? { ...MD3DarkTheme.colors, ...ESQUEMA_OSCURO }
    : { ...MD3LightTheme.colors, ...ESQUEMA_CLARO };
}

const temasCreados = new Map<string, TemaZelvan>();

/** The app's theme, light or dark, with its fonts scaled; made once per combination. */
export function temaZelvan(oscuro = false, escalaTexto = 1): TemaZelvan {
  const clave = (oscuro ? 'oscuro:' : 'claro:') + String(escalaTexto);
  let tema = temasCreados.get(clave);
  if (!tema) {
    const base = oscuro ? MD3DarkTheme : MD3LightTheme;
    tema = {
      ...base,
      // Paper rounds MD3 buttons at 5 × roundness: 2 gives the 10-point corners.
      roundness: 2,
      colors: colores(oscuro),
      fonts: escalarFuentes(base.fonts, escalaTexto),
      zelvan: oscuro ? COLORES_ZELVAN_OSCURO : COLORES_ZELVAN,
      escalaTexto,
    };
    temasCreados.set(clave, tema);
  }
  return tema;
}

type Fabrica<T> = (colores: ColoresZelvan, tema: TemaZelvan) => T;

/**
 * Declares a screen's style block as a function of the theme's colours; `useEstilos` turns it
 * into the styles of the theme in force. (The declaration only gives the block its types.)
 */
export function estilosDelTema<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  fabrica: (colores: ColoresZelvan, tema: TemaZelvan) => T & StyleSheet.NamedStyles<any>,
): Fabrica<T> {
  return fabrica;
}

const estilosCreados = new WeakMap<Fabrica<unknown>, WeakMap<TemaZelvan, unknown>>();

/**
 * The styles of a block declared with `estilosDelTema`, for the theme in force, their font
 * sizes and line heights scaled to the user's text size. Made once per block and theme.
 */
export function useEstilos<T>(fabrica: Fabrica<T>): T {
  const tema = useTheme<TemaZelvan>();
  let porTema = estilosCreados.get(fabrica as Fabrica<unknown>);
  if (!porTema) {
    porTema = new WeakMap();
    estilosCreados.set(fabrica as Fabrica<unknown>, porTema);
  }
  let estilos = porTema.get(tema) as T | undefined;
  if (!estilos) {
    const bloque = escalarEstilos(fabrica(tema.zelvan, tema) as object, tema.escalaTexto ?? 1);
    estilos = StyleSheet.create(bloque as StyleSheet.NamedStyles<any>) as T;
    porTema.set(tema, estilos);
  }
  return estilos;
}

const crearEstilos = estilosDelTema((c, tema) => ({
  seccion: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginBottom: 8 },
  seccionTexto: {
    marginLeft: 6,
    fontSize: 15,
    fontWeight: 'bold',
    color: tema.colors.primary,
    flexShrink: 1,
  },
  fila: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 2,
  },
  filaEtiqueta: { color: c.textoEtiqueta, flexShrink: 1, marginRight: 12 },
  filaValor: { fontWeight: 'bold', textAlign: 'right', flexShrink: 1 },
  tarjeta: { borderRadius: FORMAS.tarjeta },
  // The title bar keeps the brand indigo under its white text in both themes.
  barra: {
    backgroundColor: PRIMARIO,
    // Large text wraps the title: the bar grows with it.
    ...(tema.escalaTexto > 1 ? { height: 'auto', minHeight: 64, paddingVertical: 4 } : null),
  },
  barraTitulo: { color: COLORES_ZELVAN.blanco },
  campo: { fontSize: 16 },
  campoEtiqueta: { fontSize: 12, color: tema.colors.onSurfaceVariant, marginBottom: 2 },
}));

/** A section heading: a small icon and a bold title in the primary colour. */
export function Seccion({ titulo, icono }: { titulo: string; icono: NombreIcono }) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  return (
    <View style={estilos.seccion}>
      <Icono name={icono} size={18} color={colors.primary} />
      <Text style={estilos.seccionTexto}>{titulo}</Text>
    </View>
  );
}

/**
 * One label/value row across the width: label at the left, value in bold at the right. With large
 * text the value may wrap between its words, never inside an amount or at a hyphen
 * (`sinCorteEnMontos`); `entero` keeps the whole value on one line (a plate, a code).
 */
export function Fila({
  etiqueta,
  valor,
  valorColor,
  entero = false,
}: {
  etiqueta: string;
  valor: string;
  valorColor?: string;
  entero?: boolean;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.fila}>
      <Text style={estilos.filaEtiqueta}>{etiqueta}</Text>
      <Text style={[estilos.filaValor, valorColor ? { color: valorColor } : null]}>
        {entero ? sinCorte(valor) : sinCorteEnMontos(valor)}
      </Text>
    </View>
  );
}

/** The bar styles each of its direct children; a fragment of actions is opened up for it. */
function accionesSueltas(acciones: ReactNode): ReactNode {
  if (isValidElement(acciones) && acciones.type === Fragment) {
    return (acciones.props as { children?: ReactNode }).children;
  }
  return acciones;
}

/** Title bar: primary indigo, white text, title not centred. */
export function BarraTitulo({
  titulo,
  acciones,
  alVolver,
}: {
  titulo: string;
  acciones?: ReactNode;
  alVolver?: () => void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <Appbar.Header style={estilos.barra} mode="small" statusBarHeight={0}>
      {alVolver ? (
        <Appbar.BackAction color={COLORES_ZELVAN.blanco} onPress={alVolver} style={TOQUE_ICONO} />
      ) : null}
      <Appbar.Content
        title={
          // Paper's own title keeps to one line; this one wraps when the text is large.
          <Text
            variant="titleLarge"
            style={estilos.barraTitulo}
            accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
          >
            {titulo}
          </Text>
        }
        color={COLORES_ZELVAN.blanco}
      />
      {accionesSueltas(acciones)}
    </Appbar.Header>
  );
}

/**
 * Outlined input with the app's rounded border, at Material's regular height: its typing area
 * is 48 points tall (the dense one's 40 are too little for a finger).
 */
type PropsCampo = ComponentProps<typeof TextInput>;

/**
 * Select-on-focus as the web needs it. The browser build selects from a timer after the focus,
 * and on a busy terminal the first key can come before the timer: the digit lands after the old
 * amount and the timer then selects it away, so "50" typed over the total reads "0". Here the
 * text is selected at once on focus, and the click's mouseup (which would put a caret back) is
 * kept from undoing it. Other platforms keep their own select-on-focus.
 */
function useSeleccionAlEnfocar(props: PropsCampo): PropsCampo {
  const recien = useRef(false);
  if (Platform.OS !== 'web' || !props.selectTextOnFocus) return props;
  const { onFocus, onBlur, onKeyPress } = props;
  const alSoltar = (props as { onMouseUp?: (e: { preventDefault(): void }) => void }).onMouseUp;
  const extra = {
    onMouseUp: (e: { preventDefault(): void }) => {
      if (recien.current) e.preventDefault();
      recien.current = false;
      alSoltar?.(e);
    },
  };
  return {
    ...props,
    ...extra,
    selectTextOnFocus: false,
    onFocus: (e) => {
      const nodo = e.target as unknown as { select?: () => void } | null;
      nodo?.select?.();
      recien.current = true;
      onFocus?.(e);
    },
    onKeyPress: (e) => {
      recien.current = false;
      onKeyPress?.(e);
    },
    onBlur: (e) => {
      recien.current = false;
      onBlur?.(e);
    },
  };
}

export function Campo(entrada: PropsCampo) {
  const props = useSeleccionAlEnfocar(entrada);
  const estilos = useEstilos(crearEstilos);
  const tema = useTheme<TemaZelvan>();
  const campo = (
    <TextInput
      mode="outlined"
      {...props}
      // Paper's field draws its text at 16 unless told: told here, at the user's text size.
      style={[estilos.campo, props.style]}
      outlineStyle={[{ borderRadius: FORMAS.campo }, props.outlineStyle]}
    />
  );
  if (tema.escalaTexto <= 1 || typeof props.label !== 'string') return campo;
  // Paper keeps the label on one line inside the border, where large text cuts it: the label
  // goes above the field instead, and wraps. The field keeps its spoken name.
  const { style, label, ...resto } = props;
  const { caja, texto } = partirEstilo(style);
  return (
    <View style={caja}>
      <Text style={estilos.campoEtiqueta} importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
      <TextInput
        mode="outlined"
        dense
        {...resto}
        style={[estilos.campo, texto]}
        outlineStyle={[{ borderRadius: FORMAS.campo }, props.outlineStyle]}
      />
    </View>
  );
}

const CLAVES_DE_TEXTO = new Set([
  'color',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
]);

/** A field's style split into what places its box and what shapes its text. */
function partirEstilo(style: StyleProp<TextStyle>): { caja: ViewStyle; texto: TextStyle } {
  const caja: Record<string, unknown> = {};
  const texto: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (CLAVES_DE_TEXTO.has(clave) ? texto : caja)[clave] = valor;
  }
  return { caja: caja as ViewStyle, texto: texto as TextStyle };
}

/** A button's fixed height, or at least that height when large text may wrap its label. */
export function altoDeBoton(alto: number, tema: TemaZelvan): ViewStyle {
  return tema.escalaTexto > 1 ? { minHeight: alto } : { height: alto };
}

/**
 * Lets a button's label wrap with large text: Paper keeps it on one line, which the browser
 * would cut with an ellipsis.
 */
export function etiquetaQueEnvuelve(tema: TemaZelvan): TextStyle {
  if (tema.escalaTexto <= 1 || Platform.OS !== 'web') return {};
  return { whiteSpace: 'normal', textOverflow: 'clip', textAlign: 'center' } as TextStyle;
}

/** Slightly raised card with the app's rounded corners. */
export function Tarjeta({
  style,
  children,
  ...resto
}: { style?: StyleProp<ViewStyle>; children?: ReactNode } & Omit<
  ComponentProps<typeof Card>,
  'mode' | 'style' | 'children' | 'elevation'
>) {
  const estilos = useEstilos(crearEstilos);
  return (
    <Card {...(resto as object)} mode="elevated" elevation={1} style={[estilos.tarjeta, style]}>
      {children}
    </Card>
  );
}
