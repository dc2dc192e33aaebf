/*
 * Runs the real API client over HTTP against a local test server and watches what ends up under
 * impresora_ip in an in-memory store. Each test sets the server's answer with manejar, starts the
 * synchronisation directly or through a sign-in, and then reads the store's map. The server's
 * address is a fallback: it fills an empty device and never replaces an address already there.
 */
import { Api } from '../../api/api';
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
import { sincronizarDesdeServidor } from '../direccion_impresora';

// The seeding of the device's printer address from the server's copy, against a loopback server.

let servidor: ServidorPrueba;
let preferencias: PreferenciasEnMemoria;
let api: Api;

beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
  preferencias = new PreferenciasEnMemoria();
  instalarServicios(serviciosFalsos({ preferencias }));
  api = new Api({
    http: transporteNodo(),
    seguro: new AlmacenSeguroEnMemoria(),
    preferencias,
    origen: servidor.origen,
  });
  // Gives the client a session token directly, so the tests can call the synchronisation without
  // signing in first.
  api.token = 'tok';
});

afterEach(() => servidor.cerrar());

test('the server seeds only a device without an address', async () => {
  servidor.manejar((_p, res) => json(res, 200, { impresora_ip: ' 10.0.0.2 ' }));
  await sincronizarDesdeServidor(api);
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.2');
  servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '10.0.0.3' }));
  await sincronizarDesdeServidor(api);
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.2');
});

test.each<[string, () => void]>([
  ['a 404', () => servidor.manejar((_p, res) => json(res, 404, { error: 'x' }))],
  ['an empty address', () => servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '' }))],
  [
    'a failing store',
    () => {
      servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '10.0.0.2' }));
      preferencias.fallar = true;
    },
  ],
])('%s changes nothing and does not throw', async (_caso, preparar) => {
  preparar();
  await expect(sincronizarDesdeServidor(api)).resolves.toBeUndefined();
  // The fault is switched off before the result is read, so the last check looks at what was
  // really stored and not at a store that still fails.
  preferencias.fallar = false;
  expect(preferencias.datos.has('impresora_ip')).toBe(false);
});

test('a sign-in through the shell hook seeds the address', async () => {
  servidor.manejar((p, res) => {
    if (p.url === '/api/login') json(res, 200, { token: 't', perfil: { rol: 'parqueo_cajero' } });
    else json(res, 200, { impresora_ip: '10.0.0.9' });
  });
  api.alIniciarSesion = () => void sincronizarDesdeServidor(api);
  await api.login('a@b.c', 'x');
  // The hook drops its promise, so login has nothing to wait for and the address may arrive later.
  // The loop polls for up to 50 turns of 10 ms, about half a second, and the check below fails if
  // it never came.
  for (let i = 0; i < 50 && !preferencias.datos.has('impresora_ip'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.9');
});
