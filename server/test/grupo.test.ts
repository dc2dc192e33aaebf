// Entries and charges that arrive together share one durable transaction: each answered only
// once the group is on disk, one refusal rolling back only itself, a failing disk failing the
// whole group and leaving nothing behind, in the database or in memory.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { BOLETO_NO_ENCONTRADO, BOLETO_YA_COBRADO, SIN_ESCRITURA } from '../src/errores';
import { arrancar, bdSqlite, entrada, filaBd, SOLO_SQLITE, valorBd, type Prueba } from './ayuda';

/** A server whose groups are recorded as [writes, committed]. */
async function conGrupos(esperaMs?: number) {
  // The server's callback and the caller hold this same array, so a test starts a fresh record by
  // emptying it in place; assigning a new array would cut it off from the groups that follow.
  const grupos: [number, boolean][] = [];
  const p = await arrancar({
    grupoEscrituras: { esperaMs, alTerminar: (n, ok) => void grupos.push([n, ok]) },
  });
  return { p, grupos, token: await p.login() };
}

/**
 * The response is typed loosely, so the conversion guarantees numbers, which the numeric sort and
 * the strict comparisons below depend on.
 */
const folioDe = (r: { json: any }) => Number(r.json.boleto.folio);

describe('entries and charges under load, as the server groups them by itself', () => {
  let p: Prueba;
  let token: string;
  let grupos: [number, boolean][];
  before(async () => ({ p, token, grupos } = await conGrupos()));
  after(() => p.cerrar());

  test('100 parallel entries and charges: every folio once and in sequence, every answer on disk', async () => {
    const entrar = (placa: string) =>
      p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada(placa) });
    // These 40 finish before any charge is sent, because each charge needs the `codigo_qr` of its
    // entry's answer.
    const primeras = await Promise.all(Array.from({ length: 40 }, (_, i) => entrar(`GA-${i}`)));
    assert.deepEqual(new Set(primeras.map((r) => r.status)), new Set([201]));

    // One retry key for each charge. The entries here send none, so the count of stored keys at
    // the end must be exactly 40.
    const claves = primeras.map(() => randomUUID());
    // The 60 new entries and the 40 charges are in flight together, so both kinds of write compete
    // for the same groups.
    const [segundas, cobros] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, (_, i) => entrar(`GB-${i}`))),
      Promise.all(
        primeras.map((r, i) =>
          p.pedir('POST', '/api/parqueo/cobro', {
            token,
            cabeceras: { 'idempotency-key': claves[i] },
            body: {
              codigo: r.json.boleto.codigo_qr,
              forma_pago: 'TARJETA_DEBITO',
              // As lost tickets: charged right after entering, they would come to Q 0.00.
              ...(i % 4 === 0 ? { emitir_dte: true, nit: 'CF', ticket_perdido: true } : {}),
            },
          }),
        ),
      ),
    ]);
    assert.deepEqual(new Set([...segundas, ...cobros].map((r) => r.status)), new Set([201, 200]));
    // How the requests fall into groups depends on timing, so one committed group with more than
    // one write is enough. The first 40 entries count too, as the record is not emptied in
    // between.
    assert.ok(
      grupos.some(([n, ok]) => ok && n > 1),
      `no group held more than one write: ${JSON.stringify(grupos)}`,
    );

    const boletos = [...primeras, ...segundas];
    // Sorted, the folios must be exactly 1 to 100: a repeated or skipped one shifts its
    // neighbours, as 1, 2, 2, 4 would fail against 1, 2, 3, 4. This needs a database where no
    // ticket was issued before.
    const folios = boletos.map(folioDe).sort((a, b) => a - b);
    assert.deepEqual(
      folios,
      boletos.map((_, i) => i + 1),
    );
    const guardado = (codigo: string) =>
      filaBd(p, 'SELECT folio, estado FROM boletos WHERE codigo_qr = ?', [codigo]);
    // Each answer is compared with its row in the table and then asked for again through the API.
    // The row is spread because the strict `deepEqual` also compares prototypes.
    for (const r of segundas) {
      assert.deepEqual(
        { ...(await guardado(r.json.boleto.codigo_qr)) },
        {
          folio: folioDe(r),
          estado: 'DENTRO',
        },
      );
      const visto = await p.pedir('GET', `/api/parqueo/boleto/${r.json.boleto.codigo_qr}`, {
        token,
      });
      assert.equal(visto.status, 200);
    }
    // `Promise.all` keeps the order of its input, so charge `i` belongs to entry `i` of the first
    // 40.
    for (const [i, r] of cobros.entries()) {
      const fila = await filaBd(
        p,
        `SELECT b.codigo_qr, b.estado, c.dte FROM cobros c JOIN boletos b USING (idboleto)
         WHERE c.idcobro = ?`,
        [r.json.cobro.idcobro],
      );
      assert.deepEqual(
        [fila?.codigo_qr, fila?.estado],
        [primeras[i].json.boleto.codigo_qr, 'COBRADO'],
      );
      // Charges 0, 4, 8 and so on up to 36 asked for an invoice, and the rest must hold null. A
      // missing row would pass as not null here, but the assertion before has already ruled it
      // out.
      assert.equal(fila?.dte !== null, i % 4 === 0, `factura del cobro ${i}`);
    }
    assert.equal(await valorBd(p, 'SELECT count(*) FROM claves_reintento'), claves.length);
    // 100 entries took folios 1 to 100, so the next is 101.
    assert.equal(await valorBd(p, 'SELECT siguiente_folio FROM lotes'), 101);
  });
});

