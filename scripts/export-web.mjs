// Builds the web export into dist/ when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(RAIZ, 'dist');
const FUENTES = [
  'src',
  'index.ts',
  'app.json',
  'assets',
  'package.json',
  'package-lock.json',
  'metro.config.js',
];
// The camera's WebAssembly barcode reader, served from the app's own origin.
const LECTOR_WASM = join(RAIZ, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');

function ultimoCambio(ruta) {
  const info = statSync(ruta);
  if (!info.isDirectory()) return info.mtimeMs;
  let maximo = info.mtimeMs;
  for (const nombre of readdirSync(ruta)) {
    if (nombre === '__tests__') continue;
    maximo = Math.max(maximo, ultimoCambio(join(ruta, nombre)));
  }
  return maximo;
}

export function exportVigente() {
  const indice = join(DIST, 'index.html');
  if (!existsSync(indice) || !existsSync(join(DIST, 'zxing_reader.wasm'))) return false;
  const construido = statSync(indice).mtimeMs;
  return FUENTES.every(
    (f) => !existsSync(join(RAIZ, f)) || ultimoCambio(join(RAIZ, f)) <= construido,
  );
}

/** Runs `expo export --platform web` unless dist/ is up to date. */
export function exportarSiHaceFalta({ forzar = false } = {}) {
  if (!forzar && exportVigente()) return false;
  console.log('Compilando la versión web de la app (expo export; la primera vez tarda un poco)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: RAIZ,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('expo export falló');
  copyFileSync(LECTOR_WASM, join(DIST, 'zxing_reader.wasm'));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportarSiHaceFalta({ forzar: process.argv.includes('--forzar') });
}
