// npm test: the independent phases at once, each one's output prefixed with its name; then each
// phase's time and exit code. Fails when any phase fails.
//
// Jest and the browser tests are the phases that take many cores: Jest gets half of them beside
// the light phases, and the browser tests start when Jest is done, so a busy machine is not
// oversubscribed. The web export they load is brought up to date from the start ('web', a no-op
// when nothing it is built from changed), beside Jest, rather than after it.
//
// The server suite runs twice, beside each other: on SQLite ('servidor') and on PostgreSQL
// ('servidor:pg', under a throw-away cluster from postgres_prueba.mjs). Each runs four test files
// at a time (each file its own process, its own database or schema, its own ports); most of
// their time is spent waiting on servers they start, so the two together stay a few cores. Without
// PostgreSQL's binaries the second one says so and passes, except under CI, where a missing
// PostgreSQL fails the run rather than leaving an engine untested.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';

import { RAIZ } from './export-web.mjs';
import { binariosPostgres } from './postgres_prueba.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const mitad = Math.max(1, Math.floor(availableParallelism() / 2));
const enCi = !!process.env.CI && !['0', 'false'].includes(process.env.CI.toLowerCase());

/** The PostgreSQL phase: the whole server suite under a throw-away cluster, or why not. */
function fasePostgres() {
  if (binariosPostgres()) {
    return [
      'servidor:pg',
      process.execPath,
      ['scripts/postgres_prueba.mjs', 'npm', 'run', 'test:server'],
      undefined,
      { PARQUEO_PRUEBA_SUITE_PG: '1' },
    ];
  }
  const aviso = enCi
    ? 'PostgreSQL no está instalado y en CI las pruebas con PostgreSQL no se omiten: ' +
      'instala el paquete postgresql (.ci/run lo hace).'
    : 'PostgreSQL no está instalado: se omiten las pruebas con PostgreSQL.';
  return [
    'servidor:pg',
    process.execPath,
    ['-e', `console.log(${JSON.stringify(aviso)}); process.exit(${enCi ? 1 : 0})`],
  ];
}

/** [name, command, arguments, the phases it starts after, environment added] */
const fases = [
  ['typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck:servidor', npx, ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['lint', 'npm', ['run', 'lint']],
  ['servidor', 'npm', ['run', 'test:server']],
  fasePostgres(),
  ['unit', npx, ['jest', `--maxWorkers=${mitad}`]],
  ['web', process.execPath, ['scripts/export-web.mjs']],
  ['navegador', 'npm', ['run', 'test:browser'], ['unit', 'web']],
];
const ancho = Math.max(...fases.map(([n]) => n.length));

async function correr([nombre, orden, argumentos, despues, entorno = {}]) {
  for (const fase of despues ?? []) await enCurso.get(fase);
  const inicio = performance.now();
  const hijo = spawn(orden, argumentos, {
    cwd: RAIZ,
    env: { ...process.env, FORCE_COLOR: '0', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefijo = `[${nombre.padEnd(ancho)}] `;
  for (const flujo of [hijo.stdout, hijo.stderr]) {
    createInterface({ input: flujo }).on('line', (l) => process.stdout.write(prefijo + l + '\n'));
  }
  return new Promise((listo) => {
    hijo.once('error', (e) => {
      process.stdout.write(`${prefijo}${e.message}\n`);
      listo({ nombre, codigo: 1, s: (performance.now() - inicio) / 1000 });
    });
    hijo.once('close', (codigo, senal) =>
      listo({ nombre, codigo: codigo ?? senal, s: (performance.now() - inicio) / 1000 }),
    );
  });
}

const inicio = performance.now();
const enCurso = new Map();
for (const f of fases) enCurso.set(f[0], correr(f));
const resultados = await Promise.all(enCurso.values());
console.log('');
for (const r of resultados) {
  console.log(
    `${r.nombre.padEnd(ancho)}  ${r.s.toFixed(1).padStart(6)} s  ${r.codigo === 0 ? 'ok' : 'FALLÓ (' + r.codigo + ')'}`,
  );
}
console.log(
  `${'total'.padEnd(ancho)}  ${((performance.now() - inicio) / 1000).toFixed(1).padStart(6)} s`,
);
process.exit(resultados.every((r) => r.codigo === 0) ? 0 : 1);
