/*
 * Checks how the server offers a newer package, hands it out and serves the web export. The files
 * are written to a temporary directory first, then one server is started on them and the tests
 * read from it without changing anything, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { arrancar, type Prueba } from './ayuda';

describe('release check, package download and the web export', () => {
  // Created while the suite is being defined, since the paths below derive from it; the final hook
  // removes it.
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-versiones-'));
  const versiones = join(dir, 'versiones');
  const web = join(dir, 'web');
  // 300,000 bytes are about 0.286 MiB, which the check reports as 0.29.
  const paquete = randomBytes(300_000);
  let p: Prueba;

  before(async () => {
    mkdirSync(join(versiones, 'parqueo'), { recursive: true });
    // The two versions must be compared by number: as text, 1.2.0 would sort after 1.10.0.
    writeFileSync(join(versiones, 'parqueo', '1.2.0.apk'), randomBytes(10));
    writeFileSync(join(versiones, 'parqueo', '1.10.0.apk'), paquete);
    // The notes take the name of their package, and come back without the outer spaces and line
    // break.
    writeFileSync(join(versiones, 'parqueo', '1.10.0.txt'), '  Cobro más rápido.\n');
    // Sits beside the packages, to prove that being in the directory does not make a file
    // downloadable.
    writeFileSync(join(versiones, 'parqueo', 'secreto.txt'), 'no se descarga');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zelvan Parqueo</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    p = await arrancar({ dirVersiones: versiones, dirWeb: web });
  });
  after(async () => {
    // The server stops before the directory it serves from is deleted.
    await p.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('an older installed release is offered the newest one, with its size, notes, path and sha256', async () => {
    const r = await p.pedir('GET', '/new/api/version.php?app=parqueo&version=1.9.3');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, {
      ok: true,
      actualizada: false,
      nombre: 'Zelvan Parqueo',
      instalada: '1.9.3',
      ultima_version: '1.10.0',
      tamano_mb: 0.29,
      notas: 'Cobro más rápido.',
      url: '/descargas/parqueo/1.10.0.apk',
      sha256: createHash('sha256').update(paquete).digest('hex'),
    });
  });

  test('whether the installed release is current', async () => {
    // A missing part counts as zero, so 1.10 equals 1.10.0, and what follows "+" does not count. A
    // version that is not a number is treated as out of date.
    const casos: [string, boolean][] = [
      ['1.10.0', true],
      ['1.10', true],
      ['1.11.0', true],
      ['1.10.0+12', true],
      ['1.2.0', false],
      ['beta', false],
    ];
    for (const [version, actualizada] of casos) {
      // Encoding matters for "1.10.0+12": a bare "+" in a query can be read as a space.
      const r = await p.pedir(
        'GET',
        `/new/api/version.php?app=parqueo&version=${encodeURIComponent(version)}`,
      );
      assert.equal(r.json.ok, true);
      assert.equal(r.json.actualizada, actualizada, version);
    }
  });

  test('an unknown application or missing parameters get no offer', async () => {
    // The second name tries to climb out of the directory with encoded slashes; the last two lack
    // one or both parameters.
    for (const q of ['app=otra&version=1.0.0', 'app=..%2F..&version=1', 'app=parqueo', '']) {
      const r = await p.pedir('GET', `/new/api/version.php?${q}`);
      assert.notEqual(r.status, 200, q);
      assert.equal(r.json.ok, false);
    }
  });

  test('the package downloads without a session, with its Content-Length', async () => {
    const r = await fetch(`${p.url}/descargas/parqueo/1.10.0.apk`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-length'), String(paquete.length));
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), paquete);
  });

  test('only published packages download', async () => {
    // The slashes stay encoded because fetch would resolve a plain ".." before sending it, and the
    // server would never see it.
    for (const path of [
      '/descargas/parqueo/secreto.txt',
      '/descargas/parqueo/9.9.9.apk',
      '/descargas/parqueo/..%2F..%2Fparqueo.db',
      '/descargas/..%2Fversiones/1.10.0.apk',
    ]) {
      const r = await fetch(p.url + path);
      assert.equal(r.status, 404, path);
    }
  });

  test('the web export is served at "/" and unknown app paths fall back to index.html', async () => {
    for (const path of ['/', '/salida/cobro']) {
      const r = await fetch(p.url + path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /<title>Zelvan Parqueo<\/title>/);
    }
    const js = await fetch(`${p.url}/assets/app.js`);
    assert.equal(await js.text(), 'console.log(1)');
    // The fallback to the page stops at the API: an unknown route there gets a 404 with a JSON
    // error.
    const api = await fetch(`${p.url}/api/no-existe`);
    assert.equal(api.status, 404);
    assert.equal(typeof (await api.json()).error, 'string');
  });
});
