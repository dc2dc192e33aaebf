// Opening the cashier's shift with its float: the state and request both the shift screen and
// the dialog shown before a first charge use, the float's field with its quick amounts, and
// that dialog.

import { useState, type ReactNode } from 'react';
import { Dialog, HelperText, Text } from 'react-native-paper';

import {
  ApiException,
  desenlaceIncierto,
  RUTA_ABRIR_TURNO,
  solicitudApertura,
  type Api,
  type PedidoAbrirTurno,
  type Turno,
} from '../api/api';
import type { Intento } from '../api/intento';
import { Dialogo } from '../ui/dialogo';
import { iconoBoton } from '../ui/icono';
import { Boton } from '../ui/toque';
import { money, parseGt } from '../ui/formato';
import { Campo, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import { useIntento } from './intento';
import { MontosRapidos } from './montos_rapidos';
import { useOperacion, type Operacion } from './operacion';
import { SinConfirmar } from './sin_confirmar';
import { FONDOS_RAPIDOS } from './turno';

const crearEstilos = estilosDelTema((c) => ({
  campo: { marginTop: 12 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center', borderRadius: 20 },
  explicacion: { color: c.textoTenue },
}));

export const APERTURA_NO_CONFIRMADA =
  'No se confirmó la apertura del turno. Puedes reintentar: no se abrirá dos veces.';

export interface AlAbrirTurno {
  /** Every message of the opening: a float missing, a refusal, a lost answer. */
  avisar(texto: string): void;
  /** The server opened the shift (also when a retry got the first answer). */
  abierto(turno: Turno): void;
  /** The server says a shift is already open (another device, or an earlier try). */
  yaAbierto(): void;
}

export interface AperturaTurno {
  fondo: string;
  cambiarFondo(texto: string): void;
  /** Sends the float typed; an opening whose outcome is unknown goes again with its key. */
  abrir(): Promise<void>;
  /** On while the last opening's answer never came: only "Reintentar apertura" is offered. */
  sinConfirmar: boolean;
}

/**
 * The float and its opening request, run through the screen's `operacion` so that it shares
 * the screen's busy flag. The same float as an unconfirmed opening keeps its Idempotency-Key,
 * so the server opens the shift at most once.
 */
export function useAperturaTurno(api: Api, operacion: Operacion, al: AlAbrirTurno): AperturaTurno {
  const [fondo, setFondo] = useState('');
  const aperturas = useIntento<Intento<PedidoAbrirTurno, typeof RUTA_ABRIR_TURNO>>(api, {
    operacion,
  });
  // A new float typed after a lost answer puts the plain button back; the attempt stays, so the
  // same float still goes with its key.
  const [tecleado, setTecleado] = useState(false);

  const abrir = async (): Promise<void> => {
    const monto = parseGt(fondo);
    if (monto === null || !Number.isFinite(monto) || monto < 0) {
      al.avisar('Escribe el fondo inicial.');
      return;
    }
    if (operacion.estaOcupada()) return;
    setTecleado(false);
    await aperturas.enviar(
      aperturas.para(RUTA_ABRIR_TURNO, solicitudApertura(monto)),
      (intento) => api.abrirTurno(monto, intento.clave),
      {
        exito: (turno) => al.abierto(turno),
        fallo: (mensaje, error) => {
          if (desenlaceIncierto(error)) {
            al.avisar(mensaje ?? 'No se confirmó la apertura del turno.');
            return;
          }
          al.avisar(mensaje ?? 'No se pudo abrir el turno.');
          if (error instanceof ApiException && error.estado === 409) al.yaAbierto();
        },
      },
    );
  };

  return {
    fondo,
    cambiarFondo: (texto) => {
      setFondo(texto);
      setTecleado(true);
    },
    abrir,
    sinConfirmar: aperturas.sinConfirmar && !tecleado,
  };
}

/**
 * "Fondo inicial" with its quick amounts, and, while an opening is unconfirmed, the box that
 * sends it again.
 */
export function CamposApertura({
  apertura,
  procesando,
}: {
  apertura: AperturaTurno;
  procesando: boolean;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <>
      <Campo
        label="Fondo inicial"
        accessibilityLabel="Fondo inicial"
        value={apertura.fondo}
        onChangeText={apertura.cambiarFondo}
        editable={!procesando}
        keyboardType="decimal-pad"
        returnKeyType="done"
        onSubmitEditing={() => void apertura.abrir()}
        style={estilos.campo}
      />
      <MontosRapidos
        montos={FONDOS_RAPIDOS.map((m) => ({ etiqueta: money(m), monto: String(m) }))}
        alElegir={apertura.cambiarFondo}
      />
      {apertura.sinConfirmar && !procesando ? (
        <SinConfirmar
          mensaje={APERTURA_NO_CONFIRMADA}
          accion="Reintentar apertura"
          procesando={procesando}
          alReintentar={() => void apertura.abrir()}
        />
      ) : null}
    </>
  );
}

/** Whether the plain "Abrir turno" button shows: not while only a retry is offered. */
export function muestraAbrir(apertura: AperturaTurno, procesando: boolean): boolean {
  return !(apertura.sinConfirmar && !procesando);
}

/**
 * Asks for the float and opens the shift, for a cashier about to charge without one. While the
 * request runs the dialog cannot be dismissed, so `alAbierto` never comes after "Cancelar". A
 * server that says a shift is already open counts as opened: there is one to charge in.
 */
export function DialogoAbrirTurno({
  api,
  visible,
  alAbierto,
  alCerrar,
}: {
  api: Api;
  visible: boolean;
  alAbierto: () => void;
  alCerrar: () => void;
}) {
  const estilos = useEstilos(crearEstilos);
  const operacion = useOperacion();
  const procesando = operacion.ocupado;
  const [mensaje, setMensaje] = useState<string | null>(null);
  const apertura = useAperturaTurno(api, operacion, {
    avisar: setMensaje,
    abierto: () => {
      setMensaje(null);
      alAbierto();
    },
    yaAbierto: () => {
      setMensaje(null);
      alAbierto();
    },
  });
  const cerrar = () => {
    if (operacion.estaOcupada()) return;
    setMensaje(null);
    alCerrar();
  };
  const abrir = () => {
    setMensaje(null);
    void apertura.abrir();
  };
  const conAbrir: ReactNode = muestraAbrir(apertura, procesando) ? (
    <Boton
      mode="contained"
      icon={iconoBoton(procesando, 'lock-open-variant-outline')}
      disabled={procesando}
      onPress={abrir}
    >
      Abrir turno
    </Boton>
  ) : null;
  return (
    <Dialogo
      visible={visible}
      onDismiss={cerrar}
      dismissable={!procesando}
      style={estilos.dialogo}
      testID="dialogo-abrir-turno"
    >
      <Dialog.Title>Abrir turno</Dialog.Title>
      <Dialog.Content>
        <Text style={estilos.explicacion}>
          Antes del primer cobro abre tu turno con el fondo inicial que tienes en la caja.
        </Text>
        <CamposApertura
          apertura={{
            ...apertura,
            // Typing a new float clears the message of the last try.
            cambiarFondo: (texto) => {
              setMensaje(null);
              apertura.cambiarFondo(texto);
            },
          }}
          procesando={procesando}
        />
        {mensaje !== null ? (
          <HelperText type="error" visible accessibilityLiveRegion="polite">
            {mensaje}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Boton disabled={procesando} onPress={cerrar}>
          Cancelar
        </Boton>
        {conAbrir}
      </Dialog.Actions>
    </Dialogo>
  );
}
