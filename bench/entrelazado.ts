// Several web exports side by side: each argument is `name=folder` (a folder of `expo export`
// output; the name `anchor` marks the blank Expo + Paper app), or `anchor` alone for that app
// exported in this run. Each export gets its
// own server; the loads go in turn (one of each, then again), in fresh contexts, at CPU 1× and
// 4×, so a busy moment of the machine falls on all alike. Prints min / median / max of
// navigation → first screen. BENCH_VUELTAS sets the loads per export and rate (default 9),
// BENCH_CPU the rates (default "1,4").
//
//   node --import tsx bench/entrelazado.ts antes=/tmp/dist-antes ahora=dist anchor
import { resolve } from 'node:path';

import { abrirNavegador, iniciarServidor, type ServidorE2e } from '../e2e/util';
import { exportarAncla, medirCarga, SELECTOR_ANCLA } from './pagina';

const VUELTAS = Number(process.env.BENCH_VUELTAS) || 9;
const CPUS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const SELECTOR_LOGIN = '[data-testid="login-page"]';

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0) throw new Error('usage: entrelazado.ts name=folder… [anchor]');
  const ancla = args.includes('anchor') ? await exportarAncla() : null;
  const servidores: ServidorE2e[] = [];
  const navegador = await abrirNavegador();
  try {
    const apps: { nombre: string; url: string; selector: string }[] = [];
    for (const arg of args) {
      const [nombre, dir] = arg === 'anchor' ? ['anchor', ancla!.dir] : arg.split('=');
      const servidor = await iniciarServidor({ dirWeb: resolve(dir) });
      servidores.push(servidor);
      const selector = nombre === 'anchor' ? SELECTOR_ANCLA : SELECTOR_LOGIN;
      apps.push({ nombre, url: servidor.url, selector });
    }
    for (const cpu of CPUS) {
      const tiempos = apps.map(() => [] as number[]);
      // One load each first, not counted: the server's and Chromium's caches are warm alike.
      for (const a of apps) await medirCarga(navegador, a.url, a.selector, { nombre: '', cpu });
      for (let i = 0; i < VUELTAS; i++) {
        for (const [n, a] of apps.entries()) {
          const carga = await medirCarga(navegador, a.url, a.selector, { nombre: '', cpu });
          tiempos[n].push(carga.pantallaMs);
        }
      }
      console.log(`CPU ${cpu}× (${VUELTAS} loads each; min / median / max)`);
      for (const [n, a] of apps.entries()) {
        const t = tiempos[n];
        console.log(
          `  ${a.nombre.padEnd(12)} ${Math.min(...t).toFixed(0)} / ${mediana(t).toFixed(0)} / ` +
            `${Math.max(...t).toFixed(0)} ms` +
            // Each load beside the first export's load of the same turn: the machine's slow
            // and fast moments fall on both.
            (n === 0
              ? ''
              : `; ÷ ${apps[0].nombre} per turn: median ×${mediana(t.map((v, i) => v / tiempos[0][i])).toFixed(2)}`),
        );
      }
    }
  } finally {
    await navegador.close();
    for (const s of servidores) await s.cerrar();
    ancla?.borrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
