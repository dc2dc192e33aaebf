/*
 * Runs Api against a local HTTP server started for each test, with in-memory stores standing in
 * for the secure and preferences storage. A test scripts the answer through servidor.manejar,
 * builds a client with nuevaApi, then checks the returned value, the message of the rejection or
 * the requests recorded in servidor.peticiones. The server and both stores are shared variables
 * set in beforeEach, and nuevaApi reads them when called, so a test that needs other store
 * contents must replace them before building its client. The groups go from raw answers and wire
 * form to transport failures, the 401 hook and the session's life cycle.
 */
import { waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import { Api, ApiException, RespuestaInvalida } from '../api';

/**
 * Must hold a server that can be closed when a test ends, because afterEach closes whatever is
 * here; a test that closes it early has to put a new one in its place.
 */
let servidor: ServidorPrueba;
let seguro: AlmacenSeguroEnMemoria;
let preferencias: PreferenciasEnMemoria;

/**
 * Limits left out reach Api as undefined, so only the time-out test sets its own. The client
 * starts without a token; tests assign one, log in or restore.
 */
function nuevaApi(limites: { get?: number; post?: number } = {}): Api {
  return new Api({
    http: transporteNodo(),
    seguro,
    preferencias,
    origen: servidor.origen,
    limiteGetMs: limites.get,
    limitePostMs: limites.post,
  });
}

/**
 * Turns an expected rejection into its message. Any other kind of error is rethrown, so a test
 * fails with the real cause, and a promise that fulfils fails through the throw at the end instead
 * of passing unnoticed.
 */
async function mensajeDe(promesa: Promise<unknown>): Promise<string> {
  try {
    await promesa;
  } catch (error) {
    if (error instanceof ApiException) return error.mensaje;
    throw error;
  }
  throw new Error('se esperaba un ApiException');
}

beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
  seguro = new AlmacenSeguroEnMemoria();
  preferencias = new PreferenciasEnMemoria();
});

// Returns the result of closing, so Jest waits for it before the next test begins.
afterEach(() => servidor.cerrar());

describe('_request statuses and bodies', () => {
  // A row carries either resultado, for an answer that resolves, or mensaje, for one that rejects.
  // An unreadable body resolves to a fallback record under 200 or 302 but rejects under 404 or
  // 502. A JSON error body gives its "error" member, or "Error 500" when that is missing or null;
  // an object there is turned into JSON text. The charset rows turn on bytes: "é" is two bytes in
  // UTF-8, so reading them as Latin-1 gives the two characters "Ã©".
  const casos: {
    caso: string;
    metodo: string;
    status: number;
    tipo?: string;
    cuerpo: string | Buffer;
    resultado?: unknown;
    mensaje?: string;
  }[] = [
    {
      caso: '200 JSON',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json',
      cuerpo: '{"a":1}',
      resultado: { a: 1 },
    },
    {
      caso: '201 list',
      metodo: 'POST',
      status: 201,
      tipo: 'application/json',
      cuerpo: '[1,2]',
      resultado: [1, 2],
    },
    {
      caso: '200 not JSON',
      metodo: 'GET',
      status: 200,
      tipo: 'text/html',
      cuerpo: '<html>',
      resultado: { ok: false, error: 'Respuesta inválida del servidor' },
    },
    {
      caso: '302 to a POST is not followed',
      metodo: 'POST',
      status: 302,
      cuerpo: '',
      resultado: { ok: false, error: 'Respuesta inválida del servidor' },
    },
    {
      caso: '502 HTML',
      metodo: 'POST',
      status: 502,
      tipo: 'text/html',
      cuerpo: '<h1>Bad gateway</h1>',
      mensaje: 'Respuesta inválida del servidor',
    },
    {
      caso: '500 with error',
      metodo: 'GET',
      status: 500,
      tipo: 'application/json',
      cuerpo: '{"error":"Falló la base"}',
      mensaje: 'Falló la base',
    },
    {
      caso: '500 without error',
      metodo: 'GET',
      status: 500,
      tipo: 'application/json',
      cuerpo: '{"ok":false}',
      mensaje: 'Error 500',
    },
    {
      caso: '500 with error null',
      metodo: 'GET',
      status: 500,
      tipo: 'application/json',
      cuerpo: '{"error":null}',
      mensaje: 'Error 500',
    },
    {
      caso: '400 with a non-text error',
      metodo: 'POST',
      status: 400,
      tipo: 'application/json',
      cuerpo: '{"error":{"campo":"placa"}}',
      mensaje: '{"campo":"placa"}',
    },
    {
      caso: '404 empty body',
      metodo: 'GET',
      status: 404,
      cuerpo: '',
      mensaje: 'Respuesta inválida del servidor',
    },
    {
      caso: 'UTF-8 without charset',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json',
      cuerpo: Buffer.from('{"t":"Ñandú €"}', 'utf8'),
      resultado: { t: 'Ñandú €' },
    },
    {
      caso: 'named Latin-1 charset',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json; charset=ISO-8859-1',
      cuerpo: Buffer.from('{"t":"Peñón"}', 'latin1'),
      resultado: { t: 'Peñón' },
    },
    {
      caso: 'quoted utf-8 charset',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json; charset="utf-8"',
      cuerpo: Buffer.from('{"t":"ñ"}', 'utf8'),
      resultado: { t: 'ñ' },
    },
    {
      caso: 'unknown charset reads Latin-1',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json; charset=klingon',
      cuerpo: Buffer.from('{"t":"é"}', 'latin1'),
      resultado: { t: 'é' },
    },
    {
      caso: 'text/plain without charset reads Latin-1',
      metodo: 'GET',
      status: 200,
      tipo: 'text/plain',
      cuerpo: Buffer.from('{"t":"é"}', 'utf8'),
      resultado: { t: 'Ã©' },
    },
    {
      caso: 'invalid UTF-8 gives the fallback',
      metodo: 'GET',
      status: 200,
      tipo: 'application/json',
      cuerpo: Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      resultado: { ok: false, error: 'Respuesta inválida del servidor' },
    },
  ];

  test.each(casos)('$caso', async ({ metodo, status, tipo, cuerpo, resultado, mensaje }) => {
    servidor.manejar((_p, res) => {
      // Rows without tipo send no Content-Type at all, which differs from sending an empty one.
      res.writeHead(status, tipo ? { 'Content-Type': tipo } : {});
      res.end(cuerpo);
    });
    const api = nuevaApi();
    // The same body is passed for GET rows too; a GET drops it, as the wire form tests check.
    const promesa = api._request(metodo, '/x', { a: 1 });
    // The test is against undefined and not for truthiness, so a row expecting an empty message
    // would still take the rejection branch.
    if (mensaje !== undefined) expect(await mensajeDe(promesa)).toBe(mensaje);
    else expect(await promesa).toEqual(resultado);
  });
});

