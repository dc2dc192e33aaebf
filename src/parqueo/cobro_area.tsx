import { useEffect, useRef } from 'react';
import { View, type TextInput } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Boton, FilaInterruptor } from '../ui/toque';
import { FORMAS_PAGO, type Api } from '../api/api';
import { Ficha } from '../ui/ficha';
import { iconoBoton } from '../ui/icono';
import { money } from '../ui/formato';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  Campo,
  Seccion,
  useColores,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import {
  billetesRapidos,
  esFormaTarjeta,
  LARGO_AUTORIZACION,
  lineaMonto,
  montoEscrito,
} from './cobro';
import { formaPagoLabel } from './comun';
import { MontosRapidos } from './montos_rapidos';
import { CamposReceptor } from './campos_receptor';
import type { FormaCobro } from './salida_estado';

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
  bloqueada: { opacity: 0.55 },
  vuelto: {
    marginTop: 4,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  interruptorTitulo: { fontSize: 15, fontWeight: '600' },
  interruptorSubtitulo: { fontSize: 12, color: c.textoTenue },
  principal: { borderRadius: 12, backgroundColor: c.exito },
  principalContenido: altoDeBoton(56, tema),
  principalBloqueado: { borderRadius: 12 },
  principalTexto: {
    fontSize: 17,
    fontWeight: 'bold',
    color: c.sobreExito,
    ...etiquetaQueEnvuelve(tema),
  },
  principalTextoBloqueado: { fontSize: 17, fontWeight: 'bold', ...etiquetaQueEnvuelve(tema) },
  secundario: { marginTop: 18, borderRadius: 12 },
  secundarioContenido: { minHeight: 48 },
}));

export interface PropsCobroArea {
  /** For the buyer's name from the tax register. */
  api: Api;
  forma: FormaCobro;
  alCambiar(cambios: Partial<FormaCobro>): void;
  /** The amount due, as the TOTAL band shows it. */
  total: number;
  /** From this total on the invoice cannot go to "CF"; null when the lot sets no limit. */
  limiteCf?: number | null;
  procesando: boolean;
  /**
   * A charge is out or went unconfirmed: nothing of the form changes until it is retried or
   * given up, so that its retry is the same request.
   */
  bloqueada?: boolean;
  /** A new value puts the focus on the NIT field (to correct it). */
  focoNit?: number;
  alSalidaSinCobro(): void;
  /** The validation code field was left (or submitted) with this text. */
  alDejarValidacion(codigo: string): void;
  /** Enter in the amount field: the charge button's action. */
  alEnviarMonto?(): void;
}

/**
 * "Vuelto: …" or "Falta …" for the cash typed: shown with the TOTAL band, so that the change
 * stays in view with the total while the form scrolls.
 */
export function LineaVuelto({ monto, total }: { monto: string; total: number }) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const { colors } = useTheme();
  const linea = lineaMonto(monto, total);
  return (
    <Text style={[estilos.vuelto, { color: linea.falta ? colors.error : colores.exito }]}>
      {linea.texto}
    </Text>
  );
}

/**
 * The charge button. The exit tab keeps it at the foot of the screen, above the tabs, so that
 * it stays under the attendant's thumb while the payment area scrolls.
 */
