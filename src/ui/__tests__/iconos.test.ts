/*
 * Holds the generated GLIFOS table to what it was made from: the icon names found in the sources
 * and in Paper, and the code points of the full family map. A separate scan of Paper's icon props
 * and a run of the name finder over a small made-up tree cover the names themselves.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  glifos,
  ICONOS_PAPER,
  MAPA_COMPLETO,
  nombresEnFuentes,
} from '../../../scripts/generar-iconos';
import { GLIFOS } from '../iconos_generados';

describe('the icon glyphs the app ships', () => {
  it('has every icon the sources and Paper use (run scripts/generar-iconos.ts if not)', () => {
    const faltan = [...nombresEnFuentes(), ...ICONOS_PAPER].filter((n) => !(n in GLIFOS));
    expect(faltan).toEqual([]);
    // Equality in both directions: an icon no longer used but still in the table fails too, not
    // just a missing one.
    expect(GLIFOS).toEqual(glifos());
  });

  it('keeps each glyph at its code point in the family font', () => {
    // A wrong code point would draw another icon without any error.
    const distintos = Object.entries(GLIFOS).filter(([n, c]) => MAPA_COMPLETO[n] !== c);
    expect(distintos).toEqual([]);
  });

  it('ships the glyph of every Paper `icon` prop, which TypeScript does not check', () => {
    const raiz = join(__dirname, '../..');
    const desconocidos: string[] = [];
    const recorrer = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) {
          // Test folders may name icons that the app does not ship.
          if (e.name !== '__tests__') recorrer(join(dir, e.name));
        } else if (/\.tsx?$/.test(e.name)) {
          const texto = readFileSync(join(dir, e.name), 'utf8');
          // Matches icon="x" (group 1) and icon={'x'} (group 2), hence the ?? below. Names inside
          // a ternary or another expression are not seen by this pattern.
          for (const m of texto.matchAll(/\bicon=(?:"([^"]+)"|\{'([^']+)'\})/g)) {
            if (!((m[1] ?? m[2]) in GLIFOS)) desconocidos.push(`${e.name}: ${m[1] ?? m[2]}`);
          }
        }
      }
    };
    recorrer(raiz);
    expect(desconocidos).toEqual([]);
  });

  it('finds names in props, ternaries and tables, not in tests or the generated list', () => {
    const dir = mkdtempSync(join(tmpdir(), 'iconos-'));
    try {
      mkdirSync(join(dir, 'vista/__tests__'), { recursive: true });
      writeFileSync(
        join(dir, 'vista/pantalla.tsx'),
        [
          '<Boton icon="printer" />',
          "<Icono name={abierta ? 'menu-up' : 'menu-down'} />",
          "const TABLA = [{ icono: 'cash' }, { icono: `parking` }];",
          "const texto = 'no es un icono';",
        ].join('\n'),
      );
      // The names rocket and airplane sit in a test and in the generated list; neither may appear
      // in the result. If the generated list counted, an icon once in it would never drop out.
      writeFileSync(join(dir, 'vista/__tests__/pantalla.test.tsx'), "icon='rocket'");
      writeFileSync(join(dir, 'iconos_generados.ts'), "export const GLIFOS = { 'airplane': 1 };");
      expect([...nombresEnFuentes(dir)].sort()).toEqual([
        'cash',
        'menu-down',
        'menu-up',
        'parking',
        'printer',
      ]);
    } finally {
      // In finally, so the temporary folder goes even when the expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
