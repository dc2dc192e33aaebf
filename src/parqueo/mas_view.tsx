/*
 * Draws the tab and keeps its dialogs, its sign-out check and its list of cars in one component.
 * `useLista` owns the list, asking `api.parqueoDentro` with the search text of the moment. The two
 * report dialogs hold only their own fields and hand them to `MasView`, which closes them, trims
 * the text and sends it through `envio`; the outcome comes back as a notice. Signing out goes
 * through a second operation, `revision`, which reads the shift under a time limit and then either
 * asks the user or leaves at once. The two operations keep separate busy flags, so a report being
 * sent does not disable the sign-out row.
 */
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import {
  ActivityIndicator,
  Dialog,
  HelperText,
  List,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton, TOQUE_ICONO } from '../ui/toque';
import {
  SENTIDOS_BARRERA,
  TIPOS_INCIDENCIA,
  type Api,
  type Boleto,
  type PedidoIncidencia,
  type Perfil,
  type RespuestaTarifas,
  type SentidoBarrera,
  type TipoIncidencia,
} from '../api/api';
import { esRegistro, textoDe } from '../api/lectura';
import { vistaBoleto } from '../api/vistas';
import { useAviso } from '../ui/aviso';
import { abrirPantalla, irALogin } from '../ui/navegacion';
import { Icono } from '../ui/icono';
import { Segmentos } from '../ui/segmentos';
import {
  BarraTitulo,
  Campo,
  FORMAS,
  Seccion,
  Tarjeta,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { MOVIMIENTOS } from './cambios';
import { incidenciaLabel, tiempoLabel } from './comun';
import { useLista } from './lista';
import { useOperacion } from './operacion';

/**
 * Shown once the request succeeds, which means the opening was registered: by its own words, the
 * barrier is still to be moved by the local agent. Keep that difference if the text changes.
 */
const AVISO_BARRERA = 'Apertura registrada. El agente local ejecutará la apertura.';
const AVISO_INCIDENCIA = 'Incidencia registrada.';

/**
 * How long signing out waits for the shift before going on without asking: the read is only
 * there to warn, so a slow server must not hold the user on this tab.
 */
export const LIMITE_TURNO_AL_SALIR_MS = 5000;

/** The promise's outcome, or a failure once `ms` have passed without one. */
function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  // Declared outside the promise so that `finally` can reach it. A promise's executor runs
  // synchronously, so the timer is already set when the race begins.
  let reloj: ReturnType<typeof setTimeout> | undefined;
  // Typed `never` because it can only fail: the race's value always comes from `promesa`, and the
  // result stays a `Promise<T>`. If the timer is cleared first, this promise simply never settles.
  const limite = new Promise<never>((_ok, fallar) => {
    reloj = setTimeout(() => fallar(new Error('Sin respuesta del turno')), ms);
  });
  // The first to settle wins, and the timer is cleared either way, so none is left running after a
  // quick answer. Losing the race does not cancel `promesa`: with a limit of 5000 ms, an answer at
  // 7000 ms still arrives but is ignored, and a late rejection counts as handled because the race
  // is attached to it.
  return Promise.race([promesa, limite]).finally(() => clearTimeout(reloj));
}

/**
 * The `Record` type makes the compiler demand a label for every direction. The icon in
 * `DialogoBarrera` has no such check: whatever is not `ENTRADA` gets the `logout` one.
 */
const ETIQUETA_SENTIDO: Record<SentidoBarrera, string> = { ENTRADA: 'Entrada', SALIDA: 'Salida' };

