/*
 * Drives the start-up of the app over in-memory stores: a stored session is restored through an
 * Api, and Bootstrap shows a spinner, then the home or the login screen. Most tests build an Api
 * with crearApi, render it with mostrar and look at the screen before and after the restore
 * settles. The home is a stub put in a registry shared by the tests, so it is set before each one
 * and cleared after it. The rest check the choice of home and route, the origin the app talks to,
 * and a sign-in against a local HTTP server.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { serviciosFalsos } from '../../plataforma/falsos';
import { TransporteFalso, respuestaJson } from '../../plataforma/http/falso';
import { infoAppFija } from '../../plataforma/infoApp/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { iniciarServidorPrueba, json, transporteNodo } from '../../pruebas/servidor_http';
import { hostDeOrigen, resolverOrigen } from '../../ui/configuracion';
import { temaZelvan } from '../../ui/zelvan_theme';
import { adelantarRestauracion, Bootstrap } from '../bootstrap';
import { homePara, registrarHome } from '../home_factory';
import { crearApi as crearApiDeLaApp } from '../main_parqueo';
import { pantallaPorRuta } from '../zelvan_parqueo_app';

// The entry point's module also picks the device adapters, which need native modules; this test
// installs in-memory services itself.
jest.mock('../../plataforma', () => ({ crearServicios: () => ({}) }));

/**
 * Used in two forms: as JSON text in the preferences, the way a restore reads it, and as an object
 * set directly on the Api when a test plays the restore itself.
 */
const perfil = { email: 'cajero@zelvan.gt', rol: 'parqueo_cajero' };

/**
 * Every request gets a 200 with an empty object, so what a test sees depends on the two stores it
 * passes in.
 */
function crearApi(seguro: AlmacenSeguroEnMemoria, preferencias: PreferenciasEnMemoria): Api {
  const http = new TransporteFalso(() => respuestaJson(200, {}));
  return new Api({ http, seguro, preferencias, origen: 'https://parqueo.zelvan.gt' });
}

function mostrar(api: Api) {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <Bootstrap api={api} app="parqueo" titulo="Zelvan Parqueo" />
    </PaperProvider>,
  );
}

// The stub writes the app and the profile's e-mail into its text, so finding it proves that the
// restored profile reached the home, not just that some home was drawn.
beforeEach(() => {
  registrarHome({ home: (app, _api, p) => <Text>{`home ${app} ${String(p.email)}`}</Text> });
});

// Real timers come back here even when the test that faked them fails halfway; otherwise later
// tests that wait would hang.
afterEach(() => {
  registrarHome(null);
  jest.useRealTimers();
});

test('a stored token and profile lead from the spinner to the home, never the login', async () => {
  const api = crearApi(
    new AlmacenSeguroEnMemoria({ token: 't' }),
    new PreferenciasEnMemoria({ perfil: JSON.stringify(perfil) }),
  );
  mostrar(api);
  // Checked before anything is awaited, while the restore is still pending.
  expect(screen.getByTestId('bootstrap-cargando')).toBeTruthy();
  expect(await screen.findByText('home parqueo cajero@zelvan.gt')).toBeTruthy();
  expect(screen.queryByTestId('login-page')).toBeNull();
});

// Token and profile live in different stores, and either one alone is not a session.
test.each([
  ['a token without a profile', { token: 't' }, {}],
  ['a profile without a token', {}, { perfil: JSON.stringify(perfil) }],
])('%s shows the login screen', async (_c, seguro, preferencias) => {
  mostrar(crearApi(new AlmacenSeguroEnMemoria(seguro), new PreferenciasEnMemoria(preferencias)));
  expect(await screen.findByTestId('login-page')).toBeTruthy();
  expect(screen.getByTestId('icono-parking', { includeHiddenElements: true })).toBeTruthy();
});

test('a store that throws shows the login screen', async () => {
  const seguro = new AlmacenSeguroEnMemoria({ token: 't' });
  seguro.fallar = true;
  mostrar(crearApi(seguro, new PreferenciasEnMemoria({ perfil: JSON.stringify(perfil) })));
  expect(await screen.findByTestId('login-page')).toBeTruthy();
});

test('stores that never answer give the login after 4 s, and a late session changes nothing', async () => {
  jest.useFakeTimers();
  const api = crearApi(new AlmacenSeguroEnMemoria(), new PreferenciasEnMemoria());
  // Assigned only when Bootstrap calls restaurarSesion, so it can't be called before mostrar.
  let terminar!: () => void;
  api.restaurarSesion = () =>
    new Promise<void>((resolve) => {
      terminar = resolve;
    });
  mostrar(api);
  await act(async () => {
    // The two steps pin the limit exactly: at 3999 ms the spinner is still there, and one more
    // millisecond brings the login.
    jest.advanceTimersByTime(3999);
  });
  expect(screen.getByTestId('bootstrap-cargando')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.getByTestId('login-page')).toBeTruthy();
  // Token and profile are set before the promise resolves, as a successful restore would leave
  // them, so only the elapsed limit keeps the login on screen.
  api.token = 't';
  api.perfil = perfil;
  await act(async () => terminar());
  expect(screen.getByTestId('login-page')).toBeTruthy();
});

