/*
 * Runs the real server as child processes and judges it from outside, by its exit code, its
 * output, its HTTP answers and the SQLite file it leaves behind. The two kill tests share one
 * path: start, sign in, send requests, SIGKILL, start again on the same file, then compare what
 * the first process did with what the second one knows. The tests keep their databases in one
 * temporary folder, under different paths, so no test sees another's data. Processes that
 * `iniciar` returned go into a shared list that the final hook kills before deleting the folder.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { entrada, OPERADOR } from './ayuda';
import { iniciar, lanzar, matar, type Proceso } from './procesos';

async function login(url: string, password: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: OPERADOR, password }),
  });
  assert.equal(r.status, 200);
  return (await r.json()).token;
}

/**
 * Hands back the bare response without checking its status, because the kill test expects some of
 * these requests to fail or break off.
 */
function entrar(url: string, token: string, placa: string) {
  return fetch(`${url}/api/parqueo/entrada`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(entrada(placa)),
  });
}

/**
 * `extra` replaces the whole default, not parts of it: `{ emitir_dte: false }` also drops `nit`
 * and `ticket_perdido`. `clave` is the caller's, so that the same charge can be sent again under
 * the same idempotency key.
 */
function cobrar(
  url: string,
  token: string,
  clave: string,
  codigo: string,
  // As a lost ticket: charged as soon as it entered, with no fee it would get no invoice.
  extra: Record<string, unknown> = { emitir_dte: true, nit: 'CF', ticket_perdido: true },
) {
  return fetch(`${url}/api/parqueo/cobro`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': clave,
    },
    body: JSON.stringify({ codigo, forma_pago: 'TARJETA_DEBITO', ...extra }),
  });
}

