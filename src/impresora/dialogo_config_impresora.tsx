// The network printer dialog: enter, test, save or remove the printer address.

import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Dialog, Icon, Portal, Text, useTheme } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import {
  Campo,
  useColores,
  type ColoresZelvan,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import { guardarIp, ipGuardada, quitarIp } from './direccion_impresora';

const EXPLICACION =
  'Para una impresora térmica WiFi como la Epson TM-m30III, escribe aquí la IP que tiene en tu ' +
  'red (por ejemplo 192.168.1.50). Si la dejas vacía, los tickets se envían como PDF.';

export interface PropsDialogoConfigImpresora {
  /** Reports the saved address ("" when removed); the screens pass `Api.guardarImpresoraIp`. */
  alGuardar: (ip: string) => Promise<void>;
  /** The dialog was closed: by "Guardar", by "Quitar" or dismissed by the user. */
  alCerrar: () => void;
}

/** Red for failures and missing input, green for everything else. */
function colorEstado(estado: string, colores: ColoresZelvan): string {
  return estado.startsWith('No') || estado.startsWith('Falta') ? colores.peligro : colores.exito;
}

/**
 * The app's `dialogoConfigImpresora`: shown while it is mounted, once the stored
 * address has been read. Dismissing it keeps the stored address as it was.
 */
export function DialogoConfigImpresora({ alGuardar, alCerrar }: PropsDialogoConfigImpresora) {
  const estilos = useEstilos(crearEstilos);
  const { colors } = useTheme();
  const colores = useColores();
  const montado = useRef(true);
  const [listo, setListo] = useState(false);
  const [ip, setIp] = useState('');
  const [estado, setEstado] = useState<string | null>(null);

  useEffect(() => {
    montado.current = true;
    void ipGuardada().then((guardada) => {
      if (!montado.current) return;
      setIp(guardada);
      setListo(true);
    });
    return () => {
      montado.current = false;
    };
  }, []);

  const cerrar = () => {
    if (montado.current) alCerrar();
  };

  const guardar = async () => {
    const direccion = ip.trim();
    try {
      if (direccion !== '') {
        await guardarIp(direccion);
        await alGuardar(direccion);
      } else {
        await quitarIp();
        await alGuardar('');
      }
    } catch {
      // The dialog stays open; there is nothing useful to tell.
      return;
    }
    cerrar();
  };

  const quitar = async () => {
    try {
      await quitarIp();
      await alGuardar('');
    } catch {
      return;
    }
    cerrar();
  };

  const probar = async () => {
    const direccion = ip.trim();
    if (direccion === '') {
      setEstado('Falta escribir la IP.');
      return;
    }
    setEstado('Enviando prueba…');
    try {
      // The network printer's code (and its ESC/POS encoder) loads when it is first used.
      const { ImpresoraRed } = await import('./impresora_red');
      await ImpresoraRed.enviar(ImpresoraRed.ticketPrueba(), { ip: direccion });
      await guardarIp(direccion);
      await alGuardar(direccion);
      if (montado.current) setEstado('¡Impresó la prueba! Configuración guardada.');
    } catch (e) {
      if (montado.current) setEstado('No funcionó: ' + String(e));
    }
  };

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
            keyboardType="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            style={estilos.campo}
          />
          {estado !== null ? (
            <Text style={[estilos.estado, { color: colorEstado(estado, colores) }]}>{estado}</Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={estilos.acciones}>
          <Boton onPress={() => void quitar()}>Quitar</Boton>
          <Boton onPress={() => void probar()}>Probar y guardar</Boton>
          <Boton mode="contained" onPress={() => void guardar()} style={estilos.principal}>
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
