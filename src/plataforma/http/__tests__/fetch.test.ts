/*
 * Feeds rejected fetch calls through the transport and checks the Spanish cause that comes out in
 * the resulting `ErrorEnvio`. Each table row passes through one helper, which injects the failure,
 * so nothing touches the network.
 */
import { ErrorEnvio } from '../index';
import { TransporteFetch } from '../fetch';

/**
 * The address is never contacted, and the 5 s timer is cleared as soon as the injected rejection
 * settles.
 */
const PETICION = {
  metodo: 'GET' as const,
  url: 'http://127.0.0.1:1/api/x',
  headers: {},
  cuerpo: undefined,
  limiteMs: 5_000,
  maxRedirecciones: 5,
};

async function descripcionDe(error: unknown): Promise<string> {
  const transporte = new TransporteFetch(() => Promise.reject(error));
  try {
    await transporte.enviar(PETICION);
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorEnvio);
    return (e as ErrorEnvio).descripcion;
  }
  // Reached only if `enviar` resolves; inside the `try`, this error would be caught by the `catch`
  // above.
  throw new Error('no falló');
}

// A `cause` message wins over the outer one: "fetch failed" alone matches no pattern and gets the
// general text, but with ECONNREFUSED in its cause it reads as a refusal.
test.each([
  ['Chromium', new TypeError('Failed to fetch'), 'no se pudo establecer la conexión'],
  [
    'Firefox',
    new TypeError('NetworkError when attempting to fetch resource.'),
    'no se pudo establecer la conexión',
  ],
  ['Safari', new TypeError('Load failed'), 'no se pudo establecer la conexión'],
  ['React Native', new TypeError('Network request failed'), 'no se pudo establecer la conexión'],
  ['undici without a cause', new TypeError('fetch failed'), 'no se pudo establecer la conexión'],
  [
    'undici with its socket error',
    Object.assign(new TypeError('fetch failed'), {
      cause: new Error('connect ECONNREFUSED 127.0.0.1:1'),
    }),
    'se rechazó la conexión',
  ],
  [
    'undici with a name that does not resolve',
    Object.assign(new TypeError('fetch failed'), {
      cause: new Error('getaddrinfo ENOTFOUND parqueo.zelvan.invalid'),
    }),
    'no se encontró esa dirección en la red',
  ],
  [
    'any other English text',
    new Error('Unexpected end of stream'),
    'no se pudo establecer la conexión',
  ],
])('%s: the failure reads %p', async (_caso, error, esperado) => {
  expect(await descripcionDe(error)).toBe(esperado);
});
