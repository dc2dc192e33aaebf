/*
 * Scans the sources for the values they import from react-native-paper and checks that the module
 * at ../paper_web offers each one with the same typeof as the real package.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Paper from 'react-native-paper';

/** Every value (not type) the app's sources import from 'react-native-paper', by file. */
function importados(dir: string): Map<string, string> {
  // A name imported by several files keeps the last one read, enough to point to a user of it in
  // the failure message.
  const nombres = new Map<string, string>();
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) {
      if (e.name !== '__tests__')
        for (const [n, f] of importados(join(dir, e.name))) nombres.set(n, f);
      continue;
    }
    if (!/\.tsx?$/.test(e.name)) continue;
    const texto = readFileSync(join(dir, e.name), 'utf8');
    // [^}]* also crosses line breaks, so a list spread over several lines is one match.
    for (const m of texto.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      if (m[1]) continue;
      for (const parte of m[2].split(',').map((p) => p.trim())) {
        // A trailing comma leaves an empty part; inline types have no value at run time to
        // compare.
        if (!parte || parte.startsWith('type ')) continue;
        // For "A as B" the exported name A is kept, as that is what the module must provide.
        nombres.set(parte.split(/\s+as\s+/)[0], e.name);
      }
    }
  }
  return nombres;
}

describe("the web build's cut of Paper", () => {
  it('has every part of Paper the app imports, as Paper has it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('../paper_web') as Record<string, unknown>;
    // The check on known names below keeps a scan that finds nothing from passing as nothing
    // missing.
    const nombres = importados(join(__dirname, '../..'));
    // Imports over several lines are read too.
    expect([...nombres.keys()]).toEqual(expect.arrayContaining(['PaperProvider', 'List', 'Text']));
    const faltan = [...nombres]
      .filter(
        ([n]) =>
          web[n] === undefined || typeof web[n] !== typeof (Paper as Record<string, unknown>)[n],
      )
      .map(([n, f]) => `${n} (${f})`);
    expect(faltan).toEqual([]);
  });
});