// The tests share one server and run in order: the second looks up GR-1, which the first one
// entered.
describe('one group of writes', () => {
  let p: Prueba;
  let token: string;
  let grupos: [number, boolean][];
  // Wide enough for a handful of requests sent at once to join the first one.
  before(async () => ({ p, token, grupos } = await conGrupos(1000)));
  after(() => p.cerrar());

  const entrar = (placa: string, extra: Record<string, unknown> = {}, clave?: string) =>
    p.pedir('POST', '/api/parqueo/entrada', {
      token,
      body: entrada(placa, extra),
      ...(clave ? { cabeceras: { 'idempotency-key': clave } } : {}),
    });
  const cobrar = (codigo: string) =>
    p.pedir('POST', '/api/parqueo/cobro', {
      token,
      body: { codigo, forma_pago: 'TARJETA_CREDITO' },
    });

  test('a refusal rolls back only itself: one plate twice, one ticket charged twice', async () => {
    const antes = await entrar('GR-0');
    assert.equal(antes.status, 201);
    // GR-0 was written before in a group of its own, which must not count below.
    grupos.length = 0;
    const [dup1, dup2, otra, cobro1, cobro2] = await Promise.all([
      entrar('GR-DUP'),
      entrar('GR-DUP'),
      entrar('GR-1'),
      cobrar(antes.json.boleto.codigo_qr),
      cobrar(antes.json.boleto.codigo_qr),
    ]);
    // Refused writes count as members: all five were in the group, and it committed although two
    // of them were refused.
    assert.deepEqual(grupos, [[5, true]]);
    // Either of the two may win, so the statuses are sorted before comparing.
    assert.deepEqual([dup1, dup2].map((r) => r.status).sort(), [201, 409]);
    assert.equal(
      [dup1, dup2].find((r) => r.status === 409)?.json.error,
      'La placa GRDUP ya está dentro.',
    );
    assert.deepEqual([cobro1, cobro2].map((r) => [r.status, r.json.error]).sort(), [
      [200, undefined],
      [409, BOLETO_YA_COBRADO],
    ]);
    // The refused entry took no folio.
    const dentro = [dup1, dup2, otra].filter((r) => r.status === 201);
    // GR-0 holds folio 1, so the accepted GR-DUP and GR-1 share 2 and 3 in either order.
    assert.deepEqual(dentro.map(folioDe).sort(), [2, 3]);
    assert.equal(await valorBd(p, "SELECT count(*) FROM boletos WHERE placa = 'GRDUP'"), 1);
    assert.equal(await valorBd(p, 'SELECT count(*) FROM cobros'), 1);
  });

  test(
    'a disk that fills up within the group fails every write of it, and leaves no trace',
    { skip: SOLO_SQLITE },
    async () => {
      const bd = bdSqlite(p);
      // The index of tickets inside is in memory from here on: a lookup has read it.
      assert.equal((await p.pedir('GET', '/api/parqueo/boleto/GR-1', { token })).status, 200);
      // Filled to the last page, then two pages more: room for a few long entries, not for twelve.
      bd.pragma(`max_page_count = ${bd.pragma('page_count', { simple: true }) as number}`);
      const relleno = bd.prepare(
        "INSERT INTO auditoria (accion, entidad, detalle, creado_ms) VALUES ('x', 'x', '', 0)",
      );
      // The loop has no exit but the error of a full database, which `assert.throws` expects.
      assert.throws(() => {
        for (;;) relleno.run();
      }, /full/);
      bd.pragma(`max_page_count = ${(bd.pragma('page_count', { simple: true }) as number) + 2}`);
      try {
        const largo = { observaciones: 'x'.repeat(500) };
        const placas = Array.from({ length: 12 }, (_, i) => `GL-${i}`);
        const claves = placas.map(() => randomUUID());
        grupos.length = 0;
        const respuestas = await Promise.all(placas.map((pl, i) => entrar(pl, largo, claves[i])));
        // All twelve were in one group, and it did not commit, so even an entry whose own insert
        // had fitted must answer 503.
        assert.deepEqual(grupos, [[12, false]]);
        for (const r of respuestas) {
          assert.deepEqual([r.status, r.json.error], [503, SIN_ESCRITURA]);
        }
        assert.equal(await valorBd(p, "SELECT count(*) FROM boletos WHERE placa LIKE 'GL%'"), 0);
        // The count above looks at the table; this lookup by plate would also find a ticket left
        // behind in the index in memory.
        for (const pl of placas) {
          const r = await p.pedir('GET', `/api/parqueo/boleto/${pl}`, { token });
          assert.deepEqual([r.status, r.json.error], [404, BOLETO_NO_ENCONTRADO], pl);
        }
        // Alone, the first one fits: the group failed it, not the disk. Its retry key was neither
        // kept nor left marked as running.
        const sola = await entrar(placas[0], largo, claves[0]);
        assert.equal(sola.status, 201);
      } finally {
        // Raised even when an assertion fails, so the small limit does not outlast this block.
        bd.pragma('max_page_count = 1073741823');
      }
      assert.equal((await p.pedir('GET', '/api/parqueo/boleto/GL-0', { token })).status, 200);
    },
  );
});
