/*
 * Draws the payment part of the exit screen and, as a separate component, the charge button that
 * goes with it. Nothing here keeps form state: the values come in through `forma`, every edit goes
 * out through `alCambiar` as a partial change, and the new values show once the parent passes them
 * back. The amount line and the quick-cash choices are worked out on each render from the typed
 * text and `total`, so a new total updates both. Sending the charge is left to the callbacks.
 */
import { View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { Boton, FilaInterruptor } from '../ui/toque';
import { FORMAS_PAGO } from '../api/api';
import { Ficha } from '../ui/ficha';
import { iconoBoton } from '../ui/icono';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  Campo,
  Seccion,
  useColores,
  ZelvanTheme,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { billetesRapidos, lineaMonto, montoEscrito } from './cobro';
import { _formaPagoLabel } from './comun';
import { MontosRapidos } from './montos_rapidos';
import { esConsumidorFinal, nitValido } from './nit';
import type { FormaCobro } from './salida_estado';

/**
 * Serves both the payment area and the charge button. In `principalTexto` the spread comes last,
 * so whatever `etiquetaQueEnvuelve` returns wins over the size, weight and color set above it.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  area: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chipTexto: { fontSize: 12 },
  chipElegido: { backgroundColor: tema.colors.primary },
  chipElegidoTexto: { fontSize: 12, color: tema.colors.onPrimary, fontWeight: 'bold' },
  formaElegida: {
    marginTop: 8,
    marginLeft: 4,
    fontSize: 15,
    fontWeight: 'bold',
    color: tema.colors.primary,
  },
  campo: { marginTop: 12 },
  vuelto: {
    marginTop: 6,
    marginLeft: 4,
    fontSize: 16,
    fontWeight: 'bold',
  },
  interruptorTitulo: { fontSize: 15, fontWeight: '600' },
  interruptorSubtitulo: { fontSize: 12, color: c.textoTenue },
  principal: { borderRadius: 12, backgroundColor: c.exito },
  principalContenido: altoDeBoton(56, tema),
  principalTexto: {
    fontSize: 17,
    fontWeight: 'bold',
    color: c.sobreExito,
    ...etiquetaQueEnvuelve(tema),
  },
  secundario: { marginTop: 18, borderRadius: 12 },
  secundarioContenido: { minHeight: 48 },
}));

/**
 * What the parent must supply: it owns the form and the total, and the area only reports what the
 * attendant does.
 */
export interface PropsCobroArea {
  /**
   * Current values of all the fields. They must change after `alCambiar`, or the typed text will
   * not stay in the controlled inputs.
   */
  forma: FormaCobro;
  /**
   * Receives only the members that changed, for example `{ monto: '50' }`. The parent has to merge
   * them into the form; replacing the form with them would lose the other fields.
   */
  alCambiar(cambios: Partial<FormaCobro>): void;
  /** The amount due, as the TOTAL band shows it. */
  total: number;
  /**
   * Disables only the exit without charge here; the fields, chips and switches still accept edits
   * while work is under way.
   */
  procesando: boolean;
  alSalidaSinCobro(): void;
  /** The validation code field was left (or submitted) with this text. */
  alDejarValidacion(codigo: string): void;
  /** Enter in the amount field: the charge button's action. */
  alEnviarMonto?(): void;
}

/**
 * The charge button. The exit tab keeps it at the foot of the screen, above the tabs, so that
 * it stays under the attendant's thumb while the payment area scrolls.
 */
export function BotonCobrar({
  procesando,
  tocable = false,
  alCobrar,
}: {
  /**
   * Swaps the icon and the label, and also disables the button unless `tocable` is set.
   */
  procesando: boolean;
  /** Takes a press even while it shows that it is working (the charge then waits its turn). */
  tocable?: boolean;
  /**
   * With `tocable` set this can be called while `procesando` is still true, so the caller has to
   * cope with a press that comes during a running charge.
   */
  alCobrar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  // While working, `tocable` false gives a disabled button and `tocable` true gives a live one,
  // both reading "Procesando…". When not working the button is enabled whatever `tocable` says.
  return (
    <Boton
      mode="contained"
      icon={iconoBoton(procesando, 'check-circle')}
      disabled={procesando && !tocable}
      onPress={alCobrar}
      style={estilos.principal}
      contentStyle={estilos.principalContenido}
      labelStyle={estilos.principalTexto}
      buttonColor={colores.exito}
      textColor={colores.sobreExito}
    >
      {procesando ? 'Procesando…' : 'Cobrar y autorizar salida'}
    </Boton>
  );
}

/** One tap fills the amount: the exact total, or a note that covers it. */
function EfectivoRapido({ total, alElegir }: { total: number; alElegir(monto: string): void }) {
  // The label is money for people, but `monto` is plain text because it goes into the amount field
  // as if typed. A total of 35 gives "Exacto" with "35", then the notes 50, 100 and 200. A total
  // of 250 is above the largest note, so only "Exacto" is left; a total of 20 offers "20" twice,
  // as the exact amount and as the note.
  const montos = [
    { etiqueta: 'Exacto', monto: montoEscrito(total) },
    ...billetesRapidos(total).map((b) => ({ etiqueta: ZelvanTheme.money(b), monto: String(b) })),
  ];
  return <MontosRapidos montos={montos} alElegir={alElegir} />;
}

/** The payment area under the ticket card of a ticket that pays. */
export function CobroArea({
  forma,
  alCambiar,
  total,
  procesando,
  alSalidaSinCobro,
  alDejarValidacion,
  alEnviarMonto,
}: PropsCobroArea) {
  // Two palettes are used below: `useColores` gives the green of the change line, while the Paper
  // theme gives the error color and the text color of the chosen chip.
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const { colors } = useTheme();
  // With a total of 30, a typed 20 reads as 10 missing and a typed 50 as 20 of change. Text that
  // cannot be parsed counts as 0, so the whole total shows as missing.
  const linea = lineaMonto(forma.monto, total);
  // A blank NIT is not an error, since `solicitudCobro` sends "CF" in its place; text that
  // `esConsumidorFinal` accepts passes too. The flag only drives the red field and the hint under
  // it, and does not hold back any callback of this component.
  const nitMalo =
    forma.emitirDte &&
    forma.nit.trim() !== '' &&
    !esConsumidorFinal(forma.nit) &&
    !nitValido(forma.nit);
  // Hidden fields keep their values: choosing another payment form changes only `formaPago`, and
  // turning the invoice off changes only `emitirDte`, so the amount, NIT and name are there again
  // when switched back. `solicitudCobro` leaves them out of the request meanwhile. The validation
  // code is reported on submit and on blur, so one entry can reach `alDejarValidacion` twice with
  // the same text and its handler must accept the repeat. The lost-ticket switch sets only its
  // flag; the changed amount has to arrive through `total`.
  return (
    <View style={estilos.area}>
      <Seccion titulo="Forma de pago" icono="cash-multiple" />
      <View style={estilos.chips} accessibilityRole="radiogroup">
        {FORMAS_PAGO.map((codigo) => {
          // A `formaPago` that is not in `FORMAS_PAGO` leaves every chip unselected; the line
          // below the chips still names it, as it depends only on the form not being cash.
          const elegida = codigo === forma.formaPago;
          return (
            <Ficha
              key={codigo}
              selected={elegida}
              showSelectedCheck
              mode={elegida ? 'flat' : 'outlined'}
              style={elegida ? estilos.chipElegido : undefined}
              selectedColor={elegida ? colors.onPrimary : undefined}
              textStyle={elegida ? estilos.chipElegidoTexto : estilos.chipTexto}
              onPress={() => alCambiar({ formaPago: codigo })}
            >
              {_formaPagoLabel(codigo)}
            </Ficha>
          );
        })}
      </View>
      {forma.formaPago !== 'EFECTIVO' ? (
        // The form carries over from the last customer: said plainly when it is not cash.
        <Text style={estilos.formaElegida}>
          {'Forma de pago: ' + _formaPagoLabel(forma.formaPago)}
        </Text>
      ) : null}
      {forma.formaPago === 'EFECTIVO' ? (
        <>
          <Campo
            label="Monto recibido"
            accessibilityLabel="Monto recibido"
            value={forma.monto}
            onChangeText={(monto) => alCambiar({ monto })}
            keyboardType="decimal-pad"
            // The field holds the total: the first key replaces it instead of adding to it.
            selectTextOnFocus
            returnKeyType="done"
            onSubmitEditing={alEnviarMonto}
            style={estilos.campo}
          />
          <EfectivoRapido total={total} alElegir={(monto) => alCambiar({ monto })} />
          <Text style={[estilos.vuelto, { color: linea.falta ? colors.error : colores.exito }]}>
            {linea.texto}
          </Text>
        </>
      ) : null}
      <Campo
        label="Código de validación (opcional)"
        accessibilityLabel="Código de validación (opcional)"
        value={forma.validacion}
        onChangeText={(validacion) => alCambiar({ validacion })}
        onBlur={() => alDejarValidacion(forma.validacion)}
        onSubmitEditing={() => alDejarValidacion(forma.validacion)}
        autoCorrect={false}
        style={estilos.campo}
      />
      <FilaInterruptor
        titulo="Emitir factura (DTE)"
        subtitulo="Factura electrónica SAT opcional; si está apagada solo se imprime el ticket"
        valor={forma.emitirDte}
        tituloStyle={estilos.interruptorTitulo}
        subtituloStyle={estilos.interruptorSubtitulo}
        alCambiar={(emitirDte) => alCambiar({ emitirDte })}
      />
      {forma.emitirDte ? (
        <>
          <Campo
            label="NIT del cliente"
            accessibilityLabel="NIT del cliente"
            value={forma.nit}
            onChangeText={(nit) => alCambiar({ nit })}
            // Letters too: a NIT may end in K, and "CF" is typed.
            keyboardType="default"
            autoCapitalize="characters"
            autoCorrect={false}
            selectTextOnFocus={esConsumidorFinal(forma.nit)}
            error={nitMalo}
            style={estilos.campo}
          />
          {nitMalo ? (
            <HelperText type="error" visible>
              NIT no válido
            </HelperText>
          ) : null}
          <Campo
            label="Nombre del cliente"
            accessibilityLabel="Nombre del cliente"
            value={forma.nombre}
            onChangeText={(nombre) => alCambiar({ nombre })}
            autoCapitalize="words"
            style={estilos.campo}
          />
        </>
      ) : null}
      <FilaInterruptor
        titulo="Ticket perdido"
        subtitulo="Cobro fijo por boleto perdido"
        valor={forma.ticketPerdido}
        tituloStyle={estilos.interruptorTitulo}
        subtituloStyle={estilos.interruptorSubtitulo}
        alCambiar={(ticketPerdido) => alCambiar({ ticketPerdido })}
      />
      <Boton
        mode="outlined"
        icon="door-sliding"
        disabled={procesando}
        onPress={alSalidaSinCobro}
        style={estilos.secundario}
        contentStyle={estilos.secundarioContenido}
      >
        Salida sin cobro
      </Boton>
    </View>
  );
}
