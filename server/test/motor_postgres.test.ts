import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { PASOS_PG, VERSION_ESQUEMA_PG } from '../src/almacen/esquema_pg';
import { abrirPostgres, describirUrl, marcadoresPostgres } from '../src/almacen/postgres';
import { abrirSqlite } from '../src/almacen/sqlite';
import { falloDe, sentencia, type Almacen, type Transaccion } from '../src/almacen/tipos';
import { esquemaDePrueba } from './pg';

const URL_PG = process.env.PARQUEO_PRUEBA_PG;
const SIN_PG =
  'PARQUEO_PRUEBA_PG no está definido; se corre con `node scripts/postgres_prueba.mjs node ' +
  '--import tsx --test server/test/motor_postgres.test.ts`';
const RAIZ = join(__dirname, '..', '..');

/** Whether the process runs (a zombie has ended; this machine's init reaps it when it likes). */
function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const estado = /\) (\w)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
    return estado !== 'Z' && estado !== 'X';
  } catch {
    return false;
  }
}

/** A test on a fresh schema of the test database, skipped without PostgreSQL. */
function conPg(nombre: string, fn: (t: TestContext, url: string) => Promise<void>) {
  test(nombre, async (t) => {
    const e = URL_PG ? await esquemaDePrueba() : undefined;
    if (!e) return t.skip(SIN_PG);
    try {
      await fn(t, e.url);
    } finally {
      await e.borrar();
    }
  });
}

/** The store on `url`, closed when the test ends. */
async function abrir(t: TestContext, url: string, max?: number): Promise<Almacen> {
  const a = await abrirPostgres(url, { max });
  t.after(() => a.cerrar());
  return a;
}

describe('placeholders rewritten for PostgreSQL', () => {
  const casos: [string, string, string[] | null, number][] = [
    ['SELECT ?, ? FROM t', 'SELECT $1, $2 FROM t', null, 2],
    ['WHERE a = @a AND (b = @b OR a = @a)', 'WHERE a = $1 AND (b = $2 OR a = $1)', ['a', 'b'], 2],
    [
      'SELECT CAST(? AS TEXT), x::text, ?::bigint',
      'SELECT CAST($1 AS TEXT), x::text, $2::bigint',
      null,
      2,
    ],
    ["SELECT '?', 'it''s ? @x', ?", "SELECT '?', 'it''s ? @x', $1", null, 1],
    ["SELECT '@nombre' || @nombre", "SELECT '@nombre' || $1", ['nombre'], 1],
    ['SELECT "col?" FROM "t""@x" WHERE x = ?', 'SELECT "col?" FROM "t""@x" WHERE x = $1', null, 1],
    ["SELECT E'\\'?', ?", "SELECT E'\\'?', $1", null, 1],
    ['-- ¿qué ?\nSELECT ? /* ? /* @a */ ? */', '-- ¿qué ?\nSELECT $1 /* ? /* @a */ ? */', null, 1],
    ['SELECT $$ ? $$, $f$ @a $f$, ?', 'SELECT $$ ? $$, $f$ @a $f$, $1', null, 1],
    ['WHERE c = @correo_2 AND d = @d', 'WHERE c = $1 AND d = $2', ['correo_2', 'd'], 2],
    ['SELECT 1', 'SELECT 1', null, 0],
  ];
  test('outside quoted text, identifiers and comments, each name keeping its first number', () => {
    for (const [sql, texto, nombres, cantidad] of casos) {
      assert.deepEqual(marcadoresPostgres(sql), { texto, nombres, cantidad }, sql);
    }
  });

  test('a statement may not mix both kinds', () => {
    assert.throws(() => marcadoresPostgres('SELECT ?, @a'), /\? y @nombre/);
  });

  test('the URL is shown without its password', () => {
    const casos: [string, string][] = [
      [
        'postgres://u:s3cr%40t@db.lan:6543/parqueo?sslmode=require',
        'postgres://u@db.lan:6543/parqueo',
      ],
      ['postgresql://u:x@h1,h2:5433/b', 'postgresql://u@h1:5432,h2:5433/b'],
      ['postgres://solo@127.0.0.1/b', 'postgres://solo@127.0.0.1:5432/b'],
    ];
    for (const [url, visto] of casos) assert.equal(describirUrl(url), visto);
  });
});