/**
 * One factory at module level, shared by the tab, the ticket card and both report dialogs, each
 * through `useEstilos(crearEstilos)`. A change to `dialogo` or `campoDialogo` therefore shows in
 * more than one place.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1 },
  cuerpo: { padding: 16, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  centro: { paddingVertical: 24, alignItems: 'center' },
  separador: { height: 10 },
  vacio: { color: c.textoGris, textAlign: 'center', paddingVertical: 20 },
  boleto: { marginBottom: 8 },
  boletoContenido: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  boletoIcono: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: c.banda,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  boletoTextos: { flex: 1 },
  boletoTitulo: { fontWeight: 'bold', fontSize: 15 },
  boletoLinea: { color: c.textoTenue, fontSize: 13 },
  operaciones: { paddingVertical: 4 },
  salir: { color: c.peligro },
  pie: {
    color: c.textoGris,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 20,
    lineHeight: 18,
  },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  campoDialogo: { marginTop: 12 },
  selector: { borderWidth: 1, borderColor: c.bordeCampo, borderRadius: FORMAS.campo },
  selectorContenido: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  selectorTextos: { flex: 1 },
  selectorEtiqueta: { fontSize: 12, color: c.textoCampo },
  selectorValor: { fontSize: 16 },
  opciones: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: c.bordeSuave,
    borderRadius: FORMAS.campo,
    overflow: 'hidden',
  },
  opcion: { paddingHorizontal: 12, paddingVertical: 10 },
  opcionActual: { backgroundColor: c.banda },
  opcionContenido: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  opcionTextoActual: { color: tema.colors.primary, fontWeight: 'bold' },
}));

/** The footer's two lines: who is signed in and the lot's grace time. */
function pieDeMas(perfil: Perfil, respTarifas: RespuestaTarifas | null): string {
  // May be undefined, when there are no rates yet or the answer carries no configuration, so its
  // shape is tested before the field is read.
  const config = respTarifas?.config;
  // `esRegistro` guards the property access. With `respTarifas` null, `tolerancia` is undefined
  // and `textoDe` below receives it along with '15' as the text to fall back on.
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

/**
 * Without `alTocar` the card gets an undefined `onPress`; `MasView` does this when its caller gave
 * no `alElegirBoleto`.
 */
function TarjetaBoleto({ boleto, alTocar }: { boleto: Boleto; alTocar?: () => void }) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const v = vistaBoleto(boleto);
  // Only a null or undefined plate becomes the dash: no plate and folio 27 read "— · 27". An empty
  // string would pass through `??` unchanged.
  const titulo = (v.placa ?? '—') + ' · ' + v.folio;
  // Drops the unfinished minute instead of rounding: 59.9 becomes 59, so the label does not reach
  // the hour early.
  const minutos = Math.trunc(v.minutosLeidos);
  return (
    <Tarjeta style={estilos.boleto} onPress={alTocar}>
      <View style={estilos.boletoContenido}>
        <View style={estilos.boletoIcono}>
          <Icono name="car" size={22} color={colors.primary} />
        </View>
        <View style={estilos.boletoTextos}>
          <Text style={estilos.boletoTitulo}>{titulo}</Text>
          <Text style={estilos.boletoLinea}>
            {'Entrada: ' + v.fechaEntrada + '\n' + tiempoLabel(minutos) + ' dentro'}
          </Text>
        </View>
      </View>
    </Tarjeta>
  );
}

/**
 * Holds its fields in local state and has no reset code: the parent mounts it on opening and
 * unmounts it on closing, which is what empties them.
 */
