// Three server processes on one database, as behind a load balancer: over HTTP only, what one
// process answered holds on the others. On SQLite the processes share one file (a write takes
// the whole file); with PARQUEO_PRUEBA_PG set they share a PostgreSQL schema.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';

import { abrirAlmacen } from '../src/almacen/abrir';
import { sentencia } from '../src/almacen/tipos';
import { agregarLote, agregarUsuario, USUARIOS_DEMO } from '../src/bd';
import {
  BOLETO_YA_COBRADO,
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_INTENTOS,
  SESION_EXPIRADA,
} from '../src/errores';
import { CAJERO, COSTO_PRUEBA, entrada, hastaQue } from './ayuda';
import { iniciarProcesos, PASSWORD_PROCESOS, type Procesos } from './procesos';

/**
 * The number of server processes in each test, and the modulus that spreads requests over them.
 * Some places below write the indices out, such as [1, 2], i + 2 and [0, 1, 2], so they have to
 * change along with it.
 */
const N = 3;
const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
/**
 * Whether the variable is set decides, not what it holds: unset or empty means SQLite. The cache
 * wait and the two skipped tests depend on this.
 */
const motor = process.env.PARQUEO_PRUEBA_PG ? 'postgres' : 'sqlite';

/**
 * The fields the tests read from a ticket in an answer. Answers are cast to it without a check, so
 * a field renamed on the server shows up as undefined at run time, not as a type error. The folio
 * is text and needs Number() to be compared by value.
 */
interface Boleto {
  folio: string;
  codigo_qr: string;
  placa: string;
}

