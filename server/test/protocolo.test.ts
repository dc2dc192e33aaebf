// The protocol's schemas (src/protocolo/esquemas) against the real server: the checks of the
// bodies as the routes answer them, and every answer as the schema of its record describes it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import * as R from '../../src/protocolo/esquemas/respuestas';
import {
  arrancar,
  cobroConFactura,
  entrada,
  estricto,
  loteConPlacas,
  type Prueba,
  type Respuesta,
} from './ayuda';

// One server and one session serve the whole table. Its rows are data only, and the loop at the
// end sends them and compares the answers.
describe("each body's checks, in the protocol's order, through the server", () => {
  let p: Prueba;
  let token: string;
  before(async () => {
    p = await arrancar();
    token = await p.login();
  });
  after(() => p.cerrar());

  test('the first check that fails answers, with its message; a body that passes them all goes on', async () => {
    // A real ticket, so that the rows with a bad `monto_esperado` carry a valid code and can fail
    // on the amount alone.
    const b = (await p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada('P-777XYZ') }))
      .json.boleto;
    // The columns are route, body, expected status and expected message, where null means an
    // answer without `error`. Many bodies hold two faults to prove the order. For example, `placa:
    // 5` with `tipo_placa: 'X'` answers for the plate's type, but a missing plate with
    // `tipo_ingreso: 'X'` answers for the entry type: that the plate is text is checked early,
    // that it is there only later. The long values sit just past a limit, such as 501 characters
    // where the message allows 500.
    const casos: [string, unknown, number, string | null][] = [
      // Not a JSON object.
      ['/api/parqueo/entrada', [entrada('P-1')], 400, 'Solicitud inválida.'],
      ['/api/parqueo/cobro', 'ZP', 400, 'Solicitud inválida.'],
      ['/api/parqueo/turno/cerrar', 100, 400, 'Solicitud inválida.'],
      ['/api/login', null, 400, 'Solicitud inválida.'],
      // In order: a fault of an earlier member answers before one of a later member.
      ['/api/parqueo/entrada', { placa: 5, tipo_placa: 'X' }, 400, 'La placa debe ser un texto.'],
      [
        '/api/parqueo/entrada',
        { placa: 'P#1', tipo_placa: 'P', tipo_ingreso: 'X' },
        400,
        'La placa solo puede tener letras, números, guiones y espacios.',
      ],
      [
        '/api/parqueo/entrada',
        { tipo_placa: 'P', tipo_ingreso: 'X' },
        400,
        'Tipo de ingreso inválido.',
      ],
      [
        '/api/parqueo/entrada',
        { tipo_placa: 'P', tipo_ingreso: 'NORMAL', idtarifa: 'x' },
        400,
        'Escribe la placa del vehículo.',
      ],
      [
        '/api/parqueo/entrada',
        { placa: ' - ', tipo_placa: 'P', tipo_ingreso: 'NORMAL' },
        400,
        'Escribe la placa del vehículo.',
      ],
      ['/api/parqueo/entrada', entrada('P-1', { idtarifa: 1.5 }), 400, 'La tarifa no existe.'],
      ['/api/parqueo/entrada', entrada('P-1', { idtarifa: '1' }), 400, 'La tarifa no existe.'],
      [
        '/api/parqueo/cobro',
        { codigo: 7, forma_pago: 'CHEQUE' },
        400,
        'El código del boleto debe ser un texto.',
      ],
      [
        '/api/parqueo/cobro',
        { codigo: null, forma_pago: 'EFECTIVO' },
        400,
        'Falta el código del boleto.',
      ],
      [
        '/api/parqueo/cobro',
        { codigo: b.codigo_qr, forma_pago: 'EFECTIVO', monto_esperado: -1 },
        400,
        'El monto esperado debe ser un monto en quetzales.',
      ],
      [
        '/api/parqueo/cobro',
        { codigo: b.codigo_qr, forma_pago: 'EFECTIVO', monto_esperado: '10' },
        400,
        'El monto esperado debe ser un monto en quetzales.',
      ],
      ['/api/parqueo/factura', { nit: 'CF' }, 400, 'Falta el código del boleto.'],
      ['/api/parqueo/barrera', { sentido: 'SALIDA' }, 400, 'Escribe el motivo de la apertura.'],
      [
        '/api/parqueo/barrera',
        { sentido: 'SALIDA', motivo: '   ' },
        400,
        'Escribe el motivo de la apertura.',
      ],
      ['/api/parqueo/barrera', { motivo: 7 }, 400, 'Falta el sentido de apertura.'],
      [
        '/api/parqueo/incidencia',
        { tipo: 'CHOQUE', placa: 5 },
        400,
        'Tipo de incidencia inválido.',
      ],
      [
        '/api/parqueo/incidencia',
        { tipo: 'OTRO', observacion: 5 },
        400,
        'La observación debe ser un texto de hasta 500 caracteres.',
      ],
      [
        '/api/parqueo/incidencia',
        { tipo: 'OTRO', observacion: 'x'.repeat(501) },
        400,
        'La observación debe ser un texto de hasta 500 caracteres.',
      ],
      ['/api/parqueo/reimpresion', { folio: 'x' }, 400, 'Falta el documento a reimprimir.'],
      [
        '/api/parqueo/reimpresion',
        { documento: 'recibo' },
        400,
        'El documento debe ser ticket, comprobante o factura.',
      ],
      ['/api/parqueo/reimpresion', { documento: 'ticket' }, 400, 'Falta el folio del boleto.'],
      [
        '/api/parqueo/reimpresion',
        { documento: 'ticket', folio: null },
        400,
        'El folio debe ser el número del boleto.',
      ],
      [
        '/api/parqueo/reimpresion',
        { documento: 'ticket', folio: -1 },
        400,
        'El folio debe ser el número del boleto.',
      ],
      [
        '/api/parqueo/reimpresion',
        { documento: 'ticket', folio: '1'.repeat(16) },
        400,
        'El folio debe ser el número del boleto.',
      ],
      [
        '/api/parqueo/turno/cerrar',
        { denominaciones: { '3': 1 } },
        400,
        'Escribe el efectivo contado.',
      ],
      [
        '/api/parqueo/turno/cerrar',
        { efectivo_contado: 5, denominaciones: [] },
        400,
        'El conteo por denominación solo lleva billetes de 200, 100, 50, 20, 10, 5 y 1 y las monedas.',
      ],
      [
        '/api/parqueo/turno/cerrar',
        { efectivo_contado: 5, observacion: 'x'.repeat(501) },
        400,
        'La observación debe ser un texto de hasta 500 caracteres.',
      ],
      [
        '/api/facturacion/impresora',
        { impresora_ip: 9100 },
        400,
        'Dirección de impresora inválida.',
      ],
      [
        '/api/login',
        { email: null, password: 'x' },
        400,
        'El correo y la contraseña deben ser textos.',
      ],
      // Past the checks: the operation's own answers, or the change itself.
      [
        '/api/parqueo/reimpresion',
        { documento: 'ticket', folio: ' 999 ' },
        404,
        'No hay ningún boleto con el folio 000999.',
      ],
      [
        '/api/parqueo/reimpresion',
        { documento: 'ticket', folio: 999 },
        404,
        'No hay ningún boleto con el folio 000999.',
      ],
      [
        '/api/parqueo/entrada',
        { placa: null, tipo_placa: 'P', tipo_ingreso: 'CORTESIA' },
        201,
        null,
      ],
      [
        '/api/parqueo/turno/cerrar',
        { efectivo_contado: 'x', denominaciones: { monedas: 'y' } },
        400,
        'Escribe el efectivo contado.',
      ],
      ['/api/facturacion/impresora', { impresora_ip: null }, 200, null],
    ];
    // The rows go one after another to the same server, and those expecting 201 or 200 really
    // change it, so a new row may find an extra ticket inside or the printer cleared.
    for (const [ruta, body, status, error] of casos) {
      const r = await p.pedir('POST', ruta, { token, body });
      // Status and message are compared as one pair, so a failure shows both. A missing `error`
      // becomes null to match the last column, and the body is in the label because many rows
      // share a route.
      assert.deepEqual(
        [r.status, r.json.error ?? null],
        [status, error],
        `${ruta} ${JSON.stringify(body)}`,
      );
    }
  });
});

