import { useEffect, useRef, useState } from 'react';
import { ScrollView, useWindowDimensions, View, type TextInput } from 'react-native';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import {
  RUTA_ENTRADA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
  type Api,
  type Boleto,
  type Json,
  type PedidoEntrada,
  type Perfil,
  type Tarifa,
} from '../api/api';
import type { Intento } from '../api/intento';
import { vistaBoleto } from '../api/vistas';
import { useAviso } from '../ui/aviso';
import { Ficha } from '../ui/ficha';
import { sinCorteEnMontos } from '../ui/formato';
import { iconoBoton } from '../ui/icono';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  BarraTitulo,
  Campo,
  type TemaZelvan,
  Seccion,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import type { DatosEntrada } from '../impresora/datos_ticket';
import { AccionImpresora } from '../impresora/accion_impresora';
import { avisarCambio } from './cambios';
import { CodigoQr } from './codigo_qr';
import { nombreTarifa, tipoIngresoLabel, tipoPlacaLabel, tarifaDelBoleto } from './comun';
import {
  datosTicket,
  mensajeImpresion,
  operadorDe,
  ticketReimprimible,
  type Reimprimible,
} from './reimpresion';
import { AccionReimprimirUltimo } from './reimprimir_ultimo';
import {
  conPlaca,
  FORMULARIO_INICIAL,
  formularioEnviado,
  formularioTrasRegistro,
  solicitudEntrada,
  tarifaEfectiva,
  type FormularioEntrada,
} from './entrada_formulario';
import { Seleccion, type OpcionSeleccion } from './entrada_seleccion';
import { DialogoImpresionFallida, impresionDe, useImpresionFallida } from './impresion_fallida';
import { useIntento } from './intento';
import { claveDocumento, marcarOriginal } from './originales';
import { QrBoleto } from './qr_en_pantalla';
import { SinConfirmar } from './sin_confirmar';

const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1, backgroundColor: c.fondoPagina },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  // The plate goes under its type when large text leaves it too little room beside it.
  filaPlaca: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 10 },
  tipoPlaca: { width: 96, marginTop: 6 },
  nombreTipo: { marginTop: 4, fontSize: 13, color: c.textoGris },
  nombreTipoInusual: { color: c.aviso, fontWeight: 'bold' },
  valorInusual: { color: c.aviso, fontWeight: 'bold' },
  placa: { flex: 1, minWidth: 150 * tema.escalaTexto },
  placaTexto: { fontSize: 24, fontWeight: 'bold', letterSpacing: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chipInusual: { borderWidth: 2 },
  chipInusualTexto: { fontWeight: 'bold' },
  obs: { marginTop: 16 },
  // The unconfirmed entry's notice stays above the scrolling form, always in view.
  aviso: { paddingHorizontal: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
  boton: { marginTop: 20, borderRadius: 12 },
  botonContenido: altoDeBoton(56, tema),
  botonTexto: { fontSize: 17, fontWeight: 'bold', ...etiquetaQueEnvuelve(tema) },
  tip: { marginTop: 14, color: c.textoGris, fontSize: 12, textAlign: 'center' },
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
  banda: {
    backgroundColor: c.tinteSuave,
    borderRadius: 10,
    paddingVertical: 10,
    marginBottom: 12,
  },
  // Its size is set where it is drawn (`tamanoPlaca`): it does not grow with the text size.
  bandaTexto: {
    fontWeight: 'bold',
    color: tema.colors.primary,
    textAlign: 'center',
    letterSpacing: 2,
  },
  linea: { fontSize: 15, marginBottom: 4 },
  // "Mostrar boleto" makes three buttons: on a narrow phone they wrap to a second row.
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
  imprimir: { paddingHorizontal: 8 },
  codigo: { fontWeight: 'bold', letterSpacing: 2, textAlign: 'center', fontSize: 15 },
}));

/** The plate band's text size in the ticket dialog, at most: already large, it does not grow. */
const TAMANO_PLACA = 40;

/**
 * The plate band's text size: TAMANO_PLACA, less for a plate too long for the dialog, so that
 * the plate stays whole on one line at any text size. Each character is given 0.9 em (a bold
 * capital's width in common fonts) plus the band's letter spacing, within the dialog's width
 * (92 % of the window, at most 440) less its padding.
 */
function tamanoPlaca(placa: string, anchoVentana: number): number {
  const ancho = Math.min(440, anchoVentana * 0.92) - 48;
  const largo = Math.max(1, Array.from(placa).length);
  return Math.max(16, Math.min(TAMANO_PLACA, Math.floor((ancho / largo - 2) / 0.9)));
}

