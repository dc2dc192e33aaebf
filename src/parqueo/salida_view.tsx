import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  IconButton,
  Portal,
  Snackbar,
  Text,
  Tooltip,
} from 'react-native-paper';

import {
  ApiException,
  RespuestaInvalida,
  type Api,
  type Boleto,
  type Cobro,
  type Tarifa,
} from '../api/api';
import { esRegistro, comoTexto, textoDe } from '../api/lectura';
import { BarraTitulo, Campo, PRIMARIO, Tarjeta, ZelvanTheme } from '../ui/zelvan_theme';
import { Escaner } from '../escaner/escaner';
import { ScanCamaraPage } from '../escaner/escaner_camara';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { servicios } from '../plataforma/servicios';
import {
  _total,
  _vuelto,
  argumentosComprobante,
  argumentosFactura,
  chequearEfectivo,
  cobroConBoleto,
  DteIlegible,
  esSinCobro,
  solicitudCobro,
  vistaCobro,
} from './cobro';
import { BotonCobrar, CobroArea } from './cobro_area';
import { DialogoCobro, VERDE } from './cobro_dialogo';
import { AccionImpresora } from '../impresora/accion_impresora';
import { _fila, _tiempoLabel } from './comun';
import { DialogoMotivo } from './salida_motivo';

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: '#FAFAFD' },
  cuerpo: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  pie: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C5C6D0',
    backgroundColor: '#FAFAFD',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pieContenido: { width: '100%', maxWidth: 728, alignSelf: 'center' },
  busqueda: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  campoBuscar: { flex: 1 },
  boton: { margin: 0 },
  cargando: { marginTop: 32 },
  tarjeta: { marginTop: 14, overflow: 'hidden' },
  tarjetaCuerpo: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  encabezado: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  folio: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  placa: { fontSize: 22, fontWeight: 'bold', color: PRIMARIO, marginLeft: 12 },
  divisor: { marginBottom: 6 },
  banda: { backgroundColor: '#E8EAF6', paddingVertical: 12 },
  total: { fontSize: 30, fontWeight: 'bold', textAlign: 'center', color: '#1A237E' },
  sinCobro: { marginTop: 16, borderRadius: 12 },
  sinCobroContenido: { height: 56 },
  sinCobroTexto: { fontSize: 17, fontWeight: 'bold', color: '#FFFFFF' },
});

export interface PropsSalidaView {
  api: Api;
  /** Handed in by the home like to the other tabs; the exit reads the ticket's own tariff. */
  tarifas?: Tarifa[];
}

function TarjetaBoleto({ boleto, total }: { boleto: Boleto; total: number }) {
  const tarifa = esRegistro(boleto.tarifa) ? boleto.tarifa : null;
  const nombreTarifa =
    tarifa && tarifa.nombre !== undefined && tarifa.nombre !== null ? comoTexto(tarifa.nombre) : '';
  const minutos =
    typeof boleto.minutos_transcurridos === 'number' ? boleto.minutos_transcurridos : 0;
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.tarjetaCuerpo}>
        <View style={estilos.encabezado}>
          <Text style={estilos.folio}>{textoDe(boleto.folio)}</Text>
          {/* A courtesy ticket without plate reads "—", as an absent one does. */}
          <Text style={estilos.placa}>{textoDe(boleto.placa) || '—'}</Text>
        </View>
        <Divider style={estilos.divisor} />
        {_fila('Entrada', textoDe(boleto.fecha_entrada))}
        {_fila('Tiempo', _tiempoLabel(Math.trunc(minutos)))}
        {nombreTarifa !== '' ? _fila('Tarifa', nombreTarifa) : null}
        {esSinCobro(boleto)
          ? _fila('Sin cobro', comoTexto(boleto.tipo_ingreso), { valorColor: VERDE })
          : null}
      </View>
      <View style={estilos.banda}>
        <Text style={estilos.total}>{'TOTAL: ' + ZelvanTheme.money(total)}</Text>
      </View>
    </Tarjeta>
  );
}

