// Browser tests: builds the web export once, then runs every e2e/*.test.ts in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { exportarSiHaceFalta, RAIZ } from './export-web.mjs';

await exportarSiHaceFalta();
const archivos = readdirSync(join(RAIZ, 'e2e'))
  .filter((n) => n.endsWith('.test.ts'))
  .map((n) => join('e2e', n));
// Each file drives its own Chromium and server; half the cores, between 2 and 6 files at once.
const aLaVez = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
const r = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${aLaVez}`,
    ...archivos,
    ...process.argv.slice(2),
  ],
  { cwd: RAIZ, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
