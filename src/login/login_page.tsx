import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ApiException, RespuestaInvalida, type Api, type Json } from '../api/api';
import { hostDeOrigen } from '../app/configuracion';
import { irAHome } from '../app/navegacion';
import { Campo, FORMAS, type NombreIcono } from '../app/zelvan_theme';

const INDIGO_OSCURO = '#283593';
const ROJO = '#C62828';

export const MENSAJE_FALTAN_DATOS = 'Ingresa tu correo y tu contraseña.';
export const MENSAJE_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';
const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
const MENSAJE_FALLO = 'No se pudo ingresar. Intenta de nuevo.';

/** The refusal for a profile of another application. */
export function mensajeOtroPerfil(app: string, rol: string): string {
  return (
    'Esta app es para el perfil "' +
    app +
    '". Tu usuario tiene perfil "' +
    rol +
    '", usa la app correspondiente.'
  );
}

function rolComoTexto(rol: Json | undefined): string {
  if (typeof rol === 'string') return rol;
  if (rol === undefined) return 'null';
  return typeof rol === 'number' ? String(rol) : JSON.stringify(rol);
}

/** What a role may do here: null when admitted, else the refusal to show. */
export function rechazoDelRol(app: string, rol: Json | undefined): string | null {
  const texto = rolComoTexto(rol);
  if (texto === 'usuario') return MENSAJE_USUARIO;
  if (texto === app || texto === 'parqueo_cajero') return null;
  return mensajeOtroPerfil(app, texto);
}

const estilos = StyleSheet.create({
  raiz: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  columna: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  icono: { alignSelf: 'center' },
  host: {
    fontSize: 30,
    fontWeight: 'bold',
    color: INDIGO_OSCURO,
    textAlign: 'center',
    marginTop: 8,
  },
  titulo: { fontSize: 16, color: '#757575', textAlign: 'center', marginTop: 4, marginBottom: 28 },
  campo: { marginBottom: 14 },
  error: { color: ROJO, textAlign: 'center', marginBottom: 12 },
  boton: { borderRadius: FORMAS.boton, marginTop: 6 },
  botonContenido: { height: 50 },
  botonTexto: { fontSize: 16, fontWeight: 'bold' },
  botonOcupado: { backgroundColor: '#5C6BC0' },
  botonTextoOcupado: { color: '#FFFFFF' },
});

export interface PropsLoginPage {
  api: Api;
  titulo: string;
  app: string;
  icono: NombreIcono;
}

/** Sign-in with e-mail and password; only this application's profiles are admitted. */
export function LoginPage({ api, titulo, app, icono }: PropsLoginPage) {
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const [cargando, setCargando] = useState(false);
  const [ocultarClave, setOcultarClave] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const montado = useRef(true);
  const ocupado = useRef(false);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const terminarConError = useCallback((mensaje: string) => {
    if (!montado.current) return;
    ocupado.current = false;
    setCargando(false);
    setError(mensaje);
  }, []);

  const _loginConCredenciales = useCallback(
    async (correo: string, password: string) => {
      let respuesta;
      try {
        respuesta = await api.login(correo, password);
      } catch (e) {
        if (e instanceof ApiException) terminarConError(e.mensaje);
        else if (e instanceof RespuestaInvalida) terminarConError(MENSAJE_RESPUESTA_INVALIDA);
        else terminarConError(MENSAJE_FALLO);
        return;
      }
      const rechazo = rechazoDelRol(app, respuesta.perfil.rol);
      if (rechazo !== null) {
        // The session was kept by the sign-in; a refused profile must not keep it,
        // even when this screen has gone meanwhile.
        await api.cerrarSesion();
        terminarConError(rechazo);
        return;
      }
      if (!montado.current) return;
      irAHome();
    },
    [api, app, terminarConError],
  );

  const _ingresar = useCallback(() => {
    if (ocupado.current) return;
    const correo = email.trim();
    if (correo === '' || clave === '') {
      setError(MENSAJE_FALTAN_DATOS);
      return;
    }
    ocupado.current = true;
    setCargando(true);
    setError(null);
    void _loginConCredenciales(correo, clave).catch(() => terminarConError(MENSAJE_FALLO));
  }, [email, clave, _loginConCredenciales, terminarConError]);

  return (
    <KeyboardAvoidingView
      style={estilos.raiz}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-page"
    >
      <ScrollView contentContainerStyle={estilos.scroll} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <MaterialCommunityIcons
            name={icono}
            size={72}
            color={INDIGO_OSCURO}
            style={estilos.icono}
            testID={`icono-${icono}`}
          />
          <Text style={estilos.host}>{hostDeOrigen(api.origen)}</Text>
          <Text style={estilos.titulo}>{titulo}</Text>

          <Campo
            label="Correo electrónico"
            accessibilityLabel="Correo electrónico"
            value={email}
            onChangeText={setEmail}
            left={<TextInput.Icon icon="account" />}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            inputMode="email"
            returnKeyType="next"
            onSubmitEditing={_ingresar}
            style={estilos.campo}
          />
          <Campo
            label="Contraseña"
            accessibilityLabel="Contraseña"
            value={clave}
            onChangeText={setClave}
            left={<TextInput.Icon icon="lock" />}
            right={
              <TextInput.Icon
                icon={ocultarClave ? 'eye' : 'eye-off'}
                onPress={() => setOcultarClave((o) => !o)}
                accessibilityLabel={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              />
            }
            secureTextEntry={ocultarClave}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            returnKeyType="go"
            onSubmitEditing={_ingresar}
            style={estilos.campo}
          />

          {error !== null ? <Text style={estilos.error}>{error}</Text> : null}

          <Button
            mode="contained"
            icon="login"
            loading={cargando}
            onPress={_ingresar}
            disabled={cargando}
            style={[estilos.boton, cargando ? estilos.botonOcupado : null]}
            contentStyle={estilos.botonContenido}
            labelStyle={[estilos.botonTexto, cargando ? estilos.botonTextoOcupado : null]}
          >
            {cargando ? 'Verificando…' : 'Ingresar'}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
