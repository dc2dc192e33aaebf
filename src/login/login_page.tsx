import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { ApiException, RespuestaInvalida, type Api, type Json } from '../api/api';
import { hostDeOrigen } from '../ui/configuracion';
import { irAHome } from '../ui/navegacion';
import { Campo, FORMAS, PRIMARIO, type NombreIcono } from '../ui/zelvan_theme';
import { AuthBio } from './auth_bio';

const INDIGO_OSCURO = '#283593';
const ROJO = '#C62828';

export const MENSAJE_FALTAN_DATOS = 'Ingresa tu correo y tu contraseña.';
export const MENSAJE_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';
const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
const MENSAJE_FALLO = 'No se pudo ingresar. Intenta de nuevo.';
export const MENSAJE_CONTRASENA_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';
export const MENSAJE_NO_DESACTIVADA =
  'No se pudo desactivar el ingreso con huella. Intenta de nuevo.';
export const TITULO_OFERTA = '¿Activar ingreso con huella?';
export const TEXTO_OFERTA =
  'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.';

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
  botonHuella: { borderRadius: FORMAS.boton, marginTop: 14, borderColor: PRIMARIO },
  botonDesactivar: { marginTop: 6 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center' },
  dialogoTitulo: { textAlign: 'center' },
  dialogoTexto: { textAlign: 'center' },
  dialogoAcciones: { justifyContent: 'space-evenly' },
  dialogoActivar: { borderRadius: FORMAS.boton, paddingHorizontal: 8 },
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
  const [bioActiva, setBioActiva] = useState(false);
  // The open offer dialog: answering it settles `_ofrecerActivarBio`.
  const [oferta, setOferta] = useState<((si: boolean) => void) | null>(null);
  // Set once `_cargarBio` found biometric sign-in enabled: the check then opens by itself.
  const [huellaAlMostrar, setHuellaAlMostrar] = useState(false);

  const montado = useRef(true);
  const ocupado = useRef(false);
  // The flows read the flags when they run, not as they were when a callback was made;
  // `bioSoportada` changes nothing on screen and lives here only.
  const bio = useRef({ bioSoportada: false, bioActiva: false });
  const respuestaOferta = useRef<((si: boolean) => void) | null>(null);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      // A sign-in waiting on the offer goes on, finds the screen gone, and stops.
      respuestaOferta.current?.(false);
    };
  }, []);

  const ponerBioActiva = useCallback((activa: boolean) => {
    bio.current.bioActiva = activa;
    setBioActiva(activa);
  }, []);

  const terminarConError = useCallback((mensaje: string) => {
    if (!montado.current) return;
    ocupado.current = false;
    setCargando(false);
    setError(mensaje);
  }, []);

  /** The offer after a typed sign-in; only a yes enables biometric sign-in. */
  const _ofrecerActivarBio = useCallback(
    async (correo: string, password: string) => {
      const si = await new Promise<boolean>((resolve) => {
        const responder = (respuesta: boolean) => {
          if (respuestaOferta.current !== responder) return;
          respuestaOferta.current = null;
          if (montado.current) setOferta(null);
          resolve(respuesta);
        };
        respuestaOferta.current = responder;
        setOferta(() => responder);
      });
      if (!si || !montado.current) return;
      try {
        await AuthBio.activar(correo, password, app);
      } catch {
        // The store would not keep them: nothing stays enabled, and the sign-in that
        // already succeeded goes on; the offer returns after the next typed sign-in.
        return;
      }
      if (montado.current) ponerBioActiva(true);
    },
    [app, ponerBioActiva],
  );

  const _loginConCredenciales = useCallback(
    async (correo: string, password: string, conFormulario: boolean) => {
      let respuesta;
      try {
        respuesta = await api.login(correo, password);
      } catch (e) {
        if (!(e instanceof ApiException)) {
          terminarConError(
            e instanceof RespuestaInvalida ? MENSAJE_RESPUESTA_INVALIDA : MENSAJE_FALLO,
          );
        } else if (conFormulario) {
          terminarConError(e.mensaje);
        } else if (montado.current) {
          // The stored credentials no longer sign in (or the server cannot be reached):
          // biometric sign-in is turned off until the next typed sign-in enables it again.
          try {
            await AuthBio.desactivar(app);
          } catch {
            // Off on this screen all the same; the message says what to do.
          }
          if (montado.current) ponerBioActiva(false);
          terminarConError(MENSAJE_CONTRASENA_CAMBIO);
        }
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
      if (conFormulario && bio.current.bioSoportada && !bio.current.bioActiva) {
        await _ofrecerActivarBio(correo, password);
        if (!montado.current) return;
      }
      irAHome();
    },
    [api, app, terminarConError, ponerBioActiva, _ofrecerActivarBio],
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
    void _loginConCredenciales(correo, clave, true).catch(() => terminarConError(MENSAJE_FALLO));
  }, [email, clave, _loginConCredenciales, terminarConError]);

  /** Sign-in with the stored credentials, once the device has confirmed the user. */
  const _entrarConHuella = useCallback(async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    setCargando(true);
    setError(null);
    try {
      const credenciales = await AuthBio.verificar(app);
      if (!montado.current) return;
      if (credenciales === null) {
        // Cancelled, failed or nothing stored: back to idle without a word.
        ocupado.current = false;
        setCargando(false);
        return;
      }
      await _loginConCredenciales(credenciales.email, credenciales.pass, false);
    } catch {
      terminarConError(MENSAJE_FALLO);
    }
  }, [app, _loginConCredenciales, terminarConError]);

  const _desactivarBio = useCallback(async () => {
    try {
      await AuthBio.desactivar(app);
    } catch {
      if (montado.current) setError(MENSAJE_NO_DESACTIVADA);
      return;
    }
    if (montado.current) ponerBioActiva(false);
  }, [app, ponerBioActiva]);

  /** First show: what this device can do and whether biometric sign-in is on. */
  const _cargarBio = useCallback(async () => {
    const soportada = await AuthBio.soportada();
    if (!montado.current) return;
    let activa = false;
    if (soportada) {
      try {
        activa = await AuthBio.activa(app);
      } catch {
        activa = false;
      }
    }
    if (!montado.current) return;
    bio.current = { bioSoportada: soportada, bioActiva: activa };
    // It starts false: a device without it changes nothing on screen.
    if (activa) {
      setBioActiva(true);
      setHuellaAlMostrar(true);
    }
  }, [app]);

  useEffect(() => {
    void _cargarBio();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The identity check opens by itself once the screen with the biometric buttons is drawn.
  useEffect(() => {
    if (!huellaAlMostrar) return;
    const cuadro = requestAnimationFrame(() => void _entrarConHuella());
    return () => cancelAnimationFrame(cuadro);
    // Started once; later renders must not start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [huellaAlMostrar]);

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

          {bioActiva ? (
            <>
              <Button
                mode="outlined"
                icon="fingerprint"
                onPress={() => void _entrarConHuella()}
                disabled={cargando}
                style={estilos.botonHuella}
                contentStyle={estilos.botonContenido}
              >
                Ingresar con huella
              </Button>
              <Button
                mode="text"
                onPress={() => void _desactivarBio()}
                disabled={cargando}
                style={estilos.botonDesactivar}
              >
                Desactivar ingreso con huella
              </Button>
            </>
          ) : null}
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={oferta !== null} onDismiss={() => oferta?.(false)} style={estilos.dialogo}>
          <Dialog.Icon icon="fingerprint" size={44} />
          <Dialog.Title style={estilos.dialogoTitulo}>{TITULO_OFERTA}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={estilos.dialogoTexto}>
              {TEXTO_OFERTA}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={estilos.dialogoAcciones}>
            <Button onPress={() => oferta?.(false)}>Ahora no</Button>
            <Button
              mode="contained"
              icon="fingerprint"
              onPress={() => oferta?.(true)}
              style={estilos.dialogoActivar}
            >
              Activar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </KeyboardAvoidingView>
  );
}
