import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { iconoBoton } from '../ui/icono';
import { Boton } from '../ui/toque';
import { estilosDelTema, useEstilos } from '../ui/zelvan_theme';

const crearEstilos = estilosDelTema((c, tema) => ({
  caja: {
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: c.aviso,
    backgroundColor: tema.colors.surface,
  },
  texto: { fontSize: 15, fontWeight: 'bold', color: tema.colors.onSurface },
  botones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  boton: { borderRadius: 12 },
}));

/**
 * A request that may have been carried out without its answer reaching the device: it stays
 * on screen, with the button that sends it again (with its key, so it is never done twice)
 * and, given `alCancelar`, "Cancelar", which gives the attempt up. The screen places it where
 * it is in view (the exit tab: fixed under the TOTAL band) and keeps its inputs locked while
 * it shows.
 */
export function SinConfirmar({
  mensaje,
  accion,
  procesando,
  alReintentar,
  alCancelar,
}: {
  mensaje: string;
  /** The retry button's text: "Reintentar cobro", "Reintentar entrada"… */
  accion: string;
  procesando: boolean;
  alReintentar(): void;
  alCancelar?(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.caja} accessibilityLiveRegion="polite">
      <Text style={estilos.texto}>{mensaje}</Text>
      <View style={estilos.botones}>
        <Boton
          mode="contained"
          icon={iconoBoton(procesando, 'refresh')}
          disabled={procesando}
          onPress={alReintentar}
          style={estilos.boton}
        >
          {accion}
        </Boton>
        {alCancelar ? (
          <Boton mode="outlined" disabled={procesando} onPress={alCancelar} style={estilos.boton}>
            Cancelar
          </Boton>
        ) : null}
      </View>
    </View>
  );
}

/** The line of a request that has waited `segundos` for its answer. */
export function textoEspera(segundos: number): string {
  return 'Esperando respuesta del servidor… ' + String(segundos) + ' s';
}

/**
 * A request that is still out after some seconds: how long it has waited and, given
 * `alReintentar`, "Reintentar", which sends the same request with the same key.
 */
export function EsperaRespuesta({
  segundos,
  alReintentar,
}: {
  segundos: number;
  alReintentar?(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.caja} accessibilityLiveRegion="polite">
      <Text style={estilos.texto}>{textoEspera(segundos)}</Text>
      {alReintentar ? (
        <View style={estilos.botones}>
          <Boton mode="contained" icon="refresh" onPress={alReintentar} style={estilos.boton}>
            Reintentar
          </Boton>
        </View>
      ) : null}
    </View>
  );
}
