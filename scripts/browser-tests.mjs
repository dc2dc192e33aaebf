// Browser tests: builds the web export once, then runs every e2e/*.test.ts in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { exportarSiHaceFalta, RAIZ } from './export-web.mjs';

await exportarSiHaceFalta();
const archivos = readdirSync(join(RAIZ, 'e2e'))
  .filter((n) => n.endsWith('.test.ts'))
  .map((n) => join('e2e', n));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...archivos, ...process.argv.slice(2)],
  { cwd: RAIZ, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
