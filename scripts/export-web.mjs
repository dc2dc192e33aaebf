// Builds the web export into dist/ when it is missing or older than the app's sources, and
// keeps a brotli and a gzip copy beside each file worth compressing, for the server to send.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipComprimir } from 'node:zlib';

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

// Text and fonts shrink; images, woff2 and the like are compressed already.
const COMPRIMIBLES = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.eot',
  '.wasm',
]);
// Below this a compressed copy saves less than the headers that announce it.
const MINIMO_BYTES = 512;

function archivos(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivos(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipComprimir);
const COMPRESORES = [
  [
    '.br',
    (b) =>
      brotli(b, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  ],
  ['.gz', (b) => gzip(b, { level: 9 })],
];

/**
 * Writes `<file>.br` (brotli at its best quality) and `<file>.gz` (gzip level 9) beside every
 * file of `dir` worth compressing, unless a copy newer than its file is there already; a copy
 * that would not be smaller than the file is not kept. The files are compressed at once on
 * zlib's threads. Resolves to how many copies it wrote.
 */
export async function comprimirExport(dir = DIST) {
  const tareas = [];
  for (const ruta of archivos(dir)) {
    if (!COMPRIMIBLES.has(extname(ruta).toLowerCase())) continue;
    const info = statSync(ruta);
    if (info.size < MINIMO_BYTES) continue;
    for (const [sufijo, comprimir] of COMPRESORES) {
      const copia = ruta + sufijo;
      if (existsSync(copia) && statSync(copia).mtimeMs >= info.mtimeMs) continue;
      tareas.push(
        readFile(ruta).then(async (datos) => {
          const comprimido = await comprimir(datos);
          if (comprimido.length >= datos.length) {
            await rm(copia, { force: true });
            return 0;
          }
          // Written aside and renamed: a server reading dist/ meanwhile never sends half a copy.
          const aparte = `${copia}.${process.pid}.tmp`;
          await writeFile(aparte, comprimido);
          await rename(aparte, copia);
          return 1;
        }),
      );
    }
  }
  return (await Promise.all(tareas)).reduce((a, b) => a + b, 0);
}

/** Runs `expo export --platform web` unless dist/ is up to date, then compresses what changed. */
export async function exportarSiHaceFalta({ forzar = false } = {}) {
  if (!forzar && exportVigente()) {
    await comprimirExport();
    return false;
  }
  console.log('Compilando la versión web de la app (expo export; la primera vez tarda un poco)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: RAIZ,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('expo export falló');
  copyFileSync(LECTOR_WASM, join(DIST, 'zxing_reader.wasm'));
  await comprimirExport();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportarSiHaceFalta({ forzar: process.argv.includes('--forzar') }).catch((e) => {
    console.error(e.message);
    process.exitCode = 1;
  });
}
