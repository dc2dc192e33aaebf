// Undoing a charge or its invoice at the till: a supervisor's approval, the void of an invoice
// (with or without the money back) until its deadline, the refund of a charge without one, the
// buyer corrected in one step, the credit note after the deadline, and what the cash-up counts
// of them. Every void and credit note is checked against SAT's own schemas (../shared/fel).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import * as R from '../../src/protocolo/esquemas/respuestas';
import { CUI_INVALIDO } from '../../src/protocolo/receptor';
import { agregarLote } from '../src/bd';
import { TIPO_RECEPTOR_INVALIDO } from '../../src/protocolo/esquemas/pedidos';
import {
  ANTES_DE_EMISION,
  CORRECCION_SIN_ANULAR,
  CORRECCION_SIN_FACTURA,
  FALTA_DOCUMENTO,
  PLAZO_VENCIDO,
  SIN_FACTURA_COBRO,
  TIENE_NOTAS,
  YA_ANULADA,
} from '../src/dominio/anulaciones';
import { COBRO_CON_FACTURA, YA_DEVUELTO } from '../src/dominio/devoluciones';
import { mensajeNotaExcede, SIN_SALDO } from '../src/dominio/notas_credito';
import { SE_NECESITA_APROBACION } from '../src/dominio/aprobaciones';
import { mensajeLimiteCf } from '../src/dominio/facturas';
import type { OperacionCertificador } from '../src/dte';
import { plazoAnulacion } from '../src/fel/anulacion';
import { firmaValida } from '../src/fel/firma';
import { DEMASIADOS_INTENTOS } from '../src/errores';
import { huellaEmail } from '../src/intentos';
import {
  arrancar,
  CAJERO,
  entrada,
  estricto,
  filaBd,
  filasBd,
  PASSWORD_DEMO,
  proxyQueCorta,
  valorBd,
  type Prueba,
  type Respuesta,
} from './ayuda';
import { SIN_FEL, validarConEsquema } from './fel';

const SUPERVISOR = 'supervisor@zelvan.test';
const APROBACION = { email: SUPERVISOR, password: PASSWORD_DEMO };
const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const ANULACION = '/api/parqueo/anulacion';
const DEVOLUCION = '/api/parqueo/devolucion';
const CORRECCION = '/api/parqueo/correccion';
const NOTA = '/api/parqueo/nota-credito';

/** An instant of the lot's day (Guatemala, UTC−6) at `hora`. */
const diaDelLote = (a: number, m: number, d: number, hora = 10) => Date.UTC(a, m - 1, d, hora + 6);

/** The answer's body, checked against the schema of its record (no member it does not name). */
function es(esquema: TSchema, r: Respuesta, status = 200): any {
  assert.equal(r.status, status, JSON.stringify(r.json));
  const errores = [...Value.Errors(estricto(esquema) as TSchema, r.json)].map(
    (e) => `${e.instancePath || '/'} ${e.message}`,
  );
  assert.deepEqual(errores, [], JSON.stringify(r.json));
  return r.json;
}

/** Plates of the cars these tests enter, one each. */
let autos = 0;

