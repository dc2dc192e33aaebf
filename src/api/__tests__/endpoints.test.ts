/*
 * Checks the operations of Api one by one: the path and body each sends, the part of the answer it
 * returns, and how it fails when that part is missing or the server refuses. Each test gets its
 * own server and an Api that already holds a token, and scripts answers with responder or a
 * handler of its own. Failures are told apart by class: RespuestaInvalida for a successful answer
 * of the wrong shape, ApiException for a refusal, and NoDisponible for a server without shifts.
 * The helpers boletosCoincidentes and montoDelRechazo then read details out of a refusal.
 */
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { AlmacenSeguroEnMemoria } from '../../plataforma/seguro/falso';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import {
  Api,
  ApiException,
  boletosCoincidentes,
  montoDelRechazo,
  NoDisponible,
  RespuestaInvalida,
  type PedidoCobro,
} from '../api';

/** A body the protocol's request type would refuse, sent so on purpose. */
const suelto = <T>(cuerpo: object) => cuerpo as T;

let servidor: ServidorPrueba;
let preferencias: PreferenciasEnMemoria;
let api: Api;

beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
  preferencias = new PreferenciasEnMemoria();
  api = new Api({
    http: transporteNodo(),
    seguro: new AlmacenSeguroEnMemoria(),
    preferencias,
    origen: servidor.origen,
  });
  // Set directly, so no login request shows up in servidor.peticiones and the recorded requests
  // begin with the test's own.
  api.token = 'tok';
});

afterEach(() => servidor.cerrar());

/**
 * Gives the same answer to every request, whatever its path, until another handler replaces it.
 */
function responder(valor: unknown, status = 200) {
  servidor.manejar((_p, res) => json(res, status, valor));
}

test('each operation uses its method and path and hands back its member', async () => {
  const boleto = { folio: '7', codigo_qr: 'Q1' };
  const cobro = { folio: '7', monto_final: 15 };
  // Answers by method and exact address. A call to a wrong one gets a record with only "error",
  // which lacks the expected member, so the mistake shows up as a failed expectation or a
  // rejection.
  servidor.manejar((p, res) => {
    const rutas: Record<string, unknown> = {
      'GET /api/parqueo/tarifas': { tarifas: [], config: { tolerancia_min: 15 } },
      'GET /api/parqueo/dentro': { boletos: [boleto, 3] },
      'GET /api/parqueo/resumen': { resumen: { entradas_hoy: 2 } },
      'POST /api/parqueo/entrada': { boleto },
      'GET /api/parqueo/boleto/Q1': { boleto },
      'POST /api/parqueo/cobro': { cobro },
      'POST /api/parqueo/salida': { ok: true },
      'POST /api/parqueo/barrera': { ok: true },
      'POST /api/parqueo/incidencia': { ok: true },
    };
    json(res, 200, rutas[`${p.metodo} ${p.url}`] ?? { error: 'ruta' });
  });
  // Tariffs come back as the whole answer, while the summary, the tickets and the charge are
  // unwrapped from their member.
  expect(await api.parqueoTarifas()).toEqual({ tarifas: [], config: { tolerancia_min: 15 } });
  // A list element that is not a record reads as an empty ticket.
  expect(await api.parqueoDentro('')).toEqual([boleto, {}]);
  expect(await api.parqueoResumen()).toEqual({ entradas_hoy: 2 });
  expect(
    await api.parqueoEntrada({ placa: 'P1', tipo_placa: 'P', tipo_ingreso: 'NORMAL' }),
  ).toEqual(boleto);
  expect(await api.parqueoBoleto('Q1')).toEqual(boleto);
  const pedido: PedidoCobro = {
    codigo: 'Q1',
    forma_pago: 'EFECTIVO',
    monto_recibido: 20,
    emitir_dte: true,
  };
  expect(await api.parqueoCobro(pedido)).toEqual(cobro);
  expect(await api.parqueoSalidaSinCobro({ codigo: 'Q1', motivo: 'x' })).toEqual({ ok: true });
  expect(await api.parqueoBarrera({ sentido: 'SALIDA', motivo: 'x' })).toEqual({ ok: true });
  expect(await api.parqueoIncidencia({ tipo: 'OTRO' })).toEqual({ ok: true });
  // Bodies go out with their members in the order the caller built them.
  const cobroEnviado = servidor.peticiones.find((p) => p.url === '/api/parqueo/cobro')!;
  // Compares raw text and not parsed JSON, since parsing would hide a change in member order.
  expect(cobroEnviado.cuerpo.toString()).toBe(JSON.stringify(pedido));
});