describe('the wire form of requests', () => {
  test('headers, bodies and methods', async () => {
    servidor.manejar((_p, res) => json(res, 200, {}));
    const api = nuevaApi();
    // Sent before a token exists and with a body that a GET must ignore, so this one call covers
    // both absences.
    await api._request('GET', '/a?b=1', { ignorado: true });
    // Assigned on the live client between calls: the token is read per request, so the later two
    // carry it and the first does not.
    api.token = 'tok-123';
    await api._request('PUT', '/c', { placa: 'P-1', n: 2 });
    await api._request('POST', '/d');

    // The calls were awaited one after another, so the recorded order is the call order.
    const [get, put, post] = servidor.peticiones;
    expect(get).toMatchObject({ metodo: 'GET', url: '/api/a?b=1' });
    expect(get.cuerpo.length).toBe(0);
    // Content-Type goes out even on a GET that has no body.
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toBeUndefined();
    // Any method other than exactly GET goes out as a POST.
    expect(put).toMatchObject({ metodo: 'POST', url: '/api/c' });
    expect(put.headers.authorization).toBe('Bearer tok-123');
    expect(put.cuerpo.toString('utf8')).toBe('{"placa":"P-1","n":2}');
    // Leaving out the body argument sends zero bytes, not "{}" or "null".
    expect(post.cuerpo.length).toBe(0);
  });

  test('a GET follows up to 5 redirects; a sixth fails as a sending failure', async () => {
    // Each address ends in a number n, and the server redirects to n + 1 until it reaches 7. From
    // 2 the chain 2→3→4→5→6→7 takes five redirects and arrives; from 1 it takes six and goes over
    // the limit.
    servidor.manejar((p, res) => {
      const n = Number(p.url.split('/').pop());
      if (n < 7) res.writeHead(302, { Location: `/api/r/${n + 1}` }).end();
      else json(res, 200, { llegada: n });
    });
    const api = nuevaApi();
    expect(await api._request('GET', '/r/2')).toEqual({ llegada: 7 });
    expect(await mensajeDe(api._request('GET', '/r/1'))).toBe(
      'Sin conexión con el servidor (Demasiadas redirecciones)',
    );
  });

  test('path components are percent-encoded as one segment', async () => {
    // One answer holds the members both operations look for, so neither rejects and only the
    // addresses matter.
    servidor.manejar((_p, res) => json(res, 200, { boleto: {}, boletos: [] }));
    const api = nuevaApi();
    // The slash, question mark and equals sign must be escaped, or the code would split into
    // further segments or a query. Parentheses stay as they are, as encodeURIComponent leaves
    // them.
    await api.parqueoBoleto('QR/1?x=ñ (a)');
    await api.parqueoDentro('P 123');
    // An empty search drops the whole query instead of sending "buscar=".
    await api.parqueoDentro('');
    expect(servidor.peticiones.map((p) => p.url)).toEqual([
      '/api/parqueo/boleto/QR%2F1%3Fx%3D%C3%B1%20(a)',
      '/api/parqueo/dentro?buscar=P%20123',
      '/api/parqueo/dentro',
    ]);
  });
});