/** Requests of one test server, each change with a fresh retry key unless given one. */
function cliente(p: Prueba) {
  const post = (path: string, token: string, body: unknown, clave: string = randomUUID()) =>
    p.pedir('POST', path, { token, body, cabeceras: { 'idempotency-key': clave } });
  const get = (path: string, token: string) => p.pedir('GET', path, { token });
  /**
   * A car in for 45 minutes (one started hour) and charged in cash (Q 10.00, Q 50.00 received) with its invoice to
   * ANA LÓPEZ, unless `extra` says otherwise.
   */
  const cobrar = async (token: string, extra: Record<string, unknown> = {}) => {
    const b = (await post(ENTRADA, token, entrada(`ANU-${++autos}`))).json.boleto;
    p.avanzarMin(45);
    const r = await post(COBRO, token, {
      codigo: b.codigo_qr,
      forma_pago: 'EFECTIVO',
      monto_recibido: 50,
      emitir_dte: true,
      nit: '576937-K',
      nombre: 'Ana López',
      ...extra,
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return { boleto: b, cobro: r.json.cobro };
  };
  return { post, get, cobrar };
}

/** The history row of a charge, by its id, from the day's movements. */
async function filaDeCobro(p: Prueba, token: string, idcobro: number, fecha?: string) {
  const r = await p.pedir(
    'GET',
    `/api/parqueo/movimientos?tipo=cobro${fecha ? `&fecha=${fecha}` : ''}`,
    {
      token,
    },
  );
  const pagina = es(R.PaginaMovimientos, r);
  const fila = pagina.movimientos.find(
    (m: { respuesta: { cobro: { idcobro: number } } }) => m.respuesta.cobro.idcobro === idcobro,
  );
  assert.ok(fila, `no está el cobro ${idcobro}`);
  return fila;
}

describe("a supervisor's approval", () => {
  let p: Prueba;
  before(async () => {
    p = await arrancar();
  });
  after(() => p.cerrar());

  test('only an active supervisor of the lot approves; each answer, and what is stored', async () => {
    const { post, cobrar } = cliente(p);
    const cajero = await p.login(CAJERO);
    const supervisor = await p.login(SUPERVISOR);
    const otroLote = await agregarLote(p.app.zelvan.almacen, 'Otro parqueo');
    const ajeno = await p.app.zelvan.agregarUsuario({
      email: 'supervisor@otro.test',
      password: PASSWORD_DEMO,
      rol: 'parqueo_supervisor',
      idlote: otroLote,
    });
    const idSupervisor = await valorBd(p, 'SELECT idusuario FROM usuarios WHERE email = ?', [
      SUPERVISOR,
    ]);
    const idCajero = await valorBd(p, 'SELECT idusuario FROM usuarios WHERE email = ?', [CAJERO]);
    // The supervisor's failed tries this request left, as a sign-in's are kept (older ones leave
    // the window as the clock goes on).
    const fallos = () =>
      valorBd(
        p,
        `SELECT count(*) FROM intentos_ingreso
         WHERE email_sha256 = ? AND estado = 'FALLO' AND ms = ?`,
        [huellaEmail(SUPERVISOR), p.reloj.ms],
      );
    // [case, session, approval, status, refusal's reason in the audit, supervisor's failed tries]
    const casos: [string, string, unknown, number, string | null, number][] = [
      ['none', cajero, undefined, 403, 'sin_aprobacion', 0],
      ['not an object', cajero, 'supervisor', 403, 'sin_aprobacion', 0],
      [
        "the cashier's own",
        cajero,
        { email: CAJERO, password: PASSWORD_DEMO },
        403,
        'no_supervisor',
        0,
      ],
      [
        'a wrong password',
        cajero,
        { email: SUPERVISOR, password: 'otra-clave' },
        403,
        'credenciales',
        1,
      ],
      [
        "another lot's supervisor",
        cajero,
        { email: 'supervisor@otro.test', password: PASSWORD_DEMO },
        403,
        'no_supervisor',
        0,
      ],
      ['the right one', cajero, APROBACION, 200, null, 0],
      ['a supervisor signed in, typing their own again', supervisor, APROBACION, 200, null, 0],
    ];
    for (const [caso, token, aprobacion, status, rechazo, masFallos] of casos) {
      const { cobro } = await cobrar(token);
      const sesiones = await valorBd(p, 'SELECT count(*) FROM sesiones');
      const r = await post(ANULACION, token, {
        autorizacion: cobro.dte.autorizacion,
        motivo: 'NIT equivocado',
        reembolso: false,
        ...(aprobacion === undefined ? {} : { aprobacion }),
      });
      assert.equal(r.status, status, `${caso}: ${JSON.stringify(r.json)}`);
      // An approval never opens a session.
      assert.equal(await valorBd(p, 'SELECT count(*) FROM sesiones'), sesiones, caso);
      assert.equal(await fallos(), masFallos, caso);
      const anulada = await filaBd(p, 'SELECT idsupervisor FROM anulaciones WHERE idcobro = ?', [
        cobro.idcobro,
      ]);
      const ultima = await filaBd(
        p,
        `SELECT accion, idusuario, detalle FROM auditoria
         WHERE accion IN ('APROBACION', 'APROBACION_RECHAZADA') ORDER BY idauditoria DESC LIMIT 1`,
      );
      if (rechazo) {
        assert.equal(r.json.error, SE_NECESITA_APROBACION, caso);
        assert.equal(anulada, undefined, caso);
        const detalle = JSON.parse(ultima.detalle);
        assert.deepEqual(
          [ultima.accion, detalle.para, detalle.motivo],
          ['APROBACION_RECHAZADA', 'ANULACION', rechazo],
          caso,
        );
        if (caso === "the cashier's own") assert.equal(detalle.idusuario, idCajero);
        if (caso === "another lot's supervisor") assert.equal(detalle.idusuario, ajeno);
        // The charge's invoice is still in force.
        assert.equal(
          (await valorBd(p, 'SELECT dte FROM cobros WHERE idcobro = ?', [cobro.idcobro])) !== null,
          true,
        );
      } else {
        es(R.RespuestaAnulacion, r);
        assert.equal(r.json.anulacion.supervisor, 'Supervisor de parqueo', caso);
        assert.equal(r.json.anulacion.supervisor_email, SUPERVISOR, caso);
        assert.equal(anulada.idsupervisor, idSupervisor, caso);
        // Who approved, for whom and what: by the supervisor, in the change's transaction.
        assert.deepEqual(
          [ultima.accion, ultima.idusuario, JSON.parse(ultima.detalle).para],
          ['APROBACION', idSupervisor, 'ANULACION'],
          caso,
        );
      }
    }
  });

  test("an e-mail locked out by the sign-in's limits answers as the sign-in does", async () => {
    const q = await arrancar({ limiteIntentos: { maximo: 2, ventanaMs: 15 * 60_000 } });
    try {
      const { post, cobrar } = cliente(q);
      const cajero = await q.login(CAJERO);
      const { cobro } = await cobrar(cajero);
      const anular = (password: string) =>
        post(ANULACION, cajero, {
          autorizacion: cobro.dte.autorizacion,
          motivo: 'NIT equivocado',
          reembolso: false,
          aprobacion: { email: SUPERVISOR, password },
        });
      for (let i = 0; i < 2; i++) assert.equal((await anular('otra-clave')).status, 403);
      // The same tries as a sign-in's: now the right password is locked out too, in both.
      const bloqueada = await anular(PASSWORD_DEMO);
      assert.deepEqual([bloqueada.status, bloqueada.json.error], [429, DEMASIADOS_INTENTOS]);
      assert.ok(Number(bloqueada.headers.get('retry-after')) > 0);
      const ingreso = await q.pedir('POST', '/api/login', { body: APROBACION });
      assert.deepEqual([ingreso.status, ingreso.json.error], [429, DEMASIADOS_INTENTOS]);
    } finally {
      await q.cerrar();
    }
  });
});

describe("the bodies' checks, in order, then the operation's", () => {
  test('each refusal with its message; nothing is asked of a supervisor before them', async () => {
    const p = await arrancar();
    try {
      const { post } = cliente(p);
      const cajero = await p.login(CAJERO);
      const casos: [string, Record<string, unknown>, string][] = [
        [ANULACION, { autorizacion: 5 }, 'La autorización de la factura debe ser un texto.'],
        [
          ANULACION,
          { autorizacion: 'A'.repeat(41) },
          'La autorización de la factura no es válida.',
        ],
        [ANULACION, { folio: 'x' }, 'El folio debe ser el número del boleto.'],
        [ANULACION, { autorizacion: 'A' }, 'Escribe el motivo de la anulación.'],
        [
          ANULACION,
          { autorizacion: 'A', motivo: 'x'.repeat(201) },
          'El motivo no puede tener más de 200 caracteres.',
        ],
        [
          ANULACION,
          { autorizacion: 'A', motivo: 'x' },
          'Indica si se devuelve el dinero del cobro.',
        ],
        [
          ANULACION,
          { autorizacion: 'A', motivo: 'x', reembolso: 'si' },
          'Devolver el dinero debe ser verdadero o falso.',
        ],
        [ANULACION, { motivo: 'x', reembolso: true }, FALTA_DOCUMENTO],
        [DEVOLUCION, { motivo: 'x' }, 'Falta el folio del boleto.'],
        [DEVOLUCION, { folio: '000001' }, 'Escribe el motivo de la devolución.'],
        [
          CORRECCION,
          { autorizacion: 'A', tipo_receptor: 'RUC', motivo: 'x' },
          TIPO_RECEPTOR_INVALIDO,
        ],
        [CORRECCION, { folio: 1 }, 'Escribe el motivo de la corrección.'],
        [
          NOTA,
          { autorizacion: 'A', motivo: 'x', reembolso: false },
          'Escribe el monto de la nota de crédito.',
        ],
        [NOTA, { autorizacion: 'A', monto: 5 }, 'Escribe el motivo de la nota de crédito.'],
        [NOTA, { monto: 5, motivo: 'x', reembolso: false }, FALTA_DOCUMENTO],
      ];
      for (const [ruta, cuerpo, error] of casos) {
        const r = await post(ruta, cajero, { ...cuerpo, aprobacion: APROBACION });
        assert.deepEqual(
          [r.status, r.json.error],
          [400, error],
          `${ruta} ${JSON.stringify(cuerpo)}`,
        );
      }
      assert.equal(
        await valorBd(p, "SELECT count(*) FROM auditoria WHERE accion LIKE 'APROBACION%'"),
        0,
      );
    } finally {
      await p.cerrar();
    }
  });
});

describe('the deadline of a void', () => {
  test("the last day of the next month, back to Friday on a weekend, in the lot's time", () => {
    // [document's date, last day to void it]
    const casos: [string, string][] = [
      ['2026-01-15', '2026-02-27'], // 28 Feb 2026 is a Saturday
      ['2026-01-31T23:59:59-06:00', '2026-02-27'],
      ['2025-12-05', '2026-01-30'], // 31 Jan 2026 is a Saturday
      ['2026-04-02', '2026-05-29'], // 31 May 2026 is a Sunday
      ['2026-03-10', '2026-04-30'], // a Thursday
      ['2026-11-20', '2026-12-31'], // a Thursday, over the year's end
      ['2026-12-01', '2027-01-29'], // 31 Jan 2027 is a Sunday
    ];
    for (const [emision, hasta] of casos) assert.equal(plazoAnulacion(emision), hasta, emision);
  });

  test("with the server's clock moved: a document of 15 January 2026, voided on each day", async () => {
    const p = await arrancar();
    try {
      const { post, cobrar } = cliente(p);
      p.reloj.ms = diaDelLote(2026, 1, 15, 9);
      let cajero = await p.login(CAJERO);
      const cobros = [];
      for (let i = 0; i < 4; i++) cobros.push((await cobrar(cajero)).cobro);
      const fila = await filaDeCobro(p, cajero, cobros[0].idcobro);
      assert.equal(fila.anulable_hasta, '2026-02-27');
      assert.equal(fila.credito_disponible, 10);
      // [the void's day and hour, status, refusal]
      const casos: [number, number, string | null][] = [
        [diaDelLote(2026, 1, 14), 409, ANTES_DE_EMISION],
        [diaDelLote(2026, 2, 27, 23), 200, null],
        [diaDelLote(2026, 2, 28), 409, PLAZO_VENCIDO],
        [diaDelLote(2026, 3, 2), 409, PLAZO_VENCIDO],
      ];
      for (const [i, [ms, status, error]] of casos.entries()) {
        p.reloj.ms = ms;
        cajero = await p.login(CAJERO);
        const r = await post(ANULACION, cajero, {
          autorizacion: cobros[i].dte.autorizacion,
          motivo: 'Monto equivocado',
          reembolso: false,
          aprobacion: APROBACION,
        });
        const dia = new Date(ms - 6 * 3_600_000).toISOString().slice(0, 10);
        assert.equal(r.status, status, `${dia}: ${JSON.stringify(r.json)}`);
        if (error) assert.equal(r.json.error, error, dia);
        if (error === PLAZO_VENCIDO) {
          assert.equal(es(R.RespuestaError, r, 409).anulable_hasta, '2026-02-27');
        }
        if (status === 200) assert.match(r.json.anulacion.fecha, /^2026-02-27T23:00:00-06:00$/);
      }
    } finally {
      await p.cerrar();
    }
  });
});

describe('void, refund, correction and credit note', () => {
  let p: Prueba;
  /** Certifier calls made to fail as if it could not be reached. */
  const fallar = new Set<OperacionCertificador>();
  /** Every certified void and credit note, for SAT's schemas at the end. */
  const anulaciones: string[] = [];
  const notas: string[] = [];
  const facturas: string[] = [];
  before(async () => {
    p = await arrancar({ certificadorFallaEn: (op) => fallar.has(op) });
  });
  after(() => p.cerrar());

  const xml = async (token: string, path: string) => {
    const r = await p.pedir('GET', path, { token });
    assert.equal(r.status, 200, path);
    assert.match(r.headers.get('content-type') ?? '', /^application\/xml/);
    return r.json as string;
  };

  test('a void with the money back: the ticket is inside again, charged anew, and the cash-up counts it', async () => {
    const { post, get, cobrar } = cliente(p);
    const cajero = await p.login(CAJERO);
    assert.equal(
      (await post('/api/parqueo/turno/abrir', cajero, { fondo_inicial: 100 })).status,
      201,
    );
    const { boleto, cobro } = await cobrar(cajero);
    assert.deepEqual([cobro.monto_final, cobro.monto_recibido, cobro.cambio], [10, 50, 40]);

    // The answer is lost on the way back: the same key asked again voids and refunds once.
    const cuerpo = {
      autorizacion: cobro.dte.autorizacion,
      motivo: '  Cobró el boleto equivocado ',
      reembolso: true,
      aprobacion: APROBACION,
    };
    const clave = randomUUID();
    const proxy = await proxyQueCorta(p.url);
    try {
      await assert.rejects(
        fetch(`${proxy.url}${ANULACION}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${cajero}`,
            'idempotency-key': clave,
          },
          body: JSON.stringify(cuerpo),
        }),
      );
    } finally {
      await proxy.cerrar();
    }
    const r = es(R.RespuestaAnulacion, await post(ANULACION, cajero, cuerpo, clave));
    assert.deepEqual((await post(ANULACION, cajero, cuerpo, clave)).json, r);
    assert.deepEqual(
      [r.anulacion.autorizacion, r.anulacion.motivo, r.anulacion.reembolso, r.anulacion.folio],
      [cobro.dte.autorizacion, 'Cobró el boleto equivocado', true, boleto.folio],
    );
    assert.deepEqual(
      [r.devolucion.origen, r.devolucion.monto, r.devolucion.efectivo, r.devolucion.forma_pago],
      ['anulacion', 10, 10, 'EFECTIVO'],
    );
    assert.equal(r.boleto.estado, 'DENTRO');
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM anulaciones WHERE idcobro = ?', [cobro.idcobro]),
      1,
    );
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM devoluciones WHERE idcobro = ?', [cobro.idcobro]),
      1,
    );

    // Kept as certified, beside the document it voids.
    anulaciones.push(await xml(cajero, `/api/parqueo/dte/${cobro.dte.autorizacion}/anulacion`));
    facturas.push(await xml(cajero, `/api/parqueo/dte/${cobro.dte.autorizacion}`));
    // Twice is once too many, by its authorisation or by its folio.
    for (const documento of [{ autorizacion: cobro.dte.autorizacion }, { folio: boleto.folio }]) {
      const otra = await post(ANULACION, cajero, { ...cuerpo, ...documento });
      assert.deepEqual(
        [otra.status, otra.json.error],
        [409, YA_ANULADA],
        JSON.stringify(documento),
      );
    }

    // Inside again, and charged anew: 55 minutes in, still one started hour.
    p.avanzarMin(10);
    const consulta = await get(`/api/parqueo/boleto/${boleto.codigo_qr}`, cajero);
    assert.deepEqual(
      [consulta.json.boleto.estado, consulta.json.boleto.monto_calculado],
      ['DENTRO', 10],
    );
    const otraVez = await post(COBRO, cajero, {
      codigo: boleto.codigo_qr,
      forma_pago: 'EFECTIVO',
      monto_recibido: 10,
    });
    assert.equal(otraVez.status, 200, JSON.stringify(otraVez.json));
    assert.equal(
      (await get(`/api/parqueo/cobro/${boleto.folio}`, cajero)).json.cobro.idcobro,
      otraVez.json.cobro.idcobro,
    );
    const anterior = await filaDeCobro(p, cajero, cobro.idcobro);
    assert.deepEqual(
      [anterior.respuesta.cobro.dte, anterior.devolucion.monto, anterior.anulaciones.length],
      [undefined, 10, 1],
    );
    assert.equal(anterior.anulable_hasta, undefined);

    const cierre = es(
      R.RespuestaCerrarTurno,
      await post('/api/parqueo/turno/cerrar', cajero, { efectivo_contado: 110 }),
    );
    const corte = cierre.corte;
    // 100 of float + 50 received − 40 change − 10 given back + 10 received.
    assert.deepEqual(
      [corte.efectivo_esperado, corte.efectivo_devuelto, corte.resultado, corte.cobros],
      [110, 10, 'CUADRADO', 2],
    );
    assert.deepEqual(
      [
        corte.anulaciones.length,
        corte.devoluciones.map((d: { monto: number }) => d.monto),
        corte.notas_credito,
      ],
      [1, [10], []],
    );
  });

  test('a void without the money back: the charge stands, and its invoice may be issued again', async () => {
    const { post, cobrar } = cliente(p);
    const cajero = await p.login(CAJERO);
    const { boleto, cobro } = await cobrar(cajero, {
      forma_pago: 'TARJETA_CREDITO',
      monto_recibido: undefined,
    });
    const r = es(
      R.RespuestaAnulacion,
      await post(ANULACION, cajero, {
        folio: boleto.folio,
        motivo: 'Nombre equivocado',
        reembolso: false,
        aprobacion: APROBACION,
      }),
    );
    assert.deepEqual(
      [r.anulacion.reembolso, r.devolucion, r.boleto],
      [false, undefined, undefined],
    );
    anulaciones.push(await xml(cajero, `/api/parqueo/dte/${cobro.dte.autorizacion}/anulacion`));
    const fila = await filaDeCobro(p, cajero, cobro.idcobro);
    assert.deepEqual(
      [fila.con_factura, fila.respuesta.cobro.dte, fila.devolucion],
      [false, undefined, undefined],
    );
    // A new document, not the voided one again: the certifier is asked under a new reference.
    const otra = await post('/api/parqueo/factura', cajero, {
      codigo: boleto.codigo_qr,
      nit: '576938-8',
      nombre: 'Comercial El Quetzal',
    });
    assert.equal(otra.status, 200, JSON.stringify(otra.json));
    assert.equal(otra.json.cobro.dte.emitido, true);
    assert.notEqual(otra.json.cobro.dte.autorizacion, cobro.dte.autorizacion);
    assert.equal(otra.json.cobro.dte.nit, '5769388');
    assert.equal(
      await valorBd(p, 'SELECT estado FROM boletos WHERE idboleto = ?', [boleto.idboleto]),
      'COBRADO',
    );
  });

  test('a charge without an invoice has nothing to void, but its money goes back', async () => {
    const { post, get, cobrar } = cliente(p);
    const cajero = await p.login(CAJERO);
    const { boleto, cobro } = await cobrar(cajero, { emitir_dte: false, monto_recibido: 15 });
    const nada = await post(ANULACION, cajero, {
      folio: boleto.folio,
      motivo: 'x',
      reembolso: true,
      aprobacion: APROBACION,
    });
    assert.deepEqual([nada.status, nada.json.error], [404, SIN_FACTURA_COBRO]);
    const sinAprobar = await post(DEVOLUCION, cajero, {
      folio: boleto.folio,
      motivo: 'Se equivocó de carro',
    });
    assert.deepEqual([sinAprobar.status, sinAprobar.json.error], [403, SE_NECESITA_APROBACION]);
    const r = es(
      R.RespuestaDevolucion,
      await post(DEVOLUCION, cajero, {
        folio: Number(boleto.folio),
        motivo: 'Se equivocó de carro',
        aprobacion: APROBACION,
      }),
    );
    // Q 15.00 received, Q 5.00 change: Q 10.00 leaves the drawer.
    assert.deepEqual(
      [r.devolucion.origen, r.devolucion.monto, r.devolucion.efectivo, r.boleto.estado],
      ['devolucion', 10, 10, 'DENTRO'],
    );
    assert.equal(
      (await get(`/api/parqueo/boleto/${boleto.codigo_qr}`, cajero)).json.boleto.estado,
      'DENTRO',
    );
    const otra = await post(DEVOLUCION, cajero, {
      folio: boleto.folio,
      motivo: 'x',
      aprobacion: APROBACION,
    });
    assert.deepEqual([otra.status, otra.json.error], [409, YA_DEVUELTO]);
    assert.equal((await filaDeCobro(p, cajero, cobro.idcobro)).devolucion.monto, 10);

    // One with an invoice is voided with its refund instead; a card's money is not in the drawer.
    const conFactura = await cobrar(cajero);
    const refusada = await post(DEVOLUCION, cajero, {
      folio: conFactura.boleto.folio,
      motivo: 'x',
      aprobacion: APROBACION,
    });
    assert.deepEqual([refusada.status, refusada.json.error], [409, COBRO_CON_FACTURA]);
    const tarjeta = await cobrar(cajero, {
      emitir_dte: false,
      forma_pago: 'TARJETA_DEBITO',
      monto_recibido: undefined,
    });
    const devuelta = await post(DEVOLUCION, cajero, {
      folio: tarjeta.boleto.folio,
      motivo: 'Cobro doble en la terminal',
      aprobacion: APROBACION,
    });
    assert.deepEqual([devuelta.json.devolucion.monto, devuelta.json.devolucion.efectivo], [10, 0]);
  });

  test("a charge of a shift closed since is given back from the refunder's open shift", async () => {
    const { post, get, cobrar } = cliente(p);
    const email = 'cajero-cierre@zelvan.test';
    await p.app.zelvan.agregarUsuario({ email, password: PASSWORD_DEMO, rol: 'parqueo_cajero' });
    const cajero = await p.login(email);
    assert.equal(
      (await post('/api/parqueo/turno/abrir', cajero, { fondo_inicial: 0 })).status,
      201,
    );
    const { boleto } = await cobrar(cajero, { emitir_dte: false, monto_recibido: 10 });
    const cerrado = await post('/api/parqueo/turno/cerrar', cajero, { efectivo_contado: 10 });
    assert.equal(cerrado.json.corte.resultado, 'CUADRADO');
    const r = await post(DEVOLUCION, cajero, {
      folio: boleto.folio,
      motivo: 'Se cobró dos veces',
      aprobacion: APROBACION,
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The closed shift stays as it was closed; the cash left the drawer of the shift open now.
    const abierto = (await get('/api/parqueo/turno', cajero)).json.turno;
    assert.equal(abierto.abierto_automaticamente, true);
    assert.deepEqual((await get('/api/parqueo/turnos', cajero)).json.turnos, [cerrado.json.corte]);
    const corte = (await post('/api/parqueo/turno/cerrar', cajero, { efectivo_contado: 0 })).json
      .corte;
    assert.deepEqual(
      [corte.idturno, corte.efectivo_esperado, corte.devoluciones.length],
      [abierto.idturno, -10, 1],
    );
  });

  test('a correction either completes or leaves the original invoice in force', async () => {
    const { post, get, cobrar } = cliente(p);
    const cajero = await p.login(CAJERO);
    const { boleto, cobro } = await cobrar(cajero);
    const original = cobro.dte.autorizacion;
    const cuerpo = {
      autorizacion: original,
      tipo_receptor: 'CUI',
      nit: '2345 67899 0101',
      nombre: 'María José Pérez García',
      motivo: 'El cliente pidió la factura a su nombre',
      aprobacion: APROBACION,
    };
    const documentos = () =>
      valorBd(p, 'SELECT count(*) FROM documentos_dte WHERE idcobro = ?', [cobro.idcobro]);
    const clave = randomUUID();
    // The certifier down on the first step (the new invoice), then on the second (the void).
    for (const [falla, error] of [
      ['certificar', CORRECCION_SIN_FACTURA],
      ['anular', CORRECCION_SIN_ANULAR],
    ] as const) {
      fallar.add(falla);
      try {
        const r = await post(CORRECCION, cajero, cuerpo, clave);
        assert.deepEqual([r.status, r.json.error], [503, error], falla);
      } finally {
        fallar.delete(falla);
      }
      const vigente = (await get(`/api/parqueo/cobro/${boleto.folio}`, cajero)).json.cobro.dte;
      assert.deepEqual([vigente.autorizacion, vigente.nit], [original, '576937K'], falla);
      assert.equal(
        (await get(`/api/parqueo/dte/${original}/anulacion`, cajero)).status,
        404,
        falla,
      );
      assert.equal(
        await valorBd(p, 'SELECT count(*) FROM anulaciones WHERE idcobro = ?', [cobro.idcobro]),
        0,
      );
    }
    // The new document certified before the void failed was kept: the retry finishes with it.
    assert.equal(await documentos(), 2);
    const r = es(R.RespuestaCorreccion, await post(CORRECCION, cajero, cuerpo, clave));
    assert.equal(await documentos(), 2);
    assert.deepEqual(
      [r.anulacion.autorizacion, r.anulacion.correccion, r.anulacion.reembolso],
      [original, true, false],
    );
    assert.deepEqual(
      [
        r.cobro.dte.tipo_receptor,
        r.cobro.dte.nit,
        r.cobro.dte.nombre_receptor,
        r.cobro.monto_final,
      ],
      ['CUI', '2345678990101', 'María José Pérez García', 10],
    );
    assert.notEqual(r.cobro.dte.autorizacion, original);
    // No money moved; the charge's invoice is the new one, in the history and its reprint.
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM devoluciones WHERE idcobro = ?', [cobro.idcobro]),
      0,
    );
    const fila = await filaDeCobro(p, cajero, cobro.idcobro);
    assert.deepEqual(
      [fila.respuesta.cobro.dte.autorizacion, fila.anulaciones.length, fila.con_factura],
      [r.cobro.dte.autorizacion, 1, true],
    );
    assert.equal(
      (
        await post('/api/parqueo/reimpresion', cajero, {
          documento: 'factura',
          folio: boleto.folio,
        })
      ).status,
      200,
    );
    anulaciones.push(await xml(cajero, `/api/parqueo/dte/${original}/anulacion`));
    facturas.push(await xml(cajero, `/api/parqueo/dte/${r.cobro.dte.autorizacion}`));
    // The new invoice may be corrected in its turn, and the old one is voided for good.
    const vieja = await post(CORRECCION, cajero, cuerpo);
    assert.deepEqual([vieja.status, vieja.json.error], [409, YA_ANULADA]);
  });

  test("a correction takes the new buyer's checks and the final consumer's limit", async () => {
    const q = await arrancar({ limiteCfCentavos: 1000 });
    try {
      const { post, cobrar } = cliente(q);
      const cajero = await q.login(CAJERO);
      const { cobro } = await cobrar(cajero);
      const corregir = (receptor: Record<string, unknown>) =>
        post(CORRECCION, cajero, {
          autorizacion: cobro.dte.autorizacion,
          motivo: 'x',
          aprobacion: APROBACION,
          ...receptor,
        });
      const casos: [Record<string, unknown>, string][] = [
        [{ nit: 'CF' }, mensajeLimiteCf(1000)],
        [{ nit: '1234567' }, 'NIT inválido: 1234567.'],
        [{ tipo_receptor: 'CUI', nit: '12345' }, CUI_INVALIDO],
      ];
      for (const [receptor, error] of casos) {
        const r = await corregir(receptor);
        assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(receptor));
      }
    } finally {
      await q.cerrar();
    }
  });

  test('after the deadline a credit note, to the same buyer, for up to what is left', async () => {
    const { post, cobrar } = cliente(p);
    // A cashier of their own, whose shift holds only this.
    const email = 'cajera-notas@zelvan.test';
    await p.app.zelvan.agregarUsuario({ email, password: PASSWORD_DEMO, rol: 'parqueo_cajero' });
    p.reloj.ms = diaDelLote(2026, 1, 15);
    let cajero = await p.login(email);
    const { boleto, cobro } = await cobrar(cajero, { ticket_perdido: true, monto_recibido: 100 });
    assert.equal(cobro.monto_final, 50);
    p.reloj.ms = diaDelLote(2026, 3, 2);
    cajero = await p.login(email);
    const nota = (monto: unknown, reembolso = false) =>
      post(NOTA, cajero, {
        autorizacion: cobro.dte.autorizacion,
        monto,
        motivo: 'Descuento no aplicado',
        reembolso,
        aprobacion: APROBACION,
      });
    const tarde = await post(ANULACION, cajero, {
      autorizacion: cobro.dte.autorizacion,
      motivo: 'x',
      reembolso: true,
      aprobacion: APROBACION,
    });
    assert.deepEqual([tarde.status, tarde.json.error], [409, PLAZO_VENCIDO]);

    const primera = es(R.RespuestaNotaCredito, await nota('20.00'));
    const n = primera.nota_credito;
    assert.deepEqual(
      [n.documento, n.grantotal, n.disponible, n.reembolso, n.folio, primera.devolucion],
      ['NCRE', 20, 30, false, boleto.folio, undefined],
    );
    // Its receiver is the invoice's (FEL_RCP355), and it names that invoice.
    assert.deepEqual([n.nit, n.nombre_receptor], [cobro.dte.nit, cobro.dte.nombre_receptor]);
    assert.deepEqual(
      [n.origen.autorizacion, n.origen.serie, n.origen.numero],
      [cobro.dte.autorizacion, cobro.dte.serie, cobro.dte.numero],
    );
    assert.equal(n.fecha_emision.slice(0, 10), '2026-03-02');
    notas.push(await xml(cajero, `/api/parqueo/dte/${n.autorizacion}`));

    // [amount, status, refusal]
    const casos: [unknown, number, string][] = [
      [0, 400, 'Escribe el monto de la nota de crédito.'],
      ['1.005', 400, 'El monto de la nota de crédito no puede tener más de dos decimales.'],
      [30.01, 400, mensajeNotaExcede(3000)],
    ];
    for (const [monto, status, error] of casos) {
      const r = await nota(monto);
      assert.deepEqual([r.status, r.json.error], [status, error], String(monto));
    }
    // The rest, with the money back: the cash received left the drawer, the ticket stays out.
    const segunda = es(R.RespuestaNotaCredito, await nota(30, true));
    assert.deepEqual(
      [segunda.nota_credito.disponible, segunda.devolucion.origen, segunda.devolucion.efectivo],
      [0, 'nota_credito', 30],
    );
    notas.push(await xml(cajero, `/api/parqueo/dte/${segunda.nota_credito.autorizacion}`));
    const sinSaldo = await nota(1);
    assert.deepEqual([sinSaldo.status, sinSaldo.json.error], [409, SIN_SALDO]);
    assert.equal(
      await valorBd(p, 'SELECT estado FROM boletos WHERE idboleto = ?', [boleto.idboleto]),
      'COBRADO',
    );
    // With credit notes, an invoice is no longer voided.
    const conNotas = await post(CORRECCION, cajero, {
      autorizacion: cobro.dte.autorizacion,
      nit: 'CF',
      motivo: 'x',
      aprobacion: APROBACION,
    });
    assert.deepEqual([conNotas.status, conNotas.json.error], [409, TIENE_NOTAS]);
    const fila = await filaDeCobro(p, cajero, cobro.idcobro, '2026-01-15');
    assert.deepEqual(
      [fila.notas_credito.length, fila.credito_disponible, fila.anulable_hasta],
      [2, 0, '2026-02-27'],
    );
    const corte = es(
      R.RespuestaCerrarTurno,
      await post('/api/parqueo/turno/cerrar', cajero, { efectivo_contado: 0 }),
    );
    // Opened by the charge with no float: Q 100.00 received, Q 50.00 change, Q 30.00 given back.
    assert.deepEqual(
      [
        corte.corte.abierto_automaticamente,
        corte.corte.notas_credito.length,
        corte.corte.devoluciones.length,
        corte.corte.efectivo_devuelto,
        corte.corte.efectivo_esperado,
      ],
      [true, 2, 1, 30, 20],
    );
  });

  test("every void and credit note is signed with the certifier's key", async () => {
    const clave = await p.app.zelvan.clavePublicaCertificador();
    assert.ok(clave);
    for (const xml of [...anulaciones, ...notas]) assert.equal(firmaValida(xml, clave), true);
  });

  test(
    'every void and credit note is valid against its SAT schema',
    { skip: SIN_FEL },
    async () => {
      assert.equal(anulaciones.length, 3);
      assert.equal(notas.length, 2);
      await validarConEsquema(anulaciones, 'anulacion');
      await validarConEsquema(notas, 'nota');
      await validarConEsquema(facturas);
      // The complement is validated too: one without the invoice it names is refused.
      const sinOrigen = notas[0].replace(/ NumeroAutorizacionDocumentoOrigen="[^"]*"/, '');
      assert.notEqual(sinOrigen, notas[0]);
      await assert.rejects(validarConEsquema([sinOrigen], 'nota'));
    },
  );
});

