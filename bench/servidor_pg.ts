// The server on PostgreSQL, at the end of npm run bench:servidor (npm run bench:servidor:pg starts
// a throw-away PostgreSQL cluster and sets PARQUEO_PRUEBA_PG for it).
//
// Three set-ups, each the server's own process (server/src/main.ts) on a fresh database of its
// own holding 2,000 tickets inside: one process on a SQLite file, one process on PostgreSQL, and
// three processes on one PostgreSQL schema, as behind a load balancer. Each is measured with
// ticket lookups (by QR text, folio or plate) and vehicle entries. The set-ups take turns in every
// round, so that a change in the machine's load touches them all, and the figures are the min /
// median / max over the rounds; the table shows each set-up's median round.
//
// Three processes get three autocannon instances at once, one per port, each with the
// connections one process gets alone: the load grows with the processes, as it does when a lot
// adds cash desks. Their requests per second add up; the p50 and p99 shown are the worst of the
// three, an upper bound of the merged distribution's (at most 1 % of each part lies above its
// own p99, so at most 1 % of the whole lies above the largest). The three instances share this
// one process: when its CPU is what limits them, the sum is a floor of what three processes serve.
//
// `node --import tsx bench/servidor_pg.ts --sqlite` runs the same with SQLite in place of
// PostgreSQL, which needs no cluster: one process on a SQLite file beside three processes on
// another one.
import autocannon, { type Resultado } from 'autocannon';
import { randomUUID } from 'node:crypto';

import { iniciarProcesos, type Procesos } from '../server/test/procesos';

const DENTRO = 2_000;
const CONEXIONES = 10;
const RONDAS = 3;
/** Seconds of each measurement. */
const DURACION = 3;

export interface FilaPg {
  prueba: string;
  'req/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'no 2xx': number;
  errores: number;
}

interface Montaje {
  nombre: string;
  m: Procesos;
  tokens: string[];
  caminos: string[];
}

interface Medida {
  rps: number;
  p50: number;
  p99: number;
  no2xx: number;
  errores: number;
}

const redondear = (n: number) => Math.round(n * 100) / 100;
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

/** The instances' figures as one: requests per second summed, the worst latencies. */
function juntar(partes: Resultado[]): Medida {
  return {
    rps: partes.reduce((t, r) => t + r.requests.average, 0),
    p50: Math.max(...partes.map((r) => r.latency.p50)),
    p99: Math.max(...partes.map((r) => r.latency.p99)),
    no2xx: partes.reduce((t, r) => t + r.non2xx, 0),
    errores: partes.reduce((t, r) => t + r.errors + r.timeouts, 0),
  };
}

async function montar(nombre: string, motor: 'sqlite' | 'postgres', n: number) {
  const m = await iniciarProcesos(n, { motor });
  try {
    const tokens = await m.iniciarSesiones();
    const caminos: string[] = [];
    // In batches, so that the filling does not stand in line behind itself.
    for (let desde = 0; desde < DENTRO; desde += 200) {
      const lote = await Promise.all(
        Array.from({ length: 200 }, (_, k) => {
          const i = desde + k;
          return m.pedir(i % n, 'POST', '/api/parqueo/entrada', {
            token: tokens[i % n],
            body: { placa: `D-${i}`, tipo_placa: 'P', tipo_ingreso: 'NORMAL' },
          });
        }),
      );
      for (const r of lote) {
        if (r.status !== 201) throw new Error(`${nombre}: entrada con ${r.status}`);
        const b = r.json.boleto as { codigo_qr: string; folio: string; placa: string };
        for (const t of [b.codigo_qr, b.folio, b.placa]) {
          caminos.push(`/api/parqueo/boleto/${encodeURIComponent(t)}`);
        }
      }
    }
    return { nombre, m, tokens, caminos };
  } catch (e) {
    await m.cerrar();
    throw e;
  }
}

let placas = 0;

function consultas(x: Montaje, duracion: number): Promise<Medida> {
  return Promise.all(
    x.m.urls.map((url, i) =>
      autocannon({
        url,
        connections: CONEXIONES,
        duration: duracion,
        headers: { authorization: `Bearer ${x.tokens[i]}` },
        requests: [
          {
            method: 'GET',
            setupRequest: (req) => ({
              ...req,
              path: x.caminos[Math.floor(Math.random() * x.caminos.length)],
            }),
          },
        ],
      }),
    ),
  ).then(juntar);
}

