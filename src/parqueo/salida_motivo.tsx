import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { FORMAS } from '../ui/zelvan_theme';

const estilos = StyleSheet.create({
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
});

/**
 * The reason of an exit without charge. `alCerrar` gets the reason without surrounding blanks
 * (possibly empty) from "Aceptar", or null from "Cancelar" and a touch outside.
 */
export function DialogoMotivo({ alCerrar }: { alCerrar(motivo: string | null): void }) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog visible onDismiss={() => alCerrar(null)} style={estilos.dialogo}>
      <Dialog.Title>Motivo de la salida sin cobro</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          dense
          autoFocus
          value={motivo}
          onChangeText={setMotivo}
          placeholder="Ej. cortesía del gerente"
          returnKeyType="done"
          onSubmitEditing={() => alCerrar(motivo.trim())}
          outlineStyle={{ borderRadius: FORMAS.campo }}
          accessibilityLabel="Motivo"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => alCerrar(null)}>Cancelar</Button>
        <Button mode="contained" onPress={() => alCerrar(motivo.trim())}>
          Aceptar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
