// The invoice's buyer as the cashier types it: which identifier (NIT, CUI or passport), the
// identifier (with its warning, and the "CF" shortcut) and the name, which the tax register
// fills in when it knows the identifier. The exit's charge form and the later invoice of a
// charge ask for them the same way.
import type { Ref } from 'react';
import { View, type StyleProp, type TextInput, type TextStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { Api, TipoReceptor } from '../api/api';
import { Segmentos } from '../ui/segmentos';
import { Boton } from '../ui/toque';
import { Campo, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import { useNombreDelRegistro } from './contribuyente';
import { esConsumidorFinal } from './nit';
import {
  alCambiarDeTipo,
  avisoLimiteCf,
  avisoReceptor,
  campoReceptor,
  comoSeTeclea,
  OPCIONES_RECEPTOR,
} from './receptor';

const crearEstilos = estilosDelTema(() => ({
  tipos: { marginTop: 12 },
  fila: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  campo: { flex: 1 },
  cf: { marginBottom: 2, borderRadius: 12 },
}));

export interface PropsCamposReceptor {
  api: Api;
  /** Which identifier `nit` holds; NIT when absent. */
  tipo?: TipoReceptor;
  nit: string;
  nombre: string;
  /** A new type, with what the identifier's field holds for it. */
  alCambiarTipo(tipo: TipoReceptor, nit: string): void;
  alCambiarNit(nit: string): void;
  alCambiarNombre(nombre: string): void;
  editable: boolean;
  /** The invoice's total, against the lot's limit for "CF". */
  total: number;
  /** From this total on "CF" is refused; null when the lot sets none. */
  limiteCf: number | null;
  /** Told when the name field is submitted from the keyboard. */
  alEnviar?: () => void;
  refNit?: Ref<TextInput>;
  estiloCampo?: StyleProp<TextStyle>;
}

export function CamposReceptor({
  api,
  tipo = 'NIT',
  nit,
  nombre,
  alCambiarTipo,
  alCambiarNit,
  alCambiarNombre,
  editable,
  total,
  limiteCf,
  alEnviar,
  refNit,
  estiloCampo,
}: PropsCamposReceptor) {
  const estilos = useEstilos(crearEstilos);
  const registro = useNombreDelRegistro(api, { tipo, nit, nombre, alCambiarNombre });
  const campo = campoReceptor(tipo);
  const aviso = avisoReceptor(tipo, nit);
  // At the lot's limit the final consumer is refused: the shortcut is off and says why. The
  // charge still goes (the server has the last word).
  const sinCf = avisoLimiteCf(total, limiteCf);
  return (
    <>
      <View style={estilos.tipos}>
        <Segmentos
          value={tipo}
          onValueChange={(t) => {
            if (t !== tipo) alCambiarTipo(t, alCambiarDeTipo(t, nit));
          }}
          buttons={OPCIONES_RECEPTOR}
          deshabilitado={!editable}
        />
      </View>
      <View style={estilos.fila}>
        <View style={estilos.campo}>
          <Campo
            label={campo.etiqueta}
            accessibilityLabel={campo.etiqueta}
            ref={refNit}
            value={nit}
            onChangeText={(texto) => alCambiarNit(comoSeTeclea(tipo, texto))}
            onBlur={registro.consultar}
            editable={editable}
            // Letters for a NIT (it may end in K, and "CF" is typed) and a passport.
            keyboardType={campo.teclado}
            autoCapitalize="characters"
            autoCorrect={false}
            selectTextOnFocus={esConsumidorFinal(nit)}
            error={aviso !== null}
            style={estiloCampo}
          />
        </View>
        <Boton
          mode="outlined"
          accessibilityLabel="CF, consumidor final"
          disabled={!editable || sinCf !== null}
          onPress={() => alCambiarTipo('NIT', 'CF')}
          style={estilos.cf}
        >
          CF
        </Boton>
      </View>
      {aviso !== null ? (
        <HelperText type="error" visible>
          {aviso}
        </HelperText>
      ) : null}
      {registro.aviso !== null ? (
        <HelperText type="info" visible accessibilityLiveRegion="polite">
          {registro.aviso}
        </HelperText>
      ) : null}
      {sinCf !== null ? (
        <HelperText type="info" visible>
          {sinCf}
        </HelperText>
      ) : null}
      <Campo
        label="Nombre del cliente"
        accessibilityLabel="Nombre del cliente"
        value={nombre}
        onChangeText={alCambiarNombre}
        editable={editable}
        autoCapitalize="words"
        returnKeyType={alEnviar ? 'done' : undefined}
        onSubmitEditing={alEnviar}
        style={estiloCampo}
      />
    </>
  );
}
