// Local server benchmark (npm run bench:servidor), on loopback only, about a minute.
//
// A child process holds the server on a warm database of 50,000 tickets (48,000 already charged,
// 2,000 inside) and, beside it, a bare Fastify route. This process drives both with autocannon:
// the bare route, ticket lookup at full speed, ticket lookup at a fixed 1,000 requests/s, vehicle
// lookup of tickets that have left (a miss of the in-memory index of tickets inside, so SQLite
// answers it), vehicle entry at 10 and 50 connections, and a mixed load at a fixed rate (half
// lookups, a quarter entries, a quarter charges, every other charge with an invoice). Beside the
// entries, on the same disk and in the same run: a bare better-sqlite3 loop that commits one row
// per transaction the way the server commits (WAL, synchronous=FULL), and the disk's own rate of
// append + fsync. Targets: lookup p99 under 10 ms at 1,000 requests/s, lookup throughput at least
// half the bare route's, mixed-load p99 under 50 ms at the rate asked, and entries at 10
// connections at least 0.8 of the bare SQLite loop (the two take turns for three rounds; the
// median round counts); also how many entries each transaction held.
// Exits 1 when a target is missed.
import { randomBytes, randomUUID } from 'node:crypto';
import autocannon, { type Resultado } from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { medirPostgres } from './servidor_pg';

const TOTAL = 50_000;
const DENTRO = 2_000;
const PASSWORD = 'clave-bench-servidor';
const CONEXIONES = 10;
/** The entries are measured again at this many connections. */
const MUCHAS_CONEXIONES = 50;
/** Seconds of each loop on the disk (bare SQLite, append + fsync). */
const DURACION_DISCO = 4;
const RONDAS = 5;
/** Rounds of the bare SQLite loop and the entries at 10 connections, taking turns. */
const RONDAS_ENTRADA = 3;
/** Requests per second of the mixed load, and how long it runs. */
const TASA_MIXTA = 300;
const DURACION_MIXTA = 10;

interface Listo {
  url: string;
  vacio: string;
  muestras: { qr: string; folio: string; placa: string }[];
  /** Tickets already charged: found by the database only. */
  salidos: { qr: string; folio: string; placa: string }[];
}

/** Child side: the server on a freshly filled database, plus the bare route. */
async function servir(): Promise<void> {
  const [
    { crearServidor },
    { nuevoCodigoQr },
    { fechaLocal },
    { AlmacenSqlite },
    { default: Fastify },
  ] = await Promise.all([
    import('../server/src/servidor'),
    import('../server/src/dominio/codigo_qr'),
    import('../server/src/hora'),
    import('../server/src/almacen/sqlite'),
    import('fastify'),
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  process.on('SIGTERM', () => process.exit(0));
  // Groups committed and the writes they held, asked for by the parent after each load.
  const grupos = { grupos: 0, escrituras: 0 };
  const app = await crearServidor({
    rutaBd: join(dir, 'parqueo.db'),
    contrasenaSemilla: PASSWORD,
    dirWeb: null,
    grupoEscrituras: {
      alTerminar: (n, confirmado) => {
        if (!confirmado) return;
        grupos.grupos++;
        grupos.escrituras += n;
      },
    },
  });
  const almacen = app.zelvan.almacen;
  if (!(almacen instanceof AlmacenSqlite)) throw new Error('El banco de pruebas usa SQLite.');
  process.on('message', () => {
    process.send!({ ...grupos });
    grupos.grupos = grupos.escrituras = 0;
  });
  // Filled through the connection itself: 50,000 rows in one transaction, in seconds.
  const bd = almacen.bd;
  const ahora = Date.now();
  const muestras: Listo['muestras'] = [];
  const salidos: Listo['salidos'] = [];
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
      else {
        cobro.run(id, salida, fechaSalida);
        if (folio % 24 === 0) salidos.push({ qr, folio: String(folio), placa });
      }
    }
    bd.prepare('UPDATE lotes SET siguiente_folio = ? WHERE idlote = 1').run(TOTAL + 1);
  })();
  bd.pragma('optimize');
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const vacio = Fastify();
  vacio.get('/vacio', async () => ({ ok: true }));
  const urlVacio = await vacio.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(
    JSON.stringify({ url, vacio: `${urlVacio}/vacio`, muestras, salidos }) + '\n',
  );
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

/** A row about the size of a ticket's: a random code, a plate, times and a few short texts. */
function filaComoBoleto(n: number) {
  return [n, `B-${n}`, randomBytes(15).toString('base64url'), Date.now(), 'NORMAL', '{"x":1}'];
}

/**
 * Bare better-sqlite3 on the same disk: one row per transaction into a table with a few
 * indexes, WAL and synchronous=FULL as the server opens its database. Rows per second.
 */
