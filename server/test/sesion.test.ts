/*
 * Checks sign-in, sessions, throttling and password hashes through HTTP requests, looking into the
 * database where the answer is not enough. The main group shares one server whose clock the tests
 * move, with tokens that last 60 minutes and a limit of 3 failed sign-ins in 15 minutes. Failures
 * count across tests, so several of them step 16 minutes ahead to start or leave with an empty
 * count. All log output of that server is gathered in memory for the last test of the group. The
 * final test stands apart and opens its own servers, one at a time, on one database file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { COSTO_HASH, COSTO_HASH_MINIMO } from '../src/seguridad';
import { crearServidor } from '../src/servidor';
import {
  arrancar,
  CAJERO,
  COSTO_PRUEBA,
  entrada,
  filasBd,
  OPERADOR,
  PASSWORD_DEMO,
  valorBd,
  type Prueba,
} from './ayuda';

/**
 * The same text is expected whether the token is absent, forged or expired, so the answer does not
 * tell which it was.
 */
const SESION_EXPIRADA = 'Sesión expirada. Ingresa de nuevo.';

/** Every endpoint that needs a session, with a body that would otherwise be accepted. */
const PROTEGIDOS: [string, string, unknown?][] = [
  ['GET', '/api/parqueo/tarifas'],
  ['GET', '/api/parqueo/dentro'],
  ['GET', '/api/parqueo/dentro?buscar=P'],
  ['GET', '/api/parqueo/resumen'],
  ['POST', '/api/parqueo/entrada', entrada('P-401')],
  ['GET', '/api/parqueo/boleto/P-401'],
  ['POST', '/api/parqueo/cobro', { codigo: 'X', forma_pago: 'TARJETA_DEBITO' }],
  ['POST', '/api/parqueo/salida', { codigo: 'X', motivo: 'prueba' }],
  ['POST', '/api/parqueo/barrera', { sentido: 'SALIDA', motivo: 'prueba' }],
  ['POST', '/api/parqueo/incidencia', { tipo: 'OTRO' }],
  ['GET', '/api/facturacion/impresora'],
  ['POST', '/api/facturacion/impresora', { impresora_ip: '10.0.0.5' }],
];

