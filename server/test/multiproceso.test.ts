// Three server processes on one database, as behind a load balancer: over HTTP only, what one
// process answered holds on the others. On SQLite the processes share one file (a write takes
// the whole file); with PARQUEO_PRUEBA_PG set they share a PostgreSQL schema.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { BOLETO_YA_COBRADO } from '../src/errores';
import { entrada } from './ayuda';
import { iniciarProcesos, type Procesos } from './procesos';

const N = 3;
const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const motor = process.env.PARQUEO_PRUEBA_PG ? 'postgres' : 'sqlite';

interface Boleto {
  folio: string;
  codigo_qr: string;
  placa: string;
}

describe('three server processes on one database', () => {
  let m: Procesos | undefined;
  afterEach(async () => {
    await m?.cerrar();
    m = undefined;
  });

  const arrancar = async () => {
    m = await iniciarProcesos(N);
    return { m, tokens: await m.iniciarSesiones() };
  };

  /**
   * On SQLite a process notices another's commits through data_version at most once a second
   * (cache.ts), so its lookups may lag them by that second: wait it out before reading what
   * another process wrote. PostgreSQL answers at once.
   */
  const pasarRetrasoDeCache = () => (motor === 'sqlite' ? esperar(1100) : Promise.resolve());

  const entrar = (m: Procesos, tokens: string[], i: number, placa: string) =>
    m.pedir(i % N, 'POST', ENTRADA, {
      token: tokens[i % N],
      body: entrada(placa),
      clave: randomUUID(),
    });

  const cobrar = (m: Procesos, tokens: string[], i: number, codigo: string, clave = randomUUID()) =>
    m.pedir(i % N, 'POST', COBRO, {
      token: tokens[i % N],
      body: { codigo, forma_pago: 'TARJETA_DEBITO', emitir_dte: false },
      clave,
    });

  const buscar = (m: Procesos, tokens: string[], i: number, codigo: string) =>
    m.pedir(i % N, 'GET', `/api/parqueo/boleto/${codigo}`, { token: tokens[i % N] });

  const estacionar = async (m: Procesos, tokens: string[], n: number, prefijo: string) => {
    const r = await Promise.all(
      Array.from({ length: n }, (_, i) => entrar(m, tokens, i, `${prefijo}-${i}`)),
    );
    assert.deepEqual(
      r.map((x) => x.status),
      r.map(() => 201),
    );
    return r.map((x) => x.json.boleto as Boleto);
  };

  test('600 parallel entries spread over the three get folios 1 to 600, each found on another process', async () => {
    const { m, tokens } = await arrancar();
    const boletos = await estacionar(m, tokens, 600, 'MP');
    assert.deepEqual(
      boletos.map((b) => Number(b.folio)).sort((a, b) => a - b),
      Array.from({ length: 600 }, (_, i) => i + 1),
    );
    assert.equal(new Set(boletos.map((b) => b.codigo_qr)).size, 600);

    await pasarRetrasoDeCache();
    const halladas = await Promise.all(
      boletos.map((b, i) => buscar(m, tokens, i + 1, b.codigo_qr)),
    );
    for (const [i, r] of halladas.entries()) {
      assert.equal(r.status, 200, boletos[i].placa);
      assert.equal(r.json.boleto.folio, boletos[i].folio, boletos[i].placa);
    }
  });

  test('100 parallel charges of one ticket over the three: one charge, 99 answers of 409', async () => {
    const { m, tokens } = await arrancar();
    const [b] = await estacionar(m, tokens, 1, 'UNO');
    const r = await Promise.all(
      Array.from({ length: 100 }, (_, i) => cobrar(m, tokens, i, b.codigo_qr)),
    );
    assert.deepEqual(r.map((x) => x.status).sort(), [200, ...Array(99).fill(409)]);
    for (const x of r.filter((x) => x.status === 409))
      assert.equal(x.json.error, BOLETO_YA_COBRADO);
    for (let i = 0; i < N; i++) {
      const resumen = await m.pedir(i, 'GET', '/api/parqueo/resumen', { token: tokens[i] });
      assert.equal(resumen.status, 200);
      assert.equal(resumen.json.resumen.cobros_hoy, 1, `proceso ${i}`);
    }
  });

  test(
    'a ticket charged on one process is at once no longer inside on the other two',
    {
      skip:
        motor === 'sqlite' &&
        'on SQLite the other processes notice the charge within the cache’s second, not at once',
    },
    async () => {
      const { m, tokens } = await arrancar();
      const boletos = await estacionar(m, tokens, 12, 'YA');
      await pasarRetrasoDeCache();
      // Every process has the tickets inside in its index before the charges.
      for (const [i, b] of boletos.entries()) {
        for (let j = 0; j < N; j++)
          assert.equal((await buscar(m, tokens, i + j, b.codigo_qr)).status, 200);
      }
      for (const [i, b] of boletos.entries()) {
        assert.equal((await cobrar(m, tokens, i, b.codigo_qr)).status, 200, b.placa);
        for (const otro of [i + 1, i + 2]) {
          const r = await buscar(m, tokens, otro, b.codigo_qr);
          assert.equal(r.status, 404, `${b.placa} en ${otro % N}`);
          assert.match(r.json.error, /^Este boleto ya fue cobrado el /, b.placa);
        }
      }
    },
  );

  test('a process killed under load of entries and charges: every answered write stands, the others keep serving', async () => {
    const { m, tokens } = await arrancar();
    const previos = await estacionar(m, tokens, 150, 'PRE');
    const MUERTO = 2;

    const entradas: Boleto[] = [...previos];
    const cobros = new Map<string, number>(); // by QR, the charge's id
    let respondidas = 0;
    let muerte: Promise<void> | undefined;
    const respondida = () => {
      if (++respondidas === 60) muerte = m.matar(MUERTO);
    };
    /** What a survivor answered other than a 2xx, and to what. */
    const fallasVivos: string[] = [];
    const anotar = (i: number, que: string, status: number) => {
      if (i % N !== MUERTO) fallasVivos.push(`${que} en ${i % N}: ${status}`);
    };
    const nuevas = Array.from({ length: 300 }, (_, i) =>
      entrar(m, tokens, i, `CAR-${i}`).then(
        (r) => {
          if (r.status !== 201) return anotar(i, `entrada ${i}`, r.status);
          entradas.push(r.json.boleto);
          respondida();
        },
        () => anotar(i, `entrada ${i}`, 0),
      ),
    );
    const cargos = previos.map((b, i) =>
      cobrar(m, tokens, i, b.codigo_qr).then(
        (r) => {
          if (r.status !== 200) return anotar(i, `cobro de ${b.placa}`, r.status);
          cobros.set(b.codigo_qr, r.json.cobro.idcobro);
          respondida();
        },
        () => anotar(i, `cobro de ${b.placa}`, 0),
      ),
    );
    await Promise.all([...nuevas, ...cargos]);
    assert.ok(muerte, `solo ${respondidas} respuestas`);
    await muerte;
    assert.deepEqual(fallasVivos, []);
    assert.equal(new Set(entradas.map((b) => b.folio)).size, entradas.length);

    await pasarRetrasoDeCache();
    const vivo = [0, 1, 2].filter((i) => i !== MUERTO);
    for (const [n, b] of entradas.entries()) {
      const i = vivo[n % vivo.length];
      const r = await buscar(m, tokens, i, b.codigo_qr);
      const idcobro = cobros.get(b.codigo_qr);
      if (idcobro === undefined) {
        // Inside, unless its charge went to the killed process and was never answered.
        if (r.status === 404 && previos.includes(b)) {
          assert.match(r.json.error, /^Este boleto ya fue cobrado el /, b.placa);
          continue;
        }
        assert.equal(r.status, 200, b.placa);
        assert.equal(r.json.boleto.folio, b.folio, b.placa);
        continue;
      }
      assert.equal(r.status, 404, b.placa);
      assert.match(r.json.error, /^Este boleto ya fue cobrado el /, b.placa);
      const c = await m.pedir(i, 'GET', `/api/parqueo/cobro/${b.codigo_qr}`, { token: tokens[i] });
      assert.equal(c.status, 200, b.placa);
      assert.equal(c.json.cobro.idcobro, idcobro, b.placa);
    }

    // The survivors go on: an entry on each, charged on the other.
    const [a, z] = vivo;
    const e = await entrar(m, tokens, a, 'DESPUES');
    assert.equal(e.status, 201);
    assert.equal((await cobrar(m, tokens, z, e.json.boleto.codigo_qr)).status, 200);
  });

  test('one retry key sent to two processes at once for one charge: one charge, the same answer on both', async () => {
    const { m, tokens } = await arrancar();
    const boletos = await estacionar(m, tokens, 20, 'CLAVE');
    const pares = await Promise.all(
      boletos.map((b, i) => {
        const clave = randomUUID();
        return Promise.all([
          cobrar(m, tokens, i, b.codigo_qr, clave),
          cobrar(m, tokens, i + 1, b.codigo_qr, clave),
        ]);
      }),
    );
    for (const [i, [x, y]] of pares.entries()) {
      assert.deepEqual([y.status, y.json], [x.status, x.json], boletos[i].placa);
      assert.equal(x.status, 200, boletos[i].placa);
    }
    const resumen = await m.pedir(0, 'GET', '/api/parqueo/resumen', { token: tokens[0] });
    assert.equal(resumen.json.resumen.cobros_hoy, boletos.length);
  });
});
