import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  View,
  type TextInput as CampoNativo,
} from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { Dialogo } from '../ui/dialogo';
import { useMontado } from '../ui/montado';
import { Boton, TOQUE_ICONO } from '../ui/toque';
import { ApiException, RespuestaInvalida, type Api, type Json } from '../api/api';
import { servicios } from '../plataforma/servicios';
import { irAHome } from '../ui/navegacion';
import { ADORNO_DECORATIVO, Icono, iconoBoton } from '../ui/icono';
import {
  etiquetaQueEnvuelve,
  altoDeBoton,
  Campo,
  FORMAS,
  useColores,
  type NombreIcono,
  estilosDelTema,
  useEstilos,
} from '../ui/zelvan_theme';
import * as AuthBio from './auth_bio';

const MENSAJE_FALTAN_DATOS = 'Ingresa tu correo y tu contraseña.';
const MENSAJE_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';
const MENSAJE_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
const MENSAJE_FALLO = 'No se pudo ingresar. Intenta de nuevo.';
const MENSAJE_CONTRASENA_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';
const MENSAJE_NO_DESACTIVADA = 'No se pudo desactivar el ingreso con huella. Intenta de nuevo.';
/** The e-mail of the last user signed in here (never the password). */
const CLAVE_ULTIMO_EMAIL = 'ultimo_email';

async function leerUltimoEmail(): Promise<string> {
  try {
    return (await servicios().preferencias.leerTexto(CLAVE_ULTIMO_EMAIL)) ?? '';
  } catch {
    return '';
  }
}

async function guardarUltimoEmail(correo: string): Promise<void> {
  try {
    await servicios().preferencias.escribirTexto(CLAVE_ULTIMO_EMAIL, correo);
  } catch {
    // Only a convenience: the next sign-in types it again.
  }
}

const TITULO_OFERTA = '¿Activar ingreso con huella?';
const TEXTO_OFERTA =
  'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.';

const SUBTITULO = 'Inicia sesión para continuar';

