// The invoice outbox across server processes on one database: whichever process dies or lags,
// each invoice is asked for under a lease and stored on its charge once. On SQLite the processes
// share one file; with PARQUEO_PRUEBA_PG set they share a PostgreSQL schema.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { abrirAlmacen } from '../src/almacen/abrir';
import { sentencia, type Almacen } from '../src/almacen/tipos';
import type { Dte, SolicitudDte } from '../src/dte';
import { DTE_PENDIENTE } from '../src/parqueo';
import { arrancar, cobroConFactura, ejecutarBd, entrada, valorBd, type Respuesta } from './ayuda';
import { iniciarProcesos, type Procesos } from './procesos';

const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';

describe('the lease on a pending invoice', () => {
  test('a retry leaves alone an invoice another process holds, and takes it over once that lease has run out', async () => {
    // The certifier is a service outside: this one is counted, and down until told otherwise.
    let caido = true;
    // The reference of each request that reaches the certifier. It is noted before the failure is
    // thrown, so attempts made while it is down count as well.
    const pedidas: string[] = [];
    const p = await arrancar({
      certificador: {
        async certificar(s: SolicitudDte): Promise<Dte> {
          pedidas.push(s.referencia);
          if (caido) throw new Error('sin red');
          // A returned refusal is a final answer, unlike the throw above, which leaves the invoice
          // pending. That is why the last step can expect the pending row to be gone.
          return {
            emitido: false,
            error: 'NIT rechazado por el certificador.',
            nit: s.nit,
            nombre_receptor: s.nombre,
          };
        },
      },
    });
    try {
      const token = await p.login();
      const b = (await p.pedir('POST', ENTRADA, { token, body: entrada('RECLAMO-1') })).json.boleto;
      // All three calls send the same key, which makes the second and third retries of one charge.
      // Without it they would be new charges on a ticket already paid.
      const cabeceras = { 'idempotency-key': randomUUID() };
      const cobrar = () =>
        p.pedir('POST', COBRO, { token, body: cobroConFactura(b.codigo_qr), cabeceras });
      const primero = await cobrar();
      // The certifier's failure does not undo the charge: the answer carries its id, with the
      // invoice marked as pending.
      assert.equal(primero.json.cobro.dte.error, DTE_PENDIENTE);
      const idcobro = primero.json.cobro.idcobro;

      // With the certifier back up, the lease alone can keep the next retry from asking for the
      // invoice.
      caido = false;
      const pedidasAntes = pedidas.length;
      // Stands in for a second process: the row gets another owner and a lease that runs ten
      // minutes more.
      await ejecutarBd(
        p,
        "UPDATE dte_pendientes SET reclamado_por = 'otro', reclamado_hasta_ms = ? WHERE idcobro = ?",
        [Date.now() + 600_000, idcobro],
      );
      const ajena = await cobrar();
      // The retry still succeeds, but reports the invoice as pending, and the count shows that the
      // certifier was not asked.
      assert.deepEqual(
        [ajena.status, ajena.json.cobro.dte.error, pedidas.length],
        [200, DTE_PENDIENTE, pedidasAntes],
      );

      // Only the end of the lease moves, to one millisecond ago. The owner stays 'otro', so the
      // takeover must depend on the time having passed and not on the row being released.
      await ejecutarBd(p, 'UPDATE dte_pendientes SET reclamado_hasta_ms = ? WHERE idcobro = ?', [
        Date.now() - 1,
        idcobro,
      ]);
      const tomada = await cobrar();
      assert.equal(tomada.json.cobro.dte.error, 'NIT rechazado por el certificador.');
      // One request to the certifier, no pending row left and one audit entry: the invoice was
      // settled once, by the retry.
      assert.deepEqual(
        [
          pedidas.length - pedidasAntes,
          await valorBd(p, 'SELECT count(*) FROM dte_pendientes'),
          await valorBd(
            p,
            "SELECT count(*) FROM auditoria WHERE accion = 'DTE_RECHAZADO' AND identidad = ?",
            [idcobro],
          ),
        ],
        [1, 0, 1],
      );
    } finally {
      await p.cerrar();
    }
  });
});

