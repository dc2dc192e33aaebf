import { View } from 'react-native';

import { Boton } from '../ui/toque';
import { FORMAS, estilosDelTema, useEstilos } from '../ui/zelvan_theme';

const crearEstilos = estilosDelTema(() => ({
  rapidos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  rapido: { margin: 0, borderRadius: FORMAS.boton },
  rapidoContenido: { paddingHorizontal: 0 },
  rapidoTexto: { marginHorizontal: 10, fontSize: 13 },
}));

export interface MontoRapido {
  etiqueta: string;
  /** What the amount field gets, as the attendant would type it. */
  monto: string;
}

/** A row of small buttons under an amount field; one tap fills the field. */
export function MontosRapidos({
  montos,
  alElegir,
}: {
  montos: readonly MontoRapido[];
  alElegir(monto: string): void;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <View style={estilos.rapidos}>
      {montos.map(({ etiqueta, monto }) => (
        <Boton
          key={etiqueta}
          mode="outlined"
          compact
          onPress={() => alElegir(monto)}
          style={estilos.rapido}
          contentStyle={estilos.rapidoContenido}
          labelStyle={estilos.rapidoTexto}
        >
          {etiqueta}
        </Boton>
      ))}
    </View>
  );
}
