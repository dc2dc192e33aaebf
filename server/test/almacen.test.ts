import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { describirBd } from '../src/almacen/abrir';
import { abrirSqlite } from '../src/almacen/sqlite';
import { falloDe, sentencia, type Almacen } from '../src/almacen/tipos';

/** The engines the contract is checked on; each opens a fresh, empty store. */
const MOTORES: { nombre: string; abrir: () => Promise<Almacen> }[] = [
  {
    nombre: 'SQLite',
    abrir: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'parqueo-almacen-'));
      const almacen = abrirSqlite(join(dir, 'almacen.db'));
      const cerrar = almacen.cerrar.bind(almacen);
      almacen.cerrar = async () => {
        await cerrar();
        rmSync(dir, { recursive: true, force: true });
      };
      return almacen;
    },
  },
];

const TABLA = `CREATE TABLE prueba (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL UNIQUE,
  n INTEGER NOT NULL CHECK (n >= 0))`;
const INSERTAR = sentencia<number>('INSERT INTO prueba (nombre, n) VALUES (?, ?) RETURNING id');
const INSERTAR_NOMBRADO = sentencia('INSERT INTO prueba (nombre, n) VALUES (@nombre, @n)');
/** For `insertar`: SQLite gives the new id itself; PostgreSQL's text returns it. */
const INSERTAR_ID = sentencia<number>({
  sqlite: 'INSERT INTO prueba (nombre, n) VALUES (?, ?)',
  postgres: 'INSERT INTO prueba (nombre, n) VALUES (?, ?) RETURNING id',
});
const POR_NOMBRE = sentencia<{ id: number; nombre: string; n: number }>(
  'SELECT id, nombre, n FROM prueba WHERE nombre = ?',
);
const N_DE = sentencia<number>('SELECT n FROM prueba WHERE nombre = @nombre');
const NOMBRES = sentencia<{ nombre: string }>('SELECT nombre FROM prueba ORDER BY nombre');
const SUMAR = sentencia('UPDATE prueba SET n = n + 1 WHERE n >= ?');
const PONER = sentencia('UPDATE prueba SET n = ? WHERE nombre = ?');
const BORRAR = sentencia('DELETE FROM prueba');

const nombres = async (a: Almacen) => (await a.filas(NOMBRES)).map((f) => f.nombre);