// The calls are wrapped in functions because the table is built before beforeEach has assigned
// api; they read the variable only when the test runs.
test.each([
  ['tariffs that are a list', () => api.parqueoTarifas(), [1]],
  ['inside list without "boletos"', () => api.parqueoDentro(''), { ok: true }],
  ['"boletos" that is not a list', () => api.parqueoDentro('x'), { boletos: {} }],
  ['summary without "resumen"', () => api.parqueoResumen(), {}],
  ['entry with "boleto" a list', () => api.parqueoEntrada(suelto({})), { boleto: [] }],
  ['lookup with "boleto" null', () => api.parqueoBoleto('A'), { boleto: null }],
  ['charge without "cobro"', () => api.parqueoCobro(suelto({})), { ok: true }],
  ['exit answer that is text', () => api.parqueoSalidaSinCobro(suelto({})), 'ok'],
  ['shift without "turno"', () => api.turno(), { ok: true }],
  ['shift opened with "turno" null', () => api.abrirTurno(0), { turno: null }],
  ['close without "corte"', () => api.cerrarTurno({ efectivoContado: 1 }), { ok: true }],
  ['closed shifts not a list', () => api.turnos(), { turnos: {} }],
])('%s fails, not as an ApiException', async (_c, llamar, valor) => {
  responder(valor);
  // Turns the rejection into a value. If the call fulfils, its result lands here instead and fails
  // the instance check below.
  const error = await (llamar as () => Promise<unknown>)().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(RespuestaInvalida);
  // The two classes must stay unrelated, so that code handling server refusals does not take in a
  // malformed success.
  expect(error).not.toBeInstanceOf(ApiException);
});