const lote = sentencia<number>('INSERT INTO lotes (nombre) VALUES (?) RETURNING idlote');
const capacidad = sentencia<number>('SELECT capacidad FROM lotes WHERE idlote = ?');
const subirCapacidad = sentencia('UPDATE lotes SET capacidad = ? WHERE idlote = ?');
const usuario = sentencia(
  `INSERT INTO usuarios (idlote, email, nombre, rol, clave, creado_ms)
   VALUES (@idlote, @email, @email, 'parqueo', 'x', 0)`,
);

describe('PostgreSQL engine', () => {
  conPg(
    'valor, fila, filas and ejecutar, with numbers and bytes as they were stored',
    async (t, url) => {
      const bd = await abrir(t, url);
      assert.equal(bd.motor, 'postgres');
      assert.deepEqual([await bd.valor(lote, ['b']), await bd.valor(lote, ['B'])], [1, 2]);
      await bd.valor(lote, ['a']);

      // Text compares byte by byte, as on SQLite.
      const nombres = sentencia<{ idlote: number; nombre: string }>(
        'SELECT idlote, nombre FROM lotes ORDER BY nombre',
      );
      assert.deepEqual(await bd.filas(nombres), [
        { idlote: 2, nombre: 'B' },
        { idlote: 3, nombre: 'a' },
        { idlote: 1, nombre: 'b' },
      ]);
      const porNombre = sentencia<{ idlote: number }>(
        'SELECT idlote FROM lotes WHERE nombre = @n OR nombre = upper(@n) ORDER BY idlote',
      );
      assert.deepEqual(await bd.fila(porNombre, { n: 'b' }), { idlote: 1 });
      assert.equal(await bd.fila(porNombre, { n: 'z' }), undefined);
      assert.equal(await bd.valor(capacidad, [99]), undefined);

      assert.equal(await bd.ejecutar(sentencia('UPDATE lotes SET capacidad = 20')), 3);
      assert.equal(await bd.ejecutar(subirCapacidad, [5, 99]), 0);

      const ms = 2 ** 31 * 1000 + 7;
      await bd.ejecutar(sentencia('UPDATE lotes SET actualizado_ms = ? WHERE idlote = 1'), [ms]);
      const sumas = sentencia<{ n: number; total: number; suelta: number; ms: number }>(
        `SELECT count(*) AS n, CAST(sum(capacidad) AS BIGINT) AS total, sum(capacidad) AS suelta,
              max(actualizado_ms) AS ms
       FROM lotes`,
      );
      assert.deepEqual(await bd.fila(sumas), { n: 3, total: 60, suelta: 60, ms });
      assert.equal(await bd.valor(sentencia("SELECT instr('zelvan', 'lv')")), 3);
      const bytes = Buffer.from([0, 1, 254, 255]);
      assert.deepEqual(await bd.valor(sentencia('SELECT CAST(? AS bytea)'), [bytes]), bytes);

      // A number that would arrive rounded, or not whole, fails the query.
      for (const sql of [
        "SELECT CAST('9007199254740993' AS BIGINT)",
        'SELECT CAST(1.5 AS NUMERIC)',
      ]) {
        await assert.rejects(bd.valor(sentencia(sql)), /no cabe exacto|no es un entero/, sql);
      }
      assert.equal(
        await bd.valor(sentencia('SELECT CAST(? AS BIGINT)'), [2 ** 53 - 1]),
        2 ** 53 - 1,
      );
    },
  );

  conPg('transactions: a savepoint undoes only itself, a throw undoes all', async (t, url) => {
    const bd = await abrir(t, url);
    const idlote = (await bd.valor(lote, ['Centro']))!;

    const fallo = await bd.escribir({ idlote }, async (tx) => {
      await tx.ejecutar(usuario, { idlote, email: 'a@zelvan.test' });
      const e = await tx
        .savepoint(async (sp) => {
          await sp.ejecutar(subirCapacidad, [40, idlote]);
          await sp.ejecutar(usuario, { idlote, email: 'a@zelvan.test' });
        })
        .catch((e: unknown) => e);
      await tx.ejecutar(usuario, { idlote, email: 'b@zelvan.test' });
      return e;
    });
    assert.deepEqual(falloDe(fallo), { tipo: 'unico', restriccion: 'usuarios_email_key' });
    const emails = sentencia<{ email: string }>('SELECT email FROM usuarios ORDER BY email');
    assert.deepEqual(await bd.filas(emails), [
      { email: 'a@zelvan.test' },
      { email: 'b@zelvan.test' },
    ]);
    assert.equal(await bd.valor(capacidad, [idlote]), 0);

    const mio = new Error('no se guarda');
    await assert.rejects(
      bd.escribir({ idlote }, async (tx) => {
        await tx.ejecutar(subirCapacidad, [30, idlote]);
        await tx.ejecutar(usuario, { idlote, email: 'c@zelvan.test' });
        throw mio;
      }),
      (e) => e === mio,
    );
    assert.equal(await bd.valor(capacidad, [idlote]), 0);
    assert.equal((await bd.filas(emails)).length, 2);
  });

  conPg('what the database refuses, in engine-neutral terms', async (t, url) => {
    const bd = await abrir(t, url);
    const idlote = (await bd.valor(lote, ['Centro']))!;
    await bd.ejecutar(usuario, { idlote, email: 'a@zelvan.test' });
    await bd.ejecutarScript(`
      INSERT INTO turnos (idlote, idusuario, abierto_ms, abierto_en, fondo_centavos, cerrado_ms, corte)
      VALUES (${idlote}, 1, 0, 'x', 0, 1, '{}');
      INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
        fecha_entrada, creado_por)
      VALUES (${idlote}, 1, 'P123ABC', 'P', 'NORMAL', 'qr-1', 0, 'x', 1);`);
    const boleto = (folio: number, qr: string, placa = 'P123ABC') =>
      `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
         fecha_entrada, creado_por) VALUES (${idlote}, ${folio}, '${placa}', 'P', 'NORMAL', '${qr}', 0, 'x', 1)`;
    const casos: [string, ReturnType<typeof falloDe>][] = [
      [boleto(2, 'qr-2'), { tipo: 'unico', restriccion: 'boletos_placa_dentro' }],
      [boleto(1, 'qr-3', 'OTRA'), { tipo: 'unico', restriccion: 'boletos_idlote_folio_key' }],
      ['UPDATE lotes SET capacidad = -1', { tipo: 'regla', restriccion: 'lotes_capacidad_check' }],
      [
        "INSERT INTO usuarios (idlote, email, nombre, rol, clave, creado_ms) VALUES (99, 'x', 'x', 'x', 'x', 0)",
        { tipo: 'regla', restriccion: 'usuarios_idlote_fkey' },
      ],
      ['INSERT INTO lotes (nombre) VALUES (NULL)', { tipo: 'regla' }],
      ["UPDATE turnos SET observacion = 'otra'", { tipo: 'regla' }],
    ];
    for (const [sql, esperado] of casos) {
      const e = await bd
        .escribir({ idlote }, (tx) => tx.ejecutar(sentencia(sql)))
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      assert.deepEqual(falloDe(e), esperado, sql);
    }
    const e = await bd
      .ejecutar(sentencia("UPDATE turnos SET observacion = 'otra'"))
      .catch((e) => e);
    assert.match(String(e), /turno cerrado/);
  });

  conPg('a read sees one moment of the data', async (t, url) => {
    const bd = await abrir(t, url);
    const cuantos = sentencia<number>('SELECT count(*) FROM lotes');
    const vistos = await bd.leer(async (tx) => {
      const antes = await tx.valor(cuantos);
      await bd.valor(lote, ['Otro']); // committed on another connection meanwhile
      return [antes, await tx.valor(cuantos)];
    });
    assert.deepEqual(vistos, [0, 0]);
    assert.equal(await bd.valor(cuantos), 1);
  });

  conPg('three processes starting at once: one migrates, all open', async (t, url) => {
    const tres = await Promise.all([abrir(t, url, 2), abrir(t, url, 2), abrir(t, url, 2)]);
    const versiones = sentencia<{ version: number }>(
      'SELECT version FROM esquema_version ORDER BY version',
    );
    // Each step ran once, the last one reaching this code's version.
    assert.deepEqual(
      await tres[0].filas(versiones),
      PASOS_PG.map((p) => ({ version: p.version })),
    );
    assert.equal(PASOS_PG.at(-1)?.version, VERSION_ESQUEMA_PG);
    for (const bd of tres) assert.equal((await bd.valor(lote, ['Lote'])) !== undefined, true);

    const sqlite = abrirSqlite(':memory:').bd;
    try {
      assert.equal(sqlite.pragma('user_version', { simple: true }), VERSION_ESQUEMA_PG);
    } finally {
      sqlite.close();
    }
  });

  conPg('the same tables, columns and indexes as the SQLite file', async (t, url) => {
    const bd = await abrir(t, url);
    const sqlite = abrirSqlite(':memory:').bd;
    type Columna = { tabla: string; columna: string; nulo: number; defecto: number };
    let enSqlite: Columna[];
    let indicesSqlite: string[];
    try {
      enSqlite = sqlite
        .prepare<[], Columna>(
          // A primary key column never holds null in PostgreSQL.
          `SELECT m.name AS tabla, c.name AS columna,
                  CASE WHEN c."notnull" OR c.pk > 0 THEN 0 ELSE 1 END AS nulo,
                  c.dflt_value IS NOT NULL AS defecto
           FROM sqlite_master m, pragma_table_info(m.name) c
           -- sqlite_sequence is SQLite's own (AUTOINCREMENT's counters).
           WHERE m.type = 'table' AND m.name <> 'sqlite_sequence' ORDER BY 1, 2`,
        )
        .all();
      indicesSqlite = sqlite
        .prepare<[], string>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY 1",
        )
        .pluck()
        .all();
    } finally {
      sqlite.close();
    }
    const enPg = await bd.filas(
      sentencia<Columna>(
        `SELECT table_name AS tabla, column_name AS columna,
                CASE WHEN is_nullable = 'YES' THEN 1 ELSE 0 END AS nulo,
                CASE WHEN column_default IS NOT NULL THEN 1 ELSE 0 END AS defecto
         FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name <> 'esquema_version'
         ORDER BY 1, 2`,
      ),
    );
    assert.deepEqual(enPg, enSqlite);
    const indicesPg = await bd.filas(
      sentencia<{ indexname: string }>(
        `SELECT indexname FROM pg_indexes i
         WHERE schemaname = current_schema()
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)
         ORDER BY 1`,
      ),
    );
    assert.deepEqual(
      indicesPg.map((i) => i.indexname),
      indicesSqlite,
    );
  });

  conPg('a database of an earlier version gets only the steps it lacks', async (t, url) => {
    const tablas = sentencia<string>(
      `SELECT string_agg(table_name, ' ' ORDER BY table_name) FROM information_schema.tables
       WHERE table_schema = current_schema()`,
    );
    const columnas = sentencia<string>(
      `SELECT string_agg(table_name || '.' || column_name, ' ' ORDER BY table_name, column_name)
       FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    const indices = sentencia<string>(
      `SELECT string_agg(indexname, ' ' ORDER BY indexname) FROM pg_indexes
       WHERE schemaname = current_schema()`,
    );
    const vieja = await abrirPostgres(url);
    const completas = [
      await vieja.valor(tablas),
      await vieja.valor(columnas),
      await vieja.valor(indices),
    ];
    await vieja.valor(lote, ['Lote viejo']);
    // What a database of version 6 is: without the sign-in tries, the card authorisations, the
    // mark of shifts a charge opened, the compact plates' indexes, the lot's details for SAT's
    // document, the buyer's type, the certified documents, the voids, credit notes and refunds
    // (a ticket charged once ever then), and the contingency documents.
    await vieja.ejecutarScript(
      `DROP TABLE intentos_ingreso, ingresos_conocidos;
       ALTER TABLE cobros DROP COLUMN autorizacion;
       ALTER TABLE turnos DROP COLUMN abierto_automaticamente;
       DROP INDEX boletos_placa_compacta, boletos_compacta_dentro;
       CREATE INDEX boletos_placa ON boletos(idlote, placa, entrada_ms);
       DROP TABLE documentos_dte; DROP FUNCTION documentos_dte_fijo();
       ALTER TABLE dte_pendientes DROP COLUMN tipo_receptor;
       ALTER TABLE lotes DROP COLUMN regimen, DROP COLUMN frases_extra,
         DROP COLUMN emisor_establecimiento, DROP COLUMN emisor_codigo_postal,
         DROP COLUMN emisor_municipio, DROP COLUMN emisor_departamento;
       DROP TABLE devoluciones, notas_credito, anulaciones, dte_prueba_anulaciones;
       DROP FUNCTION deshacer_fijo(); DROP INDEX cobros_boleto;
       ALTER TABLE cobros DROP COLUMN devuelto_ms, DROP COLUMN dte_generacion,
         ADD CONSTRAINT cobros_idboleto_key UNIQUE (idboleto);
       ALTER TABLE boletos DROP COLUMN salida_aprobada_por;
       ALTER TABLE lotes DROP COLUMN aprobar_salida_sin_cobro;
       DROP TABLE dte_contingencia; DROP FUNCTION dte_contingencia_fijo();
       ALTER TABLE dte_pendientes DROP COLUMN numero_acceso;
       ALTER TABLE lotes DROP COLUMN siguiente_acceso;
       DELETE FROM esquema_version WHERE version > 6`,
    );
    await vieja.cerrar();

    const bd = await abrir(t, url);
    assert.deepEqual(
      [await bd.valor(tablas), await bd.valor(columnas), await bd.valor(indices)],
      completas,
    );
    assert.equal(
      await bd.valor(sentencia('SELECT max(version) FROM esquema_version')),
      VERSION_ESQUEMA_PG,
    );
    assert.equal(await bd.valor(sentencia('SELECT nombre FROM lotes')), 'Lote viejo');
  });

  conPg('a database of a newer version, or one that only reads, is not opened', async (t, url) => {
    const bd = await abrirPostgres(url);
    await bd.ejecutar(sentencia('INSERT INTO esquema_version VALUES (?, 0)'), [
      VERSION_ESQUEMA_PG + 1,
    ]);
    await bd.cerrar();
    await assert.rejects(
      abrirPostgres(url),
      new RegExp(`versión ${VERSION_ESQUEMA_PG + 1}, más nueva que la ${VERSION_ESQUEMA_PG}`),
    );

    const soloLectura = new URL(url);
    soloLectura.searchParams.set('default_transaction_read_only', 'on');
    const e = await abrirPostgres(soloLectura.href).catch((e: unknown) => e);
    assert.match(
      String(e),
      /No se puede escribir en la base de datos postgres:\/\/.*está en solo lectura/,
    );
    assert.equal(falloDe(e)?.tipo, 'sin_escritura');
  });

  conPg(
    "one lot's writes wait for each other across processes; other lots' do not",
    async (t, url) => {
      const [a, b] = [await abrir(t, url, 5), await abrir(t, url, 5)];
      await a.valor(lote, ['Uno']);
      await a.valor(lote, ['Dos']);
      const sumar = (bd: Almacen, idlote: number) =>
        bd.escribir({ idlote }, async (tx) => {
          const n = (await tx.valor(capacidad, [idlote]))!;
          await tx.valor(sentencia('SELECT 1'));
          await tx.ejecutar(subirCapacidad, [n + 1, idlote]);
        });
      await Promise.all([a, b].flatMap((bd) => Array.from({ length: 50 }, () => sumar(bd, 1))));
      assert.equal(await a.valor(capacidad, [1]), 100);

      // Lot 1 stays locked by an open transaction on A.
      let soltar!: () => void;
      const suelto = new Promise<void>((r) => (soltar = r));
      let tieneCandado!: () => void;
      const conCandado = new Promise<void>((r) => (tieneCandado = r));
      const abierta = a.escribir({ idlote: 1 }, async (tx: Transaccion) => {
        await tx.ejecutar(subirCapacidad, [500, 1]);
        tieneCandado();
        await suelto;
      });
      await conCandado;
      // Lot 2 is written from B meanwhile.
      await sumar(b, 2);
      assert.equal(await b.valor(capacidad, [2]), 1);
      // Lot 1 from B waits on the lock until A's transaction ends.
      const espera = sumar(b, 1);
      const esperando = sentencia<number>(
        `SELECT count(*) FROM pg_stat_activity
       WHERE wait_event_type = 'Lock' AND query LIKE '%FOR NO KEY UPDATE%'`,
      );
      while ((await a.valor(esperando)) === 0) await new Promise((r) => setImmediate(r));
      soltar();
      await Promise.all([abierta, espera]);
      assert.equal(await a.valor(capacidad, [1]), 501);
    },
  );

  conPg('a wrong password: the error names the database, never a password', async (_t, url) => {
    const buena = new URL(url);
    const mala = new URL(url);
    mala.password = 'clave-equivocada-77';
    const e = await abrirPostgres(mala.href).catch((e: unknown) => e);
    const texto = `${String(e)} ${JSON.stringify(e)}`;
    assert.match(
      texto,
      /No se pudo conectar con la base de datos postgres:\/\/parqueo@127\.0\.0\.1:\d+\/parqueo_prueba \(28P01\)/,
    );
    for (const clave of [mala.password, buena.password]) assert.equal(texto.includes(clave), false);
  });

  conPg('the database out of reach: sin_escritura, at start and while running', async (t, url) => {
    const destino = new URL(url);
    // A TCP relay in front of the database, cut while the store runs.
    const sockets = new Set<Socket>();
    const relevo = createServer((c) => {
      const s = connect(Number(destino.port), destino.hostname);
      for (const x of [c, s]) {
        sockets.add(x);
        x.on('error', () => {});
      }
      c.pipe(s).pipe(c);
    });
    await new Promise<void>((r) => relevo.listen(0, '127.0.0.1', r));
    const porRelevo = new URL(url);
    porRelevo.port = String((relevo.address() as AddressInfo).port);
    const bd = await abrir(t, porRelevo.href, 1);
    assert.equal(await bd.valor(lote, ['Lote']), 1);
    await new Promise<void>((r) => {
      relevo.close(() => r());
      for (const s of sockets) s.destroy();
    });

    for (const intento of [() => bd.valor(capacidad, [1]), () => abrirPostgres(porRelevo.href)]) {
      const e = await intento().catch((e: unknown) => e);
      assert.equal(falloDe(e)?.tipo, 'sin_escritura', String(e));
      assert.match(String(e), new RegExp(`127\\.0\\.0\\.1:${porRelevo.port}/parqueo_prueba`));
      assert.equal(String(e).includes(destino.password), false);
    }
  });

  test('the test cluster is stopped and removed after a command that fails', async (t) => {
    if (!URL_PG) return t.skip(SIN_PG);
    // The command reports its cluster's folder and server process, then fails.
    const hijo = `
      import postgres from 'postgres';
      import { readFileSync } from 'node:fs';
      const sql = postgres(process.env.PARQUEO_PRUEBA_PG, { max: 1, onnotice: false });
      const [{ data_directory: dir }] = await sql\`SELECT current_setting('data_directory') AS data_directory\`;
      await sql.end();
      const pid = Number(readFileSync(dir + '/postmaster.pid', 'utf8').split('\\n')[0]);
      console.log(JSON.stringify({ dir, pid, url: process.env.PARQUEO_PRUEBA_PG }));
      process.exit(3);`;
    const proceso = spawn(
      process.execPath,
      ['scripts/postgres_prueba.mjs', process.execPath, '--input-type=module', '-e', hijo],
      { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let salida = '';
    proceso.stdout.on('data', (d: Buffer) => (salida += d.toString()));
    const codigo = await new Promise((r) => proceso.once('exit', r));
    assert.equal(codigo, 3);
    const { dir, pid, url } = JSON.parse(salida) as { dir: string; pid: number; url: string };
    assert.notEqual(url, URL_PG);
    assert.equal(existsSync(dir), false);
    assert.equal(vivo(pid), false);
  });
});
