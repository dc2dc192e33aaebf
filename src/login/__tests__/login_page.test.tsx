/*
 * Checks the typed sign-in of the login screen against a loopback server: which roles are
 * admitted, what a failure shows, how a second submit is held off and which field gets the focus.
 * The server, the stores and the Api are rebuilt before each test, so no session carries over. A
 * sign-in test sets the answer first, then renders, types and submits. Success is a call to the
 * mocked irAHome, which leaves the screen mounted for inspection. The last group also installs a
 * preferences store for the services, separate from the one the Api holds.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api/api';
import * as navegacion from '../../ui/navegacion';
import { temaZelvan } from '../../ui/zelvan_theme';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { instalarServicios } from '../../plataforma/servicios';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import { LoginPage } from '../login_page';

let servidor: ServidorPrueba;
let seguro: AlmacenSeguroEnMemoria;
let preferencias: PreferenciasEnMemoria;
let api: Api;
let irAHome: jest.SpyInstance;

beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
  seguro = new AlmacenSeguroEnMemoria();
  preferencias = new PreferenciasEnMemoria();
  api = new Api({ http: transporteNodo(), seguro, preferencias, origen: servidor.origen });
  irAHome = jest.spyOn(navegacion, 'irAHome').mockImplementation(() => undefined);
});

afterEach(async () => {
  irAHome.mockRestore();
  await servidor.cerrar();
});

/** Answers the sign-in with `perfil`, everything else (printer address) with 404. */
function responderLogin(perfil: Record<string, unknown>) {
  // Both calls end in an answer: a request left open would hold up whatever waits for it. The
  // token is the same for every role, so only the profile decides who gets in.
  servidor.manejar((p, r) => {
    if (p.url === '/api/login') json(r, 200, { token: 'tok-1234567890', perfil });
    else json(r, 404, { error: 'No encontrado' });
  });
}

function pantalla() {
  render(
    <PaperProvider theme={temaZelvan()}>
      <LoginPage api={api} titulo="Zelvan Parqueo" app="parqueo" icono="parking" />
    </PaperProvider>,
  );
}

function escribir(email: string, clave: string) {
  fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), clave);
}

/**
 * Filters by path because the app may also ask the server for other things, and those must not
 * count as sign-ins.
 */
function loginsRecibidos() {
  return servidor.peticiones.filter((p) => p.url === '/api/login');
}

test('the heading is the app’s name, not the server’s address', () => {
  pantalla();
  expect(screen.getByText('Zelvan Parqueo')).toBeTruthy();
  expect(screen.getByText('Inicia sesión para continuar')).toBeTruthy();
  // The scheme is cut off so that the host and port are found even when shown without it. The dots
  // of the address match any character in the pattern, which can only make the check stricter.
  expect(screen.queryByText(new RegExp(servidor.origen.replace('http://', '')))).toBeNull();
});

describe('roles', () => {
  // Builds the expected refusal with the role as received; a profile without a role gives the text
  // "null", as the 'no role' row shows.
  const otro = (rol: string) =>
    `Esta app es para el perfil "parqueo". Tu usuario tiene perfil "${rol}", usa la app correspondiente.`;
  // A null error means the role is admitted. 'usuario' has its own message instead of the one
  // about another app, and 'PARQUEO' is refused because the comparison respects case.
  test.each([
    { caso: 'parqueo', perfil: { rol: 'parqueo' }, error: null },
    { caso: 'parqueo_cajero', perfil: { rol: 'parqueo_cajero' }, error: null },
    { caso: 'parqueo_supervisor', perfil: { rol: 'parqueo_supervisor' }, error: null },
    {
      caso: 'usuario',
      perfil: { rol: 'usuario' },
      error:
        'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.',
    },
    { caso: 'vendedor', perfil: { rol: 'vendedor' }, error: otro('vendedor') },
    { caso: 'no role', perfil: { email: 'a@b.c' }, error: otro('null') },
    { caso: 'PARQUEO in capitals', perfil: { rol: 'PARQUEO' }, error: otro('PARQUEO') },
  ])('$caso', async ({ perfil, error }) => {
    responderLogin(perfil);
    pantalla();
    escribir('  ana@zelvan.test ', 'secreta');
    fireEvent.press(screen.getByText('Ingresar'));
    if (error === null) {
      await waitFor(() => expect(irAHome).toHaveBeenCalledTimes(1));
      expect(api.token).toBe('tok-1234567890');
      expect(seguro.datos.get('token')).toBe('tok-1234567890');
      // The button stays busy after success: the home is about to replace the screen, and going
      // idle would allow another sign-in in between.
      expect(screen.getByText('Verificando…')).toBeTruthy();
    } else {
      // The server answered 200 with a token, so this refusal comes from the app itself, which
      // must not keep the session it was given.
      await screen.findByText(error);
      expect(irAHome).not.toHaveBeenCalled();
      // No session is left behind, in memory or in the stores.
      expect(api.token).toBeNull();
      expect(seguro.datos.has('token')).toBe(false);
      expect(preferencias.datos.has('perfil')).toBe(false);
      expect(screen.getByText('Ingresar')).toBeTruthy();
    }
    // Checked for refused roles too, since the role is known only after the server answers. The
    // e-mail arrives without its outer spaces.
    const [peticion] = loginsRecibidos();
    expect(JSON.parse(peticion.cuerpo.toString())).toEqual({
      email: 'ana@zelvan.test',
      password: 'secreta',
    });
  });
});

