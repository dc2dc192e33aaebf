/*
 * Drives the parking lot's HTTP API with one server and one database for the whole suite, and
 * checks ticket code generation on its own at the end. Requests go through two small helpers that
 * carry the current session token, and answers are compared with the JSON, with database rows or
 * with later requests. The server's clock is a value the tests set, so parked time and dates are
 * exact. It returns to the same start before each test, but tickets, charges and audit rows stay,
 * so several tests measure differences or use plates of their own. Three tests write through a
 * second SQLite connection to see how the server's in-memory copy catches up.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { nuevoCodigoQr } from '../src/dominio/codigo_qr';
import {
  arrancar,
  ejecutarBd,
  entrada,
  filaBd,
  filasBd,
  hastaQue,
  INICIO_MS,
  loteConPlacas,
  SOLO_SQLITE,
  valorBd,
  type Prueba,
} from './ayuda';

/**
 * The message of a plain miss. A ticket that has already left also answers 404 but with another
 * text, so a test has to compare the message as well as the status to tell the two apart.
 */
const NO_ENCONTRADO = 'No se encontró un boleto activo con ese código.';

describe('tariffs, entry, lookup and the lot operations', () => {
  // Shared by the tests below. The token is replaced midway by the test that moves the clock past
  // the length of a session.
  let p: Prueba;
  let token: string;
  // Only ever grows, since tickets from earlier tests stay inside the lot and a repeated plate
  // would be refused with 409. The first plate made is P-001ABC.
  let placas = 0;
  /** A plate no other test has used. */
  const placa = () => `P-${String(++placas).padStart(3, '0')}ABC`;
  // Reads the token when called, not when defined, so a later login takes effect for the requests
  // that follow.
  const get = (path: string) => p.pedir('GET', path, { token });
  const post = (path: string, body: unknown) => p.pedir('POST', path, { token, body });

  before(async () => {
    // The cache looks for other connections' commits every 20 ms: the hand edits below show
    // within a few requests.
    p = await arrancar({ revisionCacheMs: 20 });
    token = await p.login();
  });
  // Only the clock goes back. A ticket entered by an earlier test is still inside and still counts
  // in lists and summaries.
  beforeEach(() => {
    p.reloj.ms = INICIO_MS;
  });
  after(() => p.cerrar());

  test('the tariff answer lists the three demo tariffs and the grace minutes', async () => {
    const r = await get('/api/parqueo/tarifas');
    assert.equal(r.status, 200);
    // The comparison covers order too: a tariff returned in another position fails, even with the
    // same three rows.
    assert.deepEqual(
      r.json.tarifas.map((t: any) => [t.nombre, t.tipo, t.monto]),
      [
        ['Por hora', 'HORA', 10],
        ['Moto por hora', 'HORA', 5],
        ['Tarifa plana del día', 'FIJA', 60],
      ],
    );
    assert.ok(r.json.tarifas.every((t: any) => Number.isInteger(t.idtarifa)));
    assert.equal(r.json.config.tolerancia_min, 15);
  });

  // The plate is typed with outer spaces, lower case and a dash, and comes back as PÑ12ABC, so the
  // test also shows that the letter Ñ is accepted and upper-cased.
  test('an entry answers the ticket: trimmed upper-case plate, folio, QR and lot-local time', async () => {
    const r = await post('/api/parqueo/entrada', entrada('  p-ñ12abc ', { observaciones: ' x ' }));
    assert.equal(r.status, 201);
    const b = r.json.boleto;
    // No digit after the P: no type prefix, so no dash either.
    assert.equal(b.placa, 'PÑ12ABC');
    assert.equal(b.fecha_entrada, '2025-03-14 09:00:00');
    assert.equal(b.observaciones, 'x');
    assert.match(b.folio, /^\d{6}$/);
    // ZP and 24 characters from a 32-character set: the ten digits and the letters without I, L, O
    // and U.
    assert.match(b.codigo_qr, /^ZP[0-9A-HJKMNP-TV-Z]{24}$/);
    assert.equal(b.tipo_ingreso, 'NORMAL');
    assert.equal(b.monto_calculado, 0);
  });

  // The limit of 20 applies to the plate after upper-casing: eleven ß are 11 characters as typed
  // but become 22 as SS, so that entry is refused like the 21-letter one.
  test('entry inputs are validated, each failure a 400 with the first failed check', async () => {
    const larga = `La placa no puede tener más de 20 caracteres.`;
    // Each row is a label for the failure report, the body to send and the exact message expected.
    // Bodies with two faults fix the order of the checks, because only the first failure is
    // reported.
    const casos: [string, unknown, string][] = [
      ['empty plate', entrada('   '), 'Escribe la placa del vehículo.'],
      ['plate not a text', entrada(123 as unknown as string), 'La placa debe ser un texto.'],
      ['plate too long', entrada('A'.repeat(21)), larga],
      ['plate too long once upper-cased', entrada('ß'.repeat(11)), larga],
      ['unknown plate type', entrada(placa(), { tipo_placa: 'X' }), 'Tipo de placa inválido.'],
      ['lower-case plate type', entrada(placa(), { tipo_placa: 'p' }), 'Tipo de placa inválido.'],
      ['missing kind of entry', { placa: placa(), tipo_placa: 'P' }, 'Falta el tipo de ingreso.'],
      [
        'unknown kind of entry',
        entrada(placa(), { tipo_ingreso: 'VIP' }),
        'Tipo de ingreso inválido.',
      ],
      ['tariff that does not exist', entrada(placa(), { idtarifa: 999 }), 'La tarifa no existe.'],
      ['tariff not an integer', entrada(placa(), { idtarifa: '1' }), 'La tarifa no existe.'],
      [
        'notes not a text',
        entrada(placa(), { observaciones: 5 }),
        'Las observaciones deben ser un texto de hasta 500 caracteres.',
      ],
      ['body is a list', [], 'Solicitud inválida.'],
      // Several faults: the plate is checked before the codes, the tariff before the notes.
      ['long plate and bad codes', { placa: 'A'.repeat(21), tipo_placa: 'X' }, larga],
      [
        'unknown tariff and bad notes',
        entrada(placa(), { idtarifa: 999, observaciones: 5 }),
        'La tarifa no existe.',
      ],
    ];
    // Status and message are compared together, so a body refused for the wrong reason fails too.
    for (const [caso, body, error] of casos) {
      const r = await post('/api/parqueo/entrada', body);
      assert.deepEqual([r.status, r.json.error], [400, error], caso);
    }
  });

  // The rule of one ticket inside per plate must not apply to the empty plate. Otherwise the
  // second courtesy entry would get 409 as a duplicate of the first.
  test('a courtesy entry may come without a plate; two of them are both inside', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await post('/api/parqueo/entrada', entrada('', { tipo_ingreso: 'CORTESIA' }));
      assert.equal(r.status, 201);
      assert.equal(r.json.boleto.placa, '');
      assert.equal(r.json.boleto.monto_calculado, 0);
    }
  });

  // The refusal quotes the plate in its upper-case form, although the second request sent it in
  // lower case.
  test('a plate already inside is refused with 409 whatever its case', async () => {
    const pl = placa();
    assert.equal((await post('/api/parqueo/entrada', entrada(pl))).status, 201);
    const r = await post('/api/parqueo/entrada', entrada(pl.toLowerCase()));
    assert.equal(r.status, 409);
    assert.equal(r.json.error, `La placa ${pl} ya está dentro.`);
  });

  // Up to 15 minutes cost nothing, but from minute 16 the grace is not subtracted. Sixteen minutes
  // are one started hour, Q10; 61 minutes are two, Q20; 125 minutes on the Q5 tariff are three,
  // Q15. The fixed tariff has the same grace: 14 minutes give 0, while 16 and 700 minutes both
  // give 60.
  test('the amount due follows grace minutes, started hours and fixed tariffs', async () => {
    const tarifas = (await get('/api/parqueo/tarifas')).json.tarifas;
    // Tariff ids are looked up by name, so the cases don't depend on the ids the database gave
    // out.
    const id = (nombre: string) => tarifas.find((t: any) => t.nombre === nombre).idtarifa;
    // [tariff (none: the lot's default, per hour Q10), minutes parked, amount due]
    const casos: [string | undefined, number, number][] = [
      [undefined, 0, 0],
      [undefined, 15, 0],
      [undefined, 16, 10],
      [undefined, 60, 10],
      [undefined, 61, 20],
      [undefined, 600, 100],
      ['Moto por hora', 125, 15],
      ['Tarifa plana del día', 14, 0],
      ['Tarifa plana del día', 16, 60],
      ['Tarifa plana del día', 700, 60],
    ];
    for (const [nombre, minutos, monto] of casos) {
      // Starts each case from the same moment. Without this the waits would add up to 1,607
      // minutes, longer than the 12 hours a session lasts; the longest single wait, 700 minutes,
      // still fits within it.
      p.reloj.ms = INICIO_MS;
      const extra = nombre ? { idtarifa: id(nombre) } : {};
      const e = await post('/api/parqueo/entrada', entrada(placa(), extra));
      p.avanzarMin(minutos);
      // The amount is worked out again at lookup time: the entry itself was made at minute 0,
      // before the clock moved.
      const b = (await get(`/api/parqueo/boleto/${e.json.boleto.codigo_qr}`)).json.boleto;
      assert.equal(b.minutos_transcurridos, minutos);
      assert.equal(b.monto_calculado, monto, `${nombre ?? 'defecto'} ${minutos} min`);
      assert.equal(b.ticket_perdido_monto, 50);
      assert.equal(b.tarifa.nombre, nombre ?? 'Por hora');
    }
  });

  test('a ticket is found by its QR text, its folio or its plate, trimmed and in any case', async () => {
    const pl = placa();
    const b = (await post('/api/parqueo/entrada', entrada(pl))).json.boleto;
    // Going through a number drops the leading zeros, so folio 000012 is also searched as 12, the
    // way someone may type it.
    const folioSinCeros = String(Number(b.folio));
    for (const texto of [
      b.codigo_qr,
      b.codigo_qr.toLowerCase(),
      b.folio,
      folioSinCeros,
      pl,
      ` ${pl.toLowerCase()} `,
    ]) {
      const r = await get(`/api/parqueo/boleto/${encodeURIComponent(texto)}`);
      assert.equal(r.status, 200, texto);
      assert.equal(r.json.boleto.codigo_qr, b.codigo_qr);
    }
  });

  // The lookup must not choose for the user when plates are ambiguous. It returns the candidates,
  // and each candidate's QR code still leads to exactly one ticket. A new entry that matches one
  // of them is refused as already inside.
  test('a plate that names several tickets inside picks none: 409 with them, each then found by its code', async () => {
    // [plates stored, in that order; the query; an entry that is the same car]
    const casos: [string[], string, string][] = [
      // One car in an older form beside the new one.
      [['P 456DEF', 'P-456DEF'], 'p456def', 'P 456 DEF'],
      // One number with two plate types: the number alone names both.
      [['P-456DEF', 'M-456DEF', 'P-999ZZZ'], '456DEF', 'M456DEF'],
    ];
    for (const [placas, buscada, mismoCarro] of casos) {
      // Works with its own token, because the stored plates belong to the lot this helper
      // prepares. The codes come back in the order of the plates.
      const { token: t, codigos } = await loteConPlacas(p, placas);
      const pedir = (metodo: string, path: string, body?: unknown) =>
        p.pedir(metodo, path, { token: t, body });
      const r = await pedir('GET', `/api/parqueo/boleto/${encodeURIComponent(buscada)}`);
      assert.deepEqual(
        [r.status, r.json.ok, r.json.error],
        [409, false, 'Hay varios boletos que coinciden. Elige uno.'],
        buscada,
      );
      // As the inside list gives them, newest first.
      const lista = (await pedir('GET', '/api/parqueo/dentro')).json.boletos;
      // The third plate of the second case does not match the number searched, so it must be
      // absent from the candidates though it is in the inside list.
      assert.deepEqual(
        r.json.boletos,
        lista.filter((b: any) => b.placa !== 'P-999ZZZ'),
      );
      // In both cases the matching plates are the first two stored. Reversing their codes gives
      // newest first: for codes a, b and c the answer has to be b, a.
      assert.deepEqual(
        r.json.boletos.map((b: any) => b.codigo_qr),
        codigos.slice(0, 2).reverse(),
      );
      for (const codigo of codigos) {
        const uno = await pedir('GET', `/api/parqueo/boleto/${codigo}`);
        assert.equal(uno.json.boleto.codigo_qr, codigo);
      }
      const e = await pedir('POST', '/api/parqueo/entrada', entrada(mismoCarro));
      assert.equal(e.status, 409, mismoCarro);
    }
  });

  // Encoding turns a/b?c into a%2Fb%3Fc, a single path segment, so the slash and the question mark
  // reach the lookup as part of the text. A lone space is a miss as well, not a 400.
  test('a text that finds nothing gets 404, also one with a slash or a question mark', async () => {
    for (const texto of ['NOEXISTE', 'a/b?c', '999999', ' ']) {
      const r = await get(`/api/parqueo/boleto/${encodeURIComponent(texto)}`);
      assert.equal(r.status, 404, texto);
      assert.equal(r.json.error, NO_ENCONTRADO);
    }
  });

  test('the inside list holds the tickets inside, filtered by plate, folio or QR', async () => {
    // The Q in front keeps the partial searches from matching plates of other tests, which start
    // with P. With the counter at 12 the plate is Q-P-012ABC, and the searches below are q-p-0 and
    // QP012AB.
    const pl = `Q-${placa()}`;
    const b = (await post('/api/parqueo/entrada', entrada(pl))).json.boleto;
    const todos = (await get('/api/parqueo/dentro')).json.boletos;
    assert.ok(todos.some((x: any) => x.codigo_qr === b.codigo_qr));
    const buscarEnLista = async (buscar: string) => {
      // The spaces around the text check that the filter is trimmed.
      const r = await get(`/api/parqueo/dentro?buscar=${encodeURIComponent(` ${buscar} `)}`);
      assert.equal(r.status, 200);
      return r.json.boletos.map((x: any) => x.codigo_qr);
    };
    // Part of the plate (typed with or without its dashes), the folio, the random end of the code.
    for (const buscar of [
      pl.slice(0, 5).toLowerCase(),
      pl.replace(/-/g, '').slice(0, 7),
      b.folio,
      b.codigo_qr.slice(-12),
    ]) {
      assert.deepEqual(await buscarEnLista(buscar), [b.codigo_qr], buscar);
    }
    // A code's first characters are the time it was made: codes made within the same few
    // milliseconds share them, and every one of those tickets is listed, newest first.
    const inicio = b.codigo_qr.slice(0, 10);
    // The expected list comes from the full list fetched earlier, in its own order. That works
    // because no ticket enters or leaves between the two requests.
    assert.deepEqual(
      await buscarEnLista(inicio),
      todos.map((x: any) => x.codigo_qr).filter((c: string) => c.startsWith(inicio)),
    );
    // The percent sign and the underscore are wildcards in an SQL LIKE pattern. Here they are
    // ordinary characters of the search text, and no ticket contains them.
    const nada = await get(`/api/parqueo/dentro?buscar=${encodeURIComponent('%_ZZZ')}`);
    assert.deepEqual(nada.json.boletos, []);
  });

  // The same text goes through three paths: as notes it must come back unchanged, as a plate it
  // must be refused, and as a list filter it must match nothing.
  test('inputs shaped like SQL injection are stored and returned literally, or refused as plates', async () => {
    const textos = ["X'; DROP TABLE boletos;--", "' OR '1'='1", 'A"); DELETE FROM cobros;'];
    for (const t of textos) {
      const pl = placa();
      const e = await post('/api/parqueo/entrada', entrada(pl, { observaciones: t }));
      assert.equal(e.status, 201);
      assert.equal(e.json.boleto.observaciones, t);
      const l = await get(`/api/parqueo/boleto/${encodeURIComponent(pl)}`);
      assert.equal(l.json.boleto.observaciones, t);
      // Quotes and semicolons are no plate's characters: refused, and found nowhere.
      const rara = await post('/api/parqueo/entrada', entrada(t.slice(0, 20)));
      assert.equal(rara.status, 400);
      const d = await get(`/api/parqueo/dentro?buscar=${encodeURIComponent(t)}`);
      assert.deepEqual([d.status, d.json.boletos], [200, []]);
      const i = await post('/api/parqueo/incidencia', { tipo: 'OTRO', placa: pl, observacion: t });
      assert.equal(i.json.incidencia.observacion, t);
    }
    assert.equal((await get("/api/parqueo/boleto/' OR 1=1 --")).status, 404);
  });

  test('the summary counts today in lot time: entries, exits, charges, takings by payment form', async () => {
    // 23:50 in Guatemala the day before: not today.
    p.reloj.ms = INICIO_MS - 9 * 60 * 60_000 - 10 * 60_000;
    // Entered before the baseline below is read, so this ticket adds nothing to the entries
    // counted for today; its exit and its charge do count.
    const ayer = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
    p.reloj.ms = INICIO_MS;
    // Earlier tests have left entries of their own on this day, so the checks below compare with
    // this reading instead of with zero.
    const antes = (await get('/api/parqueo/resumen')).json.resumen;
    const hoy = [];
    for (let i = 0; i < 3; i++)
      hoy.push((await post('/api/parqueo/entrada', entrada(placa()))).json.boleto);
    p.avanzarMin(90);
    // The 200 received covers the largest amount charged here, the 110 of yesterday's ticket.
    const cobrar = (b: any, forma_pago: string) =>
      post('/api/parqueo/cobro', { codigo: b.codigo_qr, forma_pago, monto_recibido: 200 });
    assert.equal((await cobrar(ayer, 'EFECTIVO')).status, 200);
    assert.equal((await cobrar(hoy[0], 'EFECTIVO')).status, 200);
    assert.equal((await cobrar(hoy[1], 'TARJETA_DEBITO')).status, 200);
    const s = (await get('/api/parqueo/resumen')).json.resumen;
    assert.equal(s.entradas_hoy - antes.entradas_hoy, 3);
    assert.equal(s.salidas_hoy - antes.salidas_hoy, 3);
    assert.equal(s.cobros_hoy - antes.cobros_hoy, 3);
    // Three cars came in after the baseline and three left: yesterday's and two of today's. The
    // third of today's stays inside.
    assert.equal(s.espacios_ocupados - antes.espacios_ocupados, 3 - 3);
    assert.equal(s.capacidad_total, 40);
    // Yesterday's: 10 h 40 min, 11 started hours; today's two: 90 minutes, 2 hours each.
    assert.equal(s.monto_cobrado_hoy - antes.monto_cobrado_hoy, 110 + 20 + 20);
    const formas = Object.fromEntries(s.por_forma_pago.map((f: any) => [f.forma_pago, f.total]));
    // An absolute total, unlike the differences above. It holds because no earlier test charges by
    // debit card; adding such a charge before this test would change it.
    assert.equal(formas.TARJETA_DEBITO, 20);
    assert.equal(typeof formas.EFECTIVO, 'number');
  });

  test('barrier openings and incidents are recorded with their user and time', async () => {
    // Ordered by id so that the rows added by this test come last and can be cut off after the
    // count taken at the start. Other tests also record incidents.
    const auditadas = () =>
      filasBd(
        p,
        `SELECT accion, idusuario, creado_ms FROM auditoria
         WHERE accion IN ('APERTURA_BARRERA', 'INCIDENCIA') ORDER BY idauditoria`,
      );
    const antes = (await auditadas()).length;
    const casos: [string, unknown, number][] = [
      ['/api/parqueo/barrera', { sentido: 'ENTRADA', motivo: '  Falla del lector  ' }, 200],
      ['/api/parqueo/barrera', { sentido: 'SALIDA', motivo: '   ' }, 400],
      ['/api/parqueo/barrera', { sentido: 'ARRIBA', motivo: 'x' }, 400],
      ['/api/parqueo/incidencia', { tipo: 'TICKET_PERDIDO' }, 200],
      [
        '/api/parqueo/incidencia',
        { tipo: 'DANO_REPORTADO', placa: ' p-1 ', observacion: ' raya ' },
        200,
      ],
      ['/api/parqueo/incidencia', { tipo: 'INCENDIO' }, 400],
      ['/api/parqueo/incidencia', { tipo: 'OTRO', observacion: 7 }, 400],
    ];
    for (const [path, body, status] of casos) {
      const r = await post(path, body);
      assert.equal(r.status, status, JSON.stringify(body));
      if (status !== 200) assert.equal(typeof r.json.error, 'string');
    }
    // The newest opening is still the ENTRADA one, which shows that the two refused requests after
    // it stored nothing.
    const apertura = await filaBd(p, 'SELECT * FROM aperturas_barrera ORDER BY idapertura DESC');
    assert.deepEqual([apertura.sentido, apertura.motivo], ['ENTRADA', 'Falla del lector']);
    const inc = await filaBd(p, "SELECT * FROM incidencias WHERE tipo = 'DANO_REPORTADO'");
    assert.deepEqual([inc.placa, inc.observacion], ['P-1', 'raya']);
    const auditoria = (await auditadas()).slice(antes);
    // One row for each of the three requests answered with 200; the four refused ones leave no
    // trace in the audit.
    assert.equal(auditoria.length, 3);
    assert.ok(auditoria.every((a) => a.idusuario > 0 && a.creado_ms === INICIO_MS));
  });

  test('the printer address is kept per lot, trimmed; an empty one removes it', async () => {
    assert.equal((await get('/api/facturacion/impresora')).json.impresora_ip, '');
    assert.equal(
      (await post('/api/facturacion/impresora', { impresora_ip: ' 192.168.1.50 ' })).status,
      200,
    );
    // A second user reads the address, which shows it is kept for the lot and not for the user who
    // saved it.
    const cajero = await p.login('cajero@zelvan.test');
    const r = await p.pedir('GET', '/api/facturacion/impresora', { token: cajero });
    assert.equal(r.json.impresora_ip, '192.168.1.50');
    assert.equal((await post('/api/facturacion/impresora', { impresora_ip: 5 })).status, 400);
    assert.equal((await post('/api/facturacion/impresora', { impresora_ip: '' })).status, 200);
    assert.equal((await get('/api/facturacion/impresora')).json.impresora_ip, '');
  });

  // The edits bypass the server, so its cache can learn of them only by looking for foreign
  // commits. The test opens the database file itself and is therefore skipped when the database is
  // not SQLite.
  test(
    'a hand edit of the database from another connection is seen within a second',
    { skip: SOLO_SQLITE },
    async () => {
      const id = await p.app.zelvan.agregarUsuario({
        email: 'temporal@zelvan.test',
        password: 'clave-temporal',
        rol: 'parqueo_cajero',
      });
      const suyo = await p.login('temporal@zelvan.test', 'clave-temporal');
      const ver = async () => [
        (await get('/api/parqueo/tarifas')).json.config.tolerancia_min,
        (await p.pedir('GET', '/api/parqueo/resumen', { token: suyo })).status,
      ];
      // Reading both values first puts them in use by the server before they are edited, so the
      // later check shows a real change from 15 to 30 and from 200 to 401.
      assert.deepEqual(await ver(), [15, 200]);
      const otra = new Database(join(p.dir, 'parqueo.db'));
      try {
        otra.prepare('UPDATE lotes SET tolerancia_min = 30').run();
        otra.prepare('UPDATE usuarios SET activo = 0 WHERE idusuario = ?').run(id);
        // Repeats until the assertion passes, because the edits become visible only after the
        // server's next look at the database.
        await hastaQue(async () => assert.deepEqual(await ver(), [30, 401]));
      } finally {
        // Restores the 15 minutes of grace even when the check fails, since the lot is shared with
        // the tests that follow.
        otra.prepare('UPDATE lotes SET tolerancia_min = 15').run();
        otra.close();
      }
    },
  );

  /** Lookup status of each of a ticket's texts: QR, folio and plate. */
  const buscar = async (b: { codigo_qr: string; folio: string; placa: string }) => {
    const estados = [];
    for (const texto of [b.codigo_qr, b.folio, b.placa])
      estados.push((await get(`/api/parqueo/boleto/${encodeURIComponent(texto)}`)).status);
    return estados;
  };

  // No retry here: the server's own writes must show in the very next request. The charge and the
  // exit without charge are tested apart because each must take the ticket out of the lookup under
  // all three texts.
  test("the lookup follows this server's own entries, charges and exits at once", async () => {
    await get('/api/parqueo/boleto/NOEXISTE'); // the lot's tickets inside are now in memory
    const cobrado = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
    const salido = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
    assert.deepEqual(await buscar(cobrado), [200, 200, 200]);
    assert.deepEqual(await buscar(salido), [200, 200, 200]);
    const cobro = { codigo: cobrado.codigo_qr, forma_pago: 'TARJETA_DEBITO' };
    assert.equal((await post('/api/parqueo/cobro', cobro)).status, 200);
    const salida = { codigo: salido.codigo_qr, motivo: 'Vehículo de proveedor' };
    assert.equal((await post('/api/parqueo/salida', salida)).status, 200);
    assert.deepEqual(await buscar(cobrado), [404, 404, 404]);
    assert.deepEqual(await buscar(salido), [404, 404, 404]);
  });

  // Compares the whole answer, so a field that the entry keeps in another type or form than the
  // database returns would fail here.
  test(
    'a ticket kept in memory by its entry answers as the same ticket read back from the database',
    { skip: SOLO_SQLITE },
    async () => {
      await get('/api/parqueo/boleto/NOEXISTE'); // the lot's tickets inside are now in memory
      const b = (
        await post(
          '/api/parqueo/entrada',
          entrada(placa(), { tipo_ingreso: 'CORTESIA', observaciones: 'Proveedor' }),
        )
      ).json.boleto;
      const deMemoria = (await get(`/api/parqueo/boleto/${b.codigo_qr}`)).json;
      // A change from another connection makes the server read the tickets inside again. It
      // also turns off a user of its own, whose refused session says the cache was emptied.
      const id = await p.app.zelvan.agregarUsuario({
        email: 'relectura@zelvan.test',
        password: 'clave-temporal',
        rol: 'parqueo_cajero',
      });
      const suyo = await p.login('relectura@zelvan.test', 'clave-temporal');
      const estadoSuyo = async () =>
        (await p.pedir('GET', '/api/parqueo/resumen', { token: suyo })).status;
      assert.equal(await estadoSuyo(), 200);
      const otra = new Database(join(p.dir, 'parqueo.db'));
      try {
        // Two commits that leave the value as it was: the server sees a foreign change, yet the
        // grace minutes in the answer stay equal.
        otra.prepare('UPDATE lotes SET tolerancia_min = tolerancia_min + 1').run();
        otra.prepare('UPDATE lotes SET tolerancia_min = tolerancia_min - 1').run();
        otra.prepare('UPDATE usuarios SET activo = 0 WHERE idusuario = ?').run(id);
      } finally {
        otra.close();
      }
      // The 401 for the disabled user is the signal that the old cached data is gone. Without
      // waiting for it, the next lookup could still answer from memory and prove nothing.
      await hastaQue(async () => assert.equal(await estadoSuyo(), 401));
      assert.deepEqual((await get(`/api/parqueo/boleto/${b.codigo_qr}`)).json, deMemoria);
    },
  );

  test(
    'tickets changed through another connection reach the lookup within a second; a charge never repeats',
    { skip: SOLO_SQLITE },
    async () => {
      const cobrado = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
      assert.deepEqual(await buscar(cobrado), [200, 200, 200]);
      // A ticket the server never issued. Its folio is far above those the suite reaches by normal
      // entries, so it does not collide with them.
      const ajeno = { codigo_qr: nuevoCodigoQr(), folio: '900001', placa: placa() };
      const otra = new Database(join(p.dir, 'parqueo.db'));
      try {
        otra
          .prepare(
            `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr,
             entrada_ms, fecha_entrada, creado_por)
           VALUES (1, ?, ?, 'P', 'NORMAL', ?, ?, '2025-03-14 09:00:00', 1)`,
          )
          .run(Number(ajeno.folio), ajeno.placa, ajeno.codigo_qr, INICIO_MS);
        // Marks the ticket as charged without adding a row to cobros, so the count of 0 below
        // shows that the refused request added none either.
        otra
          .prepare("UPDATE boletos SET estado = 'COBRADO', salida_ms = ? WHERE codigo_qr = ?")
          .run(INICIO_MS, cobrado.codigo_qr);
      } finally {
        otra.close();
      }
      // Whatever the lookup still answers, the charge reads the database.
      const r = await post('/api/parqueo/cobro', {
        codigo: cobrado.codigo_qr,
        forma_pago: 'TARJETA_DEBITO',
      });
      assert.deepEqual([r.status, r.json.error], [409, 'Este boleto ya fue cobrado.']);
      assert.equal(
        await valorBd(p, 'SELECT count(*) FROM cobros WHERE idboleto = ?', [cobrado.idboleto]),
        0,
      );
      // Both directions are awaited together: the ticket charged elsewhere must disappear and the
      // one inserted elsewhere must appear.
      await hastaQue(async () => {
        assert.deepEqual(await buscar(cobrado), [404, 404, 404]);
        assert.deepEqual(await buscar(ajeno), [200, 200, 200]);
      });
      // Once it is known to the server, a ticket inserted by hand leaves like any other.
      const salida = { codigo: ajeno.codigo_qr, motivo: 'Entrada anotada a mano' };
      assert.equal((await post('/api/parqueo/salida', salida)).status, 200);
      assert.deepEqual(await buscar(ajeno), [404, 404, 404]);
    },
  );

  test('a ticket that has left is named as charged or gone without charge, with the lot time', async () => {
    const lookup = async (texto: string) => {
      const r = await get(`/api/parqueo/boleto/${encodeURIComponent(texto)}`);
      return [r.status, r.json.error];
    };
    // The five ways to ask for a ticket: its code in both cases, its folio with and without zeros,
    // and its plate in lower case between spaces.
    const textos = (b: any) => [
      b.codigo_qr,
      b.codigo_qr.toLowerCase(),
      b.folio,
      String(Number(b.folio)),
      ` ${b.placa.toLowerCase()} `,
    ];
    const cobrado = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
    const salido = (await post('/api/parqueo/entrada', entrada(placa()))).json.boleto;
    // 2025-03-14 10:01:40 in Guatemala: the seconds are left out.
    p.reloj.ms = INICIO_MS + 61 * 60_000 + 40_000;
    const cobro = { codigo: cobrado.codigo_qr, forma_pago: 'TARJETA_DEBITO' };
    assert.equal((await post('/api/parqueo/cobro', cobro)).status, 200);
    p.avanzarMin(60 * 14); // past midnight: the next day, and past the session's 12 hours
    token = await p.login();
    const salida = { codigo: salido.codigo_qr, motivo: 'Proveedor' };
    assert.equal((await post('/api/parqueo/salida', salida)).status, 200);
    // Moves the clock to 00:06:40, so the ticket made next gets an exit time different from the
    // 00:01 of the earlier one.
    p.avanzarMin(5);
    const casos: [any, string][] = [
      [cobrado, 'Este boleto ya fue cobrado el 2025-03-14 10:01.'],
      [salido, 'Este boleto ya salió sin cobro el 2025-03-15 00:01.'],
    ];
    for (const [b, mensaje] of casos) {
      for (const texto of textos(b)) assert.deepEqual(await lookup(texto), [404, mensaje], texto);
    }
    // The plate back inside is found; once it leaves again, its latest ticket is named.
    const otra = (await post('/api/parqueo/entrada', entrada(cobrado.placa))).json.boleto;
    // A ticket inside takes precedence over a charged one with the same plate, while the old folio
    // goes on naming the old charge.
    assert.equal((await get(`/api/parqueo/boleto/${cobrado.placa}`)).json.boleto.folio, otra.folio);
    assert.deepEqual(await lookup(cobrado.folio), [404, casos[0][1]]);
    assert.equal(
      (await post('/api/parqueo/salida', { codigo: otra.codigo_qr, motivo: 'x' })).status,
      200,
    );
    assert.deepEqual(await lookup(cobrado.placa), [
      404,
      'Este boleto ya salió sin cobro el 2025-03-15 00:06.',
    ]);
    assert.deepEqual(await lookup(otra.codigo_qr), [
      404,
      'Este boleto ya salió sin cobro el 2025-03-15 00:06.',
    ]);
    // Unknown texts, and another lot's charged ticket, keep the message of a miss.
    const ajeno = nuevoCodigoQr();
    const lote = await valorBd(
      p,
      "INSERT INTO lotes (nombre) VALUES ('Otro lote') RETURNING idlote",
    );
    await ejecutarBd(
      p,
      `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, codigo_qr, entrada_ms,
         fecha_entrada, estado, salida_ms, fecha_salida, creado_por)
       VALUES (?, 777777, 'AJENO-1', 'P', 'NORMAL', ?, ?, '', 'COBRADO', ?, '', 1)`,
      [lote, ajeno, INICIO_MS, INICIO_MS],
    );
    // The first three texts belong to the other lot's ticket and the last three to no ticket at
    // all. All get the same answer, so the lookup does not reveal what another lot holds.
    for (const texto of [ajeno, '777777', 'AJENO-1', nuevoCodigoQr(), '888888', 'NADIE-1']) {
      assert.deepEqual(await lookup(texto), [404, NO_ENCONTRADO], texto);
    }
  });

  test('unknown API paths get a JSON 404', async () => {
    const r = await get('/api/parqueo/nada');
    assert.equal(r.status, 404);
    assert.equal(typeof r.json.error, 'string');
  });
});

