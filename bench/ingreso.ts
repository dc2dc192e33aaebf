// Sign-in flood benchmark (npm run bench:ingreso), on loopback only, some seconds.
//
// 400 wrong sign-ins for one e-mail, from 40 loopback addresses at once, while the web page and a
// static file are fetched one after the other. Reports what the flood got (checked, limited,
// busy) and how long the page took meanwhile. Target: the slowest page load under 1 s. Exits 1
// when it is missed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crearServidor } from '../server/src/servidor';

const DIRECCIONES = 40;
const POR_DIRECCION = 10;
const OBJETIVO_MS = 1000;

function pedir(url: string, desde: string, metodo: string, cuerpo?: string): Promise<number> {
  return new Promise((listo, fallo) => {
    const req = http.request(
      url,
      {
        method: metodo,
        localAddress: desde,
        agent: false,
        headers: cuerpo ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => listo(res.statusCode ?? 0));
      },
    );
    req.on('error', fallo);
    req.end(cuerpo);
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bench-ingreso-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvan</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1);\n'.repeat(20_000));
  const app = await crearServidor({
    rutaBd: join(dir, 'parqueo.db'),
    contrasenaSemilla: 'clave-bench-ingreso',
    dirWeb: dir,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    let terminada = false;
    const inundacion = Promise.all(
      Array.from({ length: DIRECCIONES * POR_DIRECCION }, (_, i) =>
        pedir(
          `${url}/api/login`,
          `127.0.0.${2 + (i % DIRECCIONES)}`,
          'POST',
          JSON.stringify({ email: 'cajero@zelvan.test', password: `mala-${i}` }),
        ),
      ),
    ).finally(() => (terminada = true));
    const tiempos: number[] = [];
    while (!terminada) {
      for (const path of ['/', '/app.js']) {
        const t = performance.now();
        await pedir(url + path, '127.0.0.1', 'GET');
        tiempos.push(performance.now() - t);
      }
    }
    const estados = await inundacion;
    const cuenta = (s: number) => estados.filter((e) => e === s).length;
    tiempos.sort((a, b) => a - b);
    const maximo = tiempos[tiempos.length - 1] ?? 0;
    console.log(
      `flood of ${estados.length}: ${cuenta(401)} checked (401), ${cuenta(429)} limited (429), ` +
        `${cuenta(503)} busy (503)`,
    );
    console.log(
      `page and static file during it (${tiempos.length} loads): median ` +
        `${tiempos[Math.floor(tiempos.length / 2)].toFixed(1)} ms, max ${maximo.toFixed(1)} ms ` +
        `(target < ${OBJETIVO_MS} ms)`,
    );
    if (maximo >= OBJETIVO_MS) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
