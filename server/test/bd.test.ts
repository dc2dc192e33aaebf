import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { abrirBd, type Bd } from '../src/bd';

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bd-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const esquema = (bd: Bd) =>
    bd
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
  const version = (bd: Bd) => bd.prepare('PRAGMA user_version').pluck().get();

  test('a database of the first version is brought up to date, once, with its rows kept', () => {
    const nueva = abrirBd(join(dir, 'nueva.db'));
    const esperado = esquema(nueva);
    nueva.close();

    const ruta = join(dir, 'vieja.db');
    const vieja = abrirBd(ruta);
    // The first version had no index of plates over every ticket.
    vieja.exec('DROP INDEX boletos_placa; PRAGMA user_version = 1;');
    vieja.prepare("INSERT INTO lotes (nombre) VALUES ('Lote viejo')").run();
    vieja.close();

    for (let i = 0; i < 2; i++) {
      const bd = abrirBd(ruta);
      try {
        assert.deepEqual([version(bd), esquema(bd)], [2, esperado]);
        assert.equal(bd.prepare('SELECT nombre FROM lotes').pluck().get(), 'Lote viejo');
      } finally {
        bd.close();
      }
    }
  });
});
