// `npm start`: builds the web export when it is missing or older than the app's sources, then
// starts the local server with the app at http://127.0.0.1:8080 (PORT changes the port).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(raiz, 'dist');
const fuentes = ['src', 'app.json', 'index.ts', 'package.json', 'assets'].map((f) => join(raiz, f));

/** Newest modification time under a file or folder (0 when it does not exist). */
function masReciente(ruta) {
  if (!existsSync(ruta)) return 0;
  const info = statSync(ruta);
  if (!info.isDirectory()) return info.mtimeMs;
  let max = info.mtimeMs;
  for (const nombre of readdirSync(ruta)) {
    if (nombre === 'node_modules' || nombre.startsWith('.')) continue;
    max = Math.max(max, masReciente(join(ruta, nombre)));
  }
  return max;
}

const indice = join(dist, 'index.html');
const construido = existsSync(indice) ? statSync(indice).mtimeMs : 0;
const fuentesMs = Math.max(...fuentes.map(masReciente));
if (construido === 0 || construido < fuentesMs) {
  console.log(
    construido === 0
      ? 'Compilando la versión web de la app (la primera vez tarda un poco)…'
      : 'Las fuentes cambiaron: compilando de nuevo la versión web…',
  );
  const expo = join(
    raiz,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'expo.cmd' : 'expo',
  );
  const r = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (r.status !== 0) {
    console.error('No se pudo compilar la versión web (expo export falló).');
    process.exit(r.status ?? 1);
  }
} else {
  console.log('La versión web está al día.');
}

const puerto = process.env.PORT || '8080';
const servidor = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: raiz,
  stdio: 'inherit',
  env: { ...process.env, PORT: puerto, HOST: process.env.HOST || '127.0.0.1' },
});
console.log(
  [
    '',
    `Abre http://127.0.0.1:${puerto} en el navegador e ingresa con uno de los usuarios de`,
    'demostración que el servidor lista abajo. La contraseña es la de PARQUEO_DEMO_PASSWORD o,',
    'si no la fijaste, la que el servidor muestra una sola vez al crear data/parqueo.db',
    '(borra esa carpeta para empezar de nuevo). Ctrl+C detiene el servidor.',
    '',
  ].join('\n'),
);
for (const senal of ['SIGINT', 'SIGTERM']) {
  process.on(senal, () => servidor.kill(senal));
}
servidor.on('exit', (code, senal) => process.exit(code ?? (senal ? 1 : 0)));
