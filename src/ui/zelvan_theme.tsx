import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { Fragment, isValidElement, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  Appbar,
  Card,
  MD3LightTheme,
  Text,
  TextInput,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { money, parseGt } from './formato';
import { Icono, type NombreIcono } from './icono';
import { TOQUE_ICONO } from './toque';

export const PRIMARIO = '#303F9F';
export const SECUNDARIO = '#3F51B5';

export type { NombreIcono };

/**
 * The app's own colours beside Material's roles: money and state colours, the tinted
 * backgrounds and the shades of secondary text. Screens read them with `useColores()`.
 */
export const COLORES_ZELVAN = {
  /** Change, success and a working printer. */
  exito: '#2E7D32',
  /** Failures, shortfalls and missing input. */
  peligro: '#C62828',
  peligroFondo: '#FFEBEE',
  /** A charge that still needs attention (an invoice that failed). */
  aviso: '#E65100',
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
  textoGris: '#757575',
  textoClaro: '#E0E0E0',
  textoCampo: '#5D5E72',
  iconoCampo: '#46464F',
  bordeCampo: '#777680',
  bordeSuave: '#C7C5D0',
  divisor: '#C5C6D0',
} as const;

export type ColoresZelvan = typeof COLORES_ZELVAN;

/** The app's theme: Material's roles and the app's own colours. */
export type TemaZelvan = MD3Theme & { zelvan: ColoresZelvan };

/** The app's own colours, from the theme in force. */
export function useColores(): ColoresZelvan {
  return useTheme<TemaZelvan>().zelvan;
}

/** Corner radii of the app's components. */
export const FORMAS = { boton: 10, campo: 10, tarjeta: 12 } as const;

function colores(): MD3Theme['colors'] {
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(PRIMARIO)), false, 0);
  const secundaria = TonalPalette.fromInt(argbFromHex(SECUNDARIO));
  const h = hexFromArgb;
  return {
    ...MD3LightTheme.colors,
    primary: PRIMARIO,
    onPrimary: COLORES_ZELVAN.blanco,
    primaryContainer: h(esquema.primaryContainer),
    onPrimaryContainer: h(esquema.onPrimaryContainer),
    secondary: SECUNDARIO,
    onSecondary: COLORES_ZELVAN.blanco,
    secondaryContainer: h(secundaria.tone(90)),
    onSecondaryContainer: h(secundaria.tone(10)),
    tertiary: h(esquema.tertiary),
    onTertiary: h(esquema.onTertiary),
    tertiaryContainer: h(esquema.tertiaryContainer),
    onTertiaryContainer: h(esquema.onTertiaryContainer),
    error: h(esquema.error),
    onError: h(esquema.onError),
    errorContainer: h(esquema.errorContainer),
    onErrorContainer: h(esquema.onErrorContainer),
    background: h(esquema.background),
    onBackground: h(esquema.onBackground),
    surface: h(esquema.surface),
    onSurface: h(esquema.onSurface),
    surfaceVariant: h(esquema.surfaceVariant),
    onSurfaceVariant: h(esquema.onSurfaceVariant),
    outline: h(esquema.outline),
    outlineVariant: h(esquema.outlineVariant),
    shadow: h(esquema.shadow),
    scrim: h(esquema.scrim),
    inverseSurface: h(esquema.inverseSurface),
    inverseOnSurface: h(esquema.inverseOnSurface),
    inversePrimary: h(esquema.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: h(esquema.surfaceContainerLow),
      level2: h(esquema.surfaceContainer),
      level3: h(esquema.surfaceContainerHigh),
      level4: h(esquema.surfaceContainerHigh),
      level5: h(esquema.surfaceContainerHighest),
    },
  };
}

let temaCreado: TemaZelvan | null = null;

function crearTema(): TemaZelvan {
  // Paper rounds MD3 buttons at 5 × roundness: 2 gives the 10-point corners.
  return { ...MD3LightTheme, roundness: 2, colors: colores(), zelvan: COLORES_ZELVAN };
}

const estilos = StyleSheet.create({
  seccion: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginBottom: 8 },
  seccionTexto: { marginLeft: 6, fontSize: 15, fontWeight: 'bold', color: PRIMARIO },
  fila: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 2,
  },
  filaEtiqueta: { color: COLORES_ZELVAN.textoEtiqueta, flexShrink: 1, marginRight: 12 },
  filaValor: { fontWeight: 'bold', textAlign: 'right', flexShrink: 1 },
  tarjeta: { borderRadius: FORMAS.tarjeta },
  barra: { backgroundColor: PRIMARIO },
});

/** A section heading: a small icon and a bold title in the primary colour. */
export function Seccion({ titulo, icono }: { titulo: string; icono: NombreIcono }) {
  return (
    <View style={estilos.seccion}>
      <Icono name={icono} size={18} color={PRIMARIO} />
      <Text style={estilos.seccionTexto}>{titulo}</Text>
    </View>
  );
}

/** One label/value row across the width: label at the left, value in bold at the right. */
export function Fila({
  etiqueta,
  valor,
  valorColor,
}: {
  etiqueta: string;
  valor: string;
  valorColor?: string;
}) {
  return (
    <View style={estilos.fila}>
      <Text style={estilos.filaEtiqueta}>{etiqueta}</Text>
      <Text style={[estilos.filaValor, valorColor ? { color: valorColor } : null]}>{valor}</Text>
    </View>
  );
}

/** Theme and number handling shared by the whole app. */
export class ZelvanTheme {
  static get tema(): TemaZelvan {
    temaCreado ??= crearTema();
    return temaCreado;
  }
  static money = money;
  static parseGt = parseGt;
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
  return (
    <Appbar.Header style={estilos.barra} mode="small" statusBarHeight={0}>
      {alVolver ? (
        <Appbar.BackAction color={COLORES_ZELVAN.blanco} onPress={alVolver} style={TOQUE_ICONO} />
      ) : null}
      <Appbar.Content title={titulo} color={COLORES_ZELVAN.blanco} />
      {accionesSueltas(acciones)}
    </Appbar.Header>
  );
}

/**
 * Outlined input with the app's rounded border, at Material's regular height: its typing area
 * is 48 points tall (the dense one's 40 are too little for a finger).
 */
export function Campo(props: ComponentProps<typeof TextInput>) {
  return (
    <TextInput
      mode="outlined"
      {...props}
      outlineStyle={[{ borderRadius: FORMAS.campo }, props.outlineStyle]}
    />
  );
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
  return (
    <Card {...(resto as object)} mode="elevated" elevation={1} style={[estilos.tarjeta, style]}>
      {children}
    </Card>
  );
}
