// App benchmarks: the web export's size on disk and what Chromium actually receives for the
// first screen, and the time from navigation to the sign-in screen at CPU 1×, 4× and on a slow
// mobile link, beside a blank Expo + Paper app exported in the same run. Then runs the printing
// and server benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { abrirNavegador, iniciarServidor, RAIZ, type ServidorE2e } from '../e2e/util';
import { exportarAncla, medirCarga, PERFILES, SELECTOR_ANCLA, type Carga } from './pagina';
import { medirPrimeraImpresion, type PrimeraImpresion } from './primera_impresion';

// Fresh contexts per profile and app; BENCH_VUELTAS changes it.
const VUELTAS = Number(process.env.BENCH_VUELTAS) || 7;
// Fresh contexts per CPU rate for the first print; BENCH_VUELTAS_IMPRESION changes it.
const VUELTAS_IMPRESION = Number(process.env.BENCH_VUELTAS_IMPRESION) || 5;
const SELECTOR_LOGIN = '[data-testid="login-page"]';

// What the issue asks of the first screen.
const META_JS_KB = 300;
/**
 * The two limits in milliseconds apply to medians over all loads of a profile, so a single slow
 * load does not miss them.
 */
const META_CPU4_MS = 1500;
const META_LENTA_MS = 4000;
/**
 * Largest allowed app / anchor ratio, applied to the JS bytes and to the time of each profile
 * alike.
 */
const META_ANCLA = 1.3;
const META_IMPRESION_MS = 1000;

/**
 * Sorts a copy, so callers keep their load order. With an even count it takes the upper of the two
 * middle values: [4, 1, 3, 2] gives 3. An empty list gives undefined, on which the callers'
 * toFixed would throw.
 */
function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)];
}

/**
 * Walks the folder recursively. The test is on the end of the name, so a compressed `x.js.br` is
 * not listed as a script of its own.
 */
function archivosJs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? archivosJs(join(dir, e.name))
      : e.name.endsWith('.js')
        ? [join(dir, e.name)]
        : [],
  );
}

/**
 * Decimal kilobytes (1000 bytes), the same unit the JS target is multiplied out with.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
/**
 * Prints min / median / max and needs at least one value, which is why callers with optional
 * figures check the length first.
 */
const ms = (v: number[]) =>
  `${Math.min(...v).toFixed(0)} / ${mediana(v).toFixed(0)} / ${Math.max(...v).toFixed(0)} ms`;
const columna = (texto: string) => texto.padEnd(26);

