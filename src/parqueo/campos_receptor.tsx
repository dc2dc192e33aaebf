// The invoice's buyer as the cashier types it: the NIT (with its warning) and the name. The exit's
// charge form and the later invoice of a charge ask for them the same way.
import type { Ref } from 'react';
import type { StyleProp, TextInput, TextStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

import { Campo } from '../ui/zelvan_theme';
import { esConsumidorFinal, nitPorCorregirTexto } from './nit';

export interface PropsCamposReceptor {
  nit: string;
  nombre: string;
  alCambiarNit(nit: string): void;
  alCambiarNombre(nombre: string): void;
  editable: boolean;
  /** Told when the name field is submitted from the keyboard. */
  alEnviar?: () => void;
  refNit?: Ref<TextInput>;
  estiloCampo?: StyleProp<TextStyle>;
}

export function CamposReceptor({
  nit,
  nombre,
  alCambiarNit,
  alCambiarNombre,
  editable,
  alEnviar,
  refNit,
  estiloCampo,
}: PropsCamposReceptor) {
  const nitMalo = nitPorCorregirTexto(nit);
  return (
    <>
      <Campo
        label="NIT del cliente"
        accessibilityLabel="NIT del cliente"
        ref={refNit}
        value={nit}
        onChangeText={alCambiarNit}
        editable={editable}
        // Letters too: a NIT may end in K, and "CF" is typed.
        keyboardType="default"
        autoCapitalize="characters"
        autoCorrect={false}
        selectTextOnFocus={esConsumidorFinal(nit)}
        error={nitMalo}
        style={estiloCampo}
      />
      {nitMalo ? (
        <HelperText type="error" visible>
          NIT no válido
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
