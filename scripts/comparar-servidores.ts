// Compares the local server of another checkout with this one, request by request.
//
//   node --import tsx scripts/comparar-servidores.ts <old-checkout-dir> [--casos N] [--semilla S]
//
// Each server (the other checkout's server/src/servidor.ts and this one's) runs in a process of
// its own on a fresh SQLite database in a temporary folder, on 127.0.0.1, with the same demo
// users and the same clock, fixed and moved only by this script. Both get the same sequence of
// requests, made by fast-check from the seed: sign-ins of each role, entries, lookups, charges
// with every payment form and with invoices, exits, the barrier, incidents, the history and its
// pages, reprints, later invoices, shifts, the printer's address, retries with the same or
// another key and body, malformed and ill-typed bodies, unknown routes, missing tokens. Each
// pair of answers is compared: status, headers (but the date) and body. What is random by
// nature (ticket codes, tokens, the certifier's authorisations, history cursors) is paired old
// to new as first seen, and so are ids: a value must always pair with the same one. Requests
// that name a ticket, a token or a cursor take each server's own, from its own earlier answers.
//
// The other checkout needs its node_modules (a link to this one's will do). Prints how many
// requests were compared and every difference; exits 1 when there is any.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import fc from 'fast-check';

import {
  FORMAS_PAGO_ACEPTADAS as FORMAS_PAGO,
  TIPOS_INCIDENCIA,
  TIPOS_INGRESO,
  TIPOS_PLACA,
} from '../src/protocolo/codigos';

const PASSWORD = 'clave-comparacion-1';
/** 2025-03-14 09:00:00 in Guatemala (UTC−6), as the server tests start. */
const INICIO_MS = Date.UTC(2025, 2, 14, 15, 0, 0);
const CORREOS = { operador: 'parqueo@zelvan.test', cajero: 'cajero@zelvan.test' } as const;

type Rol = keyof typeof CORREOS;
type Como = Rol | 'sin_token' | 'token_malo';

// ---------------------------------------------------------------------------------------------
// The server's side: this same file, run with --servir <checkout>.

interface MensajeHijo {
  url?: string;
  listo?: number;
}

async function servir(dir: string): Promise<void> {
  const raiz = resolve(dir);
  const cargar = (ruta: string) => import(pathToFileURL(join(raiz, ruta)).href);
  const { crearServidor } = await cargar('server/src/servidor.ts');
  const { COSTO_HASH_MINIMO } = await cargar('server/src/seguridad.ts');
  const datos = mkdtempSync(join(tmpdir(), 'parqueo-comparar-'));
  const reloj = { ms: INICIO_MS };
  const app = await crearServidor({
    rutaBd: join(datos, 'parqueo.db'),
    contrasenaSemilla: PASSWORD,
    dirWeb: null,
    dirVersiones: join(datos, 'versiones'),
    ahora: () => reloj.ms,
    costoHash: COSTO_HASH_MINIMO,
  });
  const url: string = await app.listen({ host: '127.0.0.1', port: 0 });
  const terminar = async () => {
    await app.close();
    rmSync(datos, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: { ms: number }) => {
    reloj.ms = m.ms;
    process.send!({ listo: m.ms } satisfies MensajeHijo);
  });
  process.on('disconnect', () => void terminar());
  process.send!({ url } satisfies MensajeHijo);
}

// ---------------------------------------------------------------------------------------------
// The comparing side.

/** One server process: its address, and the clock it was last told. */
class Servidor {
  private constructor(
    readonly hijo: ChildProcess,
    readonly url: string,
  ) {}

  static iniciar(dir: string): Promise<Servidor> {
    const hijo = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--servir', resolve(dir)],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    return new Promise((resolver, rechazar) => {
      hijo.once('message', (m: MensajeHijo) => resolver(new Servidor(hijo, m.url!)));
      hijo.once('exit', (code) => rechazar(new Error(`el servidor de ${dir} salió con ${code}`)));
    });
  }

  /** Sets the server's clock; resolves once it has taken it. */
  reloj(ms: number): Promise<void> {
    return new Promise((resolver) => {
      const listo = (m: MensajeHijo) => {
        if (m.listo !== ms) return;
        this.hijo.off('message', listo);
        resolver();
      };
      this.hijo.on('message', listo);
      this.hijo.send({ ms });
    });
  }

  cerrar(): Promise<void> {
    return new Promise((resolver) => {
      this.hijo.once('exit', () => resolver());
      this.hijo.disconnect();
    });
  }
}

