/*
 * Drives the server over real HTTP to pin down how it limits sign-ins, ends sessions, sets
 * security headers and answers when storage or a client fails. `pedirDesde` chooses the source
 * address of a request, which the sign-in tests need because attempts are counted by address; the
 * rest use the helper's own requests, plain `fetch` or a raw socket. The tests of a suite share
 * one server, and the sign-in ones a clock moved by hand too, so what one test uses up or breaks
 * must be given back before the next. Start-up on an unwritable database is checked both in this
 * process and in a child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { abrirSqlite } from '../src/almacen/sqlite';
import { crearServidor } from '../src/servidor';
import {
  arrancar,
  bdSqlite,
  CAJERO,
  entrada,
  OPERADOR,
  PASSWORD_DEMO,
  SOLO_SQLITE,
  type Prueba,
} from './ayuda';

/**
 * Two levels above server/test: the folder the child server is started in, so that the relative
 * path server/src/main.ts resolves.
 */
const RAIZ = resolve(__dirname, '..', '..');
const SIN_ESCRITURA =
  'El servidor no puede guardar datos en este momento (disco lleno o de solo lectura). Intenta de nuevo en un momento.';
const OCUPADO = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

interface Respuesta {
  status: number;
  headers: http.IncomingHttpHeaders;
  cuerpo: string;
}

/** A request sent from a given loopback address (127.0.0.x all reach the server on Linux). */
function pedirDesde(
  url: string,
  desde: string,
  metodo: string,
  path: string,
  body?: unknown,
): Promise<Respuesta> {
  // Any HTTP status resolves, 4xx and 5xx included, and only a connection error rejects; the tests
  // judge the status themselves.
  return new Promise((listo, fallo) => {
    const datos = body === undefined ? undefined : JSON.stringify(body);
    // `localAddress` is the source address the server sees, and `agent: false` gives every request
    // a connection of its own instead of a pooled one.
    const req = http.request(
      url + path,
      {
        method: metodo,
        localAddress: desde,
        agent: false,
        headers: datos === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let cuerpo = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (cuerpo += t));
        res.on('end', () => listo({ status: res.statusCode ?? 0, headers: res.headers, cuerpo }));
      },
    );
    req.on('error', fallo);
    req.end(datos);
  });
}

const ingresar = (p: Prueba, desde: string, email: string, password: string) =>
  pedirDesde(p.url, desde, 'POST', '/api/login', { email, password });

/**
 * A missing header becomes NaN, and NaN > 0 is false, so an absent Retry-After fails just as a
 * zero does.
 */
function conReintento(r: Respuesta): boolean {
  return Number(r.headers['retry-after']) > 0;
}

