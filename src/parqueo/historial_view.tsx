// The day's history, a screen opened from "Más": every entry, charge and exit without charge of the
// lot, newest first, a page at a time, with the copies a cashier may print again.

import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { ActivityIndicator, Dialog, Text, TextInput } from 'react-native-paper';

import {
  NoDisponible,
  type Api,
  type Cobro,
  type Registro,
  type Tarifa,
  type TipoMovimiento,
} from '../api/api';
import { esRegistro, numeroDe, textoDe } from '../api/lectura';
import { vistaMovimiento, type VistaMovimiento } from '../api/vistas';
import { servicios } from '../plataforma/servicios';
import { AvisoHost, useAviso } from '../ui/aviso';
import { Dialogo } from '../ui/dialogo';
import { Ficha } from '../ui/ficha';
import { iconoBoton } from '../ui/icono';
import { AccionBarra, Boton, TOQUE_ICONO } from '../ui/toque';
import { money } from '../ui/formato';
import {
  BarraTitulo,
  Campo,
  Tarjeta,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { accionesDeCobro, diaDelLote, TITULO_ACCION, type AccionDeshacer } from './anulacion';
import { vistaCobro } from './cobro';
import { formaPagoLabel, gtFecha, tarifaDelBoleto } from './comun';
import { DialogoDeshacer } from './dialogo_anulacion';
import { DialogoFacturaPosterior, filaFacturada, ofreceFactura } from './factura_posterior';
import { DialogoImpresionFallida } from './impresion_fallida';
import { useLista } from './lista';
import { useOperacion } from './operacion';
import { tarifasDelHome } from './tarifas_home';
import {
  datosTicket,
  comprobanteReimprimible,
  facturaReimprimible,
  ticketReimprimible,
  useReimpresion,
  type Reimprimible,
} from './reimpresion';

/**
 * The order here is the order of the chips on screen. There is no chip for "everything": that is
 * the state with none selected, where `tipo` is null and the request carries no type at all.
 */
const FILTROS: readonly { tipo: TipoMovimiento; etiqueta: string }[] = [
  { tipo: 'entrada', etiqueta: 'Entradas' },
  { tipo: 'cobro', etiqueta: 'Cobros' },
  { tipo: 'sin_cobro', etiqueta: 'Sin cobro' },
];

/**
 * Names one row, on its card and in the dialog's title. The Record makes the compiler ask for a
 * name when a movement type is added; the FILTROS array compiles without its chip, so that one has
 * to be remembered.
 */
const NOMBRE_TIPO: Record<TipoMovimiento, string> = {
  entrada: 'Entrada',
  cobro: 'Cobro',
  sin_cobro: 'Salida sin cobro',
};

/**
 * `cabeza` and `lista` repeat the same side padding, maximum width and centring, so the search
 * field and the cards keep the same edges on a wide screen. Change them together.
 */
const crearEstilos = estilosDelTema((c) => ({
  raiz: { flex: 1, backgroundColor: c.fondoPagina },
  cabeza: {
    paddingHorizontal: 16,
    paddingTop: 12,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  fichas: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  lista: { padding: 16, paddingTop: 4, width: '100%', maxWidth: 760, alignSelf: 'center' },
  tarjeta: { marginBottom: 8 },
  tarjetaContenido: { padding: 12 },
  titulo: { fontWeight: 'bold', fontSize: 15 },
  linea: { color: c.textoTenue, fontSize: 13 },
  centro: { paddingVertical: 24, alignItems: 'center' },
  vacio: { color: c.textoGris, textAlign: 'center', paddingVertical: 20 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  detalle: { fontSize: 15, marginBottom: 4 },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end' },
}));

/** "13:05" out of the row's date and time; the text as it came when it holds no time. */
function hora(fecha: string): string {
  // The pattern is not anchored and takes the first match, so a date in front is skipped and
  // seconds are dropped: "9:07:41" gives "9:07".
  const m = /\d{1,2}:\d{2}/.exec(fecha);
  return m ? m[0] : fecha;
}

/** The amount and payment form of a charge, e.g. "Q 25.00 · Efectivo"; null on other rows. */
function montoYForma(v: VistaMovimiento): string | null {
  // Compared with null rather than tested for truth, so a charge of 0 still shows its amount and
  // payment form.
  if (v.monto === null) return null;
  // The separator belongs to the payment form, so a charge without one ends at the amount, with no
  // dangling dot.
  const forma = v.formaPago === '' ? '' : ' · ' + formaPagoLabel(v.formaPago);
  return money(v.monto) + forma;
}

function TarjetaMovimiento({ v, alTocar }: { v: VistaMovimiento; alTocar: () => void }) {
  const estilos = useEstilos(crearEstilos);
  // The card's lines end up in a single Text joined by line breaks. Type and hour are there on
  // every row; the amount and the user add a line only when the row has them, so cards differ in
  // height.
  const lineas = [NOMBRE_TIPO[v.tipo] + ' · ' + hora(v.fecha)];
  const monto = montoYForma(v);
  // A refunded charge keeps its original amount and gains a mark on the same line, as in "Q 25.00
  // · Efectivo · Devuelto". The refunded sum itself is shown only in the dialog.
  if (monto !== null) lineas.push(monto + (v.devolucion !== null ? ' · Devuelto' : ''));
  if (v.usuario !== '') lineas.push('Usuario: ' + v.usuario);
  return (
    <Tarjeta style={estilos.tarjeta} onPress={alTocar} accessibilityRole="button">
      <View style={estilos.tarjetaContenido}>
        <Text style={estilos.titulo}>{(v.placa || '—') + ' · ' + v.folio}</Text>
        <Text style={estilos.linea}>{lineas.join('\n')}</Text>
      </View>
    </Tarjeta>
  );
}

/** What was undone of a charge, and who approved an exit without charge, in words. */
function lineasDeshechas(v: VistaMovimiento): string[] {
  const lineas: string[] = [];
  // A charge can carry several of these, so each one gets its own line. Only an explicit `true` in
  // `correccion` reads as a correction; a missing or different value is worded as a plain void.
  for (const a of v.anulaciones) {
    const documento = textoDe(a.serie) + '-' + textoDe(a.numero);
    lineas.push(
      (a.correccion === true ? 'Factura corregida: ' : 'Factura anulada: ') +
        documento +
        ' · ' +
        gtFecha(textoDe(a.fecha)) +
        ' · ' +
        textoDe(a.supervisor),
    );
  }
  for (const n of v.notasCredito) {
    lineas.push(
      'Nota de crédito ' +
        textoDe(n.serie) +
        '-' +
        textoDe(n.numero) +
        ': ' +
        money(numeroDe(n.grantotal)) +
        ' · ' +
        textoDe(n.supervisor),
    );
  }
  if (v.devolucion !== null) {
    lineas.push(
      'Cobro devuelto: ' +
        money(numeroDe(v.devolucion.monto)) +
        ' · ' +
        textoDe(v.devolucion.fecha) +
        ' · ' +
        textoDe(v.devolucion.supervisor),
    );
  }
  if (v.supervisor !== '') lineas.push('Autorizó: ' + v.supervisor);
  return lineas;
}

/**
 * One movement with its print actions, the later invoice of a charge without one, and what may
 * be undone of a charge (a void, a correction, a credit note, a refund).
 */
function DialogoMovimiento({
  api,
  fila,
  tarifas,
  alFacturado,
  alDesactualizado,
  alDeshecho,
  alCerrar,
}: {
  api: Api;
  fila: Registro;
  tarifas: Tarifa[];
  /** The row's charge got its invoice: the row as it now stands. */
  alFacturado(fila: Registro): void;
  /**
   * Handed on to the invoice dialog alone. The screen answers it by reloading the list and leaves
   * this dialog open on the row it already had.
   */
  alDesactualizado(): void;
  /** Something of the row's charge was undone (or may have been): the row is out of date. */
  alDeshecho(): void;
  alCerrar: () => void;
}) {
  const estilos = useEstilos(crearEstilos);
  // One printing state serves all the documents of this dialog: while one prints, every action but
  // "Cerrar" is disabled. `impresion` feeds the failure dialog rendered beside this one.
  const { imprimiendo, reimprimir, impresion } = useReimpresion(api);
  // Worked out again on each render, so the text follows when the screen passes the row with its
  // new invoice. The `cobro` state below takes its first value from here only once, on mount;
  // later changes must go through setCobro.
  const v = vistaMovimiento(fila);
  // A charge row without its stored answer: the answer is asked for on its own.
  const [cobro, setCobro] = useState<Cobro | null>(v.cobro);
  // This flag and `deshaciendo` choose which dialog is drawn: the invoice, the undoing, or the
  // movement itself when neither is set. Both need a loaded `cobro` to take effect.
  const [facturando, setFacturando] = useState(false);
  const [deshaciendo, setDeshaciendo] = useState<AccionDeshacer | null>(null);
  const { ejecutar } = useOperacion();
  useEffect(() => {
    // Derived from `fila` again instead of using `v`, which is recomputed on every render and as a
    // dependency could run this effect, and its request, over and over.
    const vista = vistaMovimiento(fila);
    // Asks only for a charge that came without its answer and has a folio to ask by. Entries and
    // exits without charge never send this request.
    if (vista.tipo !== 'cobro' || vista.cobro !== null || vista.folio === '') return;
    // A failure leaves the row without its print actions.
    void ejecutar(
      () => api.cobroDe(vista.folio),
      {
        exito: (respuesta) => {
          // The check only establishes that the answer is a record; the cast takes its fields on
          // faith. Setting the state draws the dialog again, now with the charge's print and undo
          // actions worked out from it.
          if (esRegistro(respuesta.cobro)) setCobro(respuesta.cobro as Cobro);
        },
      },
      false,
    );
  }, [api, fila, ejecutar]);

  // These early returns must stay below all the hooks, which React needs to run in the same order
  // on every render. The inner dialog takes the place of this one, but this component stays
  // mounted, so closing the inner one comes back here with `cobro` intact.
  if (facturando && cobro) {
    return (
      <DialogoFacturaPosterior
        api={api}
        fila={fila}
        cobro={cobro}
        alFacturado={(conFactura) => {
          // The local copy is updated first because a new `fila` does not reset the `cobro` state.
          // The screen then gets the row with its invoice, for the list and for this dialog.
          // `facturando` stays on until the invoice dialog is closed.
          setCobro(conFactura);
          alFacturado(filaFacturada(fila, conFactura));
        }}
        alDesactualizado={alDesactualizado}
        alCerrar={() => setFacturando(false)}
      />
    );
  }

  // `deshaciendo` is cleared only when the cashier closes this dialog. When it finishes,
  // alDeshecho makes the screen close the whole movement, so there is nothing to come back to.
  if (deshaciendo !== null && cobro) {
    return (
      <DialogoDeshacer
        api={api}
        accion={deshaciendo}
        v={v}
        cobro={cobro}
        alTerminar={alDeshecho}
        alCerrar={() => setDeshaciendo(null)}
      />
    );
  }

  // Rebuilt on each render, so the buttons of a charge appear as soon as its answer arrives. An
  // entry gives at most its ticket, a charge its receipt and perhaps its invoice, and an exit
  // without charge gives nothing.
  const documentos: { etiqueta: string; documento: Reimprimible }[] = [];
  if (v.tipo === 'entrada' && v.boleto) {
    const tarifa = tarifaDelBoleto(tarifas, v.boleto);
    documentos.push({
      etiqueta: 'Reimprimir boleto',
      documento: ticketReimprimible(datosTicket(v.boleto, tarifa, v.usuario)),
    });
  }
  const vc = v.tipo === 'cobro' && cobro ? vistaCobro(cobro) : null;
  if (cobro && vc) {
    documentos.push({
      etiqueta: 'Reimprimir comprobante',
      documento: comprobanteReimprimible(cobro),
    });
    // A voided invoice is not printed again: its void's slip says what became of it.
    const autorizacion = esRegistro(cobro.dte) ? textoDe(cobro.dte.autorizacion).trim() : '';
    // Matches the authorization of the current invoice, not merely the presence of a void, since
    // the row may list the void of another invoice. With a void of "A1" and a current invoice "B2"
    // the invoice can be printed; with "A1" as the current one it cannot.
    const anulada = v.anulaciones.some((a) => textoDe(a.autorizacion).trim() === autorizacion);
    if (vc.conFactura && !anulada) {
      documentos.push({ etiqueta: 'Reimprimir factura', documento: facturaReimprimible(cobro) });
    }
  }
  // Read once so that the invoice offer and the undo actions judge the same moment. It is taken at
  // each render, so an open dialog does not change by itself as time passes.
  const ahora = servicios().reloj.ahora();
  const facturable = ofreceFactura(fila, cobro, ahora);
  const deshacer = accionesDeCobro(fila, v, cobro, diaDelLote(ahora));
  // The charge's own authorization, shown as a line of the dialog. It is not the one inside `dte`,
  // which has the same name in the block above and decides whether the invoice can be printed.
  const autorizacion = cobro ? textoDe(cobro.autorizacion).trim() : '';
  const monto = montoYForma(v);
  return (
    <>
      <Dialogo visible onDismiss={alCerrar} style={estilos.dialogo}>
        <Dialog.Title>{NOMBRE_TIPO[v.tipo] + ' ' + v.folio}</Dialog.Title>
        <Dialog.Content>
          <Text style={estilos.detalle}>{'Placa: ' + (v.placa || '—')}</Text>
          <Text style={estilos.detalle}>{'Fecha: ' + v.fecha}</Text>
          {monto !== null ? <Text style={estilos.detalle}>{'Monto: ' + monto}</Text> : null}
          {autorizacion !== '' ? (
            <Text style={estilos.detalle}>{'Autorización: ' + autorizacion}</Text>
          ) : null}
          {vc?.dteEmitido ? <Text style={estilos.detalle}>{vc.dteEmitido}</Text> : null}
          {vc?.dteError ? <Text style={estilos.detalle}>{vc.dteError}</Text> : null}
          {v.motivo !== '' ? <Text style={estilos.detalle}>{'Motivo: ' + v.motivo}</Text> : null}
          {v.usuario !== '' ? <Text style={estilos.detalle}>{'Usuario: ' + v.usuario}</Text> : null}
          {lineasDeshechas(v).map((linea) => (
            <Text key={linea} style={estilos.detalle}>
              {linea}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions style={estilos.acciones}>
          {facturable ? (
            <Boton icon="send" disabled={imprimiendo} onPress={() => setFacturando(true)}>
              Emitir factura
            </Boton>
          ) : null}
          {deshacer.map((accion) => (
            <Boton key={accion} disabled={imprimiendo} onPress={() => setDeshaciendo(accion)}>
              {TITULO_ACCION[accion]}
            </Boton>
          ))}
          {documentos.map(({ etiqueta, documento }) => (
            <Boton
              key={etiqueta}
              icon={iconoBoton(imprimiendo, 'printer')}
              disabled={imprimiendo}
              onPress={() => void reimprimir(documento)}
            >
              {etiqueta}
            </Boton>
          ))}
          <Boton onPress={alCerrar}>Cerrar</Boton>
        </Dialog.Actions>
      </Dialogo>
      <DialogoImpresionFallida impresion={impresion} />
    </>
  );
}

/** What the history shows: the rows loaded so far, and where the next page starts. */
interface Paginas {
  /**
   * The records as the server sent them, not their views: facturada finds a row by object
   * identity, so a row must not be copied without need.
   */
  filas: Registro[];
  /**
   * The cursor to send for the next page; null when there are no more, which is what stops `mas`.
   */
  siguiente: string | null;
}

export interface PropsHistorial {
  api: Api;
  /** For the tariff printed on a ticket again; by default the ones the home last loaded. */
  tarifas?: Tarifa[];
  /** On while the screen is the one shown: each time it comes back into view it reloads. */
  enPantalla?: boolean;
  alCerrar: () => void;
}

/** The history screen, opened over the home, with its own notices. */
export function HistorialView(props: PropsHistorial) {
  // Split in two so that the useAviso call in Historial runs beneath the AvisoHost rendered here.
  return (
    <AvisoHost>
      <Historial {...props} />
    </AvisoHost>
  );
}

/**
 * Holds the search text, the filter, the loaded pages and the open row. Typing only changes the
 * text; submitting it, the magnifier and the refresh button reload through `cargar`, a chip
 * through `elegir`, and the end of the list asks for one more page through `mas`.
 */
function Historial({ api, tarifas, enPantalla = true, alCerrar }: PropsHistorial) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const aviso = useAviso();
  const [buscar, setBuscar] = useState('');
  const [tipo, setTipo] = useState<TipoMovimiento | null>(null);
  // Nothing here sets it back to false: once on, the message replaces the search and the list, and
  // the refresh button stays disabled until the screen is opened anew.
  const [noDisponible, setNoDisponible] = useState(false);
  // The raw record rather than its view, because the dialog needs it and `facturada` compares it
  // by identity with the rows of the list.
  const [abierto, setAbierto] = useState<Registro | null>(null);

  // The filter is a parameter, while the search text comes from the current render. A null filter
  // and a missing cursor are left out of the request altogether instead of being sent empty.
  const pedir = (filtro: TipoMovimiento | null, cursor?: string) =>
    api.movimientos({
      buscar: buscar.trim(),
      ...(filtro !== null ? { tipo: filtro } : {}),
      ...(cursor !== undefined ? { cursor } : {}),
    });
  const primeraPagina = async (filtro: TipoMovimiento | null): Promise<Paginas> => {
    const pagina = await pedir(filtro);
    return { filas: pagina.movimientos, siguiente: pagina.siguiente };
  };
  const lista = useLista(() => primeraPagina(tipo), {
    enPantalla,
    // A void, a correction, a credit note or a refund changes the rows it is about.
    cambios: ['correcciones'],
    // A search or a filter asked for replaces every answer still on its way.
    soloLaUltima: true,
    // A server without the history changes the whole screen; any other failure is only a notice
    // and does not touch the rows from here.
    alFallar: (mensaje, error) => {
      if (error instanceof NoDisponible) setNoDisponible(true);
      else aviso(mensaje ?? 'No se pudo cargar el historial.');
    },
  });
  // Before the first answer there is no data: the list reads as empty and the cursor as null, so
  // reaching the end of the empty list asks for nothing.
  const filas = lista.datos?.filas ?? [];
  const siguiente = lista.datos?.siguiente ?? null;
  const cargar = () => void lista.recargar();

  const mas = () => {
    if (siguiente === null) return;
    // The new page goes after the rows passed in as `antes`, keeping the newest first, and its
    // cursor replaces the one just used. Without earlier rows the page stands alone.
    void lista.ampliar(
      () => pedir(tipo, siguiente),
      (antes, pagina) => ({
        filas: [...(antes?.filas ?? []), ...pagina.movimientos],
        siguiente: pagina.siguiente,
      }),
    );
  };

  const elegir = (t: TipoMovimiento) => {
    // The chips work as a switch. With "cobro" selected, tapping it again gives null and shows
    // everything, while tapping "entrada" moves the filter to "entrada".
    const nuevo = tipo === t ? null : t;
    setTipo(nuevo);
    // The new filter is passed explicitly because setTipo only shows in the next render; a plain
    // reload from here would still use the loader built with the old `tipo`.
    void lista.recargar(() => primeraPagina(nuevo));
  };

  // The row whose charge got its invoice is replaced where it stands, and in the open dialog.
  const facturada = (antes: Registro, ahora: Registro) => {
    // Matches by identity. If the list was reloaded in the meantime, no row is the old object and
    // the rows stay as they came; with nothing loaded, the undefined passes through.
    lista.cambiar((p) => p && { ...p, filas: p.filas.map((f) => (f === antes ? ahora : f)) });
    // The same test keeps a dialog that was closed meanwhile closed, and leaves another row's
    // dialog alone.
    setAbierto((actual) => (actual === antes ? ahora : actual));
  };

  // Each view travels with its record: the card draws the view, and a tap opens the record.
  const vistas = filas.map((fila) => ({ fila, v: vistaMovimiento(fila) }));

  return (
    <View style={estilos.raiz} testID="historial">
      <BarraTitulo
        titulo="Historial"
        acciones={
          <>
            <AccionBarra
              icon="refresh"
              color={colores.blanco}
              accessibilityLabel="Actualizar"
              disabled={noDisponible}
              onPress={cargar}
            />
            <AccionBarra
              icon="close"
              color={colores.blanco}
              accessibilityLabel="Cerrar"
              onPress={alCerrar}
            />
          </>
        }
      />
      {noDisponible ? (
        <Text style={estilos.vacio}>El historial no está disponible en este servidor.</Text>
      ) : (
        <>
          <View style={estilos.cabeza}>
            <Campo
              label="Buscar por placa, folio o código"
              accessibilityLabel="Buscar por placa, folio o código"
              value={buscar}
              onChangeText={setBuscar}
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="characters"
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
            <View style={estilos.fichas} accessibilityRole="radiogroup">
              {FILTROS.map((f) => (
                <Ficha key={f.tipo} selected={tipo === f.tipo} onPress={() => elegir(f.tipo)}>
                  {f.etiqueta}
                </Ficha>
              ))}
            </View>
          </View>
          <FlatList
            data={vistas}
            keyExtractor={(_f, i) => String(i)}
            contentContainerStyle={estilos.lista}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <TarjetaMovimiento v={item.v} alTocar={() => setAbierto(item.fila)} />
            )}
            onEndReached={mas}
            onEndReachedThreshold={0.5}
            refreshControl={
              <RefreshControl
                refreshing={lista.refrescando}
                onRefresh={() => void lista.refrescar()}
              />
            }
            ListEmptyComponent={
              !lista.cargando ? <Text style={estilos.vacio}>No hay movimientos.</Text> : null
            }
            ListFooterComponent={
              lista.cargando && !lista.refrescando ? (
                <View style={estilos.centro}>
                  <ActivityIndicator accessibilityLabel="Cargando" />
                </View>
              ) : null
            }
          />
        </>
      )}
      {/* Over this screen, which already covers the window. */}
      {abierto ? (
        <DialogoMovimiento
          api={api}
          fila={abierto}
          tarifas={tarifas ?? tarifasDelHome(api)}
          alFacturado={(ahora) => facturada(abierto, ahora)}
          alDesactualizado={cargar}
          alDeshecho={() => {
            // The dialog must close, not just the list reload: `abierto` would go on holding the
            // old record, whose dialog would still work out its actions from the state before the
            // undoing.
            setAbierto(null);
            cargar();
          }}
          alCerrar={() => setAbierto(null)}
        />
      ) : null}
    </View>
  );
}
