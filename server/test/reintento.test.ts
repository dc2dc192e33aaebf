/*
 * Sends changes over real HTTP and checks that one made with a retry key happens once and is
 * answered alike each time. The first suite shares one server, clock and session among its tests,
 * which build on each other's state, so their order matters. The second starts servers one after
 * another on a single database file, to follow a charge whose invoice is slow, fails or is issued
 * after a restart. Answers are compared together with table counts, because a correct answer alone
 * would not show that a change was made twice.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DTE_PENDIENTE } from '../src/dominio/facturas';
import { CLAVE_INVALIDA, CLAVE_OTROS_DATOS, OPERACION_EN_CURSO } from '../src/dominio/reintentos';
import {
  arrancar,
  CAJERO,
  cobroConFactura,
  entrada,
  proxyQueCorta,
  valorBd,
  type Prueba,
} from './ayuda';

const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const SALIDA = '/api/parqueo/salida';

/** Sends a change with a retry key to `base` (the server or a proxy in front of it). */
async function enviar(base: string, path: string, token: string, clave: string, body: unknown) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': clave,
    },
    body: JSON.stringify(body),
  });
  const reintentar = r.headers.get('retry-after');
  // The member is left out when the header is absent, so comparing with a plain status and json
  // also proves that no Retry-After came.
  return { status: r.status, json: await r.json(), ...(reintentar ? { reintentar } : {}) };
}