// The e-mail is trimmed before the test for empty, so three spaces count as nothing typed.
test.each([
  ['an e-mail of only spaces', '   ', 'secreta'],
  ['an empty password', 'ana@zelvan.test', ''],
])('%s asks for both fields without calling the server', async (_caso, email, clave) => {
  responderLogin({ rol: 'parqueo' });
  pantalla();
  escribir(email, clave);
  fireEvent.press(screen.getByText('Ingresar'));
  expect(screen.getByText('Ingresa tu correo y tu contraseña.')).toBeTruthy();
  // The message is already up; the wait gives a request sent by mistake time to arrive before the
  // count is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(servidor.peticiones).toHaveLength(0);
});

test('a password with a trailing space is sent as typed, from the keyboard submit key', async () => {
  responderLogin({ rol: 'parqueo' });
  pantalla();
  escribir('ana@zelvan.test', 'clave con espacio ');
  // Submits from the password field without touching the button, so this path has to send the same
  // untrimmed password.
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  await waitFor(() => expect(irAHome).toHaveBeenCalled());
  expect(JSON.parse(loginsRecibidos()[0].cuerpo.toString()).password).toBe('clave con espacio ');
});

describe('the busy state ends on every failure', () => {
  const casos: {
    caso: string;
    responder: (r: import('node:http').ServerResponse) => void;
    /**
     * A pattern is allowed because the dropped connection puts a detail in parentheses whose
     * wording is not fixed here.
     */
    mensaje: string | RegExp;
  }[] = [
    {
      caso: 'a refusal with its message',
      responder: (r) => json(r, 401, { error: 'Credenciales inválidas' }),
      mensaje: 'Credenciales inválidas',
    },
    {
      caso: 'a refusal without a message',
      // The body has no error field, so the screen falls back to its general text.
      responder: (r) => json(r, 500, { ok: false }),
      mensaje: 'Error de autenticación',
    },
    {
      caso: 'an answer without a token',
      responder: (r) => json(r, 200, { perfil: { rol: 'parqueo' } }),
      mensaje: 'Respuesta inválida del servidor',
    },
    {
      caso: 'an answer without a profile',
      // The profile is present but is a string, not an object, so the answer is refused although
      // it carries a token.
      responder: (r) => json(r, 200, { token: 'tok-1234567890', perfil: 'parqueo' }),
      mensaje: 'Respuesta inválida del servidor',
    },
    {
      caso: 'a dropped connection',
      responder: (r) => r.socket?.destroy(),
      mensaje: /^Sin conexión con el servidor \(.+\)$/,
    },
  ];
  test.each(casos)('$caso', async ({ responder, mensaje }) => {
    servidor.manejar((_p, r) => responder(r));
    pantalla();
    escribir('ana@zelvan.test', 'secreta');
    fireEvent.press(screen.getByText('Ingresar'));
    // Read straight after the press with no await, so the busy state must be set before the
    // request gets its answer.
    expect(screen.getByText('Verificando…')).toBeTruthy();
    await screen.findByText(mensaje);
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(screen.queryByText('Verificando…')).toBeNull();
    expect(api.token).toBeNull();
    // The fields keep what was typed.
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('ana@zelvan.test');
  });

  test('an unexpected error', async () => {
    // Replaces the method on this Api object only; beforeEach makes a new one, so nothing needs
    // restoring. A TypeError stands for an error the screen does not expect, and its text must not
    // be what the user reads.
    api.login = () => Promise.reject(new TypeError('x is undefined'));
    pantalla();
    escribir('ana@zelvan.test', 'secreta');
    fireEvent.press(screen.getByText('Ingresar'));
    await screen.findByText('No se pudo ingresar. Intenta de nuevo.');
    expect(screen.getByText('Ingresar')).toBeTruthy();
  });
});

test('while signing in, the submit key and the button start no second sign-in', async () => {
  // Assigned by the handler when a sign-in arrives, so it can be called only after that. Each
  // request sets it anew: the first call below answers the first sign-in, the second call the next
  // one.
  let soltar!: () => void;
  servidor.manejar((p, r) => {
    if (p.url !== '/api/login') return json(r, 404, {});
    return new Promise<void>((resolve) => {
      soltar = () => {
        json(r, 401, { error: 'Credenciales inválidas' });
        resolve();
      };
    });
  });
  pantalla();
  escribir('ana@zelvan.test', 'secreta');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  await waitFor(() => expect(loginsRecibidos()).toHaveLength(1));
  // Tries the three ways to submit while the first answer is held back: the submit key of either
  // field and the button, which now reads "Verificando…".
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  fireEvent(screen.getByLabelText('Correo electrónico'), 'submitEditing');
  fireEvent.press(screen.getByText('Verificando…'));
  await new Promise((r) => setTimeout(r, 50));
  expect(loginsRecibidos()).toHaveLength(1);
  soltar();
  await screen.findByText('Credenciales inválidas');
  // The error goes when the next sign-in starts.
  fireEvent.press(screen.getByText('Ingresar'));
  expect(screen.queryByText('Credenciales inválidas')).toBeNull();
  // Waits for the second request so that soltar belongs to it; called sooner it would still be the
  // one for the first, already answered.
  await waitFor(() => expect(loginsRecibidos()).toHaveLength(2));
  soltar();
  await screen.findByText('Credenciales inválidas');
});

