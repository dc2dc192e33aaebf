import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Divider, Portal, Text, useTheme } from 'react-native-paper';

import {
  desenlaceIncierto,
  RUTA_COBRO,
  RUTA_SALIDA,
  type Api,
  type Boleto,
  type Cobro,
} from '../api/api';
import { intentoPara, type Intento } from '../api/intento';
import { vistaBoleto } from '../api/vistas';
import { useAviso } from '../ui/aviso';
import { iconoBoton } from '../ui/icono';
import { Boton, BotonIcono, Consejo } from '../ui/toque';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  BarraTitulo,
  Campo,
  Fila,
  Seccion,
  Tarjeta,
  useColores,
  ZelvanTheme,
  estilosDelTema,
  useEstilos,
  type TemaZelvan,
} from '../ui/zelvan_theme';
import { Escaner } from '../escaner/escaner';
import { ScanCamaraPage } from '../escaner/escaner_camara';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { AccionImpresora } from '../impresora/accion_impresora';
import { comprobanteReimprimible, type Reimprimible } from './reimpresion';
import { AccionReimprimirUltimo } from './reimprimir_ultimo';
import { servicios } from '../plataforma/servicios';
import {
  _total,
  argumentosComprobante,
  argumentosFactura,
  cobroConBoleto,
  chequearEfectivo,
  DteIlegible,
  esSinCobro,
  solicitudCobro,
  vistaCobro,
} from './cobro';
import { BotonCobrar, CobroArea } from './cobro_area';
import { DialogoCobro } from './cobro_dialogo';
import { _tiempoLabel } from './comun';
import { useOperacion } from './operacion';
import { DialogoMotivo } from './salida_motivo';
import { SinConfirmar } from './sin_confirmar';
import { boletoDe, ESTADO_INICIAL, ocupada, salidaReducer, type Entradas } from './salida_estado';

const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1, backgroundColor: c.fondoPagina },
  cuerpo: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  pie: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.divisor,
    backgroundColor: c.fondoPagina,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pieContenido: { width: '100%', maxWidth: 728, alignSelf: 'center' },
  busqueda: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  campoBuscar: { flex: 1 },
  boton: { margin: 0 },
  escaneando: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cargando: { marginTop: 32 },
  tarjeta: { marginTop: 14 },
  tarjetaCuerpo: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  encabezado: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
    marginBottom: 8,
  },
  folio: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  placa: { fontSize: 22, fontWeight: 'bold', color: tema.colors.primary },
  divisor: { marginBottom: 6 },
  // Fixed under the title bar: the amount due stays in view while the form scrolls.
  banda: {
    backgroundColor: c.banda,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divisor,
  },
  total: {
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    color: c.indigoProfundo,
  },
  // With large text the band and the charge button scroll with the form.
  bandaEnScroll: { marginHorizontal: -16, marginTop: -16, marginBottom: 4 },
  botonEnScroll: { marginTop: 18 },
  sinCobro: { marginTop: 16, borderRadius: 12 },
  sinCobroContenido: altoDeBoton(56, tema),
  sinCobroTexto: {
    fontSize: 17,
    fontWeight: 'bold',
    color: c.sobreExito,
    ...etiquetaQueEnvuelve(tema),
  },
}));

/** From this text size on, the band and the charge button would crowd out the form. */
const ESCALA_SIN_FIJOS = 1.5;

export interface PropsSalidaView {
  api: Api;
  /** On while the home shows this tab: the search field then takes the focus. */
  enPantalla?: boolean;
  /** Told after every charge and every exit without charge. */
  alMovimiento?: () => void;
  /** A ticket to look up by its code, picked elsewhere; a new `serie` looks it up again. */
  abrir?: { codigo: string; serie: number } | null;
  /** The last receipt charged here, for "Reimprimir último"; null before the first. */
  ultimo?: Reimprimible | null;
  /** Told the receipt of every charge made here. */
  alRegistrarUltimo?: (documento: Reimprimible) => void;
}

