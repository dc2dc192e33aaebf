/*
 * Runs cashier shifts through the HTTP API, from opening through charges and other movements to
 * the close, and checks the figures each close reports. All tests share one server and one clock,
 * and most sign in a new cashier so that shifts of earlier tests cannot leak into theirs. A shift
 * is described as a list of steps that one helper turns into requests, or into direct inserts for
 * the payment form it records on another client's behalf. Amounts travel in quetzales, while the
 * database holds centavos. Besides the arithmetic, the tests cover retries, refusals, shifts
 * opened by a charge and the separation between users and lots.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { falloDe } from '../src/almacen/tipos';
import { nuevoCodigoQr } from '../src/dominio/codigo_qr';
import { FECHA_INVALIDA } from '../src/dominio/comun';
import { CLAVE_OTROS_DATOS } from '../src/dominio/reintentos';
import { CONTEO_NO_SUMA, SIN_TURNO_ABIERTO, TURNO_YA_ABIERTO } from '../src/dominio/turnos';
import { fechaLocal } from '../src/hora';
import {
  arrancar,
  CAJERO,
  cajeroDeOtroLote,
  ejecutarBd,
  entrada,
  OPERADOR,
  PASSWORD_DEMO,
  proxyQueCorta,
  valorBd,
  type Prueba,
} from './ayuda';

const ABRIR = '/api/parqueo/turno/abrir';
const CERRAR = '/api/parqueo/turno/cerrar';
const TURNO = '/api/parqueo/turno';

/** What a step of a shift does, with the signed-in user's token. */
type Paso =
  | { cobro: number; forma_pago: string; extra?: Record<string, unknown> }
  | { cortesia: string }
  | { invitado: true }
  | { barrera: true }
  | { reimpresion: true }
  /** A charge paid "MIXTO", as another client records it: amount, received and change. */
  | { mixto: [number, number, number | null] };

/** The figures of a close that the table checks, with every count. */
const figuras = (c: any) => ({
  esperado: c.efectivo_esperado,
  contado: c.efectivo_contado,
  diferencia: c.diferencia,
  resultado: c.resultado,
  recibido: c.efectivo_recibido,
  vuelto: c.vuelto_entregado,
  cobros: c.cobros,
  total: c.total_cobrado,
  formas: c.por_forma_pago,
  sin_cobro: c.salidas_sin_cobro,
  motivos: c.motivos_sin_cobro,
  cortesias: c.cortesias,
  invitados: c.invitados,
  aperturas: c.aperturas_barrera,
  reimpresiones: c.reimpresiones,
});
/**
 * The figures of a shift in which nothing happened. Cases spread their own values over these, so a
 * count that a case does not name must be exactly zero. Expected cash, counted cash, difference
 * and result are missing on purpose: they depend on the shift, and a case that forgot one would
 * fail.
 */
const CEROS = {
  recibido: 0,
  vuelto: 0,
  cobros: 0,
  total: 0,
  formas: [],
  sin_cobro: 0,
  motivos: [],
  cortesias: 0,
  invitados: 0,
  aperturas: 0,
  reimpresiones: 0,
};

