/*
 * Runs the sign-in limits of `ControlIngresoBd` against real databases, with the same checks for
 * PostgreSQL and SQLite. Each engine yields a database or a reason to skip, and each test works on
 * a database of its own that is deleted afterwards. The scenarios are written once against an
 * `Escena`, which pairs a control with a hand-moved clock and turns reserving and ending a try
 * into one call. The remaining tests use the control directly, for two stores competing, for what
 * the tables hold and for the removal of old rows.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { abrirPostgres } from '../src/almacen/postgres';
import { sentencia, type Almacen } from '../src/almacen/tipos';
import { ControlIngresoBd, type ReservaBd } from '../src/intentos';
import { CONOCIDO_MS, type LimiteIntentos } from '../src/seguridad';
import { esquemaDePrueba } from './pg';

/** One database that one or more stores (as server processes) open. */
interface Base {
  abrir(): Promise<Almacen>;
  borrar(): Promise<void>;
}

/** A storage engine, or why it cannot run here. */
interface Motor {
  nombre: string;
  /**
   * A string is the reason for skipping, which the test report shows.
   */
  base(): Promise<Base | string>;
}

const RUTA_SQLITE = join(__dirname, '..', 'src', 'almacen', 'sqlite.ts');

const MOTORES: Motor[] = [
  {
    nombre: 'PostgreSQL',
    async base() {
      const e = await esquemaDePrueba();
      if (!e) {
        return (
          'PARQUEO_PRUEBA_PG no está definido; se corre con `node scripts/postgres_prueba.mjs ' +
          'node --import tsx --test server/test/intentos.test.ts`'
        );
      }
      // Every `abrir` makes its own connections to the one schema, so two stores share only the
      // tables, as two processes would.
      return { abrir: () => abrirPostgres(e.url, { max: 5 }), borrar: () => e.borrar() };
    },
  },
  {
    nombre: 'SQLite',
    async base() {
      if (!existsSync(RUTA_SQLITE)) {
        return 'server/src/almacen/sqlite.ts (abrirSqlite) todavía no existe';
      }
      // The type checker does not resolve a path that is no string literal, so this compiles even
      // where the module does not exist; the cast supplies the type.
      const modulo = RUTA_SQLITE;
      const { abrirSqlite } = (await import(modulo)) as {
        abrirSqlite(ruta: string): Almacen | Promise<Almacen>;
      };
      const dir = mkdtempSync(join(tmpdir(), 'parqueo-intentos-'));
      return {
        abrir: async () => abrirSqlite(join(dir, 'parqueo.db')),
        borrar: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];

type Control = Pick<ControlIngresoBd, 'reservar'>;

const VENTANA = 60_000;
const INICIO = Date.UTC(2025, 2, 14, 15, 0, 0);

interface Escena {
  reloj: { ms: number };
  /** A try from `direccion`, ended as said; what the limits answered. */
  intento(
    email: string,
    direccion: string,
    fin: 'fallo' | 'exito' | 'cancelar',
  ): Promise<{ esperaMs: number } | { demoraMs: number; conocido: boolean }>;
  reservar(email: string, direccion: string): Promise<ReservaBd | { esperaMs: number }>;
}

/** The reservation, which the scenario expects to pass. */
function reservada(r: ReservaBd | { esperaMs: number }): ReservaBd {
  assert.ok(!('esperaMs' in r), `refused: ${JSON.stringify(r)}`);
  return r;
}

/**
 * The control reads the time through a closure over `reloj`, so a scenario moves the limiter's
 * clock by writing `e.reloj.ms`.
 */
function escena(crear: (ahora: () => number) => Control): Escena {
  const reloj = { ms: INICIO };
  const control = crear(() => reloj.ms);
  return {
    reloj,
    reservar: (email, direccion) => control.reservar(email, direccion),
    // A try that passes takes 2 ms of this clock, one before it ends and one after; a refused try
    // takes 1 ms and has nothing to end.
    async intento(email, direccion, fin) {
      const r = await control.reservar(email, direccion);
      reloj.ms += 1;
      if ('esperaMs' in r) return r;
      await r[fin]();
      reloj.ms += 1;
      return { demoraMs: r.demoraMs, conocido: r.conocido };
    },
  };
}

const refusado = (r: object) => 'esperaMs' in r && (r as { esperaMs: number }).esperaMs > 0;

/** Scenarios on a limit of 3 tries per window, each with what its answers must be. */
const ESCENAS: [string, (e: Escena) => Promise<void>][] = [
  [
    'per pair: 3 tries per window, the right password included; the oldest leaving lets one in',
    async (e) => {
      for (let i = 0; i < 3; i++) {
        assert.equal(refusado(await e.intento('a', 'X', 'fallo')), false);
        e.reloj.ms += 1000;
      }
      // The three tries were reserved 0, 1002 and 2004 ms after INICIO: 2 ms each plus the 1000
      // added. This one comes at 3006, so it must wait 60000 − 3006 = 56994 ms. The clock has
      // moved 1 ms since, hence the `- 1` below.
      const negado = await e.intento('a', 'X', 'exito');
      assert.equal(refusado(negado), true);
      // The first try was at INICIO: the wait ends when it leaves the window.
      assert.deepEqual(negado, { esperaMs: INICIO + VENTANA - (e.reloj.ms - 1) });
      // Another address for the same e-mail is another pair.
      assert.equal(refusado(await e.intento('a', 'Y', 'fallo')), false);
      // Only the first try is out of the window now; those at 1002 and 2004 still count, so
      // exactly one more fits.
      e.reloj.ms = INICIO + VENTANA + 1;
      assert.equal(refusado(await e.intento('a', 'X', 'fallo')), false);
      assert.equal(refusado(await e.intento('a', 'X', 'fallo')), true);
    },
  ],
  [
    'a success clears the pair, its failures still count for the address',
    async (e) => {
      await e.intento('a', 'X', 'fallo');
      await e.intento('a', 'X', 'fallo');
      assert.deepEqual(await e.intento('a', 'X', 'exito'), { demoraMs: 0, conocido: false });
      // Three more pass only because the success took the two earlier failures off the pair's
      // count; had they stayed, the second one here would be refused.
      for (let i = 0; i < 3; i++) {
        assert.deepEqual(await e.intento('a', 'X', 'fallo'), { demoraMs: 0, conocido: true });
      }
      assert.equal(refusado(await e.intento('a', 'X', 'fallo')), true);
      // The address has 5 failures of a known pair: a stranger from it waits.
      assert.equal(refusado(await e.intento('b', 'X', 'fallo')), true);
    },
  ],
  [
    'per address: 3 failures over all e-mails; a pair that signed in from it goes on',
    async (e) => {
      await e.intento('conocida', 'X', 'exito');
      for (const email of ['b', 'c', 'd']) await e.intento(email, 'X', 'fallo');
      assert.equal(refusado(await e.intento('e', 'X', 'fallo')), true);
      assert.equal(refusado(await e.intento('e', 'Y', 'fallo')), false);
      assert.deepEqual(await e.intento('conocida', 'X', 'exito'), { demoraMs: 0, conocido: true });
      // Remembered 30 days, then a stranger again.
      e.reloj.ms += CONOCIDO_MS;
      // The earlier failures left the window long ago, so X must be filled again before the
      // forgotten pair can be refused.
      for (const email of ['b', 'c', 'd']) await e.intento(email, 'X', 'fallo');
      assert.equal(refusado(await e.intento('conocida', 'X', 'exito')), true);
    },
  ],
  [
    'per e-mail: no lock-out, a delay growing after 10 failures from any address',
    async (e) => {
      const demoras: number[] = [];
      // A new address each time keeps the pair and address counts at one, so only the e-mail's
      // count acts.
      for (let i = 0; i < 24; i++) {
        const r = await e.intento('a', `10.0.0.${i}`, 'fallo');
        assert.ok('demoraMs' in r, `try ${i}`);
        demoras.push(r.demoraMs);
      }
      // From 10 earlier failures on, the delay is 250 ms × (failures − 9), at most 3000: the 11th
      // try sees 10 and gets 250, the 22nd sees 21 and gets 3000, and the last two stay there.
      const crecientes = [250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2250, 2500, 2750, 3000];
      assert.deepEqual(demoras, [...Array<number>(10).fill(0), ...crecientes, 3000, 3000]);
      // Not for the pair that signed in from its address, nor once the failures leave the window.
      await e.intento('a', 'casa', 'exito');
      assert.deepEqual(await e.intento('a', 'casa', 'fallo'), { demoraMs: 0, conocido: true });
      e.reloj.ms += VENTANA;
      assert.deepEqual(await e.intento('a', 'otra', 'fallo'), { demoraMs: 0, conocido: false });
    },
  ],
  [
    'a cancelled try gives its place back, for the pair and the address',
    async (e) => {
      // Five cancelled tries exceed the limit of 3 yet use up nothing: a, b and a again can still
      // fail from X, and only then does c meet a full address.
      for (let i = 0; i < 5; i++) await e.intento('a', 'X', 'cancelar');
      await e.intento('a', 'X', 'fallo');
      await e.intento('b', 'X', 'fallo');
      assert.equal(refusado(await e.intento('a', 'X', 'fallo')), false);
      assert.equal(refusado(await e.intento('c', 'X', 'fallo')), true);
    },
  ],
  [
    'exito, fallo and cancelar act once, only the first one called',
    async (e) => {
      const r = reservada(await e.reservar('a', 'X'));
      await r.fallo();
      await r.fallo();
      await r.exito();
      await r.cancelar();
      const s = reservada(await e.reservar('a', 'X'));
      // Not known: the success after the failure did nothing.
      assert.equal(s.conocido, false);
      // The success comes first here, so the calls after it neither add a failure nor undo the
      // sign-in: the last check still finds the pair known.
      await s.exito();
      await s.fallo();
      await s.cancelar();
      const u = reservada(await e.reservar('b', 'X'));
      await u.cancelar();
      await u.fallo();
      // X holds the one failure of a: two more e-mails may fail from it, not three.
      await e.intento('c', 'X', 'fallo');
      await e.intento('d', 'X', 'fallo');
      assert.equal(refusado(await e.intento('f', 'X', 'fallo')), true);
      assert.deepEqual(await e.intento('a', 'X', 'fallo'), { demoraMs: 0, conocido: true });
    },
  ],
];

const LIMITE: LimiteIntentos = { maximo: 3, ventanaMs: VENTANA };

/** A database of `motor` for one test, skipped when the engine cannot run here. */
async function conBase(t: TestContext, motor: Motor): Promise<Base | undefined> {
  const base = await motor.base();
  if (typeof base === 'string') {
    // `t.skip` marks the test but does not stop it, so callers must return when they get
    // undefined.
    t.skip(base);
    return undefined;
  }
  t.after(() => base.borrar());
  return base;
}

async function abrir(t: TestContext, base: Base): Promise<Almacen> {
  const almacen = await base.abrir();
  t.after(() => almacen.cerrar());
  return almacen;
}

for (const motor of MOTORES) {
  describe(`sign-in limits in the database, on ${motor.nombre}`, () => {
    for (const [nombre, fn] of ESCENAS) {
      test(nombre, async (t) => {
        const base = await conBase(t, motor);
        if (!base) return;
        const almacen = await abrir(t, base);
        await fn(escena((ahora) => new ControlIngresoBd(almacen, LIMITE, ahora)));
      });
    }

    test('two processes firing 30 tries at once for one pair let exactly 10 through', async (t) => {
      const base = await conBase(t, motor);
      if (!base) return;
      const limite = { maximo: 10, ventanaMs: VENTANA };
      // With the clock fixed all tries share one instant, so a refused one has the whole window to
      // wait.
      const ahora = () => INICIO;
      const almacenes = [await abrir(t, base), await abrir(t, base)];
      const procesos = almacenes.map((a) => new ControlIngresoBd(a, limite, ahora));
      // Each store gets 15 tries. Counts kept in each process's memory would let 10 through on
      // both sides, 20 in all; only a count shared through the database gives 10.
      const respuestas = await Promise.all(
        Array.from({ length: 30 }, (_, i) => procesos[i % 2].reservar('a@zelvan.test', '10.1.1.1')),
      );
      const pasaron = respuestas.filter((r) => !('esperaMs' in r));
      assert.equal(pasaron.length, 10);
      for (const r of respuestas) if ('esperaMs' in r) assert.equal(r.esperaMs, VENTANA);
      // No reservation has been ended, so the ones let through are still RESERVADO; a refused try
      // must leave no such row.
      const reservadas = sentencia<number>(
        "SELECT count(*) FROM intentos_ingreso WHERE estado = 'RESERVADO'",
      );
      assert.equal(await almacenes[0].valor(reservadas), 10);
    });

    test('the tables keep the SHA-256 of the e-mail, never its text', async (t) => {
      const base = await conBase(t, motor);
      if (!base) return;
      const almacen = await abrir(t, base);
      const control = new ControlIngresoBd(almacen, LIMITE, () => INICIO);
      // A password typed into the e-mail field, as the route normalises it.
      const escrito = 'mi-clave-secreta';
      // Two addresses make two pairs, so the success does not clear the failure: one row stays in
      // `intentos_ingreso` and one enters `ingresos_conocidos`, hence two hashes below.
      await reservada(await control.reservar(escrito, '10.0.0.1')).fallo();
      await reservada(await control.reservar(escrito, '10.0.0.2')).exito();
      const filas = [
        ...(await almacen.filas(sentencia<object>('SELECT * FROM intentos_ingreso'))),
        ...(await almacen.filas(sentencia<object>('SELECT * FROM ingresos_conocidos'))),
      ];
      const huella = createHash('sha256').update(escrito).digest('hex');
      assert.deepEqual(
        filas.map((f) => (f as { email_sha256: string }).email_sha256),
        [huella, huella],
      );
      assert.equal(JSON.stringify(filas).includes('secreta'), false);
    });

    test('tries that left the window, and pairs no longer known, are removed', async (t) => {
      const base = await conBase(t, motor);
      if (!base) return;
      const almacen = await abrir(t, base);
      const reloj = { ms: INICIO };
      // A limit of 1000 lets all 100 tries pass, which leaves only the removal of old rows to
      // observe.
      const control = new ControlIngresoBd(almacen, { maximo: 1000, ventanaMs: VENTANA }, () => {
        return reloj.ms;
      });
      for (let i = 0; i < 100; i++) {
        const r = reservada(await control.reservar(`u${i}`, `10.0.${i % 7}.1`));
        await (i < 3 ? r.exito() : r.fallo());
      }
      const cuantos = sentencia<number>('SELECT count(*) FROM intentos_ingreso WHERE ms <= ?');
      const conocidos = sentencia<number>('SELECT count(*) FROM ingresos_conocidos');
      const vencidos = sentencia<number>(
        'SELECT count(*) FROM ingresos_conocidos WHERE hasta_ms <= ?',
      );
      // The three successes took their own tries away and left a known pair each, so 97 failures
      // remain.
      assert.deepEqual(
        [await almacen.valor(cuantos, [INICIO]), await almacen.valor(conocidos)],
        [97, 3],
      );

      // The clock stands exactly CONOCIDO_MS after the old sign-ins, and `vencidos` compares with
      // `<=`, so a pair ending at this very instant has already run out.
      reloj.ms = INICIO + CONOCIDO_MS;
      // A few sign-ins later nothing old is left, and no sign-in removed all of it alone.
      const restantes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const r = reservada(await control.reservar(`nuevo${i}`, '10.9.9.9'));
        await r.exito();
        restantes.push((await almacen.valor(cuantos, [INICIO]))!);
      }
      // The first sign-in must leave some of the 97 old rows and the second must finish them, so
      // changing how many rows one sign-in removes can break either check.
      assert.equal(restantes[0] > 0, true);
      assert.deepEqual(restantes.slice(1), [0, 0]);
      // Only the three new pairs are known; the old ones ran out and went.
      assert.deepEqual(await almacen.valor(conocidos), 3);
      assert.equal(await almacen.valor(vencidos, [reloj.ms]), 0);
    });
  });
}