function tamanosEnDisco(dist: string, nombre: string): void {
  const js = archivosJs(join(dist, '_expo'));
  const crudo = js.reduce((t, f) => t + readFileSync(f).length, 0);
  const gzip = js.reduce((t, f) => t + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  // Uses the `.br` file beside each script when there is one; a script without it counts at its
  // raw size.
  const br = js.reduce(
    (t, f) => t + (existsSync(f + '.br') ? readFileSync(f + '.br').length : readFileSync(f).length),
    0,
  );
  console.log(
    `${nombre} JS on disk (all bundles, not all loaded first): ${kb(crudo)} raw, ` +
      `gzip ${kb(gzip)}, brotli ${kb(br)}`,
  );
}

/** The first print on the web, at CPU 1× and 4×: press → PDF offered, with the builder prefetched. */
async function primeraImpresion(navegador: Browser, url: string): Promise<void> {
  console.log(
    `\nfirst print on the web (${VUELTAS_IMPRESION} fresh contexts per CPU rate: sign in, the ` +
      'home idles until the network is quiet, an entry is registered, "Imprimir" is pressed; ' +
      "press → PDF offered as a download, on the page's clock)",
  );
  // `margenes` can be shorter than `espera`: a load that never fetched the builder has no margin.
  // A margin is negative when the chunk arrived after the press.
  const filas: { cpu: number; espera: number[]; antes: number; margenes: number[] }[] = [];
  // Counts on across both CPU rates, because every load registers an entry on the same server and
  // each needs its own plate. With 5 loads per rate, CPU 1× uses P-100IMP to P-104IMP and CPU 4×
  // goes on from P-105IMP.
  let placa = 100;
  for (const cpu of [1, 4]) {
    const vueltas: PrimeraImpresion[] = [];
    for (let i = 0; i < VUELTAS_IMPRESION; i++) {
      vueltas.push(await medirPrimeraImpresion(navegador, url, cpu, `P-${placa++}IMP`));
    }
    filas.push({
      cpu,
      espera: vueltas.map((v) => v.esperaMs),
      antes: vueltas.filter((v) => v.constructorAntes).length,
      margenes: vueltas.flatMap((v) => (v.margenMs === undefined ? [] : [v.margenMs])),
    });
  }
  for (const f of filas) {
    console.log(
      `${columna(`CPU ${f.cpu}×`)}${columna(ms(f.espera))}` +
        `PDF builder already fetched before the press in ${f.antes} of ${f.espera.length}` +
        (f.margenes.length > 0 ? ` (arrived ${ms(f.margenes)} before it)` : ''),
    );
  }
  console.log('targets:');
  for (const f of filas) {
    // Both parts must hold: one load whose builder came after the press misses the target, however
    // good the median is.
    const ok = mediana(f.espera) <= META_IMPRESION_MS && f.antes === f.espera.length;
    console.log(
      `  ${ok ? 'met   ' : 'NOT met'} first print offers its PDF ≤ ${META_IMPRESION_MS / 1000} s ` +
        `after the press, builder prefetched, CPU ${f.cpu}×: median ${mediana(f.espera).toFixed(0)} ms, ` +
        `max ${Math.max(...f.espera).toFixed(0)} ms, prefetched ${f.antes}/${f.espera.length}`,
    );
  }
}

async function main(): Promise<void> {
  // Blocks until the export ends, since the sizes below are read from `dist`.
  spawnSync(process.execPath, [join(RAIZ, 'scripts/export-web.mjs')], { stdio: 'inherit' });
  console.log('Exporting the blank Expo + Paper anchor app…');
  const ancla = await exportarAncla();
  tamanosEnDisco(join(RAIZ, 'dist'), 'app');
  tamanosEnDisco(ancla.dir, 'anchor');

  // Both stay undefined until their server is up, so the cleanup closes just what was started.
  let app: ServidorE2e | undefined;
  let base: ServidorE2e | undefined;
  const navegador = await abrirNavegador();
  try {
    // Both through the same server code path (compression, caching, helmet).
    app = await iniciarServidor();
    base = await iniciarServidor({ dirWeb: ancla.dir });
    // One slot per profile, in the order of PERFILES; the indexes used further down (0, 1, 2 and
    // the last) depend on that order.
    const cargas = PERFILES.map(() => ({ app: [] as Carga[], ancla: [] as Carga[] }));
    // Interleaved, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < VUELTAS; i++) {
      for (const [n, perfil] of PERFILES.entries()) {
        cargas[n].app.push(await medirCarga(navegador, app.url, SELECTOR_LOGIN, perfil));
        cargas[n].ancla.push(await medirCarga(navegador, base.url, SELECTOR_ANCLA, perfil));
      }
    }

    // The byte rows come from the CPU 1× profile alone; the other profiles add times.
    const primera = cargas[0];
    console.log(
      `\nfirst screen, measured in Chromium at ${360}×${780} (${VUELTAS} fresh contexts per ` +
        'profile; times min / median / max from navigation start; bytes on the wire, compressed ' +
        'as sent, headers included)',
    );
    console.log(`${columna('')}${columna('app (sign-in)')}${columna('anchor')}app / anchor`);
    // Divides the median of the app by the median of the anchor, not load by load, and hands both
    // back so that the JS row can also be judged as a target.
    const filaBytes = (titulo: string, campo: (c: Carga) => number) => {
      const a = mediana(primera.app.map(campo));
      const b = mediana(primera.ancla.map(campo));
      console.log(`${columna(titulo)}${columna(kb(a))}${columna(kb(b))}×${(a / b).toFixed(2)}`);
      return { a, b };
    };
    const js = filaBytes('JS before the screen', (c) => c.jsAntes);
    filaBytes('all before the screen', (c) => c.bytesAntes);
    filaBytes('all until network quiet', (c) => c.bytesTotal);
    const tiempos = PERFILES.map((perfil, n) => {
      const a = cargas[n].app.map((c) => c.pantallaMs);
      const b = cargas[n].ancla.map((c) => c.pantallaMs);
      // The row title stops at the first " (", so the slow profile appears as "slow link"; its
      // full name is printed below the table.
      console.log(
        `${columna(perfil.nombre.split(' (')[0])}${columna(ms(a))}${columna(ms(b))}` +
          `×${(mediana(a) / mediana(b)).toFixed(2)}`,
      );
      return { a: mediana(a), b: mediana(b) };
    });
    const lenta = cargas[PERFILES.length - 1];
    // Loads in which no icon font finished arriving are left out, and with none at all the row is
    // skipped.
    const fuentes = lenta.app.flatMap((c) => (c.fuenteMs === undefined ? [] : [c.fuenteMs]));
    if (fuentes.length > 0) {
      console.log(
        `${columna('icon font arrives, slow')}${columna(ms(fuentes))}` +
          '(the sign-in screen draws before it; its icons appear when it arrives)',
      );
    }
    console.log(`slow link: ${PERFILES[PERFILES.length - 1].nombre}`);
    console.log(`app's responses: ${primera.app[0].codificaciones.join(', ')}`);

    // Only prints the verdict; a missed target does not change the exit code here.
    const meta = (ok: boolean, texto: string) =>
      console.log(`  ${ok ? 'met   ' : 'NOT met'} ${texto}`);
    console.log('targets:');
    meta(
      js.a <= META_JS_KB * 1000,
      `JS transferred before the sign-in screen ≤ ${META_JS_KB} KB: ${kb(js.a)}`,
    );
    meta(
      tiempos[1].a <= META_CPU4_MS,
      `CPU 4× median ≤ ${META_CPU4_MS} ms: ${tiempos[1].a.toFixed(0)} ms`,
    );
    meta(
      tiempos[2].a <= META_LENTA_MS,
      `slow link median ≤ ${META_LENTA_MS} ms: ${tiempos[2].a.toFixed(0)} ms`,
    );
    // JS first, then the times in profile order, to match the legend in the message. Each ratio
    // has to pass by itself: 1.10, 1.20, 1.25 and 1.35 miss the target because of the last.
    const razones = [js.a / js.b, ...tiempos.map((t) => t.a / t.b)];
    meta(
      razones.every((r) => r <= META_ANCLA),
      `≤ ${META_ANCLA}× the anchor on each: ${razones.map((r) => '×' + r.toFixed(2)).join(', ')} ` +
        '(JS, CPU 1×, CPU 4×, slow link)',
    );

    // Reuses the app's server, so it has to run before the cleanup closes it.
    await primeraImpresion(navegador, app.url);
  } finally {
    // The browser goes first, then the servers, and the anchor's temporary folder last because
    // `base` serves from it.
    await navegador.close();
    await app?.cerrar();
    await base?.cerrar();
    ancla.borrar();
  }

  // Runs one after the other in processes of their own, once the browser and servers are closed,
  // so they do not compete with them for the CPU.
  for (const otro of ['impresion.ts', 'servidor.ts']) {
    if (!existsSync(join(RAIZ, 'bench', otro))) continue;
    console.log(`\n— bench/${otro}`);
    spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'bench', otro)], {
      stdio: 'inherit',
    });
  }
}

void main();
