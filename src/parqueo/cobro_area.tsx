import { StyleSheet, View } from 'react-native';
import { Button, Chip, Switch, Text } from 'react-native-paper';

import { FORMAS_PAGO } from '../api/api';
import {
  Campo,
  COLORES_ZELVAN,
  PRIMARIO,
  Seccion,
  useColores,
  ZelvanTheme,
} from '../ui/zelvan_theme';
import { _formaPagoLabel } from './comun';
import type { FormaCobro } from './salida_estado';

const estilos = StyleSheet.create({
  area: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipTexto: { fontSize: 12 },
  campo: { marginTop: 12 },
  vuelto: {
    marginTop: 4,
    marginLeft: 4,
    fontSize: 16,
    fontWeight: 'bold',
    color: COLORES_ZELVAN.exito,
  },
  interruptor: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 4,
  },
  interruptorTextos: { flex: 1, paddingRight: 12 },
  interruptorTitulo: { fontSize: 15, fontWeight: '600' },
  interruptorSubtitulo: { fontSize: 12, color: COLORES_ZELVAN.textoTenue },
  principal: { borderRadius: 12, backgroundColor: COLORES_ZELVAN.exito },
  principalContenido: { height: 56 },
  principalTexto: { fontSize: 17, fontWeight: 'bold', color: COLORES_ZELVAN.blanco },
  secundario: { marginTop: 18, borderRadius: 12 },
  secundarioContenido: { height: 46 },
});

function Interruptor({
  titulo,
  subtitulo,
  valor,
  alCambiar,
}: {
  titulo: string;
  subtitulo: string;
  valor: boolean;
  alCambiar(v: boolean): void;
}) {
  return (
    <View style={estilos.interruptor}>
      <View style={estilos.interruptorTextos}>
        <Text style={estilos.interruptorTitulo}>{titulo}</Text>
        <Text style={estilos.interruptorSubtitulo}>{subtitulo}</Text>
      </View>
      <Switch
        value={valor}
        onValueChange={alCambiar}
        color={PRIMARIO}
        accessibilityLabel={titulo}
      />
    </View>
  );
}

export interface PropsCobroArea {
  forma: FormaCobro;
  alCambiar(cambios: Partial<FormaCobro>): void;
  vuelto: number;
  procesando: boolean;
  alSalidaSinCobro(): void;
}

/**
 * The charge button. The exit tab keeps it at the foot of the screen, above the tabs, so that
 * it stays under the attendant's thumb while the payment area scrolls.
 */
export function BotonCobrar({ procesando, alCobrar }: { procesando: boolean; alCobrar(): void }) {
  const colores = useColores();
  return (
    <Button
      mode="contained"
      icon={procesando ? undefined : 'check-circle'}
      loading={procesando}
      disabled={procesando}
      onPress={alCobrar}
      style={estilos.principal}
      contentStyle={estilos.principalContenido}
      labelStyle={estilos.principalTexto}
      buttonColor={colores.exito}
      textColor={colores.blanco}
    >
      {procesando ? 'Procesando…' : 'Cobrar y autorizar salida'}
    </Button>
  );
}

/** The payment area under the ticket card of a ticket that pays. */
export function CobroArea({
  forma,
  alCambiar,
  vuelto,
  procesando,
  alSalidaSinCobro,
}: PropsCobroArea) {
  return (
    <View style={estilos.area}>
      <Seccion titulo="Forma de pago" icono="cash-multiple" />
      <View style={estilos.chips}>
        {FORMAS_PAGO.map((codigo) => (
          <Chip
            key={codigo}
            selected={codigo === forma.formaPago}
            showSelectedOverlay
            mode={codigo === forma.formaPago ? 'flat' : 'outlined'}
            textStyle={estilos.chipTexto}
            onPress={() => alCambiar({ formaPago: codigo })}
          >
            {_formaPagoLabel(codigo)}
          </Chip>
        ))}
      </View>
      {forma.formaPago === 'EFECTIVO' ? (
        <>
          <Campo
            label="Monto recibido"
            accessibilityLabel="Monto recibido"
            value={forma.monto}
            onChangeText={(monto) => alCambiar({ monto })}
            keyboardType="decimal-pad"
            style={estilos.campo}
          />
          <Text style={estilos.vuelto}>{'Vuelto: ' + ZelvanTheme.money(vuelto)}</Text>
        </>
      ) : null}
      <Campo
        label="Código de validación (opcional)"
        accessibilityLabel="Código de validación (opcional)"
        value={forma.validacion}
        onChangeText={(validacion) => alCambiar({ validacion })}
        autoCorrect={false}
        style={estilos.campo}
      />
      <Interruptor
        titulo="Emitir factura (DTE)"
        subtitulo="Factura electrónica SAT opcional; si está apagada solo se imprime el ticket"
        valor={forma.emitirDte}
        alCambiar={(emitirDte) => alCambiar({ emitirDte })}
      />
      {forma.emitirDte ? (
        <>
          <Campo
            label="NIT del cliente"
            accessibilityLabel="NIT del cliente"
            value={forma.nit}
            onChangeText={(nit) => alCambiar({ nit })}
            keyboardType="numeric"
            autoCapitalize="characters"
            autoCorrect={false}
            selectTextOnFocus={forma.nit.trim() === 'CF'}
            style={estilos.campo}
          />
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
      <Interruptor
        titulo="Ticket perdido"
        subtitulo="Cobro fijo por boleto perdido"
        valor={forma.ticketPerdido}
        alCambiar={(ticketPerdido) => alCambiar({ ticketPerdido })}
      />
      <Button
        mode="outlined"
        icon="door-sliding"
        disabled={procesando}
        onPress={alSalidaSinCobro}
        style={estilos.secundario}
        contentStyle={estilos.secundarioContenido}
      >
        Salida sin cobro
      </Button>
    </View>
  );
}