describe('retry keys', () => {
  let p: Prueba;
  let token: string;
  // Numbers the plates, so that no two vehicles parked through estacionar share one.
  let n = 0;
  // The default token is read at each call, so requests made after the 24-hour test use the
  // session renewed there.
  const post = (path: string, clave: string, body: unknown, t = token) =>
    enviar(p.url, path, t, clave, body);
  /** A new vehicle inside; resolves to its ticket. */
  const estacionar = async (extra: Record<string, unknown> = {}) => {
    const r = await p.pedir('POST', ENTRADA, { token, body: entrada(`K-${++n}`, extra) });
    assert.equal(r.status, 201);
    return r.json.boleto as { codigo_qr: string; folio: string; placa: string };
  };
  const contar = (sql: string, ...v: unknown[]): Promise<number> => valorBd(p, sql, v);

  before(async () => {
    p = await arrancar();
    token = await p.login();
  });
  after(() => p.cerrar());

  test('a change whose answer was lost is made once; its key brings back the first answer', async () => {
    const proxy = await proxyQueCorta(p.url);
    try {
      // Each body is a function because a charge or an exit needs a vehicle parked first. hechos
      // counts the rows the change should add to, and comoEnBd compares the replayed answer with
      // the database.
      const casos = [
        {
          path: ENTRADA,
          status: 201,
          body: async () => entrada('PERDIDA-1'),
          hechos: () => contar("SELECT count(*) FROM boletos WHERE placa = 'PERDIDA1'"),
          comoEnBd: async (r: any) =>
            assert.equal(
              Number(r.boleto.folio),
              await contar("SELECT folio FROM boletos WHERE placa = 'PERDIDA1'"),
            ),
        },
        {
          path: COBRO,
          status: 200,
          body: async () => ({
            codigo: (await estacionar()).codigo_qr,
            forma_pago: 'EFECTIVO',
            monto_recibido: 100,
            emitir_dte: true,
            nit: 'CF',
            // Charged as soon as it entered: a lost ticket's fee, since Q 0.00 gets no invoice.
            ticket_perdido: true,
          }),
          hechos: () => contar('SELECT count(*) FROM cobros'),
          comoEnBd: async (r: any) => {
            assert.equal(r.cobro.idcobro, await contar('SELECT max(idcobro) FROM cobros'));
            assert.equal(r.cobro.dte.emitido, true);
            // The count covers the whole table, so this holds only while no earlier test of the
            // suite has had an invoice issued.
            assert.equal(await contar('SELECT count(*) FROM dte_prueba'), 1);
          },
        },
        {
          path: SALIDA,
          status: 200,
          body: async () => ({ codigo: (await estacionar()).codigo_qr, motivo: 'Sin cobro' }),
          hechos: () => contar("SELECT count(*) FROM boletos WHERE estado = 'SIN_COBRO'"),
          comoEnBd: async (r: any) => assert.equal(r.boleto.estado, 'SIN_COBRO'),
        },
      ];
      for (const c of casos) {
        const body = await c.body();
        // Counted after the body is built, since that may park a vehicle, and before the first
        // send.
        const antes = await c.hechos();
        const clave = randomUUID();
        // The client must see this send fail. If it were answered, the next one would not stand
        // for a retry after a lost answer.
        await assert.rejects(enviar(proxy.url, c.path, token, clave, body), c.path);
        const otra = await post(c.path, clave, body);
        assert.equal(otra.status, c.status, `${c.path} ${JSON.stringify(otra.json)}`);
        await c.comoEnBd(otra.json);
        // Once more: still the same answer, still one change.
        assert.deepEqual(await post(c.path, clave, body), otra, c.path);
        // Three sends with one key may add a single row: a count of 4 before must be 5 now.
        assert.equal(await c.hechos(), antes + 1, c.path);
      }
    } finally {
      await proxy.cerrar();
    }
  });

  test('a key is its user’s and its body’s: another body gets a 422, another user a change of their own', async () => {
    const [a, b] = [await estacionar(), await estacionar()];
    const clave = randomUUID();
    const pedido = (boleto: { codigo_qr: string }) => ({
      codigo: boleto.codigo_qr,
      forma_pago: 'TARJETA_DEBITO',
    });
    const primero = await post(COBRO, clave, pedido(a));
    assert.equal(primero.status, 200);

    // The refusal must also leave ticket b uncharged, because the other user pays it below with
    // this same key.
    const otroCuerpo = await post(COBRO, clave, pedido(b));
    assert.deepEqual(otroCuerpo, { status: 422, json: { ok: false, error: CLAVE_OTROS_DATOS } });
    // The same body with its members in another order is the same body.
    const reordenado = await post(COBRO, clave, {
      forma_pago: 'TARJETA_DEBITO',
      codigo: a.codigo_qr,
    });
    // The whole answer is compared, charge id included, so a second charge could not pass for the
    // first.
    assert.deepEqual(reordenado, primero);

    const cajero = await p.login(CAJERO);
    const ajeno = await post(COBRO, clave, pedido(b), cajero);
    assert.equal(ajeno.status, 200);
    assert.notEqual(ajeno.json.cobro.idcobro, primero.json.cobro.idcobro);
    assert.equal(ajeno.json.cobro.folio, b.folio);
  });

  test('a key is kept for 24 hours; after that it is a new key', async () => {
    const [a, b] = [await estacionar(), await estacionar()];
    const clave = randomUUID();
    const cobro = (boleto: { codigo_qr: string }) => ({
      codigo: boleto.codigo_qr,
      forma_pago: 'TRANSFERENCIA',
    });
    assert.equal((await post(COBRO, clave, cobro(a))).status, 200);
    // This is 1441 minutes, one past the 1440 for which a key is kept.
    p.avanzarMin(24 * 60 + 1);
    token = await p.login(); // the session has expired meanwhile
    const despues = await post(COBRO, clave, cobro(b));
    assert.equal(despues.status, 200, JSON.stringify(despues.json));
    // The folio tells a new charge from a replay, which would carry the folio of ticket a.
    assert.equal(despues.json.cobro.folio, b.folio);
  });

  test('malformed keys are refused; a refusal for what was sent keeps nothing for its key', async () => {
    const b = await estacionar();
    p.avanzarMin(61); // Q 20.00 due
    // Text that is no UUID, a UUID with one character too many, a very long value and a blank must
    // each be refused, not handled as a request without a key.
    for (const clave of ['no-es-una-clave', randomUUID() + '0', 'a'.repeat(300), ' ']) {
      const r = await post(ENTRADA, clave, entrada('MALA-CLAVE'));
      assert.deepEqual(r, { status: 400, json: { ok: false, error: CLAVE_INVALIDA } }, clave);
    }
    assert.equal(await contar("SELECT count(*) FROM boletos WHERE placa = 'MALACLAVE'"), 0);

    const clave = randomUUID();
    // Q 0.50 does not cover the Q 20.00 due, so the first attempt gets a 400.
    const cobro = { codigo: b.codigo_qr, forma_pago: 'EFECTIVO', monto_recibido: 0.5 };
    assert.equal((await post(COBRO, clave, cobro)).status, 400);
    // The amount differs under the same key. Had the refusal been stored, this would get the 422
    // for another body.
    const corregido = await post(COBRO, clave, { ...cobro, monto_recibido: 100 });
    assert.equal(corregido.status, 200, JSON.stringify(corregido.json));
    // Without a key a change runs as it always has.
    const sinClave = await p.pedir('POST', COBRO, {
      token,
      body: { ...cobro, monto_recibido: 100 },
    });
    // The corrected charge already paid this ticket, and without a key there is no earlier answer
    // to bring back, so the result is a conflict.
    assert.equal(sinClave.status, 409);
  });
});

