// A supervisor's approval typed on the cashier's device: the supervisor's e-mail and password,
// sent with the one request they approve. The password is a secure field, lives only in the
// state of the dialog that asks for it, and is never written anywhere.

import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Campo, estilosDelTema, useEstilos } from '../ui/zelvan_theme';
import type { CredencialesSupervisor } from './anulacion';

/** Nothing typed yet. */
export const SIN_CREDENCIALES: CredencialesSupervisor = { email: '', password: '' };

/** Asked before sending, when the e-mail or the password was left blank. */
export const FALTA_APROBACION = 'Escribe el correo y la contraseña del supervisor.';

/** Whether both the e-mail and the password were typed. */
export function credencialesCompletas(c: CredencialesSupervisor): boolean {
  return c.email.trim() !== '' && c.password !== '';
}

const crearEstilos = estilosDelTema((c) => ({
  titulo: { marginTop: 14, fontWeight: 'bold' },
  nota: { color: c.textoTenue, fontSize: 13 },
}));

export function CamposAprobacion({
  valor,
  alCambiar,
  editable,
  contrasenaEditable = editable,
  alEnviar,
  estiloCampo,
}: {
  valor: CredencialesSupervisor;
  alCambiar(valor: CredencialesSupervisor): void;
  editable: boolean;
  /** The password alone may be typed again: an attempt kept for its retry asks only for it. */
  contrasenaEditable?: boolean;
  /** Told when the password is submitted from the keyboard. */
  alEnviar?: () => void;
  estiloCampo?: StyleProp<TextStyle>;
}) {
  const estilos = useEstilos(crearEstilos);
  return (
    <>
      <Text style={estilos.titulo}>Aprobación del supervisor</Text>
      <Text style={estilos.nota}>El supervisor escribe su correo y su contraseña.</Text>
      <Campo
        label="Correo del supervisor"
        accessibilityLabel="Correo del supervisor"
        value={valor.email}
        onChangeText={(email) => alCambiar({ ...valor, email })}
        editable={editable}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        style={estiloCampo}
      />
      <Campo
        label="Contraseña del supervisor"
        accessibilityLabel="Contraseña del supervisor"
        value={valor.password}
        onChangeText={(password) => alCambiar({ ...valor, password })}
        editable={contrasenaEditable}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="password"
        returnKeyType={alEnviar ? 'done' : undefined}
        onSubmitEditing={alEnviar}
        style={estiloCampo}
      />
    </>
  );
}