// Each test has processes and a database (or schema) of its own: three tests run at once.
describe('three server processes on one database', { concurrency: 3 }, () => {
  /** The processes of one test, stopped once it is over, whatever it did. */
  const procesos = async (ctx: TestContext, opciones?: Parameters<typeof iniciarProcesos>[1]) => {
    const m = await iniciarProcesos(N, opciones);
    // Registered as soon as the processes are up, so a failed assertion later in the test still
    // stops them.
    ctx.after(() => m.cerrar());
    return m;
  };

  // Tokens go by process index: the helpers below send tokens[i] to process i.
  const arrancar = async (ctx: TestContext) => {
    const m = await procesos(ctx);
    return { m, tokens: await m.iniciarSesiones() };
  };

  /**
   * Checks what one process reads of another's writes. On SQLite a process notices another's
   * commits through data_version at most once a second (cache.ts), so its lookups may lag them
   * by that second: the check is run again until it passes (within a generous limit).
   * PostgreSQL answers at once, so there it runs once.
   */
  const leerDeOtros = (comprobar: () => Promise<void>) =>
    motor === 'sqlite' ? hastaQue(comprobar, { limiteMs: 20_000, cadaMs: 50 }) : comprobar();

  // Here i numbers the request, not the process: i % N picks both process and token, so a caller
  // can pass i + 1 to mean the process after. The key is new on each call, so no entry can pass
  // for a retry of another.
  const entrar = (m: Procesos, tokens: string[], i: number, placa: string) =>
    m.pedir(i % N, 'POST', ENTRADA, {
      token: tokens[i % N],
      body: entrada(placa),
      clave: randomUUID(),
    });

  // The default key is evaluated per call, so charges of one ticket count as separate attempts
  // unless the caller passes the same key to both, as the retry test does.
  const cobrar = (m: Procesos, tokens: string[], i: number, codigo: string, clave = randomUUID()) =>
    m.pedir(i % N, 'POST', COBRO, {
      token: tokens[i % N],
      body: { codigo, forma_pago: 'TARJETA_DEBITO', emitir_dte: false },
      clave,
    });

  const buscar = (m: Procesos, tokens: string[], i: number, codigo: string) =>
    m.pedir(i % N, 'GET', `/api/parqueo/boleto/${codigo}`, { token: tokens[i % N] });

  // Parks n cars in parallel. Promise.all keeps the order of the requests, so ticket i has the
  // plate prefijo-i and was issued by process i % N; tests rely on that to pick the issuing
  // process or another one.
  const estacionar = async (m: Procesos, tokens: string[], n: number, prefijo: string) => {
    const r = await Promise.all(
      Array.from({ length: n }, (_, i) => entrar(m, tokens, i, `${prefijo}-${i}`)),
    );
    // Comparing whole arrays makes a failure show every status at once, not just the first bad
    // one.
    assert.deepEqual(
      r.map((x) => x.status),
      r.map(() => 201),
    );
    return r.map((x) => x.json.boleto as Boleto);
  };

  test('600 parallel entries spread over the three get folios 1 to 600, each found on another process', async (ctx) => {
    const { m, tokens } = await arrancar(ctx);
    const boletos = await estacionar(m, tokens, 600, 'MP');
    assert.deepEqual(
      boletos.map((b) => Number(b.folio)).sort((a, b) => a - b),
      Array.from({ length: 600 }, (_, i) => i + 1),
    );
    assert.equal(new Set(boletos.map((b) => b.codigo_qr)).size, 600);

    await leerDeOtros(async () => {
      const halladas = await Promise.all(
        boletos.map((b, i) => buscar(m, tokens, i + 1, b.codigo_qr)),
      );
      for (const [i, r] of halladas.entries()) {
        assert.equal(r.status, 200, boletos[i].placa);
        assert.equal(r.json.boleto.folio, boletos[i].folio, boletos[i].placa);
      }
    });
  });

  test('100 parallel charges of one ticket over the three: one charge, 99 answers of 409', async (ctx) => {
    const { m, tokens } = await arrancar(ctx);
    const [b] = await estacionar(m, tokens, 1, 'UNO');
    const r = await Promise.all(
      Array.from({ length: 100 }, (_, i) => cobrar(m, tokens, i, b.codigo_qr)),
    );
    // Each of the 100 charges carries a key of its own, so the 99 losers are refused as charges of
    // a paid ticket and not answered as retries. Which one wins is open, hence the sort; text
    // order is fine for three-digit statuses.
    assert.deepEqual(r.map((x) => x.status).sort(), [200, ...Array(99).fill(409)]);
    for (const x of r.filter((x) => x.status === 409))
      assert.equal(x.json.error, BOLETO_YA_COBRADO);
    // The count has to be 1 wherever it is asked, also on the processes that did nothing but
    // refuse.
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
    async (ctx) => {
      const { m, tokens } = await arrancar(ctx);
      const boletos = await estacionar(m, tokens, 12, 'YA');
      // Every process has the tickets inside in its index before the charges.
      await leerDeOtros(async () => {
        for (const [i, b] of boletos.entries()) {
          for (let j = 0; j < N; j++)
            assert.equal((await buscar(m, tokens, i + j, b.codigo_qr)).status, 200);
        }
      });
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

  test('a process killed under load of entries and charges: every answered write stands, the others keep serving', async (ctx) => {
    const { m, tokens } = await arrancar(ctx);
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

    const vivo = [0, 1, 2].filter((i) => i !== MUERTO);
    await leerDeOtros(async () => {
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
        const c = await m.pedir(i, 'GET', `/api/parqueo/cobro/${b.codigo_qr}`, {
          token: tokens[i],
        });
        assert.equal(c.status, 200, b.placa);
        assert.equal(c.json.cobro.idcobro, idcobro, b.placa);
      }
    });

    // The survivors go on: an entry on each, charged on the other.
    const [a, z] = vivo;
    const e = await entrar(m, tokens, a, 'DESPUES');
    assert.equal(e.status, 201);
    assert.equal((await cobrar(m, tokens, z, e.json.boleto.codigo_qr)).status, 200);
  });

  test('one retry key sent to two processes at once for one charge: one charge, the same answer on both', async (ctx) => {
    const { m, tokens } = await arrancar(ctx);
    const boletos = await estacionar(m, tokens, 20, 'CLAVE');
    // Both requests of a pair are sent together to neighbouring processes, and the 20 pairs
    // overlap too. Either of the two may do the charge; the other has to give back its result.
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
      // Compares the whole body, not just the status, so the second process can't answer with a
      // charge of its own. The summary below then has to count 20 charges for 40 requests.
      assert.deepEqual([y.status, y.json], [x.status, x.json], boletos[i].placa);
      assert.equal(x.status, 200, boletos[i].placa);
    }
    const resumen = await m.pedir(0, 'GET', '/api/parqueo/resumen', { token: tokens[0] });
    assert.equal(resumen.json.resumen.cobros_hoy, boletos.length);
  });

  test('three processes started at once on an empty database seed the demo lot once', async (ctx) => {
    const m = await procesos(ctx, { juntos: true });
    // Finds who seeded by what each process printed. That alone wouldn't show duplicate rows, so
    // the database is then read directly.
    const sembradores = m.procesos.filter((p) => p.salida.includes('Base de datos nueva'));
    assert.equal(sembradores.length, 1);
    const almacen = await abrirAlmacen(m.rutaBd);
    try {
      // Number() is there because count(*) is a bigint in PostgreSQL, which a driver may hand over
      // as something other than a number.
      assert.equal(Number(await almacen.valor(sentencia('SELECT count(*) FROM lotes'))), 1);
      const correos = await almacen.filas(
        sentencia<{ email: string }>('SELECT email FROM usuarios ORDER BY email'),
      );
      assert.deepEqual(
        correos.map((u) => u.email),
        USUARIOS_DEMO.map((u) => u.email).sort(),
      );
    } finally {
      await almacen.cerrar();
    }
    // Every process signs its users in with the one password.
    assert.equal((await m.iniciarSesiones()).length, N);
  });

  test(
    'what one process changes the others answer at once: a sign-out, the printer address',
    {
      skip:
        motor === 'sqlite' &&
        'on SQLite the other processes notice a change within the cache’s second, not at once',
    },
    async (ctx) => {
      const { m, tokens } = await arrancar(ctx);
      // One session is used on all three processes, so its sign-out on one has to end it on the
      // others.
      const [t] = tokens;
      // These first reads let every process load the session and the address before the change;
      // without them the later reads couldn't reveal a stale copy.
      for (let i = 0; i < N; i++) {
        const r = await m.pedir(i, 'GET', '/api/facturacion/impresora', { token: t });
        assert.equal(r.status, 200, `proceso ${i}`);
      }
      const cambio = await m.pedir(0, 'POST', '/api/facturacion/impresora', {
        token: t,
        body: { impresora_ip: '192.168.7.70' },
      });
      assert.equal(cambio.status, 200);
      for (const i of [1, 2]) {
        const r = await m.pedir(i, 'GET', '/api/facturacion/impresora', { token: t });
        assert.deepEqual(r.json, { ok: true, impresora_ip: '192.168.7.70' }, `proceso ${i}`);
      }
      assert.equal((await m.pedir(0, 'POST', '/api/logout', { token: t })).status, 200);
      for (const i of [1, 2]) {
        const r = await m.pedir(i, 'GET', '/api/parqueo/resumen', { token: t });
        assert.deepEqual([r.status, r.json], [401, { ok: false, error: SESION_EXPIRADA }]);
      }
      // The other sessions live on.
      const r = await m.pedir(2, 'GET', '/api/parqueo/resumen', { token: tokens[2] });
      assert.equal(r.status, 200);
    },
  );

  test('sign-in tries are counted over the three: 10 wrong ones spread over them, then 429 on each', async (ctx) => {
    // Started without signing anyone in, so the tries below are the first ones the test makes for
    // this account.
    const m = await procesos(ctx);
    const ingresar = (i: number, password: string) =>
      m.pedir(i % N, 'POST', '/api/login', { body: { email: CAJERO, password } });
    // Twelve tries make four per process. Counted separately, each process would stay below 10 and
    // answer 401 to all; two 429s appear only if the count is shared. Which two get them is open,
    // hence the sort.
    const tandas = await Promise.all(
      Array.from({ length: 12 }, (_, i) => ingresar(i, `mala-${i}`)),
    );
    assert.deepEqual(tandas.map((r) => r.status).sort(), [
      ...Array<number>(10).fill(401),
      429,
      429,
    ]);
    for (const r of tandas.filter((r) => r.status === 401))
      assert.equal(r.json.error, CREDENCIALES_INCORRECTAS);
    // The right password is refused as well: once the limit is reached, the password no longer
    // decides the answer.
    for (let i = 0; i < N; i++) {
      const r = await ingresar(i, PASSWORD_PROCESOS);
      assert.deepEqual([r.status, r.json.error], [429, DEMASIADOS_INTENTOS], `proceso ${i}`);
    }
  });

  test('a cashier of another lot given lot 1’s codes gets, on every process, what an unknown code gets', async (ctx) => {
    const { m, tokens } = await arrancar(ctx);
    // Lot 1 (the demo lot): a ticket inside, a ticket charged, a shift open.
    const [dentro, cobrado] = await estacionar(m, tokens, 2, 'UNO');
    assert.equal((await cobrar(m, tokens, 0, cobrado.codigo_qr)).status, 200);

    // Lot 2 and its cashier are written straight to the database while the servers run, and
    // process 1 must accept the sign-in right after.
    const almacen = await abrirAlmacen(m.rutaBd);
    try {
      const idlote = await agregarLote(almacen, 'Parqueo Dos');
      await agregarUsuario(
        almacen,
        { email: 'dos@zelvan.test', password: PASSWORD_PROCESOS, rol: 'parqueo', idlote },
        Date.now(),
        COSTO_PRUEBA,
      );
    } finally {
      await almacen.cerrar();
    }
    const dos = (
      await m.pedir(1, 'POST', '/api/login', {
        body: { email: 'dos@zelvan.test', password: PASSWORD_PROCESOS },
      })
    ).json.token as string;
    assert.ok(dos);

    // Returns status and body together, so comparisons cover the whole answer and a difference in
    // wording counts as a leak. Here i is the process itself, with no modulus.
    const pedirDos = async (i: number, [metodo, ruta, body]: [string, string, unknown?]) => {
      const r = await m.pedir(i, metodo, ruta, { token: dos, body });
      return [r.status, r.json];
    };
    /** Lot 2's shift and history, before lot 1 does more. */
    const propias: [string, string][] = [
      ['GET', '/api/parqueo/turno'],
      ['GET', '/api/parqueo/turnos'],
      ['GET', '/api/parqueo/movimientos'],
      ['GET', '/api/parqueo/dentro'],
      ['GET', '/api/parqueo/resumen'],
    ];
    // Taken before lot 1 changes shifts and before the foreign codes are tried. The same reads at
    // the end must match on every process, which shows that neither left a trace in lot 2.
    const antes = await Promise.all(propias.map((p) => pedirDos(0, p)));
    // Lot 1's shift (its charge opened it) closed, and another one open.
    const cierre = await m.pedir(0, 'POST', '/api/parqueo/turno/cerrar', {
      token: tokens[0],
      body: { efectivo_contado: 0 },
    });
    assert.equal(cierre.status, 200);
    const otro = await m.pedir(1, 'POST', '/api/parqueo/turno/abrir', {
      token: tokens[1],
      body: { fondo_inicial: 100 },
    });
    assert.equal(otro.status, 201);

    const QR_DESCONOCIDO = 'ZP' + '0'.repeat(24);
    const cobro = (codigo: string) => ({ codigo, forma_pago: 'EFECTIVO', recibido: 500 });
    // Each route with lot 1's code, and with a code no lot has.
    type Pedido = [string, string, unknown?];
    /** A folio no lot 2 ticket has: the answer names it, so it is written out. */
    const sinFolio = (folio: string) => ({
      respuesta: [404, { ok: false, error: `No hay ningún boleto con el folio ${folio}.` }],
    });
    // Each case has a name, the request with lot 1's code, and what to compare it with: the same
    // request with an unknown code, or a fixed answer where the text repeats the folio and would
    // differ anyway.
    const casos: [string, Pedido, Pedido | { respuesta: unknown[] }][] = [
      [
        'boleto por QR',
        ['GET', `/api/parqueo/boleto/${dentro.codigo_qr}`],
        ['GET', `/api/parqueo/boleto/${QR_DESCONOCIDO}`],
      ],
      [
        'boleto por folio',
        ['GET', `/api/parqueo/boleto/${Number(dentro.folio)}`],
        ['GET', '/api/parqueo/boleto/999999'],
      ],
      [
        'boleto por placa',
        ['GET', `/api/parqueo/boleto/${dentro.placa}`],
        ['GET', '/api/parqueo/boleto/NOHAY-0'],
      ],
      [
        'boleto cobrado por QR',
        ['GET', `/api/parqueo/boleto/${cobrado.codigo_qr}`],
        ['GET', `/api/parqueo/boleto/${QR_DESCONOCIDO}`],
      ],
      [
        'cobro de un boleto',
        ['GET', `/api/parqueo/cobro/${cobrado.codigo_qr}`],
        ['GET', `/api/parqueo/cobro/${QR_DESCONOCIDO}`],
      ],
      [
        'cobrar',
        ['POST', '/api/parqueo/cobro', cobro(dentro.codigo_qr)],
        ['POST', '/api/parqueo/cobro', cobro(QR_DESCONOCIDO)],
      ],
      [
        'salida sin cobro',
        ['POST', '/api/parqueo/salida', { codigo: dentro.codigo_qr, motivo: 'prueba' }],
        ['POST', '/api/parqueo/salida', { codigo: QR_DESCONOCIDO, motivo: 'prueba' }],
      ],
      [
        'reimpresión del ticket',
        ['POST', '/api/parqueo/reimpresion', { documento: 'ticket', folio: dentro.folio }],
        sinFolio(dentro.folio),
      ],
      [
        'reimpresión del comprobante',
        ['POST', '/api/parqueo/reimpresion', { documento: 'comprobante', folio: cobrado.folio }],
        sinFolio(cobrado.folio),
      ],
      [
        'historial por placa',
        ['GET', `/api/parqueo/movimientos?buscar=${dentro.placa}`],
        ['GET', '/api/parqueo/movimientos?buscar=NOHAY-0'],
      ],
      [
        'dentro por placa',
        ['GET', `/api/parqueo/dentro?buscar=${dentro.placa}`],
        ['GET', '/api/parqueo/dentro?buscar=NOHAY-0'],
      ],
    ];
    for (const [nombre, ajeno, desconocido] of casos) {
      for (let i = 0; i < N; i++) {
        // The reference answer is asked of the same process just before the foreign one. A request
        // is an array and has no respuesta key, so the in check tells the two kinds apart.
        const esperado =
          'respuesta' in desconocido ? desconocido.respuesta : await pedirDos(i, desconocido);
        assert.deepEqual(await pedirDos(i, ajeno), esperado, `${nombre} en ${i}`);
      }
    }
    for (let i = 0; i < N; i++) {
      assert.deepEqual(
        await Promise.all(propias.map((p) => pedirDos(i, p))),
        antes,
        `proceso ${i}`,
      );
    }
    // Lot 1's ticket is where it was.
    const r = await buscar(m, tokens, 2, dentro.codigo_qr);
    // The cases above tried to charge this ticket and to let it out without payment, once per
    // process; still finding it inside shows that none of those tries took effect.
    assert.equal(r.status, 200);
  });
});
