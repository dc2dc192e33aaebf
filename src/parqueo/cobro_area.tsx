import { StyleSheet, View } from 'react-native';
import { Button, Chip, Switch, Text } from 'react-native-paper';

import { FORMAS_PAGO } from '../api/api';
import { Campo, PRIMARIO, ZelvanTheme } from '../ui/zelvan_theme';
import { VERDE } from './cobro_dialogo';
import { _formaPagoLabel } from './comun';

const estilos = StyleSheet.create({
  area: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipTexto: { fontSize: 12 },
  campo: { marginTop: 12 },
  vuelto: { marginTop: 4, marginLeft: 4, fontSize: 16, fontWeight: 'bold', color: VERDE },
  interruptor: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 4,
  },
  interruptorTextos: { flex: 1, paddingRight: 12 },
  interruptorTitulo: { fontSize: 15, fontWeight: '600' },
  interruptorSubtitulo: { fontSize: 12, color: '#616161' },
  principal: { borderRadius: 12, backgroundColor: VERDE },
  principalContenido: { height: 56 },
  principalTexto: { fontSize: 17, fontWeight: 'bold', color: '#FFFFFF' },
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
  formaPago: string;
  alFormaPago(codigo: string): void;
  monto: string;
  alMonto(texto: string): void;
  vuelto: number;
  validacion: string;
  alValidacion(texto: string): void;
  emitirDte: boolean;
  alEmitirDte(v: boolean): void;
  nit: string;
  alNit(texto: string): void;
  nombre: string;
  alNombre(texto: string): void;
  ticketPerdido: boolean;
  alTicketPerdido(v: boolean): void;
  procesando: boolean;
  alSalidaSinCobro(): void;
}

/**
 * The charge button. The exit tab keeps it at the foot of the screen, above the tabs, so that
 * it stays under the attendant's thumb while the payment area scrolls.
 */
export function BotonCobrar({ procesando, alCobrar }: { procesando: boolean; alCobrar(): void }) {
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
      buttonColor={VERDE}
      textColor="#FFFFFF"
    >
      {procesando ? 'Procesando…' : 'Cobrar y autorizar salida'}
    </Button>
  );
}

/** The payment area under the ticket card of a ticket that pays. */
export function CobroArea(p: PropsCobroArea) {
  return (
    <View style={estilos.area}>
      {ZelvanTheme.seccion('Forma de pago', 'cash-multiple')}
      <View style={estilos.chips}>
        {FORMAS_PAGO.map((codigo) => (
          <Chip
            key={codigo}
            selected={codigo === p.formaPago}
            showSelectedOverlay
            mode={codigo === p.formaPago ? 'flat' : 'outlined'}
            textStyle={estilos.chipTexto}
            onPress={() => p.alFormaPago(codigo)}
          >
            {_formaPagoLabel(codigo)}
          </Chip>
        ))}
      </View>
      {p.formaPago === 'EFECTIVO' ? (
        <>
          <Campo
            label="Monto recibido"
            accessibilityLabel="Monto recibido"
            value={p.monto}
            onChangeText={p.alMonto}
            keyboardType="decimal-pad"
            style={estilos.campo}
          />
          <Text style={estilos.vuelto}>{'Vuelto: ' + ZelvanTheme.money(p.vuelto)}</Text>
        </>
      ) : null}
      <Campo
        label="Código de validación (opcional)"
        accessibilityLabel="Código de validación (opcional)"
        value={p.validacion}
        onChangeText={p.alValidacion}
        autoCorrect={false}
        style={estilos.campo}
      />
      <Interruptor
        titulo="Emitir factura (DTE)"
        subtitulo="Factura electrónica SAT opcional; si está apagada solo se imprime el ticket"
        valor={p.emitirDte}
        alCambiar={p.alEmitirDte}
      />
      {p.emitirDte ? (
        <>
          <Campo
            label="NIT del cliente"
            accessibilityLabel="NIT del cliente"
            value={p.nit}
            onChangeText={p.alNit}
            keyboardType="numeric"
            autoCapitalize="characters"
            autoCorrect={false}
            selectTextOnFocus={p.nit.trim() === 'CF'}
            style={estilos.campo}
          />
          <Campo
            label="Nombre del cliente"
            accessibilityLabel="Nombre del cliente"
            value={p.nombre}
            onChangeText={p.alNombre}
            autoCapitalize="words"
            style={estilos.campo}
          />
        </>
      ) : null}
      <Interruptor
        titulo="Ticket perdido"
        subtitulo="Cobro fijo por boleto perdido"
        valor={p.ticketPerdido}
        alCambiar={p.alTicketPerdido}
      />
      <Button
        mode="outlined"
        icon="door-sliding"
        disabled={p.procesando}
        onPress={p.alSalidaSinCobro}
        style={estilos.secundario}
        contentStyle={estilos.secundarioContenido}
      >
        Salida sin cobro
      </Button>
    </View>
  );
}
