// `npm start`: builds the web export when it is missing or older than the app's sources, then
// starts the local server with the app at http://127.0.0.1:8080 (PORT changes the port).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exportarSiHaceFalta, RAIZ as raiz } from './export-web.mjs';

try {
  if (!(await exportarSiHaceFalta())) console.log('La versión web está al día.');
} catch {
  console.error('No se pudo compilar la versión web (expo export falló).');
  process.exit(1);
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
    'si no la fijaste, la que el servidor muestra una sola vez al crear data/parqueo.db y guarda',
    'en data/clave-demo.txt (borra esa carpeta para empezar de nuevo). Ctrl+C detiene el servidor.',
    '',
  ].join('\n'),
);
for (const senal of ['SIGINT', 'SIGTERM']) {
  process.on(senal, () => servidor.kill(senal));
}
servidor.on('exit', (code, senal) => process.exit(code ?? (senal ? 1 : 0)));
