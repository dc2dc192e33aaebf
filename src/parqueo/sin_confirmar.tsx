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
  boton: { marginTop: 10, borderRadius: 12 },
}));

/**
 * A request that may have been carried out without its answer reaching the device: it stays
 * on screen, with the button that sends it again (with its key, so it is never done twice).
 */
export function SinConfirmar({
  mensaje,
  accion,
  procesando,
  alReintentar,
}: {
  mensaje: string;
  accion: string;
  procesando: boolean;
  alReintentar(): void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.caja} accessibilityLiveRegion="polite">
      <Text style={estilos.texto}>{mensaje}</Text>
      <Boton
        mode="contained"
        icon={iconoBoton(procesando, 'refresh')}
        disabled={procesando}
        onPress={alReintentar}
        style={estilos.boton}
      >
        {accion}
      </Boton>
    </View>
  );
}