describe('the server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-proceso-'));
  const rutaBd = join(dir, 'parqueo.db');
  const vivos: Proceso[] = [];
  after(async () => {
    // Processes the tests have already killed can stay in the list, since `matar` resolves at once
    // for a child that has exited.
    await Promise.all(vivos.map(matar));
    rmSync(dir, { recursive: true, force: true });
  });

  test('a session lifetime outside 0 < hours <= 720 stops the process at start', async () => {
    // Independent processes: started all at once.
    const intentos = ['0', '-1', '720.5', '1e9', 'doce'].map(async (horas) => {
      // `lanzar` rather than `iniciar`: an exit is the expected result here, and `iniciar` would
      // turn it into a rejection.
      const hijo = lanzar(join(dir, `horas-${horas}`, 'parqueo.db'), {
        PARQUEO_TOKEN_HORAS: horas,
      });
      let salida = '';
      hijo.stdout!.on('data', (d) => (salida += String(d)));
      hijo.stderr!.on('data', (d) => (salida += String(d)));
      const codigo = await new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
      // A child ended by a signal reports null, so 1 also shows that the process stopped by
      // itself.
      assert.equal(codigo, 1, horas);
      assert.match(
        salida,
        /PARQUEO_TOKEN_HORAS debe ser un número de horas mayor que 0 y de hasta 720/,
      );
      // This is the word `iniciar` looks for to learn the address, so without it the process did
      // not announce that it was listening.
      assert.doesNotMatch(salida, /escuchando/);
    });
    await Promise.all(intentos);
  });

  test('generates the demo password once and keeps it in clave-demo.txt, gives distinct folios to 200 parallel entries, and keeps every answered entry and charge across a kill', async () => {
    const primero = await iniciar(rutaBd);
    vivos.push(primero);
    // The test learns the password from the start output alone, as the run of non-blank characters
    // after the phrase. The later checks of the file and of the sign-in compare against it.
    const m = /\(se muestra solo esta vez\): (\S+)/.exec(primero.salida);
    assert.ok(m, primero.salida);
    const password = m[1];
    // Also kept for the newcomer whose terminal scrolled it away: alone, for its owner only.
    const archivo = join(dir, 'clave-demo.txt');
    assert.ok(primero.salida.includes(`Guardada también en ${archivo}`), primero.salida);
    assert.equal(readFileSync(archivo, 'utf8'), `${password}\n`);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    assert.equal(statSync(archivo).mode & 0o777, 0o600);
    const token = await login(primero.url, password);

    const respuestas = await Promise.all(
      Array.from({ length: 200 }, (_, i) => entrar(primero.url, token, `PAR-${i}`)),
    );
    assert.ok(respuestas.every((r) => r.status === 201));
    const boletos = await Promise.all(respuestas.map(async (r) => (await r.json()).boleto));
    assert.equal(new Set(boletos.map((b) => b.folio)).size, 200);
    assert.equal(new Set(boletos.map((b) => b.codigo_qr)).size, 200);

    // Entries, and charges of the first 100 tickets, in flight when the process is killed:
    // whatever was answered must survive.
    const respondidos: { folio: string; codigo_qr: string; placa: string }[] = [...boletos];
    // Holds charges whose answer was read in full. One that was sent but broken off is known only
    // through `porCobrar`.
    const cobrados: { codigo_qr: string; idcobro: number }[] = [];
    let matado = false;
    let enVueloRespondidas = 0;
    // Counts answered entries and charges together and kills at the 60th, while many of the 400
    // requests are still open. Once `matado` is set the increment is skipped, so the count stays
    // at 60.
    const respondida = () => {
      if (!matado && ++enVueloRespondidas >= 60) {
        matado = true;
        primero.hijo.kill('SIGKILL');
      }
    };
    const entradas = Array.from({ length: 300 }, (_, i) =>
      entrar(primero.url, token, `KIL-${i}`)
        .then(async (r) => {
          if (r.status !== 201) return;
          // Recorded only after the whole body is parsed, and before `respondida` can kill the
          // process, so the 60th answer is itself among those that must survive.
          respondidos.push((await r.json()).boleto);
          respondida();
        })
        .catch(() => undefined),
    );
    const porCobrar = new Set(boletos.slice(0, 100).map((b) => b.codigo_qr));
    const cobros = boletos.slice(0, 100).map((b) =>
      cobrar(primero.url, token, randomUUID(), b.codigo_qr, { emitir_dte: false })
        .then(async (r) => {
          if (r.status !== 200) return;
          cobrados.push({ codigo_qr: b.codigo_qr, idcobro: (await r.json()).cobro.idcobro });
          respondida();
        })
        .catch(() => undefined),
    );
    await Promise.all([...entradas, ...cobros]);
    // The signal may already have been sent; this waits for the exit, so the second process does
    // not open the file while the first still runs.
    await matar(primero);
    assert.ok(enVueloRespondidas >= 60 && enVueloRespondidas < 400, String(enVueloRespondidas));

    const segundo = await iniciar(rutaBd);
    vivos.push(segundo);
    assert.doesNotMatch(segundo.salida, /se muestra solo esta vez/);
    assert.ok(segundo.salida.includes(`Contraseña: la guardada en ${archivo}.`), segundo.salida);
    assert.ok(!segundo.salida.includes(password));
    const token2 = await login(segundo.url, password);
    // A ticket has three possible fates: its charge was answered and must be found with the same
    // `idcobro`; its charge was sent without an answer and may or may not have committed; or it
    // must still be open with its folio.
    for (const b of respondidos) {
      const r = await fetch(`${segundo.url}/api/parqueo/boleto/${b.codigo_qr}`, {
        headers: { authorization: `Bearer ${token2}` },
      });
      const cobrado = cobrados.find((c) => c.codigo_qr === b.codigo_qr);
      if (cobrado) {
        assert.equal(r.status, 404, b.placa);
        assert.match((await r.json()).error, /^Este boleto ya fue cobrado/, b.placa);
        const c = await fetch(`${segundo.url}/api/parqueo/cobro/${b.codigo_qr}`, {
          headers: { authorization: `Bearer ${token2}` },
        });
        assert.equal(c.status, 200, b.placa);
        assert.equal((await c.json()).cobro.idcobro, cobrado.idcobro);
        continue;
      }
      // A charge sent but not answered may have committed just before the kill.
      if (r.status === 404 && porCobrar.has(b.codigo_qr)) {
        assert.match((await r.json()).error, /^Este boleto ya fue cobrado/, b.placa);
        continue;
      }
      assert.equal(r.status, 200, b.placa);
      assert.equal((await r.json()).boleto.folio, b.folio);
    }
    await matar(segundo);
  });

  test('charges killed while their invoices are being certified all get their invoice after the restart, each number once', async () => {
    const rutaFacturas = join(dir, 'facturas.db');
    const password = 'clave-proceso-facturas';
    // The test certifier issues at once and then takes ten minutes to answer. Its claims on the
    // invoices last a second: the next start takes them over once they have run out.
    const lento = await iniciar(rutaFacturas, {
      PARQUEO_DEMO_PASSWORD: password,
      PARQUEO_CERTIFICADOR_DEMORA_MS: '600000',
      PARQUEO_DTE_RECLAMO_MS: '1000',
    });
    vivos.push(lento);
    const token = await login(lento.url, password);
    const codigos: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await entrar(lento.url, token, `FAC-${i}`);
      assert.equal(r.status, 201);
      codigos.push((await r.json()).boleto.codigo_qr);
    }
    const claves = codigos.map(() => randomUUID());
    // The kill breaks these requests off. Turning the rejection into 0 lets the test wait for all
    // of them later.
    const enVuelo = codigos.map((c, i) => cobrar(lento.url, token, claves[i], c).catch(() => 0));

    const leer = new Database(rutaFacturas, { readonly: true });
    const cuenta = (sql: string) => leer.prepare(sql).pluck().get() as number;
    try {
      // Six rows mean that all six invoices are issued while the certifier still holds back its
      // answers, which is the moment the kill has to hit. `cuenta` runs a new query on each turn,
      // so it sees what the server has committed since.
      while (cuenta('SELECT count(*) FROM dte_prueba') < codigos.length) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await matar(lento);
      await Promise.all(enVuelo);
      // Issued, never answered: every charge stands with its invoice still asked for.
      assert.deepEqual(
        [
          cuenta('SELECT count(*) FROM cobros WHERE dte IS NULL'),
          cuenta('SELECT count(*) FROM dte_pendientes'),
        ],
        [codigos.length, codigos.length],
      );
    } finally {
      leer.close();
    }

    const vuelto = await iniciar(rutaFacturas, { PARQUEO_DEMO_PASSWORD: password });
    vivos.push(vuelto);
    const token2 = await login(vuelto.url, password);
    const numeros: string[] = [];
    for (const [i, c] of codigos.entries()) {
      // The same code under the same key as before the kill: the answer must be the charge that
      // already stands, now with its invoice.
      const r = await cobrar(vuelto.url, token2, claves[i], c);
      assert.equal(r.status, 200, c);
      const { dte } = (await r.json()).cobro;
      assert.equal(dte.emitido, true, c);
      numeros.push(dte.numero);
    }
    await matar(vuelto);

    const bd = new Database(rutaFacturas, { readonly: true });
    try {
      // The number is text inside the JSON, so it is cast to sort by value; as text, 10 would come
      // before 9.
      const deCobros = bd
        .prepare(
          "SELECT dte ->> '$.numero' FROM cobros ORDER BY CAST(dte ->> '$.numero' AS INTEGER)",
        )
        .pluck()
        .all();
      const emitidos = bd.prepare('SELECT numero FROM dte_prueba ORDER BY numero').pluck().all();
      const enOrden = [...numeros].sort((a, b) => Number(a) - Number(b));
      // Both lists must equal the answered numbers, which rules out a number issued without a
      // charge as well as a charge with a number the certifier does not have.
      assert.deepEqual([deCobros, emitidos.map(String)], [enOrden, enOrden]);
      assert.equal(new Set(numeros).size, codigos.length);
      assert.equal(bd.prepare('SELECT count(*) FROM dte_pendientes').pluck().get(), 0);
      // After six invoices the next number must be 7: taking over the pending ones used up no
      // further numbers.
      assert.equal(
        bd.prepare('SELECT dte_siguiente_numero FROM lotes').pluck().get(),
        codigos.length + 1,
      );
    } finally {
      bd.close();
    }
  });

  test('refuses to start on a bad certifier or password-cost setting, naming it', async () => {
    // 3000 is refused for not being a power of two, which scrypt requires of N. 512 is one, so its
    // refusal comes from a limit of the server's own.
    const casos: [string, string][] = [
      ['PARQUEO_CERTIFICADOR_FALLA', '1.5'],
      ['PARQUEO_CERTIFICADOR_FALLA', 'mitad'],
      ['PARQUEO_CERTIFICADOR_DEMORA_MS', '-1'],
      ['PARQUEO_SCRYPT_N', '1'],
      ['PARQUEO_SCRYPT_N', '512'],
      ['PARQUEO_SCRYPT_N', '3000'],
      ['PARQUEO_SCRYPT_N', 'barato'],
    ];
    // Each process stops before it opens the database: started all at once.
    await Promise.all(
      casos.map(([nombre, valor]) =>
        assert.rejects(
          iniciar(join(dir, 'ajustes.db'), { PARQUEO_DEMO_PASSWORD: 'x', [nombre]: valor }),
          new RegExp(`salió con 1: ${nombre}`),
        ),
      ),
    );
  });
});