test('a 200 answer that is not JSON fails the operations that need a member', async () => {
  // Status 200 makes the unreadable body resolve to the fallback record. That record has no
  // "resumen", hence the rejection for the summary.
  servidor.manejar((_p, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>'));
  await expect(api.parqueoResumen()).rejects.toBeInstanceOf(RespuestaInvalida);
  // …while one that reads the whole answer gets the fallback record.
  expect(await api.parqueoBarrera(suelto({}))).toEqual({
    ok: false,
    error: 'Respuesta inválida del servidor',
  });
});

describe('the printer address the server keeps', () => {
  // Reading the address gives text in each of these cases: spaces are trimmed, the number 9100
  // becomes "9100", and a missing member, a 404 or a list becomes the empty string instead of an
  // error.
  test.each([
    [{ impresora_ip: ' 192.168.0.50 ' }, 200, '192.168.0.50'],
    [{ impresora_ip: 9100 }, 200, '9100'],
    [{}, 200, ''],
    [{ error: 'No encontrado' }, 404, ''],
    [[1, 2], 200, ''],
  ])('%j with status %i reads as %p', async (valor, status, esperado) => {
    responder(valor, status);
    expect(await api.impresoraIp()).toBe(esperado);
  });

  test('saving trims and swallows every failure', async () => {
    await expect(api.guardarImpresoraIp('  10.1.1.1 ')).resolves.toBeUndefined();
    // The last recorded request is the save, with the surrounding spaces already removed.
    expect(JSON.parse(servidor.peticiones.at(-1)!.cuerpo.toString())).toEqual({
      impresora_ip: '10.1.1.1',
    });
    // With the server closed the connection itself fails, and the call must still resolve.
    await servidor.cerrar();
    await expect(api.guardarImpresoraIp('')).resolves.toBeUndefined();
    // Leaves a running server for afterEach to close.
    servidor = await iniciarServidorPrueba();
  });
});

describe("the cashier's shift", () => {
  test('open, read, close and list go to their paths with their bodies and keys', async () => {
    const turno = { idturno: 4, abierto_en: '2026-12-20 08:00:00', fondo_inicial: 100 };
    // The cash-up repeats the shift's members and adds the count; 145 counted less 150 expected
    // gives the difference of -5.
    const corte = { ...turno, efectivo_esperado: 150, efectivo_contado: 145, diferencia: -5 };
    // Turns true when the shift is opened, so the same GET first answers null and later the shift.
    let abierto = false;
    servidor.manejar((p, res) => {
      const ruta = `${p.metodo} ${p.url}`;
      if (ruta === 'GET /api/parqueo/turno')
        return json(res, 200, { ok: true, turno: abierto ? turno : null });
      if (ruta === 'POST /api/parqueo/turno/abrir') {
        abierto = true;
        return json(res, 201, { ok: true, turno });
      }
      if (ruta === 'POST /api/parqueo/turno/cerrar') return json(res, 200, { ok: true, corte });
      if (ruta === 'GET /api/parqueo/turnos?fecha=2026-12-20')
        return json(res, 200, { ok: true, turnos: [corte, 7] });
      // Any other address gets a 404, which the shift operations report as NoDisponible.
      json(res, 404, { error: 'ruta' });
    });
    // An explicit null means that no shift is open. An answer with no "turno" at all is rejected
    // instead, as the table of malformed answers shows.
    expect(await api.turno()).toBeNull();
    // The extra 0.004 must be gone from the body, which is checked below as exactly 100.
    expect(await api.abrirTurno(100.004, 'clave-1')).toEqual(turno);
    expect(await api.turno()).toEqual(turno);
    // Covers the clean-up before sending: 5.001 in coins goes out as 5, and the note loses its
    // outer spaces.
    const cierre = {
      efectivoContado: 145,
      denominaciones: { '100': 1, '20': 2, monedas: 5.001 },
      observacion: '  faltó cambio  ',
    };
    expect(await api.cerrarTurno(cierre, 'clave-2')).toEqual(corte);
    // An element that is not a record reads as an empty cash-up.
    expect(await api.turnos('2026-12-20')).toEqual([corte, {}]);

    // The requests are read, open, read, close and list; the gaps in the pattern skip the two
    // reads.
    const [, abrir, , cerrar] = servidor.peticiones;
    expect(abrir.cuerpo.toString()).toBe('{"fondo_inicial":100}');
    expect(abrir.headers['idempotency-key']).toBe('clave-1');
    expect(JSON.parse(cerrar.cuerpo.toString())).toEqual({
      efectivo_contado: 145,
      denominaciones: { '100': 1, '20': 2, monedas: 5 },
      observacion: 'faltó cambio',
    });
    expect(cerrar.headers['idempotency-key']).toBe('clave-2');
  });

  test.each([
    ['the open shift', () => api.turno()],
    ['opening', () => api.abrirTurno(0)],
    ['closing', () => api.cerrarTurno({ efectivoContado: 0 })],
    ['the closed shifts', () => api.turnos()],
  ])('a server without shifts: %s fails as not available', async (_c, llamar) => {
    // A 404 on a shift route is taken as a server that lacks the feature, so its own text "No
    // encontrado" gives way to a fixed message.
    responder({ error: 'No encontrado' }, 404);
    const error = await (llamar as () => Promise<unknown>)().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoDisponible);
    expect((error as NoDisponible).mensaje).toBe(
      'Los turnos no están disponibles en este servidor.',
    );
  });

  test("a refused close keeps the server's message and is not an unknown outcome", async () => {
    responder({ ok: false, error: 'No tienes un turno abierto.' }, 409);
    const error = await api.cerrarTurno({ efectivoContado: 5 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // A 409 is a definite refusal: incierto is false, so the caller may take it that the shift was
    // not closed.
    expect(error).toMatchObject({ mensaje: 'No tienes un turno abierto.', incierto: false });
  });
});

describe('the ticket lookup and the refusals of a charge', () => {
  // The second argument may be a bare validation text or an object. Blank text and false flags add
  // nothing to the address, and when both options are given validacion comes first. " CINE 50% "
  // is trimmed and then escaped, its percent sign becoming %25.
  test.each([
    [{}, '/api/parqueo/boleto/Q%201'],
    ['  ', '/api/parqueo/boleto/Q%201'],
    [' CINE 50% ', '/api/parqueo/boleto/Q%201?validacion=CINE%2050%25'],
    [{ ticketPerdido: true }, '/api/parqueo/boleto/Q%201?ticket_perdido=1'],
    [
      { validacion: 'V1', ticketPerdido: true },
      '/api/parqueo/boleto/Q%201?validacion=V1&ticket_perdido=1',
    ],
    [{ validacion: '', ticketPerdido: false }, '/api/parqueo/boleto/Q%201'],
  ])('a lookup with %j asks %s', async (opciones, url) => {
    responder({ boleto: { folio: '1' } });
    await api.parqueoBoleto('Q 1', opciones);
    // Comparing the whole list also proves that the lookup made a single request.
    expect(servidor.peticiones.map((p) => p.url)).toEqual([url]);
  });

  test('a lookup that matches several tickets fails with their list', async () => {
    // The text element is dropped from the matches, unlike in the list of tickets inside, where
    // such an element reads as an empty ticket.
    const boletos = [{ folio: '1' }, 'x', { folio: '2' }];
    responder({ ok: false, error: 'Hay varios boletos que coinciden. Elige uno.', boletos }, 409);
    const error = await api.parqueoBoleto('P1').catch((e: unknown) => e);
    expect(error).toMatchObject({ mensaje: 'Hay varios boletos que coinciden. Elige uno.' });
    expect(boletosCoincidentes(error)).toEqual([{ folio: '1' }, { folio: '2' }]);
    // This refusal is also a 409 but carries no amount, so the two helpers do not mistake one kind
    // for the other.
    expect(montoDelRechazo(error)).toBeNull();
  });

  // An amount counts only when it is a number and the status is 409: "10" as text and a status of
  // 400 both give null. A total of 0 is a real amount due, so callers must compare with null and
  // not test for truthiness.
  test.each<[string, unknown, number, number | null]>([
    [
      'a changed total',
      { error: 'El monto cambió: ahora es Q 10.00.', monto_calculado: 10 },
      409,
      10,
    ],
    ['a total of 0', { error: 'x', monto_calculado: 0 }, 409, 0],
    ['an amount as text', { error: 'x', monto_calculado: '10' }, 409, null],
    ['another status', { error: 'x', monto_calculado: 10 }, 400, null],
    ['a refusal without amount', { error: 'Este boleto ya fue cobrado.' }, 409, null],
    ['a list of tickets that is not one', { error: 'x', boletos: 'no' }, 409, null],
  ])('%s reads as the amount due %p', async (_c, cuerpo, status, monto) => {
    responder(cuerpo, status);
    const error = await api.parqueoCobro(suelto({ codigo: 'Q1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(montoDelRechazo(error)).toBe(monto);
    // Holds for the last row as well, where "boletos" is present but is text and not a list.
    expect(boletosCoincidentes(error)).toBeNull();
  });

  test('the charge of a ticket charged before comes from its stored answer', async () => {
    const cobro = { folio: '7', monto_final: 15, autorizacion: 'A1' };
    responder({ ok: true, cobro });
    expect(await api.cobroRegistrado('ZP/7')).toEqual(cobro);
    // The slash in the folio is escaped, so it stays one path segment.
    expect(servidor.peticiones.at(-1)!.url).toBe('/api/parqueo/cobro/ZP%2F7');
    // A success without "cobro" must reject, so that the caller never takes an empty answer for a
    // recorded charge.
    responder({ ok: true });
    await expect(api.cobroRegistrado('ZP7')).rejects.toBeInstanceOf(RespuestaInvalida);
  });
});
