/*
 * Asks for a free-text reason and hands the outcome to the caller through one callback, keeping
 * the draft and its error flag in local state.
 */
import { useState } from 'react';
import { Dialog, HelperText } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { Boton } from '../ui/toque';
import { Campo, estilosDelTema, useEstilos } from '../ui/zelvan_theme';

/**
 * The width follows the parent until the cap wins: 92% of 400 is 368, but 92% of 600 would be 552
 * and stops at 440.
 */
const crearEstilos = estilosDelTema((c, tema) => ({
  dialogo: { maxWidth: 440, width: '92%', alignSelf: 'center', borderRadius: 20 },
}));

/**
 * The reason of an exit without charge. `alCerrar` gets the reason without surrounding blanks
 * from "Aceptar" (never empty: the dialog then stays and asks for it), or null from
 * "Cancelar" and a touch outside.
 */
export function DialogoMotivo({ alCerrar }: { alCerrar(motivo: string | null): void }) {
  const estilos = useEstilos(crearEstilos);
  const [motivo, setMotivo] = useState('');
  // Kept apart from the empty text so that the error shows only after a failed accept, not on
  // opening.
  const [sinMotivo, setSinMotivo] = useState(false);
  // Shared by the button and the keyboard's done key: "  " only raises the error, " cortesía "
  // goes out as "cortesía".
  const aceptar = () => {
    const limpio = motivo.trim();
    if (limpio === '') setSinMotivo(true);
    else alCerrar(limpio);
  };
  // Always visible while mounted: the caller closes it by no longer rendering it, which also
  // discards the draft.
  return (
    <Dialogo visible onDismiss={() => alCerrar(null)} style={estilos.dialogo}>
      <Dialog.Title>Motivo de la salida sin cobro</Dialog.Title>
      <Dialog.Content>
        <Campo
          autoFocus
          value={motivo}
          onChangeText={(texto) => {
            setMotivo(texto);
            setSinMotivo(false);
          }}
          error={sinMotivo}
          placeholder="Ej. cortesía del gerente"
          returnKeyType="done"
          onSubmitEditing={aceptar}
          accessibilityLabel="Motivo"
        />
        {sinMotivo ? (
          <HelperText type="error" visible>
            Escribe el motivo.
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Boton onPress={() => alCerrar(null)}>Cancelar</Boton>
        <Boton mode="contained" onPress={aceptar}>
          Aceptar
        </Boton>
      </Dialog.Actions>
    </Dialogo>
  );
}