describe('failures of the transport', () => {
  test('a server slower than the limit gives the time-out message', async () => {
    servidor.manejar((_p, res) => {
      setTimeout(() => json(res, 200, {}), 400);
    });
    // Both limits are far below the server's delay of 400 ms, so the client gives up first whether
    // the call falls under the GET or the POST limit.
    const api = nuevaApi({ get: 50, post: 50 });
    const tiempo = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
    expect(await mensajeDe(api._request('GET', '/lento'))).toBe(tiempo);
    expect(await mensajeDe(api.login('a@b.c', 'x'))).toBe(tiempo);
  });

  test('a refused connection names its cause', async () => {
    // The origin is taken before closing, so the client aims at a port where nothing listens any
    // more.
    const origen = servidor.origen;
    await servidor.cerrar();
    const api = new Api({ http: transporteNodo(), seguro, preferencias, origen });
    const mensaje = await mensajeDe(api._request('GET', '/x'));
    expect(mensaje).toBe('Sin conexión con el servidor (se rechazó la conexión)');
    // afterEach closes the current server, so a running one has to replace the one closed above.
    servidor = await iniciarServidorPrueba();
  });
});

describe('the 401 hook', () => {
  test("runs once, with the answer's message, before the rejection reaches the caller", async () => {
    servidor.manejar((_p, res) => json(res, 401, { error: 'Tu turno terminó.' }));
    const api = nuevaApi();
    // The hook and the catch write to the same list, so its order shows which ran first and its
    // length shows that the hook ran once.
    const orden: string[] = [];
    api.alNoAutorizado = (mensaje) => orden.push('hook: ' + String(mensaje));
    await api._request('GET', '/x').catch((e: ApiException) => orden.push(e.mensaje));
    expect(orden).toEqual(['hook: Tu turno terminó.', 'Tu turno terminó.']);
  });

  test('without a body error it says "Error 401"; login never runs it', async () => {
    servidor.manejar((_p, res) =>
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{}'),
    );
    const api = nuevaApi();
    const hook = jest.fn();
    api.alNoAutorizado = hook;
    expect(await mensajeDe(api._request('POST', '/x', {}))).toBe('Error 401');
    // The hook gets undefined when the body has no error, while the caller sees the fallback text
    // "Error 401".
    expect(hook.mock.calls).toEqual([[undefined]]);
    expect(await mensajeDe(api.login('a@b.c', 'x'))).toBe('Error de autenticación');
    // The login just above was also answered with 401, so a count still at 1 shows that it left
    // the hook alone.
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('login and the session', () => {
  const perfil = { email: 'cajero@zelvan.gt', rol: 'parqueo_cajero', nombre: 'Ana' };

  test('login sends only Content-Type, keeps the session, then tells the shell', async () => {
    // The extra member shows that login returns the whole answer, although only the token and the
    // profile are stored.
    servidor.manejar((_p, res) => json(res, 200, { token: 'nuevo', perfil, extra: 1 }));
    const api = nuevaApi();
    // An old token is in place so that the missing Authorization header below proves login leaves
    // it out, and not merely that there was none.
    api.token = 'viejo';
    const sesionAlAvisar: (string | null)[] = [];
    // Notes the token as it stands at the moment of the call. Finding "nuevo" there means the
    // session was already set when the shell was told.
    api.alIniciarSesion = () => sesionAlAvisar.push(api.token);
    // The trailing space belongs to the password and must reach the server untrimmed.
    const respuesta = await api.login('cajero@zelvan.gt', 'clave con espacio ');
    expect(respuesta).toEqual({ token: 'nuevo', perfil, extra: 1 });
    const [login] = servidor.peticiones;
    expect(login.headers.authorization).toBeUndefined();
    expect(JSON.parse(login.cuerpo.toString())).toEqual({
      email: 'cajero@zelvan.gt',
      password: 'clave con espacio ',
    });
    expect(api.token).toBe('nuevo');
    expect(seguro.datos.get('token')).toBe('nuevo');
    // The profile is stored as JSON text, unlike the token, which is stored as a bare string.
    expect(JSON.parse(preferencias.datos.get('perfil')!)).toEqual(perfil);
    // The token never goes to the preferences store.
    expect([...preferencias.datos.values()].join()).not.toContain('nuevo');
    expect(sesionAlAvisar).toEqual(['nuevo']);
  });

  // In the last row null is no answer body but the mark for a plain-text reply, which the handler
  // checks for.
  test.each([
    ['no token', { perfil }],
    ['perfil is a list', { token: 't', perfil: [] }],
    ['not JSON', null],
  ])('a successful status without %s fails, not as an ApiException', async (_c, cuerpo) => {
    servidor.manejar((_p, res) =>
      cuerpo === null ? res.writeHead(200).end('ok') : json(res, 200, cuerpo),
    );
    const api = nuevaApi();
    await expect(api.login('a@b.c', 'x')).rejects.toBeInstanceOf(RespuestaInvalida);
    // A rejected login must not leave half a session behind, such as the token "t" of the second
    // row.
    expect(api.token).toBeNull();
  });

  test('store failures while saving and clearing leave memory as it should be', async () => {
    servidor.manejar((_p, res) => json(res, 200, { token: 't1', perfil }));
    // With both stores failing, login still resolves and the session lives in memory; signing out
    // must then clear memory even though the stores cannot be cleared.
    seguro.fallar = true;
    preferencias.fallar = true;
    const api = nuevaApi();
    await api.login('a@b.c', 'x');
    expect(api.haySesion).toBe(true);
    await api.cerrarSesion();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
  });

  // Signing out has to end the local session whatever the server does with the revocation,
  // including a request that gets no reply. Each row supplies the handler for everything but the
  // login.
  test.each([
    ['answers', (_p: unknown, res: ServerResponse) => json(res, 200, { ok: true })],
    ['refuses the token', (_p: unknown, res: ServerResponse) => json(res, 401, { error: 'No' })],
    ['drops the connection', (_p: unknown, res: ServerResponse) => res.destroy()],
    ['never answers', () => undefined],
  ])('signing out asks the server to revoke the token, whether it %s', async (_c, logout) => {
    servidor.manejar((p, res) =>
      p.url === '/api/login' ? json(res, 200, { token: 't-sesion', perfil }) : logout(p, res),
    );
    const api = nuevaApi();
    await api.login('a@b.c', 'x');
    await api.cerrarSesion();
    expect(api.haySesion).toBe(false);
    expect(seguro.datos.has('token')).toBe(false);
    // The revocation may still be on its way when cerrarSesion resolves, so the test polls for the
    // second request instead of reading the list at once.
    await waitFor(() => expect(servidor.peticiones).toHaveLength(2));
    const revocar = servidor.peticiones[1];
    // The header still carries the token that has already gone from memory and from the store, so
    // it must be taken before they are cleared.
    expect([revocar.metodo, revocar.url, revocar.headers.authorization]).toEqual([
      'POST',
      '/api/logout',
      'Bearer t-sesion',
    ]);
  });

  // The columns are the secure store, the preferences, the expected haySesion and the expected
  // profile. A session needs both parts: a token with an unreadable profile is none, and a profile
  // without a token is loaded but does not count as one.
  test.each([
    ['token and profile', { token: 't' }, { perfil: JSON.stringify(perfil) }, true, perfil],
    ['profile not JSON', { token: 't' }, { perfil: '{nope' }, false, null],
    ['profile a JSON list', { token: 't' }, { perfil: '[1]' }, false, null],
    ['no profile stored', { token: 't' }, {}, false, null],
    ['profile without token', {}, { perfil: JSON.stringify(perfil) }, false, perfil],
  ])('restore: %s', async (_c, enSeguro, enPreferencias, sesion, perfilEsperado) => {
    seguro = new AlmacenSeguroEnMemoria(enSeguro);
    preferencias = new PreferenciasEnMemoria(enPreferencias);
    const api = nuevaApi();
    let avisos = 0;
    api.alIniciarSesion = () => avisos++;
    await api.restaurarSesion();
    expect(api.haySesion).toBe(sesion);
    expect(api.perfil).toEqual(perfilEsperado);
    // The shell hears of a session only when a token was restored.
    expect(avisos).toBe('token' in enSeguro ? 1 : 0);
  });

  test('a store that fails while restoring leaves no session and does not throw', async () => {
    seguro = new AlmacenSeguroEnMemoria({ token: 't' });
    seguro.fallarLectura = true;
    preferencias = new PreferenciasEnMemoria({ perfil: JSON.stringify(perfil) });
    const api = nuevaApi();
    // A token already in memory makes the null below meaningful: a failed read has to clear it,
    // not just leave it unset.
    api.token = 'x';
    await api.restaurarSesion();
    expect(api.token).toBeNull();
    // The stored profile is valid, yet it is not kept when reading the token fails; a token that
    // is merely absent would have let it load.
    expect(api.perfil).toBeNull();
  });
});