/** Checks an answer's status and body against the schema of its record. */
function es(esquema: TSchema, r: Respuesta, status = 200): any {
  // The status comes first, with the body as its message: an unexpected refusal then shows its own
  // text instead of a list of schema mismatches.
  assert.equal(r.status, status, JSON.stringify(r.json));
  // A fault in the record as a whole has an empty path and is listed under `/`.
  const errores = [...Value.Errors(estricto(esquema) as TSchema, r.json)].map(
    (e) => `${e.instancePath || '/'} ${e.message}`,
  );
  // Comparing the full list with an empty one makes a failure print all the mismatches found, not
  // just the first.
  assert.deepEqual(errores, [], JSON.stringify(r.json));
  // The checked body goes back to the caller, so one call can verify an answer and supply the
  // codes and folios that later steps need.
  return r.json;
}

// Both tests use the same server, so the second runs on whatever the first left in it.
describe('every answer is the record its schema describes', () => {
  let p: Prueba;
  // Created while the suite is being declared, so the path is there for both hooks.
  const versiones = mkdtempSync(join(tmpdir(), 'parqueo-versiones-'));
  before(async () => {
    // The folder is named after the app and the files after the version. The version request near
    // the end asks as `parqueo` 1.2.0, which is older than the 1.3.0 placed here. Random bytes do
    // for the package, because only the shape of the answer is checked.
    mkdirSync(join(versiones, 'parqueo'));
    writeFileSync(join(versiones, 'parqueo', '1.3.0.apk'), randomBytes(32));
    writeFileSync(join(versiones, 'parqueo', '1.3.0.txt'), 'Notas.');
    p = await arrancar({ dirVersiones: versiones });
  });
  after(async () => {
    // The server closes before the folder it was given is deleted.
    await p.cerrar();
    rmSync(versiones, { recursive: true, force: true });
  });

  // One long working day in which later steps depend on earlier ones: tickets enter before the
  // clock moves, charges come before their reprint and history, and the shift is closed after the
  // movements are read. Moving a step can change what the following ones find.
  test('sign-in, the lot, tickets, charges and their invoices, history, shift and printer', async () => {
    es(R.RespuestaOk, await p.pedir('GET', '/api/salud'));
    // Signs in with a plain request instead of `p.login()`, because the whole sign-in record is to
    // be checked and not just its token.
    const login = es(
      R.RespuestaLogin,
      await p.pedir('POST', '/api/login', {
        body: { email: 'cajero@zelvan.test', password: 'clave-de-prueba-1' },
      }),
    );
    const token: string = login.token;
    // These two only add the token. The caller passes the response to `es` with the schema and
    // status it expects, which also lets refusals be checked.
    const get = (ruta: string) => p.pedir('GET', ruta, { token });
    const post = (ruta: string, body: unknown) => p.pedir('POST', ruta, { token, body });

    es(R.RespuestaTarifas, await get('/api/parqueo/tarifas'));
    es(R.RespuestaAbrirTurno, await post('/api/parqueo/turno/abrir', { fondo_inicial: 100 }), 201);
    es(R.RespuestaTurno, await get('/api/parqueo/turno'));

    const entrar = async (placa: string, extra: Record<string, unknown> = {}) =>
      es(R.RespuestaBoleto, await post('/api/parqueo/entrada', entrada(placa, extra)), 201).boleto;
    // Four tickets for four outcomes: `efectivo` is paid in cash with an invoice, `tarjeta` is
    // paid by card and invoiced afterwards, `cambiado` has its charge refused over the amount, and
    // `cortesia` leaves without a charge.
    const efectivo = await entrar('P-100AAA', { observaciones: 'Golpe en la puerta' });
    const tarjeta = await entrar('M-200BBB');
    const cambiado = await entrar('C-300CCC');
    const cortesia = (
      await post('/api/parqueo/entrada', { tipo_placa: 'P', tipo_ingreso: 'CORTESIA' })
    ).json.boleto;
    // Has to come after those four entries and before the charges, so that their stay has a length
    // when the fee is worked out. `nitErrado` enters after it and is charged at once.
    p.avanzarMin(95);

    const consulta = es(
      R.RespuestaBoleto,
      await get(`/api/parqueo/boleto/${efectivo.codigo_qr}?validacion=CINE50&ticket_perdido=1`),
    );
    assert.equal(consulta.boleto.validacion_codigo, 'CINE50');
    es(R.RespuestaDentro, await get('/api/parqueo/dentro'));

    // The members after the spread win over those of `cobroConFactura`, so the payment is in cash
    // whatever form that helper sets.
    const conFactura = es(
      R.RespuestaCobro,
      await post('/api/parqueo/cobro', {
        ...cobroConFactura(efectivo.codigo_qr),
        forma_pago: 'EFECTIVO',
        monto_recibido: 500,
        validacion_codigo: 'CINE50',
      }),
    );
    assert.equal(conFactura.cobro.dte.emitido, true);
    const nitErrado = await entrar('A-400DDD');
    // A NIT that is not accepted does not undo the charge: the answer is still 200 with a charge
    // record, and only `dte.emitido` tells that there is no invoice.
    const rechazada = es(
      R.RespuestaCobro,
      await post('/api/parqueo/cobro', { ...cobroConFactura(nitErrado.codigo_qr), nit: '1234567' }),
    );
    assert.equal(rechazada.cobro.dte.emitido, false);
    es(
      R.RespuestaCobro,
      await post('/api/parqueo/cobro', {
        codigo: tarjeta.codigo_qr,
        forma_pago: 'TARJETA_DEBITO',
        autorizacion: 'AUT-1',
      }),
    );
    // The ticket is already charged at this point. Asking for its invoice answers with the charge
    // record again, not with a record of its own.
    es(
      R.RespuestaCobro,
      await post('/api/parqueo/factura', { codigo: tarjeta.codigo_qr, nit: 'CF' }),
    );
    // Looked up by folio here; the process tests read the same route with the QR code.
    es(R.RespuestaCobro, await get(`/api/parqueo/cobro/${tarjeta.folio}`));
    // Leaving without payment answers with the ticket's record, as no charge exists.
    es(
      R.RespuestaBoleto,
      await post('/api/parqueo/salida', { codigo: cortesia.codigo_qr, motivo: 'Cortesía' }),
    );
    // The expected 0.5 differs from the fee the server works out, so it refuses with 409 and sends
    // its own amount along in `monto_calculado`.
    const otroMonto = await post('/api/parqueo/cobro', {
      codigo: cambiado.codigo_qr,
      forma_pago: 'DEPOSITO',
      monto_esperado: 0.5,
    });
    assert.equal(es(R.RespuestaError, otroMonto, 409).monto_calculado > 0, true);
    es(R.RespuestaError, await get('/api/parqueo/boleto/ZZZ-999'), 404);

    // Uses the cash ticket because its invoice was confirmed as issued above.
    es(
      R.RespuestaReimpresion,
      await post('/api/parqueo/reimpresion', { documento: 'factura', folio: efectivo.folio }),
    );
    es(
      R.RespuestaBarrera,
      await post('/api/parqueo/barrera', { sentido: 'ENTRADA', motivo: 'Falla' }),
    );
    es(
      R.RespuestaIncidencia,
      await post('/api/parqueo/incidencia', { tipo: 'OTRO', placa: 'p-1', observacion: 'Raya' }),
    );
    es(R.RespuestaResumen, await get('/api/parqueo/resumen'));
    const pagina = es(R.PaginaMovimientos, await get('/api/parqueo/movimientos'));
    // Reduced to the distinct kinds and sorted, so neither the order nor the number of movements
    // matters. The barrier opening and the incident above add no kind of their own to this page.
    assert.deepEqual([...new Set(pagina.movimientos.map((m: { tipo: string }) => m.tipo))].sort(), [
      'cobro',
      'entrada',
      'sin_cobro',
    ]);

    // The count adds up to the declared cash: one note of 200, one of 10 and 5 in coins make 215.
    es(
      R.RespuestaCerrarTurno,
      await post('/api/parqueo/turno/cerrar', {
        efectivo_contado: 215,
        denominaciones: { '200': 1, '10': 1, monedas: 5 },
        observacion: 'Sin novedad',
      }),
    );
    // The same request as at the start, now after the close: one schema has to describe the answer
    // in both states.
    es(R.RespuestaTurno, await get('/api/parqueo/turno'));
    es(R.RespuestaTurnos, await get('/api/parqueo/turnos'));

    es(
      R.RespuestaImpresora,
      await post('/api/facturacion/impresora', { impresora_ip: '10.0.0.9' }),
    );
    es(R.RespuestaImpresora, await get('/api/facturacion/impresora'));
    es(R.RespuestaContribuyente, await get('/api/parqueo/contribuyente?nit=576937-K'));
    es(R.RespuestaFacturasPendientes, await get('/api/parqueo/facturas/pendientes'));
    // Sent through `p.pedir` without a token, unlike the requests around it.
    es(R.RespuestaVersion, await p.pedir('GET', '/new/api/version.php?app=parqueo&version=1.2.0'));
    // Comes last because the requests before it use this session's token.
    es(R.RespuestaOk, await post('/api/logout', undefined));
  });

  test('a lookup that matches several tickets refuses with their records', async () => {
    // The two plates differ only in their prefix, so a search for `123ABC` fits both and the
    // server cannot choose one. The 409 must carry both tickets for the caller to pick from.
    const { token } = await loteConPlacas(p, ['P-123ABC', 'M-123ABC']);
    const r = await p.pedir('GET', '/api/parqueo/boleto/123ABC', { token });
    assert.equal(es(R.RespuestaError, r, 409).boletos.length, 2);
  });
});