/** A value of a request that names something of a server's own, taken from its earlier answers. */
interface Ref {
  $ref:
    | 'codigo'
    | 'codigo_parcial'
    | 'folio'
    | 'folio_texto'
    | 'placa'
    | 'cursor'
    | 'codigo_cobrado'
    | 'folio_cobrado';
  /** Which ticket (of all, or of those charged): the newest is 0, counted back and around. */
  i: number;
}

type Valor = null | boolean | number | string | Ref | Valor[] | { [k: string]: Valor | undefined };

interface Pedido {
  como: Como;
  metodo: string;
  ruta: readonly (string | Ref)[];
  consulta?: Record<string, Valor | undefined>;
  cuerpo?: Valor;
  /** A body sent as it is written, instead of `cuerpo` as JSON. */
  crudo?: { readonly texto: string; readonly tipo: string };
  /** The Idempotency-Key: none, a UUID, or a malformed one. */
  clave?: string;
}

type Paso =
  | { t: 'pedido'; pedido: Pedido }
  | { t: 'avanzar'; min: number }
  | { t: 'reintento'; j: number; variante: 'igual' | 'otro_cuerpo' | 'otra_ruta' };

/** A request as sent to one server. */
interface Enviado {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo?: string;
  /** The body before it was written, to be changed by a retry with another body. */
  json?: unknown;
}

interface Respuesta {
  status: number;
  cabeceras: Record<string, string>;
  cuerpo: unknown;
}

/** What a server's earlier answers gave this side to name. */
interface Estado {
  tokens: Partial<Record<Rol, string>>;
  boletos: { codigo: string; folio: string; placa: string }[];
  /** The tickets charged, by their code as sent and their folio as answered. */
  cobrados: { codigo: string; folio: string }[];
  cursor?: string;
  /** Keyed requests sent, newest last. */
  conClave: Enviado[];
}

// -- The requests ------------------------------------------------------------------------------

const ref = (campo: Ref['$ref']): fc.Arbitrary<Ref> =>
  fc.nat({ max: 30 }).map((i) => ({ $ref: campo, i }));

/** One of several, as a value of a request. */
type Opcion = fc.Arbitrary<Valor> | { arbitrary: fc.Arbitrary<Valor>; weight: number };
const unoDe = (...opciones: Opcion[]): fc.Arbitrary<Valor> =>
  fc.oneof(...opciones) as fc.Arbitrary<Valor>;
/** Mostly one of `buenos`, now and then one of `malos`. */
const aVeces = (buenos: fc.Arbitrary<Valor>, ...malos: Valor[]): fc.Arbitrary<Valor> =>
  unoDe({ arbitrary: buenos, weight: 9 }, { arbitrary: fc.constantFrom(...malos), weight: 1 });
/** A member that may be left out. */
const opcional = (arb: fc.Arbitrary<Valor>) => fc.option(arb, { nil: undefined, freq: 3 });
/** A member mostly left out. */
const rara = (arb: fc.Arbitrary<Valor>) =>
  fc.oneof({ arbitrary: fc.constant(undefined), weight: 4 }, { arbitrary: arb, weight: 1 });

/** Mostly `arb`; now and then missing, or of a wrong type. */
function miembro(arb: fc.Arbitrary<Valor>): fc.Arbitrary<Valor | undefined> {
  return fc.oneof(
    { arbitrary: arb, weight: 30 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.constantFrom<Valor>(null, 7, true, [], {}, -1.5), weight: 1 },
  );
}
const placaNueva = fc
  .tuple(
    fc.constantFrom('P', 'M', 'C', 'A', 'O', 'CD', 'MI', 'TC', 'U', '', 'p'),
    fc.constantFrom('-', ' ', ''),
    fc.stringMatching(/^[0-9]{1,3}[A-Z]{0,3}$/),
  )
  .map(([a, b, c]) => a + b + c);
const placa = unoDe(
  { arbitrary: placaNueva, weight: 16 },
  { arbitrary: ref('placa'), weight: 2 },
  {
    arbitrary: fc.constantFrom('', '   ', 'P@1', 'X'.repeat(25), 'Ñ-12', ' p-77k ', 'P--1'),
    weight: 1,
  },
);
const codigoBoleto = unoDe(
  { arbitrary: ref('codigo'), weight: 16 },
  { arbitrary: ref('folio_texto'), weight: 1 },
  {
    arbitrary: fc.constantFrom('', 'ZP0000000000000000000000000', 'nada', 'A'.repeat(120)),
    weight: 1,
  },
);
/** A ticket that was charged, mostly; now and then any. */
const codigoCobrado = unoDe(
  { arbitrary: ref('codigo_cobrado'), weight: 8 },
  { arbitrary: ref('folio_cobrado'), weight: 2 },
  { arbitrary: codigoBoleto, weight: 2 },
);
/**
 * What the list of tickets inside is searched by. That search also matches inside ticket codes,
 * so nothing here may match the random part of one by chance: a part of a code is taken from
 * its random characters, and plates are written with I, L, O or U, which no code has.
 */
