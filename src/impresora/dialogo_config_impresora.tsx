// The network printer dialog: enter, test, save or remove the printer address.

import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Dialog, Icon, Portal, Text, useTheme } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { useMontado } from '../ui/montado';
import { Boton } from '../ui/toque';
import { Campo, useColores, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import {
  guardarIp,
  ipGuardada,
  leerDireccion,
  MENSAJE_DIRECCION_INVALIDA,
  quitarIp,
} from './direccion_impresora';
import { mensajeDeFallo } from './errores';

const EXPLICACION =
  'Para una impresora térmica WiFi como la Epson TM-m30III, escribe aquí la IP que tiene en tu ' +
  'red (por ejemplo 192.168.1.50; si no usa el puerto 9100, agrégalo: 192.168.1.50:9101). ' +
  'Si la dejas vacía, los boletos se imprimen como PDF.';

const NO_SE_GUARDO = 'No se pudo guardar la dirección en este equipo. Intenta de nuevo.';
const SIN_AVISO_SERVIDOR =
  'La dirección quedó guardada en este equipo, pero no se pudo avisar al servidor.';

export interface PropsDialogoConfigImpresora {
  /** Reports the saved address ("" when removed); the screens pass `Api.guardarImpresoraIp`. */
  alGuardar: (ip: string) => Promise<void>;
  /** The dialog was closed: by "Guardar", by "Quitar" or dismissed by the user. */
  alCerrar: () => void;
}

/** What the dialog says under the field: in red when it is a failure or missing input. */
interface Estado {
  texto: string;
  error: boolean;
}

const informe = (texto: string): Estado => ({ texto, error: false });
const falla = (texto: string): Estado => ({ texto, error: true });

/**
 * The app's `dialogoConfigImpresora`: shown while it is mounted, once the stored
 * address has been read. Dismissing it keeps the stored address as it was. An address is
 * checked before anything is kept (`leerDireccion`), and every failure says what happened.
 */
export function DialogoConfigImpresora({ alGuardar, alCerrar }: PropsDialogoConfigImpresora) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const colores = useColores();
  const montado = useMontado();
  const [listo, setListo] = useState(false);
  const [ip, setIp] = useState('');
  const [estado, setEstado] = useState<Estado | null>(null);
  // One action at a time: a second tap while one runs is ignored.
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);

  useEffect(() => {
    void ipGuardada().then((guardada) => {
      if (!montado()) return;
      setIp(guardada);
      setListo(true);
    });
  }, [montado]);

  const cerrar = () => {
    if (montado()) alCerrar();
  };

  const decir = (nuevo: Estado) => {
    if (montado()) setEstado(nuevo);
  };

  /** Runs one action with the buttons held; the hold ends however it ends. */
  const accion = async (trabajo: () => Promise<void>) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      await trabajo();
    } finally {
      enCurso.current = false;
      if (montado()) setOcupado(false);
    }
  };

  /** Keeps `direccion` ("" removes it) here and on the server; false, with its message, if not. */
  const guardarEn = async (direccion: string): Promise<boolean> => {
    try {
      if (direccion === '') await quitarIp();
      else await guardarIp(direccion);
    } catch {
      decir(falla(NO_SE_GUARDO));
      return false;
    }
    try {
      await alGuardar(direccion);
    } catch {
      decir(falla(SIN_AVISO_SERVIDOR));
      return false;
    }
    return true;
  };

  const guardar = () =>
    accion(async () => {
      const direccion = ip.trim();
      if (direccion !== '' && leerDireccion(direccion) === null) {
        decir(falla(MENSAJE_DIRECCION_INVALIDA));
        return;
      }
      if (await guardarEn(direccion)) cerrar();
    });

  const quitar = () =>
    accion(async () => {
      if (await guardarEn('')) cerrar();
    });

  const probar = () =>
    accion(async () => {
      const direccion = ip.trim();
      if (direccion === '') {
        decir(falla('Falta escribir la IP.'));
        return;
      }
      if (leerDireccion(direccion) === null) {
        decir(falla(MENSAJE_DIRECCION_INVALIDA));
        return;
      }
      decir(informe('Enviando prueba…'));
      try {
        // The network printer's code (and its ESC/POS encoder) loads when it is first used.
        const ImpresoraRed = await import('./impresora_red');
        await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), { ip: direccion });
      } catch (e) {
        decir(falla('No funcionó: ' + mensajeDeFallo(e, 'no se pudo enviar la prueba.')));
        return;
      }
      if (await guardarEn(direccion)) decir(informe('¡Se imprimió la prueba! Dirección guardada.'));
    });

  return (
    <Portal>
      <Dialogo visible={listo} onDismiss={cerrar} style={estilos.dialogo}>
        <View style={estilos.titulo}>
          <Icon source="printer" size={24} color={colors.primary} />
          <Text variant="titleLarge" style={estilos.tituloTexto}>
            Impresora de red
          </Text>
        </View>
        <Dialog.Content>
          <Text variant="bodyMedium">{EXPLICACION}</Text>
          <Campo
            label="IP de la impresora"
            accessibilityLabel="IP de la impresora"
            placeholder="192.168.1.50"
            value={ip}
            onChangeText={setIp}
            // The address may carry ":port" (and may be a name): a keyboard with ":" and ".".
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            style={estilos.campo}
          />
          {estado !== null ? (
            <Text
              style={[estilos.estado, { color: estado.error ? colores.peligro : colores.exito }]}
              accessibilityLiveRegion="polite"
            >
              {estado.texto}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={estilos.acciones}>
          <Boton onPress={() => void quitar()} disabled={ocupado}>
            Quitar
          </Boton>
          <Boton onPress={() => void probar()} disabled={ocupado}>
            Probar y guardar
          </Boton>
          <Boton
            mode="contained"
            onPress={() => void guardar()}
            disabled={ocupado}
            style={estilos.principal}
          >
            Guardar
          </Boton>
        </Dialog.Actions>
      </Dialogo>
    </Portal>
  );
}

const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center' },
  titulo: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  tituloTexto: { marginLeft: 10 },
  campo: { marginTop: 14 },
  estado: { marginTop: 10, fontSize: 13 },
  acciones: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 },
  principal: { paddingHorizontal: 6 },
}));