/** The refusal for a profile of another application. */
function mensajeOtroPerfil(app: string, rol: string): string {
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

/** Besides the app's own role: the cashier, and the supervisor, who may do all a cashier may. */
const ROLES_ADMITIDOS = new Set(['parqueo_cajero', 'parqueo_supervisor']);

/** What a role may do here: null when admitted, else the refusal to show. */
function rechazoDelRol(app: string, rol: Json | undefined): string | null {
  const texto = rolComoTexto(rol);
  if (texto === 'usuario') return MENSAJE_USUARIO;
  if (texto === app || ROLES_ADMITIDOS.has(texto)) return null;
  return mensajeOtroPerfil(app, texto);
}

const crearEstilos = estilosDelTema((c, tema) => ({
  raiz: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  columna: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  icono: { alignSelf: 'center' },
  host: {
    fontSize: 30,
    fontWeight: 'bold',
    color: c.indigoOscuro,
    textAlign: 'center',
    marginTop: 8,
  },
  titulo: {
    fontSize: 16,
    color: c.textoGris,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 28,
  },
  campo: { marginBottom: 14 },
  error: { color: c.peligro, textAlign: 'center', marginBottom: 12 },
  boton: { borderRadius: FORMAS.boton, marginTop: 6 },
  botonContenido: altoDeBoton(50, tema),
  botonTexto: { fontSize: 16, fontWeight: 'bold', ...etiquetaQueEnvuelve(tema) },
  botonOcupado: { backgroundColor: c.indigoOcupado },
  botonTextoOcupado: { color: c.blanco },
  botonHuella: { borderRadius: FORMAS.boton, marginTop: 14, borderColor: tema.colors.primary },
  botonDesactivar: { marginTop: 6 },
  dialogo: { maxWidth: 480, width: '92%', alignSelf: 'center' },
  dialogoTitulo: { textAlign: 'center' },
  dialogoTexto: { textAlign: 'center' },
  dialogoAcciones: { justifyContent: 'space-evenly' },
  dialogoActivar: { borderRadius: FORMAS.boton, paddingHorizontal: 8 },
}));

interface PropsLoginPage {
  api: Api;
  /** The heading: the app's name. */
  titulo: string;
  app: string;
  icono: NombreIcono;
  /** Why the last session ended (a 401), shown where sign-in errors show. */
  motivo?: string;
}

/**
 * Where the screen is: the user typing, a typed sign-in under way, the device checking the
 * user for a biometric sign-in, or the offer to enable biometric sign-in after a typed one.
 */
type EtapaLogin =
  | { tipo: 'escribiendo' }
  | { tipo: 'ingresando' }
  | { tipo: 'verificando' }
  | { tipo: 'oferta'; correo: string; password: string };

const ESCRIBIENDO: EtapaLogin = { tipo: 'escribiendo' };

/** Sign-in with e-mail and password; only this application's profiles are admitted. */
export function LoginPage({ api, titulo, app, icono, motivo }: PropsLoginPage) {
  const estilos = useEstilos(crearEstilos);
  const colores = useColores();
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const [ocultarClave, setOcultarClave] = useState(true);
  const [error, setError] = useState<string | null>(motivo ?? null);
  const campoEmail = useRef<CampoNativo>(null);
  const campoClave = useRef<CampoNativo>(null);
  const [bioActiva, setBioActiva] = useState(false);
  // Set once `cargarBio` found biometric sign-in enabled: the check then opens by itself.
  const [huellaAlMostrar, setHuellaAlMostrar] = useState(false);
  // The stage for drawing, and the same stage for the flows, which read it as they run.
  const [etapa, setEtapa] = useState<EtapaLogin>(ESCRIBIENDO);
  const actual = useRef<EtapaLogin>(ESCRIBIENDO);
  const cambiar = useCallback((nueva: EtapaLogin) => {
    actual.current = nueva;
    setEtapa(nueva);
  }, []);
  const cargando = etapa.tipo !== 'escribiendo';

  // A sign-in waiting on the offer ends with the screen.
  const montado = useMontado();
  // The flows read the flags when they run, not as they were when a callback was made;
  // `bioSoportada` changes nothing on screen and lives here only.
  const bio = useRef({ bioSoportada: false, bioActiva: false });

  // What the field holds, for the stored e-mail arriving after the user started typing.
  const emailEscrito = useRef('');
  useEffect(() => {
    emailEscrito.current = email;
  }, [email]);

  // The last user's e-mail is filled in; the focus goes where the next key goes.
  useEffect(() => {
    void leerUltimoEmail().then((guardado) => {
      if (!montado()) return;
      const escrito = emailEscrito.current.trim() === '' ? guardado : emailEscrito.current;
      if (escrito !== emailEscrito.current) setEmail(escrito);
      (escrito.trim() === '' ? campoEmail : campoClave).current?.focus();
    });
  }, [montado]);

  const ponerBioActiva = useCallback((activa: boolean) => {
    bio.current.bioActiva = activa;
    setBioActiva(activa);
  }, []);

  const terminarConError = useCallback(
    (mensaje: string) => {
      if (!montado()) return;
      cambiar(ESCRIBIENDO);
      setError(mensaje);
    },
    [cambiar, montado],
  );

  /** The answer to the offer after a typed sign-in; only a yes enables biometric sign-in. */
  const ofrecerActivarBio = useCallback(
    async (si: boolean) => {
      const oferta = actual.current;
      if (oferta.tipo !== 'oferta') return;
      // Still busy: the home follows either answer.
      cambiar({ tipo: 'ingresando' });
      if (si) {
        try {
          await AuthBio.activar(oferta.correo, oferta.password, app);
          if (montado()) ponerBioActiva(true);
        } catch {
          // The store would not keep them: nothing stays enabled, and the sign-in that
          // already succeeded goes on; the offer returns after the next typed sign-in.
        }
      }
      if (montado()) irAHome();
    },
    [app, cambiar, ponerBioActiva, montado],
  );

  const loginConCredenciales = useCallback(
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
        } else if (montado()) {
          // The stored credentials no longer sign in (or the server cannot be reached):
          // biometric sign-in is turned off until the next typed sign-in enables it again.
          try {
            await AuthBio.desactivar(app);
          } catch {
            // Off on this screen all the same; the message says what to do.
          }
          if (montado()) ponerBioActiva(false);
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
      void guardarUltimoEmail(correo);
      if (!montado()) return;
      if (conFormulario && bio.current.bioSoportada && !bio.current.bioActiva) {
        // The offer dialog; `ofrecerActivarBio` takes the answer and goes on to the home.
        cambiar({ tipo: 'oferta', correo, password });
        return;
      }
      irAHome();
    },
    [api, app, cambiar, terminarConError, ponerBioActiva, montado],
  );

  const ingresar = useCallback(() => {
    if (actual.current.tipo !== 'escribiendo') return;
    const correo = email.trim();
    if (correo === '' || clave === '') {
      setError(MENSAJE_FALTAN_DATOS);
      return;
    }
    cambiar({ tipo: 'ingresando' });
    setError(null);
    void loginConCredenciales(correo, clave, true).catch(() => terminarConError(MENSAJE_FALLO));
  }, [email, clave, cambiar, loginConCredenciales, terminarConError]);

  /** Sign-in with the stored credentials, once the device has confirmed the user. */
  const entrarConHuella = useCallback(async () => {
    if (actual.current.tipo !== 'escribiendo') return;
    cambiar({ tipo: 'verificando' });
    setError(null);
    try {
      const credenciales = await AuthBio.verificar(app);
      if (!montado()) return;
      if (credenciales === null) {
        // Cancelled, failed or nothing stored: back to idle without a word.
        cambiar(ESCRIBIENDO);
        return;
      }
      await loginConCredenciales(credenciales.email, credenciales.pass, false);
    } catch {
      terminarConError(MENSAJE_FALLO);
    }
  }, [app, cambiar, loginConCredenciales, terminarConError, montado]);

  const desactivarBio = useCallback(async () => {
    try {
      await AuthBio.desactivar(app);
    } catch {
      if (montado()) setError(MENSAJE_NO_DESACTIVADA);
      return;
    }
    if (montado()) ponerBioActiva(false);
  }, [app, ponerBioActiva, montado]);

  /** First show: what this device can do and whether biometric sign-in is on. */
  const cargarBio = useCallback(async () => {
    const soportada = await AuthBio.soportada();
    if (!montado()) return;
    let activa = false;
    if (soportada) {
      try {
        activa = await AuthBio.activa(app);
      } catch {
        activa = false;
      }
    }
    if (!montado()) return;
    bio.current = { bioSoportada: soportada, bioActiva: activa };
    // It starts false: a device without it changes nothing on screen.
    if (activa) {
      setBioActiva(true);
      setHuellaAlMostrar(true);
    }
  }, [app, montado]);

  useEffect(() => {
    // The flags are stored when the answers arrive, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void cargarBio();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The identity check opens by itself once the screen with the biometric buttons is drawn.
  useEffect(() => {
    if (!huellaAlMostrar) return;
    const cuadro = requestAnimationFrame(() => void entrarConHuella());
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
          <Icono
            name={icono}
            size={72}
            color={colores.indigoOscuro}
            style={estilos.icono}
            testID={`icono-${icono}`}
          />
          <Text style={estilos.host}>{titulo}</Text>
          <Text style={estilos.titulo}>{SUBTITULO}</Text>

          <Campo
            label="Correo electrónico"
            accessibilityLabel="Correo electrónico"
            ref={campoEmail}
            value={email}
            onChangeText={setEmail}
            left={<TextInput.Icon icon="account" {...ADORNO_DECORATIVO} />}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            inputMode="email"
            returnKeyType="next"
            onSubmitEditing={ingresar}
            style={estilos.campo}
          />
          <Campo
            label="Contraseña"
            accessibilityLabel="Contraseña"
            ref={campoClave}
            value={clave}
            onChangeText={setClave}
            left={<TextInput.Icon icon="lock" {...ADORNO_DECORATIVO} />}
            right={
              <TextInput.Icon
                icon={ocultarClave ? 'eye' : 'eye-off'}
                onPress={() => setOcultarClave((o) => !o)}
                accessibilityLabel={ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                style={TOQUE_ICONO}
              />
            }
            secureTextEntry={ocultarClave}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={ingresar}
            style={estilos.campo}
          />

          {error !== null ? (
            <Text style={estilos.error} accessibilityLiveRegion="polite">
              {error}
            </Text>
          ) : null}

          <Boton
            mode="contained"
            icon={iconoBoton(cargando, 'login')}
            onPress={ingresar}
            disabled={cargando}
            style={[estilos.boton, cargando ? estilos.botonOcupado : null]}
            contentStyle={estilos.botonContenido}
            labelStyle={[estilos.botonTexto, cargando ? estilos.botonTextoOcupado : null]}
          >
            {cargando ? 'Verificando…' : 'Ingresar'}
          </Boton>

          {bioActiva ? (
            <>
              <Boton
                mode="outlined"
                icon="fingerprint"
                onPress={() => void entrarConHuella()}
                disabled={cargando}
                style={estilos.botonHuella}
                contentStyle={estilos.botonContenido}
              >
                Ingresar con huella
              </Boton>
              <Boton
                mode="text"
                onPress={() => void desactivarBio()}
                disabled={cargando}
                style={estilos.botonDesactivar}
              >
                Desactivar ingreso con huella
              </Boton>
            </>
          ) : null}
        </View>
      </ScrollView>

      <Portal>
        {etapa.tipo === 'oferta' ? (
          <Dialogo visible onDismiss={() => void ofrecerActivarBio(false)} style={estilos.dialogo}>
            <Dialog.Icon icon="fingerprint" size={44} />
            <Dialog.Title style={estilos.dialogoTitulo}>{TITULO_OFERTA}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium" style={estilos.dialogoTexto}>
                {TEXTO_OFERTA}
              </Text>
            </Dialog.Content>
            <Dialog.Actions style={estilos.dialogoAcciones}>
              <Boton onPress={() => void ofrecerActivarBio(false)}>Ahora no</Boton>
              <Boton
                mode="contained"
                icon="fingerprint"
                onPress={() => void ofrecerActivarBio(true)}
                style={estilos.dialogoActivar}
              >
                Activar
              </Boton>
            </Dialog.Actions>
          </Dialogo>
        ) : null}
      </Portal>
    </KeyboardAvoidingView>
  );
}