const busquedaDentro = unoDe(
  ref('folio_texto'),
  ref('codigo'),
  ref('codigo_parcial'),
  fc.constantFrom('', 'P', 'U1', 'LLL', 'MI-1', 'O 5', 'A'.repeat(101)),
);
/** What the history is searched by: a whole code, a folio, or a part of a plate. */
const busqueda = unoDe(ref('placa'), busquedaDentro);
const validacion = aVeces(
  fc.constantFrom('CINE50', 'cine50 ', 'TIENDA10'),
  'NOEXISTE',
  '',
  'A'.repeat(51),
);
const nit = aVeces(
  fc.constantFrom('CF', '576937-K', '576937K', ' cf ', ''),
  '1234567-8',
  '123',
  'X'.repeat(31),
  5,
);
const monto = aVeces(
  fc.constantFrom<Valor>(0, 5, 10, 20.5, 50, 100, 500, 1000.25, '100', ' 20.50 '),
  2_000_000,
  '1.234',
  '1e3',
  '-5',
  'abc',
  '',
);
const claveDe = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 3 },
  { arbitrary: fc.uuid(), weight: 6 },
  { arbitrary: fc.constant('no-es-una-clave'), weight: 1 },
);
const comoNormal = fc.oneof(
  { arbitrary: fc.constantFrom<Como>('operador', 'cajero'), weight: 40 },
  { arbitrary: fc.constantFrom<Como>('sin_token', 'token_malo'), weight: 1 },
);

const pedido = (p: fc.Arbitrary<Omit<Pedido, 'como'>>, como = comoNormal): fc.Arbitrary<Paso> =>
  fc.tuple(p, como).map(([x, c]) => ({ t: 'pedido', pedido: { ...x, como: c } }));

/** A POST of a body to one route, with or without a retry key. */
const cambio = (ruta: string, cuerpo: fc.Arbitrary<Valor>, conClave = true) =>
  pedido(
    fc.record({
      metodo: fc.constant('POST'),
      ruta: fc.constant([ruta]),
      cuerpo,
      clave: conClave ? claveDe : fc.constant(undefined),
    }),
  );

const entrada = cambio(
  '/api/parqueo/entrada',
  fc.record({
    placa: miembro(placa),
    tipo_placa: miembro(aVeces(fc.constantFrom(...TIPOS_PLACA), 'XX', '')),
    tipo_ingreso: miembro(
      unoDe(
        { arbitrary: fc.constant('NORMAL'), weight: 12 },
        { arbitrary: fc.constantFrom(...TIPOS_INGRESO), weight: 6 },
        { arbitrary: fc.constant('VIP'), weight: 1 },
      ),
    ),
    idtarifa: opcional(aVeces(fc.constantFrom<Valor>(1, 2, 3, null), 99, '2', 1.5)),
    observaciones: opcional(aVeces(fc.constantFrom('Golpe en la puerta', ''), 'O'.repeat(501), 5)),
  }),
);

const consultaBoleto = pedido(
  fc.record({
    metodo: fc.constant('GET'),
    ruta: unoDe(
      { arbitrary: ref('codigo'), weight: 6 },
      { arbitrary: ref('folio_texto'), weight: 2 },
      { arbitrary: ref('folio'), weight: 1 },
      { arbitrary: ref('placa'), weight: 3 },
      { arbitrary: fc.constantFrom('nada', 'ZP0000000000000000000000000', ' ', '%'), weight: 1 },
    ).map((c) => ['/api/parqueo/boleto/', c as string | Ref]),
    consulta: fc.record({
      validacion: opcional(validacion),
      ticket_perdido: opcional(fc.constantFrom('1', 'true', '0', 'si')),
    }),
  }),
);

const cobro = cambio(
  '/api/parqueo/cobro',
  fc.record({
    codigo: miembro(codigoBoleto),
    forma_pago: miembro(
      unoDe(
        { arbitrary: fc.constant('EFECTIVO'), weight: 8 },
        { arbitrary: fc.constantFrom(...FORMAS_PAGO), weight: 8 },
        { arbitrary: fc.constant('CHEQUE'), weight: 1 },
      ),
    ),
    monto_recibido: fc.option(
      unoDe({ arbitrary: fc.constant(500), weight: 3 }, { arbitrary: monto, weight: 1 }),
      { nil: undefined, freq: 16 },
    ),
    ticket_perdido: opcional(aVeces(fc.constantFrom<Valor>(true, false, null), 'true')),
    validacion_codigo: rara(validacion),
    emitir_dte: opcional(aVeces(fc.constantFrom<Valor>(true, true, false, null), 'si')),
    nit: opcional(nit),
    nombre: opcional(aVeces(fc.constantFrom('Ana López', ''), 'N'.repeat(121), 3)),
    monto_esperado: rara(aVeces(fc.constantFrom<Valor>(0, 10, 20, 50, null), -1, 'diez')),
    autorizacion: opcional(aVeces(fc.constantFrom('A1B2C3', ''), '9'.repeat(31), 12)),
  }),
);

