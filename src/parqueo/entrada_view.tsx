import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import {
  ApiException,
  TIPOS_INGRESO,
  TIPOS_PLACA,
  type Api,
  type Boleto,
  type Json,
  type Perfil,
  type Registro,
  type Tarifa,
} from '../api/api';
import { _n, comoTexto, textoDe } from '../api/lectura';
import { BarraTitulo, Campo, PRIMARIO, ZelvanTheme } from '../ui/zelvan_theme';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { AccionImpresora } from '../impresora/accion_impresora';
import { _tipoIngresoLabel } from './comun';
import { Seleccion, type OpcionSeleccion } from './entrada_seleccion';

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: '#FAFAFD' },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  filaPlaca: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  tipoPlaca: { width: 96, marginTop: 6 },
  placa: { flex: 1 },
  placaTexto: { fontSize: 24, fontWeight: 'bold', letterSpacing: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  obs: { marginTop: 16 },
  boton: { marginTop: 20, borderRadius: 12 },
  botonContenido: { height: 56 },
  botonTexto: { fontSize: 17, fontWeight: 'bold' },
  tip: { marginTop: 14, color: '#757575', fontSize: 12, textAlign: 'center' },
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  banda: {
    backgroundColor: 'rgba(48, 63, 159, 0.08)',
    borderRadius: 10,
    paddingVertical: 10,
    marginBottom: 12,
  },
  bandaTexto: {
    fontSize: 40,
    fontWeight: 'bold',
    color: PRIMARIO,
    textAlign: 'center',
    letterSpacing: 2,
  },
  linea: { fontSize: 15, marginBottom: 4 },
  qr: { alignSelf: 'center', marginVertical: 6 },
  codigo: { fontWeight: 'bold', letterSpacing: 2, textAlign: 'center', fontSize: 15 },
});

/** "Hora · Q 10.00": the tariff's name, then its amount as money. */
export function _nombreTarifa(tarifa: Tarifa): string {
  return comoTexto(tarifa.nombre) + ' · ' + ZelvanTheme.money(_n(tarifa.monto));
}

/** The first tariff whose id, as text, is the ticket's id as text. */
export function tarifaDelBoleto(tarifas: Tarifa[], boleto: Boleto): Tarifa | null {
  if (boleto.idtarifa === undefined || boleto.idtarifa === null) return null;
  const id = comoTexto(boleto.idtarifa);
  return tarifas.find((t) => comoTexto(t.idtarifa) === id) ?? null;
}

/** The entry request; optional members only when they hold something. */
export function solicitudEntrada(campos: {
  placa: string;
  tipoPlaca: string;
  tipoIngreso: string;
  idtarifa: Json | null;
  observaciones: string;
}): Registro {
  const datos: Registro = {
    placa: campos.placa,
    tipo_placa: campos.tipoPlaca,
    tipo_ingreso: campos.tipoIngreso,
  };
  if (campos.idtarifa !== null) datos.idtarifa = campos.idtarifa;
  const obs = campos.observaciones.trim();
  if (obs !== '') datos.observaciones = obs;
  return datos;
}

export interface PropsEntradaView {
  api: Api;
  tarifas: Tarifa[];
  /** The signed-in user; its e-mail is printed as the operator. Defaults to the session's. */
  perfil?: Perfil;
  /** Makes the home reload its tariffs after an entry. */
  recargarTarifas?: () => unknown;
}

interface EstadoTicket {
  boleto: Boleto;
  tarifa: Tarifa | null;
}