function DialogoBarrera({
  visible,
  alCerrar,
  alRegistrar,
}: {
  visible: boolean;
  alCerrar: () => void;
  /**
   * `motivo` arrives as typed, with any surrounding spaces; `registrarBarrera` trims it before
   * sending.
   */
  alRegistrar: (sentido: SentidoBarrera, motivo: string) => void;
}) {
  const estilos = useEstilos(crearEstilos);
  const [sentido, setSentido] = useState<SentidoBarrera>('SALIDA');
  const [motivo, setMotivo] = useState('');
  // Set by a press without reason: the dialog stays and says what is missing.
  const [sinMotivo, setSinMotivo] = useState(false);
  const registrar = () => {
    // The check looks at the trimmed text, so a reason of blanks alone counts as missing. In that
    // case `alRegistrar` is not called, and since closing is the parent's work, the dialog stays
    // open with its fields intact.
    if (motivo.trim() === '') setSinMotivo(true);
    else alRegistrar(sentido, motivo);
  };
  return (
    <Dialogo visible={visible} onDismiss={alCerrar} style={estilos.dialogo}>
      <Dialog.Title>Apertura manual de barrera</Dialog.Title>
      <Dialog.Content>
        <Segmentos
          value={sentido}
          onValueChange={(v) => {
            // `Segmentos` hands back a plain string, so it is checked against the known directions
            // before the cast; any other value leaves the choice as it was. The widening to
            // `string[]` is for the compiler, which would not accept an arbitrary string in
            // `includes` on the narrower list.
            if ((SENTIDOS_BARRERA as readonly string[]).includes(v))
              setSentido(v as SentidoBarrera);
          }}
          buttons={SENTIDOS_BARRERA.map((s) => ({
            value: s,
            label: ETIQUETA_SENTIDO[s],
            icon: s === 'ENTRADA' ? 'login' : 'logout',
          }))}
        />
        <Campo
          label="Motivo (obligatorio)"
          accessibilityLabel="Motivo (obligatorio)"
          value={motivo}
          onChangeText={(texto) => {
            setMotivo(texto);
            // Any edit takes the error away, even one that leaves the text blank; the next press
            // on the button checks again.
            setSinMotivo(false);
          }}
          autoFocus
          error={sinMotivo}
          multiline
          numberOfLines={2}
          style={estilos.campoDialogo}
        />
        {sinMotivo ? (
          <HelperText type="error" visible>
            Escribe el motivo.
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Boton onPress={alCerrar}>Cancelar</Boton>
        <Boton mode="contained" onPress={registrar}>
          Registrar apertura
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}

/**
 * Nothing is validated here because nothing can be missing: the type always has a value and the
 * other two fields may stay empty. Like the barrier dialog, it relies on being mounted anew for
 * each opening.
 */
function DialogoIncidencia({
  visible,
  alCerrar,
  alGuardar,
}: {
  visible: boolean;
  alCerrar: () => void;
  /**
   * Both texts are passed as typed; `guardarIncidencia` trims them and leaves out the blank ones.
   */
  alGuardar: (tipo: TipoIncidencia, placa: string, observacion: string) => void;
}) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const [tipo, setTipo] = useState<TipoIncidencia>('TICKET_PERDIDO');
  const [placa, setPlaca] = useState('');
  const [observacion, setObservacion] = useState('');
  // The options unfold inside the dialog's content, below the selector, and fold again once one is
  // picked or the selector is pressed a second time.
  const [listaAbierta, setListaAbierta] = useState(false);
  const colores = useColores();
  return (
    <Dialogo visible={visible} onDismiss={alCerrar} style={estilos.dialogo}>
      <Dialog.Title>Registrar incidencia</Dialog.Title>
      <Dialog.Content>
        <TouchableRipple
          onPress={() => setListaAbierta((m) => !m)}
          style={estilos.selector}
          borderless
          accessibilityRole="button"
          aria-expanded={listaAbierta}
        >
          <View style={estilos.selectorContenido}>
            <View style={estilos.selectorTextos}>
              <Text style={estilos.selectorEtiqueta}>Tipo</Text>
              <Text style={estilos.selectorValor}>{incidenciaLabel(tipo)}</Text>
            </View>
            <Icono
              name={listaAbierta ? 'menu-up' : 'menu-down'}
              size={24}
              color={colores.iconoCampo}
            />
          </View>
        </TouchableRipple>
        {listaAbierta ? (
          <View style={estilos.opciones} accessibilityRole="radiogroup">
            {TIPOS_INCIDENCIA.map((codigo) => (
              <TouchableRipple
                key={codigo}
                onPress={() => {
                  setTipo(codigo);
                  setListaAbierta(false);
                }}
                accessibilityRole="radio"
                aria-checked={codigo === tipo}
                style={[estilos.opcion, codigo === tipo ? estilos.opcionActual : null]}
              >
                <View style={estilos.opcionContenido}>
                  <Text style={codigo === tipo ? estilos.opcionTextoActual : null}>
                    {incidenciaLabel(codigo)}
                  </Text>
                  {codigo === tipo ? <Icono name="check" size={18} color={colors.primary} /> : null}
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
        <Boton onPress={alCerrar}>Cancelar</Boton>
        <Boton mode="contained" onPress={() => alGuardar(tipo, placa, observacion)}>
          Guardar
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}

/**
 * `respTarifas` feeds only the footer, so the tab works in full while it is null. Leaving out
 * `alElegirBoleto` makes the cars a list to read, with no tap action.
 */
export interface PropsMasView {
  api: Api;
  perfil: Perfil;
  respTarifas: RespuestaTarifas | null;
  /**
   * Whether the tab is the one shown; each time it comes into view the list reloads, and after
   * every entry, charge or exit made on this device while it is shown.
   */
  enPantalla?: boolean;
  /** A tap on a car inside: its ticket code, for the exit tab. */
  alElegirBoleto?: (codigo: string) => void;
}

/** The "Más" tab: the shift and the history, the cars inside, barrier and incident reports, sign-out. */
export function MasView({
  api,
  perfil,
  respTarifas,
  enPantalla = true,
  alElegirBoleto,
}: PropsMasView) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const colores = useColores();
  const aviso = useAviso();
  // Carries the barrier and incident reports. Kept apart from `revision` so that its busy flag has
  // no effect on signing out.
  const envio = useOperacion();
  // Typing changes this text without loading anything; the search runs on submit or on the
  // magnifier. Reloads from other causes use it too, so text typed but not submitted already
  // filters the next one.
  const [buscar, setBuscar] = useState('');
  // The list loads as the tab is created (showing its spinner at once), whenever it comes into
  // view and after each movement, with the search typed. A search while the list loads starts
  // another load; the last list stays on any failure.
  const lista = useLista(() => api.parqueoDentro(buscar.trim()), {
    enPantalla,
    cambios: MOVIMIENTOS,
  });
  // `datos` is undefined until the first answer, and the empty array lets the render go on. The
  // "no vehicles" text also waits for `cargando` to go off, so it does not flash during that first
  // load.
  const boletos = lista.datos ?? [];
  const cargando = lista.cargando;
  // The wrapper matters: `recargar` takes an optional load function as its argument, so passing it
  // straight to `onPress` or `onSubmitEditing` would make it take the event for that function.
  const cargar = () => void lista.recargar();
  // Each opening mounts a new dialog, so it starts from its initial values.
  const [dialogo, setDialogo] = useState<{ tipo: 'barrera' | 'incidencia'; serie: number } | null>(
    null,
  );
  // A ref, since the number itself draws nothing; it reaches the screen inside `dialogo`, as the
  // dialog's `key`. It only grows, so no two openings share a key.
  const serie = useRef(0);
  // Its `ocupado` disables the sign-out row while the shift is being read, and its `montada` tells
  // `salir` whether the tab is still there.
  const revision = useOperacion();
  const [confirmarSalida, setConfirmarSalida] = useState(false);

  // Common path of both reports. The final `false` makes the send non-exclusive: a second report
  // goes out even if the first is still waiting for its answer, instead of being turned down.
  const enviar = (operacion: () => Promise<unknown>, exito: string) =>
    void envio.ejecutar(
      operacion,
      {
        exito: () => aviso(exito),
        fallo: (mensaje) => {
          // `mensaje` is null when the failure is not an `ApiException` and so has no finished
          // text for the user; no notice is shown then.
          if (mensaje !== null) aviso(mensaje);
        },
      },
      false,
    );

  // The counter goes up before use: opening, cancelling and opening again gives 1 and then 2. The
  // changed key forces a fresh dialog even if React joins the closing and the opening in a single
  // render.
  const abrir = (tipo: 'barrera' | 'incidencia') => setDialogo({ tipo, serie: ++serie.current });
  const cerrar = () => setDialogo(null);

  const barreraManual = () => abrir('barrera');
  const incidencia = () => abrir('incidencia');

  const registrarBarrera = (sentido: SentidoBarrera, motivo: string) => {
    // Closes before sending, so the dialog does not wait for the server; the result is told by a
    // notice over the tab.
    cerrar();
    const limpio = motivo.trim();
    // The dialog already holds back a blank reason. The rule is repeated where the request is
    // built, so it does not depend on which component calls this.
    if (limpio === '') return;
    enviar(() => api.parqueoBarrera({ sentido, motivo: limpio }), AVISO_BARRERA);
  };

  const guardarIncidencia = (tipo: TipoIncidencia, placa: string, observacion: string) => {
    cerrar();
    // Starts with the one required field and adds the others only when they have text, so a blank
    // field is absent from the request instead of sent as an empty string. A plate typed as " P123
    // " goes as "P123", and one of only spaces is left out.
    const datos: PedidoIncidencia = { tipo };
    if (placa.trim() !== '') datos.placa = placa.trim();
    if (observacion.trim() !== '') datos.observacion = observacion.trim();
    enviar(() => api.parqueoIncidencia(datos), AVISO_INCIDENCIA);
  };

  // Reached in three ways: no open shift, a shift that could not be read, or the user's
  // confirmation in the dialog.
  const salir = async () => {
    // Takes the question away first, so it is not left on screen during the wait below. In the
    // other two cases it is already false and nothing changes.
    setConfirmarSalida(false);
    await api.cerrarSesion();
    // Navigation waits for the session to be closed, and is skipped if the tab was unmounted
    // during that wait, so a late answer does not move the user from wherever they are by then.
    if (revision.montada()) irALogin();
  };

  // An open shift is asked about first; a shift that cannot be read (no connection, a server
  // without shifts, one too slow to answer) never keeps the user from signing out.
  const cerrarSesion = () =>
    void revision.ejecutar(() => conLimite(api.turno(), LIMITE_TURNO_AL_SALIR_MS), {
      exito: (turno) => {
        // Null means there is no open shift, so there is nothing to ask and the sign-out goes
        // ahead. Otherwise it stops here, and only the dialog's button carries it on.
        if (turno !== null) setConfirmarSalida(true);
        else void salir();
      },
      // Both a failed read and the limit of `conLimite` end up here, since the limit is itself a
      // rejection.
      fallo: () => void salir(),
    });

  // The cards are drawn whether or not a load is running, so during a reload the spinner appears
  // above the previous list instead of replacing it. In the `Portal`, the sign-out question stays
  // mounted and is switched by `visible`, as it has no fields to empty, while the two report
  // dialogs exist only while `dialogo` names them.
  return (
    <View style={estilos.raiz}>
      <BarraTitulo titulo="Parqueo · Más" />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        <Seccion titulo="Caja" icono="cash-register" />
        <Tarjeta>
          <View style={estilos.operaciones}>
            <List.Item
              title="Turno"
              titleNumberOfLines={2}
              accessibilityRole="button"
              description="Abrir turno, conteo de caja y corte"
              left={(p) => <List.Icon {...p} icon="cash-register" color={colors.primary} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={() => abrirPantalla('turno')}
            />
            <List.Item
              title="Historial"
              titleNumberOfLines={2}
              accessibilityRole="button"
              description="Movimientos del día y reimpresiones"
              left={(p) => <List.Icon {...p} icon="history" color={colors.primary} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={() => abrirPantalla('historial')}
            />
          </View>
        </Tarjeta>

        <Seccion titulo="Vehículos dentro" icono="parking" />
        <Campo
          label="Buscar por placa, folio o QR"
          accessibilityLabel="Buscar por placa, folio o QR"
          value={buscar}
          onChangeText={setBuscar}
          returnKeyType="search"
          autoCorrect={false}
          onSubmitEditing={cargar}
          right={
            <TextInput.Icon
              icon="magnify"
              accessibilityLabel="Buscar"
              style={TOQUE_ICONO}
              onPress={cargar}
            />
          }
        />
        <View style={estilos.separador} />
        {cargando ? (
          <View style={estilos.centro}>
            <ActivityIndicator accessibilityLabel="Cargando" />
          </View>
        ) : null}
        {!cargando && boletos.length === 0 ? (
          <Text style={estilos.vacio}>No hay vehículos dentro.</Text>
        ) : null}
        {boletos.map((b, i) => (
          <TarjetaBoleto
            key={i}
            boleto={b}
            alTocar={alElegirBoleto ? () => alElegirBoleto(vistaBoleto(b).codigo) : undefined}
          />
        ))}

        <Seccion titulo="Operación" icono="cog" />
        <Tarjeta>
          <View style={estilos.operaciones}>
            <List.Item
              title="Apertura manual de barrera"
              titleNumberOfLines={2}
              accessibilityRole="button"
              description="Requiere motivo; queda en auditoría"
              left={(p) => <List.Icon {...p} icon="door-open" color={colors.primary} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={barreraManual}
            />
            <List.Item
              title="Registrar incidencia"
              titleNumberOfLines={2}
              accessibilityRole="button"
              description="Boleto perdido, daño, bloqueo…"
              left={(p) => <List.Icon {...p} icon="alert" color={colores.ambar} />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={incidencia}
            />
            <List.Item
              title="Cerrar sesión"
              accessibilityRole="button"
              titleStyle={estilos.salir}
              left={(p) => <List.Icon {...p} icon="logout" color={colores.peligro} />}
              disabled={revision.ocupado}
              onPress={cerrarSesion}
            />
          </View>
        </Tarjeta>

        <Text style={estilos.pie}>{pieDeMas(perfil, respTarifas)}</Text>
      </ScrollView>

      <Portal>
        <Dialogo
          visible={confirmarSalida}
          onDismiss={() => setConfirmarSalida(false)}
          style={estilos.dialogo}
        >
          <Dialog.Title>Turno abierto</Dialog.Title>
          <Dialog.Content>
            <Text>Tienes un turno abierto. ¿Cerrar sesión de todos modos?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Boton onPress={() => setConfirmarSalida(false)}>Cancelar</Boton>
            <Boton mode="contained" buttonColor={colores.peligro} onPress={() => void salir()}>
              Cerrar sesión
            </Boton>
          </Dialog.Actions>
        </Dialogo>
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
    </View>
  );
}
