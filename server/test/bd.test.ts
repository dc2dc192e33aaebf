/*
 * Checks that opening a SQLite file left by an earlier version upgrades its schema and keeps its
 * rows. Old files are made by going backwards: a current database is opened, the SQL that undoes
 * the newest versions is run on it, and its version number is set back. One test does this for
 * each earlier version and compares the result with a new file; the other runs a server on the
 * file before and after, and looks at the data through the API. Both take their undo steps from
 * one list, whose order matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { abrirSqlite } from '../src/almacen/sqlite';
import { arrancar, CAJERO, entrada, OPERADOR } from './ayuda';

type Bd = Database.Database;
/**
 * Opens through the store's own code, which creates or upgrades the schema, and hands back the raw
 * connection for direct SQL.
 */
const abrirBd = (ruta: string): Bd => abrirSqlite(ruta).bd;

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bd-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Includes the stored SQL text, so an upgraded table must read the same as a new one, not merely
  // have the same columns. Sorting by name makes the order of creation irrelevant.
  const esquema = (bd: Bd) =>
    bd
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
  const version = (bd: Bd) => bd.prepare('PRAGMA user_version').pluck().get();

  // What each earlier version lacked, newest first: a database of version n drops the first
  // (VERSION − n) entries.
  const faltantes = [
    `DROP TABLE dte_contingencia; ALTER TABLE dte_pendientes DROP COLUMN numero_acceso;
     ALTER TABLE lotes DROP COLUMN siguiente_acceso;`,
    `DROP TABLE devoluciones; DROP TABLE notas_credito; DROP TABLE anulaciones;
     DROP TABLE dte_prueba_anulaciones; DROP INDEX cobros_boleto;
     ALTER TABLE cobros DROP COLUMN devuelto_ms; ALTER TABLE cobros DROP COLUMN dte_generacion;
     ALTER TABLE boletos DROP COLUMN salida_aprobada_por;
     ALTER TABLE lotes DROP COLUMN aprobar_salida_sin_cobro;`,
    `DROP TABLE documentos_dte; ALTER TABLE dte_pendientes DROP COLUMN tipo_receptor;
     ALTER TABLE lotes DROP COLUMN regimen; ALTER TABLE lotes DROP COLUMN frases_extra;
     ALTER TABLE lotes DROP COLUMN emisor_establecimiento;
     ALTER TABLE lotes DROP COLUMN emisor_codigo_postal;
     ALTER TABLE lotes DROP COLUMN emisor_municipio;
     ALTER TABLE lotes DROP COLUMN emisor_departamento;`,
    `DROP INDEX boletos_placa_compacta; DROP INDEX boletos_compacta_dentro;
     CREATE INDEX boletos_placa ON boletos(idlote, placa, entrada_ms);
     ALTER TABLE cobros DROP COLUMN autorizacion;
     ALTER TABLE turnos DROP COLUMN abierto_automaticamente;`,
    `DROP TABLE intentos_ingreso; DROP TABLE ingresos_conocidos;
     ALTER TABLE dte_pendientes DROP COLUMN reclamado_por;
     ALTER TABLE dte_pendientes DROP COLUMN reclamado_hasta_ms;`,
    'CREATE INDEX auditoria_lote ON auditoria(idlote, creado_ms);',
    `DROP TRIGGER turnos_cerrado_fijo; DROP INDEX cobros_turno; DROP INDEX boletos_turno_salida;
     DROP INDEX aperturas_turno; DROP INDEX reimpresiones_turno;
     ALTER TABLE cobros DROP COLUMN idturno; ALTER TABLE boletos DROP COLUMN idturno_salida;
     ALTER TABLE aperturas_barrera DROP COLUMN idturno;
     ALTER TABLE reimpresiones DROP COLUMN idturno; DROP TABLE turnos;`,
    'DROP TABLE reimpresiones; ALTER TABLE cobros DROP COLUMN respuesta;',
    'DROP TABLE claves_reintento; DROP TABLE dte_pendientes; DROP TABLE dte_prueba;',
    'DROP INDEX boletos_placa;',
  ];

  test('a database of an earlier version is brought up to date, once, with its rows kept', () => {
    // The reference is a file created from nothing, so no expected schema or version number is
    // written here.
    const nueva = abrirBd(join(dir, 'nueva.db'));
    const esperado = esquema(nueva);
    const actual = version(nueva) as number;
    nueva.close();

    for (let anterior = 1; anterior < actual; anterior++) {
      const ruta = join(dir, `version-${anterior}.db`);
      const vieja = abrirBd(ruta);
      // With 11 as the current version, version 9 runs the first 2 entries and version 1 all 10.
      // They must run newest first: the last entry drops `boletos_placa`, which exists by then
      // only because the fourth entry created it again.
      vieja.exec(faltantes.slice(0, actual - anterior).join('\n'));
      vieja.exec(`PRAGMA user_version = ${anterior};`);
      vieja.prepare("INSERT INTO lotes (nombre) VALUES ('Lote viejo')").run();
      vieja.close();

      // The first pass upgrades the file; the second opens it already upgraded and must find the
      // same schema, version and row.
      for (let i = 0; i < 2; i++) {
        const bd = abrirBd(ruta);
        try {
          assert.deepEqual([version(bd), esquema(bd)], [actual, esperado], `desde ${anterior}`);
          assert.equal(bd.prepare('SELECT nombre FROM lotes').pluck().get(), 'Lote viejo');
        } finally {
          bd.close();
        }
      }
    }
    // Every version has what it lacked listed above.
    assert.equal(actual, faltantes.length + 1);
  });

  test('a version 7 database in use: shifts a charge opened are marked, plates stored in older forms are found', async () => {
    const ruta = join(dir, 'en-uso.db');
    // An explicit `rutaBd` keeps this server on a SQLite file even when the suite runs on
    // PostgreSQL.
    const antes = await arrancar({ rutaBd: ruta });
    const operador = await antes.login(OPERADOR);
    const cajero = await antes.login(CAJERO);
    const post = (token: string, path: string, body: unknown) =>
      antes.pedir('POST', path, { token, body });
    // The operator's shifts opened by charges, one already closed (never changed again); the
    // cashier's opened by hand.
    for (const [i, placa] of ['P-111AAA', 'P-222BBB'].entries()) {
      // Closing the shift of the first charge makes the second charge open another, so the
      // operator ends with one closed and one open.
      if (i > 0) {
        const cierre = await post(operador, '/api/parqueo/turno/cerrar', { efectivo_contado: 0 });
        assert.equal(cierre.status, 200);
      }
      const b = (await post(operador, '/api/parqueo/entrada', entrada(placa))).json.boleto;
      const c = await post(operador, '/api/parqueo/cobro', {
        codigo: b.codigo_qr,
        forma_pago: 'DEPOSITO',
      });
      assert.equal(c.status, 200);
    }
    assert.equal(
      (await post(cajero, '/api/parqueo/turno/abrir', { fondo_inicial: 50 })).status,
      201,
    );
    await antes.app.close();

    // Back to version 7, with tickets inside whose plates entries used to store.
    const vieja = new Database(ruta);
    // 11 − 7 = 4 entries. The fourth drops `abierto_automaticamente`, so the upgrade has to work
    // the marks out again from the rows that remain.
    vieja.exec(faltantes.slice(0, faltantes.length + 1 - 7).join('\n'));
    vieja.exec('PRAGMA user_version = 7;');
    // Written directly, since the entry route would not store these forms now. No exit is
    // recorded, so both tickets count as inside.
    const insertar = vieja.prepare(
      `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
         fecha_entrada, creado_por)
       VALUES (1, ?, ?, 'P', 'NORMAL', ?, 0, '2025-03-14 09:00:00', 1)`,
    );
    insertar.run(100, 'P 456DEF', 'ZP00000000000000000000A001');
    insertar.run(101, 'M123ABC', 'ZP00000000000000000000A002');
    vieja.close();

    // Starting a second server on the same file is what runs the upgrade.
    const p = await arrancar({ rutaBd: ruta });
    try {
      const turno = async (email: string) =>
        (await p.pedir('GET', '/api/parqueo/turno', { token: await p.login(email) })).json.turno;
      // The operator's open shift came from the second charge; the cashier's was opened by hand.
      assert.deepEqual(
        [
          (await turno(OPERADOR)).abierto_automaticamente,
          (await turno(CAJERO)).abierto_automaticamente,
        ],
        [true, false],
      );
      const token = await p.login(OPERADOR);
      // The searches differ from the stored text: `456 def`, in lower case and without the type
      // letter, must still find `P 456DEF`.
      for (const [buscada, codigo] of [
        ['P-456DEF', 'ZP00000000000000000000A001'],
        ['456 def', 'ZP00000000000000000000A001'],
        ['M-123ABC', 'ZP00000000000000000000A002'],
      ]) {
        const l = await p.pedir('GET', `/api/parqueo/boleto/${encodeURIComponent(buscada)}`, {
          token,
        });
        // The `?.` lets a failed search show its status and plate instead of ending in a
        // TypeError.
        assert.deepEqual([l.status, l.json.boleto?.codigo_qr], [200, codigo], buscada);
      }
      // A third spelling of the plate stored as `P 456DEF` must be refused as a duplicate, and the
      // message gives the form with the hyphen.
      const e = await p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada('P456DEF') });
      assert.deepEqual([e.status, e.json.error], [409, 'La placa P-456DEF ya está dentro.']);
    } finally {
      await p.cerrar();
      // The first server was stopped with `app.close()` alone, which leaves its temporary
      // directory; `p.cerrar()` removes only that of the second.
      rmSync(antes.dir, { recursive: true, force: true });
    }
  });
});