function BandaTotal({ total, style }: { total: number; style?: StyleProp<ViewStyle> }) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={[estilos.banda, style]}>
      <Text style={estilos.total}>{'TOTAL: ' + ZelvanTheme.money(total)}</Text>
    </View>
  );
}

function TarjetaBoleto({ boleto }: { boleto: Boleto }) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const v = vistaBoleto(boleto);
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.tarjetaCuerpo}>
        <View style={estilos.encabezado}>
          <Text style={estilos.folio}>{v.folio}</Text>
          {/* A courtesy ticket without plate reads "—", as an absent one does. */}
          <Text style={estilos.placa}>{v.placa || '—'}</Text>
        </View>
        <Divider style={estilos.divisor} />
        <Fila etiqueta="Entrada" valor={v.fechaEntrada} />
        <Fila etiqueta="Tiempo" valor={_tiempoLabel(Math.trunc(v.minutos))} />
        {v.nombreTarifa !== '' ? <Fila etiqueta="Tarifa" valor={v.nombreTarifa} /> : null}
        {esSinCobro(boleto) ? (
          <Fila etiqueta="Sin cobro" valor={v.tipoIngreso} valorColor={colores.exito} />
        ) : null}
      </View>
    </Tarjeta>
  );
}

/** Salida tab: finds the ticket, takes the payment or lets the vehicle go without charge. */
function SalidaView({
  api,
  enPantalla = false,
  alMovimiento,
  abrir = null,
  ultimo = null,
  alRegistrarUltimo,
}: PropsSalidaView) {
  const estilos = useEstilos(crearEstilos);
  const { colors, escalaTexto } = useTheme<TemaZelvan>();
  // The band above and the button below stay put while they leave room for the form.
  const fijos = escalaTexto < ESCALA_SIN_FIJOS;
  const colores = useColores();
  const _aviso = useAviso();
  const operacion = useOperacion();
  const [estado, despachar] = useReducer(salidaReducer, ESTADO_INICIAL);
  const { etapa, entradas, escaneo, intento, sinConfirmar } = estado;
  const boleto = boletoDe(etapa);
  const procesando = ocupada(etapa);

  // The charge dialog on screen, for a print that fails after it was closed.
  const cobroMostrado = etapa.tipo === 'cobrado' ? etapa.cobro : null;
  const cobroAbierto = useRef<Cobro | null>(null);
  useEffect(() => {
    cobroAbierto.current = cobroMostrado;
  }, [cobroMostrado]);

  // The validation code the shown ticket was last looked up with.
  const validacionConsultada = useRef('');
  // A charge pressed while that lookup runs (leaving the code field for the button starts it):
  // it goes out as soon as the discounted total is on the band, or not at all if the code failed.
  const cobroPendiente = useRef(false);

  // The camera page answers once; a back press beside it must not answer again.
  const camaraAbierta = useRef(false);

  // The next code is typed (or scanned) at once: whenever the tab comes into view and once
  // the dialog of a charge is closed.
  const campoBuscar = useRef<TextInput>(null);
  const [focoBuscar, setFocoBuscar] = useState(0);
  useEffect(() => {
    if (enPantalla) campoBuscar.current?.focus();
  }, [enPantalla, focoBuscar]);

  const editar = (cambios: Partial<Entradas>) => despachar({ tipo: 'editar', cambios });
  const libre = () => !operacion.estaOcupada() && !ocupada(etapa);

  // ——— Search and scan ———

  const _buscar = async (texto: string): Promise<void> => {
    const codigo = texto.trim();
    if (codigo === '' || !libre()) return;
    despachar({ tipo: 'buscar' });
    await operacion.ejecutar(() => api.parqueoBoleto(codigo), {
      exito: (encontrado) => {
        validacionConsultada.current = '';
        despachar({ tipo: 'encontrado', boleto: encontrado });
      },
      fallo: (mensaje) => {
        despachar({ tipo: 'fallo' });
        // An answer without its ticket leaves the tab empty, without a notice.
        if (mensaje !== null) _aviso(mensaje);
      },
    });
  };

  const buscarEscaneado = async (codigo: string): Promise<void> => {
    const limpio = codigo.trim();
    editar({ buscar: limpio });
    await _buscar(limpio);
  };

  const _escanear = async (): Promise<void> => {
    if (escaneo !== 'no') return;
    despachar({ tipo: 'leer' });
    let codigo: string | null;
    try {
      codigo = await Escaner.escanear();
    } catch {
      // Nothing read, no scanner or no service: the camera takes over, without a message.
      codigo = null;
    }
    if (!operacion.montada()) return;
    if (codigo === null) {
      camaraAbierta.current = true;
      despachar({ tipo: 'abrirCamara' });
      return;
    }
    await buscarEscaneado(codigo);
    despachar({ tipo: 'finEscaneo' });
  };

  // A car picked in the list of cars inside: looked up by its code, as a scan would.
  useEffect(() => {
    if (abrir !== null) void buscarEscaneado(abrir.codigo);
    // Once per pick; the search reads the state of this same render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [abrir?.serie]);

  const cerrarCamara = async (codigo: string | null): Promise<void> => {
    if (!camaraAbierta.current) return;
    camaraAbierta.current = false;
    despachar({ tipo: 'cerrarCamara' });
    if (codigo !== null && codigo.trim() !== '') await buscarEscaneado(codigo);
    despachar({ tipo: 'finEscaneo' });
  };

  // ——— Validation code: the ticket looked up again, so the band shows the discounted total ———

  const revalidar = async (texto: string): Promise<void> => {
    const codigo = texto.trim();
    if (etapa.tipo !== 'boleto' || codigo === validacionConsultada.current || !libre()) return;
    validacionConsultada.current = codigo;
    despachar({ tipo: 'validar' });
    const qr = vistaBoleto(etapa.boleto).codigo;
    await operacion.ejecutar(() => api.parqueoBoleto(qr, codigo), {
      exito: (boleto) => despachar({ tipo: 'validado', boleto }),
      fallo: (mensaje) => {
        // The ticket stays as it was shown; the server says what is wrong with the code.
        cobroPendiente.current = false;
        despachar({ tipo: 'fallo' });
        if (mensaje !== null) _aviso(mensaje);
      },
    });
  };

  // ——— Charge ———

  const _cobrar = async (): Promise<void> => {
    if (etapa.tipo === 'validando') {
      cobroPendiente.current = true;
      return;
    }
    if (etapa.tipo !== 'boleto' || !libre()) return;
    const { boleto: actual } = etapa;
    let montoRecibido: number | null = null;
    if (entradas.formaPago === 'EFECTIVO') {
      const chequeo = chequearEfectivo(entradas.monto, _total(actual, entradas.ticketPerdido));
      if (!chequeo.ok) {
        _aviso(chequeo.aviso);
        return;
      }
      montoRecibido = chequeo.monto;
    }
    // The same charge as the unconfirmed one goes with its key; any other with a new one.
    const enviado = intentoPara(
      intento,
      RUTA_COBRO,
      solicitudCobro(actual, { ...entradas, montoRecibido }),
      () => api.nuevaClave(),
    );
    despachar({ tipo: 'cobrar', intento: enviado });
    await operacion.ejecutar(() => api.parqueoCobro(enviado.datos, enviado.clave), {
      exito: (cobro) => {
        despachar({ tipo: 'cobrado', cobro });
        alRegistrarUltimo?.(comprobanteReimprimible(cobroConBoleto(cobro, actual)));
        alMovimiento?.();
      },
      fallo: (mensaje, error) => {
        // No answer (or one that cannot be read): the charge may stand; the tab keeps it
        // for a retry, which the server answers with the first charge if it went through.
        despachar({ tipo: 'fallo', incierto: desenlaceIncierto(error) });
        if (mensaje !== null) _aviso(mensaje);
      },
    });
  };

  useEffect(() => {
    if (!cobroPendiente.current || etapa.tipo === 'validando') return;
    cobroPendiente.current = false;
    if (etapa.tipo === 'boleto') void _cobrar();
    // Runs when the code's lookup ends; _cobrar reads the state of this same render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [etapa]);

  const imprimirCobro = async (cobro: Cobro): Promise<void> => {
    try {
      await Impresora.imprimirComprobanteParqueoSalida(
        ...argumentosComprobante(cobro, servicios().reloj.ahora()),
      );
      if (vistaCobro(cobro).conFactura) {
        await Impresora.imprimirTicketFactura(...argumentosFactura(cobro));
      }
    } catch (error) {
      if (!operacion.montada() || cobroAbierto.current !== cobro) return;
      if (error instanceof ErrorImpresoraException || error instanceof DteIlegible) {
        _aviso(error.mensaje);
      } else {
        _aviso('No se pudo imprimir.');
      }
    }
  };

  // ——— Exit without charge: the reason dialog first, then the request ———

  const _salidaSinCobro = () => {
    if (etapa.tipo === 'boleto' && libre()) despachar({ tipo: 'pedirMotivo' });
  };

  const autorizarSinCobro = async (motivo: string | null): Promise<void> => {
    if (etapa.tipo !== 'motivo') return;
    if (motivo === null || motivo === '' || operacion.estaOcupada()) {
      // Nothing goes out: back to the ticket, never left authorising.
      despachar({ tipo: 'motivo', motivo: null });
      return;
    }
    const codigo = vistaBoleto(etapa.boleto).codigo;
    const enviado = intentoPara(intento, RUTA_SALIDA, { codigo, motivo }, () => api.nuevaClave());
    despachar({ tipo: 'motivo', motivo, intento: enviado });
    await enviarSinCobro(enviado);
  };

  const enviarSinCobro = async (enviado: Intento): Promise<void> => {
    await operacion.ejecutar(() => api.parqueoSalidaSinCobro(enviado.datos, enviado.clave), {
      exito: () => {
        despachar({ tipo: 'autorizado' });
        alMovimiento?.();
        _aviso('Salida autorizada sin cobro.');
      },
      fallo: (mensaje, error) => {
        despachar({ tipo: 'fallo', incierto: desenlaceIncierto(error) });
        if (mensaje !== null) _aviso(mensaje);
      },
    });
  };

  // ——— An unconfirmed charge or exit, sent again with its key ———

  const reintentar = async (): Promise<void> => {
    if (etapa.tipo !== 'boleto' || intento === null || !sinConfirmar || !libre()) return;
    if (intento.ruta === RUTA_COBRO) {
      await _cobrar();
      return;
    }
    despachar({ tipo: 'reintentar' });
    await enviarSinCobro(intento);
  };

  const pendienteDeCobro = sinConfirmar && intento?.ruta === RUTA_COBRO;
  const avisoSinConfirmar =
    sinConfirmar && intento !== null && etapa.tipo === 'boleto' ? (
      <SinConfirmar
        mensaje={
          pendienteDeCobro
            ? 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.'
            : 'No se confirmó la salida. Puedes reintentar: no se registrará dos veces.'
        }
        accion={pendienteDeCobro ? 'Reintentar cobro' : 'Reintentar salida'}
        procesando={procesando}
        alReintentar={() => void reintentar()}
      />
    ) : null;

  const total = _total(boleto, entradas.ticketPerdido);
  const paga = boleto !== null && !esSinCobro(boleto);
  const botonCobrar = (
    <BotonCobrar
      procesando={procesando}
      tocable={etapa.tipo === 'validando'}
      alCobrar={() => void _cobrar()}
    />
  );

  return (
    <View style={estilos.raiz}>
      <BarraTitulo
        titulo="Salida · Cobro"
        acciones={
          <>
            <AccionReimprimirUltimo api={api} ultimo={ultimo} />
            <AccionImpresora />
          </>
        }
      />
      {boleto && fijos ? <BandaTotal total={total} /> : null}
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {boleto && !fijos ? <BandaTotal total={total} style={estilos.bandaEnScroll} /> : null}
        <Seccion titulo="Localizar boleto" icono="qrcode-scan" />
        <View style={estilos.busqueda}>
          <Campo
            label="QR, folio o placa"
            accessibilityLabel="QR, folio o placa"
            ref={campoBuscar}
            placeholder="Escanea o escribe…"
            value={entradas.buscar}
            onChangeText={(texto) => editar({ buscar: texto })}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => void _buscar(entradas.buscar)}
            style={estilos.campoBuscar}
          />
          <Consejo title="Escanear código">
            {escaneo !== 'no' ? (
              <View accessibilityLabel="Escaneando" style={estilos.escaneando}>
                <ActivityIndicator accessibilityLabel="Cargando" size={22} />
              </View>
            ) : (
              <BotonIcono
                icon="qrcode-scan"
                mode="contained-tonal"
                size={26}
                accessibilityLabel="Escanear código"
                onPress={() => void _escanear()}
                style={estilos.boton}
              />
            )}
          </Consejo>
          <BotonIcono
            icon="magnify"
            mode="contained"
            size={26}
            accessibilityLabel="Buscar"
            disabled={procesando}
            onPress={() => void _buscar(entradas.buscar)}
            containerColor={colors.primary}
            iconColor={colors.onPrimary}
            style={estilos.boton}
          />
        </View>

        {etapa.tipo === 'buscando' ? (
          <ActivityIndicator accessibilityLabel="Cargando" style={estilos.cargando} size="large" />
        ) : null}

        {boleto ? <TarjetaBoleto boleto={boleto} /> : null}
        {avisoSinConfirmar}

        {boleto && !paga ? (
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, 'exit-run')}
            disabled={procesando}
            onPress={_salidaSinCobro}
            buttonColor={colores.exito}
            textColor={colores.sobreExito}
            style={estilos.sinCobro}
            contentStyle={estilos.sinCobroContenido}
            labelStyle={estilos.sinCobroTexto}
          >
            Autorizar salida (sin cobro)
          </Boton>
        ) : null}

        {paga ? (
          <CobroArea
            forma={entradas}
            alCambiar={editar}
            total={total}
            procesando={procesando}
            alSalidaSinCobro={_salidaSinCobro}
            alDejarValidacion={(codigo) => void revalidar(codigo)}
            alEnviarMonto={() => void _cobrar()}
          />
        ) : null}
        {paga && !fijos ? <View style={estilos.botonEnScroll}>{botonCobrar}</View> : null}
      </ScrollView>
      {paga && fijos ? (
        <View style={estilos.pie}>
          <View style={estilos.pieContenido}>{botonCobrar}</View>
        </View>
      ) : null}

      <Modal
        visible={escaneo === 'camara'}
        animationType="slide"
        onRequestClose={() => void cerrarCamara(null)}
      >
        {escaneo === 'camara' ? (
          <ScanCamaraPage alCerrar={(texto) => void cerrarCamara(texto)} />
        ) : null}
      </Modal>

      <Portal>
        {cobroMostrado ? (
          <DialogoCobro
            cobro={cobroMostrado}
            alImprimir={() => imprimirCobro(cobroMostrado)}
            alCerrar={() => {
              despachar({ tipo: 'cerrarCobro' });
              setFocoBuscar((n) => n + 1);
            }}
          />
        ) : null}
        {etapa.tipo === 'motivo' ? (
          <DialogoMotivo alCerrar={(motivo) => void autorizarSinCobro(motivo)} />
        ) : null}
      </Portal>
    </View>
  );
}

/** The tab as the parking home knows it. */
export const _SalidaView = SalidaView;