test.each([
  ['the home', { token: 't' }, { perfil: JSON.stringify(perfil) }, 'home parqueo cajero@zelvan.gt'],
  ['the login screen', {}, {}, 'Zelvan Parqueo'],
])(
  'a restore started before the first render and already settled draws %s at once, read once',
  async (_c, seguro, preferencias, texto) => {
    const api = crearApi(
      new AlmacenSeguroEnMemoria(seguro),
      new PreferenciasEnMemoria(preferencias),
    );
    const restaurar = jest.spyOn(api, 'restaurarSesion');
    adelantarRestauracion(api);
    // Lets the restore settle before the first render; without it the spinner could be drawn
    // first.
    await act(async () => undefined);
    mostrar(api);
    expect(screen.queryByTestId('bootstrap-cargando')).toBeNull();
    expect(screen.getByText(texto)).toBeTruthy();
    // Gives effects and pending promises a turn, so that a second restore started after the render
    // would be counted too.
    await act(async () => undefined);
    expect(restaurar).toHaveBeenCalledTimes(1);
  },
);

test('a restore started ahead and still pending keeps the spinner until it settles', async () => {
  const api = crearApi(
    new AlmacenSeguroEnMemoria({ token: 't' }),
    new PreferenciasEnMemoria({ perfil: JSON.stringify(perfil) }),
  );
  let terminar!: () => void;
  const pendiente = new Promise<void>((resolve) => {
    terminar = resolve;
  });
  // The session appears on the Api only once pendiente resolves, so a home drawn earlier would
  // have no profile to show.
  const restaurar = jest.spyOn(api, 'restaurarSesion').mockImplementation(async () => {
    await pendiente;
    api.token = 't';
    api.perfil = perfil;
  });
  adelantarRestauracion(api);
  mostrar(api);
  expect(screen.getByTestId('bootstrap-cargando')).toBeTruthy();
  await act(async () => terminar());
  expect(screen.getByText('home parqueo cajero@zelvan.gt')).toBeTruthy();
  expect(restaurar).toHaveBeenCalledTimes(1);
});

test('the default home builder says it is not registered', () => {
  // Takes away the stub that beforeEach registered.
  registrarHome(null);
  render(
    homePara('parqueo', crearApi(new AlmacenSeguroEnMemoria(), new PreferenciasEnMemoria()), {}),
  );
  expect(screen.getByText('La pantalla principal no está disponible.')).toBeTruthy();
});

test('only the route "/login" gives a screen, with the parking-sign icon', () => {
  expect(pantallaPorRuta('/home')).toBeNull();
  expect(pantallaPorRuta('login')).toBeNull();
  const PorRuta = pantallaPorRuta('/login')!;
  render(
    <ContextoApi.Provider
      value={crearApi(new AlmacenSeguroEnMemoria(), new PreferenciasEnMemoria())}
    >
      <PaperProvider theme={temaZelvan()}>
        <PorRuta />
      </PaperProvider>
    </ContextoApi.Provider>,
  );
  expect(screen.getByTestId('icono-parking', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Zelvan Parqueo')).toBeTruthy();
});

// A loopback address with a port keeps plain http, while 127.0.0.1.evil.com only begins like one
// and falls back to https on the configured host. A page served over https keeps its own origin.
test.each([
  [{ host: 'parqueo.zelvan.gt' }, 'https://parqueo.zelvan.gt'],
  [{ host: 'h', desarrollo: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  [{ host: 'h', desarrollo: 'http://localhost:19006' }, 'http://localhost:19006'],
  // Plain http to anything but loopback is never used.
  [{ host: 'h', desarrollo: 'http://192.168.1.5:8080' }, 'https://h'],
  [{ host: 'h', desarrollo: 'http://127.0.0.1.evil.com' }, 'https://h'],
  [{ host: 'h', pagina: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  [{ host: 'h', pagina: 'https://caja.zelvan.gt' }, 'https://caja.zelvan.gt'],
  [{ host: 'h', pagina: 'http://caja.zelvan.gt' }, 'https://h'],
])('origin for %j is %s', (opciones, origen) => {
  expect(resolverOrigen(opciones)).toBe(origen);
});

// The port stays in the heading when the origin has one.
test('the login heading shows the host in use', () => {
  expect(hostDeOrigen('https://parqueo.zelvan.gt')).toBe('parqueo.zelvan.gt');
  expect(hostDeOrigen('http://127.0.0.1:8080')).toBe('127.0.0.1:8080');
});

test("the shell's Api brings the lot's printer address to the device after a sign-in", async () => {
  const servidor = await iniciarServidorPrueba();
  try {
    servidor.manejar((p, res) => {
      if (p.url === '/api/login') json(res, 200, { token: 't', perfil });
      else json(res, 200, { impresora_ip: '10.0.0.9' });
    });
    const preferencias = new PreferenciasEnMemoria();
    // Comes before crearApiDeLaApp, which takes no arguments and so gets its transport and stores
    // from the installed services. The test server's origin goes in through infoApp.
    instalarServicios(
      serviciosFalsos({
        http: transporteNodo(),
        preferencias,
        infoApp: infoAppFija('1.0.0', servidor.origen),
      }),
    );
    await crearApiDeLaApp().login('cajero@zelvan.gt', 'x');
    // The address may be stored after login has resolved, so this polls up to 100 times, 10 ms
    // apart, about one second. If it never arrives, the loop ends and the expectation below fails.
    for (let i = 0; i < 100 && !preferencias.datos.has('impresora_ip'); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.9');
  } finally {
    await servidor.cerrar();
  }
});
