// Request members read to their real shape: plates, cash amounts, NITs, printer addresses, the
// message each fault gets, and a clock that goes back.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AvisoReloj, type AtrasoReloj } from '../src/reloj';
import { crearServidor } from '../src/servidor';
import { arrancar, entrada, INICIO_MS, loteConPlacas, type Prueba } from './ayuda';

/** The plate table the app and the server share: how each is written, which stored plate a query finds. */
const CASOS_PLACA = JSON.parse(
  readFileSync(
    join(__dirname, '..', '..', 'src', 'protocolo', '__tests__', 'casos_placa.json'),
    'utf8',
  ),
) as { normal: [string, string, string | null][]; encuentra: [string, string, boolean][] };

/**
 * Entries and incidents must both answer with exactly this text.
 */
const CARACTERES = 'La placa solo puede tener letras, números, guiones y espacios.';

// One server and one database serve the whole group, so vehicles parked by one test are still
// there in the next. Only the clock is set back before each test; tests that need an empty lot ask
// for their own with loteConPlacas.
describe('request members read to their real shape', () => {
  let p: Prueba;
  let token: string;
  // Gives each parked vehicle a new plate, E-1, E-2 and so on; a repeated one would get 409
  // because earlier vehicles may still be inside.
  let n = 0;
  // Log entries from warn upwards, parsed from their JSON lines. It grows over the whole group, so
  // a test compares against the length it started from.
  const avisos: Record<string, unknown>[] = [];
  // The token is read when a request is made, not when this function is defined, so the value set
  // in before is the one sent.
  const get = (path: string) => p.pedir('GET', path, { token });
  const post = (path: string, body: unknown) => p.pedir('POST', path, { token, body });
  /** Enters a new vehicle and lets `minutos` pass; resolves to its ticket. */
  const estacionar = async (minutos: number) => {
    // Starting again from the same instant keeps stays in a loop from adding up; each one lasts
    // exactly the minutes asked for.
    p.reloj.ms = INICIO_MS;
    const r = await post('/api/parqueo/entrada', entrada(`E-${++n}`));
    assert.equal(r.status, 201);
    p.avanzarMin(minutos);
    return r.json.boleto;
  };
  // Only a ticket still open answers 200 here; a charged one gives 404, so this tells whether a
  // refused request left the ticket alone.
  const dentro = async (codigo: string) =>
    (await get(`/api/parqueo/boleto/${codigo}`)).status === 200;

  before(async () => {
    p = await arrancar({
      registro: {
        nivel: 'warn',
        destino: { write: (linea: string) => void avisos.push(JSON.parse(linea)) },
      },
    });
    token = await p.login();
  });
  // Tests move the clock forwards and one moves it back; without this reset the shared session
  // could run out and stays would depend on test order.
  beforeEach(() => {
    p.reloj.ms = INICIO_MS;
  });
  after(() => p.cerrar());

  test('look-alikes of a plate are the same car; other scripts and symbols are refused', async () => {
    const r = await post('/api/parqueo/entrada', entrada('P-123ABC'));
    assert.equal(r.status, 201);
    const b = r.json.boleto;
    // Each of these must come down to P-123ABC: case, blanks, invisible characters, dash variants
    // and full-width forms make no difference.
    const igualesA = [
      ' p-123abc ',
      'P-123\u200BABC', // zero-width space
      'P\u2010123ABC', // hyphen U+2010
      'P\u2013123ABC', // en dash
      'P\u2212123ABC', // minus sign
      '\uFF30\uFF0D\uFF11\uFF12\uFF13\uFF21\uFF22\uFF23', // full-width
      'P-12\u00AD3ABC', // soft hyphen
      '\uFEFFP-123ABC', // BOM
      'P-123\u200D\u2060ABC\u0007', // joiners and a control character
    ];
    // Each spelling goes through three ways in: a new entry is refused as a duplicate under the
    // stored form, the ticket lookup finds it, and the list search returns just that one.
    for (const pl of igualesA) {
      const e = await post('/api/parqueo/entrada', entrada(pl));
      assert.deepEqual([e.status, e.json.error], [409, 'La placa P-123ABC ya está dentro.'], pl);
      const l = await get(`/api/parqueo/boleto/${encodeURIComponent(pl)}`);
      assert.equal(l.json.boleto?.codigo_qr, b.codigo_qr, pl);
      const d = await get(`/api/parqueo/dentro?buscar=${encodeURIComponent(pl)}`);
      assert.deepEqual(
        d.json.boletos.map((x: any) => x.codigo_qr),
        [b.codigo_qr],
        pl,
      );
    }
    const todos = (await get('/api/parqueo/dentro')).json.boletos;
    // None of the refused entries left a second record behind.
    assert.equal(todos.filter((x: any) => x.placa === 'P-123ABC').length, 1);

    // [sent, stored]
    const guardadas: [string, string][] = [
      ['  c\u00A0 77\u3000 x  ', 'C-77X'],
      [`${'A\u200B'.repeat(20)}`, 'A'.repeat(20)], // 40 sent, 20 once normalised
      ['m-ñ12', 'MÑ12'], // no digit after the M: no type, no dash
    ];
    // For the first one the blanks go, the letters become capitals and a dash is put after the
    // type letter because a digit follows: C-77X. The second shows that length is judged after the
    // invisible characters are dropped.
    for (const [enviada, guardada] of guardadas) {
      const e = await post('/api/parqueo/entrada', entrada(enviada));
      assert.deepEqual([e.status, e.json.boleto?.placa], [201, guardada], enviada);
    }

    // Letters that merely look Latin are refused, not converted, since they would otherwise make a
    // second plate no eye can tell from the first. É is refused too, although Ñ is accepted above.
    const rechazadas = [
      '\u0420-123\u0410\u0412\u0421', // Cyrillic Р, А, В, С
      '\u03A1-123\u0391\u0392\u0393', // Greek
      'P-123$ABC',
      'P_123',
      'P.123',
      'PÉ-123',
      'P-123🚗',
    ];
    for (const pl of rechazadas) {
      const e = await post('/api/parqueo/entrada', entrada(pl));
      assert.deepEqual([e.status, e.json.error], [400, CARACTERES], pl);
      // An incident can be reported without a plate, but one that is given passes the same
      // character check.
      const i = await post('/api/parqueo/incidencia', { tipo: 'OTRO', placa: pl });
      assert.deepEqual([i.status, i.json.error], [400, CARACTERES], pl);
    }
    // Invisible characters alone are no plate.
    const vacia = await post('/api/parqueo/entrada', entrada('\u200B\u00AD'));
    assert.deepEqual([vacia.status, vacia.json.error], [400, 'Escribe la placa del vehículo.']);

    // Full-width p, U+2010 and full-width 1 are recorded as P-1, so incidents keep the same
    // written form as tickets.
    const i = await post('/api/parqueo/incidencia', { tipo: 'OTRO', placa: '\uFF50\u2010\uFF11' });
    assert.equal(i.json.incidencia.placa, 'P-1');
  });

  test('plates: each of the shared table enters in its written form, its look-alikes find it', async () => {
    // In a lot of its own: the first of each car enters in that form, its look-alikes find it.
    const { token: t } = await loteConPlacas(p, []);
    // Hides the outer function of the same name: here it is the set of written forms already seen
    // in this lot.
    const dentro = new Set<string>();
    for (const [escrita, normal] of CASOS_PLACA.normal) {
      const e = await p.pedir('POST', '/api/parqueo/entrada', { token: t, body: entrada(escrita) });
      // Worked out from what went before: an empty form is 400, a form already seen is 409, a new
      // one is 201. If two rows share a form, the first expects 201 and the second 409, so the
      // order of the table matters.
      const esperado =
        normal === ''
          ? [400, 'Escribe la placa del vehículo.']
          : dentro.has(normal)
            ? [409, `La placa ${normal} ya está dentro.`]
            : [201, normal];
      // The error text takes the place of the plate when there is one, so one comparison covers
      // all three outcomes.
      assert.deepEqual([e.status, e.json.error ?? e.json.boleto.placa], esperado, escrita);
      dentro.add(normal);
    }
  });

  test('plates: the shared table of which stored plate a query finds, through real lookups', async () => {
    for (const [guardada, buscada, encuentra] of CASOS_PLACA.encuentra) {
      const caso = `${guardada} ~ ${buscada}`;
      // The plate stored exactly so (older entries kept other forms), alone in its lot.
      const {
        token: t,
        codigos: [codigo],
      } = await loteConPlacas(p, [guardada]);
      // A function because the same query is made twice, before and after the vehicle leaves, with
      // different answers.
      const buscar = () =>
        p.pedir('GET', `/api/parqueo/boleto/${encodeURIComponent(buscada)}`, { token: t });
      const l = await buscar();
      // When nothing should be found the answer has no ticket, hence undefined next to 404.
      assert.deepEqual(
        [l.status, l.json.boleto?.codigo_qr],
        encuentra ? [200, codigo] : [404, undefined],
        caso,
      );
      // The list search is checked only for pairs that match; it must agree with the lookup.
      if (encuentra) {
        const d = await p.pedir(
          'GET',
          `/api/parqueo/dentro?buscar=${encodeURIComponent(buscada)}`,
          {
            token: t,
          },
        );
        assert.deepEqual(
          d.json.boletos.map((x: any) => x.codigo_qr),
          [codigo],
          caso,
        );
      }
      // Once it has left, the same query names it, or still finds nothing.
      const c = await p.pedir('POST', '/api/parqueo/cobro', {
        token: t,
        body: { codigo, forma_pago: 'TARJETA_DEBITO' },
      });
      // The charge uses the ticket's own code, so it works even for the pairs whose plate query
      // finds nothing. Paying by card needs no amount received.
      assert.equal(c.status, 200, caso);
      const despues = await buscar();
      assert.equal(despues.status, 404, caso);
      // The status is 404 in both cases, so only the message shows whether the plate was
      // recognised.
      assert.match(
        despues.json.error,
        encuentra ? /^Este boleto ya fue cobrado el / : /^No se encontró/,
        caso,
      );
    }
  });

  test('cash is read from JSON numbers and plain decimal text only', async () => {
    // Q 20.00 due. [sent, cents received]
    const aceptados: [unknown, number][] = [
      [20, 2000],
      [25.75, 2575],
      ['20', 2000],
      [' 20.5 ', 2050],
      ['020.50', 2050],
      ['1000', 100000],
    ];
    for (const [monto_recibido, centavos] of aceptados) {
      // Every accepted amount closes its ticket, so each case needs a new one; 61 minutes cost
      // 20.00.
      const b = await estacionar(61);
      const r = await post('/api/parqueo/cobro', {
        codigo: b.codigo_qr,
        forma_pago: 'EFECTIVO',
        monto_recibido,
      });
      assert.equal(r.status, 200, String(monto_recibido));
      // Expected values are worked out in whole cents and divided once at the end: 2575 received
      // gives 25.75, and 2575 - 2000 = 575 gives 5.75 change.
      assert.deepEqual(
        [r.json.cobro.monto_recibido, r.json.cobro.cambio],
        [centavos / 100, (centavos - 2000) / 100],
        String(monto_recibido),
      );
    }

    const forma = 'Escribe el monto recibido.';
    const decimales = 'El monto recibido no puede tener más de dos decimales.';
    // Many of these would pass a plain Number(): '0x100' is 256, '1e3' is 1000, true is 1, [30] is
    // 30 and '' is 0. Only a well-formed amount with too many decimals gets the second message;
    // '1000000.01' has two decimals and fails for its size.
    const rechazados: [unknown, string][] = [
      ['0x100', forma],
      ['1e3', forma],
      ['+30', forma],
      ['-30', forma],
      ['30,00', forma],
      ['30.', forma],
      ['.5e2', forma],
      ['Infinity', forma],
      ['', forma],
      [true, forma],
      [[30], forma],
      [{ monto: 30 }, forma],
      [-5, forma],
      ['1000000.01', forma],
      ['30.005', decimales],
      [30.001, decimales],
    ];
    // One ticket serves all the cases because a refused charge must leave it open, which the last
    // check confirms.
    const b = await estacionar(61);
    for (const [monto_recibido, error] of rechazados) {
      const r = await post('/api/parqueo/cobro', {
        codigo: b.codigo_qr,
        forma_pago: 'EFECTIVO',
        monto_recibido,
      });
      assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(monto_recibido));
    }
    assert.ok(await dentro(b.codigo_qr));
  });

  test('a NIT of zeros gets no invoice; the charge stands', async () => {
    // Zeros need a rule of their own: any check digit taken from a weighted sum of zeros comes out
    // as 0, so the arithmetic alone would agree with them.
    for (const nit of ['0', '00', '0-0', '000000000', '0000000-0']) {
      const b = await estacionar(61);
      const r = await post('/api/parqueo/cobro', {
        codigo: b.codigo_qr,
        forma_pago: 'TARJETA_DEBITO',
        emitir_dte: true,
        nit,
        nombre: 'Ana',
      });
      assert.equal(r.status, 200, nit);
      assert.equal(r.json.cobro.monto_final, 20);
      // The invoice fails inside a charge that succeeds with 200, and the message quotes the NIT
      // as it was sent, dashes included.
      assert.deepEqual(
        [r.json.cobro.dte.emitido, r.json.cobro.dte.error],
        [false, `NIT inválido: ${nit}.`],
      );
    }
  });

  test('the printer address is an IPv4 address or a host name, with an optional port', async () => {
    // Typed unknown so that a number can be sent as well as text.
    const guardar = (impresora_ip: unknown) => post('/api/facturacion/impresora', { impresora_ip });
    const leer = async () => (await get('/api/facturacion/impresora')).json.impresora_ip;
    // [sent, kept]
    const aceptadas: [string, string][] = [
      [' 192.168.1.50 ', '192.168.1.50'],
      ['10.0.0.5:9100', '10.0.0.5:9100'],
      ['0.0.0.0:1', '0.0.0.0:1'],
      ['impresora', 'impresora'],
      ['caja-1.local:65535', 'caja-1.local:65535'],
      ['', ''],
    ];
    for (const [enviada, guardada] of aceptadas) {
      const r = await guardar(enviada);
      // The address is read back after each save, so trimming is checked on what was kept. An
      // empty text is accepted and clears the address.
      assert.deepEqual([r.status, await leer()], [200, guardada], enviada);
    }
    // Sets a known value after the empty one above; if a refused address were stored after all,
    // the last check would show it.
    await guardar('192.168.1.77');
    // Edge cases around the limits: 256 in an address, ports 0 and 65536 on either side of the
    // allowed range, and a host label of 64 characters where 63 is the most. '1.2.3' is not let
    // through as a host name either.
    const rechazadas: unknown[] = [
      'la de la caja',
      '<script>alert(1)</script>',
      '192.168.1.5\u0000',
      '192.168.1.256',
      '999.1.1.1',
      '1.2.3',
      '10.0.0.5:0',
      '10.0.0.5:65536',
      '10.0.0.5:',
      ':9100',
      'http://10.0.0.5',
      '-caja',
      'caja..local',
      `${'a'.repeat(64)}.local`,
      5,
    ];
    for (const enviada of rechazadas) {
      const r = await guardar(enviada);
      assert.deepEqual(
        [r.status, r.json.error],
        [400, 'Dirección de impresora inválida.'],
        JSON.stringify(enviada),
      );
    }
    assert.equal(await leer(), '192.168.1.77');
  });

  test('each fault of a body gets the message that names it', async () => {
    const b = await estacionar(61);
    // A charge that would succeed by itself, so the one member replaced is the only fault. A
    // member set to undefined disappears when the body is written as JSON, which is how the
    // missing ones are tested.
    const cobro = (extra: Record<string, unknown>) => ({
      codigo: b.codigo_qr,
      forma_pago: 'TARJETA_DEBITO',
      ...extra,
    });
    // Absent, wrong type, too long and unknown value are told apart. The lengths sit just past the
    // limits named in the messages: 301 for 300, 21 for 20.
    const casos: [string, unknown, string][] = [
      [
        '/api/parqueo/cobro',
        cobro({ codigo: 'Z'.repeat(101) }),
        'El código del boleto es demasiado largo.',
      ],
      ['/api/parqueo/cobro', cobro({ codigo: undefined }), 'Falta el código del boleto.'],
      ['/api/parqueo/cobro', cobro({ codigo: '  ' }), 'Falta el código del boleto.'],
      ['/api/parqueo/cobro', cobro({ codigo: 7 }), 'El código del boleto debe ser un texto.'],
      ['/api/parqueo/cobro', cobro({ forma_pago: undefined }), 'Falta la forma de pago.'],
      ['/api/parqueo/cobro', cobro({ forma_pago: 'CHEQUE' }), 'Forma de pago inválida.'],
      [
        '/api/parqueo/cobro',
        cobro({ validacion_codigo: 50 }),
        'El código de validación debe ser un texto.',
      ],
      [
        '/api/parqueo/cobro',
        cobro({ validacion_codigo: 'X'.repeat(51) }),
        'Código de validación inválido.',
      ],
      [
        '/api/parqueo/cobro',
        cobro({ emitir_dte: true, nombre: 12345 }),
        'El nombre del cliente debe ser un texto.',
      ],
      [
        '/api/parqueo/cobro',
        cobro({ emitir_dte: true, nombre: 'x'.repeat(121) }),
        'El nombre del cliente es demasiado largo.',
      ],
      ['/api/parqueo/cobro', cobro({ emitir_dte: true, nit: 576937 }), 'El NIT debe ser un texto.'],
      [
        '/api/parqueo/cobro',
        cobro({ ticket_perdido: 'true' }),
        'Boleto perdido debe ser verdadero o falso.',
      ],
      [
        '/api/parqueo/cobro',
        cobro({ emitir_dte: 1 }),
        'Emitir factura debe ser verdadero o falso.',
      ],
      ['/api/parqueo/salida', { codigo: b.codigo_qr }, 'Escribe el motivo de la salida sin cobro.'],
      ['/api/parqueo/salida', { codigo: b.codigo_qr, motivo: 3 }, 'El motivo debe ser un texto.'],
      [
        '/api/parqueo/salida',
        { codigo: b.codigo_qr, motivo: 'x'.repeat(301) },
        'El motivo no puede tener más de 300 caracteres.',
      ],
      ['/api/parqueo/salida', { motivo: 'x' }, 'Falta el código del boleto.'],
      ['/api/parqueo/barrera', { motivo: 'x' }, 'Falta el sentido de apertura.'],
      ['/api/parqueo/barrera', { sentido: 'ARRIBA', motivo: 'x' }, 'Sentido de apertura inválido.'],
      [
        '/api/parqueo/barrera',
        { sentido: 'SALIDA', motivo: 'x'.repeat(301) },
        'El motivo no puede tener más de 300 caracteres.',
      ],
      ['/api/parqueo/incidencia', { placa: 'P-1' }, 'Falta el tipo de incidencia.'],
      ['/api/parqueo/incidencia', { tipo: 'OTRO', placa: 5 }, 'La placa debe ser un texto.'],
      [
        '/api/parqueo/incidencia',
        { tipo: 'OTRO', placa: 'A'.repeat(21) },
        'La placa no puede tener más de 20 caracteres.',
      ],
      ['/api/parqueo/entrada', { placa: 'E-X', tipo_ingreso: 'NORMAL' }, 'Falta el tipo de placa.'],
      ['/api/login', { email: 'x@zelvan.test' }, 'Escribe tu correo y tu contraseña.'],
      ['/api/login', { email: 5, password: 'x' }, 'El correo y la contraseña deben ser textos.'],
    ];
    for (const [path, body, error] of casos) {
      const r = await post(path, body);
      assert.deepEqual([r.status, r.json.error], [400, error], `${path} ${JSON.stringify(body)}`);
    }
    // All the refused charges and exits named this ticket or none, and it must still be open.
    assert.ok(await dentro(b.codigo_qr));
  });

  test('a clock that goes back counts the stay as 0 minutes and says so once in the log', async () => {
    const b = await estacionar(0);
    // Now is half an hour before the entry, so a plain subtraction would give -30 minutes.
    p.reloj.ms = INICIO_MS - 30 * 60_000;
    const avisosAntes = avisos.length;
    // Six readings here and the charge below all meet the same late clock, yet only one log entry
    // may come of them.
    for (let i = 0; i < 3; i++) {
      const l = (await get(`/api/parqueo/boleto/${b.codigo_qr}`)).json.boleto;
      assert.deepEqual([l.minutos_transcurridos, l.monto_calculado], [0, 0]);
      const d = (await get(`/api/parqueo/dentro?buscar=${b.codigo_qr}`)).json.boletos;
      assert.equal(d[0].minutos_transcurridos, 0);
    }
    // The charge goes through with 0 minutes and 0 due; the vehicle is not held until the clock
    // catches up.
    const c = await post('/api/parqueo/cobro', { codigo: b.codigo_qr, forma_pago: 'DEPOSITO' });
    assert.deepEqual([c.status, c.json.cobro.tiempo_min, c.json.cobro.monto_final], [200, 0, 0]);

    const nuevos = avisos.slice(avisosAntes);
    // Counted from the length noted before, as other tests may have logged warnings of their own.
    assert.equal(nuevos.length, 1, JSON.stringify(nuevos));
    assert.equal(nuevos[0].level, 40);
    // The delay is entry time minus current time: 30 × 60,000 = 1,800,000 ms.
    assert.deepEqual([nuevos[0].idboleto, nuevos[0].atraso_ms], [b.idboleto, 30 * 60_000]);
  });
});

