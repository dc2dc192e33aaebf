// Local server benchmark (npm run bench:servidor), on loopback only, about a minute.
//
// A child process holds the server on a warm database of 50,000 tickets (48,000 already charged,
// 2,000 inside) and, beside it, a bare Fastify route. This process drives both with autocannon:
// the bare route, ticket lookup at full speed, ticket lookup at a fixed 1,000 requests/s, vehicle
// entry, and a mixed load at a fixed rate (half lookups, a quarter entries, a quarter charges,
// every other charge with an invoice). Targets: lookup p99 under 10 ms at 1,000 requests/s,
// lookup throughput at least half the bare route's, and mixed-load p99 under 50 ms at the rate
// asked. Exits 1 when a target is missed.
import { randomUUID } from 'node:crypto';
import autocannon, { type Resultado } from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOTAL = 50_000;
const DENTRO = 2_000;
const PASSWORD = 'clave-bench-servidor';
const CONEXIONES = 10;
const RONDAS = 5;
/** Requests per second of the mixed load, and how long it runs. */
const TASA_MIXTA = 300;
const DURACION_MIXTA = 10;

interface Listo {
  url: string;
  vacio: string;
  muestras: { qr: string; folio: string; placa: string }[];
}

/** Child side: the server on a freshly filled database, plus the bare route. */
async function servir(): Promise<void> {
  const [{ crearServidor }, { nuevoCodigoQr }, { fechaLocal }, { default: Fastify }] =
    await Promise.all([
      import('../server/src/servidor'),
      import('../server/src/parqueo'),
      import('../server/src/hora'),
      import('fastify'),
    ]);
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  process.on('SIGTERM', () => process.exit(0));
  const app = await crearServidor({
    rutaBd: join(dir, 'parqueo.db'),
    contrasenaSemilla: PASSWORD,
    dirWeb: null,
  });
  const bd = app.zelvan.bd;
  const ahora = Date.now();
  const muestras: Listo['muestras'] = [];
  bd.transaction(() => {
    const boleto = bd.prepare(
      `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
         fecha_entrada, estado, salida_ms, fecha_salida, creado_por, salida_por)
       VALUES (1, ?, ?, 'P', 'NORMAL', ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const cobro = bd.prepare(
      `INSERT INTO cobros (idlote, idboleto, forma_pago, tiempo_min, ticket_perdido,
         base_centavos, descuento_centavos, monto_final_centavos, recibido_centavos,
         cobrado_ms, fecha_salida, cobrado_por)
       VALUES (1, ?, 'EFECTIVO', 90, 0, 2000, 0, 2000, 2000, ?, ?, 1)`,
    );
    for (let folio = 1; folio <= TOTAL; folio++) {
      const dentro = folio > TOTAL - DENTRO;
      const entrada = dentro
        ? ahora - (TOTAL - folio + 1) * 15_000
        : ahora - 30 * 86_400_000 + folio * 50_000;
      const salida = dentro ? null : entrada + 90 * 60_000;
      const placa = `${dentro ? 'D' : 'H'}-${folio}`;
      const qr = nuevoCodigoQr();
      const fechaSalida = salida === null ? null : fechaLocal(salida);
      const id = boleto.run(
        folio,
        placa,
        qr,
        entrada,
        fechaLocal(entrada),
        dentro ? 'DENTRO' : 'COBRADO',
        salida,
        fechaSalida,
        dentro ? null : 1,
      ).lastInsertRowid;
      if (dentro) muestras.push({ qr, folio: String(folio), placa });
      else cobro.run(id, salida, fechaSalida);
    }
    bd.prepare('UPDATE lotes SET siguiente_folio = ? WHERE idlote = 1').run(TOTAL + 1);
  })();
  bd.pragma('optimize');
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const vacio = Fastify();
  vacio.get('/vacio', async () => ({ ok: true }));
  const urlVacio = await vacio.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ url, vacio: `${urlVacio}/vacio`, muestras }) + '\n');
}

function esperarListo(hijo: ReturnType<typeof spawn>): Promise<Listo> {
  return new Promise((resolver, rechazar) => {
    let texto = '';
    hijo.stdout!.on('data', (d: Buffer) => {
      texto += String(d);
      const fin = texto.indexOf('\n');
      if (fin >= 0) resolver(JSON.parse(texto.slice(0, fin)));
    });
    hijo.once('exit', (code) => rechazar(new Error(`el servidor salió con ${code}`)));
  });
}

const redondear = (n: number) => Math.round(n * 100) / 100;

function fila(nombre: string, r: Resultado) {
  return {
    prueba: nombre,
    'req/s': Math.round(r.requests.average),
    'p50 ms': redondear(r.latency.p50),
    'p99 ms': redondear(r.latency.p99),
    'no 2xx': r.non2xx,
    errores: r.errors + r.timeouts,
  };
}

async function medir(): Promise<void> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', __filename, '--servir'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const cerrar = () => hijo.kill('SIGTERM');
  process.once('exit', cerrar);
  try {
    console.log(`Preparando la base: ${TOTAL} boletos (${DENTRO} dentro)…`);
    const listo = await esperarListo(hijo);
    const login = await fetch(`${listo.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'parqueo@zelvan.test', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const caminos = listo.muestras.flatMap((m) =>
      [m.qr, m.folio, m.placa].map((t) => `/api/parqueo/boleto/${encodeURIComponent(t)}`),
    );
    const consulta = {
      url: listo.url,
      connections: CONEXIONES,
      headers,
      requests: [
        {
          method: 'GET',
          setupRequest: (req: { path?: string }) => ({
            ...req,
            path: caminos[Math.floor(Math.random() * caminos.length)],
          }),
        },
      ],
    };

    await autocannon({ ...consulta, duration: 3 }); // warm-up, not counted
    // The bare route and the lookup take turns, so that a change in the machine's load
    // touches both; the ratio is the median of the rounds.
    const vacios: Resultado[] = [];
    const busquedas: Resultado[] = [];
    for (let i = 0; i < RONDAS; i++) {
      vacios.push(await autocannon({ url: listo.vacio, connections: CONEXIONES, duration: 3 }));
      busquedas.push(await autocannon({ ...consulta, duration: 3 }));
    }
    const razones = busquedas.map((b, i) => b.requests.average / vacios[i].requests.average);
    const mediana = [...razones.keys()].sort((a, b) => razones[a] - razones[b])[RONDAS >> 1];
    const vacio = vacios[mediana];
    const busqueda = busquedas[mediana];
    const busqueda1000 = await autocannon({ ...consulta, duration: 10, overallRate: 1000 });
    let n = 0;
    const entrada = await autocannon({
      url: `${listo.url}/api/parqueo/entrada`,
      connections: CONEXIONES,
      duration: 8,
      requests: [
        {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify({ placa: `E-${++n}`, tipo_placa: 'P', tipo_ingreso: 'NORMAL' }),
          }),
        },
      ],
    });

    // Mixed load: the first half of the tickets inside are charged, the other half looked up.
    const porCobrar = listo.muestras.slice(0, DENTRO / 2).map((m) => m.qr);
    const consultables = caminos.slice((DENTRO / 2) * 3);
    const json = { ...headers, 'content-type': 'application/json' };
    let m = 0;
    const mixta = await autocannon({
      url: listo.url,
      connections: CONEXIONES,
      duration: DURACION_MIXTA,
      overallRate: TASA_MIXTA,
      requests: [
        {
          setupRequest: (req) => {
            const turno = ++m % 4;
            const qr = turno === 3 ? porCobrar.pop() : undefined;
            if (qr) {
              return {
                ...req,
                method: 'POST',
                path: '/api/parqueo/cobro',
                headers: { ...json, 'idempotency-key': randomUUID() },
                body: JSON.stringify({
                  codigo: qr,
                  forma_pago: 'TARJETA_DEBITO',
                  ...(m % 8 === 3 ? { emitir_dte: true, nit: 'CF' } : {}),
                }),
              };
            }
            if (turno === 1) {
              return {
                ...req,
                method: 'POST',
                path: '/api/parqueo/entrada',
                headers: { ...json, 'idempotency-key': randomUUID() },
                body: JSON.stringify({ placa: `M-${m}`, tipo_placa: 'P', tipo_ingreso: 'NORMAL' }),
              };
            }
            return {
              ...req,
              method: 'GET',
              path: consultables[Math.floor(Math.random() * consultables.length)],
              headers,
              body: undefined,
            };
          },
        },
      ],
    });
    const tasaMixta = mixta.requests.total / DURACION_MIXTA;

    console.table([
      fila('ruta Fastify vacía', vacio),
      fila('consulta de boleto', busqueda),
      fila('consulta a 1000 req/s', busqueda1000),
      fila('entrada de vehículo', entrada),
      fila(`mixta a ${TASA_MIXTA} req/s`, mixta),
    ]);
    const razon = razones[mediana];
    const p99 = busqueda1000.latency.p99;
    const okRazon = razon >= 0.5;
    const okP99 = p99 < 10;
    console.log(
      `consulta / ruta vacía: ${redondear(razon)} (meta ≥ 0.5) ${okRazon ? 'cumple' : 'NO CUMPLE'}`,
    );
    console.log(
      `p99 de consulta a 1000 req/s: ${redondear(p99)} ms (meta < 10) ${okP99 ? 'cumple' : 'NO CUMPLE'}`,
    );
    const p99Mixta = mixta.latency.p99;
    // A tenth below the rate asked still counts as holding it (the first second ramps up).
    const okMixta = p99Mixta < 50 && tasaMixta >= TASA_MIXTA * 0.9;
    console.log(
      `carga mixta: ${redondear(tasaMixta)} req/s sostenidas de ${TASA_MIXTA}, p99 ${redondear(p99Mixta)} ms (meta < 50) ${okMixta ? 'cumple' : 'NO CUMPLE'}`,
    );
    const fallos = [...vacios, ...busquedas, busqueda1000, entrada, mixta].some(
      (r) => r.non2xx + r.errors > 0,
    );
    if (fallos) console.log('Hubo respuestas fallidas: revisa la tabla.');
    process.exitCode = okRazon && okP99 && okMixta && !fallos ? 0 : 1;
  } finally {
    cerrar();
  }
}

(process.argv.includes('--servir') ? servir() : medir()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