describe('the invoice outbox over several processes', () => {
  let m: Procesos | undefined;
  let bd: Almacen | undefined;
  // Clearing both variables keeps a test that fails before it starts its own processes from
  // closing the previous test's a second time.
  afterEach(async () => {
    await bd?.cerrar();
    await m?.cerrar();
    bd = m = undefined;
  });

  // Reads the shared database over the test's own connection, so checks don't depend on a server
  // process that may be slow or dead.
  const valor = (sql: string, params?: unknown[]) => bd!.valor<unknown>(sentencia(sql), params);
  // The column name goes into the SQL text, since a parameter can't stand for a name. The type
  // limits it to the two columns that hold JSON.
  const documento = async (idcobro: number, columna: 'dte' | 'respuesta') =>
    JSON.parse(
      String(await valor(`SELECT ${columna} FROM cobros WHERE idcobro = ?`, [idcobro])),
    ) as Record<string, any>;

  /** Polls until `hecho` holds; fails after a minute. */
  const hasta = async (hecho: () => Promise<boolean>, que: string) => {
    const limite = Date.now() + 60_000;
    // The condition is tried before the deadline, so one that already holds returns without a
    // pause. Between tries it waits 25 ms.
    while (!(await hecho())) {
      if (Date.now() > limite) assert.fail(`no llegó: ${que}`);
      await esperar(25);
    }
  };

  // `i` picks the server process that takes the request, and `token` must be the one for that
  // process's session.
  const estacionar = async (i: number, token: string, placa: string) => {
    const r = await m!.pedir(i, 'POST', ENTRADA, { token, body: entrada(placa) });
    assert.equal(r.status, 201);
    return r.json.boleto.codigo_qr as string;
  };

  /** What the database holds for each charge's invoice, to compare with one issue per charge. */
  const registro = async (idcobros: number[]) => {
    const filas = [];
    for (const id of idcobros) {
      const dte = await documento(id, 'dte');
      const respuesta = await documento(id, 'respuesta');
      // An invoice lives in several places that must agree: the charge's own column, the answer
      // saved for retries, the audit log and the certifier's table. Two processes storing it would
      // show as a second audit entry or as differing numbers.
      filas.push({
        emitido: dte.emitido,
        guardadoEnRespuesta: respuesta.cobro.dte.numero === dte.numero,
        emitidosAuditados: await valor(
          "SELECT count(*) FROM auditoria WHERE accion = 'DTE_EMITIDO' AND identidad = ?",
          [id],
        ),
        deCertificador: await valor(
          'SELECT count(*) FROM dte_prueba WHERE referencia = ? AND numero = ?',
          [String(id), Number(dte.numero)],
        ),
      });
    }
    return filas;
  };
  const unaVezCada = (n: number) =>
    Array.from({ length: n }, () => ({
      emitido: true,
      guardadoEnRespuesta: true,
      emitidosAuditados: 1,
      deCertificador: 1,
    }));

  test('a process killed while its certifier is answering: another one sweeps the invoice up, once, and a retry there answers with it', async () => {
    m = await iniciarProcesos(2, {
      entornos: [
        // Issues at once and takes ten minutes to answer; its claims last three seconds.
        { PARQUEO_CERTIFICADOR_DEMORA_MS: '600000', PARQUEO_DTE_RECLAMO_MS: '3000' },
        { PARQUEO_DTE_BARRIDO_MS: '100' },
      ],
    });
    bd = await abrirAlmacen(m.rutaBd);
    const tokens = await m.iniciarSesiones();
    const codigo = await estacionar(0, tokens[0], 'MUERE-1');
    const clave = randomUUID();
    const body = cobroConFactura(codigo);
    // Not awaited, because the certifier holds the answer back for ten minutes. The catch turns
    // the connection lost at the kill into null, so it can't surface as an unhandled rejection.
    const enVuelo = m.pedir(0, 'POST', COBRO, { token: tokens[0], body, clave }).catch(() => null);

    // The kill has to come after the certifier has issued and before the process hears of it. A
    // row in dte_prueba marks that moment.
    await hasta(async () => (await valor('SELECT count(*) FROM dte_prueba')) === 1, 'emitida');
    await m.matar(0);
    assert.equal(await enVuelo, null);
    // The killed process never answered, so the charge's id has to come from the pending row it
    // left behind.
    const idcobro = Number(await valor('SELECT idcobro FROM dte_pendientes'));

    // The other process sweeps every 100 ms, but may take the row only when the dead one's claim
    // of three seconds has run out.
    await hasta(
      async () => (await valor('SELECT count(*) FROM dte_pendientes')) === 0,
      'barrida por el otro proceso',
    );
    // The certifier was asked a second time for the same charge, yet a single issue may be on
    // record.
    assert.deepEqual(await registro([idcobro]), unaVezCada(1));
    const guardado = await documento(idcobro, 'dte');
    // The same key and body sent to the surviving process must find the finished charge and repeat
    // the stored invoice, not charge again.
    const otra = await m.pedir(1, 'POST', COBRO, { token: tokens[1], body, clave });
    assert.equal(otra.status, 200);
    assert.equal(otra.json.cobro.idcobro, idcobro);
    assert.deepEqual(otra.json.cobro.dte, guardado);
  });

  test('two processes sweeping the same invoices while their claims run out under a slow certifier: each invoice stored once', async () => {
    // A claim ends after 100 ms while the answer takes 300, so for some 200 ms the other sweeper
    // may claim the same row. Both can then come back with an answer, and only one may store it.
    const sweeper = {
      PARQUEO_DTE_BARRIDO_MS: '20',
      // Claims shorter than the certifier's answer: both ask for the same invoices.
      PARQUEO_DTE_RECLAMO_MS: '100',
      PARQUEO_CERTIFICADOR_DEMORA_MS: '300',
    };
    m = await iniciarProcesos(3, {
      entornos: [{ PARQUEO_CERTIFICADOR_FALLA: '1' }, sweeper, sweeper],
    });
    bd = await abrirAlmacen(m.rutaBd);
    const tokens = await m.iniciarSesiones();
    const n = 6;
    const cobros: { idcobro: number; clave: string; body: object }[] = [];
    for (let i = 0; i < n; i++) {
      const body = cobroConFactura(await estacionar(0, tokens[0], `BARRE-${i}`));
      const clave = randomUUID();
      // The charging process's certifier is down: it answers the invoice pending.
      const r: Respuesta = await m.pedir(0, 'POST', COBRO, { token: tokens[0], body, clave });
      assert.equal(r.status, 200);
      assert.equal(r.json.cobro.dte.error, DTE_PENDIENTE);
      cobros.push({ idcobro: r.json.cobro.idcobro, clave, body });
    }

    await hasta(
      async () => (await valor('SELECT count(*) FROM dte_pendientes')) === 0,
      'todas barridas',
    );
    const ids = cobros.map((c) => c.idcobro);
    assert.deepEqual(await registro(ids), unaVezCada(n));
    // The numbers must be exactly 1 to 6: a repeated request for one charge may neither issue
    // another invoice nor use up a number.
    assert.deepEqual(
      await bd.filas(
        sentencia<{ numero: number }>('SELECT numero FROM dte_prueba ORDER BY numero'),
      ),
      Array.from({ length: n }, (_, i) => ({ numero: i + 1 })),
    );
    // A retry on the charging process gets the invoice the sweepers stored.
    for (const c of cobros) {
      const r: Respuesta = await m.pedir(0, 'POST', COBRO, {
        token: tokens[0],
        body: c.body,
        clave: c.clave,
      });
      assert.equal(r.status, 200);
      // The certifier of process 0 is set to fail, so an issued invoice in its answer must have
      // come from the shared database.
      assert.equal(r.json.cobro.dte.emitido, true);
    }
  });
});