export function BotonCobrar({
  procesando,
  tocable = false,
  bloqueado = false,
  alCobrar,
}: {
  procesando: boolean;
  /** Takes a press even while it shows that it is working (the charge then waits its turn). */
  tocable?: boolean;
  /** Off whatever else holds: a charge without answer is retried or cancelled, not redone. */
  bloqueado?: boolean;
  alCobrar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  return (
    <Boton
      mode="contained"
      icon={iconoBoton(procesando, 'check-circle')}
      disabled={bloqueado || (procesando && !tocable)}
      onPress={alCobrar}
      // Locked, it looks off too (the theme's disabled colours); working, it stays green.
      style={bloqueado ? estilos.principalBloqueado : estilos.principal}
      contentStyle={estilos.principalContenido}
      labelStyle={bloqueado ? estilos.principalTextoBloqueado : estilos.principalTexto}
      buttonColor={bloqueado ? undefined : colores.exito}
      textColor={bloqueado ? undefined : colores.sobreExito}
    >
      {procesando ? 'Procesando…' : 'Cobrar y autorizar salida'}
    </Boton>
  );
}

/** One tap fills the amount: the exact total, or a note that covers it. */
function EfectivoRapido({ total, alElegir }: { total: number; alElegir(monto: string): void }) {
  const montos = [
    { etiqueta: 'Exacto', monto: montoEscrito(total) },
    ...billetesRapidos(total).map((b) => ({ etiqueta: money(b), monto: String(b) })),
  ];
  return <MontosRapidos montos={montos} alElegir={alElegir} />;
}

/** The payment area under the ticket card of a ticket that pays. */
export function CobroArea({
  api,
  forma,
  alCambiar,
  total,
  limiteCf = null,
  procesando,
  bloqueada = false,
  focoNit = 0,
  alSalidaSinCobro,
  alDejarValidacion,
  alEnviarMonto,
}: PropsCobroArea) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const campoNit = useRef<TextInput>(null);
  // Only a new value asks for the focus, not the value a fresh form starts with.
  const focoVisto = useRef(focoNit);
  useEffect(() => {
    if (focoNit === focoVisto.current) return;
    focoVisto.current = focoNit;
    campoNit.current?.focus();
  }, [focoNit]);
  const editable = !bloqueada;
  return (
    <View
      style={[estilos.area, bloqueada ? estilos.bloqueada : null]}
      // Locked: no tap reaches the chips, the quick amounts or the switches.
      pointerEvents={bloqueada ? 'none' : 'auto'}
      accessibilityState={{ disabled: bloqueada }}
      // The web build reads only the ARIA prop: the chips and switches inside read as disabled.
      aria-disabled={bloqueada}
    >
      <Seccion titulo="Forma de pago" icono="cash-multiple" />
      <View style={estilos.chips} accessibilityRole="radiogroup">
        {FORMAS_PAGO.map((codigo) => {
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
              {formaPagoLabel(codigo)}
            </Ficha>
          );
        })}
      </View>
      {forma.formaPago !== 'EFECTIVO' ? (
        // The form carries over from the last customer: said plainly when it is not cash.
        <Text style={estilos.formaElegida}>
          {'Forma de pago: ' + formaPagoLabel(forma.formaPago)}
        </Text>
      ) : null}
      {forma.formaPago === 'EFECTIVO' ? (
        <>
          <Campo
            label="Monto recibido"
            accessibilityLabel="Monto recibido"
            value={forma.monto}
            onChangeText={(monto) => alCambiar({ monto })}
            editable={editable}
            keyboardType="decimal-pad"
            // The field holds the total: the first key replaces it instead of adding to it.
            selectTextOnFocus
            returnKeyType="done"
            onSubmitEditing={alEnviarMonto}
            style={estilos.campo}
          />
          <EfectivoRapido total={total} alElegir={(monto) => alCambiar({ monto })} />
        </>
      ) : null}
      {esFormaTarjeta(forma.formaPago) ? (
        <Campo
          label="Autorización"
          accessibilityLabel="Autorización"
          value={forma.autorizacion}
          onChangeText={(autorizacion) => alCambiar({ autorizacion })}
          editable={editable}
          maxLength={LARGO_AUTORIZACION}
          autoCapitalize="characters"
          autoCorrect={false}
          style={estilos.campo}
        />
      ) : null}
      <Campo
        label="Código de validación (opcional)"
        accessibilityLabel="Código de validación (opcional)"
        value={forma.validacion}
        onChangeText={(validacion) => alCambiar({ validacion })}
        editable={editable}
        onBlur={() => alDejarValidacion(forma.validacion)}
        onSubmitEditing={() => alDejarValidacion(forma.validacion)}
        autoCorrect={false}
        style={estilos.campo}
      />
      <FilaInterruptor
        titulo="Emitir factura (DTE)"
        subtitulo="Factura electrónica SAT opcional; si está apagada solo se imprime el comprobante"
        valor={forma.emitirDte}
        tituloStyle={estilos.interruptorTitulo}
        subtituloStyle={estilos.interruptorSubtitulo}
        alCambiar={(emitirDte) => alCambiar({ emitirDte })}
      />
      {forma.emitirDte ? (
        <>
          <CamposReceptor
            api={api}
            tipo={forma.tipoReceptor}
            nit={forma.nit}
            nombre={forma.nombre}
            alCambiarTipo={(tipoReceptor, nit) => alCambiar({ tipoReceptor, nit })}
            alCambiarNit={(nit) => alCambiar({ nit })}
            alCambiarNombre={(nombre) => alCambiar({ nombre })}
            editable={editable}
            total={total}
            limiteCf={limiteCf}
            refNit={campoNit}
            estiloCampo={estilos.campo}
          />
        </>
      ) : null}
      <FilaInterruptor
        titulo="Boleto perdido"
        subtitulo="Cobro fijo por boleto perdido"
        valor={forma.ticketPerdido}
        tituloStyle={estilos.interruptorTitulo}
        subtituloStyle={estilos.interruptorSubtitulo}
        alCambiar={(ticketPerdido) => alCambiar({ ticketPerdido })}
      />
      <Boton
        mode="outlined"
        icon="door-sliding"
        disabled={procesando || bloqueada}
        onPress={alSalidaSinCobro}
        style={estilos.secundario}
        contentStyle={estilos.secundarioContenido}
      >
        Salida sin cobro
      </Boton>
    </View>
  );
}