export interface PropsEntradaView {
  api: Api;
  tarifas: Tarifa[];
  /** The signed-in user; its e-mail is printed as the operator. Defaults to the session's. */
  perfil?: Perfil;
  /** Makes the home reload its tariffs after an entry. */
  recargarTarifas?: () => unknown;
  /** On while the home shows this tab: the plate field then takes the focus. */
  enPantalla?: boolean;
  /** The last ticket registered here, for "Reimprimir último"; null before the first. */
  ultimo?: Reimprimible | null;
  /** Told the ticket of every entry registered here. */
  alRegistrarUltimo?: (documento: Reimprimible) => void;
}

/**
 * The QR code's side in the ticket dialog: at 360 points wide the dialog leaves about 260 for
 * its content, and the plate and times above must stay in view on a short phone.
 */
const LADO_QR = 180;

/**
 * What the dialog shows and prints. The tariff is looked up once, when the entry is registered,
 * and kept beside the ticket, so a later reload of the tariffs does not change an open dialog or
 * its copies.
 */
interface EstadoTicket {
  boleto: Boleto;
  tarifa: Tarifa | null;
}

/** Entrada tab: registers a vehicle and shows its ticket. */
export function EntradaView({
  api,
  tarifas,
  perfil,
  recargarTarifas,
  enPantalla = false,
  ultimo = null,
  alRegistrarUltimo,
}: PropsEntradaView) {
  const estilos = useEstilos(crearEstilos);
  const aviso = useAviso();
  // The entry being sent, or sent without an answer: retried with its key until it is
  // answered, the form changes or the attempt is given up with "Cancelar".
  const entradas = useIntento<Intento<PedidoEntrada, typeof RUTA_ENTRADA>>(api);
  const colores = useColores();
  const impresion = useImpresionFallida({ mensaje: mensajeImpresion });
  // The ticket whose print answered that nothing came out: its dialog then offers the code on
  // screen. And the ticket shown as "Mostrar boleto", over the tab.
  const [sinImprimir, setSinImprimir] = useState<EstadoTicket | null>(null);
  const [qr, setQr] = useState<DatosEntrada | null>(null);
  // The record of the ticket being printed, for the failure dialog's "Mostrar boleto".
  const enImpresion = useRef<DatosEntrada | null>(null);
  const { escalaTexto } = useTheme<TemaZelvan>();
  const { height: altoVentana, width: anchoVentana } = useWindowDimensions();
  // What the ticket dialog leaves for its content: the window less the dialog's margins, its
  // title and its buttons, which grow with the text.
  const altoContenido = Math.max(200, altoVentana - 80 - 140 * escalaTexto);
  const [formulario, setFormulario] = useState<FormularioEntrada>(FORMULARIO_INICIAL);
  const { placa, observaciones, tipoPlaca, tipoIngreso } = formulario;
  // The form as the pending entry was sent. An entry whose outcome is unknown holds the form
  // as it was sent: the retry must send the same entry, and a changed one would be a second car.
  const [enviado, setEnviado] = useState<FormularioEntrada | null>(null);
  const bloqueado = entradas.sinConfirmar;
  const actualizar = (siguiente: FormularioEntrada) => {
    if (bloqueado) return;
    const campos = Object.keys(siguiente) as (keyof FormularioEntrada)[];
    if (campos.some((c) => siguiente[c] !== formulario[c])) entradas.olvidar();
    setFormulario(siguiente);
  };
  const cambiar = (cambio: Partial<FormularioEntrada>) => actualizar({ ...formulario, ...cambio });
  // The ticket dialog; the tab stays busy while it is open.
  const [ticket, setTicket] = useState<EstadoTicket | null>(null);
  const enviando = entradas.ocupado || ticket !== null;
  const campoPlaca = useRef<TextInput>(null);
  // Once tariffs have loaded there is always one: the chosen one while it is offered, else the
  // lot's default.
  const idtarifa = tarifaEfectiva(formulario.idtarifa, tarifas);

  // The next plate is typed at once: whenever the tab comes into view and once the
  // ticket dialog is closed.
  useEffect(() => {
    if (enPantalla && ticket === null) campoPlaca.current?.focus();
  }, [enPantalla, ticket]);

  const registrar = async () => {
    if (entradas.estaOcupado() || ticket !== null) return;
    // An unconfirmed entry goes again exactly as it went, with its key, even if the tariffs
    // were reloaded meanwhile; any other entry with a new key.
    const aEnviar =
      bloqueado && enviado !== null ? enviado : formularioEnviado(formulario, tarifas);
    if (aEnviar.placa === '' && aEnviar.tipoIngreso !== 'CORTESIA') {
      aviso('Escribe la placa del vehículo.');
      return;
    }
    const actual =
      bloqueado && entradas.pendiente !== null
        ? entradas.pendiente
        : entradas.para(RUTA_ENTRADA, solicitudEntrada(aEnviar));
    setEnviado(aEnviar);
    // The typed values stay on a failure. Without an answer (or with one that cannot be read)
    // the entry may stand: it is offered again with its key, unless the form changed meanwhile.
    await entradas.enviar(actual, (i) => api.parqueoEntrada(i.datos, i.clave), {
      exito: (boleto) => {
        void Promise.resolve()
          .then(() => recargarTarifas?.())
          .catch(() => undefined);
        setFormulario(formularioTrasRegistro(aEnviar));
        const nuevo = { boleto, tarifa: tarifaDelBoleto(tarifas, boleto) };
        setTicket(nuevo);
        alRegistrarUltimo?.(ticketReimprimible(datosDe(nuevo)));
        avisarCambio('entradas');
      },
      fallo: (mensaje) => {
        if (mensaje !== null) aviso(mensaje);
      },
    });
  };

  const datosDe = ({ boleto, tarifa }: EstadoTicket) =>
    datosTicket(boleto, tarifa, operadorDe(perfil ?? api.perfil));

  // "Imprimir" prints the ticket's original and closes the dialog, ready for the next car. A
  // print that did not come out leaves the dialog open, with "Mostrar boleto" for a driver who
  // takes a picture of the code instead.
  const imprimir = async () => {
    const impreso = ticket;
    if (!impreso || impresion.imprimiendo) return;
    const datos = datosDe(impreso);
    enImpresion.current = datos;
    if (await impresion.imprimir(impresionDe({ tipo: 'entrada', datos }))) {
      // Marked at once (a reprint asked right after waits for it), never awaited: it never fails.
      void marcarOriginal(claveDocumento('ticket', datos.folio));
      // "Listo" may have closed it meanwhile, and the next car's ticket be showing. (A tab
      // gone meanwhile keeps nothing of it.)
      setTicket((t) => (t === impreso ? null : t));
      return;
    }
    setSinImprimir(impreso);
  };

  const vistaTicket = ticket ? vistaBoleto(ticket.boleto) : null;

  const opcionesPlaca: OpcionSeleccion<string>[] = TIPOS_PLACA.map((t) => ({
    valor: t,
    etiqueta: tipoPlacaLabel(t) + ' (' + t + ')',
    corta: t,
  }));
  const opcionesTarifa: OpcionSeleccion<Json | null>[] = tarifas.map((t) => ({
    valor: t.idtarifa ?? null,
    etiqueta: nombreTarifa(t),
  }));
  // A type other than the usual one must never go unseen, as a kind of entry.
  const tipoInusual = tipoPlaca !== FORMULARIO_INICIAL.tipoPlaca;

  return (
    <View style={estilos.raiz}>
      <BarraTitulo
        titulo="Nueva entrada"
        acciones={
          <>
            <AccionReimprimirUltimo api={api} ultimo={ultimo} />
            <AccionImpresora />
          </>
        }
      />
      {bloqueado ? (
        <View style={estilos.aviso}>
          <SinConfirmar
            mensaje="No se confirmó la entrada. Puedes reintentar: no se registrará dos veces."
            accion="Reintentar entrada"
            procesando={enviando}
            alReintentar={() => void registrar()}
            // Gives the attempt up and frees the form; the next entry goes with a new key, and
            // if the first one did stand the server refuses the plate as already inside.
            alCancelar={entradas.olvidar}
          />
        </View>
      ) : null}
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        <Seccion titulo="Placa" icono="car" />
        <View style={estilos.filaPlaca}>
          <Seleccion
            etiqueta="Tipo"
            opciones={opcionesPlaca}
            valor={tipoPlaca}
            alElegir={(t) => cambiar({ tipoPlaca: t })}
            style={estilos.tipoPlaca}
            estiloValor={tipoInusual ? estilos.valorInusual : undefined}
            deshabilitada={bloqueado}
          />
          <Campo
            label="Número de placa"
            accessibilityLabel="Número de placa"
            ref={campoPlaca}
            value={placa}
            onChangeText={(t) => actualizar(conPlaca(formulario, t))}
            editable={!bloqueado}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={() => void registrar()}
            style={estilos.placa}
            contentStyle={estilos.placaTexto}
            dense={false}
          />
        </View>
        <Text style={[estilos.nombreTipo, tipoInusual && estilos.nombreTipoInusual]}>
          {'Tipo de placa: ' + tipoPlacaLabel(tipoPlaca)}
        </Text>

        <Seccion titulo="Tipo de ingreso" icono="shape" />
        <View
          style={estilos.chips}
          accessibilityRole="radiogroup"
          accessibilityState={{ disabled: bloqueado }}
        >
          {TIPOS_INGRESO.map((codigo) => {
            const elegido = codigo === tipoIngreso;
            // A kind other than the usual one is chosen on purpose; it must never go unseen.
            const inusual = elegido && codigo !== FORMULARIO_INICIAL.tipoIngreso;
            return (
              <Ficha
                key={codigo}
                selected={elegido}
                showSelectedOverlay
                mode={elegido && !inusual ? 'flat' : 'outlined'}
                selectedColor={inusual ? colores.aviso : undefined}
                style={inusual ? [estilos.chipInusual, { borderColor: colores.aviso }] : undefined}
                textStyle={inusual ? estilos.chipInusualTexto : undefined}
                onPress={() => cambiar({ tipoIngreso: codigo })}
              >
                {tipoIngresoLabel(codigo)}
              </Ficha>
            );
          })}
        </View>

        {tarifas.length > 0 ? (
          <>
            <Seccion titulo="Tarifa aplicable" icono="tag" />
            <Seleccion
              etiqueta="Tarifa"
              opciones={opcionesTarifa}
              valor={idtarifa}
              alElegir={(t) => cambiar({ idtarifa: t })}
              deshabilitada={bloqueado}
            />
          </>
        ) : null}

        <Campo
          label="Observaciones (opcional)"
          accessibilityLabel="Observaciones (opcional)"
          value={observaciones}
          onChangeText={(t) => cambiar({ observaciones: t })}
          editable={!bloqueado}
          multiline
          numberOfLines={2}
          style={estilos.obs}
        />

        <Boton
          mode="contained"
          icon={iconoBoton(enviando, 'ticket-confirmation')}
          disabled={enviando || bloqueado}
          onPress={() => void registrar()}
          style={estilos.boton}
          contentStyle={estilos.botonContenido}
          labelStyle={estilos.botonTexto}
        >
          {enviando ? 'Registrando…' : 'Extender boleto de entrada'}
        </Boton>
        <Text style={estilos.tip}>
          Al cobrar la salida, busca el boleto por su placa o escanea su código QR.
        </Text>
      </ScrollView>

      <Portal>
        {ticket && vistaTicket ? (
          // Closed only by its buttons: a stray touch must not lose the ticket unprinted.
          <Dialogo visible dismissable={false} style={estilos.dialogo}>
            <Dialog.Title>{'Boleto ' + vistaTicket.folio}</Dialog.Title>
            {/* With large text on a short screen the content scrolls between the title and
                the buttons, which stay in view. */}
            <ScrollView style={{ maxHeight: altoContenido }}>
              <Dialog.Content>
                <View style={estilos.banda}>
                  {/* A courtesy entry without plate reads "—", as an absent one does. */}
                  <Text
                    style={[
                      estilos.bandaTexto,
                      { fontSize: tamanoPlaca(vistaTicket.placa ?? '', anchoVentana) },
                    ]}
                    // Sized to fit, the plate never wraps (at its dash, or inside it).
                    numberOfLines={1}
                  >
                    {vistaTicket.placa || '—'}
                  </Text>
                </View>
                <Text style={estilos.linea}>{'Entrada: ' + vistaTicket.fechaEntrada}</Text>
                {ticket.tarifa ? (
                  <Text style={estilos.linea}>
                    {'Tarifa: ' + sinCorteEnMontos(nombreTarifa(ticket.tarifa))}
                  </Text>
                ) : null}
                <CodigoQr valor={vistaTicket.codigoQr} ladoMaximo={LADO_QR} />
                <Text style={estilos.codigo} selectable>
                  {vistaTicket.codigoQr}
                </Text>
              </Dialog.Content>
            </ScrollView>
            <Dialog.Actions style={estilos.acciones}>
              <Boton onPress={() => setTicket(null)}>Listo</Boton>
              {sinImprimir === ticket ? (
                <Boton icon="qrcode" onPress={() => setQr(datosDe(ticket))}>
                  Mostrar boleto
                </Boton>
              ) : null}
              <Boton
                mode="contained"
                icon={iconoBoton(impresion.imprimiendo, 'printer')}
                disabled={impresion.imprimiendo}
                onPress={() => void imprimir()}
                style={estilos.imprimir}
              >
                Imprimir
              </Boton>
            </Dialog.Actions>
          </Dialogo>
        ) : null}
      </Portal>
      {/* In a portal of its own, over the ticket's dialog that stays open beneath. */}
      {qr !== null ? (
        <Portal>
          <QrBoleto entrada={qr} alCerrar={() => setQr(null)} />
        </Portal>
      ) : null}
      <DialogoImpresionFallida
        impresion={impresion}
        otraOpcion={{
          etiqueta: 'Mostrar boleto',
          icono: 'qrcode',
          alElegir: () => setQr(enImpresion.current),
        }}
      />
    </View>
  );
}