const salida = cambio(
  '/api/parqueo/salida',
  fc.record({
    codigo: miembro(codigoBoleto),
    motivo: miembro(
      aVeces(
        fc.constantFrom(
          'Tolerancia',
          'Cortesía de la gerencia',
          'Falla del sistema',
          'Otro: se le olvidó el boleto',
        ),
        '  ',
        'M'.repeat(301),
      ),
    ),
  }),
);

const barrera = cambio(
  '/api/parqueo/barrera',
  fc.record({
    sentido: miembro(aVeces(fc.constantFrom('ENTRADA', 'SALIDA'), 'ARRIBA')),
    motivo: miembro(aVeces(fc.constant('Camión de basura'), '', 'M'.repeat(301))),
  }),
  false,
);

const incidencia = cambio(
  '/api/parqueo/incidencia',
  fc.record({
    tipo: miembro(aVeces(fc.constantFrom(...TIPOS_INCIDENCIA), 'RAYO')),
    placa: opcional(placa),
    observacion: opcional(aVeces(fc.constantFrom<Valor>('Rayón', null), 'O'.repeat(501), 9)),
  }),
  false,
);

const movimientos = pedido(
  fc.record({
    metodo: fc.constant('GET'),
    ruta: fc.constant(['/api/parqueo/movimientos']),
    consulta: fc.record({
      fecha: opcional(
        aVeces(fc.constantFrom('2025-03-14', '2025-03-15', ''), '2025-02-30', 'ayer'),
      ),
      tipo: opcional(aVeces(fc.constantFrom('entrada', 'cobro', 'sin_cobro', ''), 'otro')),
      buscar: opcional(busqueda),
      cursor: opcional(aVeces(ref('cursor'), '', 'no-es-cursor', 'MS4xLjE')),
    }),
  }),
);

const lecturas = pedido(
  fc.oneof(
    fc.record({
      metodo: fc.constant('GET'),
      ruta: fc.constantFrom(
        ['/api/parqueo/tarifas'],
        ['/api/parqueo/resumen'],
        ['/api/parqueo/turno'],
        ['/api/facturacion/impresora'],
      ),
    }),
    fc.record({
      metodo: fc.constant('GET'),
      ruta: fc.constant(['/api/parqueo/dentro']),
      consulta: fc.record({ buscar: opcional(busquedaDentro) }),
    }),
    fc.record({
      metodo: fc.constant('GET'),
      ruta: fc.constant(['/api/parqueo/turnos']),
      consulta: fc.record({
        fecha: opcional(aVeces(fc.constantFrom('2025-03-14', '2025-03-16', ''), '14/03/2025')),
      }),
    }),
    fc.record({
      metodo: fc.constant('GET'),
      ruta: codigoCobrado.map((c) => ['/api/parqueo/cobro/', c as string | Ref]),
    }),
  ),
);

const reimpresion = cambio(
  '/api/parqueo/reimpresion',
  fc.record({
    documento: miembro(aVeces(fc.constantFrom('ticket', 'comprobante', 'factura'), 'recibo')),
    folio: miembro(
      unoDe(
        { arbitrary: ref('folio_cobrado'), weight: 5 },
        { arbitrary: ref('folio_texto'), weight: 3 },
        { arbitrary: ref('folio'), weight: 2 },
        { arbitrary: fc.constantFrom(' 000001 ', 999999, -1, 1.5, '12a'), weight: 1 },
      ),
    ),
  }),
);

const factura = cambio(
  '/api/parqueo/factura',
  fc.record({
    codigo: miembro(codigoCobrado),
    nit: opcional(nit),
    nombre: opcional(aVeces(fc.constantFrom('Luis Pérez', ''), 4)),
  }),
);

const abrirTurno = cambio('/api/parqueo/turno/abrir', fc.record({ fondo_inicial: miembro(monto) }));

const cerrarTurno = cambio(
  '/api/parqueo/turno/cerrar',
  unoDe(
    fc.record({
      efectivo_contado: miembro(monto),
      observacion: opcional(aVeces(fc.constant('Todo bien'), 'O'.repeat(501))),
    }),
    fc.constantFrom<Valor>(
      { efectivo_contado: 250, denominaciones: { '200': 1, '50': 1 } },
      { efectivo_contado: 250, denominaciones: { '200': 1 } },
      { efectivo_contado: 1.5, denominaciones: { monedas: '1.50' } },
      { efectivo_contado: 10, denominaciones: { '3': 1 } },
      { efectivo_contado: 10, denominaciones: { '10': -1 } },
      { efectivo_contado: 10, denominaciones: null },
    ),
  ),
);

