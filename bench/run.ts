// App benchmarks: the web export's JS size (gzip) and the time from navigation to the first
// screen in headless Chromium. Then runs the printing and server benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { abrirNavegador, iniciarServidor, nuevaPagina, RAIZ } from '../e2e/util';

const VUELTAS = 15;

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

function archivosJs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? archivosJs(join(dir, e.name))
      : e.name.endsWith('.js')
        ? [join(dir, e.name)]
        : [],
  );
}

async function main(): Promise<void> {
  spawnSync(process.execPath, [join(RAIZ, 'scripts/export-web.mjs')], { stdio: 'inherit' });
  const js = archivosJs(join(RAIZ, 'dist', '_expo'));
  const crudo = js.reduce((t, f) => t + readFileSync(f).length, 0);
  const gzip = js.reduce((t, f) => t + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(
    `web export JS: ${(crudo / 1024).toFixed(0)} KiB, gzip ${(gzip / 1024).toFixed(0)} KiB`,
  );

  const servidor = await iniciarServidor();
  const navegador = await abrirNavegador();
  try {
    const tiempos: number[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      const { contexto, pagina } = await nuevaPagina(navegador);
      const inicio = performance.now();
      await pagina.goto(servidor.url);
      await pagina.waitForSelector('[data-testid="login-page"]');
      tiempos.push(performance.now() - inicio);
      await contexto.close();
    }
    console.log(
      `navigation to the login screen (${VUELTAS} fresh contexts): median ${mediana(tiempos).toFixed(0)} ms, ` +
        `min ${Math.min(...tiempos).toFixed(0)} ms, max ${Math.max(...tiempos).toFixed(0)} ms`,
    );
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }

  for (const otro of ['impresion.ts', 'servidor.ts']) {
    if (!existsSync(join(RAIZ, 'bench', otro))) continue;
    console.log(`\n— bench/${otro}`);
    spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'bench', otro)], {
      stdio: 'inherit',
    });
  }
}

void main();
