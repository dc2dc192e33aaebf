import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  List,
  Portal,
  SegmentedButtons,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import {
  ApiException,
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  type Api,
  type Boleto,
  type Perfil,
  type Registro,
  type RespuestaTarifas,
  type SentidoBarrera,
  type TipoIncidencia,
} from '../api/api';
import { esRegistro, _n, textoDe } from '../api/lectura';
import { irALogin } from '../ui/navegacion';
import { BarraTitulo, Campo, FORMAS, PRIMARIO, Tarjeta, ZelvanTheme } from '../ui/zelvan_theme';
import { _incidenciaLabel, _tiempoLabel } from './comun';

const ROJO = '#C62828';
const AMBAR = '#FFA000';
const GRIS = '#757575';

export const AVISO_BARRERA = 'Apertura registrada. El agente local ejecutará la apertura.';
export const AVISO_INCIDENCIA = 'Incidencia registrada.';

const ETIQUETA_SENTIDO: Record<SentidoBarrera, string> = { ENTRADA: 'Entrada', SALIDA: 'Salida' };

const estilos = StyleSheet.create({
  raiz: { flex: 1 },
  cuerpo: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  centro: { paddingVertical: 24, alignItems: 'center' },
  vacio: { color: GRIS, textAlign: 'center', paddingVertical: 20 },
  boleto: { marginBottom: 8 },
  boletoContenido: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  boletoIcono: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#E8EAF6',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  boletoTextos: { flex: 1 },
  boletoTitulo: { fontWeight: 'bold', fontSize: 15 },
  boletoLinea: { color: '#616161', fontSize: 13 },
  operaciones: { paddingVertical: 4 },
  salir: { color: ROJO },
  pie: { color: GRIS, fontSize: 12, textAlign: 'center', marginTop: 20, lineHeight: 18 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  campoDialogo: { marginTop: 12 },
  selector: { borderWidth: 1, borderColor: '#777680', borderRadius: FORMAS.campo },
  selectorContenido: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  selectorTextos: { flex: 1 },
  selectorEtiqueta: { fontSize: 12, color: '#5D5E72' },
  selectorValor: { fontSize: 16 },
  opciones: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: '#C7C5D0',
    borderRadius: FORMAS.campo,
    overflow: 'hidden',
  },
  opcion: { paddingHorizontal: 12, paddingVertical: 10 },
  opcionActual: { backgroundColor: '#E8EAF6' },
  opcionContenido: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  opcionTextoActual: { color: PRIMARIO, fontWeight: 'bold' },
});

/** The footer's two lines: who is signed in and the lot's grace time. */
export function pieDeMas(perfil: Perfil, respTarifas: RespuestaTarifas | null): string {
  const config = respTarifas?.config;
  const tolerancia = esRegistro(config) ? config.tolerancia_min : undefined;
  return (
    'Usuario: ' +
    textoDe(perfil.email, '') +
    '\n' +
    'Tolerancia: ' +
    textoDe(tolerancia, '15') +
    ' min'
  );
}

function TarjetaBoleto({ boleto }: { boleto: Boleto }) {
  const titulo = textoDe(boleto.placa, '—') + ' · ' + textoDe(boleto.folio, '');
  const minutos = Math.trunc(_n(boleto.minutos_transcurridos));
  return (
    <Tarjeta style={estilos.boleto}>
      <View style={estilos.boletoContenido}>
        <View style={estilos.boletoIcono}>
          <MaterialCommunityIcons name="car" size={22} color={PRIMARIO} />
        </View>
        <View style={estilos.boletoTextos}>
          <Text style={estilos.boletoTitulo}>{titulo}</Text>
          <Text style={estilos.boletoLinea}>
            {'Entrada: ' +
              textoDe(boleto.fecha_entrada, '') +
              '\n' +
              _tiempoLabel(minutos) +
              ' dentro'}
          </Text>
        </View>
      </View>
    </Tarjeta>
  );
}