/** Entrada tab: registers a vehicle and shows its ticket. */
function EntradaView({ api, tarifas, perfil, recargarTarifas }: PropsEntradaView) {
  const [_placaCtrl, setPlaca] = useState('');
  const [_obsCtrl, setObs] = useState('');
  const [_tipoPlaca, setTipoPlaca] = useState<string>('P');
  const [_tipoIngreso, setTipoIngreso] = useState<string>('NORMAL');
  const [_idtarifa, setIdtarifa] = useState<Json | null>(null);
  const [_enviando, setEnviando] = useState(false);
  const [ticket, setTicket] = useState<EstadoTicket | null>(null);
  const [aviso, setAviso] = useState<{ texto: string; serie: number } | null>(null);

  const montado = useRef(true);
  const enviando = useRef(false);
  const alCerrarTicket = useRef<(() => void) | null>(null);
  const serieAviso = useRef(0);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      alCerrarTicket.current?.();
    };
  }, []);

  // A tariff that a reload took away is no longer a choice (adjusted while rendering).
  if (_idtarifa !== null && !tarifas.some((t) => t.idtarifa === _idtarifa)) setIdtarifa(null);

  const _aviso = useCallback((texto: string) => {
    if (montado.current) setAviso({ texto, serie: ++serieAviso.current });
  }, []);

  const _mostrarTicket = useCallback(
    (boleto: Boleto) =>
      new Promise<void>((resolve) => {
        alCerrarTicket.current = () => {
          alCerrarTicket.current = null;
          resolve();
        };
        setTicket({ boleto, tarifa: tarifaDelBoleto(tarifas, boleto) });
      }),
    [tarifas],
  );

  const _registrar = useCallback(async () => {
    if (enviando.current) return;
    const placa = _placaCtrl.trim().toUpperCase();
    if (placa === '' && _tipoIngreso !== 'CORTESIA') {
      _aviso('Escribe la placa del vehículo.');
      return;
    }
    enviando.current = true;
    setEnviando(true);
    try {
      const datos = solicitudEntrada({
        placa,
        tipoPlaca: _tipoPlaca,
        tipoIngreso: _tipoIngreso,
        idtarifa: _idtarifa,
        observaciones: _obsCtrl,
      });
      const boleto = await api.parqueoEntrada(datos);
      if (!montado.current) return;
      void Promise.resolve()
        .then(() => recargarTarifas?.())
        .catch(() => undefined);
      setPlaca('');
      setObs('');
      await _mostrarTicket(boleto);
    } catch (error) {
      if (error instanceof ApiException) _aviso(error.mensaje);
      // Anything else (an answer without its ticket) shows nothing; the typed values stay.
    } finally {
      enviando.current = false;
      if (montado.current) setEnviando(false);
    }
  }, [
    api,
    _placaCtrl,
    _obsCtrl,
    _tipoPlaca,
    _tipoIngreso,
    _idtarifa,
    recargarTarifas,
    _aviso,
    _mostrarTicket,
  ]);

  const imprimir = useCallback(async () => {
    if (!ticket) return;
    const { boleto, tarifa } = ticket;
    const operador = textoDe((perfil ?? api.perfil)?.email);
    try {
      await Impresora.imprimirTicketParqueoEntrada(
        textoDe(boleto.codigo_qr),
        textoDe(boleto.fecha_entrada),
        textoDe(boleto.folio),
        operador,
        textoDe(boleto.placa),
        tarifa ? _nombreTarifa(tarifa) : '',
        textoDe(boleto.tipo_ingreso, 'NORMAL'),
      );
    } catch (error) {
      if (error instanceof ErrorImpresoraException) _aviso(error.mensaje);
    }
  }, [ticket, perfil, api, _aviso]);

  const listo = useCallback(() => {
    setTicket(null);
    alCerrarTicket.current?.();
  }, []);

  const opcionesPlaca: OpcionSeleccion<string>[] = TIPOS_PLACA.map((t) => ({
    valor: t,
    etiqueta: t,
  }));
  const opcionesTarifa: OpcionSeleccion<Json | null>[] = [
    { valor: null, etiqueta: 'Sin tarifa (registro libre)' },
    ...tarifas.map((t) => ({ valor: t.idtarifa ?? null, etiqueta: _nombreTarifa(t) })),
  ];

  return (
    <View style={estilos.raiz}>
      <BarraTitulo titulo="Nueva entrada" acciones={<AccionImpresora />} />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {ZelvanTheme.seccion('Placa', 'car')}
        <View style={estilos.filaPlaca}>
          <Seleccion
            etiqueta="Tipo"
            opciones={opcionesPlaca}
            valor={_tipoPlaca}
            alElegir={setTipoPlaca}
            style={estilos.tipoPlaca}
          />
          <Campo
            label="Número de placa"
            accessibilityLabel="Número de placa"
            value={_placaCtrl}
            onChangeText={setPlaca}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={() => {
              if (!enviando.current) void _registrar();
            }}
            style={estilos.placa}
            contentStyle={estilos.placaTexto}
            dense={false}
          />
        </View>

        {ZelvanTheme.seccion('Tipo de ingreso', 'shape')}
        <View style={estilos.chips}>
          {TIPOS_INGRESO.map((codigo) => (
            <Chip
              key={codigo}
              selected={codigo === _tipoIngreso}
              showSelectedOverlay
              mode={codigo === _tipoIngreso ? 'flat' : 'outlined'}
              onPress={() => setTipoIngreso(codigo)}
            >
              {_tipoIngresoLabel(codigo)}
            </Chip>
          ))}
        </View>

        {tarifas.length > 0 ? (
          <>
            {ZelvanTheme.seccion('Tarifa aplicable', 'tag')}
            <Seleccion
              etiqueta="Tarifa"
              opciones={opcionesTarifa}
              valor={_idtarifa}
              alElegir={setIdtarifa}
            />
          </>
        ) : null}

        <Campo
          label="Observaciones (opcional)"
          accessibilityLabel="Observaciones (opcional)"
          value={_obsCtrl}
          onChangeText={setObs}
          multiline
          numberOfLines={2}
          style={estilos.obs}
        />

        <Button
          mode="contained"
          icon={_enviando ? undefined : 'ticket-confirmation'}
          loading={_enviando}
          disabled={_enviando}
          onPress={() => void _registrar()}
          style={estilos.boton}
          contentStyle={estilos.botonContenido}
          labelStyle={estilos.botonTexto}
        >
          {_enviando ? 'Registrando…' : 'Extender ticket de entrada'}
        </Button>
        <Text style={estilos.tip}>
          Tip: al cobrar la salida, busca el boleto por placa o escanea el QR del ticket.
        </Text>
      </ScrollView>

      <Portal>
        {ticket ? (
          <Dialog visible dismissable={false} style={estilos.dialogo}>
            <Dialog.Title>{'Ticket ' + textoDe(ticket.boleto.folio)}</Dialog.Title>
            <Dialog.Content>
              <View style={estilos.banda}>
                {/* A courtesy entry without plate reads "—", as an absent one does. */}
                <Text style={estilos.bandaTexto}>{textoDe(ticket.boleto.placa) || '—'}</Text>
              </View>
              <Text style={estilos.linea}>
                {'Entrada: ' + textoDe(ticket.boleto.fecha_entrada)}
              </Text>
              {ticket.tarifa ? (
                <Text style={estilos.linea}>{'Tarifa: ' + _nombreTarifa(ticket.tarifa)}</Text>
              ) : null}
              <MaterialCommunityIcons name="qrcode" size={120} color="#212121" style={estilos.qr} />
              <Text style={estilos.codigo} selectable>
                {textoDe(ticket.boleto.codigo_qr)}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button icon="printer" onPress={() => void imprimir()}>
                Imprimir
              </Button>
              <Button mode="contained" onPress={listo} style={{ paddingHorizontal: 8 }}>
                Listo
              </Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
        <Snackbar
          key={aviso?.serie ?? 0}
          visible={aviso !== null}
          onDismiss={() => setAviso(null)}
          duration={4000}
        >
          {aviso?.texto ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/** The tab as the parking home knows it. */
export const _EntradaView = EntradaView;