/** Salida tab: finds the ticket, takes the payment or lets the vehicle go without charge. */
function SalidaView({ api }: PropsSalidaView) {
  const [_boleto, setBoleto] = useState<Boleto | null>(null);
  const [_formaPago, setFormaPago] = useState('EFECTIVO');
  const [_ticketPerdido, setTicketPerdido] = useState(false);
  const [_emitirDte, setEmitirDte] = useState(false);
  const [_procesando, setProcesando] = useState(false);
  const [_escaneando, setEscaneando] = useState(false);
  const [_buscarCtrl, setBuscar] = useState('');
  const [_montoCtrl, setMonto] = useState('');
  const [_validacionCtrl, setValidacion] = useState('');
  const [_nitCtrl, setNit] = useState('CF');
  const [_nombreCtrl, setNombre] = useState('');

  const [aviso, setAviso] = useState<{ texto: string; serie: number } | null>(null);
  const [cobroMostrado, setCobroMostrado] = useState<Cobro | null>(null);
  const [pidiendoMotivo, setPidiendoMotivo] = useState(false);
  const [camaraAbierta, setCamaraAbierta] = useState(false);

  const montado = useRef(true);
  const procesando = useRef(false);
  const escaneando = useRef(false);
  const serieAviso = useRef(0);
  const alCerrarCobro = useRef<(() => void) | null>(null);
  const alCerrarMotivo = useRef<((m: string | null) => void) | null>(null);
  const alCerrarCamara = useRef<((t: string | null) => void) | null>(null);
  const cobroAbierto = useRef<Cobro | null>(null);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      alCerrarCobro.current?.();
      alCerrarMotivo.current?.(null);
      alCerrarCamara.current?.(null);
    };
  }, []);

  const _aviso = useCallback((texto: string) => {
    if (montado.current) setAviso({ texto, serie: ++serieAviso.current });
  }, []);

  const ocupar = (activo: boolean) => {
    procesando.current = activo;
    if (montado.current) setProcesando(activo);
  };

  // ——— Search and scan ———

  const _buscar = async (texto: string): Promise<void> => {
    const codigo = texto.trim();
    if (codigo === '' || procesando.current) return;
    ocupar(true);
    setBoleto(null);
    try {
      const boleto = await api.parqueoBoleto(codigo);
      if (!montado.current) return;
      setBoleto(boleto);
      setMonto(textoDe(boleto.monto_calculado));
      setTicketPerdido(false);
    } catch (error) {
      if (error instanceof ApiException) _aviso(error.mensaje);
      // An answer without its ticket leaves the tab empty, without a notice.
    } finally {
      ocupar(false);
    }
  };

  const abrirCamara = () =>
    new Promise<string | null>((resolve) => {
      alCerrarCamara.current = (texto) => {
        alCerrarCamara.current = null;
        if (montado.current) setCamaraAbierta(false);
        resolve(texto);
      };
      setCamaraAbierta(true);
    });

  const _escanear = async (): Promise<void> => {
    if (escaneando.current) return;
    escaneando.current = true;
    setEscaneando(true);
    try {
      let codigo: string | null;
      try {
        codigo = await Escaner.escanear();
      } catch {
        // Nothing read, no scanner or no service: the camera takes over, without a message.
        codigo = null;
      }
      if (!montado.current) return;
      if (codigo === null) {
        codigo = await abrirCamara();
        if (!montado.current || codigo === null || codigo.trim() === '') return;
      }
      const limpio = codigo.trim();
      setBuscar(limpio);
      await _buscar(limpio);
    } finally {
      escaneando.current = false;
      if (montado.current) setEscaneando(false);
    }
  };

  // ——— Charge ———

  const _mostrarCobro = (cobro: Cobro) =>
    new Promise<void>((resolve) => {
      cobroAbierto.current = cobro;
      alCerrarCobro.current = () => {
        alCerrarCobro.current = null;
        cobroAbierto.current = null;
        if (montado.current) setCobroMostrado(null);
        resolve();
      };
      setCobroMostrado(cobro);
    });

  const _cobrar = async (): Promise<void> => {
    const boleto = _boleto;
    if (!boleto || procesando.current) return;
    let montoRecibido: number | null = null;
    if (_formaPago === 'EFECTIVO') {
      const chequeo = chequearEfectivo(_montoCtrl, _total(boleto, _ticketPerdido));
      if (!chequeo.ok) {
        _aviso(chequeo.aviso);
        return;
      }
      montoRecibido = chequeo.monto;
    }
    ocupar(true);
    try {
      const datos = solicitudCobro(boleto, {
        formaPago: _formaPago,
        montoRecibido,
        validacion: _validacionCtrl,
        ticketPerdido: _ticketPerdido,
        emitirDte: _emitirDte,
        nit: _nitCtrl,
        nombre: _nombreCtrl,
      });
      const cobro = await api.parqueoCobro(datos);
      if (!montado.current) return;
      const completo = cobroConBoleto(cobro, boleto);
      setBoleto(null);
      setBuscar('');
      setValidacion('');
      await _mostrarCobro(completo);
    } catch (error) {
      if (error instanceof ApiException) {
        _aviso(error.mensaje);
      } else if (error instanceof RespuestaInvalida) {
        // The server took the request but its answer cannot be read: the charge may stand.
        _aviso(
          'El servidor no confirmó el cobro. Busca el boleto de nuevo antes de cobrarlo otra vez.',
        );
      }
    } finally {
      ocupar(false);
    }
  };

  const imprimirCobro = async (cobro: Cobro): Promise<void> => {
    try {
      await Impresora.imprimirComprobanteParqueoSalida(
        ...argumentosComprobante(cobro, servicios().reloj.ahora()),
      );
      if (vistaCobro(cobro).conFactura) {
        await Impresora.imprimirTicketFactura(...argumentosFactura(cobro));
      }
    } catch (error) {
      if (!montado.current || cobroAbierto.current !== cobro) return;
      if (error instanceof ErrorImpresoraException || error instanceof DteIlegible) {
        _aviso(error.mensaje);
      } else {
        _aviso('No se pudo imprimir.');
      }
    }
  };

  // ——— Exit without charge ———

  const _pedirMotivo = () =>
    new Promise<string | null>((resolve) => {
      alCerrarMotivo.current = (motivo) => {
        alCerrarMotivo.current = null;
        if (montado.current) setPidiendoMotivo(false);
        resolve(motivo);
      };
      setPidiendoMotivo(true);
    });

  const _salidaSinCobro = async (): Promise<void> => {
    const boleto = _boleto;
    if (!boleto || procesando.current) return;
    const motivo = await _pedirMotivo();
    if (!montado.current || motivo === null || motivo === '' || procesando.current) return;
    ocupar(true);
    try {
      await api.parqueoSalidaSinCobro({ codigo: comoTexto(boleto.codigo_qr), motivo });
      if (!montado.current) return;
      setBoleto(null);
      setBuscar('');
      _aviso('Salida autorizada sin cobro.');
    } catch (error) {
      if (error instanceof ApiException) _aviso(error.mensaje);
    } finally {
      ocupar(false);
    }
  };

  const total = _total(_boleto, _ticketPerdido);

  return (
    <View style={estilos.raiz}>
      <BarraTitulo titulo="Salida · Cobro" acciones={<AccionImpresora />} />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {ZelvanTheme.seccion('Localizar boleto', 'qrcode-scan')}
        <View style={estilos.busqueda}>
          <Campo
            label="QR, folio o placa"
            accessibilityLabel="QR, folio o placa"
            placeholder="Escanea o escribe…"
            value={_buscarCtrl}
            onChangeText={setBuscar}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => {
              if (!procesando.current) void _buscar(_buscarCtrl);
            }}
            style={estilos.campoBuscar}
          />
          <Tooltip title="Escanear código">
            {_escaneando ? (
              <View accessibilityLabel="Escaneando" style={{ width: 48, alignItems: 'center' }}>
                <ActivityIndicator size={22} />
              </View>
            ) : (
              <IconButton
                icon="qrcode-scan"
                mode="contained-tonal"
                size={26}
                accessibilityLabel="Escanear código"
                onPress={() => void _escanear()}
                style={estilos.boton}
              />
            )}
          </Tooltip>
          <IconButton
            icon="magnify"
            mode="contained"
            size={26}
            accessibilityLabel="Buscar"
            disabled={_procesando}
            onPress={() => void _buscar(_buscarCtrl)}
            containerColor={PRIMARIO}
            iconColor="#FFFFFF"
            style={estilos.boton}
          />
        </View>

        {/* Searching; the charge dialog keeps the tab busy too, without a search. */}
        {_procesando && !_boleto && !cobroMostrado ? (
          <ActivityIndicator style={estilos.cargando} size="large" />
        ) : null}

        {_boleto ? <TarjetaBoleto boleto={_boleto} total={total} /> : null}

        {_boleto && esSinCobro(_boleto) ? (
          <Button
            mode="contained"
            icon="exit-run"
            disabled={_procesando}
            loading={_procesando}
            onPress={() => void _salidaSinCobro()}
            buttonColor={VERDE}
            textColor="#FFFFFF"
            style={estilos.sinCobro}
            contentStyle={estilos.sinCobroContenido}
            labelStyle={estilos.sinCobroTexto}
          >
            Autorizar salida (sin cobro)
          </Button>
        ) : null}

        {_boleto && !esSinCobro(_boleto) ? (
          <CobroArea
            formaPago={_formaPago}
            alFormaPago={setFormaPago}
            monto={_montoCtrl}
            alMonto={setMonto}
            vuelto={_vuelto(_montoCtrl, total)}
            validacion={_validacionCtrl}
            alValidacion={setValidacion}
            emitirDte={_emitirDte}
            alEmitirDte={setEmitirDte}
            nit={_nitCtrl}
            alNit={setNit}
            nombre={_nombreCtrl}
            alNombre={setNombre}
            ticketPerdido={_ticketPerdido}
            alTicketPerdido={setTicketPerdido}
            procesando={_procesando}
            alSalidaSinCobro={() => void _salidaSinCobro()}
          />
        ) : null}
      </ScrollView>
      {_boleto && !esSinCobro(_boleto) ? (
        <View style={estilos.pie}>
          <View style={estilos.pieContenido}>
            <BotonCobrar procesando={_procesando} alCobrar={() => void _cobrar()} />
          </View>
        </View>
      ) : null}

      <Modal
        visible={camaraAbierta}
        animationType="slide"
        onRequestClose={() => alCerrarCamara.current?.(null)}
      >
        {camaraAbierta ? (
          <ScanCamaraPage alCerrar={(texto) => alCerrarCamara.current?.(texto)} />
        ) : null}
      </Modal>

      <Portal>
        {cobroMostrado ? (
          <DialogoCobro
            cobro={cobroMostrado}
            alImprimir={() => void imprimirCobro(cobroMostrado)}
            alCerrar={() => alCerrarCobro.current?.()}
          />
        ) : null}
        {pidiendoMotivo ? <DialogoMotivo alCerrar={(m) => alCerrarMotivo.current?.(m)} /> : null}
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
export const _SalidaView = SalidaView;
