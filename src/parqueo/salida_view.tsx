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
import { ActivityIndicator, Dialog, Divider, Portal, Text, useTheme } from 'react-native-paper';

import {
  ApiException,
  BOLETO_YA_COBRADO,
  boletosCoincidentes,
  desenlaceIncierto,
  montoDelRechazo,
  NoDisponible,
  RUTA_COBRO,
  RUTA_SALIDA,
  SE_NECESITA_APROBACION,
  type Api,
  type Boleto,
  type Cobro,
  type PedidoCobro,
  type PedidoSalida,
  type RespuestaSalida,
  type TipoReceptor,
} from '../api/api';
import { esRegistro, textoDe } from '../api/lectura';
import type { Intento } from '../api/intento';
import { vistaBoleto } from '../api/vistas';
import { useAviso } from '../ui/aviso';
import { Dialogo } from '../ui/dialogo';
import { money, sinCorte } from '../ui/formato';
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
  estilosDelTema,
  useEstilos,
  type TemaZelvan,
} from '../ui/zelvan_theme';
import * as Escaner from '../escaner/escaner';
import { ScanCamaraPage } from '../escaner/escaner_camara';
import { AccionImpresora } from '../impresora/accion_impresora';
import { servicios } from '../plataforma/servicios';
import { DialogoAbrirTurno } from './abrir_turno';
import { datosSalidaSinCobro, type CredencialesSupervisor } from './anulacion';
import { avisarCambio, useAlCambiar } from './cambios';
import {
  totalDelBoleto,
  cobroConBoleto,
  chequearEfectivo,
  esSinCobro,
  nitPorCorregir,
  solicitudCobro,
  vistaCobro,
} from './cobro';
import { BotonCobrar, CobroArea, LineaVuelto } from './cobro_area';
import { DialogoCobro } from './cobro_dialogo';
import { tiempoLabel, tipoIngresoLabel, tipoPlacaLabel } from './comun';
import { useIntento } from './intento';
import { useOperacion } from './operacion';
import {
  comprobanteReimprimible,
  facturaReimprimible,
  useReimpresion,
  type Reimprimible,
} from './reimpresion';
import { DialogoImpresionFallida, impresionDe } from './impresion_fallida';
import { AccionReimprimirUltimo } from './reimprimir_ultimo';
import { preguntaReceptor } from './receptor';
import { DialogoMotivo } from './salida_motivo';
import { EsperaRespuesta, SinConfirmar } from './sin_confirmar';
import {
  boletoDe,
  consultaAlDia,
  consultaDe,
  enviando,
  ESTADO_INICIAL,
  ocupada,
  salidaReducer,
  sinCosto,
  vistaEspera,
  type Consulta,
  type Entradas,
  type EstadoSalida,
} from './salida_estado';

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
  // The notice of a charge without answer, fixed under the band: always in view when it comes.
  avisoFijo: {
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: c.fondoPagina,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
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
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divisor,
  },
  total: {
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    color: c.indigoProfundo,
  },
  sinCosto: {
    marginTop: 4,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
    color: c.exito,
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
  coincidencias: { marginTop: 14, gap: 8 },
  coincidenciasTitulo: { fontSize: 15, fontWeight: 'bold' },
  coincidencia: { borderRadius: 12 },
  coincidenciaTexto: { ...etiquetaQueEnvuelve(tema) },
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
}));

/** From this text size on, the band and the charge button would crowd out the form. */
const ESCALA_SIN_FIJOS = 1.5;

/** A lookup older than this is made again right before the charge goes out. */
export const FRESCURA_MS = 5_000;
/** While a ticket is shown, its total is looked up again this often. */
export const REFRESCO_MS = 30_000;
/** An open shift (or a server without shifts) seen this long ago is taken as still so. */
export const VIGENCIA_TURNO_MS = 5 * 60_000;

export interface PropsSalidaView {
  api: Api;
  /** On while the home shows this tab: the search field then takes the focus. */
  enPantalla?: boolean;
  /** A ticket to look up by its code, picked elsewhere; a new `serie` looks it up again. */
  abrir?: { codigo: string; serie: number } | null;
  /** The last receipt charged here, for "Reimprimir último"; null before the first. */
  ultimo?: Reimprimible | null;
  /** Told the receipt of every charge made here. */
  alRegistrarUltimo?: (documento: Reimprimible) => void;
  /** The lot's limit for invoices to "CF" (its tariffs' answer); null when it sets none. */
  limiteCf?: number | null;
  /**
   * The lot asks for a supervisor's approval of an exit without charge of a ticket that owes
   * (its tariffs' answer). A refusal that asks for one turns it on for the rest of the tab's life.
   */
  aprobarSinCobro?: boolean;
}