describe('sign-in and sessions', () => {
  let p: Prueba;
  // Collects each chunk the logger writes from the server's start, so the log test also covers the
  // requests of the tests before it.
  const registro: string[] = [];
  before(async () => {
    p = await arrancar({
      duracionTokenMs: 60 * 60_000,
      limiteIntentos: { maximo: 3, ventanaMs: 15 * 60_000 },
      registro: {
        nivel: 'debug',
        destino: new Writable({
          // `cb` has to be called for each chunk; without it the stream would hold back everything
          // after the first.
          write(chunk, _enc, cb) {
            registro.push(String(chunk));
            cb();
          },
        }),
      },
    });
  });
  after(() => p.cerrar());

  test('login answers a token and the profile; the e-mail ignores case and blanks', async () => {
    const r = await p.pedir('POST', '/api/login', {
      body: { email: '  Cajero@Zelvan.TEST ', password: PASSWORD_DEMO },
    });
    assert.equal(r.status, 200);
    // 43 characters of this alphabet are the length of 32 bytes in base64url without padding.
    assert.match(r.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { email: r.json.perfil.email, rol: r.json.perfil.rol },
      { email: CAJERO, rol: 'parqueo_cajero' },
    );
    assert.equal(typeof r.json.perfil.nombre, 'string');
  });

  test('wrong credentials get 401 with the same text for a wrong password and an unknown user', async () => {
    for (const body of [
      { email: OPERADOR, password: 'otra' },
      { email: 'nadie@zelvan.test', password: PASSWORD_DEMO },
    ]) {
      const r = await p.pedir('POST', '/api/login', { body });
      assert.equal(r.status, 401);
      assert.equal(r.json.error, 'Correo o contraseña incorrectos.');
    }
    // The two failures above count towards the limit of 3. Sixteen minutes put them outside the
    // 15-minute window, so the next tests start without them.
    p.avanzarMin(16);
  });

  test('signing in again issues a new token; both are stored only as hashes', async () => {
    const a = await p.login();
    const b = await p.login();
    assert.notEqual(a, b);
    const filas = await filasBd(p, 'SELECT * FROM sesiones');
    const volcado = JSON.stringify(filas, (_k, v) => (Buffer.isBuffer(v) ? v.toString() : v));
    assert.ok(!volcado.includes(a) && !volcado.includes(b));
    // Both tokens must work: signing in again does not end the earlier session.
    for (const t of [a, b]) {
      assert.equal((await p.pedir('GET', '/api/parqueo/tarifas', { token: t })).status, 200);
    }
  });

  test('no token, a forged one or an expired one get 401 on every protected endpoint', async () => {
    const token = await p.login();
    // One minute past the 60 that a token lasts.
    p.avanzarMin(61);
    try {
      for (const [metodo, path, body] of PROTEGIDOS) {
        // 43 characters, like a real token, so the forged one has the right shape and is refused
        // for being unknown. With 12 requests and 3 tokens, this makes 36 calls.
        for (const t of [undefined, 'x'.repeat(43), token]) {
          const r = await p.pedir(metodo, path, { token: t, body });
          assert.equal(r.status, 401, `${metodo} ${path}`);
          assert.equal(r.json.error, SESION_EXPIRADA);
        }
      }
    } finally {
      // Puts the clock back even when an assertion fails, so the later tests keep their time.
      p.avanzarMin(-61);
    }
  });

  test('a body is parsed before the session is checked, and checked only for a live session', async () => {
    const token = await p.login();
    // The three rows show the order of the checks: broken JSON fails before anyone asks for a
    // session, readable JSON without a session gets the 401, and only with a session is the
    // plate's type looked at.
    const casos: [string | undefined, string, number, string][] = [
      [undefined, '{"placa":', 400, 'Solicitud inválida.'],
      [undefined, '{"placa":5}', 401, SESION_EXPIRADA],
      [token, '{"placa":5}', 400, 'La placa debe ser un texto.'],
    ];
    for (const [t, body, status, error] of casos) {
      // Uses `fetch` directly because the first body is cut-off JSON and has to be sent as it is
      // written.
      const r = await fetch(`${p.url}/api/parqueo/entrada`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(t ? { authorization: `Bearer ${t}` } : {}),
        },
        body,
      });
      assert.deepEqual([r.status, (await r.json()).error], [status, error], body);
    }
  });

  test('a role outside the parking lot signs in but reaches nothing', async () => {
    await p.app.zelvan.agregarUsuario({
      email: 'usuario@zelvan.test',
      password: 'clave-usuario',
      rol: 'usuario',
    });
    const r = await p.pedir('POST', '/api/login', {
      body: { email: 'usuario@zelvan.test', password: 'clave-usuario' },
    });
    assert.equal(r.status, 200);
    assert.equal(r.json.perfil.rol, 'usuario');
    const g = await p.pedir('GET', '/api/parqueo/tarifas', { token: r.json.token });
    // A 403 and not a 401: the session is valid, and it is the role that has no access.
    assert.equal(g.status, 403);
    assert.equal(typeof g.json.error, 'string');
  });

  test('failed sign-ins are throttled per e-mail, even with the right password', async () => {
    p.avanzarMin(16);
    const email = 'limitado@zelvan.test';
    await p.app.zelvan.agregarUsuario({ email, password: 'correcta', rol: 'parqueo' });
    // Three failures reach the maximum. The fourth attempt is then refused with a 429 although its
    // password is right, so a blocked caller cannot tell whether a guess was correct.
    for (let i = 0; i < 3; i++) {
      const r = await p.pedir('POST', '/api/login', { body: { email, password: 'mala' } });
      assert.equal(r.status, 401);
    }
    const bloqueado = await p.pedir('POST', '/api/login', {
      body: { email, password: 'correcta' },
    });
    assert.equal(bloqueado.status, 429);
    assert.equal(typeof bloqueado.json.error, 'string');
    assert.ok(Number(bloqueado.headers.get('retry-after')) > 0);
    // Past the 15-minute window the same credentials work again, with nothing else needed to lift
    // the block.
    p.avanzarMin(16);
    const despues = await p.pedir('POST', '/api/login', { body: { email, password: 'correcta' } });
    assert.equal(despues.status, 200);
  });

  test('failed sign-ins are throttled per client address across e-mails, except for pairs that signed in from it', async () => {
    p.avanzarMin(16);
    await p.app.zelvan.agregarUsuario({
      email: 'nuevo@zelvan.test',
      password: 'clave-nueva',
      rol: 'parqueo',
    });
    // Makes sure the operator has a successful sign-in from this address before the failures
    // begin; the last step depends on it.
    await p.login();
    // A different e-mail each time, so each has one failure and none reaches its own limit. Only
    // the count of the address they share gets to 3.
    for (let i = 0; i < 3; i++) {
      await p.pedir('POST', '/api/login', { body: { email: `x${i}@zelvan.test`, password: 'y' } });
    }
    // Right password and no failures of its own, but this e-mail has never signed in from here, so
    // the address's limit applies to it.
    const extrano = await p.pedir('POST', '/api/login', {
      body: { email: 'nuevo@zelvan.test', password: 'clave-nueva' },
    });
    assert.equal(extrano.status, 429);
    assert.ok(Number(extrano.headers.get('retry-after')) > 0);
    // The operator signed in from this address before: the address's count does not stop them.
    await p.login();
    // Clears the address's failures for the tests that follow, which sign in from the same
    // address.
    p.avanzarMin(16);
  });

  test('malformed sign-in bodies are refused with 400', async () => {
    // Text that is not JSON, JSON that is not an object, and an object whose e-mail is a number.
    for (const body of ['no es json', '[1]', '{"email":1,"password":"x"}']) {
      const r = await fetch(`${p.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(r.status, 400, body);
      assert.equal(typeof (await r.json()).error, 'string');
    }
  });

  test('the log never holds a password or a token', async () => {
    const token = await p.login();
    await p.pedir('GET', '/api/parqueo/resumen', { token });
    // Valid credentials in JSON that lacks its closing brace. The parse error must not carry the
    // body, and with it the password, into the log.
    await fetch(`${p.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"${OPERADOR}","password":"${PASSWORD_DEMO}"`,
    });
    // A password typed into the e-mail field by mistake.
    await p.pedir('POST', '/api/login', { body: { email: 'clave-en-el-correo', password: 'x' } });
    const texto = registro.join('');
    // These two checks come first to show that the log did record the requests; on an empty log
    // the absence checks below would pass without proving anything.
    assert.ok(texto.includes('/api/parqueo/resumen'), 'requests are logged');
    assert.ok(texto.includes('inicio de sesión rechazado'));
    assert.ok(!texto.includes('clave-en-el-correo'));
    assert.ok(!texto.includes(PASSWORD_DEMO));
    assert.ok(!texto.includes(token));
  });
});

test('stored hashes keep their own cost: each verifies at any setting, and a bad cost refuses to start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-costo-'));
  const rutaBd = join(dir, 'parqueo.db');
  const claveDe = (p: Prueba, email: string) =>
    valorBd(p, 'SELECT clave FROM usuarios WHERE email = ?', [email]);
  try {
    const barato = await arrancar({ rutaBd });
    // The stored text carries the cost it was made with, which is what lets a hash be verified
    // after the setting changes.
    assert.match(
      String(await claveDe(barato, OPERADOR)),
      new RegExp(`^scrypt\\$${COSTO_PRUEBA}\\$8\\$1\\$`),
    );
    await barato.cerrar();

    // The product's own cost, once: a cheap hash signs in, a new one is made at that cost.
    const producto = await arrancar({ rutaBd, costoHash: undefined });
    assert.ok(await producto.login(OPERADOR));
    await producto.app.zelvan.agregarUsuario({
      email: 'nuevo@zelvan.test',
      password: 'otra-clave',
      rol: 'parqueo',
    });
    // Only the new user's hash has the product's cost; the operator's, made at the test cost, was
    // just verified by the sign-in above.
    assert.match(
      String(await claveDe(producto, 'nuevo@zelvan.test')),
      new RegExp(`^scrypt\\$${COSTO_HASH}\\$`),
    );
    await producto.cerrar();

    // The opposite direction: the setting is cheap again and the hash to verify is the costly one.
    // The wrong password after it shows that the hash is really compared.
    const otraVez = await arrancar({ rutaBd });
    assert.ok(await otraVez.login('nuevo@zelvan.test', 'otra-clave'));
    await assert.rejects(otraVez.login('nuevo@zelvan.test', 'mala'), /login 401/);
    await otraVez.cerrar();

    // Values below the range, among them half the minimum, which is still a power of 2; then 3000,
    // inside the range but no power of 2; 2 ** 21, twice the maximum of 1048576; and NaN, which
    // fails no simple comparison with a limit.
    for (const costo of [0, 1, 2, COSTO_HASH_MINIMO / 2, 3000, 2 ** 21, NaN]) {
      await assert.rejects(
        crearServidor({ rutaBd, dirWeb: null, costoHash: costo }),
        /^Error: El costo de las contraseñas \(N de scrypt\) debe ser una potencia de 2 entre 1024 y 1048576/,
        String(costo),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
