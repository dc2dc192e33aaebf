import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { BottomNavigation, TouchableRipple, useTheme } from 'react-native-paper';

import type { Api, Perfil } from '../api/api';
import {
  aprobarSalidaSinCobroDe,
  conFacturasPendientes,
  limiteCfDe,
  tarifasDe,
} from '../api/vistas';
import { Impresora } from '../impresora/impresora';
import { AvisoHost } from '../ui/aviso';
import { irALogin, type RutaSobreHome } from '../ui/navegacion';
import { alQuedarInactivo } from '../ui/inactividad';
import { estilosDelTema, useEstilos, type TemaZelvan } from '../ui/zelvan_theme';
import { EntradaView } from './entrada_view';
import { HistorialView } from './historial_view';
import { InicioView } from './inicio_view';
import { useLista } from './lista';
import { MasView } from './mas_view';
import type { Reimprimible } from './reimpresion';
import { SalidaView } from './salida_view';
import { recordarTarifas } from './tarifas_home';
import { TurnoView } from './turno_view';

type ClaveTab = 'inicio' | 'entrada' | 'salida' | 'mas';

interface RutaTab {
  key: ClaveTab;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  lazy: false;
  testID: string;
}

const RUTAS: RutaTab[] = [
  {
    key: 'inicio',
    testID: 'tab-inicio',
    title: 'Inicio',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    lazy: false,
  },
  {
    key: 'entrada',
    testID: 'tab-entrada',
    title: 'Entrada',
    focusedIcon: 'login',
    unfocusedIcon: 'login-variant',
    lazy: false,
  },
  {
    key: 'salida',
    testID: 'tab-salida',
    title: 'Salida',
    focusedIcon: 'logout',
    unfocusedIcon: 'logout-variant',
    lazy: false,
  },
  {
    key: 'mas',
    testID: 'tab-mas',
    title: 'Más',
    focusedIcon: 'menu',
    unfocusedIcon: 'menu',
    lazy: false,
  },
];

/**
 * Four tab labels share the width of a phone: past 150 % they would run into each other, so
 * they grow to that size and no more.
 */
const TOPE_ETIQUETAS = 1.5;

function temaDeLaBarra(tema: TemaZelvan): TemaZelvan {
  if (tema.escalaTexto <= TOPE_ETIQUETAS) return tema;
  const { labelMedium } = tema.fonts;
  const reduccion = TOPE_ETIQUETAS / tema.escalaTexto;
  return {
    ...tema,
    fonts: {
      ...tema.fonts,
      labelMedium: {
        ...labelMedium,
        fontSize: labelMedium.fontSize * reduccion,
        lineHeight: labelMedium.lineHeight * reduccion,
      },
    },
  };
}

const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1 },
  barra: { backgroundColor: c.barraInferior },
  indicador: { backgroundColor: c.indicadorInferior },
}));

const MENSAJE_SESION_EXPIRADA = 'Sesión expirada. Ingresa de nuevo.';

/**
 * From now on a 401 answer to any request runs `accion`, with the answer's text if it has one.
 * Returns a function that takes it away again.
 */
function instalarAlNoAutorizado(api: Api, accion: (mensaje?: string) => void): () => void {
  api.alNoAutorizado = accion;
  return () => {
    if (api.alNoAutorizado === accion) api.alNoAutorizado = null;
  };
}