/** How a charge goes on after a question or a check. */
interface OpcionesCobro {
  /** The attendant chose to charge without the invoice (a NIT that is not valid). */
  sinFactura?: boolean;
  /** The shift was looked at for this charge already (it could not be read: no block). */
  turnoRevisado?: boolean;
}

/** The tab's two requests that change the lot: a charge, or an exit without charge. */
type IntentoSalida =
  Intento<PedidoCobro, typeof RUTA_COBRO> | Intento<PedidoSalida, typeof RUTA_SALIDA>;

/** A charge or an exit without charge on its way, with the ticket it is about. */
interface Envio {
  intento: IntentoSalida;
  boleto: Boleto;
  /** Sends of it still without an answer (a retry while waiting adds one). */
  enVuelo: number;
}

function ahora(): number {
  return servicios().reloj.ahora().getTime();
}

/** Runs `alPulso` once a second while `activo`, always the latest one given. */
function usePulso(activo: boolean, alPulso: () => void): void {
  const ultimo = useRef(alPulso);
  useEffect(() => {
    ultimo.current = alPulso;
  });
  useEffect(() => {
    if (!activo) return;
    const id = setInterval(() => ultimo.current(), 1000);
    return () => clearInterval(id);
  }, [activo]);
}

function BandaTotal({
  total,
  monto,
  libreDeCosto,
  style,
}: {
  total: number;
  /** The cash typed, for the change line; null when the payment is not in cash. */
  monto: string | null;
  libreDeCosto: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={[estilos.banda, style]}>
      <Text style={estilos.total}>{'TOTAL: ' + sinCorte(money(total))}</Text>
      {libreDeCosto ? <Text style={estilos.sinCosto}>Sin costo (tolerancia)</Text> : null}
      {!libreDeCosto && monto !== null ? <LineaVuelto monto={monto} total={total} /> : null}
    </View>
  );
}

function TarjetaBoleto({ boleto }: { boleto: Boleto }) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const v = vistaBoleto(boleto);
  const ingreso = tipoIngresoLabel(v.tipoIngreso);
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.tarjetaCuerpo}>
        <View style={estilos.encabezado}>
          <Text style={estilos.folio}>{v.folio}</Text>
          {/* A courtesy ticket without plate reads "—", as an absent one does. */}
          <Text style={estilos.placa}>{v.placa ? sinCorte(v.placa) : '—'}</Text>
        </View>
        <Divider style={estilos.divisor} />
        {v.tipoPlaca !== null ? (
          <Fila etiqueta="Tipo de placa" valor={tipoPlacaLabel(v.tipoPlaca)} />
        ) : null}
        <Fila etiqueta="Entrada" valor={v.fechaEntrada} />
        <Fila etiqueta="Tiempo" valor={tiempoLabel(Math.trunc(v.minutos))} />
        {v.nombreTarifa !== '' ? <Fila etiqueta="Tarifa" valor={v.nombreTarifa} /> : null}
        {esSinCobro(boleto) ? (
          <Fila etiqueta="Sin cobro" valor={ingreso} valorColor={colores.exito} />
        ) : v.tipoIngreso !== 'NORMAL' ? (
          <Fila etiqueta="Ingreso" valor={ingreso} valorColor={colores.aviso} />
        ) : null}
        {v.observaciones !== '' ? <Fila etiqueta="Notas" valor={v.observaciones} /> : null}
      </View>
    </Tarjeta>
  );
}

/** The tickets a search matched, to pick the one in front of the barrier. */
function Coincidencias({
  boletos,
  alElegir,
}: {
  boletos: Boleto[];
  alElegir(boleto: Boleto): void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.coincidencias}>
      <Text style={estilos.coincidenciasTitulo}>Hay varios boletos que coinciden. Elige uno.</Text>
      {boletos.map((b, i) => {
        const v = vistaBoleto(b);
        const texto = [v.folio, v.placa ? sinCorte(v.placa) : '—', v.fechaEntrada].join(' · ');
        return (
          <Boton
            key={v.codigo + ':' + String(i)}
            mode="outlined"
            icon="ticket-confirmation"
            onPress={() => alElegir(b)}
            style={estilos.coincidencia}
            labelStyle={estilos.coincidenciaTexto}
          >
            {texto}
          </Boton>
        );
      })}
    </View>
  );
}