function bucleSqlite(dir: string, ronda: number): number {
  const bd = new Database(join(dir, `suelto-${ronda}.db`));
  try {
    bd.pragma('journal_mode = WAL');
    bd.pragma('synchronous = FULL');
    bd.exec(`CREATE TABLE filas (id INTEGER PRIMARY KEY, folio INTEGER NOT NULL UNIQUE,
      placa TEXT NOT NULL, codigo TEXT NOT NULL UNIQUE, ms INTEGER NOT NULL, tipo TEXT NOT NULL,
      detalle TEXT NOT NULL);
      CREATE INDEX filas_placa ON filas(placa, ms);
      CREATE INDEX filas_ms ON filas(ms);`);
    const insertar = bd.prepare(
      'INSERT INTO filas (folio, placa, codigo, ms, tipo, detalle) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const una = bd.transaction((n: number) => insertar.run(...filaComoBoleto(n)));
    const fin = performance.now() + DURACION_DISCO * 1000;
    const inicio = performance.now();
    let n = 0;
    while (performance.now() < fin) una.immediate(++n);
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    bd.close();
  }
}

/** The disk's append + fsync rate: 4 KiB written and synced per turn, on the same disk. */
function bucleFsync(dir: string): number {
  const fd = openSync(join(dir, 'fsync.bin'), 'a');
  const bloque = randomBytes(4096);
  try {
    const fin = performance.now() + DURACION_DISCO * 1000;
    const inicio = performance.now();
    let n = 0;
    while (performance.now() < fin) {
      writeSync(fd, bloque);
      fsyncSync(fd);
      n++;
    }
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    closeSync(fd);
  }
}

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
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  /** Writes per committed group since the last question (the seeding commits none). */
  const porGrupo = () =>
    new Promise<number>((resolver) => {
      hijo.once('message', (g: { grupos: number; escrituras: number }) =>
        resolver(g.grupos === 0 ? 0 : g.escrituras / g.grupos),
      );
      hijo.send('grupos');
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
    const salidos = listo.salidos.flatMap((m) =>
      [m.qr, m.folio, m.placa].map((t) => `/api/parqueo/boleto/${encodeURIComponent(t)}`),
    );
    const fallida = await autocannon({
      ...consulta,
      duration: 3,
      requests: [
        {
          method: 'GET',
          setupRequest: (req: { path?: string }) => ({
            ...req,
            path: salidos[Math.floor(Math.random() * salidos.length)],
          }),
        },
      ],
    });
    let n = 0;
    const entradas = (conexiones: number, duracion = 8) =>
      autocannon({
        url: `${listo.url}/api/parqueo/entrada`,
        connections: conexiones,
        duration: duracion,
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
    // The bare SQLite loop and the entries take turns on the same disk, the server idle while
    // the loop runs, so that a change in the disk's load touches both; the ratio is the median
    // of the rounds. (Run one after the other, the entries came right after seconds of the
    // loop's fsyncs and the removal of its files, and paid for them.)
    const dirDisco = mkdtempSync(join(tmpdir(), 'parqueo-bench-disco-'));
    const sueltos: number[] = [];
    const entradasRondas: Resultado[] = [];
    let fsyncs: number;
    await porGrupo();
    try {
      for (let i = 0; i < RONDAS_ENTRADA; i++) {
        sueltos.push(bucleSqlite(dirDisco, i));
        entradasRondas.push(await entradas(CONEXIONES, DURACION_DISCO));
      }
      fsyncs = bucleFsync(dirDisco);
    } finally {
      rmSync(dirDisco, { recursive: true, force: true });
    }
    const grupoEntrada = await porGrupo();
    const razonesEntrada = entradasRondas.map((r, i) => r.requests.average / sueltos[i]);
    const medianaEntrada = [...razonesEntrada.keys()].sort(
      (a, b) => razonesEntrada[a] - razonesEntrada[b],
    )[RONDAS_ENTRADA >> 1];
    const entrada = entradasRondas[medianaEntrada];
    const suelto = sueltos[medianaEntrada];
    const entradaMuchas = await entradas(MUCHAS_CONEXIONES);
    const grupoMuchas = await porGrupo();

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
      fila('consulta de boleto ya salido (404)', fallida),
      fila(`entrada de vehículo, ${CONEXIONES} conexiones`, entrada),
      fila(`entrada de vehículo, ${MUCHAS_CONEXIONES} conexiones`, entradaMuchas),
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
    console.log(
      `disco: ${Math.round(suelto)} transacciones/s de better-sqlite3 solo (WAL, FULL, una fila cada una), ` +
        `${Math.round(fsyncs)} append + fsync/s`,
    );
    console.log(
      `entradas / better-sqlite3 solo por ronda: ${razonesEntrada.map(redondear).join(', ')} ` +
        `(${sueltos.map(Math.round).join(', ')} transacciones/s)`,
    );
    const porSuelto = (r: Resultado) => r.requests.average / suelto;
    const okEntradas = razonesEntrada[medianaEntrada] >= 0.8;
    console.log(
      `entradas / better-sqlite3 solo: ${redondear(porSuelto(entrada))} con ${CONEXIONES} conexiones ` +
        `(meta ≥ 0.8) ${okEntradas ? 'cumple' : 'NO CUMPLE'}, ` +
        `${redondear(porSuelto(entradaMuchas))} con ${MUCHAS_CONEXIONES}; ` +
        `entradas / fsync del disco: ${redondear(entrada.requests.average / fsyncs)} y ` +
        `${redondear(entradaMuchas.requests.average / fsyncs)}`,
    );
    console.log(
      `entradas por transacción: ${redondear(grupoEntrada)} con ${CONEXIONES} conexiones, ` +
        `${redondear(grupoMuchas)} con ${MUCHAS_CONEXIONES}`,
    );
    const fallos =
      [...vacios, ...busquedas, busqueda1000, ...entradasRondas, entradaMuchas, mixta].some(
        (r) => r.non2xx + r.errors > 0,
      ) ||
      fallida.errors > 0 ||
      fallida['4xx'] !== fallida.requests.total;
    if (fallos) console.log('Hubo respuestas fallidas: revisa la tabla.');
    process.exitCode = okRazon && okP99 && okMixta && okEntradas && !fallos ? 0 : 1;
  } finally {
    cerrar();
  }
  const pg = await medirPostgres();
  if (pg.filas.length > 0) console.table(pg.filas);
  for (const l of pg.lineas) console.log(l);
}

(process.argv.includes('--servir') ? servir() : medir()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
