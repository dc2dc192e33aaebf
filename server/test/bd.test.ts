/*
 * Builds databases as earlier schema versions would have left them, then opens them through
 * `abrirSqlite` and checks that the upgrade gives the same schema as a new file. The reference
 * schema and version come from a database created on the spot. Each older file starts as a current
 * one, is cut back by the statements in `faltantes`, gets its old `user_version`, and holds one
 * row that must survive.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import type Database from 'better-sqlite3';

import { abrirSqlite } from '../src/almacen/sqlite';

type Bd = Database.Database;
const abrirBd = (ruta: string): Bd => abrirSqlite(ruta).bd;

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bd-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The stored SQL text is compared too, so an upgraded table must end up with the same definition
  // text as a new one, not merely the same columns. Names starting with `sqlite_` are SQLite's own
  // objects.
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
    const nueva = abrirBd(join(dir, 'nueva.db'));
    const esperado = esquema(nueva);
    const actual = version(nueva) as number;
    nueva.close();

    for (let anterior = 1; anterior < actual; anterior++) {
      const ruta = join(dir, `version-${anterior}.db`);
      const vieja = abrirBd(ruta);
      // With version 7 current, a version 5 file runs the first 7 − 5 = 2 entries, and a version 1
      // file runs all six.
      vieja.exec(faltantes.slice(0, actual - anterior).join('\n'));
      vieja.exec(`PRAGMA user_version = ${anterior};`);
      vieja.prepare("INSERT INTO lotes (nombre) VALUES ('Lote viejo')").run();
      vieja.close();

      // The first pass upgrades the file; the second opens it already upgraded and must find
      // nothing left to change.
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
    // A fixed number makes a version bump fail here, as a reminder that `faltantes` needs a new
    // first entry.
    assert.equal(actual, 7);
  });
});