describe('invoices asked for with their charge', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-factura-'));
  const rutaBd = join(dir, 'parqueo.db');
  const abiertos: Prueba[] = [];
  after(async () => {
    // The tests close their own servers, so this catches one left listening by a failed test.
    // Closing comes before the folder that holds its database is removed.
    for (const p of abiertos) if (p.app.server.listening) await p.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const iniciar = async (extra: Parameters<typeof arrancar>[0]) => {
    const p = await arrancar({ rutaBd, ...extra });
    abiertos.push(p);
    return p;
  };

  test('a charge made while its invoice is still being certified: the same key meanwhile gets a 409', async () => {
    // The three-second delay keeps the first charge unfinished long enough for the second request
    // to meet it.
    const p = await iniciar({ certificadorDemoraMs: 3000 });
    const token = await p.login();
    const b = (await p.pedir('POST', ENTRADA, { token, body: entrada('LENTO-1') })).json.boleto;
    const clave = randomUUID();
    // Not awaited yet, because the same key has to be sent again while this request is still
    // running.
    const primero = enviar(p.url, COBRO, token, clave, cobroConFactura(b.codigo_qr));
    // The test certifier stores its document before it waits to answer.
    while ((await valorBd(p, 'SELECT count(*) FROM dte_prueba')) === 0) {
      // The wait ends with the first stored document. That works because this test is the first to
      // use the shared file, so the table starts empty.
      await new Promise((r) => setTimeout(r, 10));
    }
    const mientras = await enviar(p.url, COBRO, token, clave, cobroConFactura(b.codigo_qr));
    // Retry-After marks the refusal as "not yet": the app keeps its key and asks again.
    assert.deepEqual(mientras, {
      status: 409,
      json: { ok: false, error: OPERACION_EN_CURSO },
      reintentar: '3',
    });
    // The refused request must not have disturbed the first, which still ends with its invoice
    // issued.
    const r = await primero;
    assert.equal(r.status, 200);
    assert.equal(r.json.cobro.dte.emitido, true);
    await p.app.close();
  });

  test('with the certifier unreachable the charge stands and its invoice is pending; it is issued after a restart', async () => {
    const caido = await iniciar({ certificadorFalla: 1 });
    const token = await caido.login();
    const b = (await caido.pedir('POST', ENTRADA, { token, body: entrada('CAIDO-1') })).json.boleto;
    const clave = randomUUID();
    const body = cobroConFactura(b.codigo_qr);
    const r = await enviar(caido.url, COBRO, token, clave, body);
    assert.equal(r.status, 200);
    // The failure shows only inside the invoice part: the charge itself is answered with a 200.
    assert.deepEqual(r.json.cobro.dte, {
      emitido: false,
      error: DTE_PENDIENTE,
      nit: '576937-K',
      nombre_receptor: 'Ana López',
    });
    // A retry while the certifier is still down: the same charge, still pending.
    assert.deepEqual(await enviar(caido.url, COBRO, token, clave, body), r);
    await caido.app.close();

    const vuelto = await iniciar({ certificadorFalla: 0 });
    // Waits for the server's work on pending invoices to settle. Reading the tables sooner could
    // still find the row waiting.
    await vuelto.app.zelvan.facturasPendientes;
    assert.equal(await valorBd(vuelto, 'SELECT count(*) FROM dte_pendientes'), 0);
    const guardado = JSON.parse(
      await valorBd(vuelto, 'SELECT dte FROM cobros WHERE idcobro = ?', [r.json.cobro.idcobro]),
    );
    assert.equal(guardado.emitido, true);
    // The stored invoice has the NIT without the hyphen that the pending answer showed.
    assert.equal(guardado.nit, '576937K');

    // Token and key were first used with the server now closed, so both have to outlive it for
    // this to succeed.
    const otra = await enviar(vuelto.url, COBRO, token, clave, body);
    assert.equal(otra.status, 200);
    // Apart from the invoice, now as stored, the replayed charge must equal the first answer
    // member for member.
    assert.deepEqual(otra.json.cobro, { ...r.json.cobro, dte: guardado });
  });
});