const impresora = cambio(
  '/api/facturacion/impresora',
  fc.record({
    impresora_ip: miembro(
      aVeces(fc.constantFrom('192.168.1.50', 'impresora.local:9100', ' '), '999.1.1.1', 'a:70000'),
    ),
  }),
  false,
);

const ingreso = pedido(
  fc.record({
    metodo: fc.constant('POST'),
    ruta: fc.constant(['/api/login']),
    cuerpo: unoDe(
      { arbitrary: fc.constant({ email: CORREOS.operador, password: PASSWORD }), weight: 4 },
      { arbitrary: fc.constant({ email: ' CAJERO@zelvan.test ', password: PASSWORD }), weight: 4 },
      {
        arbitrary: fc.constantFrom<Valor>(
          { email: CORREOS.cajero, password: 'otra' },
          { email: 'nadie@zelvan.test', password: PASSWORD },
          { email: '', password: '' },
          { email: 5, password: PASSWORD },
          { email: CORREOS.cajero },
        ),
        weight: 1,
      },
    ),
  }),
  fc.constant<Como>('sin_token'),
);

const salir = pedido(
  fc.record({ metodo: fc.constant('POST'), ruta: fc.constant(['/api/logout']) }),
);

/** What no route of the app would send: broken JSON, other types, unknown routes, no token. */
const raros = pedido(
  fc.oneof(
    fc.record({
      metodo: fc.constant('POST'),
      ruta: fc.constantFrom(['/api/parqueo/entrada'], ['/api/parqueo/cobro'], ['/api/login']),
      crudo: fc.constantFrom(
        { texto: '{"placa": ', tipo: 'application/json' },
        { texto: '[1, 2]', tipo: 'application/json' },
        { texto: '"texto"', tipo: 'application/json' },
        { texto: 'placa=P-1', tipo: 'application/x-www-form-urlencoded' },
        { texto: 'hola', tipo: 'text/plain' },
      ),
    }),
    fc.record({
      metodo: fc.constantFrom('GET', 'POST', 'DELETE', 'PUT'),
      ruta: fc.constantFrom(
        ['/api/no-existe'],
        ['/api/parqueo/nada'],
        ['/api/parqueo/entrada'],
        ['/api/salud'],
        ['/new/api/version.php?app=parqueo&version=1.0.0'],
      ),
    }),
  ),
  fc.constantFrom<Como>('operador', 'cajero', 'sin_token', 'token_malo'),
);

const avanzar: fc.Arbitrary<Paso> = fc
  .oneof(
    { arbitrary: fc.integer({ min: 0, max: 30 }), weight: 8 },
    { arbitrary: fc.integer({ min: 60, max: 600 }), weight: 2 },
    { arbitrary: fc.integer({ min: 1440, max: 8 * 1440 }), weight: 1 },
  )
  .map((min) => ({ t: 'avanzar', min }));

const reintento: fc.Arbitrary<Paso> = fc.record({
  t: fc.constant('reintento' as const),
  j: fc.nat({ max: 6 }),
  variante: fc.constantFrom('igual', 'igual', 'igual', 'otro_cuerpo', 'otra_ruta'),
});

const paso: fc.Arbitrary<Paso> = fc.oneof(
  { arbitrary: entrada, weight: 18 },
  { arbitrary: consultaBoleto, weight: 10 },
  { arbitrary: cobro, weight: 14 },
  { arbitrary: salida, weight: 4 },
  { arbitrary: barrera, weight: 2 },
  { arbitrary: incidencia, weight: 2 },
  { arbitrary: movimientos, weight: 6 },
  { arbitrary: lecturas, weight: 8 },
  { arbitrary: reimpresion, weight: 5 },
  { arbitrary: factura, weight: 5 },
  { arbitrary: abrirTurno, weight: 3 },
  { arbitrary: cerrarTurno, weight: 3 },
  { arbitrary: impresora, weight: 2 },
  { arbitrary: ingreso, weight: 2 },
  { arbitrary: salir, weight: 1 },
  { arbitrary: raros, weight: 3 },
  { arbitrary: avanzar, weight: 8 },
  { arbitrary: reintento, weight: 8 },
);

// -- Sending ----------------------------------------------------------------------------------

const esRef = (v: unknown): v is Ref =>
  typeof v === 'object' && v !== null && typeof (v as Ref).$ref === 'string';