/**
 * The question before charging an invoice to a NIT whose check digit is wrong, or to a CUI or
 * a passport that fails its check.
 */
function DialogoNit({
  tipo,
  alCobrarSinFactura,
  alCorregir,
}: {
  tipo: TipoReceptor;
  alCobrarSinFactura(): void;
  alCorregir(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const { pregunta, corregir } = preguntaReceptor(tipo);
  return (
    <Dialogo visible dismissable={false} onDismiss={alCorregir} style={estilos.dialogo}>
      <Dialog.Content>
        <Text variant="titleMedium">{pregunta}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Boton onPress={alCorregir}>{corregir}</Boton>
        <Boton mode="contained" onPress={alCobrarSinFactura}>
          Cobrar sin factura
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}

/** The refusal of an exit without charge that needs a supervisor's approval. */
function pideSupervisor(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.estado === 403 &&
    error.mensaje === SE_NECESITA_APROBACION
  );
}

/** The refusal of a charge for a ticket charged before. */
function esYaCobrado(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.estado === 409 &&
    error.mensaje.startsWith(BOLETO_YA_COBRADO.slice(0, -1))
  );
}

/** Salida tab: finds the ticket, takes the payment or lets the vehicle go without charge. */
export function SalidaView({
  api,
  enPantalla = false,
  abrir = null,
  ultimo = null,
  alRegistrarUltimo,
  limiteCf = null,
  aprobarSinCobro = false,
}: PropsSalidaView) {
  const estilos = useEstilos(crearEstilos);
  const { colors, escalaTexto } = useTheme<TemaZelvan>();
  // The band above and the button below stay put while they leave room for the form.
  const fijos = escalaTexto < ESCALA_SIN_FIJOS;
  const colores = useColores();
  const aviso = useAviso();
  const operacion = useOperacion();
  // The charge or exit without charge on its way or unconfirmed, with its key; it shares the
  // busy flag of the tab's lookups.
  const salidas = useIntento<IntentoSalida>(api, { operacion });
  const [estado, despachar] = useReducer(salidaReducer, ESTADO_INICIAL);
  const { etapa, entradas, escaneo, intento, sinConfirmar } = estado;
  const boleto = boletoDe(etapa);
  const procesando = ocupada(etapa);
  // The state of the last render, for answers that arrive later.
  const ultimoEstado = useRef<EstadoSalida>(estado);
  useEffect(() => {
    ultimoEstado.current = estado;
  }, [estado]);

  // The charge dialog on screen.
  const cobroMostrado = etapa.tipo === 'cobrado' ? etapa.cobro : null;
  const reimpresion = useReimpresion(api);

  // A charge to go on with once the tab is back on the ticket: pressed while a lookup ran,
  // after the NIT question, or once the shift is open. Dropped when what it waited for failed.
  const pendiente = useRef<OpcionesCobro | null>(null);
  // The charge that waits for the shift dialog.
  const trasTurno = useRef<OpcionesCobro | null>(null);
  // The request on its way; its answers count only while it is this one.
  const envio = useRef<Envio | null>(null);
  // When an open shift (or a server without shifts) was last seen; null: ask before charging.
  // A shift opened or closed elsewhere in the app (the shift screen) is asked about again.
  const turnoVisto = useRef<number | null>(null);
  useAlCambiar(['turno'], () => {
    turnoVisto.current = null;
  });
  // The quiet lookup every REFRESCO_MS: one at a time, and not again at once after a failure.
  const refrescando = useRef(false);
  const ultimoRefresco = useRef(0);

  // The server refused an exit without charge for want of a supervisor's approval: from then
  // on the reason dialog asks for one, whatever the lot's settings said when they were read.
  const [pideAprobacion, setPideAprobacion] = useState(false);

  // The camera page answers once; a back press beside it must not answer again.
  const camaraAbierta = useRef(false);

  // The next code is typed (or scanned) at once: whenever the tab comes into view and once
  // the dialog of a charge is closed.
  const campoBuscar = useRef<TextInput>(null);
  const [focoBuscar, setFocoBuscar] = useState(0);
  useEffect(() => {
    if (enPantalla) campoBuscar.current?.focus();
  }, [enPantalla, focoBuscar]);
  // "Corregir el NIT": the NIT field takes the focus.
  const [focoNit, setFocoNit] = useState(0);
  // Redraws the wait's seconds.
  const [, setTic] = useState(0);

  const editar = (cambios: Partial<Entradas>) => despachar({ tipo: 'editar', cambios });
  const libre = () => !operacion.estaOcupada() && !ocupada(etapa);

  // ——— Search and scan ———

  const _buscar = async (texto: string): Promise<void> => {
    const codigo = texto.trim();
    if (codigo === '' || !libre()) return;
    if (sinConfirmar) {
      aviso('Primero reintenta o cancela la operación sin confirmar.');
      return;
    }
    despachar({ tipo: 'buscar' });
    await operacion.ejecutar(() => api.parqueoBoleto(codigo), {
      exito: (encontrado) => despachar({ tipo: 'encontrado', boleto: encontrado, en: ahora() }),
      fallo: (mensaje, error) => {
        const varios = boletosCoincidentes(error);
        if (varios !== null && varios.length > 0) {
          despachar({ tipo: 'varios', boletos: varios });
          return;
        }
        despachar({ tipo: 'fallo' });
        // An answer without its ticket leaves the tab empty, without a notice.
        if (mensaje !== null) aviso(mensaje);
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

  // ——— The shown ticket looked up again: the band always shows the server's total ———

  /**
   * Looks the shown ticket up with `pedida`. `continuar`: the charge to go on with once the
   * answer is on the band. `verificar`: a lookup only because time went by; if the total
   * changed, the charge stops there and says so, since the attendant has not seen it.
   */
  const consultar = async (
    pedida: Omit<Consulta, 'en'>,
    continuar: OpcionesCobro | null,
    verificar = false,
  ): Promise<void> => {
    if (etapa.tipo !== 'boleto' || !libre()) return;
    const antes = totalDelBoleto(etapa.boleto);
    const qr = vistaBoleto(etapa.boleto).codigo;
    pendiente.current = continuar;
    despachar({ tipo: 'consultar' });
    await operacion.ejecutar(() => api.parqueoBoleto(qr, pedida), {
      exito: (encontrado) => {
        const cambio = verificar && totalDelBoleto(encontrado) !== antes;
        if (cambio) pendiente.current = null;
        despachar({ tipo: 'consultado', boleto: encontrado, consulta: { ...pedida, en: ahora() } });
        if (cambio) {
          aviso('El monto cambió: ahora es ' + money(totalDelBoleto(encontrado)) + '.');
        }
      },
      fallo: (mensaje, error) => {
        // The ticket stays as it was shown; the server says what is wrong (the code…). A
        // refusal counts as asked: the charge with these inputs would hear the same.
        pendiente.current = null;
        const rechazo = error instanceof ApiException && !error.incierto;
        despachar({ tipo: 'fallo', consulta: rechazo ? { ...pedida, en: ahora() } : undefined });
        if (mensaje !== null) aviso(mensaje);
      },
    });
  };

  /** The validation code field was left: looked up with it, unless it already was. */
  const revalidar = async (texto: string): Promise<void> => {
    const codigo = texto.trim();
    const { consulta } = estado;
    if (etapa.tipo !== 'boleto' || sinConfirmar || consulta === null) return;
    if (codigo === consulta.validacion && entradas.ticketPerdido === consulta.ticketPerdido) return;
    await consultar({ validacion: codigo, ticketPerdido: entradas.ticketPerdido }, null);
  };

  const cambiarForma = (cambios: Partial<Entradas>) => {
    const perdido = cambios.ticketPerdido;
    if (perdido === undefined || perdido === entradas.ticketPerdido) {
      editar(cambios);
      return;
    }
    // The lost-ticket switch changes the total: the server says the new one at once.
    if (etapa.tipo !== 'boleto' || !libre() || sinConfirmar) return;
    editar(cambios);
    void consultar({ validacion: entradas.validacion.trim(), ticketPerdido: perdido }, null);
  };

  // Every REFRESCO_MS while a ticket is shown: its total looked up again, without locking
  // anything; taken only if the ticket and its inputs are still the same when it comes.
  const refrescar = async (): Promise<void> => {
    const { consulta } = estado;
    if (etapa.tipo !== 'boleto' || sinConfirmar || consulta === null || refrescando.current) return;
    if (!consultaAlDia(estado)) return;
    const t = ahora();
    if (t - Math.max(consulta.en, ultimoRefresco.current) < REFRESCO_MS) return;
    refrescando.current = true;
    ultimoRefresco.current = t;
    const pedida = { validacion: consulta.validacion, ticketPerdido: consulta.ticketPerdido };
    const antes = etapa.boleto;
    try {
      const encontrado = await api.parqueoBoleto(vistaBoleto(antes).codigo, pedida);
      if (!operacion.montada()) return;
      const mostrado = ultimoEstado.current;
      const sigue =
        mostrado.etapa.tipo === 'boleto' &&
        vistaBoleto(mostrado.etapa.boleto).codigo === vistaBoleto(encontrado).codigo;
      despachar({ tipo: 'refrescado', boleto: encontrado, consulta: { ...pedida, en: ahora() } });
      if (sigue && totalDelBoleto(encontrado) !== totalDelBoleto(antes)) {
        aviso('El monto cambió: ahora es ' + money(totalDelBoleto(encontrado)) + '.');
      }
    } catch {
      // Quiet: the charge looks the ticket up again anyway, and the server checks the total.
    } finally {
      refrescando.current = false;
    }
  };

  usePulso(boleto !== null || enviando(etapa), () => {
    if (enviando(etapa)) setTic((n) => n + 1);
    else void refrescar();
  });

  // ——— Sending a charge or an exit without charge, and its answers ———

  /** A charge refused as already charged: the stored charge is shown, with its print. */
  const mostrarCobroPrevio = async (vuelo: Envio, mensaje: string | null): Promise<void> => {
    try {
      const cobro = await api.cobroRegistrado(vistaBoleto(vuelo.boleto).codigo);
      if (!operacion.montada() || envio.current !== vuelo) return;
      envio.current = null;
      despachar({ tipo: 'yaCobrado', cobro });
      avisarCambio('cobros');
    } catch {
      if (!operacion.montada() || envio.current !== vuelo) return;
      envio.current = null;
      despachar({ tipo: 'fallo' });
      if (mensaje !== null) aviso(mensaje);
    }
  };

  /** The slip of an exit a supervisor approved, naming the approver; nothing for any other. */
  const imprimirSinCobro = (salida: RespuestaSalida, motivo: string, antes: Boleto): void => {
    if (!esRegistro(salida.aprobacion)) return;
    const boletoSalido = esRegistro(salida.boleto) ? (salida.boleto as Boleto) : antes;
    const datos = datosSalidaSinCobro(
      boletoSalido,
      motivo,
      salida.aprobacion,
      textoDe(api.perfil?.lote),
    );
    void reimpresion.impresion.imprimir(impresionDe({ tipo: 'sinCobro', datos }));
  };

  /** One send of the request on its way; its answer counts only while it is still that one. */
  const mandar = async (vuelo: Envio): Promise<void> => {
    const { intento: enviado } = vuelo;
    const esCobro = enviado.ruta === RUTA_COBRO;
    vuelo.enVuelo += 1;
    const vigente = () => envio.current === vuelo;
    const peticion = async (
      i: IntentoSalida,
    ): Promise<{ cobro: Cobro } | { salida: RespuestaSalida; motivo: string }> => {
      if (i.ruta === RUTA_COBRO) return { cobro: await api.parqueoCobro(i.datos, i.clave) };
      return { salida: await api.parqueoSalidaSinCobro(i.datos, i.clave), motivo: i.datos.motivo };
    };
    await salidas.enviar(
      enviado,
      peticion,
      {
        exito: (resultado) => {
          if (!vigente()) return;
          envio.current = null;
          if ('cobro' in resultado) {
            const { cobro } = resultado;
            despachar({ tipo: 'cobrado', cobro });
            alRegistrarUltimo?.(comprobanteReimprimible(cobroConBoleto(cobro, vuelo.boleto)));
            avisarCambio('cobros');
          } else {
            despachar({ tipo: 'autorizado' });
            avisarCambio('salidas');
            aviso('Salida autorizada sin cobro.');
            imprimirSinCobro(resultado.salida, resultado.motivo, vuelo.boleto);
          }
        },
        fallo: (mensaje, error) => {
          if (!vigente()) return;
          if (!esCobro && pideSupervisor(error)) setPideAprobacion(true);
          vuelo.enVuelo -= 1;
          const incierto = desenlaceIncierto(error);
          if (incierto && vuelo.enVuelo > 0) {
            // Another send of it is still out: the attempt stays open for its answer.
            if (mensaje !== null) aviso(mensaje);
            return;
          }
          if (esCobro && esYaCobrado(error)) {
            void mostrarCobroPrevio(vuelo, mensaje);
            return;
          }
          envio.current = null;
          // No answer (or one that cannot be read): it may stand; the tab keeps it for a
          // retry, which the server answers with the first result if it went through. A
          // refusal that says what is due now puts that on the band.
          const monto = incierto ? null : montoDelRechazo(error);
          despachar({ tipo: 'fallo', incierto, monto: monto ?? undefined, en: ahora() });
          if (mensaje !== null) aviso(mensaje);
        },
      },
      // The checks before sending keep a second press out; a retry while waiting runs beside.
      false,
    );
  };

  // ——— The shift, before the first charge ———

  const turnoAlDia = () =>
    turnoVisto.current !== null && ahora() - turnoVisto.current < VIGENCIA_TURNO_MS;

  /**
   * Asks whether the user has a shift open. None: the dialog that opens it, then the charge.
   * A server without shifts counts as open; a failed check does not hold the charge back.
   */
  const revisarTurno = async (opciones: OpcionesCobro): Promise<void> => {
    despachar({ tipo: 'preparar' });
    // Open, none, or unknown (null): the check failed.
    const visto: { abierto: boolean | null } = { abierto: null };
    await operacion.ejecutar(() => api.turno(), {
      exito: (turno) => {
        visto.abierto = turno !== null;
      },
      fallo: (_mensaje, error) => {
        visto.abierto = error instanceof NoDisponible ? true : null;
      },
    });
    if (!operacion.montada()) return;
    const { abierto } = visto;
    if (abierto === false) {
      trasTurno.current = opciones;
      despachar({ tipo: 'pedirTurno' });
      return;
    }
    if (abierto === true) turnoVisto.current = ahora();
    pendiente.current = { ...opciones, turnoRevisado: true };
    despachar({ tipo: 'volver' });
  };

  const turnoAbierto = () => {
    turnoVisto.current = ahora();
    pendiente.current = { ...(trasTurno.current ?? {}), turnoRevisado: true };
    trasTurno.current = null;
    despachar({ tipo: 'volver' });
  };

  const sinAbrirTurno = () => {
    trasTurno.current = null;
    pendiente.current = null;
    despachar({ tipo: 'volver' });
  };

  // ——— Charge ———

  const _cobrar = async (opciones: OpcionesCobro = {}): Promise<void> => {
    if (etapa.tipo === 'consultando') {
      pendiente.current = opciones;
      return;
    }
    if (etapa.tipo !== 'boleto' || !libre() || sinConfirmar) return;
    // The band must hold the server's total for the inputs on screen, and a recent one.
    if (!consultaAlDia(estado)) {
      await consultar(consultaDe(entradas), opciones);
      return;
    }
    if (estado.consulta !== null && ahora() - estado.consulta.en > FRESCURA_MS) {
      await consultar(consultaDe(entradas), opciones, true);
      return;
    }
    const { boleto: actual } = etapa;
    const total = totalDelBoleto(actual);
    let montoRecibido: number | null = null;
    if (entradas.formaPago === 'EFECTIVO') {
      const chequeo = chequearEfectivo(entradas.monto, total);
      if (!chequeo.ok) {
        aviso(chequeo.aviso);
        return;
      }
      montoRecibido = chequeo.monto;
    }
    const emitirDte = entradas.emitirDte && opciones.sinFactura !== true;
    if (emitirDte && nitPorCorregir(entradas)) {
      despachar({ tipo: 'preguntarNit' });
      return;
    }
    if (emitirDte && Math.round(total * 100) === 0) {
      aviso('No se emite factura por Q 0.00.');
      return;
    }
    if (opciones.turnoRevisado !== true && !turnoAlDia()) {
      await revisarTurno(opciones);
      return;
    }
    // The same charge as the unconfirmed one goes with its key; any other with a new one.
    const enviado = salidas.para(
      RUTA_COBRO,
      solicitudCobro(actual, { ...entradas, emitirDte, montoRecibido, montoEsperado: total }),
    );
    despachar({ tipo: 'cobrar', intento: enviado, en: ahora() });
    envio.current = { intento: enviado, boleto: actual, enVuelo: 0 };
    await mandar(envio.current);
  };

  useEffect(() => {
    if (pendiente.current === null || etapa.tipo !== 'boleto') return;
    const opciones = pendiente.current;
    pendiente.current = null;
    void _cobrar(opciones);
    // Runs when a lookup, a question or a check ends; _cobrar reads the state of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [etapa]);

  /** "Reintentar" while the answer is held: the same request with the same key. */
  const reenviar = () => {
    const vuelo = envio.current;
    if (vuelo === null || !enviando(etapa)) return;
    despachar({ tipo: 'reenviar', en: ahora() });
    void mandar(vuelo);
  };

  // The receipt, then the invoice once the receipt came out: a failure of either opens the
  // failure dialog, and a failed invoice never sends its receipt again.
  const imprimirCobro = (cobro: Cobro): void => {
    const documentos = [comprobanteReimprimible(cobro)];
    if (vistaCobro(cobro).imprimeFactura) documentos.push(facturaReimprimible(cobro));
    void reimpresion.reimprimirEnOrden(documentos);
  };

  // ——— Exit without charge: the reason dialog first, then the request ———

  const _salidaSinCobro = () => {
    if (etapa.tipo === 'boleto' && libre() && !sinConfirmar) despachar({ tipo: 'pedirMotivo' });
  };

  const autorizarSinCobro = async (
    motivo: string | null,
    supervisor?: CredencialesSupervisor,
  ): Promise<void> => {
    if (etapa.tipo !== 'motivo') return;
    if (motivo === null || motivo === '' || operacion.estaOcupada()) {
      // Nothing goes out: back to the ticket, never left authorising.
      despachar({ tipo: 'motivo', motivo: null });
      return;
    }
    const codigo = vistaBoleto(etapa.boleto).codigo;
    const enviado = salidas.para(RUTA_SALIDA, {
      codigo,
      motivo,
      ...(supervisor
        ? { aprobacion: { email: supervisor.email.trim(), password: supervisor.password } }
        : {}),
    });
    despachar({ tipo: 'motivo', motivo, intento: enviado, en: ahora() });
    envio.current = { intento: enviado, boleto: etapa.boleto, enVuelo: 0 };
    await mandar(envio.current);
  };

  /** "Autorizar salida" of a ticket inside the grace minutes: the server checks it is so. */
  const autorizarTolerancia = async (): Promise<void> => {
    if (etapa.tipo !== 'boleto' || !libre() || sinConfirmar) return;
    const codigo = vistaBoleto(etapa.boleto).codigo;
    const enviado = salidas.para(RUTA_SALIDA, { codigo, motivo: 'Tolerancia' });
    despachar({ tipo: 'salir', intento: enviado, en: ahora() });
    envio.current = { intento: enviado, boleto: etapa.boleto, enVuelo: 0 };
    await mandar(envio.current);
  };

  // ——— An unconfirmed charge or exit: sent again with its key, or given up ———

  const reintentar = async (): Promise<void> => {
    const guardado = salidas.pendiente;
    if (etapa.tipo !== 'boleto' || guardado === null || !sinConfirmar || !libre()) return;
    despachar({ tipo: 'reintentar', en: ahora() });
    envio.current = { intento: guardado, boleto: etapa.boleto, enVuelo: 0 };
    await mandar(envio.current);
  };

  /** "Cancelar" of an unconfirmed one: given up, and the next one goes with a new key. */
  const cancelar = () => {
    salidas.olvidar();
    despachar({ tipo: 'cancelar' });
  };

  const pendienteDeCobro = intento?.ruta === RUTA_COBRO;
  const espera = vistaEspera(estado.espera, enviando(etapa) ? ahora() : 0);
  let avisoFijo = null;
  if (sinConfirmar && intento !== null && etapa.tipo === 'boleto') {
    avisoFijo = (
      <SinConfirmar
        mensaje={
          pendienteDeCobro
            ? 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.'
            : 'No se confirmó la salida. Puedes reintentar: no se registrará dos veces.'
        }
        accion={pendienteDeCobro ? 'Reintentar cobro' : 'Reintentar salida'}
        procesando={procesando}
        alReintentar={() => void reintentar()}
        alCancelar={cancelar}
      />
    );
  } else if (enviando(etapa) && espera.segundos !== null) {
    avisoFijo = (
      <EsperaRespuesta
        segundos={espera.segundos}
        alReintentar={espera.reintentar ? reenviar : undefined}
      />
    );
  }

  const total = totalDelBoleto(boleto);
  const paga = boleto !== null && !esSinCobro(boleto);
  const libreDeCosto = paga && sinCosto(estado);
  const conForma = paga && !libreDeCosto;
  const banda = (style?: StyleProp<ViewStyle>) => (
    <BandaTotal
      total={total}
      monto={conForma && entradas.formaPago === 'EFECTIVO' ? entradas.monto : null}
      libreDeCosto={libreDeCosto}
      style={style}
    />
  );
  const botonCobrar = (
    <BotonCobrar
      procesando={procesando}
      tocable={etapa.tipo === 'consultando'}
      bloqueado={sinConfirmar}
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
      {boleto && fijos ? banda() : null}
      {avisoFijo !== null ? <View style={estilos.avisoFijo}>{avisoFijo}</View> : null}
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {boleto && !fijos ? banda(estilos.bandaEnScroll) : null}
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
                disabled={sinConfirmar}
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
            disabled={procesando || sinConfirmar}
            onPress={() => void _buscar(entradas.buscar)}
            containerColor={colors.primary}
            iconColor={colors.onPrimary}
            style={estilos.boton}
          />
        </View>

        {etapa.tipo === 'buscando' ? (
          <ActivityIndicator accessibilityLabel="Cargando" style={estilos.cargando} size="large" />
        ) : null}

        {etapa.tipo === 'eligiendo' ? (
          <Coincidencias
            boletos={etapa.boletos}
            alElegir={(b) => void buscarEscaneado(vistaBoleto(b).codigo)}
          />
        ) : null}

        {boleto ? <TarjetaBoleto boleto={boleto} /> : null}

        {boleto && !paga ? (
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, 'exit-run')}
            disabled={procesando || sinConfirmar}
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

        {libreDeCosto ? (
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, 'exit-run')}
            disabled={procesando || sinConfirmar}
            onPress={() => void autorizarTolerancia()}
            buttonColor={colores.exito}
            textColor={colores.sobreExito}
            style={estilos.sinCobro}
            contentStyle={estilos.sinCobroContenido}
            labelStyle={estilos.sinCobroTexto}
          >
            Autorizar salida
          </Boton>
        ) : null}

        {conForma ? (
          <CobroArea
            api={api}
            forma={entradas}
            limiteCf={limiteCf}
            alCambiar={cambiarForma}
            total={total}
            procesando={procesando}
            bloqueada={sinConfirmar || enviando(etapa)}
            focoNit={focoNit}
            alSalidaSinCobro={_salidaSinCobro}
            alDejarValidacion={(codigo) => void revalidar(codigo)}
            alEnviarMonto={() => void _cobrar()}
          />
        ) : null}
        {conForma && !fijos ? <View style={estilos.botonEnScroll}>{botonCobrar}</View> : null}
      </ScrollView>
      {conForma && fijos ? (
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
        {cobroMostrado && etapa.tipo === 'cobrado' ? (
          <DialogoCobro
            cobro={cobroMostrado}
            previo={etapa.previo === true}
            imprimiendo={reimpresion.imprimiendo}
            alImprimir={() => imprimirCobro(cobroMostrado)}
            alCerrar={() => {
              despachar({ tipo: 'cerrarCobro' });
              setFocoBuscar((n) => n + 1);
            }}
          />
        ) : null}
        {etapa.tipo === 'motivo' ? (
          <DialogoMotivo
            // Only a ticket that owes needs the approval; one at Q 0.00 leaves as it always did.
            conAprobacion={(aprobarSinCobro || pideAprobacion) && totalDelBoleto(etapa.boleto) > 0}
            alCerrar={(motivo, supervisor) => void autorizarSinCobro(motivo, supervisor)}
          />
        ) : null}
        {etapa.tipo === 'nit' ? (
          <DialogoNit
            tipo={entradas.tipoReceptor ?? 'NIT'}
            alCorregir={() => {
              despachar({ tipo: 'volver' });
              setFocoNit((n) => n + 1);
            }}
            alCobrarSinFactura={() => {
              pendiente.current = { sinFactura: true };
              despachar({ tipo: 'volver' });
            }}
          />
        ) : null}
        <DialogoAbrirTurno
          api={api}
          visible={etapa.tipo === 'turno'}
          alAbierto={turnoAbierto}
          alCerrar={sinAbrirTurno}
        />
      </Portal>
      <DialogoImpresionFallida impresion={reimpresion.impresion} />
    </View>
  );
}