describe('cashier shifts', () => {
  let p: Prueba;
  // Shared by plates and by the folios of inserted tickets, and never reset, so neither repeats
  // across tests.
  let n = 0;
  // Numbers the cashiers' addresses. The first test expects to be turno-1, so it has to be the
  // first to create one.
  let usuarios = 0;
  // The header is added only when a key is given, which lets the same helper send changes with and
  // without one.
  const post = (path: string, token: string, body: unknown, clave?: string) =>
    p.pedir('POST', path, {
      token,
      body,
      ...(clave ? { cabeceras: { 'idempotency-key': clave } } : {}),
    });
  const get = (path: string, token: string) => p.pedir('GET', path, { token });
  /** A new cashier of the demo lot, signed in. */
  const nuevoCajero = async () => {
    // A fresh address for each call gives each cashier a history with no shifts, which the tests
    // that compare full lists of closes depend on.
    const email = `turno-${++usuarios}@zelvan.test`;
    await p.app.zelvan.agregarUsuario({ email, password: PASSWORD_DEMO, rol: 'parqueo_cajero' });
    return { email, token: await p.login(email) };
  };
  const entrar = async (token: string, extra: Record<string, unknown> = {}) => {
    // A status other than 201 stops the test here, with the server's answer as the message, before
    // a missing ticket confuses a later step.
    const r = await post('/api/parqueo/entrada', token, entrada(`T-${++n}`, extra));
    assert.equal(r.status, 201, JSON.stringify(r.json));
    return r.json.boleto;
  };
  /** Enters a vehicle, lets `minutos` pass and charges it. */
  const cobrar = async (token: string, minutos: number, cuerpo: Record<string, unknown>) => {
    const b = await entrar(token);
    // This moves the clock of the whole server, so time also passes for the other users' open
    // shifts and sessions.
    p.avanzarMin(minutos);
    const r = await post('/api/parqueo/cobro', token, { codigo: b.codigo_qr, ...cuerpo });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.cobro;
  };

  // Carries out one step, telling the kinds apart by the member each one has. Each request's
  // status is checked, so a step that fails cannot pass as a figure that is merely low.
  const hacer = async (token: string, paso: Paso) => {
    if ('cobro' in paso) {
      await cobrar(token, paso.cobro, { forma_pago: paso.forma_pago, ...paso.extra });
    } else if ('cortesia' in paso) {
      // One such step shows in two figures of the close: as an exit without charge, under its
      // reason, and as a courtesy.
      const b = await entrar(token, { tipo_ingreso: 'CORTESIA' });
      const r = await post('/api/parqueo/salida', token, {
        codigo: b.codigo_qr,
        motivo: paso.cortesia,
      });
      assert.equal(r.status, 200, JSON.stringify(r.json));
    } else if ('invitado' in paso) {
      // The vehicle stays inside, because the guest figure needs only the entry.
      await entrar(token, { tipo_ingreso: 'INVITADO' });
    } else if ('barrera' in paso) {
      const r = await post('/api/parqueo/barrera', token, { sentido: 'SALIDA', motivo: 'Falla' });
      assert.equal(r.status, 200, JSON.stringify(r.json));
    } else if ('reimpresion' in paso) {
      // A reprint needs an existing ticket, so a vehicle enters first. It is not charged and adds
      // nothing to the money figures.
      const b = await entrar(token);
      const r = await post('/api/parqueo/reimpresion', token, {
        documento: 'ticket',
        folio: b.folio,
      });
      assert.equal(r.status, 200, JSON.stringify(r.json));
    } else {
      // Turns quetzales into the centavos that the tables hold: [50, 30, 5] becomes 5000, 3000 and
      // 500. A null change stays null instead of becoming 0, so that the close is also tried on a
      // charge with no change recorded.
      const [monto, recibido, cambio] = paso.mixto.map((q) => (q === null ? null : q * 100));
      // The shift must already be open, since the rows below carry its id and its user. With none
      // open, turno is null and this line throws.
      const { idturno } = (await get(TURNO, token)).json.turno;
      const usuario = await valorBd(p, 'SELECT idusuario FROM turnos WHERE idturno = ?', [idturno]);
      const ms = p.reloj.ms;
      // The ticket is written as already charged, entering and leaving at the same instant,
      // because only its link to the shift matters here. Folios start above 900,000 to stay clear
      // of those the server hands out. The array is evaluated in order, so the plate uses the
      // value of n that the folio has just raised.
      const idboleto = await valorBd(
        p,
        `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr,
           entrada_ms, fecha_entrada, estado, salida_ms, fecha_salida, creado_por, salida_por,
           idturno_salida)
         VALUES (1, ?, ?, 'P', 'NORMAL', ?, ?, ?, 'COBRADO', ?, ?, ?, ?, ?)
         RETURNING idboleto`,
        [
          900_000 + ++n,
          `X-${n}`,
          nuevoCodigoQr(),
          ms,
          fechaLocal(ms),
          ms,
          fechaLocal(ms),
          usuario,
          usuario,
          idturno,
        ],
      );
      // The base equals the final amount because there is no discount. Received cash and change
      // are stored apart from it, so a charge of Q 50.00 can bring in only Q 30.00 in cash and
      // give Q 5.00 back.
      await ejecutarBd(
        p,
        `INSERT INTO cobros (idlote, idboleto, forma_pago, tiempo_min, ticket_perdido,
           base_centavos, descuento_centavos, monto_final_centavos, recibido_centavos,
           cambio_centavos, cobrado_ms, fecha_salida, cobrado_por, idturno)
         VALUES (1, ?, 'MIXTO', 60, 0, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        [idboleto, monto, monto, recibido, cambio, ms, fechaLocal(ms), usuario, idturno],
      );
    }
  };

  before(async () => {
    p = await arrancar();
  });
  after(() => p.cerrar());

  test('each close: expected cash, difference and counts exact to the cent, as the day lists them', async () => {
    const { token } = await nuevoCajero();
    // "Por hora" is Q 10.00 per started hour after 15 grace minutes; CINE50 takes 50 % off.
    const casos: {
      /**
       * Used as the assertion message, since the cases share one loop and a failure would
       * otherwise not tell which shift was wrong.
       */
      nombre: string;
      /**
       * The opening float, the starting point of the expected cash. A shift with only a card
       * charge still expects its whole float: 50 in, 50 expected.
       */
      fondo: number;
      /**
       * Expected cash is the float plus cash received minus change given, whatever the charges
       * total. In the MIXTO case, 100 + 30 - 5 + 10.1 gives 135.1, although the two charges add up
       * to 70.
       */
      pasos: Paso[];
      /**
       * The difference is counted minus expected. With a float of 100, 50 received and 30 in
       * change, 120 is expected, so counting 115 gives -5 and FALTANTE. Counting more gives
       * SOBRANTE, and an exact match CUADRADO. One centavo is enough to tip it, as 25.74 against
       * 25.75 shows.
       */
      contado: number;
      /**
       * Holds only what differs from an empty shift. The counted cash is filled in by the loop
       * from the case itself.
       */
      espera: Partial<ReturnType<typeof figuras>>;
    }[] = [
      {
        nombre: 'cash only, no change',
        fondo: 100,
        pasos: [{ cobro: 61, forma_pago: 'EFECTIVO', extra: { monto_recibido: 20 } }],
        contado: 120,
        espera: {
          esperado: 120,
          diferencia: 0,
          resultado: 'CUADRADO',
          recibido: 20,
          cobros: 1,
          total: 20,
          formas: [{ forma_pago: 'EFECTIVO', total: 20, cobros: 1 }],
        },
      },
      {
        nombre: 'card, a barrier opening and a reprint',
        fondo: 50,
        pasos: [
          { cobro: 61, forma_pago: 'TARJETA_DEBITO' },
          { barrera: true },
          { reimpresion: true },
        ],
        contado: 50,
        espera: {
          esperado: 50,
          diferencia: 0,
          resultado: 'CUADRADO',
          aperturas: 1,
          cobros: 1,
          total: 20,
          formas: [{ forma_pago: 'TARJETA_DEBITO', total: 20, cobros: 1 }],
          reimpresiones: 1,
        },
      },
      {
        nombre: 'transfer',
        fondo: 0,
        pasos: [{ cobro: 121, forma_pago: 'TRANSFERENCIA' }],
        contado: 0.5,
        espera: {
          esperado: 0,
          diferencia: 0.5,
          resultado: 'SOBRANTE',
          cobros: 1,
          total: 30,
          formas: [{ forma_pago: 'TRANSFERENCIA', total: 30, cobros: 1 }],
        },
      },
      {
        nombre: 'cash with change',
        fondo: 100,
        pasos: [{ cobro: 61, forma_pago: 'EFECTIVO', extra: { monto_recibido: 50 } }],
        contado: 115,
        espera: {
          esperado: 120,
          diferencia: -5,
          resultado: 'FALTANTE',
          recibido: 50,
          vuelto: 30,
          cobros: 1,
          total: 20,
          formas: [{ forma_pago: 'EFECTIVO', total: 20, cobros: 1 }],
        },
      },
      {
        nombre: 'a Q 0.00 exit within the grace minutes',
        fondo: 10,
        pasos: [{ cobro: 10, forma_pago: 'EFECTIVO', extra: { monto_recibido: 0 } }],
        contado: 10,
        espera: {
          esperado: 10,
          diferencia: 0,
          resultado: 'CUADRADO',
          cobros: 1,
          formas: [{ forma_pago: 'EFECTIVO', total: 0, cobros: 1 }],
        },
      },
      {
        nombre: 'a courtesy exit and a guest entry',
        fondo: 25.75,
        pasos: [{ cortesia: 'Gerencia' }, { invitado: true }],
        contado: 25.74,
        espera: {
          esperado: 25.75,
          diferencia: -0.01,
          resultado: 'FALTANTE',
          sin_cobro: 1,
          motivos: [{ motivo: 'Gerencia', cantidad: 1 }],
          cortesias: 1,
          invitados: 1,
        },
      },
      {
        nombre: 'exits without charge by reason, every "Otro: …" as one',
        fondo: 0,
        pasos: [
          { cortesia: 'Otro: llanta pinchada' },
          { cortesia: 'Cortesía de la gerencia' },
          { cortesia: 'Otro: sin boleto' },
          { cortesia: 'Otro' },
        ],
        contado: 0,
        espera: {
          esperado: 0,
          diferencia: 0,
          resultado: 'CUADRADO',
          sin_cobro: 4,
          motivos: [
            { motivo: 'Otro', cantidad: 3 },
            { motivo: 'Cortesía de la gerencia', cantidad: 1 },
          ],
          cortesias: 4,
        },
      },
      {
        nombre: 'a validation discount, paid in cash with change',
        fondo: 100,
        pasos: [
          {
            cobro: 61,
            forma_pago: 'EFECTIVO',
            extra: { validacion_codigo: 'cine50', monto_recibido: 20 },
          },
        ],
        contado: 110.1,
        espera: {
          esperado: 110,
          diferencia: 0.1,
          resultado: 'SOBRANTE',
          recibido: 20,
          vuelto: 10,
          cobros: 1,
          total: 10,
          formas: [{ forma_pago: 'EFECTIVO', total: 10, cobros: 1 }],
        },
      },
      {
        nombre: 'MIXTO charges from another client, one without change',
        fondo: 100,
        pasos: [{ mixto: [50, 30, 5] }, { mixto: [20, 10.1, null] }],
        contado: 135.1,
        espera: {
          esperado: 135.1,
          diferencia: 0,
          resultado: 'CUADRADO',
          recibido: 40.1,
          vuelto: 5,
          cobros: 2,
          total: 70,
          formas: [{ forma_pago: 'MIXTO', total: 70, cobros: 2 }],
        },
      },
    ];
    const cortes = [];
    for (const c of casos) {
      // One cashier runs all the cases in turn, so each shift can open only because the one before
      // it was closed.
      const abierto = await post(ABRIR, token, { fondo_inicial: c.fondo });
      assert.equal(abierto.status, 201, `${c.nombre}: ${JSON.stringify(abierto.json)}`);
      for (const paso of c.pasos) await hacer(token, paso);
      // Some cases have no step that moves the clock. Without this minute their shift would open
      // and close at the same instant, and the order of the day's list would rest on equal times.
      p.avanzarMin(1);
      const r = await post(CERRAR, token, { efectivo_contado: c.contado });
      assert.equal(r.status, 200, `${c.nombre}: ${JSON.stringify(r.json)}`);
      // The defaults come first, then the counted cash, then the case's own values, so later ones
      // win. As the comparison is exact, a figure that should have stayed at zero fails as well.
      assert.deepEqual(
        figuras(r.json.corte),
        { ...CEROS, contado: c.contado, ...c.espera },
        c.nombre,
      );
      assert.equal(r.json.corte.fondo_inicial, c.fondo, c.nombre);
      cortes.push(r.json.corte);
    }
    // Read while the list is still in closing order, so index 0 is the first case. A close sent
    // without a count by denomination or a note answers null and an empty text.
    assert.deepEqual(
      [cortes[0].lote, cortes[0].usuario, cortes[0].denominaciones, cortes[0].observacion],
      ['Parqueo Demo Zelvan', `turno-1@zelvan.test`, null, ''],
    );

    // The day lists them newest first, exactly as each close answered; another day has none.
    const hoy = await get('/api/parqueo/turnos?fecha=2025-03-14', token);
    // reverse() changes the array in place, which is fine here because the closing order is not
    // needed again. The steps move the clock by less than seven hours, and all the closes still
    // fall on this date.
    assert.deepEqual(hoy.json, { ok: true, turnos: cortes.reverse() });
    // Without a date the list is today's, by the server's clock.
    assert.deepEqual((await get('/api/parqueo/turnos', token)).json, hoy.json);
    const ayer = await get('/api/parqueo/turnos?fecha=2025-03-13', token);
    assert.deepEqual(ayer.json, { ok: true, turnos: [] });
    // A day that February does not have, a date in another order and a plain word are all refused,
    // not read as some nearby day.
    for (const fecha of ['2025-02-30', '14-03-2025', 'hoy']) {
      const r = await get(`/api/parqueo/turnos?fecha=${fecha}`, token);
      assert.deepEqual([r.status, r.json.error], [400, FECHA_INVALIDA], fecha);
    }
  });

  test('open and close once: 409 for a second, a lost close retried with its key gives the same close, another body 422', async () => {
    const { token } = await nuevoCajero();
    assert.deepEqual((await get(TURNO, token)).json, { ok: true, turno: null });
    const clave = randomUUID();
    // The float is sent as text here and as a number in other tests, and both forms are accepted.
    const abierto = await post(ABRIR, token, { fondo_inicial: '150.50' }, clave);
    assert.equal(abierto.status, 201);
    // The same key brings back the first answer, while the next request, which has no key, meets
    // the open shift and gets the 409.
    assert.deepEqual(await post(ABRIR, token, { fondo_inicial: '150.50' }, clave), abierto);
    const otra = await post(ABRIR, token, { fondo_inicial: 0 });
    assert.deepEqual([otra.status, otra.json.error], [409, TURNO_YA_ABIERTO]);
    // The refused second opening asked for a float of 0, so this also shows that it left the first
    // float untouched.
    assert.deepEqual((await get(TURNO, token)).json, abierto.json);

    const proxy = await proxyQueCorta(p.url);
    const cuerpo = { efectivo_contado: 150.5, observacion: '  Sin novedad ' };
    const claveCierre = randomUUID();
    try {
      // The answer is lost on its way back, so the client cannot know whether the shift was
      // closed.
      await assert.rejects(
        fetch(`${proxy.url}${CERRAR}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': claveCierre,
          },
          body: JSON.stringify(cuerpo),
        }),
      );
    } finally {
      await proxy.cerrar();
    }
    // This goes straight to the server with the same key and body. A 200 here, and not the 409 for
    // having no open shift, is what lets a client safely ask again.
    const cerrado = await post(CERRAR, token, cuerpo, claveCierre);
    assert.equal(cerrado.status, 200, JSON.stringify(cerrado.json));
    // The float of 150.50 was counted in full, and the note comes back without the spaces around
    // it.
    assert.deepEqual(
      [cerrado.json.corte.resultado, cerrado.json.corte.observacion],
      ['CUADRADO', 'Sin novedad'],
    );
    assert.deepEqual(await post(CERRAR, token, cuerpo, claveCierre), cerrado);
    // No shift is open by now, yet the answer is 422 and not 409: a key already used is compared
    // with its body before the state of the shift matters.
    const otroCuerpo = await post(CERRAR, token, { efectivo_contado: 1 }, claveCierre);
    assert.deepEqual([otroCuerpo.status, otroCuerpo.json.error], [422, CLAVE_OTROS_DATOS]);
    // With a new key or none there is nothing to replay, so closing a second time is refused.
    for (const c of [randomUUID(), undefined]) {
      const r = await post(CERRAR, token, cuerpo, c);
      assert.deepEqual([r.status, r.json.error], [409, SIN_TURNO_ABIERTO]);
    }
    assert.deepEqual((await get(TURNO, token)).json, { ok: true, turno: null });
    // Exactly one close is listed, after a lost answer, two retries and three refusals.
    assert.deepEqual((await get('/api/parqueo/turnos', token)).json.turnos, [cerrado.json.corte]);
    // The database keeps a closed shift as it was.
    await assert.rejects(
      ejecutarBd(p, 'UPDATE turnos SET fondo_centavos = 0'),
      (e) => falloDe(e)?.tipo === 'regla',
    );
  });

  test('a charge with no shift opens one at Q 0.00; users and lots never mix', async () => {
    const operador = await p.login(OPERADOR);
    const cajero = await p.login(CAJERO);
    const ajeno = await cajeroDeOtroLote(p);
    // Only the cashier opens a shift by hand. The operator has none yet, so the charge below must
    // open one.
    assert.equal((await post(ABRIR, cajero, { fondo_inicial: 40 })).status, 201);

    // 61 minutes are two started hours, Q 20.00, so Q 80.00 goes back as change.
    await cobrar(operador, 61, { forma_pago: 'EFECTIVO', monto_recibido: 100 });
    const b = await entrar(operador, { tipo_ingreso: 'CORTESIA' });
    await post('/api/parqueo/salida', operador, { codigo: b.codigo_qr, motivo: 'Evento' });
    const turno = (await get(TURNO, operador)).json.turno;
    // The open shift never tells the cash expected: the count stays blind.
    assert.deepEqual(Object.keys(turno).sort(), [
      'abierto_automaticamente',
      'abierto_en',
      'cobros',
      'fondo_inicial',
      'idturno',
      'por_forma_pago',
      'total_cobrado',
    ]);
    // The courtesy exit is not a charge, so the count stays at 1 and the total at 20.
    assert.deepEqual(
      [turno.abierto_automaticamente, turno.fondo_inicial, turno.cobros, turno.total_cobrado],
      [true, 0, 1, 20],
    );
    // Looked up by the id of this shift, because the cashier's opening is recorded under the same
    // action.
    const auditoria = await valorBd(
      p,
      "SELECT detalle FROM auditoria WHERE accion = 'ABRIR_TURNO' AND identidad = ?",
      [turno.idturno],
    );
    assert.deepEqual(JSON.parse(auditoria as string), { fondo_centavos: 0, automatico: true });

    // The operator's charge happened while this shift was open. If movements were not kept apart
    // by user, more than the float of 40 would be expected here.
    const delCajero = await post(CERRAR, cajero, { efectivo_contado: 40 });
    assert.deepEqual(figuras(delCajero.json.corte), {
      ...CEROS,
      esperado: 40,
      contado: 40,
      diferencia: 0,
      resultado: 'CUADRADO',
    });
    const delOperador = (await post(CERRAR, operador, { efectivo_contado: 20 })).json.corte;
    // The expected cash is 0 + 100 - 80 = 20, and the one courtesy exit counts both as an exit
    // without charge and as a courtesy.
    assert.deepEqual(
      [delOperador.efectivo_esperado, delOperador.salidas_sin_cobro, delOperador.cortesias],
      [20, 1, 1],
    );
    // Each sees only their own closes; the other lot's cashier sees none.
    const listas = await Promise.all(
      [cajero, operador, ajeno].map(async (t) => (await get('/api/parqueo/turnos', t)).json.turnos),
    );
    // The lists follow the order in which the tokens were given. They hold one close each because
    // the earlier tests used cashiers of their own.
    assert.deepEqual(listas, [[delCajero.json.corte], [delOperador], []]);
    assert.deepEqual((await get(TURNO, ajeno)).json, { ok: true, turno: null });
  });

  test('only a charge opens a shift by itself, marked so; other movements go into the open one or none', async () => {
    const { email, token } = await nuevoCajero();
    // The tables are queried by user, so movements of the other tests on this server do not enter
    // the counts.
    const idusuario = await valorBd(p, 'SELECT idusuario FROM usuarios WHERE email = ?', [email]);
    const sinTurno: Paso[] = [
      { barrera: true },
      { cortesia: 'Cortesía de la gerencia' },
      { reimpresion: true },
    ];
    // None of these steps may open a shift, though each must still succeed: hacer checks their
    // status.
    for (const paso of sinTurno) await hacer(token, paso);
    assert.deepEqual((await get(TURNO, token)).json, { ok: true, turno: null });
    // The user's barrier openings, exits without charge and reprints in a shift (0: in none).
    const deMovimientos = (idturno: number) =>
      Promise.all(
        [
          'SELECT count(*) FROM aperturas_barrera WHERE creado_por = ? AND coalesce(idturno, 0) = ?',
          `SELECT count(*) FROM boletos WHERE salida_por = ? AND coalesce(idturno_salida, 0) = ?
             AND estado = 'SIN_COBRO'`,
          'SELECT count(*) FROM reimpresiones WHERE idusuario = ? AND coalesce(idturno, 0) = ?',
        ].map((sql) => valorBd(p, sql, [idusuario, idturno])),
      );
    // Movements outside a shift have a null shift id, which the queries turn into 0. That lets the
    // same three queries serve for no shift and for a given one.
    assert.deepEqual(await deMovimientos(0), [1, 1, 1]);
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM turnos WHERE idusuario = ?', [idusuario]),
      0,
    );

    // A charge with no shift opens one, with no float, marked as opened by itself.
    await hacer(token, { cobro: 61, forma_pago: 'TARJETA_DEBITO' });
    // The same three steps again, now with a shift open, so that each should carry its id.
    for (const paso of sinTurno) await hacer(token, paso);
    const turno = (await get(TURNO, token)).json.turno;
    assert.deepEqual(
      [turno.abierto_automaticamente, turno.fondo_inicial, turno.cobros],
      [true, 0, 1],
    );
    // One of each and not two: the movements made before the charge were not drawn into the shift
    // that it opened.
    assert.deepEqual(await deMovimientos(turno.idturno), [1, 1, 1]);
    // A card charge brings in no cash and the float is 0, so the drawer is counted as empty.
    const corte = (await post(CERRAR, token, { efectivo_contado: 0 })).json.corte;
    assert.deepEqual(
      [
        corte.abierto_automaticamente,
        corte.aperturas_barrera,
        corte.salidas_sin_cobro,
        corte.reimpresiones,
      ],
      [true, 1, 1, 1],
    );
    // The mark has to survive the close and also show in the day's list, newest first, where this
    // is the only entry so far.
    assert.equal(
      (await get('/api/parqueo/turnos', token)).json.turnos[0].abierto_automaticamente,
      true,
    );

    // One opened by hand is not.
    const abierto = await post(ABRIR, token, { fondo_inicial: 100 });
    // Checked again at the close below, with a charge in between, because a charge in an open
    // shift must not turn the mark on.
    assert.equal(abierto.json.turno.abierto_automaticamente, false);
    await hacer(token, { cobro: 61, forma_pago: 'TARJETA_DEBITO' });
    const cerrado = (await post(CERRAR, token, { efectivo_contado: 100 })).json.corte;
    assert.deepEqual([cerrado.abierto_automaticamente, cerrado.cobros], [false, 1]);
  });

  test('a close that does not read right is refused and the shift stays open', async () => {
    const { token } = await nuevoCajero();
    // Each body breaks a rule and must get the message for it. The bills 200 + 100 + 1 make 301,
    // not the 300 declared. The count with a 25 adds up wrongly too, yet the unknown denomination
    // is what gets reported, and likewise 1.5 bills of 5 are refused for the fraction and not for
    // the sum.
    const casos: [unknown, string][] = [
      [{}, 'Escribe el efectivo contado.'],
      [{ efectivo_contado: -1 }, 'Escribe el efectivo contado.'],
      [{ efectivo_contado: 10.005 }, 'El efectivo contado no puede tener más de dos decimales.'],
      [{ efectivo_contado: 300, denominaciones: { 200: 1, 100: 1, 1: 1 } }, CONTEO_NO_SUMA],
      [
        { efectivo_contado: 25, denominaciones: { 20: 1, 25: 1 } },
        'El conteo por denominación solo lleva billetes de 200, 100, 50, 20, 10, 5 y 1 y las monedas.',
      ],
      [
        { efectivo_contado: 10, denominaciones: { 5: -1 } },
        'Cada cantidad de billetes debe ser un número entero, de 0 en adelante.',
      ],
      [
        { efectivo_contado: 10, denominaciones: { 5: 1.5 } },
        'Cada cantidad de billetes debe ser un número entero, de 0 en adelante.',
      ],
      [
        { efectivo_contado: 1, denominaciones: { monedas: 0.999 } },
        'Las monedas no pueden tener más de dos decimales.',
      ],
      [
        { efectivo_contado: 1, observacion: 'x'.repeat(501) },
        'La observación debe ser un texto de hasta 500 caracteres.',
      ],
    ];
    const abrir: [unknown, string][] = [
      [{}, 'Escribe el fondo inicial.'],
      [{ fondo_inicial: 'cien' }, 'Escribe el fondo inicial.'],
      [{ fondo_inicial: 1.234 }, 'El fondo inicial no puede tener más de dos decimales.'],
    ];
    // Run before any shift is open, so a refusal can only come from the amount and not from a
    // shift already there.
    for (const [cuerpo, error] of abrir) {
      const r = await post(ABRIR, token, cuerpo);
      assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(cuerpo));
    }
    // This also proves that none of the refused openings left a shift behind, as a second one
    // would get a 409.
    assert.equal((await post(ABRIR, token, { fondo_inicial: 100 })).status, 201);
    // All the refused closes go to the same shift. If one of them closed it, the next would get a
    // 409 instead of its 400.
    for (const [cuerpo, error] of casos) {
      const r = await post(CERRAR, token, cuerpo);
      assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(cuerpo));
    }
    assert.notEqual((await get(TURNO, token)).json.turno, null);

    // A count that adds up is kept as counted, the coins as an amount.
    const cuenta = { 100: 1, 5: 2, 1: 0, monedas: '0.35' };
    // The count is 100 + 2 × 5 + 0 + 0.35 = 110.35, equal to the amount declared. Against the
    // float of 100, with no charges, that leaves 10.35 over.
    const r = await post(CERRAR, token, { efectivo_contado: 110.35, denominaciones: cuenta });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The coins were sent as the text '0.35' and come back as a number. The denomination counted
    // as zero is kept, not dropped.
    assert.deepEqual(r.json.corte.denominaciones, { 100: 1, 5: 2, 1: 0, monedas: 0.35 });
    assert.deepEqual([r.json.corte.diferencia, r.json.corte.resultado], [10.35, 'SOBRANTE']);
  });
});