// A code is ZP, nine characters of time and fifteen random ones. Nine characters of five bits each
// hold 45 bits of milliseconds, which is why the samples below run from 0 to 2 ** 45 - 1.
test('ticket codes: unguessable, and the ones made later sort after', () => {
  const PATRON = /^ZP[0-9A-HJKMNP-TV-Z]{24}$/;
  const t = Date.UTC(2025, 2, 14, 15);
  // Same millisecond: the time part is shared, the random part is not.
  const juntos = Array.from({ length: 5000 }, () => nuevoCodigoQr(t));
  assert.ok(juntos.every((c) => PATRON.test(c)));
  assert.equal(new Set(juntos.map((c) => c.slice(0, 11))).size, 1);
  // With the time part equal in all 5,000 codes, only the random part can keep them apart.
  assert.equal(new Set(juntos).size, juntos.length);
  // Every character of the random part takes (nearly) all 32 values over 5,000 codes.
  for (let i = 11; i < 26; i++) assert.ok(new Set(juntos.map((c) => c[i])).size >= 30, `char ${i}`);
  // Later milliseconds sort after, across every carry of the time part.
  const horas = [0, 1, 31, 32, 1023, 1024, 2 ** 40, t - 1, t, t + 1, 2 ** 45 - 1];
  const codigos = horas.map((h) => nuevoCodigoQr(h));
  // Plain string sorting gives time order because the time part has a fixed width, comes before
  // the random part and uses characters whose text order is their numeric order. The carry from 31
  // to 32, for example, goes from a final 0Z to 10.
  assert.deepEqual([...codigos].sort(), codigos);
  assert.equal(codigos[0].slice(0, 11), 'ZP000000000');
  // The largest time that fits, with Z as the highest digit in all nine places.
  assert.equal(codigos[codigos.length - 1].slice(0, 11), 'ZPZZZZZZZZZ');
});
