import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { ApiException, type Api, type Json, type Resumen } from '../api/api';
import { esRegistro, _n, comoTexto } from '../api/lectura';
import {
  BarraTitulo,
  FORMAS,
  PRIMARIO,
  Tarjeta,
  ZelvanTheme,
  type NombreIcono,
} from '../ui/zelvan_theme';
import { AccionImpresora } from '../impresora/accion_impresora';
import { _formaPagoLabel } from './comun';

const VERDE = '#2E7D32';
const BLANCO_SUAVE = 'rgba(255,255,255,0.82)';

const estilos = StyleSheet.create({
  raiz: { flex: 1 },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  error: {
    backgroundColor: '#FFEBEE',
    borderRadius: FORMAS.tarjeta,
    padding: 14,
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  errorTexto: { color: '#C62828', marginLeft: 10, flex: 1 },
  cargando: { paddingVertical: 48, alignItems: 'center' },
  tile: { padding: 18, flexDirection: 'row', alignItems: 'center' },
  tileTextos: { marginLeft: 16, flex: 1 },
  tileTitulo: { color: BLANCO_SUAVE, fontSize: 13 },
  tileValor: { color: '#FFFFFF', fontSize: 40, fontWeight: 'bold', lineHeight: 46 },
  tileDetalle: { color: BLANCO_SUAVE, fontSize: 13 },
  fila: { flexDirection: 'row', gap: 12, marginTop: 12 },
  mini: { flex: 1 },
  miniContenido: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  miniValor: { color: PRIMARIO, fontWeight: 'bold', fontSize: 22, marginTop: 4 },
  miniTitulo: { color: '#757575', fontSize: 12, marginTop: 2 },
  formas: { paddingVertical: 6, paddingHorizontal: 14 },
  forma: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  punto: { width: 8, height: 8, borderRadius: 4, backgroundColor: PRIMARIO, marginRight: 10 },
  formaEtiqueta: { flex: 1 },
  formaTotal: { fontWeight: 'bold' },
  acciones: { flexDirection: 'row', gap: 12 },
  accion: { flex: 1, borderRadius: FORMAS.boton },
  accionContenido: { height: 48 },
  accionTexto: { marginLeft: 22, marginRight: 14 },
});

/** The big coloured card at the top of the summary. */
export function _ResumenTile({
  titulo,
  valor,
  detalle,
  icono,
  color,
}: {
  titulo: string;
  valor: string;
  detalle: string;
  icono: NombreIcono;
  color: string;
}) {
  return (
    <Tarjeta style={{ backgroundColor: color }}>
      <View style={estilos.tile}>
        <MaterialCommunityIcons name={icono} size={56} color="#FFFFFF" />
        <View style={estilos.tileTextos}>
          <Text style={estilos.tileTitulo}>{titulo}</Text>
          <Text style={estilos.tileValor}>{valor}</Text>
          <Text style={estilos.tileDetalle}>{detalle}</Text>
        </View>
      </View>
    </Tarjeta>
  );
}

/** A small card with one figure. */
export function _MiniStat({
  titulo,
  valor,
  icono,
}: {
  titulo: string;
  valor: string;
  icono: NombreIcono;
}) {
  return (
    <Tarjeta style={estilos.mini}>
      <View style={estilos.miniContenido}>
        <MaterialCommunityIcons name={icono} size={24} color={PRIMARIO} />
        <Text style={estilos.miniValor}>{valor}</Text>
        <Text style={estilos.miniTitulo}>{titulo}</Text>
      </View>
    </Tarjeta>
  );
}

/** A count as the server sent it; absent is 0. */
function cuenta(valor: Json | undefined): string {
  return valor === undefined || valor === null ? '0' : comoTexto(valor);
}

function notaCapacidad(capacidad: Json | undefined): string {
  return typeof capacidad === 'number' && capacidad > 0
    ? 'de ' + comoTexto(capacidad) + ' espacios'
    : 'en el parqueo';
}

export interface PropsInicioView {
  api: Api;
  onNuevaEntrada: () => void;
  onCobrarSalida: () => void;
}

/** The "Inicio" tab: the day's figures of the lot and the shortcuts. */
function InicioView({ api, onNuevaEntrada, onCobrarSalida }: PropsInicioView) {
  const [_resumen, setResumen] = useState<Resumen | null>(null);
  const [_cargando, setCargando] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [refrescando, setRefrescando] = useState(false);
  const montado = useRef(true);

  const _cargar = useCallback(async (): Promise<void> => {
    setCargando(true);
    setError(null);
    try {
      const resumen = await api.parqueoResumen();
      if (montado.current) setResumen(resumen);
    } catch (e) {
      if (montado.current && e instanceof ApiException) setError(e.mensaje);
    } finally {
      if (montado.current) setCargando(false);
    }
  }, [api]);

  useEffect(() => {
    montado.current = true;
    // The figures load as the tab is created, showing the spinner at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _cargar();
    return () => {
      montado.current = false;
    };
    // Loaded once when the tab is created; afterwards only on request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const alRefrescar = useCallback(() => {
    setRefrescando(true);
    void _cargar().finally(() => {
      if (montado.current) setRefrescando(false);
    });
  }, [_cargar]);

  const formas = Array.isArray(_resumen?.por_forma_pago) ? _resumen.por_forma_pago : [];

  return (
    <View style={estilos.raiz}>
      <BarraTitulo
        titulo="Parqueo · Inicio"
        acciones={
          <>
            <AccionImpresora />
            <Appbar.Action
              icon="refresh"
              color="#FFFFFF"
              accessibilityLabel="Actualizar"
              disabled={_cargando}
              onPress={() => void _cargar()}
            />
          </>
        }
      />
      <ScrollView
        contentContainerStyle={estilos.cuerpo}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={alRefrescar}
            colors={[PRIMARIO]}
            tintColor={PRIMARIO}
          />
        }
      >
        {_error !== null ? (
          <View style={estilos.error}>
            <MaterialCommunityIcons name="alert-circle-outline" size={22} color="#C62828" />
            <Text style={estilos.errorTexto}>{_error}</Text>
          </View>
        ) : null}

        {_cargando && _resumen === null ? (
          <View style={estilos.cargando}>
            <ActivityIndicator size="large" />
          </View>
        ) : null}

        {_resumen !== null ? (
          <>
            <_ResumenTile
              titulo="Vehículos dentro"
              valor={cuenta(_resumen.espacios_ocupados)}
              detalle={notaCapacidad(_resumen.capacidad_total)}
              icono="parking"
              color={PRIMARIO}
            />
            <View style={estilos.fila}>
              <_MiniStat
                titulo="Entradas hoy"
                valor={cuenta(_resumen.entradas_hoy)}
                icono="login"
              />
              <_MiniStat titulo="Salidas hoy" valor={cuenta(_resumen.salidas_hoy)} icono="logout" />
            </View>
            <View style={estilos.fila}>
              <_MiniStat
                titulo="Cobros hoy"
                valor={cuenta(_resumen.cobros_hoy)}
                icono="credit-card-outline"
              />
              <_MiniStat
                titulo="Monto cobrado"
                valor={ZelvanTheme.money(_n(_resumen.monto_cobrado_hoy))}
                icono="cash"
              />
            </View>
            {formas.length > 0 ? (
              <>
                {ZelvanTheme.seccion('Cobros por forma de pago', 'wallet-outline')}
                <Tarjeta>
                  <View style={estilos.formas}>
                    {formas.map((f, i) => {
                      const forma = esRegistro(f) ? f : {};
                      return (
                        <View key={i} style={estilos.forma}>
                          <View style={estilos.punto} />
                          <Text style={estilos.formaEtiqueta}>
                            {_formaPagoLabel(comoTexto(forma.forma_pago))}
                          </Text>
                          <Text style={estilos.formaTotal}>
                            {ZelvanTheme.money(_n(forma.total))}
                          </Text>
                        </View>
                      );
                    })}
                  </View>
                </Tarjeta>
              </>
            ) : null}
          </>
        ) : null}

        {ZelvanTheme.seccion('Accesos rápidos', 'lightning-bolt')}
        <View style={estilos.acciones}>
          <Button
            mode="contained"
            icon="login"
            onPress={onNuevaEntrada}
            style={estilos.accion}
            contentStyle={estilos.accionContenido}
            labelStyle={estilos.accionTexto}
          >
            Nueva entrada
          </Button>
          <Button
            mode="contained"
            icon="logout"
            buttonColor={VERDE}
            onPress={onCobrarSalida}
            style={estilos.accion}
            contentStyle={estilos.accionContenido}
            labelStyle={estilos.accionTexto}
          >
            Cobrar salida
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

export const _InicioView = InicioView;