describe('an exit without charge where the lot asks for an approval', () => {
  let p: Prueba;
  before(async () => {
    p = await arrancar({ demoAprobarSalidaSinCobro: true });
  });
  after(() => p.cerrar());

  test('a ticket that owes leaves only with a supervisor, who the slip names; tolerance never asks', async () => {
    const { post, get } = cliente(p);
    const cajero = await p.login(CAJERO);
    assert.equal(
      (await get('/api/parqueo/tarifas', cajero)).json.config.aprobar_salida_sin_cobro,
      true,
    );
    const entrar = async (placa: string, minutos: number) => {
      const b = (await post(ENTRADA, cajero, entrada(placa))).json.boleto;
      p.avanzarMin(minutos);
      return b;
    };
    const salir = (b: { codigo_qr: string }, extra: Record<string, unknown> = {}) =>
      post('/api/parqueo/salida', cajero, {
        codigo: b.codigo_qr,
        motivo: 'Cortesía de la gerencia',
        ...extra,
      });
    const debe = await entrar('P-100APR', 61);
    for (const aprobacion of [undefined, { email: CAJERO, password: PASSWORD_DEMO }]) {
      const r = await salir(debe, aprobacion ? { aprobacion } : {});
      assert.deepEqual([r.status, r.json.error], [403, SE_NECESITA_APROBACION]);
    }
    const r = es(R.RespuestaSalida, await salir(debe, { aprobacion: APROBACION }));
    assert.deepEqual(
      [r.boleto.estado, r.aprobacion.supervisor, r.aprobacion.supervisor_email],
      ['SIN_COBRO', 'Supervisor de parqueo', SUPERVISOR],
    );
    const movimientos = es(
      R.PaginaMovimientos,
      await get('/api/parqueo/movimientos?tipo=sin_cobro', cajero),
    );
    assert.deepEqual(movimientos.movimientos[0].aprobacion, {
      supervisor: 'Supervisor de parqueo',
      supervisor_email: SUPERVISOR,
    });
    // Within the grace minutes it owes nothing: no approval, and none named.
    const tolerancia = await entrar('P-200APR', 10);
    for (const motivo of ['Tolerancia', 'Cortesía de la gerencia']) {
      const b = motivo === 'Tolerancia' ? tolerancia : await entrar(`P-3${motivo.length}APR`, 0);
      const s = es(R.RespuestaSalida, await salir(b, { motivo }));
      assert.equal(s.aprobacion, undefined, motivo);
    }
    const aprobadas = await filasBd(
      p,
      "SELECT salida_aprobada_por FROM boletos WHERE estado = 'SIN_COBRO' ORDER BY idboleto",
    );
    assert.deepEqual(
      aprobadas.map((b) => b.salida_aprobada_por !== null),
      [true, false, false],
    );
  });
});