for (const motor of MOTORES) {
  describe(`the store on ${motor.nombre}`, () => {
    let a: Almacen;
    before(async () => {
      a = await motor.abrir();
      await a.ejecutarScript(TABLA);
    });
    after(() => a.cerrar());

    test('placeholders by position and by name; what fila, filas, valor and ejecutar give', async () => {
      await a.ejecutar(BORRAR);
      const id = await a.escribir({ idlote: null }, (tx) => tx.valor(INSERTAR, ['uno', 1]));
      assert.equal(typeof id, 'number');
      assert.equal(await a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'dos', n: 2 }), 1);
      const casos: [string, () => Promise<unknown>, unknown][] = [
        ['fila', () => a.fila(POR_NOMBRE, ['uno']), { id, nombre: 'uno', n: 1 }],
        ['fila sin filas', () => a.fila(POR_NOMBRE, ['nadie']), undefined],
        ['valor con nombre', () => a.valor(N_DE, { nombre: 'dos' }), 2],
        ['valor sin filas', () => a.valor(N_DE, { nombre: 'nadie' }), undefined],
        ['filas', () => nombres(a), ['dos', 'uno']],
        ['ejecutar cuenta lo cambiado', () => a.ejecutar(SUMAR, [2]), 1],
        ['ejecutar sin cambios', () => a.ejecutar(SUMAR, [100]), 0],
      ];
      for (const [caso, hacer, esperado] of casos) assert.deepEqual(await hacer(), esperado, caso);

      // insertar: the new row's id, inside a transaction and outside one.
      const enTx = await a.escribir({ idlote: null }, (tx) =>
        tx.insertar(INSERTAR_ID, ['tres', 3]),
      );
      const suelto = await a.insertar(INSERTAR_ID, ['cuatro', 4]);
      assert.deepEqual(
        [
          await a.valor(sentencia<number>('SELECT id FROM prueba WHERE nombre = ?'), ['tres']),
          suelto,
        ],
        [enTx, enTx + 1],
      );
    });

    test('a throw rolls the write back; a savepoint that throws undoes only its own part', async () => {
      await a.ejecutar(BORRAR);
      const error = new Error('no');
      await assert.rejects(
        a.escribir({ idlote: null }, async (tx) => {
          await tx.valor(INSERTAR, ['deshecha', 1]);
          throw error;
        }),
        (e) => e === error,
      );
      assert.deepEqual(await nombres(a), []);

      await a.escribir({ idlote: null }, async (tx) => {
        await tx.valor(INSERTAR, ['antes', 1]);
        await assert.rejects(
          tx.savepoint(async (t) => {
            await t.valor(INSERTAR, ['dentro', 1]);
            throw error;
          }),
          (e) => e === error,
        );
        // A statement refused by the database, recovered from the same way.
        await assert.rejects(tx.savepoint((t) => t.valor(INSERTAR, ['antes', 2])));
        await tx.savepoint((t) => t.valor(INSERTAR, ['despues', 1]));
      });
      assert.deepEqual(await nombres(a), ['antes', 'despues']);
    });

    test('refused rows come as unico (with the constraint) or regla', async () => {
      await a.ejecutar(BORRAR);
      await a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'x', n: 1 });
      const casos: [string, () => Promise<unknown>, string][] = [
        ['unique', () => a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'x', n: 1 }), 'unico'],
        ['check', () => a.ejecutar(PONER, [-1, 'x']), 'regla'],
      ];
      for (const [caso, hacer, tipo] of casos) {
        await assert.rejects(hacer(), (e) => falloDe(e)?.tipo === tipo, caso);
      }
      await assert.rejects(a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'x', n: 1 }), (e) =>
        /nombre/.test(falloDe(e)?.restriccion ?? ''),
      );
      assert.equal(falloDe(new Error('otra cosa')), undefined);
    });

    test('two writes that await between reading and writing do not interleave', async () => {
      await a.ejecutar(BORRAR);
      await a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'contador', n: 0 });
      const sumar = () =>
        a.escribir({ idlote: null }, async (tx) => {
          const n = await tx.valor(N_DE, { nombre: 'contador' });
          await tx.fila(POR_NOMBRE, ['contador']);
          await tx.ejecutar(PONER, [Number(n) + 1, 'contador']);
        });
      await Promise.all(Array.from({ length: 20 }, sumar));
      assert.equal(await a.valor(N_DE, { nombre: 'contador' }), 20);
    });

    test('a read outside a transaction under way does not see its uncommitted row', async () => {
      await a.ejecutar(BORRAR);
      let leido: unknown = 'sin leer';
      let lectura: Promise<unknown> | undefined;
      await a.escribir({ idlote: null }, async (tx) => {
        await tx.valor(INSERTAR, ['nueva', 1]);
        lectura = a.fila(POR_NOMBRE, ['nueva']).then((f) => (leido = f));
        // The transaction goes on over several turns; the read waits for it or reads before it.
        for (let i = 0; i < 5; i++) await new Promise((listo) => setImmediate(listo));
        assert.equal(leido, 'sin leer');
        await tx.ejecutar(PONER, [5, 'nueva']);
      });
      await lectura;
      assert.deepEqual(leido && { ...(leido as object), id: 0 }, { id: 0, nombre: 'nueva', n: 5 });
    });

    test('leer sees one moment: a write that comes meanwhile waits for it', async () => {
      await a.ejecutar(BORRAR);
      await a.ejecutar(INSERTAR_NOMBRADO, { nombre: 'fijo', n: 1 });
      let escrito: Promise<unknown> | undefined;
      const vistos = await a.leer(async (tx) => {
        const antes = await tx.valor(N_DE, { nombre: 'fijo' });
        escrito = a.escribir({ idlote: null }, (w) => w.ejecutar(PONER, [9, 'fijo']));
        for (let i = 0; i < 5; i++) await new Promise((listo) => setImmediate(listo));
        return [antes, await tx.valor(N_DE, { nombre: 'fijo' })];
      });
      await escrito;
      assert.deepEqual(vistos, [1, 1]);
      assert.equal(await a.valor(N_DE, { nombre: 'fijo' }), 9);
    });
  });
}

test('a database address is shown without its password; a path as it is', () => {
  const casos: [string, string][] = [
    ['./data/parqueo.db', './data/parqueo.db'],
    [':memory:', ':memory:'],
    ['postgres://zelvan:s3cr3t@db.lote:5433/parqueo', 'postgres://zelvan@db.lote:5433/parqueo'],
    ['postgresql://zelvan:s3cr3t@db/parqueo?sslmode=require', 'postgresql://zelvan@db/parqueo'],
    ['postgres://db/parqueo', 'postgres://db/parqueo'],
  ];
  for (const [valor, visto] of casos) assert.equal(describirBd(valor), visto, valor);
});

test('on SQLite, a step that makes SQLite roll the whole transaction back fails the transaction', async () => {
  const a = abrirSqlite(':memory:');
  try {
    await a.ejecutarScript(`${TABLA};
      CREATE TRIGGER prueba_deshace BEFORE INSERT ON prueba WHEN NEW.nombre = 'todo'
      BEGIN SELECT RAISE(ROLLBACK, 'deshecha'); END;`);
    const pasos: string[] = [];
    await assert.rejects(
      a.escribir({ idlote: null }, async (tx) => {
        await tx.valor(INSERTAR, ['antes', 1]);
        // Refused as a constraint, but SQLite has ended the transaction: the step cannot be
        // undone alone, and what follows must not run outside any transaction.
        await tx
          .savepoint((t) => t.valor(INSERTAR, ['todo', 1]))
          .catch((e) => {
            pasos.push(falloDe(e)?.tipo ?? 'otro');
            throw e;
          });
        await tx.valor(INSERTAR, ['despues', 1]);
      }),
      (e) => falloDe(e)?.tipo === 'ocupado',
    );
    assert.deepEqual(pasos, ['ocupado']);
    assert.deepEqual(await nombres(a), []);
  } finally {
    await a.cerrar();
  }
});
