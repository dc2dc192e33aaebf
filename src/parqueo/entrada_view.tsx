/*
 * Shows a form that registers a vehicle's entry and, once the entry is accepted, a dialog with its
 * ticket and a print button. The field values live in one form state: edits go through `cambiar`,
 * and `_registrar` turns them into a request with a key and sends it through `operacion`. A
 * success resets the form, opens the ticket and tells the parent, while a failure keeps the typed
 * values and may keep the attempt too, so that a retry carries the same key. Nothing else can be
 * registered until the ticket dialog is closed.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View, type TextInput } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import {
  RUTA_ENTRADA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
  type Api,
  type Boleto,
  type Json,
  type Perfil,
  type Registro,
  type Tarifa,
} from '../api/api';
import { intentoPara, trasDesenlace, type Intento } from '../api/intento';
import { textoDe } from '../api/lectura';
import { vistaBoleto } from '../api/vistas';
import { useAviso } from '../ui/aviso';
import { Ficha } from '../ui/ficha';
import { Icono, iconoBoton } from '../ui/icono';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  BarraTitulo,
  Campo,
  Seccion,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { ErrorImpresoraException } from '../impresora/errores';
import { Impresora } from '../impresora/impresora';
import { AccionImpresora } from '../impresora/accion_impresora';
import { _nombreTarifa, _tipoIngresoLabel, tarifaDelBoleto } from './comun';
import { argumentosTicket, ticketReimprimible, type Reimprimible } from './reimpresion';
import { AccionReimprimirUltimo } from './reimprimir_ultimo';
import {
  FORMULARIO_INICIAL,
  formularioTrasRegistro,
  type FormularioEntrada,
} from './entrada_formulario';
import { Seleccion, type OpcionSeleccion } from './entrada_seleccion';
import { useImpresionEnCurso } from './impresion_en_curso';
import { useOperacion } from './operacion';
import { normalizarPlaca } from './placa';
import { SinConfirmar } from './sin_confirmar';

/**
 * The plate's minimum width grows with the text scale, and that is what makes the row wrap. On a
 * window 360 wide the body leaves 328: at scale 1 the row needs 96 + 10 + 150 = 256 and fits, at
 * scale 1.5 it needs 96 + 10 + 225 = 331 and the plate moves to its own line.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1, backgroundColor: c.fondoPagina },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  // The plate goes under its type when large text leaves it too little room beside it.
  filaPlaca: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 10 },
  tipoPlaca: { width: 96, marginTop: 6 },
  placa: { flex: 1, minWidth: 150 * tema.escalaTexto },
  placaTexto: { fontSize: 24, fontWeight: 'bold', letterSpacing: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chipInusual: { borderWidth: 2 },
  chipInusualTexto: { fontWeight: 'bold' },
  obs: { marginTop: 16 },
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
  bandaTexto: {
    fontSize: 40,
    fontWeight: 'bold',
    color: tema.colors.primary,
    textAlign: 'center',
    letterSpacing: 2,
  },
  linea: { fontSize: 15, marginBottom: 4 },
  listo: { paddingHorizontal: 8 },
  qr: { alignSelf: 'center', marginVertical: 6 },
  codigo: { fontWeight: 'bold', letterSpacing: 2, textAlign: 'center', fontSize: 15 },
}));

/** The entry request; optional members only when they hold something. */
function solicitudEntrada(campos: FormularioEntrada): Registro {
  // The plate goes in even when it is empty; `_registrar` lets that happen only for a CORTESIA
  // entry.
  const datos: Registro = {
    placa: campos.placa,
    tipo_placa: campos.tipoPlaca,
    tipo_ingreso: campos.tipoIngreso,
  };
  // Compared with null and not by truthiness, so an id of 0 would still be sent.
  if (campos.idtarifa !== null) datos.idtarifa = campos.idtarifa;
  // Blanks alone count as no remark: "  " trims to "" and the member is left out, while " golpe "
  // is sent as "golpe".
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
  /** On while the home shows this tab: the plate field then takes the focus. */
  enPantalla?: boolean;
  /** Told after every registered entry. */
  alMovimiento?: () => void;
  /** The last ticket registered here, for "Reimprimir último"; null before the first. */
  ultimo?: Reimprimible | null;
  /** Told the ticket of every entry registered here. */
  alRegistrarUltimo?: (documento: Reimprimible) => void;
}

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
function EntradaView({
  api,
  tarifas,
  perfil,
  recargarTarifas,
  enPantalla = false,
  alMovimiento,
  ultimo = null,
  alRegistrarUltimo,
}: PropsEntradaView) {
  const estilos = useEstilos(crearEstilos);
  const _aviso = useAviso();
  const operacion = useOperacion();
  const colores = useColores();
  const impresion = useImpresionEnCurso();
  // All the fields sit in one object, so a registration can send, compare and reset them together.
  const [formulario, setFormulario] = useState<FormularioEntrada>(FORMULARIO_INICIAL);
  const { placa, observaciones, tipoPlaca, tipoIngreso, idtarifa } = formulario;
  // The entry being sent, or sent without an answer: retried with its key until it is
  // answered or the form changes.
  const [pendiente, setPendiente] = useState<{ intento: Intento; sinConfirmar: boolean } | null>(
    null,
  );
  // The way for every edit of a field. A real change drops the pending attempt, because its key
  // belongs to the values it was sent with; a later send then gets a new key.
  const cambiar = (cambio: Partial<FormularioEntrada>) => {
    const campos = Object.keys(cambio) as (keyof FormularioEntrada)[];
    // Setting a value the form already holds, such as tapping the kind that is already chosen,
    // keeps the pending attempt and its key.
    if (campos.some((c) => cambio[c] !== formulario[c])) setPendiente(null);
    // Merged into the latest state and not into this render's copy, so two changes made before the
    // next render both survive.
    setFormulario((f) => ({ ...f, ...cambio }));
  };
  // The ticket dialog; the tab stays busy while it is open.
  const [ticket, setTicket] = useState<EstadoTicket | null>(null);
  // An open ticket counts as busy as well, so the register button stays disabled behind the dialog
  // and not only while the request runs.
  const enviando = operacion.ocupado || ticket !== null;
  const campoPlaca = useRef<TextInput>(null);

  // A tariff that a reload took away is no longer a choice (adjusted while rendering).
  if (idtarifa !== null && !tarifas.some((t) => t.idtarifa === idtarifa)) {
    // React renders again at once with the new state, and the condition is then false because the
    // id is null, so this cannot loop. Going through `cambiar` also drops an attempt that was sent
    // with the tariff that is gone.
    cambiar({ idtarifa: null });
  }

  // The next plate is typed at once: whenever the tab comes into view and once the
  // ticket dialog is closed.
  useEffect(() => {
    // Does nothing while a ticket is open, since the keyboard would come up over the dialog;
    // closing it sets `ticket` to null, which runs this effect again and moves the focus back.
    if (enPantalla && ticket === null) campoPlaca.current?.focus();
  }, [enPantalla, ticket]);

  // Sends the form as one entry. It serves the button, the keyboard's send key and the retry
  // notice alike, so the checks on being busy and on the plate are made here and not in the
  // controls.
  const _registrar = async () => {
    // The send key does not go through the disabled button, so the busy check has to be repeated
    // here.
    if (operacion.estaOcupada() || ticket !== null) return;
    const limpia = normalizarPlaca(placa);
    // The plate is tested after it is normalised, so text that normalises to nothing is refused
    // like an empty field. A courtesy entry is the one kind that may go without a plate.
    if (limpia === '' && tipoIngreso !== 'CORTESIA') {
      _aviso('Escribe la placa del vehículo.');
      return;
    }
    // A snapshot with the normalised plate. The request and the reset after success both use it,
    // so they agree on what was sent even if the fields are edited meanwhile.
    const enviado: FormularioEntrada = { ...formulario, placa: limpia };
    // The same entry as the unconfirmed one goes with its key; any other with a new one.
    const actual = intentoPara(
      pendiente?.intento ?? null,
      RUTA_ENTRADA,
      solicitudEntrada(enviado),
      () => api.nuevaClave(),
    );
    // Stored before the call so that an edit made during the request can clear it, which is how
    // `fallo` learns that the form changed. The flag is off while sending, which hides the retry
    // notice until there is an outcome.
    setPendiente({ intento: actual, sinConfirmar: false });
    // Sends the data held by the attempt, so a key always travels with the values it was made for.
    await operacion.ejecutar(() => api.parqueoEntrada(actual.datos, actual.clave), {
      exito: (boleto) => {
        // The entry is settled, so its key must not be used again: the same plate entered later is
        // a new entry.
        setPendiente(null);
        // Started but not awaited. Wrapping the call in `then` turns even a synchronous throw into
        // a rejection, and the empty catch drops it, so a failed reload of the tariffs cannot
        // disturb an entry that is already registered.
        void Promise.resolve()
          .then(() => recargarTarifas?.())
          .catch(() => undefined);
        setFormulario(formularioTrasRegistro(enviado));
        // Looked up in the tariffs this send started with, not in the ones the reload above may
        // bring.
        const nuevo = { boleto, tarifa: tarifaDelBoleto(tarifas, boleto) };
        setTicket(nuevo);
        // `argumentosDe` is declared further down, which works because this callback runs only
        // after the render has finished and the constant has its value. The parent gets the same
        // arguments the dialog prints with.
        alRegistrarUltimo?.(ticketReimprimible(argumentosDe(nuevo)));
        alMovimiento?.();
      },
      // The typed values stay. Without an answer (or with one that cannot be read) the entry
      // may stand: it is offered again with its key, unless the form changed meanwhile.
      fallo: (mensaje, error) => {
        // The attempts are compared by identity. If the form was edited meanwhile, `p` is null or
        // another attempt and is left as it is. Otherwise the outcome decides: when
        // `trasDesenlace` still returns an attempt, this one stays and the retry notice appears;
        // when it returns nothing, the next send starts with a new key.
        setPendiente((p) => {
          if (p?.intento !== actual) return p;
          return trasDesenlace(actual, error) ? { intento: actual, sinConfirmar: true } : null;
        });
        // A null message means there is nothing to tell the user.
        if (mensaje !== null) _aviso(mensaje);
      },
    });
  };

  // Builds the ticket's print arguments, used both for the dialog's button and for the copy handed
  // to the parent, so the two carry the same operator. The `perfil` prop wins over the session's
  // profile.
  const argumentosDe = ({ boleto, tarifa }: EstadoTicket) =>
    argumentosTicket(boleto, tarifa, textoDe((perfil ?? api.perfil)?.email));

  // One print job for the dialog's button, run through `impresion.imprimir`, which ignores taps
  // while a job is under way. The entry is already registered by then, so printing can be repeated
  // or skipped without touching it.
  const imprimir = async () => {
    if (!ticket) return;
    try {
      await Impresora.imprimirTicketParqueoEntrada(...argumentosDe(ticket));
    } catch (error) {
      // The error is not thrown on, so the job ends normally, the button is freed and the dialog
      // stays open for another try.
      if (error instanceof ErrorImpresoraException) _aviso(error.mensaje);
    }
  };

  const vistaTicket = ticket ? vistaBoleto(ticket.boleto) : null;

  const opcionesPlaca: OpcionSeleccion<string>[] = TIPOS_PLACA.map((t) => ({
    valor: t,
    etiqueta: t,
  }));
  // The null choice matches the form's null `idtarifa`, which `solicitudEntrada` leaves out of the
  // request.
  const opcionesTarifa: OpcionSeleccion<Json | null>[] = [
    { valor: null, etiqueta: 'Sin tarifa (registro libre)' },
    ...tarifas.map((t) => ({ valor: t.idtarifa ?? null, etiqueta: _nombreTarifa(t) })),
  ];

  // The dialog cannot be dismissed by tapping outside. "Listo" is what sets `ticket` back to null,
  // and that both enables registering again and returns the focus to the plate.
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
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        <Seccion titulo="Placa" icono="car" />
        <View style={estilos.filaPlaca}>
          <Seleccion
            etiqueta="Tipo"
            opciones={opcionesPlaca}
            valor={tipoPlaca}
            alElegir={(t) => cambiar({ tipoPlaca: t })}
            style={estilos.tipoPlaca}
          />
          <Campo
            label="Número de placa"
            accessibilityLabel="Número de placa"
            ref={campoPlaca}
            value={placa}
            onChangeText={(t) => cambiar({ placa: t })}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={() => void _registrar()}
            style={estilos.placa}
            contentStyle={estilos.placaTexto}
            dense={false}
          />
        </View>

        <Seccion titulo="Tipo de ingreso" icono="shape" />
        <View style={estilos.chips} accessibilityRole="radiogroup">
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
                {_tipoIngresoLabel(codigo)}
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
            />
          </>
        ) : null}

        <Campo
          label="Observaciones (opcional)"
          accessibilityLabel="Observaciones (opcional)"
          value={observaciones}
          onChangeText={(t) => cambiar({ observaciones: t })}
          multiline
          numberOfLines={2}
          style={estilos.obs}
        />

        {pendiente?.sinConfirmar ? (
          <SinConfirmar
            mensaje="No se confirmó la entrada. Puedes reintentar: no se registrará dos veces."
            accion="Reintentar entrada"
            procesando={enviando}
            alReintentar={() => void _registrar()}
          />
        ) : null}

        <Boton
          mode="contained"
          icon={iconoBoton(enviando, 'ticket-confirmation')}
          disabled={enviando}
          onPress={() => void _registrar()}
          style={estilos.boton}
          contentStyle={estilos.botonContenido}
          labelStyle={estilos.botonTexto}
        >
          {enviando ? 'Registrando…' : 'Extender ticket de entrada'}
        </Boton>
        <Text style={estilos.tip}>
          Tip: al cobrar la salida, busca el boleto por placa o escanea el QR del ticket.
        </Text>
      </ScrollView>

      <Portal>
        {ticket && vistaTicket ? (
          <Dialogo visible dismissable={false} style={estilos.dialogo}>
            <Dialog.Title>{'Ticket ' + vistaTicket.folio}</Dialog.Title>
            <Dialog.Content>
              <View style={estilos.banda}>
                {/* A courtesy entry without plate reads "—", as an absent one does. */}
                <Text style={estilos.bandaTexto}>{vistaTicket.placa || '—'}</Text>
              </View>
              <Text style={estilos.linea}>{'Entrada: ' + vistaTicket.fechaEntrada}</Text>
              {ticket.tarifa ? (
                <Text style={estilos.linea}>{'Tarifa: ' + _nombreTarifa(ticket.tarifa)}</Text>
              ) : null}
              <Icono name="qrcode" size={120} color={colores.tinta} style={estilos.qr} />
              <Text style={estilos.codigo} selectable>
                {vistaTicket.codigoQr}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Boton
                icon={iconoBoton(impresion.imprimiendo, 'printer')}
                disabled={impresion.imprimiendo}
                onPress={() => void impresion.imprimir(imprimir)}
              >
                Imprimir
              </Boton>
              <Boton mode="contained" onPress={() => setTicket(null)} style={estilos.listo}>
                Listo
              </Boton>
            </Dialog.Actions>
          </Dialogo>
        ) : null}
      </Portal>
    </View>
  );
}

/** The tab as the parking home knows it. */
export const _EntradaView = EntradaView;
