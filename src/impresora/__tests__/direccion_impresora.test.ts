/*
 * Checks what leerDireccion makes of a typed address, and when sincronizarDesdeServidor writes the
 * server's address into the device's preferences. The first part is a plain table of texts and
 * results. The second starts a new HTTP server and an empty preferences store before a test, and
 * the same store goes to both the installed services and the Api. A test sets the server's answer
 * with manejar, runs the sync and then looks in preferencias.datos.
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
import { leerDireccion, sincronizarDesdeServidor } from '../direccion_impresora';

// The printer address as typed, and the seeding of the device's address from the server's copy,
// against a loopback server.

test.each<[string, { host: string; puerto: number } | null]>([
  ['192.168.1.50', { host: '192.168.1.50', puerto: 9100 }],
  [' 192.168.1.50:9100 ', { host: '192.168.1.50', puerto: 9100 }],
  ['127.0.0.1:26400', { host: '127.0.0.1', puerto: 26400 }],
  ['impresora-caja.local:1', { host: 'impresora-caja.local', puerto: 1 }],
  ['EPSON-TM30', { host: 'EPSON-TM30', puerto: 9100 }],
  ['10.0.0.9:65535', { host: '10.0.0.9', puerto: 65535 }],
  // A port appended to an address that already had one.
  ['127.0.0.1:26400:9100', null],
  ['10.0.0.9:0', null],
  ['10.0.0.9:65536', null],
  ['10.0.0.9:', null],
  ['10.0.0.256', null],
  ['10.0.0', null],
  ['010.0.0.9', null],
  ['caja 1', null],
  ['-caja', null],
  ['http://10.0.0.9', null],
  ['', null],
])('the address %p reads %p', (texto, direccion) => {
  // A text without a port gets 9100, and a port has to lie from 1 to 65535, so :0 and :65536 give
  // null. Digits and dots that do not make a full IPv4 address are not taken as a host name:
  // 10.0.0 gives null while EPSON-TM30 is accepted.
  expect(leerDireccion(texto)).toEqual(direccion);
});

let servidor: ServidorPrueba;
let preferencias: PreferenciasEnMemoria;
let api: Api;

// The store has to be new for each test, because an address left by an earlier one would make the
// sync keep it.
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
  // Set directly, so that the tests that call the sync themselves need no login first.
  api.token = 'tok';
});

afterEach(() => servidor.cerrar());

test('the server seeds only a device without an address', async () => {
  // The spaces around the address are dropped before it is stored.
  servidor.manejar((_p, res) => json(res, 200, { impresora_ip: ' 10.0.0.2 ' }));
  await sincronizarDesdeServidor(api);
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.2');
  servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '10.0.0.3' }));
  await sincronizarDesdeServidor(api);
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.2');
});

test.each<[string, () => void]>([
  ['a 404', () => servidor.manejar((_p, res) => json(res, 404, { error: 'x' }))],
  [
    'an address this device could not use',
    () => servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '10.0.0.2:9100:9100' })),
  ],
  ['an empty address', () => servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '' }))],
  [
    'a failing store',
    () => {
      // The answer is a good address here, so the failing store is what keeps it from being saved.
      servidor.manejar((_p, res) => json(res, 200, { impresora_ip: '10.0.0.2' }));
      preferencias.fallar = true;
    },
  ],
])('%s changes nothing and does not throw', async (_caso, preparar) => {
  preparar();
  // Callers may drop this promise, as the sign-in hook below does with void, and a rejection would
  // then go unhandled.
  await expect(sincronizarDesdeServidor(api)).resolves.toBeUndefined();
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
  // The hook does not hand its promise back, so login can resolve before the address is stored.
  // This looks again every 10 ms, at most 50 times, and the check below fails if nothing arrived.
  for (let i = 0; i < 50 && !preferencias.datos.has('impresora_ip'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(preferencias.datos.get('impresora_ip')).toBe('10.0.0.9');
});