describe('sign-in limits', () => {
  let p: Prueba;
  let dirWeb: string;
  before(async () => {
    dirWeb = mkdtempSync(join(tmpdir(), 'parqueo-web-'));
    writeFileSync(join(dirWeb, 'index.html'), '<!doctype html><title>Zelvan</title><p>app</p>');
    // Hashes dear enough that a flood keeps the hash queue busy for a while (the cheapest would
    // be checked before the cashier's request arrives), still far below the product's cost.
    p = await arrancar({ dirWeb, costoHash: 2 ** 14 });
  });
  after(async () => {
    await p.cerrar();
    rmSync(dirWeb, { recursive: true, force: true });
  });

  test('a parallel burst from one address gets 10 passwords checked at most, then the right one is refused too', async () => {
    const ip = '127.0.0.1';
    // All 100 are sent before any answer is awaited, so an attempt has to be counted before its
    // password check ends. Counting only on failure would let more than 10 through: the expected
    // split is 10 answers of 401 and 90 of 429.
    const rafaga = await Promise.all(
      Array.from({ length: 100 }, (_, i) => ingresar(p, ip, OPERADOR, `mala-${i}`)),
    );
    const revisadas = rafaga.filter((r) => r.status !== 429);
    assert.equal(revisadas.length, 10);
    assert.ok(revisadas.every((r) => r.status === 401));
    assert.ok(rafaga.filter((r) => r.status === 429).every(conReintento));
    // Even the right password gets 429 here, so a refused client learns nothing about whether its
    // guess was good.
    const correcta = await ingresar(p, ip, OPERADOR, PASSWORD_DEMO);
    assert.equal(correcta.status, 429);
    assert.ok(conReintento(correcta));
    // Moves the server's clock, not the real one; 16 minutes later the same address and account
    // can sign in again.
    p.avanzarMin(16);
    assert.equal((await ingresar(p, ip, OPERADOR, PASSWORD_DEMO)).status, 200);
  });

  test("a success clears the pair's count", async () => {
    const ip = '127.0.0.1';
    // Nine failures stay one short of the limit of 10. If the success did not clear them, the ten
    // that follow would make 19 and some would get 429 instead of 401.
    for (let i = 0; i < 9; i++) assert.equal((await ingresar(p, ip, CAJERO, 'mala')).status, 401);
    assert.equal((await ingresar(p, ip, CAJERO, PASSWORD_DEMO)).status, 200);
    const otra = await Promise.all(Array.from({ length: 10 }, () => ingresar(p, ip, CAJERO, 'x')));
    assert.deepEqual(new Set(otra.map((r) => r.status)), new Set([401]));
    // The ten failures just made would otherwise still count in the next test, which signs in with
    // the same address and account.
    p.avanzarMin(16);
  });

  test('a flood of wrong passwords from other addresses leaves the cashier in and the page answering', async () => {
    const casa = '127.0.0.1';
    // Signs in before the flood, so the sign-in made during it comes from an address this account
    // has already used.
    assert.equal((await ingresar(p, casa, CAJERO, PASSWORD_DEMO)).status, 200);
    let primera: () => void = () => undefined;
    // The executor runs at once, so `primera` is already the real resolver when the first request
    // is sent.
    const algunaRevisada = new Promise<void>((listo) => (primera = listo));
    let respondidas = 0;
    const inundacion = Array.from({ length: 8 * 12 }, (_, i) =>
      ingresar(p, `127.0.0.${2 + (i % 8)}`, CAJERO, `mala-${i}`).then((r) => {
        respondidas++;
        if (r.status === 401) primera();
        return r;
      }),
    );
    // A first 401 proves that the server has begun checking the flood's passwords; sending the
    // cashier's request earlier could find it idle.
    await algunaRevisada;
    // While the flood is still being checked:
    const [pagina, cajero] = await Promise.all([
      pedirDesde(p.url, '127.0.0.1', 'GET', '/'),
      ingresar(p, casa, CAJERO, PASSWORD_DEMO),
    ]);
    assert.equal(pagina.status, 200);
    assert.match(pagina.cuerpo, /<p>app<\/p>/);
    assert.equal(cajero.status, 200, cajero.cuerpo);
    // Guards the test itself: with all 96 already answered, the cashier's success would say
    // nothing about signing in under load.
    assert.ok(respondidas < inundacion.length, 'the cashier got in before the flood was over');

    const respuestas = await Promise.all(inundacion);
    const estados = new Set(respuestas.map((r) => r.status));
    // 401 is a password that was checked, 429 an attempt over a limit and 503 a server too busy to
    // check it; how many of each depends on timing, so only the set is fixed.
    assert.ok(
      [...estados].every((s) => [401, 429, 503].includes(s)),
      [...estados].join(),
    );
    for (const r of respuestas.filter((r) => r.status === 503)) {
      assert.equal(JSON.parse(r.cuerpo).error, OCUPADO);
    }
    assert.ok(respuestas.filter((r) => r.status !== 401).every(conReintento));
    // An e-mail is only slowed down, never locked: even from an address it never used.
    assert.equal((await ingresar(p, '127.0.0.50', CAJERO, PASSWORD_DEMO)).status, 200);
    p.avanzarMin(16);
  });

  test('logout deletes the session: its token no longer opens anything', async () => {
    const token = await p.login();
    assert.equal((await p.pedir('GET', '/api/parqueo/tarifas', { token })).status, 200);
    const r = await p.pedir('POST', '/api/logout', { token });
    assert.deepEqual([r.status, r.json], [200, { ok: true }]);
    // The second logout must fail as well: a deleted session is refused like any other unknown
    // token, not answered with a quiet success.
    for (const [metodo, path] of [
      ['GET', '/api/parqueo/tarifas'],
      ['POST', '/api/logout'],
    ]) {
      const despues = await p.pedir(metodo, path, { token });
      assert.deepEqual(
        [despues.status, despues.json.error],
        [401, 'Sesión expirada. Ingresa de nuevo.'],
      );
    }
    assert.equal((await p.pedir('POST', '/api/logout')).status, 401);
  });

  test('security headers on the page and on API answers', async () => {
    const pagina = await fetch(p.url + '/');
    const csp = pagina.headers.get('content-security-policy') ?? '';
    for (const d of ["default-src 'self'", "frame-ancestors 'none'", "connect-src 'self'"]) {
      assert.ok(csp.includes(d), d);
    }
    // Takes only the text up to the next semicolon, so an 'unsafe-inline' in another directive
    // does not count against the scripts.
    const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
    assert.ok(scripts.includes("'self'") && !scripts.includes("'unsafe-inline'"), scripts);
    assert.equal(pagina.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(pagina.headers.get('referrer-policy'), 'no-referrer');
    // Statuses are left unchecked on purpose of coverage: the headers must be present on the
    // health check, on a route called without a token and on a path that does not exist.
    for (const path of ['/api/salud', '/api/parqueo/tarifas', '/api/no-existe']) {
      const r = await fetch(p.url + path);
      assert.equal(r.headers.get('cache-control'), 'no-store', path);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});

test('the page policy allows the export’s inline scripts by their hash only', async () => {
  const dirWeb = mkdtempSync(join(tmpdir(), 'parqueo-web-'));
  writeFileSync(join(dirWeb, 'index.html'), '<!doctype html><script>var a = 1;</script>');
  const p = await arrancar({ dirWeb });
  try {
    // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters with padding. The pattern
    // checks that form, not the digest's value.
    const csp = (await fetch(p.url + '/')).headers.get('content-security-policy') ?? '';
    // sha256 of "var a = 1;"
    assert.match(csp, /script-src [^;]*'sha256-[A-Za-z0-9+/=]{44}'/);
    assert.doesNotMatch(csp, /script-src [^;]*'unsafe-inline'/);
  } finally {
    await p.cerrar();
    rmSync(dirWeb, { recursive: true, force: true });
  }
});

describe('storage failures', () => {
  let p: Prueba;
  let token: string;
  before(async () => {
    p = await arrancar();
    // Signs in while the database still works, because a sign-in is itself one of the writes that
    // fail below.
    token = await p.login();
  });
  after(() => p.cerrar());

  /** Fills the audit table until the page budget is spent: any further audited write is full. */
  function llenarDisco(): () => void {
    const bd = bdSqlite(p);
    // With the ceiling at the current size no page can be added, but the existing ones may still
    // have room, so the loop below has to use that up.
    const paginas = bd.pragma('page_count', { simple: true }) as number;
    bd.pragma(`max_page_count = ${paginas}`);
    const fila = bd.prepare(
      "INSERT INTO auditoria (accion, entidad, detalle, creado_ms) VALUES ('x', 'x', '', 0)",
    );
    // The loop has no exit of its own: it ends when SQLite throws its "full" error, which
    // `assert.throws` then matches.
    assert.throws(() => {
      for (;;) fila.run();
    }, /full/);
    return () => bd.pragma('max_page_count = 1073741823');
  }

  function soloLectura(): () => void {
    bdSqlite(p).pragma('query_only = ON');
    return () => bdSqlite(p).pragma('query_only = OFF');
  }

  function ocupada(): () => void {
    // A second connection takes the write lock and keeps it; undoing the case rolls back first,
    // which releases the lock, and then closes.
    const otra = new Database(join(p.dir, 'parqueo.db'));
    otra.exec('BEGIN IMMEDIATE');
    return () => {
      otra.exec('ROLLBACK');
      otra.close();
    };
  }

  // Each function causes its failure and returns the one that undoes it, with the message clients
  // should get meanwhile.
  const casos: [string, () => () => void, string][] = [
    ['a full disk', llenarDisco, SIN_ESCRITURA],
    ['a read-only database', soloLectura, SIN_ESCRITURA],
    ['a database another process holds', ocupada, OCUPADO],
  ];

  for (const [caso, provocar, mensaje] of casos) {
    test(
      `${caso}: writes and the health check get 503 with Retry-After; it passes once it clears`,
      { skip: SOLO_SQLITE },
      async () => {
        assert.deepEqual((await p.pedir('GET', '/api/salud')).json, { ok: true });
        const restaurar = provocar();
        try {
          // The requests run one after another. The text's length keeps the entries of the three
          // cases apart on the shared server: DSK-11, DSK-20 and DSK-32.
          const escrituras = [
            await p.pedir('POST', '/api/parqueo/entrada', {
              token,
              body: entrada(`DSK-${caso.length}`),
            }),
            await p.pedir('POST', '/api/login', {
              body: { email: OPERADOR, password: PASSWORD_DEMO },
            }),
            await p.pedir('GET', '/api/salud'),
          ];
          for (const r of escrituras) {
            assert.deepEqual([r.status, r.json.ok, r.json.error], [503, false, mensaje]);
            assert.ok(Number(r.headers.get('retry-after')) > 0);
          }
        } finally {
          // Runs even when an assertion fails; otherwise the broken database would fail the
          // remaining cases too.
          restaurar();
        }
        assert.deepEqual((await p.pedir('GET', '/api/salud')).json, { ok: true });
        const r = await p.pedir('POST', '/api/parqueo/entrada', {
          token,
          body: entrada(`OK-${caso.length}`),
        });
        assert.equal(r.status, 201);
      },
    );
  }
});

describe('a database that cannot be written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-ro-'));
  const rutaBd = join(dir, 'datos', 'parqueo.db');
  before(() => {
    // Opening creates the database file; closing it leaves a complete one for the tests to find
    // unwritable.
    abrirSqlite(rutaBd).bd.close();
  });
  after(() => {
    // Deleting a file needs write permission on its folder, so this comes before the removal; the
    // file's own mode does not matter.
    chmodSync(join(dir, 'datos'), 0o755);
    rmSync(dir, { recursive: true, force: true });
  });

  test('the server refuses to start on it, saying so', async () => {
    await assert.rejects(
      crearServidor({ rutaBd, bdSoloLectura: true, dirWeb: null, sembrar: false }),
      /^Error: No se puede escribir en la base de datos .*parqueo\.db \(SQLITE_READONLY/,
    );
  });

  test('the process exits with an error on a read-only file in a read-only folder', (t) => {
    // root writes whatever the permissions say: as root, the server runs as "nobody", which
    // must then be able to read the checkout (a clone under /root is closed to it).
    const usuario = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // Tries to read main.ts as the user the server would run as. Without this, an unreadable
    // checkout would end the child with an unrelated error and fail the test.
    const legible = spawnSync(
      process.execPath,
      [
        '-e',
        `require('node:fs').accessSync(${JSON.stringify(join(RAIZ, 'server', 'src', 'main.ts'))})`,
      ],
      { ...usuario, timeout: 30_000 },
    );
    if (legible.status !== 0) {
      t.skip('the checkout is not readable by the user the server would run as');
      return;
    }
    // `mkdtempSync` makes a folder only its owner can enter, so it is opened for the other user.
    // The inner folder loses write permission as well, so that SQLite cannot create its side files
    // next to the database.
    chmodSync(dir, 0o755);
    chmodSync(rutaBd, 0o444);
    chmodSync(join(dir, 'datos'), 0o555);
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: RAIZ,
      env: { ...process.env, PORT: '0', PARQUEO_BD: rutaBd, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
      ...usuario,
    });
    // A child killed by the timeout has a null status, which also passes here; the message on
    // stderr is what proves the refusal.
    assert.notEqual(r.status, 0);
    assert.match(
      r.stderr,
      /^No se puede escribir en la base de datos .*parqueo\.db \(SQLITE_READONLY/,
    );
    assert.doesNotMatch(r.stdout, /escuchando/);
  });
});

test('a request whose body stops arriving gets 408', async () => {
  const p = await arrancar({ limiteSolicitudMs: 1000 });
  try {
    const { port } = new URL(p.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let recibido = '';
    socket.setEncoding('utf8');
    socket.on('data', (t: string) => (recibido += t));
    // Listens before anything is sent, so that the close cannot be missed.
    const cerrado = new Promise((listo) => socket.on('close', listo));
    // Announces 100 bytes and sends 10, so the server waits for 90 that never come until its limit
    // of 1000 ms runs out.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":"',
    );
    await cerrado;
    assert.match(recibido, /^HTTP\/1\.1 408 /);
    // The body starts 4 characters after the start of the blank line, past its "\r\n\r\n".
    assert.deepEqual(JSON.parse(recibido.slice(recibido.indexOf('\r\n\r\n') + 4)), {
      ok: false,
      error: 'La solicitud tardó demasiado en llegar. Intenta de nuevo.',
    });
  } finally {
    await p.cerrar();
  }
});