function entradas(x: Montaje, duracion: number): Promise<Medida> {
  return Promise.all(
    x.m.urls.map((url, i) =>
      autocannon({
        url: `${url}/api/parqueo/entrada`,
        connections: CONEXIONES,
        duration: duracion,
        requests: [
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${x.tokens[i]}`,
              'content-type': 'application/json',
            },
            setupRequest: (req) => ({
              ...req,
              headers: { ...req.headers, 'idempotency-key': randomUUID() },
              body: JSON.stringify({
                placa: `E-${++placas}`,
                tipo_placa: 'P',
                tipo_ingreso: 'NORMAL',
              }),
            }),
          },
        ],
      }),
    ),
  ).then(juntar);
}

const rango = (v: number[], unidad: string) =>
  `${redondear(Math.min(...v))} / ${redondear(mediana(v))} / ${redondear(Math.max(...v))}${unidad}`;

/** Measures the three set-ups, `otro` being the engine beside one SQLite process. */
async function medirMontajes(otro: 'postgres' | 'sqlite') {
  const nombreOtro = otro === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const montajes: Montaje[] = [];
  try {
    // One at a time: each fills its own database.
    montajes.push(await montar('SQLite, 1 proceso', 'sqlite', 1));
    // With SQLite in place of PostgreSQL the one process is the first set-up itself.
    if (otro === 'postgres') montajes.push(await montar('PostgreSQL, 1 proceso', otro, 1));
    montajes.push(await montar(`${nombreOtro}, 3 procesos`, otro, 3));
    // Warm-up, not counted.
    for (const x of montajes) {
      await consultas(x, 1);
      await entradas(x, 1);
    }
    const medidas = montajes.map(() => ({ consultas: [] as Medida[], entradas: [] as Medida[] }));
    for (let r = 0; r < RONDAS; r++) {
      for (const [i, x] of montajes.entries()) {
        medidas[i].consultas.push(await consultas(x, DURACION));
        medidas[i].entradas.push(await entradas(x, DURACION));
      }
    }

    const filas: FilaPg[] = [];
    const lineas: string[] = [];
    const medianas = new Map<string, number>();
    for (const [i, x] of montajes.entries()) {
      for (const [que, lista] of [
        ['consulta de boleto', medidas[i].consultas],
        ['entrada de vehículo', medidas[i].entradas],
      ] as const) {
        const rps = lista.map((d) => d.rps);
        const central = lista[rps.indexOf(mediana(rps))];
        const prueba = `${que}, ${x.nombre}`;
        medianas.set(prueba, central.rps);
        filas.push({
          prueba,
          'req/s': Math.round(central.rps),
          'p50 ms': redondear(central.p50),
          'p99 ms': redondear(central.p99),
          'no 2xx': lista.reduce((t, d) => t + d.no2xx, 0),
          errores: lista.reduce((t, d) => t + d.errores, 0),
        });
        lineas.push(
          `${prueba}: req/s ${rango(rps, '')}, p99 ${rango(
            lista.map((d) => d.p99),
            ' ms',
          )} (mín / mediana / máx de ${RONDAS} rondas)`,
        );
      }
    }
    for (const que of ['consulta de boleto', 'entrada de vehículo']) {
      const base = medianas.get(`${que}, SQLite, 1 proceso`)!;
      const uno = medianas.get(`${que}, ${nombreOtro}, 1 proceso`)!;
      const tres = medianas.get(`${que}, ${nombreOtro}, 3 procesos`)!;
      lineas.push(
        otro === 'postgres'
          ? `${que}: PostgreSQL 1 proceso / SQLite 1 proceso ${redondear(uno / base)}, ` +
              `PostgreSQL 3 procesos / 1 proceso ${redondear(tres / uno)}`
          : `${que}: SQLite 3 procesos / 1 proceso ${redondear(tres / uno)}`,
      );
    }
    if (filas.some((f) => f['no 2xx'] + f.errores > 0)) {
      lineas.push('Hubo respuestas fallidas con varios procesos: revisa la tabla.');
    }
    return { filas, lineas };
  } finally {
    await Promise.all(montajes.map((x) => x.m.cerrar()));
  }
}

/**
 * The PostgreSQL figures beside one SQLite process, when PARQUEO_PRUEBA_PG names a cluster;
 * otherwise only a line saying they were skipped.
 */
export async function medirPostgres(): Promise<{ filas: FilaPg[]; lineas: string[] }> {
  if (!process.env.PARQUEO_PRUEBA_PG) {
    return {
      filas: [],
      lineas: [
        'sin PostgreSQL: PARQUEO_PRUEBA_PG no está fijada; npm run bench:servidor:pg mide también el servidor sobre PostgreSQL.',
      ],
    };
  }
  console.log(`PostgreSQL: ${DENTRO} boletos dentro en cada montaje, ${RONDAS} rondas…`);
  return medirMontajes('postgres');
}

if (require.main === module && process.argv.includes('--sqlite')) {
  console.log(`SQLite en lugar de PostgreSQL: ${DENTRO} boletos dentro en cada montaje…`);
  medirMontajes('sqlite').then(
    ({ filas, lineas }) => {
      console.table(filas);
      for (const l of lineas) console.log(l);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