/** The parking home: four tabs that all live as long as the home, their notices, and the tariffs. */
export function ParqueoHome({ api, perfil }: { api: Api; perfil: Perfil }) {
  const estilos = useEstilos(crearEstilos);
  const tema = useTheme<TemaZelvan>();
  const { colors } = tema;
  const temaBarra = useMemo(() => temaDeLaBarra(tema), [tema]);
  const [indice, setIndice] = useState(0);
  // The tabs work without tariffs; the next load may bring them.
  const listaTarifas = useLista(async () => {
    const resp = await api.parqueoTarifas();
    recordarTarifas(api, resp);
    return resp;
  });
  const respTarifas = listaTarifas.datos ?? null;
  const recargarTarifas = listaTarifas.recargar;
  // A car picked in "Más", for the exit tab to look up; `serie` tells two picks of one car apart.
  const [aSalida, setASalida] = useState<{ codigo: string; serie: number } | null>(null);
  // The last ticket and the last receipt of this device, for "Reimprimir último"; kept for
  // the session only.
  const [ultimos, setUltimos] = useState<{
    entrada: Reimprimible | null;
    salida: Reimprimible | null;
  }>({ entrada: null, salida: null });
  // Several requests may come back 401 together; the login screen is shown once.
  const haciaLogin = useRef(false);

  useEffect(() => {
    // The built-in printers are probed now, so that the first ticket does not wait for them.
    Impresora.prepararDispositivos();
    // Once the home is drawn and idle, the PDF builder is fetched, so a PDF never waits for it.
    const dejarPrecarga = alQuedarInactivo(() => Impresora.precargar());
    const dejarAlNoAutorizado = instalarAlNoAutorizado(api, (mensaje) => {
      if (haciaLogin.current) return;
      haciaLogin.current = true;
      irALogin(mensaje !== undefined && mensaje !== '' ? mensaje : MENSAJE_SESION_EXPIRADA);
    });
    return () => {
      dejarAlNoAutorizado();
      dejarPrecarga();
    };
  }, [api]);

  const tarifas = tarifasDe(respTarifas);
  const limiteCf = limiteCfDe(respTarifas);
  const navegacion = useMemo(() => ({ index: indice, routes: RUTAS }), [indice]);

  const irATab = useCallback((i: number) => setIndice(i), []);
  const abrirEnSalida = useCallback((codigo: string) => {
    setASalida((antes) => ({ codigo, serie: (antes?.serie ?? 0) + 1 }));
    setIndice(2);
  }, []);
  const ultimaEntrada = useCallback(
    (d: Reimprimible) => setUltimos((u) => ({ ...u, entrada: d })),
    [],
  );
  const ultimaSalida = useCallback(
    (d: Reimprimible) => setUltimos((u) => ({ ...u, salida: d })),
    [],
  );
  const mostrada = RUTAS[indice].key;

  const renderScene = ({ route }: { route: RutaTab }) => {
    switch (route.key) {
      case 'inicio':
        return (
          <InicioView
            api={api}
            onNuevaEntrada={() => irATab(1)}
            onCobrarSalida={() => irATab(2)}
            enPantalla={mostrada === 'inicio'}
            facturasPendientes={conFacturasPendientes(respTarifas)}
          />
        );
      case 'entrada':
        return (
          <EntradaView
            api={api}
            perfil={perfil}
            tarifas={tarifas}
            recargarTarifas={recargarTarifas}
            enPantalla={mostrada === 'entrada'}
            ultimo={ultimos.entrada}
            alRegistrarUltimo={ultimaEntrada}
          />
        );
      case 'salida':
        return (
          <SalidaView
            api={api}
            enPantalla={mostrada === 'salida'}
            abrir={aSalida}
            ultimo={ultimos.salida}
            alRegistrarUltimo={ultimaSalida}
            limiteCf={limiteCf}
            aprobarSinCobro={aprobarSalidaSinCobroDe(respTarifas)}
          />
        );
      case 'mas':
        return (
          <MasView
            api={api}
            perfil={perfil}
            respTarifas={respTarifas}
            enPantalla={mostrada === 'mas'}
            alElegirBoleto={abrirEnSalida}
          />
        );
    }
  };

  return (
    <AvisoHost>
      <View style={estilos.raiz} testID="parqueo-home">
        <BottomNavigation
          theme={temaBarra}
          navigationState={navegacion}
          onIndexChange={irATab}
          renderScene={renderScene}
          getLazy={() => false}
          activeColor={colors.primary}
          barStyle={estilos.barra}
          activeIndicatorStyle={estilos.indicador}
          keyboardHidesNavigationBar
          // Named once by its title (the bar draws each label twice), its state read on the web.
          getAccessibilityLabel={({ route }) => route.title}
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected}
            />
          )}
        />
      </View>
    </AvisoHost>
  );
}

/** What a screen opened over the home is given by the stack. */
export interface PropsSobreHome {
  api: Api;
  /** On while it is the screen shown. */
  enPantalla: boolean;
  /** Back to the home. */
  alCerrar: () => void;
}

/** The screens the stack opens over the home, by route; their code comes with the home's. */
export const PANTALLAS_SOBRE_HOME: Record<RutaSobreHome, ComponentType<PropsSobreHome>> = {
  historial: HistorialView,
  turno: TurnoView,
};
