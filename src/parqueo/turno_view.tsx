// The cashier's shift, a screen opened from "Más": open it with the float, follow its charges, and
// close it by counting the drawer. The count is blind: until the server has answered the
// close with its cash-up, nothing here shows the expected cash or the figures it could be
// worked out from (the float, the total charged, the totals per payment form).

import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Dialog, Text, useTheme } from 'react-native-paper';

import {
  ApiException,
  desenlaceIncierto,
  DENOMINACIONES,
  NoDisponible,
  RUTA_CERRAR_TURNO,
  solicitudCierre,
  type Api,
  type CierreTurno,
  type PedidoCerrarTurno,
} from '../api/api';
import type { Intento } from '../api/intento';
import { vistaCorte, vistaTurno, type VistaCorte, type VistaTurno } from '../api/vistas';
import { PasoAtras } from '../ui/atras';
import { AvisoHost, useAviso } from '../ui/aviso';
import { Dialogo } from '../ui/dialogo';
import { money, parseGt, textoDiferencia } from '../ui/formato';
import { iconoBoton } from '../ui/icono';
import { AccionBarra, Boton, FilaInterruptor } from '../ui/toque';
import {
  altoDeBoton,
  BarraTitulo,
  Campo,
  etiquetaQueEnvuelve,
  Fila,
  Seccion,
  Tarjeta,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { montoEscrito } from './cobro';
import { CamposApertura, muestraAbrir, useAperturaTurno, type AperturaTurno } from './abrir_turno';
import { avisarCambio } from './cambios';
import { formaPagoLabel } from './comun';
import { DialogoImpresionFallida, impresionDe, useImpresionFallida } from './impresion_fallida';
import { useIntento } from './intento';
import { useLista } from './lista';
import { useOperacion } from './operacion';
import { mensajeImpresion } from './reimpresion';
import { SinConfirmar } from './sin_confirmar';
import {
  chequearCierre,
  CONTEO_VACIO,
  hayConteo,
  horaDe,
  leerConteo,
  TEXTO_ABIERTO_AUTOMATICAMENTE,
  type CampoConteo,
  type Conteo,
} from './turno';

/**
 * The basis of `nota` grows with `tema.escalaTexto`: at a scale of 1 each denomination field
 * starts at 100 wide, at 1.5 at 150, so larger text puts fewer fields on a row and wraps the rest
 * instead of squeezing them.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1, backgroundColor: c.fondoPagina },
  cuerpo: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  centro: { paddingVertical: 24, alignItems: 'center' },
  vacio: { color: c.textoGris, textAlign: 'center', paddingVertical: 20 },
  tarjeta: { padding: 14 },
  campo: { marginTop: 12 },
  conteo: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  nota: { flexGrow: 1, flexBasis: 100 * tema.escalaTexto },
  principal: { marginTop: 18, borderRadius: 12 },
  principalContenido: altoDeBoton(52, tema),
  principalTexto: { fontSize: 16, fontWeight: 'bold', ...etiquetaQueEnvuelve(tema) },
  secundario: { marginTop: 10, borderRadius: 12 },
  diferencia: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 12 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  observacion: { marginTop: 8, color: c.textoTenue },
  motivos: { paddingLeft: 16 },
}));

/**
 * The promise in this text holds because `reintentarCierre` sends the pending attempt itself, with
 * its `clave`, instead of asking for a new one.
 */
const NO_CONFIRMADO =
  'No se confirmó el cierre del turno. Puedes reintentar: no se cerrará dos veces.';

/** What was typed for a close, kept with its attempt. */
interface Captura {
  /**
   * Kept as typed and turned into a number only by `chequearCierre` or for the dialog's text, so a
   * half-written amount can stay in the field.
   */
  total: string;
  /**
   * When off, `conteo` keeps its texts but `chequeo` leaves them out, so they are neither compared
   * with the total nor sent.
   */
  porDenominacion: boolean;
  conteo: Conteo;
  observacion: string;
}

/**
 * A close whose answer never came, per signed-in client: it outlives the screen, so that
 * closing and opening it again still retries with the same key and gets the first answer.
 */
type IntentoCierre = Intento<PedidoCerrarTurno, typeof RUTA_CERRAR_TURNO>;

/**
 * An entry is written only when a close fails with an uncertain outcome, and removed once a later
 * answer settles it. The typed texts are stored beside the attempt because a retry builds its data
 * from them again: the key alone would not be enough. Being weak, the map does not keep a client
 * alive by itself.
 */
const cierresSinConfirmar = new WeakMap<Api, { intento: IntentoCierre; captura: Captura }>();

export interface PropsTurno {
  api: Api;
  /** On while the screen is the one shown: each time it comes back into view it reloads. */
  enPantalla?: boolean;
  /**
   * Called by the title bar's "Cerrar". The screen does not hide itself, so the owner has to stop
   * showing it.
   */
  alCerrar: () => void;
}

/** The shift screen, opened over the home, with its own notices. */
export function TurnoView(props: PropsTurno) {
  // `TurnoPantalla` calls `useAviso` itself, so the host has to sit above it and cannot be part of
  // what it draws.
  return (
    <AvisoHost>
      <TurnoPantalla {...props} />
    </AvisoHost>
  );
}

/**
 * `noDisponible` is apart from an error because it is drawn without a retry button. The error case
 * is the only object among strings, which is what the `typeof carga === 'object'` test further
 * down relies on.
 */
type Carga = 'cargando' | 'listo' | 'noDisponible' | { error: string };

/**
 * Holds the state of every step (opening, summary, count, cash-up) and hands the forms values and
 * callbacks. What is drawn follows from `corte`, `carga`, `cierre`, `contando` and `turno`, tested
 * in that order of weight, so a new step has to find its place both in that chain and in `volver`.
 */
function TurnoPantalla({ api, enPantalla = true, alCerrar }: PropsTurno) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const aviso = useAviso();
  // Loading the shift, opening it and closing it share one busy flag.
  const operacion = useOperacion();
  const procesando = operacion.ocupado;
  // Read once, on the first render, and used for three initial values that must agree: `contando`,
  // `captura` and the attempt given to `useIntento`. Reading the map on each render would let them
  // drift apart, as `enviarCierre` changes it meanwhile.
  const [pendienteAlAbrir] = useState(() => cierresSinConfirmar.get(api) ?? null);

  // An answer of null means there is no open shift and is kept as null, not passed to
  // `vistaTurno`.
  const lista = useLista(
    () => api.turno().then((t): VistaTurno | null => (t === null ? null : vistaTurno(t))),
    { enPantalla, operacion },
  );
  // Merges "not loaded" with "no open shift", so a null `turno` says nothing until `carga` is
  // 'listo'. The drawing below tests `carga` first for this reason.
  const turno = lista.datos ?? null;
  // Loading wins over an earlier failure, so a retry shows the spinner and not the old message.
  const carga: Carga = lista.cargando
    ? 'cargando'
    : lista.fallo === null
      ? 'listo'
      : lista.fallo.error instanceof NoDisponible
        ? 'noDisponible'
        : { error: lista.fallo.mensaje ?? 'No se pudo cargar el turno.' };
  const cargar = () => void lista.recargar();

  // Filled by a close that succeeded or by one picked from the day's list. While it is set it
  // covers every other step, and clearing it uncovers whatever the shift's state calls for.
  const [corte, setCorte] = useState<VistaCorte | null>(null);
  // Starts on when a close is pending, so the screen comes back on the count and not on the
  // summary.
  const [contando, setContando] = useState(pendienteAlAbrir !== null);
  const [confirmando, setConfirmando] = useState(false);
  // Held here and not in the form, so the typed count is still there after "Volver" and a second
  // tap on "Cerrar turno". After an unanswered close it starts from the texts that were sent.
  const [captura, setCaptura] = useState<Captura>(
    pendienteAlAbrir?.captura ?? {
      total: '',
      porDenominacion: false,
      conteo: CONTEO_VACIO,
      observacion: '',
    },
  );
  // A close sent without an answer: only that same close may go again, with its key.
  const cierres = useIntento<IntentoCierre>(api, { operacion, inicial: pendienteAlAbrir?.intento });
  // While this is not null the form is locked, its own buttons are gone and the back step is off:
  // changing the count would pair the old key with different data.
  const cierre = cierres.pendiente;

  // ——— Opening ———

  const apertura = useAperturaTurno(api, operacion, {
    avisar: aviso,
    // The server's answer already carries the opened shift, so it is put in the list directly,
    // without another load.
    abierto: (t) => {
      lista.cambiar(vistaTurno(t));
      avisarCambio('turno');
      aviso('Turno abierto.');
    },
    // Opened meanwhile (another device, or an earlier try): shown as it stands.
    yaAbierto: cargar,
  });

  // ——— Closing: the count, the confirmation, then the server's cash-up ———

  const editar = (cambios: Partial<Captura>) => setCaptura((antes) => ({ ...antes, ...cambios }));

  // The reading has to use the new `conteo`, not `captura.conteo`, which still lacks the character
  // just typed. Texts and total go out in one change, so no render shows one without the other.
  const editarConteo = (campo: CampoConteo, texto: string) => {
    const conteo = { ...captura.conteo, [campo]: texto };
    const cambios: Partial<Captura> = { conteo };
    // The notes add up into the total as they are typed.
    const lectura = leerConteo(conteo);
    // Two notes of Q 100 and three of Q 20 read as 20000 + 6000 = 26000 cents, so the total
    // becomes the written form of 260. A field that cannot be read, such as "2a", leaves the total
    // as it was, and so does emptying the last field: a total typed by hand is not wiped by a
    // blank count.
    if (lectura.ok && hayConteo(conteo)) cambios.total = montoEscrito(lectura.centavos / 100);
    editar(cambios);
  };

  // The one place where the typed texts become a close. The request for confirmation, the
  // confirmation and the retry all go through it, so they apply the same checks. Null for the
  // count skips the comparison with the total.
  const chequeo = () =>
    chequearCierre(
      captura.total,
      captura.porDenominacion ? captura.conteo : null,
      captura.observacion,
    );

  // Checks before the dialog opens, so the cashier is not asked to confirm a count that would then
  // be refused. The notice names the first problem found.
  const pedirConfirmacion = () => {
    const c = chequeo();
    if (!c.ok) {
      aviso(c.aviso);
      return;
    }
    if (!operacion.estaOcupada()) setConfirmando(true);
  };

  // Shared by the first sending and the retry; they differ only in where `enviado` comes from.
  // `datos` must be the same close the attempt was made for, since the key stands for that
  // request.
  const enviarCierre = async (datos: CierreTurno, enviado: IntentoCierre): Promise<void> => {
    await cierres.enviar(enviado, (i) => api.cerrarTurno(datos, i.clave), {
      exito: (c) => {
        // Settled: without this, opening the screen again would offer to retry a close that has
        // been answered.
        cierresSinConfirmar.delete(api);
        setCorte(vistaCorte(c));
        // The shift no longer exists as open, so leaving the cash-up leads to the opening form and
        // not to the old summary.
        lista.cambiar(null);
        avisarCambio('turno');
      },
      fallo: (mensaje, error) => {
        // This must be tested before anything is forgotten: dropping the attempt here would lose
        // its key, and the next try would count as a new close.
        if (desenlaceIncierto(error)) {
          // It may have closed: kept with its key, and only the same close is offered again.
          cierresSinConfirmar.set(api, { intento: enviado, captura });
          aviso(mensaje ?? 'No se confirmó el cierre del turno.');
          return;
        }
        // A definite failure settles the attempt too, so the stored copy goes. The count stays on
        // screen to be corrected, except after the conflict below.
        cierresSinConfirmar.delete(api);
        aviso(mensaje ?? 'No se pudo cerrar el turno.');
        // A 409 is a conflict: the server's state is not the one shown here. Correcting the count
        // would not help, so the form is left and the shift is loaded again.
        if (error instanceof ApiException && error.estado === 409) {
          setContando(false);
          cargar();
        }
      },
    });
  };

  // Checks again because the dialog kept nothing: the data is built from `captura` at this moment,
  // and another operation may have started since the dialog opened. The attempt is made from the
  // same `c.cierre` that is sent, which ties its key to that content.
  const confirmar = () => {
    setConfirmando(false);
    const c = chequeo();
    if (!c.ok || operacion.estaOcupada()) return;
    void enviarCierre(c.cierre, cierres.para(RUTA_CERRAR_TURNO, solicitudCierre(c.cierre)));
  };

  // Passes the pending `cierre` instead of calling `cierres.para`, which keeps the key. The data
  // is rebuilt from `captura`, which gives the same close because the fields have been locked
  // since it was sent.
  const reintentarCierre = () => {
    const c = chequeo();
    if (cierre === null || !c.ok || operacion.estaOcupada()) return;
    void enviarCierre(c.cierre, cierre);
  };

  // ——— Back: from the count or a cash-up to the summary, and only from there out ———

  const enConteo = cierre === null && contando && carga === 'listo' && turno !== null;
  // The cash-up comes first, as it does in the drawing, so back undoes what is in view. Null means
  // there is no inner step left to undo.
  const volver = corte !== null ? () => setCorte(null) : enConteo ? () => setContando(false) : null;
  // The title bar's "Cerrar" leaves at once, from any step.
  const saliendo = useRef(false);
  // The flag goes up before `alCerrar` so that `PasoAtras` can tell this exit from a back step. It
  // is a ref because it must be readable at once, without waiting for a render.
  const salir = () => {
    saliendo.current = true;
    alCerrar();
  };

  // ——— Drawing ———

  let cuerpo: ReactNode;
  // The cash-up is tested before the shift's state because a successful close has just set the
  // shift to null, which by itself would draw the opening form.
  if (corte !== null) {
    cuerpo = <Corte corte={corte} alVolver={() => setCorte(null)} />;
  } else if (carga === 'noDisponible') {
    cuerpo = <Text style={estilos.vacio}>Los turnos no están disponibles en este servidor.</Text>;
  } else if (cierre !== null || (contando && carga === 'listo' && turno !== null)) {
    // A pending close is drawn even while the shift is loading or failed to load, as its retry
    // needs only the attempt and the texts. A fresh count needs a loaded, open shift. The retry
    // box is left out while something is in progress, and returns if the close is still pending
    // afterwards.
    cuerpo = (
      <FormularioConteo
        captura={captura}
        bloqueado={cierre !== null}
        procesando={procesando}
        alEditar={editar}
        alEditarConteo={editarConteo}
        alCerrarTurno={pedirConfirmacion}
        alVolver={() => setContando(false)}
        sinConfirmar={
          cierre !== null && !procesando ? (
            <SinConfirmar
              mensaje={NO_CONFIRMADO}
              accion="Reintentar cierre"
              procesando={procesando}
              alReintentar={reintentarCierre}
            />
          ) : null
        }
      />
    );
  } else if (carga === 'cargando') {
    cuerpo = (
      <View style={estilos.centro}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" />
      </View>
    );
  } else if (typeof carga === 'object') {
    cuerpo = (
      <View style={estilos.centro}>
        <Text style={estilos.vacio}>{carga.error}</Text>
        <Boton mode="outlined" icon="refresh" onPress={cargar}>
          Reintentar
        </Boton>
      </View>
    );
  } else if (turno === null) {
    // Loading and failures were taken by the branches above, so here null does mean that no shift
    // is open. A close picked from the list goes into `corte` and is drawn like one just made.
    cuerpo = (
      <FormularioApertura
        apertura={apertura}
        procesando={procesando}
        cortes={<CortesDelDia api={api} enPantalla={enPantalla} alElegir={setCorte} />}
      />
    );
  } else {
    cuerpo = (
      <TurnoAbierto turno={turno} procesando={procesando} alCerrarTurno={() => setContando(true)} />
    );
  }

  // The dialog's text is worked out on every render, hidden or not, hence the 0 for a total that
  // is still blank or unreadable; `pedirConfirmacion` does not open it on such a total.
  // "Actualizar" is off during a count and over a cash-up, while "Cerrar" works at any time.
  return (
    <View style={estilos.raiz} testID="turno">
      <PasoAtras alVolver={volver} saliendo={saliendo} />
      <BarraTitulo
        titulo="Turno"
        acciones={
          <>
            <AccionBarra
              icon="refresh"
              color={colores.blanco}
              accessibilityLabel="Actualizar"
              disabled={procesando || carga === 'noDisponible' || corte !== null || contando}
              onPress={cargar}
            />
            <AccionBarra
              icon="close"
              color={colores.blanco}
              accessibilityLabel="Cerrar"
              onPress={salir}
            />
          </>
        }
      />
      <ScrollView contentContainerStyle={estilos.cuerpo} keyboardShouldPersistTaps="handled">
        {cuerpo}
      </ScrollView>
      <Dialogo
        visible={confirmando}
        onDismiss={() => setConfirmando(false)}
        style={estilos.dialogo}
      >
        <Dialog.Title>Cerrar turno</Dialog.Title>
        <Dialog.Content>
          <Text>
            {'Se cerrará el turno con ' +
              money(parseGt(captura.total) ?? 0) +
              ' contados en efectivo. El cierre no se puede cambiar.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Boton onPress={() => setConfirmando(false)}>Cancelar</Boton>
          <Boton mode="contained" onPress={confirmar}>
            Confirmar
          </Boton>
        </Dialog.Actions>
      </Dialogo>
    </View>
  );
}

/**
 * Keeps no state of its own: the fields and the sending belong to `apertura`, created by the
 * screen so that it shares the busy flag. `muestraAbrir` decides whether the button is drawn at
 * all, and `procesando` only disables it.
 */
function FormularioApertura({
  apertura,
  procesando,
  cortes,
}: {
  apertura: AperturaTurno;
  procesando: boolean;
  /** The day's earlier closes, below the form. */
  cortes: ReactNode;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <>
      <Seccion titulo="Sin turno abierto" icono="cash-register" />
      <CamposApertura apertura={apertura} procesando={procesando} />
      {muestraAbrir(apertura, procesando) ? (
        <Boton
          mode="contained"
          icon={iconoBoton(procesando, 'lock-open-variant-outline')}
          disabled={procesando}
          onPress={() => void apertura.abrir()}
          style={estilos.principal}
          contentStyle={estilos.principalContenido}
          labelStyle={estilos.principalTexto}
        >
          Abrir turno
        </Boton>
      ) : null}
      {cortes}
    </>
  );
}

/**
 * The cashier's shifts closed today, newest first, each opening its cash-up to read or print
 * again. Nothing while they load or when there are none (or the server has no shifts).
 */
function CortesDelDia({
  api,
  enPantalla,
  alElegir,
}: {
  api: Api;
  enPantalla: boolean;
  alElegir(corte: VistaCorte): void;
}) {
  const estilos = useEstilos(crearEstilos);
  // A list apart from the shift's, without the shared `operacion`. The closes are turned into
  // views on loading, so the one tapped can be handed over as it is. Their order is the answer's:
  // nothing is sorted here.
  const lista = useLista(() => api.turnos().then((cortes) => cortes.map(vistaCorte)), {
    enPantalla,
  });
  const { fallo } = lista;
  // A server without shifts is not reported as an error here; it falls through and draws nothing.
  if (fallo !== null && !(fallo.error instanceof NoDisponible)) {
    return <Text style={estilos.vacio}>No se pudieron cargar los cortes de hoy.</Text>;
  }
  // After a failure the data is ignored even if an earlier load left some.
  const cortes = fallo === null ? lista.datos : undefined;
  if (cortes === undefined || cortes.length === 0) return null;
  return (
    <>
      <Seccion titulo="Cortes de hoy" icono="cash-register" />
      {cortes.map((c, i) => (
        <Boton
          key={i}
          mode="outlined"
          icon="printer"
          onPress={() => alElegir(c)}
          style={estilos.secundario}
        >
          {'Cerrado a las ' + horaDe(c.cerradoEn) + ' · ' + textoDiferencia(c.diferencia)}
        </Boton>
      ))}
    </>
  );
}

/** The payment forms of a shift with their charges and totals. */
function Formas({ turno }: { turno: VistaTurno }) {
  // Also takes a cash-up, which carries the same fields, and is drawn only there, after the close.
  // The total is the server's own figure, not a sum of the rows. One charge reads "(1 cobro)",
  // three "(3 cobros)".
  return (
    <>
      {turno.porFormaPago.map((f, i) => (
        <Fila
          key={i}
          etiqueta={
            formaPagoLabel(f.formaPago) +
            ' (' +
            f.cobros +
            (f.cobros === 1 ? ' cobro)' : ' cobros)')
          }
          valor={money(f.total)}
        />
      ))}
      <Fila etiqueta="Total cobrado" valor={money(turno.totalCobrado)} />
    </>
  );
}

/**
 * The open shift before its close: since when, and only how many charges. The float, the
 * totals and the payment forms stay off the screen until the cash-up, as they would tell the
 * cash expected in the drawer.
 */
function TurnoAbierto({
  turno,
  procesando,
  alCerrarTurno,
}: {
  turno: VistaTurno;
  procesando: boolean;
  alCerrarTurno(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  // The heading gives just the time, "08:05" out of "2026-12-20 08:05:00", and the row below the
  // full text, which shows when the shift began on an earlier day.
  return (
    <>
      <Seccion
        titulo={'Turno abierto desde las ' + horaDe(turno.abiertoEn)}
        icono="cash-register"
      />
      <Tarjeta>
        <View style={estilos.tarjeta}>
          <Fila etiqueta="Abierto" valor={turno.abiertoEn} />
          {turno.abiertoAutomaticamente === true ? (
            <Text style={estilos.observacion}>{TEXTO_ABIERTO_AUTOMATICAMENTE}</Text>
          ) : null}
          <Fila etiqueta="Cobros" valor={String(turno.cobros)} />
        </View>
      </Tarjeta>
      <Boton
        mode="contained"
        icon="lock-outline"
        disabled={procesando}
        onPress={alCerrarTurno}
        style={estilos.principal}
        contentStyle={estilos.principalContenido}
        labelStyle={estilos.principalTexto}
      >
        Cerrar turno
      </Boton>
    </>
  );
}

/**
 * Controlled by the screen: each keystroke goes up and comes back through `captura`. The
 * denomination fields use `alEditarConteo`, not `alEditar`, because they also have to update the
 * total.
 */
function FormularioConteo({
  captura,
  bloqueado,
  procesando,
  alEditar,
  alEditarConteo,
  alCerrarTurno,
  alVolver,
  sinConfirmar,
}: {
  captura: Captura;
  /** A close already sent without an answer: only that same close may go again. */
  bloqueado: boolean;
  procesando: boolean;
  alEditar(cambios: Partial<Captura>): void;
  alEditarConteo(campo: CampoConteo, texto: string): void;
  alCerrarTurno(): void;
  alVolver(): void;
  /**
   * The retry box, or null. It sits where the two buttons are otherwise, as those are hidden while
   * `bloqueado`.
   */
  sinConfirmar: ReactNode;
}) {
  const estilos = useEstilos(crearEstilos);
  // Locked also while a request is out, so the texts stored after an unanswered close are still
  // those that were sent.
  const editable = !bloqueado && !procesando;
  return (
    <>
      <Seccion titulo="Conteo de caja" icono="cash-multiple" />
      <Campo
        label="Efectivo contado"
        accessibilityLabel="Efectivo contado"
        value={captura.total}
        onChangeText={(total) => alEditar({ total })}
        editable={editable}
        keyboardType="decimal-pad"
        style={estilos.campo}
      />
      <FilaInterruptor
        titulo="Contar por denominación"
        subtitulo="Opcional: la suma llena el efectivo contado"
        valor={captura.porDenominacion}
        alCambiar={(porDenominacion) => {
          // The switch is not given `editable`, so a tap on a locked form is dropped here. Its
          // position comes from `captura`, which then stays unchanged.
          if (editable) alEditar({ porDenominacion });
        }}
      />
      {captura.porDenominacion ? (
        <View style={estilos.conteo}>
          {DENOMINACIONES.map((d) => (
            <Campo
              key={d}
              label={'Q ' + d}
              accessibilityLabel={'Billetes de Q ' + d}
              value={captura.conteo[d]}
              onChangeText={(texto) => alEditarConteo(d, texto)}
              editable={editable}
              keyboardType="number-pad"
              style={estilos.nota}
            />
          ))}
          <Campo
            label="Monedas"
            accessibilityLabel="Monedas"
            value={captura.conteo.monedas}
            onChangeText={(texto) => alEditarConteo('monedas', texto)}
            editable={editable}
            keyboardType="decimal-pad"
            style={estilos.nota}
          />
        </View>
      ) : null}
      <Campo
        label="Observación (opcional)"
        accessibilityLabel="Observación (opcional)"
        value={captura.observacion}
        onChangeText={(observacion) => alEditar({ observacion })}
        editable={editable}
        maxLength={500}
        multiline
        numberOfLines={2}
        style={estilos.campo}
      />
      {sinConfirmar}
      {!bloqueado ? (
        <>
          <Boton
            mode="contained"
            icon={iconoBoton(procesando, 'lock-outline')}
            disabled={procesando}
            onPress={alCerrarTurno}
            style={estilos.principal}
            contentStyle={estilos.principalContenido}
            labelStyle={estilos.principalTexto}
          >
            Cerrar turno
          </Boton>
          <Boton
            mode="outlined"
            disabled={procesando}
            onPress={alVolver}
            style={estilos.secundario}
          >
            Volver
          </Boton>
        </>
      ) : null}
    </>
  );
}

/** The server's cash-up, and its printout. */
function Corte({ corte, alVolver }: { corte: VistaCorte; alVolver(): void }) {
  // Every figure is drawn as the server sent it and none is worked out here, so the screen cannot
  // disagree with the recorded close. The same view serves a close just made and an earlier one
  // from the day's list.
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const colores = useColores();
  const impresion = useImpresionFallida({ mensaje: mensajeImpresion });
  const { imprimiendo } = impresion;

  // A failure opens the failure dialog; the cash-up has no original to remember.
  const imprimirCorte = () => {
    // Skips a tap that arrives while a printout is under way, before the button has been drawn as
    // disabled.
    if (!imprimiendo) void impresion.imprimir(impresionDe({ tipo: 'corte', datos: corte }));
  };

  // The colour follows the server's `resultado`, not the sign of `diferencia`. Any value other
  // than the two named here gets the normal text colour.
  const color =
    corte.resultado === 'FALTANTE'
      ? colors.error
      : corte.resultado === 'SOBRANTE'
        ? colores.exito
        : colors.onSurface;
  return (
    <>
      <Seccion titulo="Corte de caja" icono="cash-register" />
      <Tarjeta>
        <View style={estilos.tarjeta}>
          <Fila etiqueta="Abierto" valor={corte.abiertoEn} />
          <Fila etiqueta="Cerrado" valor={corte.cerradoEn} />
          {corte.abiertoAutomaticamente === true ? (
            <Text style={estilos.observacion}>{TEXTO_ABIERTO_AUTOMATICAMENTE}</Text>
          ) : null}
          <Fila etiqueta="Fondo inicial" valor={money(corte.fondoInicial)} />
          <Fila etiqueta="Efectivo recibido" valor={money(corte.efectivoRecibido)} />
          <Fila etiqueta="Vuelto entregado" valor={money(corte.vueltoEntregado)} />
          <Fila etiqueta="Esperado" valor={money(corte.esperado)} />
          <Fila etiqueta="Contado" valor={money(corte.contado)} />
          <Text style={[estilos.diferencia, { color }]} accessibilityLiveRegion="polite">
            {textoDiferencia(corte.diferencia)}
          </Text>
        </View>
      </Tarjeta>
      <Seccion titulo="Por forma de pago" icono="wallet-outline" />
      <Tarjeta>
        <View style={estilos.tarjeta}>
          <Formas turno={corte} />
        </View>
      </Tarjeta>
      <Seccion titulo="Movimientos del turno" icono="format-list-numbered" />
      <Tarjeta>
        <View style={estilos.tarjeta}>
          <Fila etiqueta="Cobros" valor={String(corte.cobros)} />
          <Fila etiqueta="Salidas sin cobro" valor={String(corte.salidasSinCobro)} />
          {corte.motivosSinCobro.length > 0 ? (
            // One row per reason, under the total they add up to.
            <View style={estilos.motivos}>
              {corte.motivosSinCobro.map((m, i) => (
                <Fila key={i} etiqueta={m.motivo} valor={String(m.cantidad)} />
              ))}
            </View>
          ) : null}
          <Fila etiqueta="Cortesías" valor={String(corte.cortesias)} />
          <Fila etiqueta="Invitados" valor={String(corte.invitados)} />
          <Fila etiqueta="Aperturas de barrera" valor={String(corte.aperturasBarrera)} />
          <Fila etiqueta="Reimpresiones" valor={String(corte.reimpresiones)} />
          {corte.observacion !== '' ? (
            <Text style={estilos.observacion}>{'Observación: ' + corte.observacion}</Text>
          ) : null}
        </View>
      </Tarjeta>
      <Boton
        mode="contained"
        icon={iconoBoton(imprimiendo, 'printer')}
        disabled={imprimiendo}
        onPress={imprimirCorte}
        style={estilos.principal}
        contentStyle={estilos.principalContenido}
        labelStyle={estilos.principalTexto}
      >
        Imprimir corte
      </Boton>
      <Boton mode="outlined" onPress={alVolver} style={estilos.secundario}>
        Volver
      </Boton>
      <DialogoImpresionFallida impresion={impresion} />
    </>
  );
}