test('the eye button shows and hides the password', () => {
  pantalla();
  // Looked up again at each use, so the props read are those after the latest press.
  const clave = () => screen.getByLabelText('Contraseña');
  expect(clave().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
  expect(clave().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
  expect(clave().props.secureTextEntry).toBe(true);
});

describe('the kept e-mail, the focus and the reason of a closed session', () => {
  // Last in this file: the preferences store of the device is installed from here on.
  let guardadas: PreferenciasEnMemoria;
  let foco: jest.SpyInstance;
  // contexts holds the this of each call, here the text field, so the result lists the labels of
  // the focused fields in order. Comparing it with a list of one also proves that the focus was
  // not moved twice.
  const enfocados = () => foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel);

  beforeEach(() => {
    guardadas = new PreferenciasEnMemoria();
    // Must run before rendering, because the screen reads the kept e-mail from the installed
    // services when it opens.
    instalarServicios(serviciosFalsos({ preferencias: guardadas }));
    // The test renderer's text field keeps one mock for all of them: calls of earlier tests go.
    foco = jest.spyOn(TextInput.prototype, 'focus');
    foco.mockClear();
  });

  afterEach(() => foco.mockRestore());

  // The four values of a row fill the %s and %j of the title in order. Only a non-empty kept
  // e-mail sends the focus on to the password; a stored empty string counts as nothing kept.
  test.each([
    ['nothing kept', {}, '', 'Correo electrónico'],
    ['a blank e-mail kept', { ultimo_email: '' }, '', 'Correo electrónico'],
    ['a kept e-mail', { ultimo_email: 'ana@zelvan.test' }, 'ana@zelvan.test', 'Contraseña'],
  ])(
    'with %s (%j) the e-mail field reads %j and %s takes the focus',
    async (_caso, datos, email, campo) => {
      for (const [k, v] of Object.entries(datos)) guardadas.datos.set(k, v);
      pantalla();
      await waitFor(() => expect(enfocados()).toEqual([campo]));
      expect(screen.getByLabelText('Correo electrónico').props.value).toBe(email);
      expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    },
  );

  test('an unreadable store leaves the e-mail empty and focused', async () => {
    // Set before rendering, so the very first read fails; the form must open as if nothing were
    // kept.
    guardadas.fallar = true;
    pantalla();
    await waitFor(() => expect(enfocados()).toEqual(['Correo electrónico']));
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('');
  });

  test('an admitted sign-in keeps the e-mail, never the password; a refused one keeps nothing', async () => {
    responderLogin({ rol: 'vendedor' });
    pantalla();
    escribir('  otro@zelvan.test ', 'clave-secreta');
    fireEvent.press(screen.getByText('Ingresar'));
    await screen.findByText(/usa la app correspondiente/);
    expect(guardadas.datos.get('ultimo_email')).toBeUndefined();

    // The new handler replaces the first. Nothing is typed again, because a refusal leaves the
    // fields filled in.
    responderLogin({ rol: 'parqueo' });
    fireEvent.press(screen.getByText('Ingresar'));
    await waitFor(() => expect(irAHome).toHaveBeenCalled());
    // Kept in its trimmed form, although it was typed with spaces on both sides.
    expect(guardadas.datos.get('ultimo_email')).toBe('otro@zelvan.test');
    expect([...guardadas.datos.values()].some((v) => v.includes('clave-secreta'))).toBe(false);
  });

  test.each([
    ['the reason it is given', 'Sesión expirada. Ingresa de nuevo.'],
    ['no reason', undefined],
  ])('with %s the screen shows it under the form until the next try', async (_caso, motivo) => {
    render(
      <PaperProvider theme={temaZelvan()}>
        <LoginPage
          api={api}
          titulo="Zelvan Parqueo"
          app="parqueo"
          icono="parking"
          motivo={motivo}
        />
      </PaperProvider>,
    );
    // The focus comes once the kept e-mail has been read, so waiting for it lets the opening work
    // finish before the reason is looked for or found absent.
    await waitFor(() => expect(enfocados()).toHaveLength(1));
    if (motivo === undefined) {
      expect(screen.queryByText('Sesión expirada. Ingresa de nuevo.')).toBeNull();
      return;
    }
    expect(screen.getByText(motivo)).toBeTruthy();
    responderLogin({ rol: 'parqueo' });
    escribir('ana@zelvan.test', 'x');
    fireEvent.press(screen.getByText('Ingresar'));
    // The reason shares the fate of an error message: it goes with the new sign-in and does not
    // come back after it succeeds.
    await waitFor(() => expect(screen.queryByText(motivo)).toBeNull());
  });
});