test('clock notices: one per entry, and no more than one per interval in all', () => {
  const dados: AtrasoReloj[] = [];
  let t = 0;
  // The last argument is the clock that measures the interval between notices; it is separate from
  // ahora_ms, the time compared with the entry.
  const aviso = new AvisoReloj(
    (a) => dados.push(a),
    60_000,
    () => t,
  );
  const visto = (clave: string, entrada_ms: number, ahora_ms: number) =>
    aviso.revisar(clave, { idlote: 1, entrada_ms, ahora_ms });
  visto('a', 1000, 2000); // clock ahead: nothing
  visto('a', 2000, 1000);
  visto('a', 2000, 1000);
  t = 30_000;
  visto('b', 5000, 1000); // within the interval: not yet
  // More than 60,000 since the notice at 0, so another may go out. 'a' has already had its own and
  // stays silent. 'b' was held back at 30,000 but not marked as reported, so it is given now.
  t = 61_000;
  visto('a', 2000, 1000);
  visto('b', 5000, 1000);
  // The delays are 2000 - 1000 for 'a' and 5000 - 1000 for 'b'; five calls end in two notices.
  assert.deepEqual(
    dados.map((a) => a.atraso_ms),
    [1000, 4000],
  );
});

test('a server is not built with a session lifetime outside 0 < hours <= 720', async () => {
  const hora = 3_600_000;
  // 720 hours plus one millisecond is already too long. NaN is neither below nor above any limit,
  // so a check that only looks for values out of range would let it pass.
  for (const duracionTokenMs of [0, -hora, 720 * hora + 1, NaN, Infinity]) {
    await assert.rejects(
      crearServidor({ rutaBd: ':memory:', sembrar: false, dirWeb: null, duracionTokenMs }),
      /La duración de la sesión debe ser mayor que 0 y de hasta 720 horas\./,
      String(duracionTokenMs),
    );
  }
  // The upper limit itself is allowed: exactly 720 hours builds a server, which is then closed so
  // that it does not stay open after the test.
  const app = await crearServidor({
    rutaBd: ':memory:',
    sembrar: false,
    dirWeb: null,
    duracionTokenMs: 720 * hora,
  });
  await app.close();
});
