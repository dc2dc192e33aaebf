/*
 * Checks what a parked vehicle pays and how it leaves, by sending requests to one server and
 * reading both its answers and its database rows. The suite starts that server once and its tests
 * share it, along with one login and a clock that stands still until a test moves it. A typical
 * test enters a fresh vehicle, advances the clock, then looks up, charges or releases the ticket,
 * so the amounts follow from the minutes alone. Expected totals rest on the demo lot's prices: Q
 * 10.00 per started hour, 15 grace minutes and Q 50.00 for a lost ticket. Charging or releasing
 * ends a ticket's life, so checks that need it inside come first.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { randomUUID } from 'node:crypto';

import { textoQuetzales } from '../src/dominio/comun';
import { FACTURA_EN_CERO } from '../src/dominio/facturas';
import { validarNit } from '../src/dte';
import { arrancar, ejecutarBd, entrada, filaBd, INICIO_MS, valorBd, type Prueba } from './ayuda';

/** A ticket record without the members that a validation code changes or adds. */
const otrosMiembros = (b: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(b).filter(
      ([k]) => !['monto_calculado', 'descuento', 'validacion_codigo'].includes(k),
    ),
  );

describe('charge, DTE and exit without charge', () => {
  let p: Prueba;
  let token: string;
  // Shared by the whole suite and never reset: the tests use one database, so the growing number
  // gives each entry a plate of its own.
  let n = 0;
  // Reads `p` and `token` when called, not when defined, so it works only once `before` has filled
  // them.
  const post = (path: string, body: unknown) => p.pedir('POST', path, { token, body });
  /** Enters a new vehicle and lets `minutos` pass; resolves to its ticket. */
  const estacionar = async (minutos: number, extra: Record<string, unknown> = {}) => {
    // Rewinds the clock, so each entry happens at the same instant even inside a loop. Finish with
    // one ticket before parking the next, or the earlier one is priced at the wrong time.
    p.reloj.ms = INICIO_MS;
    const r = await post('/api/parqueo/entrada', entrada(`C-${++n}`, extra));
    assert.equal(r.status, 201);
    p.avanzarMin(minutos);
    // This is the answer given at entry, before the minutes passed. The amount due afterwards has
    // to come from a lookup or from the charge.
    return r.json.boleto;
  };
  // `extra` is spread last, so a test can replace the card default with cash or another form. The
  // test that depends on idempotency keys builds its own request instead.
  const cobrar = (b: any, extra: Record<string, unknown> = {}) =>
    post('/api/parqueo/cobro', { codigo: b.codigo_qr, forma_pago: 'TARJETA_CREDITO', ...extra });

  before(async () => {
    p = await arrancar();
    token = await p.login();
    // Besides the demo lot's CINE50 (50 %) and TIENDA10 (Q 10.00):
    const otro = await valorBd(
      p,
      "INSERT INTO lotes (nombre) VALUES ('Otro lote') RETURNING idlote",
    );
    // The arguments fill the columns in the order lot, code, type, value, active.
    const validacion = (...v: unknown[]) =>
      ejecutarBd(
        p,
        'INSERT INTO validaciones (idlote, codigo, tipo, valor, activa) VALUES (?, ?, ?, ?, ?)',
        v,
      );
    // 33 % gives a discount that is not a round amount: Q 6.60 of Q 20.00. The 100 % code below
    // brings a total down to zero.
    await validacion(1, 'TERCIO', 'PORCENTAJE', 33, 1);
    await validacion(1, 'TODO', 'PORCENTAJE', 100, 1);
    // This inactive code and the other lot's code below do exist as rows, so refusing them proves
    // that the active flag and the lot are checked, not merely that the code is unknown.
    await validacion(1, 'VIEJO', 'MONTO', 500, 0);
    await validacion(otro, 'AJENO', 'MONTO', 500, 1);
  });
  // Covers requests made before a test's first entry, such as reading the tariffs; `estacionar`
  // sets the same time again.
  beforeEach(() => {
    p.reloj.ms = INICIO_MS;
  });
  after(() => p.cerrar());

  test('cash: the server computes the total and the change, ignoring any amount it is sent', async () => {
    const b = await estacionar(61); // 2 started hours at Q 10.00
    // Only `monto_recibido` may count here. If the server believed the other amounts, the total
    // would be Q 1.00 or the discount Q 19.00 instead of Q 20.00 with Q 30.00 of change.
    const r = await cobrar(b, {
      forma_pago: 'EFECTIVO',
      monto_recibido: 50,
      monto_final: 1,
      monto_calculado: 1,
      descuento_monto: 19,
    });
    assert.equal(r.status, 200);
    const c = r.json.cobro;
    assert.deepEqual(
      [c.folio, c.monto_final, c.monto_recibido, c.cambio, c.descuento_monto, c.tiempo_min],
      [b.folio, 20, 50, 30, 0, 61],
    );
    assert.equal(c.forma_pago, 'EFECTIVO');
    // The exit time comes from the test's clock: entry at 09:00 plus 61 minutes.
    assert.equal(c.fecha_salida, '2025-03-14 10:01:00');
    assert.equal(c.dte, undefined);
    // The ticket has left: it is no longer found.
    const l = await p.pedir('GET', `/api/parqueo/boleto/${b.codigo_qr}`, { token });
    assert.equal(l.status, 404);
  });

  test('cash received as numeric text is read; short or missing cash is refused and nothing is recorded', async () => {
    const b = await estacionar(61);
    // The cases share one ticket and their order matters: each refusal must leave it chargeable
    // for the next, and the last one closes it. Q 19.99 is a readable amount one centavo short,
    // while a negative number gets the same answer as text that is no number.
    const casos: [unknown, number, string?][] = [
      [19.99, 400, 'El monto recibido es menor al total a cobrar.'],
      [undefined, 400, 'Escribe el monto recibido.'],
      ['Q 20', 400, 'Escribe el monto recibido.'],
      [-5, 400, 'Escribe el monto recibido.'],
      ['20.00', 200],
    ];
    for (const [monto_recibido, status, error] of casos) {
      const r = await cobrar(b, { forma_pago: 'EFECTIVO', monto_recibido });
      assert.equal(r.status, status, String(monto_recibido));
      if (error) assert.equal(r.json.error, error);
      else assert.equal(r.json.cobro.cambio, 0);
    }
  });

  test('other payment forms record the total as received and send no change', async () => {
    const b = await estacionar(30);
    const r = await cobrar(b, { forma_pago: 'TRANSFERENCIA', monto_recibido: 500 });
    assert.equal(r.status, 200);
    // 30 minutes are one started hour, Q 10.00; the 500 that was sent is dropped.
    assert.equal(r.json.cobro.monto_recibido, 10);
    assert.equal('cambio' in r.json.cobro, false);
  });

  test('lost ticket and validation codes change the total', async () => {
    // [minutes, request, total, discount]
    const casos: [number, Record<string, unknown>, number, number][] = [
      [30, { ticket_perdido: true }, 50, 0],
      [130, { validacion_codigo: ' cine50 ' }, 15, 15],
      [30, { validacion_codigo: 'TIENDA10' }, 0, 10],
      [130, { validacion_codigo: 'TIENDA10', ticket_perdido: true }, 40, 10],
      [10, { validacion_codigo: 'CINE50' }, 0, 0],
    ];
    for (const [min, extra, total, rebaja] of casos) {
      const r = await cobrar(await estacionar(min), extra);
      assert.equal(r.status, 200, JSON.stringify(extra));
      assert.deepEqual([r.json.cobro.monto_final, r.json.cobro.descuento_monto], [total, rebaja]);
    }
  });

  test('a lookup with a validation code answers the total that the charge then takes', async () => {
    const tarifas = (await p.pedir('GET', '/api/parqueo/tarifas', { token })).json.tarifas;
    // Found by name, so the test does not depend on the id the tariff was given. It costs Q 5.00
    // per started hour.
    const moto = tarifas.find((t: any) => t.nombre === 'Moto por hora').idtarifa;
    // [minutes, tariff, code as typed, total before, discount, total] — one of each type
    const casos: [number, number | null, string, number, number, number][] = [
      [130, null, ' cine50 ', 30, 15, 15],
      [125, moto, 'CINE50', 15, 7.5, 7.5],
      [61, null, 'tercio', 20, 6.6, 13.4],
      [30, null, 'TODO', 10, 10, 0],
      [130, null, 'TIENDA10', 30, 10, 20],
      [30, null, 'TIENDA10', 10, 10, 0],
      [20, moto, 'TIENDA10', 5, 5, 0],
      [10, null, 'CINE50', 0, 0, 0],
    ];
    for (const [min, idtarifa, codigo, antes, rebaja, total] of casos) {
      // Without a tariff of its own the case leaves the member out rather than sending null, and
      // the entry gets the default price.
      const b = await estacionar(min, idtarifa === null ? {} : { idtarifa });
      // Looks the ticket up by folio, where other tests use the QR code: the route accepts both.
      const ruta = `/api/parqueo/boleto/${b.folio}`;
      // Both lookups happen at the same clock time, so any difference between them is due to the
      // code.
      const sin = await p.pedir('GET', ruta, { token });
      const con = await p.pedir('GET', `${ruta}?validacion=${encodeURIComponent(codigo)}`, {
        token,
      });
      assert.equal(con.status, 200, codigo);
      const l = con.json.boleto;
      // The answer carries the code trimmed and in upper case, however it was typed: ' cine50 '
      // comes back as CINE50.
      assert.deepEqual(
        [sin.json.boleto.monto_calculado, l.descuento, l.monto_calculado, l.validacion_codigo],
        [antes, rebaja, total, codigo.trim().toUpperCase()],
        codigo,
      );
      // Nothing else changes, the lost-ticket amount included.
      assert.deepEqual(otrosMiembros(l), otrosMiembros(sin.json.boleto), codigo);
      // Charged last, since the ticket leaves with it. The code is sent as typed, so the charge
      // has to normalise it just as the lookup did.
      const c = (await cobrar(b, { validacion_codigo: codigo })).json.cobro;
      assert.deepEqual(
        [c.monto_final, c.descuento_monto],
        [l.monto_calculado, l.descuento],
        codigo,
      );
    }
  });

  test('a lookup asked for a lost ticket answers what the charge of a lost ticket then takes', async () => {
    // [minutes, query, total answered, lost at the charge]; the fee is Q 50.00.
    const casos: [number, string, number, boolean][] = [
      [30, 'ticket_perdido=1', 50, true],
      [30, 'ticket_perdido=true', 50, true],
      [130, 'ticket_perdido=1&validacion=tienda10', 40, true],
      [130, 'validacion=CINE50&ticket_perdido=true', 25, true],
      [30, 'ticket_perdido=0', 10, false],
      [30, 'ticket_perdido=si', 10, false],
      [30, 'ticket_perdido=', 10, false],
    ];
    // Of these values, 1 and true ask for the lost-ticket price; 0, si and an empty value give the
    // ordinary Q 10.00. A percentage applies to the fee, not to the time: CINE50 leaves 25 of the
    // 50, although 130 minutes would cost Q 30.00.
    for (const [min, q, total, perdido] of casos) {
      const b = await estacionar(min);
      const l = await p.pedir('GET', `/api/parqueo/boleto/${b.codigo_qr}?${q}`, { token });
      assert.equal(l.status, 200, q);
      // The fee itself is reported as 50 in all the cases, whether or not it went into the total.
      assert.deepEqual(
        [l.json.boleto.monto_calculado, l.json.boleto.ticket_perdido_monto],
        [total, 50],
        q,
      );
      // Takes the code from the same query, so lookup and charge cannot drift apart. It is null
      // when the query has none, and the charge then omits the member.
      const validacion = new URLSearchParams(q).get('validacion');
      // Sending the answered total as `monto_esperado` makes the charge compare it too: a
      // difference would end in 409.
      const c = await cobrar(b, {
        ticket_perdido: perdido,
        ...(validacion ? { validacion_codigo: validacion } : {}),
        monto_esperado: total,
      });
      assert.deepEqual([c.status, c.json.cobro?.monto_final], [200, total], q);
    }
  });

  // Any difference is refused, whether the cashier saw too little or too much. Zero counts as a
  // total that was seen, while null or a missing member means that there is nothing to compare.
  test('the total the cashier saw: charged while still due, else 409 with the new total and nothing kept', async () => {
    // Q 20.00 due. [total seen, status]
    const casos: [number | null | undefined, number][] = [
      [20, 200],
      [19.99, 409],
      [30, 409],
      [0, 409],
      [null, 200],
      [undefined, 200],
    ];
    for (const [monto_esperado, status] of casos) {
      const b = await estacionar(61);
      const clave = randomUUID();
      // Calls within one case share `clave` unless given another key, which is what makes them
      // retries of one request.
      const pedir = (extra: Record<string, unknown>, k = clave) =>
        p.pedir('POST', '/api/parqueo/cobro', {
          token,
          body: { codigo: b.codigo_qr, forma_pago: 'EFECTIVO', monto_recibido: 50, ...extra },
          cabeceras: { 'idempotency-key': k },
        });
      const r = await pedir({ monto_esperado });
      assert.equal(r.status, status, String(monto_esperado));
      if (status === 200) {
        assert.deepEqual([r.json.cobro.monto_final, r.json.cobro.cambio], [20, 30]);
        continue;
      }
      assert.deepEqual(r.json, {
        ok: false,
        error: 'El monto cambió: ahora es Q 20.00.',
        monto_calculado: 20,
      });
      // The refused charge must leave the ticket inside, or the retry below could not succeed.
      assert.equal(
        await valorBd(p, "SELECT count(*) FROM boletos WHERE codigo_qr = ? AND estado = 'DENTRO'", [
          b.codigo_qr,
        ]),
        1,
      );
      // The key kept nothing: the same key with the total now shown charges, once.
      const otra = await pedir({ monto_esperado: 20 });
      assert.deepEqual([otra.status, otra.json.cobro?.monto_final], [200, 20]);
      // The ticket has already left, so a 200 with the identical body can only be the stored
      // answer of the first success. A new key is a new attempt and gets 409.
      const repetida = await pedir({ monto_esperado: 20 });
      assert.deepEqual([repetida.status, repetida.json], [200, otra.json]);
      assert.equal((await pedir({ monto_esperado: 20 }, randomUUID())).status, 409);
    }
  });

  test('money in messages as the app writes it', () => {
    // Amounts go in as whole centavos: 5 must be padded to 0.05, and the largest case needs two
    // thousands separators.
    const casos: [number, string][] = [
      [0, 'Q 0.00'],
      [5, 'Q 0.05'],
      [1000, 'Q 10.00'],
      [123450, 'Q 1,234.50'],
      [100_000_000, 'Q 1,000,000.00'],
    ];
    for (const [centavos, texto] of casos) assert.equal(textoQuetzales(centavos), texto);
  });

  test('no invoice for Q 0.00: refused before anything is kept; the same charge without one goes through', async () => {
    // Two ways to reach zero: 10 minutes fall within the grace period, and 30 minutes cost Q
    // 10.00, which TIENDA10 takes off entirely.
    const casos: [number, Record<string, unknown>][] = [
      [10, {}], // within the grace minutes
      [30, { validacion_codigo: 'TIENDA10' }], // all of it discounted
    ];
    for (const [min, extra] of casos) {
      const b = await estacionar(min);
      const conFactura = await cobrar(b, { ...extra, emitir_dte: true, nit: 'CF' });
      assert.deepEqual([conFactura.status, conFactura.json.error], [400, FACTURA_EN_CERO]);
      // Counts 1 only if the ticket is still inside and has no charge row, so a charge saved
      // halfway would show up here.
      const guardado = await valorBd(
        p,
        `SELECT count(*) FROM boletos b WHERE codigo_qr = ? AND estado = 'DENTRO'
           AND NOT EXISTS (SELECT 1 FROM cobros c WHERE c.idboleto = b.idboleto)`,
        [b.codigo_qr],
      );
      assert.equal(guardado, 1);
      const sin = await cobrar(b, extra);
      assert.deepEqual(
        [sin.status, sin.json.cobro.monto_final, sin.json.cobro.dte],
        [200, 0, undefined],
      );
    }
  });

  test("a card charge keeps the terminal's authorisation; other payments ignore it", async () => {
    // [payment form, authorisation sent, kept]
    const casos: [string, unknown, string | undefined][] = [
      ['TARJETA_CREDITO', '  A1B2C3 ', 'A1B2C3'],
      ['TARJETA_DEBITO', '0042', '0042'],
      ['TARJETA', 'X'.repeat(30), 'X'.repeat(30)],
      ['TARJETA_CREDITO', '   ', undefined],
      ['TARJETA_CREDITO', null, undefined],
      ['EFECTIVO', 'A1B2C3', undefined],
      ['TRANSFERENCIA', 'A1B2C3', undefined],
    ];
    for (const [forma_pago, autorizacion, guardada] of casos) {
      const b = await estacionar(61);
      // The cash case needs the Q 20.00 received; the other forms pay no attention to it.
      const r = await cobrar(b, { forma_pago, autorizacion, monto_recibido: 20 });
      assert.equal(r.status, 200, JSON.stringify(r.json));
      const caso = `${forma_pago} ${JSON.stringify(autorizacion)}`;
      const fila = (
        await p.pedir('GET', `/api/parqueo/movimientos?buscar=${b.folio}&tipo=cobro`, { token })
      ).json.movimientos[0];
      const reimpresion = (await p.pedir('GET', `/api/parqueo/cobro/${b.folio}`, { token })).json;
      // The charge's answer, the history row and the reprint must agree. The last two are compared
      // with the whole answer, so a member missing from either fails here.
      assert.deepEqual(
        [r.json.cobro.autorizacion, fila.autorizacion, fila.respuesta, reimpresion],
        [guardada, guardada, r.json, r.json],
        caso,
      );
      assert.equal('autorizacion' in r.json.cobro, guardada !== undefined, caso);
    }
    // One ticket serves both refusals, because a 400 leaves it inside. A number is not converted
    // to text, even though it would fit the length.
    const b = await estacionar(61);
    for (const [autorizacion, error] of [
      ['X'.repeat(31), 'La autorización no puede tener más de 30 caracteres.'],
      [123456, 'La autorización debe ser un texto.'],
    ] as const) {
      const r = await cobrar(b, { autorizacion });
      assert.deepEqual([r.status, r.json.error], [400, error]);
    }
  });

  test('a lookup with a blank validation code answers as without one; an unusable code gets 400', async () => {
    const b = await estacionar(61);
    const buscar = (q: string) =>
      p.pedir('GET', `/api/parqueo/boleto/${b.codigo_qr}${q}`, { token });
    // The clock does not move during this test, so later answers can be compared with this one
    // whole.
    const hoy = (await buscar('')).json;
    for (const q of ['?validacion=', '?validacion=%20%20', '?otro=CINE50']) {
      const r = await buscar(q);
      assert.deepEqual([r.status, r.json], [200, hoy], q);
    }
    // All of these get the same message, so the caller cannot tell an inactive code from another
    // lot's or an unknown one. 'CINE50 X' makes sure that a valid beginning is not enough.
    const casos = [
      'NOEXISTE',
      'VIEJO', // inactive
      'AJENO', // another lot's
      'CINE50 X',
      'C'.repeat(51),
    ].map((c) => `?validacion=${encodeURIComponent(c)}`);
    // The repeated parameter is added after the encoding step, which would have escaped its
    // separators. Both of its codes are valid alone, yet the server refuses instead of picking
    // one.
    for (const q of [...casos, '?validacion=CINE50&validacion=TIENDA10']) {
      const r = await buscar(q);
      assert.deepEqual([r.status, r.json.error], [400, 'Código de validación inválido.'], q);
    }
    // An unknown ticket is answered first, as the charge does.
    const r = await p.pedir('GET', '/api/parqueo/boleto/NOEXISTE?validacion=NOEXISTE', { token });
    assert.deepEqual(
      [r.status, r.json.error],
      [404, 'No se encontró un boleto activo con ese código.'],
    );
  });

  test('invalid charge requests get 400 and leave the ticket inside', async () => {
    const b = await estacionar(30);
    // An unknown payment form, the unsupported MIXTO, an unknown validation code and a missing
    // ticket code. They all aim at the same ticket, which must still be found at the end.
    const casos: Record<string, unknown>[] = [
      { codigo: b.codigo_qr, forma_pago: 'CHEQUE' },
      { codigo: b.codigo_qr, forma_pago: 'MIXTO' },
      { codigo: b.codigo_qr, forma_pago: 'TARJETA_DEBITO', validacion_codigo: 'NOEXISTE' },
      { forma_pago: 'TARJETA_DEBITO' },
    ];
    for (const body of casos) {
      const r = await post('/api/parqueo/cobro', body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.json.error, 'string');
    }
    // A well-formed charge for an unknown ticket is 404, not 400. `cobrar` reads nothing but
    // `codigo_qr`, so a bare object will do.
    const desconocido = await cobrar({ codigo_qr: 'ZP000' });
    assert.equal(desconocido.status, 404);
    const l = await p.pedir('GET', `/api/parqueo/boleto/${b.codigo_qr}`, { token });
    assert.equal(l.status, 200);
  });

  test('courtesy and guest tickets cannot be charged; they leave without charge', async () => {
    for (const tipo_ingreso of ['CORTESIA', 'INVITADO']) {
      const b = await estacionar(200, { tipo_ingreso });
      assert.equal(b.monto_calculado, 0);
      // The refusal depends on the kind of entry, not on a zero total: a normal ticket that owes
      // nothing can be charged, as other tests show.
      const r = await cobrar(b);
      assert.equal(r.status, 409);
      assert.equal(typeof r.json.error, 'string');
      const s = await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo: '  Invitado  ' });
      assert.equal(s.status, 200);
      assert.equal(s.json.boleto.estado, 'SIN_COBRO');
    }
  });

  test('exit without charge needs a reason, and happens once', async () => {
    const b = await estacionar(45);
    // Missing, empty, blank and non-text reasons. Each refusal must leave the ticket inside for
    // the accepted exit that follows.
    for (const motivo of [undefined, '', '   ', 12]) {
      const r = await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo });
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
    }
    assert.equal(
      (await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo: 'Gerente' })).status,
      200,
    );
    const fila = await filaBd(
      p,
      'SELECT motivo_salida, salida_por FROM boletos WHERE codigo_qr = ?',
      [b.codigo_qr],
    );
    // The row keeps the reason and who let the vehicle out; a null there would fail the comparison
    // with zero.
    assert.deepEqual([fila.motivo_salida, fila.salida_por > 0], ['Gerente', true]);
    // A valid reason does not help a second time, and the charge below is refused as well: a
    // ticket leaves once, by one way or the other.
    assert.equal(
      (await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo: 'x' })).status,
      409,
    );
    assert.equal((await cobrar(b)).status, 409);
  });

  test('"Tolerancia" lets a ticket out without charge only while it owes nothing', async () => {
    // [minutes, kind of entry, status]; 15 grace minutes.
    const casos: [number, string, number][] = [
      [0, 'NORMAL', 200],
      [15, 'NORMAL', 200],
      [16, 'NORMAL', 409],
      [130, 'NORMAL', 409],
      [200, 'CORTESIA', 200],
    ];
    for (const [min, tipo_ingreso, status] of casos) {
      const b = await estacionar(min, { tipo_ingreso });
      // The reason is sent with spaces around it, so it has to be trimmed before it is recognised.
      const r = await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo: ' Tolerancia ' });
      assert.equal(r.status, status, `${min} ${tipo_ingreso}`);
      if (status === 200) {
        assert.equal(r.json.boleto.estado, 'SIN_COBRO');
        continue;
      }
      // Past the grace period the hours count from the entry, not from the end of the grace: 16
      // minutes are 1 started hour, Q 10.00, and 130 are 3, Q 30.00.
      const debe = Math.ceil(min / 60) * 10;
      assert.deepEqual(r.json, {
        ok: false,
        error: `Este boleto ya no está en tolerancia: ahora es Q ${debe}.00.`,
        monto_calculado: debe,
      });
      const l = await p.pedir('GET', `/api/parqueo/boleto/${b.codigo_qr}`, { token });
      assert.equal(l.json.boleto?.estado, 'DENTRO');
      // Any other reason lets it out as before.
      const otra = await post('/api/parqueo/salida', {
        codigo: b.codigo_qr,
        motivo: 'Falla del sistema',
      });
      assert.equal(otra.status, 200);
    }
  });

  test('a repeated charge gets 409 "Este boleto ya fue cobrado."', async () => {
    const b = await estacionar(30);
    assert.equal((await cobrar(b)).status, 200);
    // Pays in cash with more than enough, so the 409 can only come from the earlier charge and not
    // from the body.
    const r = await cobrar(b, { forma_pago: 'EFECTIVO', monto_recibido: 100 });
    assert.equal(r.status, 409);
    assert.equal(r.json.error, 'Este boleto ya fue cobrado.');
  });

  test('50 parallel charges of one ticket give one charge and 49 answers of 409', async () => {
    const b = await estacionar(90);
    // The requests are all started before any answer is awaited, so they compete for the same
    // ticket.
    const respuestas = await Promise.all(
      Array.from({ length: 50 }, () =>
        cobrar(b, { forma_pago: 'EFECTIVO', monto_recibido: 100, emitir_dte: true, nit: 'CF' }),
      ),
    );
    // The default sort compares as text, which is correct here because the codes all have three
    // digits; the single 200 comes first.
    const estados = respuestas.map((r) => r.status).sort();
    assert.deepEqual(estados, [200, ...Array(49).fill(409)]);
    // The losers must get the ordinary message for a charged ticket, not some error left over from
    // the collision.
    assert.ok(
      respuestas
        .filter((r) => r.status === 409)
        .every((r) => r.json.error === 'Este boleto ya fue cobrado.'),
    );
    // Counts the stored charges too, since the answers alone would not reveal a second row.
    const cobros = await valorBd(
      p,
      'SELECT count(*) FROM cobros c JOIN boletos b USING (idboleto) WHERE b.codigo_qr = ?',
      [b.codigo_qr],
    );
    assert.equal(cobros, 1);
  });

  test('a valid NIT gets a DTE from the TEST certifier; "CF" too; an invalid one leaves the charge standing', async () => {
    const b1 = await estacionar(130); // Q 30.00
    const r = await cobrar(b1, { emitir_dte: true, nit: ' 576937-k ', nombre: ' Ana López ' });
    assert.equal(r.status, 200);
    const d = r.json.cobro.dte;
    assert.equal(d.emitido, true);
    assert.equal(d.documento, 'FACT');
    assert.equal(d.serie, 'PRUEBA');
    assert.match(d.numero, /^\d+$/);
    // A version 4 UUID in upper case: the third group starts with 4 and the fourth with 8, 9, A or
    // B.
    assert.match(
      d.autorizacion,
      /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    );
    // 130 minutes after 09:00, written with Guatemala's offset of six hours behind UTC.
    assert.equal(d.fecha_certificacion, '2025-03-14T11:10:00-06:00');
    assert.deepEqual([d.nit, d.nombre_receptor], ['576937K', 'Ana López']);
    // The 12 % VAT is contained in the total, not added to it: 30 - 30 / 1.12 = 3.214, rounded to
    // 3.21. The Q 20.00 invoice below gives 2.14 in the same way.
    assert.deepEqual([d.grantotal, d.ivatotal], [30, 3.21]);
    assert.ok(d.frases.length > 0 && d.frases.every((f: unknown) => typeof f === 'string'));
    // The invoice prints the quarterly ISR line itself: the certifier adds other phrases.
    assert.deepEqual(d.frases, [
      'AGENTE DE RETENCIÓN DEL IVA',
      'DOCUMENTO DE PRUEBA, SIN VALIDEZ FISCAL',
    ]);
    assert.deepEqual(Object.keys(d.emisor).sort(), [
      'departamento',
      'direccion',
      'municipio',
      'nit',
      'nombre',
      'nombre_comercial',
    ]);
    assert.deepEqual(
      [d.emisor.nombre, d.emisor.nombre_comercial, d.emisor.municipio, d.emisor.departamento],
      ['ZELVAN PARQUEO DEMO', 'Parqueo Demo Zelvan', 'GUATEMALA', 'GUATEMALA'],
    );
    // The certifier's own NIT goes through the same check-digit validation as a customer's.
    assert.deepEqual(
      [d.moneda, d.certificador_nombre, validarNit(d.certificador_nit).valido],
      ['GTQ', 'CERTIFICADOR DE PRUEBA ZELVAN', true],
    );

    const b2 = await estacionar(61);
    const cf = (await cobrar(b2, { emitir_dte: true, nit: 'CF', nombre: 'CONSUMIDOR FINAL' })).json
      .cobro.dte;
    assert.deepEqual([cf.emitido, cf.nit, cf.ivatotal], [true, 'CF', 2.14]);
    assert.notEqual(cf.numero, d.numero);

    const b3 = await estacionar(61);
    // The check digit of this NIT is wrong. The money has been taken by then, so the answer is
    // still 200 with the full total, and the failure is told inside `dte`.
    const malo = await cobrar(b3, { emitir_dte: true, nit: '1234567-1', nombre: '' });
    assert.equal(malo.status, 200);
    assert.equal(malo.json.cobro.monto_final, 20);
    assert.equal(malo.json.cobro.dte.emitido, false);
    assert.match(malo.json.cobro.dte.error, /^NIT inválido: 1234567-1/);
    // The failed invoice does not reopen the ticket: charging it again is refused like any repeat.
    assert.equal((await cobrar(b3)).status, 409);
  });
});
