// The shell as a whole, against a real loopback server: the sign-in screen drawn before the
// screen stack (the web's way) and with it from the start (Android's way) behave alike.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { Api } from '../../api/api';
import { areaSeguraFija } from '../../plataforma/areaSegura/falso';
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
import { abrirPantalla, irALogin } from '../../ui/navegacion';
import { registrarHome } from '../home_factory';
import { ZelvanParqueoApp } from '../zelvan_parqueo_app';

const EMAIL = 'ana@zelvan.test';
const CLAVE = 'Clave-de-caja 1';
const perfil = { rol: 'parqueo_cajero', email: EMAIL };

let servidor: ServidorPrueba;
// Nothing reports the safe area under Jest: the shell is given it, as the web's start gives it.
const areaSegura = areaSeguraFija({
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 360, height: 780 },
});
// The home as a plain text, without its code.
function HomePrueba() {
  return <Text>{`home ${EMAIL}`}</Text>;
}

beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
  // Any URL but the exact login path gets a 404. The one matching pair gets a token and a profile,
  // and any other body gets the 401 whose text the first test looks for on screen.
  servidor.manejar((p, r) => {
    if (p.url !== '/api/login') return json(r, 404, { error: 'No encontrado' });
    const { email, password } = JSON.parse(p.cuerpo.toString());
    if (email === EMAIL && password === CLAVE) return json(r, 200, { token: 'tok-1', perfil });
    return json(r, 401, { error: 'Correo o contraseña incorrectos.' });
  });
});

afterAll(() => servidor.cerrar());

beforeEach(() => {
  registrarHome({ home: () => <HomePrueba /> });
});

// The registered home lives in a module variable, so it would carry over into the next test.
// Restoring the mocks puts back the real `BackHandler` and stack loader.
afterEach(() => {
  registrarHome(null);
  jest.restoreAllMocks();
});

/**
 * The token goes into the secure store and the profile into the preferences. `Bootstrap` counts a
 * session only when the Api holds both, so a test for a restored session passes the two together;
 * with neither, the sign-in screen appears.
 */
function abrir(pilaAlNavegar: boolean, guardado: { token?: string; perfil?: string } = {}) {
  const seguro = new AlmacenSeguroEnMemoria(guardado.token ? { token: guardado.token } : {});
  const preferencias = new PreferenciasEnMemoria(
    guardado.perfil ? { perfil: guardado.perfil } : {},
  );
  instalarServicios(serviciosFalsos({ seguro, preferencias, http: transporteNodo(), areaSegura }));
  // The Api gets the same store instances as the installed services, so both see one session.
  const api = new Api({ http: transporteNodo(), seguro, preferencias, origen: servidor.origen });
  render(<ZelvanParqueoApp api={api} pilaAlNavegar={pilaAlNavegar} />);
}

/**
 * The first lookup waits, because a spinner stands in for the form until the session restore
 * settles. After that the other fields are there at once.
 */
async function ingresar(email: string, clave: string) {
  fireEvent.changeText(await screen.findByLabelText('Correo electrónico'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), clave);
  fireEvent.press(screen.getByText('Ingresar'));
}

describe.each([
  ['the stack mounted by the first navigation', true],
  ['the stack there from the start', false],
])('with %s', (_c, pilaAlNavegar) => {
  test('what is typed stays through a refused sign-in; a sign-in, sign-out and sign-in again reach each screen', async () => {
    abrir(pilaAlNavegar);
    await ingresar(EMAIL, 'otra');
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();
    // The email surviving the 401 shows that the form was not mounted anew, so only the password
    // is typed again below.
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe(EMAIL);

    fireEvent.changeText(screen.getByLabelText('Contraseña'), CLAVE);
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText(`home ${EMAIL}`)).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();

    // The reason travels as a parameter of the `login` route. The stack is mounted in both cases
    // by now, the first sign-in having navigated to the home.
    await act(async () => irALogin('Sesión vencida'));
    expect(await screen.findByText('Sesión vencida')).toBeTruthy();
    expect(screen.queryByText(`home ${EMAIL}`)).toBeNull();
    await ingresar(EMAIL, CLAVE);
    expect(await screen.findByText(`home ${EMAIL}`)).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  test('a restored session shows the home, and a sign-out from it a fresh sign-in screen', async () => {
    abrir(pilaAlNavegar, { token: 'tok-guardado', perfil: JSON.stringify(perfil) });
    expect(await screen.findByText(`home ${EMAIL}`)).toBeTruthy();
    await act(async () => irALogin());
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    // An empty field tells a newly mounted form from one kept underneath.
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('');
  });

  test('the home of a restored session opens the screens over it, and "Cerrar" goes back to it', async () => {
    registrarHome({
      home: () => <HomePrueba />,
      sobreHome: (ruta, { alCerrar }) => <Text onPress={alCerrar}>{`sobre ${ruta}`}</Text>,
    });
    abrir(pilaAlNavegar, { token: 'tok-guardado', perfil: JSON.stringify(perfil) });
    expect(await screen.findByText(`home ${EMAIL}`)).toBeTruthy();
    // The second round opens `turno` from the home that closing `historial` went back to. Pressing
    // the text calls `alCerrar`, which is the stack's `goBack()`.
    for (const ruta of ['historial', 'turno'] as const) {
      await act(async () => abrirPantalla(ruta));
      fireEvent.press(await screen.findByText(`sobre ${ruta}`));
      await waitFor(() => expect(screen.queryByText(`sobre ${ruta}`)).toBeNull());
      expect(screen.getByText(`home ${EMAIL}`)).toBeTruthy();
    }
  });

  test('the back key on the sign-in screen is left to the system, and the screen stays', async () => {
    const manejadores: (() => boolean | null | undefined)[] = [];
    // Taken before the spy is set: read inside the mock, it would be the mock itself and recurse
    // without end.
    const agregar = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((evento, f) => {
      manejadores.push(f);
      return agregar.call(BackHandler, evento, f);
    });
    abrir(pilaAlNavegar);
    fireEvent.changeText(await screen.findByLabelText('Correo electrónico'), EMAIL);
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
    // React Native stops at the first handler that returns true and otherwise falls back to the
    // system's own action. False, null and undefined all pass the key on, and so does having no
    // handler.
    expect(manejadores.map((f) => f() === true)).not.toContain(true);
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe(EMAIL);
  });
});

describe('with the stack fetched on its own (the web)', () => {
  test('a failed fetch of the stack offers "Reintentar", which fetches it again and goes on to the home', async () => {
    const carga = jest.requireActual('../carga_pila');
    const cargarPila = jest
      .spyOn(carga, 'cargarPila')
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    // With the module reported as loaded, the shell would mount the stack directly and never call
    // `cargarPila`.
    jest.spyOn(carga, 'pilaCargada').mockReturnValue(null);
    abrir(true);
    await ingresar(EMAIL, CLAVE);
    expect(
      await screen.findByText('No se pudo cargar la pantalla. Revisa la conexión.'),
    ).toBeTruthy();
    expect(screen.queryByText(`home ${EMAIL}`)).toBeNull();
    // The destination of the sign-in is still held in the shell's state, so the retry reaches the
    // home without signing in again.
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText(`home ${EMAIL}`)).toBeTruthy();
    // One call was rejected by the mock and the second fell through to the real loader. The home
    // registered here has no `precarga`, so the idle sign-in screen adds no call.
    expect(cargarPila).toHaveBeenCalledTimes(2);
  });
});