/** A reference made into this server's own value; something no server knows when it has none. */
function valorDe(r: Ref, e: Estado): string | number {
  if (r.$ref === 'cursor') return e.cursor ?? 'sin-cursor';
  if (r.$ref === 'codigo_cobrado' || r.$ref === 'folio_cobrado') {
    const c = e.cobrados[e.cobrados.length - 1 - (r.i % Math.max(1, e.cobrados.length))];
    if (!c) return '999999';
    return r.$ref === 'codigo_cobrado' ? c.codigo : c.folio;
  }
  const b = e.boletos[e.boletos.length - 1 - (r.i % Math.max(1, e.boletos.length))];
  if (!b) return r.$ref === 'folio' ? 999_999 : 'ZP0000000000000000000000000';
  switch (r.$ref) {
    case 'codigo':
      return b.codigo;
    case 'codigo_parcial':
      // Random characters only: the ones before them tell the millisecond the code was made.
      return b.codigo.slice(12, 20);
    case 'folio':
      return Number(b.folio);
    case 'folio_texto':
      return b.folio;
    case 'placa':
      return b.placa;
  }
}

function resolver(v: Valor | undefined, e: Estado): unknown {
  if (esRef(v)) return valorDe(v, e);
  if (Array.isArray(v)) return v.map((x) => resolver(x, e));
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolver(x, e)]));
  }
  return v;
}

function aEnviar(p: Pedido, e: Estado): Enviado {
  let ruta = p.ruta
    .map((s) => (typeof s === 'string' ? s : encodeURIComponent(String(valorDe(s, e)))))
    .join('');
  if (p.consulta) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(p.consulta)) {
      if (v !== undefined) q.append(k, String(resolver(v, e)));
    }
    if ([...q].length > 0) ruta += (ruta.includes('?') ? '&' : '?') + q.toString();
  }
  const cabeceras: Record<string, string> = {};
  const token =
    p.como === 'token_malo'
      ? 'x'.repeat(43)
      : p.como === 'sin_token'
        ? undefined
        : e.tokens[p.como];
  if (token) cabeceras.authorization = `Bearer ${token}`;
  if (p.clave) cabeceras['idempotency-key'] = p.clave;
  if (p.crudo) {
    cabeceras['content-type'] = p.crudo.tipo;
    return { metodo: p.metodo, ruta, cabeceras, cuerpo: p.crudo.texto };
  }
  if (p.cuerpo === undefined) return { metodo: p.metodo, ruta, cabeceras };
  const json = resolver(p.cuerpo, e);
  cabeceras['content-type'] = 'application/json';
  return { metodo: p.metodo, ruta, cabeceras, cuerpo: JSON.stringify(json), json };
}

/** The same keyed request again, as a retry of the kind `variante` sends it. */
function reintentoDe(e: Enviado, variante: 'igual' | 'otro_cuerpo' | 'otra_ruta'): Enviado {
  if (variante === 'igual') return e;
  if (variante === 'otra_ruta') {
    const ruta = e.ruta === '/api/parqueo/cobro' ? '/api/parqueo/salida' : '/api/parqueo/cobro';
    return { ...e, ruta };
  }
  const json = { ...(e.json as object), otro: 1 };
  return { ...e, cuerpo: JSON.stringify(json), json };
}

const CABECERAS_IGNORADAS = new Set(['date', 'connection', 'keep-alive']);

async function enviar(url: string, e: Enviado): Promise<Respuesta> {
  const r = await fetch(url + e.ruta, { method: e.metodo, headers: e.cabeceras, body: e.cuerpo });
  const texto = await r.text();
  const cabeceras: Record<string, string> = {};
  r.headers.forEach((v, k) => {
    if (!CABECERAS_IGNORADAS.has(k)) cabeceras[k] = v;
  });
  let cuerpo: unknown = texto;
  if ((r.headers.get('content-type') ?? '').includes('json')) {
    try {
      cuerpo = JSON.parse(texto);
    } catch {
      // Compared as text.
    }
  }
  return { status: r.status, cabeceras, cuerpo };
}

