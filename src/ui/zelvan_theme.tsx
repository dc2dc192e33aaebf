import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { Fragment, isValidElement, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Card, MD3LightTheme, Text, TextInput, type MD3Theme } from 'react-native-paper';

import { _fmtGt, money, parseGt } from './formato';

export const PRIMARIO = '#303F9F';
export const SECUNDARIO = '#3F51B5';

export type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Corner radii of the app's components. */
export const FORMAS = { boton: 10, campo: 10, tarjeta: 12 } as const;

function colores(): MD3Theme['colors'] {
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(PRIMARIO)), false, 0);
  const secundaria = TonalPalette.fromInt(argbFromHex(SECUNDARIO));
  const h = hexFromArgb;
  return {
    ...MD3LightTheme.colors,
    primary: PRIMARIO,
    onPrimary: '#FFFFFF',
    primaryContainer: h(esquema.primaryContainer),
    onPrimaryContainer: h(esquema.onPrimaryContainer),
    secondary: SECUNDARIO,
    onSecondary: '#FFFFFF',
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

let temaCreado: MD3Theme | null = null;

function crearTema(): MD3Theme {
  // Paper rounds MD3 buttons at 5 × roundness: 2 gives the 10-point corners.
  return { ...MD3LightTheme, roundness: 2, colors: colores() };
}

const estilos = StyleSheet.create({
  seccion: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginBottom: 8 },
  seccionTexto: { marginLeft: 6, fontSize: 15, fontWeight: 'bold', color: PRIMARIO },
  tarjeta: { borderRadius: FORMAS.tarjeta },
  barra: { backgroundColor: PRIMARIO },
});

function seccion(titulo: string, icono: NombreIcono): ReactNode {
  return (
    <View style={estilos.seccion}>
      <MaterialCommunityIcons name={icono} size={18} color={PRIMARIO} />
      <Text style={estilos.seccionTexto}>{titulo}</Text>
    </View>
  );
}

/** Theme and number handling shared by the whole app. */
export class ZelvanTheme {
  static get tema(): MD3Theme {
    temaCreado ??= crearTema();
    return temaCreado;
  }
  static seccion = seccion;
  static money = money;
  static _fmtGt = _fmtGt;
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
      {alVolver ? <Appbar.BackAction color="#FFFFFF" onPress={alVolver} /> : null}
      <Appbar.Content title={titulo} color="#FFFFFF" />
      {accionesSueltas(acciones)}
    </Appbar.Header>
  );
}

/** Dense outlined input with the app's rounded border. */
export function Campo(props: ComponentProps<typeof TextInput>) {
  return (
    <TextInput
      mode="outlined"
      dense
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