function DialogoBarrera({
  visible,
  alCerrar,
  alRegistrar,
}: {
  visible: boolean;
  alCerrar: () => void;
  alRegistrar: (sentido: SentidoBarrera, motivo: string) => void;
}) {
  const [sentido, setSentido] = useState<SentidoBarrera>('SALIDA');
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog visible={visible} onDismiss={alCerrar} style={estilos.dialogo}>
      <Dialog.Title>Apertura manual de barrera</Dialog.Title>
      <Dialog.Content>
        <SegmentedButtons
          value={sentido}
          onValueChange={(v) => {
            if ((SENTIDOS_BARRERA as readonly string[]).includes(v))
              setSentido(v as SentidoBarrera);
          }}
          buttons={SENTIDOS_BARRERA.map((s) => ({
            value: s,
            label: ETIQUETA_SENTIDO[s],
            icon: s === 'ENTRADA' ? 'login' : 'logout',
            showSelectedCheck: true,
          }))}
        />
        <Campo
          label="Motivo (obligatorio)"
          accessibilityLabel="Motivo (obligatorio)"
          value={motivo}
          onChangeText={setMotivo}
          multiline
          numberOfLines={2}
          style={estilos.campoDialogo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={alCerrar}>Cancelar</Button>
        <Button mode="contained" onPress={() => alRegistrar(sentido, motivo)}>
          Registrar apertura
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function DialogoIncidencia({
  visible,
  alCerrar,
  alGuardar,
}: {
  visible: boolean;
  alCerrar: () => void;
  alGuardar: (tipo: TipoIncidencia, placa: string, observacion: string) => void;
}) {
  const [tipo, setTipo] = useState<TipoIncidencia>('TICKET_PERDIDO');
  const [placa, setPlaca] = useState('');
  const [observacion, setObservacion] = useState('');
  const [listaAbierta, setListaAbierta] = useState(false);
  return (
    <Dialog visible={visible} onDismiss={alCerrar} style={estilos.dialogo}>
      <Dialog.Title>Registrar incidencia</Dialog.Title>
      <Dialog.Content>
        <TouchableRipple
          onPress={() => setListaAbierta((m) => !m)}
          style={estilos.selector}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Tipo"
          accessibilityState={{ expanded: listaAbierta }}
        >
          <View style={estilos.selectorContenido}>
            <View style={estilos.selectorTextos}>
              <Text style={estilos.selectorEtiqueta}>Tipo</Text>
              <Text style={estilos.selectorValor}>{_incidenciaLabel(tipo)}</Text>
            </View>
            <MaterialCommunityIcons
              name={listaAbierta ? 'menu-up' : 'menu-down'}
              size={24}
              color="#46464F"
            />
          </View>
        </TouchableRipple>
        {listaAbierta ? (
          <View style={estilos.opciones} accessibilityRole="list">
            {TIPOS_INCIDENCIA.map((codigo) => (
              <TouchableRipple
                key={codigo}
                onPress={() => {
                  setTipo(codigo);
                  setListaAbierta(false);
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: codigo === tipo }}
                style={[estilos.opcion, codigo === tipo ? estilos.opcionActual : null]}
              >
                <View style={estilos.opcionContenido}>
                  <Text style={codigo === tipo ? estilos.opcionTextoActual : null}>
                    {_incidenciaLabel(codigo)}
                  </Text>
                  {codigo === tipo ? (
                    <MaterialCommunityIcons name="check" size={18} color={PRIMARIO} />
                  ) : null}
                </View>
              </TouchableRipple>
            ))}
          </View>
        ) : null}
        <Campo
          label="Placa (opcional)"
          accessibilityLabel="Placa (opcional)"
          value={placa}
          onChangeText={setPlaca}
          autoCapitalize="characters"
          autoCorrect={false}
          style={estilos.campoDialogo}
        />
        <Campo
          label="Observación"
          accessibilityLabel="Observación"
          value={observacion}
          onChangeText={setObservacion}
          multiline
          numberOfLines={2}
          style={estilos.campoDialogo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={alCerrar}>Cancelar</Button>
        <Button mode="contained" onPress={() => alGuardar(tipo, placa, observacion)}>
          Guardar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export interface PropsMasView {
  api: Api;
  perfil: Perfil;
  respTarifas: RespuestaTarifas | null;
}

/** The "Más" tab: cars inside, barrier and incident reports, sign-out. */
function MasView({ api, perfil, respTarifas }: PropsMasView) {
  const [_buscarCtrl, setBuscar] = useState('');
  const [_boletos, setBoletos] = useState<Boleto[]>([]);
  const [_cargando, setCargando] = useState(false);
  const [aviso, setAviso] = useState({ texto: '', visible: false });
  // Each opening mounts a new dialog, so it starts from its initial values.
  const [dialogo, setDialogo] = useState<{ tipo: 'barrera' | 'incidencia'; serie: number } | null>(
    null,
  );
  const montado = useRef(true);
  const serie = useRef(0);

  const _cargar = useCallback(async (): Promise<void> => {
    setCargando(true);
    try {
      const boletos = await api.parqueoDentro(_buscarCtrl.trim());
      if (montado.current) setBoletos(boletos);
    } catch {
      // The last list stays.
    } finally {
      if (montado.current) setCargando(false);
    }
  }, [api, _buscarCtrl]);

  useEffect(() => {
    montado.current = true;
    // The list loads as the tab is created, showing its spinner at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _cargar();
    return () => {
      montado.current = false;
    };
    // Loaded once when the tab is created; afterwards only on search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const avisar = useCallback((texto: string) => {
    if (montado.current) setAviso({ texto, visible: true });
  }, []);

  const enviar = useCallback(
    async (operacion: () => Promise<unknown>, exito: string) => {
      try {
        await operacion();
        avisar(exito);
      } catch (e) {
        if (e instanceof ApiException) avisar(e.mensaje);
      }
    },
    [avisar],
  );

  const abrir = (tipo: 'barrera' | 'incidencia') => setDialogo({ tipo, serie: ++serie.current });
  const cerrar = () => setDialogo(null);

  const _barreraManual = () => abrir('barrera');
  const _incidencia = () => abrir('incidencia');

  const registrarBarrera = (sentido: SentidoBarrera, motivo: string) => {
    cerrar();
    const limpio = motivo.trim();
    if (limpio === '') return;
    void enviar(() => api.parqueoBarrera({ sentido, motivo: limpio }), AVISO_BARRERA);
  };

  const guardarIncidencia = (tipo: TipoIncidencia, placa: string, observacion: string) => {
    cerrar();
    const datos: Registro = { tipo };
    if (placa.trim() !== '') datos.placa = placa.trim();
    if (observacion.trim() !== '') datos.observacion = observacion.trim();
    void enviar(() => api.parqueoIncidencia(datos), AVISO_INCIDENCIA);
  };

  const _cerrarSesion = async () => {
    await api.cerrarSesion();
    if (montado.current) irALogin();
  };

  return (
    <View style={estilos.raiz}>
      <BarraTitulo titulo="Parqueo · Más" />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {ZelvanTheme.seccion('Vehículos dentro', 'parking')}
        <Campo
          label="Buscar por placa, folio o QR"
          accessibilityLabel="Buscar por placa, folio o QR"
          value={_buscarCtrl}
          onChangeText={setBuscar}
          returnKeyType="search"
          autoCorrect={false}
          onSubmitEditing={() => void _cargar()}
          right={
            <TextInput.Icon
              icon="magnify"
              accessibilityLabel="Buscar"
              onPress={() => void _cargar()}
            />
          }
        />
        <View style={{ height: 10 }} />
        {_cargando ? (
          <View style={estilos.centro}>
            <ActivityIndicator />
          </View>
        ) : null}
        {!_cargando && _boletos.length === 0 ? (
          <Text style={estilos.vacio}>No hay vehículos dentro.</Text>
        ) : null}
        {_boletos.map((b, i) => (
          <TarjetaBoleto key={i} boleto={b} />
        ))}

        {ZelvanTheme.seccion('Operación', 'cog')}
        <Tarjeta>
          <View style={estilos.operaciones}>
            <List.Item
              title="Apertura manual de barrera"
              description="Requiere motivo; queda en auditoría"
              left={(p) => <List.Icon {...p} icon="door-open" color={PRIMARIO} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={_barreraManual}
            />
            <List.Item
              title="Registrar incidencia"
              description="Ticket perdido, daño, bloqueo…"
              left={(p) => <List.Icon {...p} icon="alert" color={AMBAR} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={_incidencia}
            />
            <List.Item
              title="Cerrar sesión"
              titleStyle={estilos.salir}
              left={(p) => <List.Icon {...p} icon="logout" color={ROJO} />}
              onPress={() => void _cerrarSesion()}
            />
          </View>
        </Tarjeta>

        <Text style={estilos.pie}>{pieDeMas(perfil, respTarifas)}</Text>
      </ScrollView>

      <Portal>
        {dialogo?.tipo === 'barrera' ? (
          <DialogoBarrera
            key={dialogo.serie}
            visible
            alCerrar={cerrar}
            alRegistrar={registrarBarrera}
          />
        ) : null}
        {dialogo?.tipo === 'incidencia' ? (
          <DialogoIncidencia
            key={dialogo.serie}
            visible
            alCerrar={cerrar}
            alGuardar={guardarIncidencia}
          />
        ) : null}
      </Portal>
      <Snackbar
        visible={aviso.visible}
        onDismiss={() => setAviso((a) => ({ ...a, visible: false }))}
        duration={4000}
      >
        {aviso.texto}
      </Snackbar>
    </View>
  );
}

export const _MasView = MasView;