/** What a server's answer gives its side to name later. */
function anotar(e: Estado, enviado: Enviado, r: Respuesta): void {
  const cuerpo = r.cuerpo as Record<string, any> | undefined;
  // A session that ran out (the clock went on past its hours): that role signs in again.
  const token = enviado.cabeceras.authorization?.slice('Bearer '.length);
  if (r.status === 401 && token) {
    for (const rol of Object.keys(e.tokens) as Rol[])
      if (e.tokens[rol] === token) delete e.tokens[rol];
  }
  if (enviado.ruta === '/api/login' && r.status === 200) {
    const rol = (Object.keys(CORREOS) as Rol[]).find((k) => CORREOS[k] === cuerpo?.perfil?.email);
    if (rol) e.tokens[rol] = cuerpo!.token;
  }
  if (enviado.ruta === '/api/logout' && r.status === 200) {
    for (const rol of Object.keys(e.tokens) as Rol[])
      if (e.tokens[rol] === token) delete e.tokens[rol];
  }
  if (enviado.ruta === '/api/parqueo/entrada' && r.status === 201 && cuerpo?.boleto) {
    const b = cuerpo.boleto;
    if (!e.boletos.some((x) => x.codigo === b.codigo_qr)) {
      e.boletos.push({ codigo: b.codigo_qr, folio: b.folio, placa: b.placa });
    }
  }
  if (enviado.ruta === '/api/parqueo/cobro' && r.status === 200 && cuerpo?.cobro) {
    const codigo = String((enviado.json as { codigo?: unknown }).codigo);
    if (!e.cobrados.some((x) => x.codigo === codigo)) {
      e.cobrados.push({ codigo, folio: cuerpo.cobro.folio });
    }
  }
  if (enviado.ruta.startsWith('/api/parqueo/movimientos') && r.status === 200) {
    e.cursor = cuerpo?.siguiente ?? undefined;
  }
  const clave = enviado.cabeceras['idempotency-key'];
  if (clave && clave !== 'no-es-una-clave' && !e.conClave.includes(enviado)) {
    e.conClave.push(enviado);
  }
}

// -- Comparing --------------------------------------------------------------------------------

const PATRON_QR = /^ZP[0-9A-HJKMNP-TV-Z]{24}$/;
const PATRON_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Members whose text is random by nature. */
const AL_AZAR = new Set(['token', 'siguiente']);
const esId = (clave: string) => /^id[a-z_]*$/.test(clave);

/** Old values paired with new ones, each way, by kind. */
class Pares {
  private readonly ida = new Map<string, unknown>();
  private readonly vuelta = new Map<string, unknown>();
  aleatorios = 0;

  /** Pairs `a` with `b`; false when either is already paired with another. */
  unir(tipo: string, a: unknown, b: unknown): boolean {
    const ka = `${tipo}\u0000${JSON.stringify(a)}`;
    const kb = `${tipo}\u0000${JSON.stringify(b)}`;
    if (!this.ida.has(ka) && !this.vuelta.has(kb)) {
      this.ida.set(ka, b);
      this.vuelta.set(kb, a);
      if (tipo === 'azar') this.aleatorios++;
      return true;
    }
    return this.ida.get(ka) === b && this.vuelta.get(kb) === a;
  }

  /** The text with every old random value in it written as its new pair. */
  traducir(texto: string): string {
    return texto.replace(/ZP[0-9A-HJKMNP-TV-Z]{24}/g, (qr) => {
      const nuevo = this.ida.get(`azar\u0000${JSON.stringify(qr)}`);
      return typeof nuevo === 'string' ? nuevo : qr;
    });
  }
}

function comparar(a: unknown, b: unknown, donde: string, pares: Pares, difs: string[]): void {
  const clave = donde.slice(donde.lastIndexOf('.') + 1);
  if (typeof a === 'string' && typeof b === 'string') {
    if (AL_AZAR.has(clave) || PATRON_QR.test(a) || PATRON_UUID.test(a)) {
      if (!pares.unir('azar', a, b)) difs.push(`${donde}: ${a} no se empareja con ${b}`);
      return;
    }
    if (pares.traducir(a) !== b) difs.push(`${donde}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`);
    return;
  }
  if (typeof a === 'number' && typeof b === 'number' && esId(clave)) {
    if (!pares.unir(clave, a, b)) difs.push(`${donde}: ${a} no se empareja con ${b}`);
    return;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) difs.push(`${donde}: ${a.length} elementos ≠ ${b.length}`);
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      comparar(a[i], b[i], `${donde}[${i}]`, pares, difs);
    }
    return;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.join() !== kb.join()) difs.push(`${donde}: miembros [${ka}] ≠ [${kb}]`);
    for (const k of ka) {
      if (k in b) {
        comparar(
          (a as Record<string, unknown>)[k],
          (b as Record<string, unknown>)[k],
          `${donde}.${k}`,
          pares,
          difs,
        );
      }
    }
    return;
  }
  if (a !== b) difs.push(`${donde}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`);
}

// -- The run ----------------------------------------------------------------------------------

interface Resultado {
  comparadas: number;
  diferencias: string[];
  aleatorios: number;
  porStatus: Map<number, number>;
}

async function correr(dirViejo: string, casos: number, semilla: number): Promise<Resultado> {
  const pasos = fc.sample(fc.array(paso, { minLength: casos, maxLength: casos }), {
    seed: semilla,
    numRuns: 1,
  })[0];
  const [viejo, nuevo] = await Promise.all([
    Servidor.iniciar(dirViejo),
    Servidor.iniciar(resolve(__dirname, '..')),
  ]);
  const estados: [Estado, Estado] = [
    { tokens: {}, boletos: [], cobrados: [], conClave: [] },
    { tokens: {}, boletos: [], cobrados: [], conClave: [] },
  ];
  const pares = new Pares();
  const resultado: Resultado = {
    comparadas: 0,
    diferencias: [],
    aleatorios: 0,
    porStatus: new Map(),
  };
  let ms = INICIO_MS;
  let relojDicho = INICIO_MS;

  const uno = async (n: number, enviados: [Enviado, Enviado]) => {
    if (ms !== relojDicho) {
      await Promise.all([viejo.reloj(ms), nuevo.reloj(ms)]);
      relojDicho = ms;
    }
    const [ra, rb] = await Promise.all([
      enviar(viejo.url, enviados[0]),
      enviar(nuevo.url, enviados[1]),
    ]);
    resultado.comparadas++;
    resultado.porStatus.set(ra.status, (resultado.porStatus.get(ra.status) ?? 0) + 1);
    const difs: string[] = [];
    if (ra.status !== rb.status) difs.push(`status ${ra.status} ≠ ${rb.status}`);
    comparar(ra.cabeceras, rb.cabeceras, 'cabeceras', pares, difs);
    comparar(ra.cuerpo, rb.cuerpo, 'cuerpo', pares, difs);
    anotar(estados[0], enviados[0], ra);
    anotar(estados[1], enviados[1], rb);
    if (difs.length > 0) {
      const e = enviados[0];
      resultado.diferencias.push(
        `#${n} ${e.metodo} ${e.ruta} ${e.cuerpo ?? ''}\n` +
          `  viejo ${ra.status} ${JSON.stringify(ra.cuerpo).slice(0, 300)}\n` +
          `  nuevo ${rb.status} ${JSON.stringify(rb.cuerpo).slice(0, 300)}\n` +
          difs.map((d) => `  - ${d}`).join('\n'),
      );
    }
  };

  const iniciarSesion = (rol: Rol) =>
    estados.map((e) =>
      aEnviar(
        {
          como: 'sin_token',
          metodo: 'POST',
          ruta: ['/api/login'],
          cuerpo: { email: CORREOS[rol], password: PASSWORD },
        },
        e,
      ),
    ) as [Enviado, Enviado];

  try {
    for (const [n, p] of pasos.entries()) {
      if (p.t === 'avanzar') {
        ms += p.min * 60_000;
        continue;
      }
      if (p.t === 'reintento') {
        const [a, b] = estados.map((e) => e.conClave[e.conClave.length - 1 - p.j]);
        if (!a || !b) continue;
        await uno(n, [reintentoDe(a, p.variante), reintentoDe(b, p.variante)]);
        continue;
      }
      const como = p.pedido.como;
      // A role signed out (or never in) signs in first, as the app would.
      if ((como === 'operador' || como === 'cajero') && !estados[0].tokens[como]) {
        await uno(n, iniciarSesion(como));
      }
      await uno(n, [aEnviar(p.pedido, estados[0]), aEnviar(p.pedido, estados[1])]);
    }
  } finally {
    await Promise.all([viejo.cerrar(), nuevo.cerrar()]);
  }
  resultado.aleatorios = pares.aleatorios;
  return resultado;
}

function argumento(nombre: string, defecto: number): number {
  const i = process.argv.indexOf(nombre);
  if (i < 0) return defecto;
  const n = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${nombre} no es un número válido`);
  return n;
}

async function main(): Promise<void> {
  const i = process.argv.indexOf('--servir');
  if (i >= 0) return servir(process.argv[i + 1]);
  const dir = process.argv[2];
  if (!dir || dir.startsWith('--')) {
    console.error(
      'Uso: node --import tsx scripts/comparar-servidores.ts <checkout-viejo> [--casos N] [--semilla S]',
    );
    process.exit(2);
  }
  const casos = argumento('--casos', 1000);
  const semilla = argumento('--semilla', 1);
  const r = await correr(dir, casos, semilla);
  const estados = [...r.porStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  console.log(
    `semilla ${semilla}: ${r.comparadas} solicitudes comparadas (${estados.join(', ')}), ` +
      `${r.aleatorios} valores al azar emparejados, ${r.diferencias.length} diferencias`,
  );
  for (const d of r.diferencias) console.log(d);
  process.exitCode = r.diferencias.length > 0 ? 1 : 0;
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
