/*
 * Drives the parking server through its HTTP routes to check the list of movements, the charge
 * answers kept for later and the numbering of reprints. Each suite starts its own server with
 * `arrancar` and closes it at the end. In the first, the tests share a database, a cashier's token
 * and a settable clock, so their order matters: later listings have the earlier rows beneath them.
 * The second checks where a day ends, and the third switches a certifier from failing to working
 * between two identical charges.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Dte, SolicitudDte } from '../src/dte';

import {
  arrancar,
  CAJERO,
  cajeroDeOtroLote,
  ejecutarBd,
  entrada,
  filasBd,
  INICIO_MS,
  OPERADOR,
  type Prueba,
} from './ayuda';

/** The key of a movement: a ticket has one entry and at most one exit. */
const clave = (m: { tipo: string; folio: string }) => `${m.tipo} ${m.folio}`;

describe('history of the day and reprints', () => {
  let p: Prueba;
  let token: string;
  let n = 0;
  const post = (path: string, body: unknown, t = token) =>
    p.pedir('POST', path, { token: t, body });
  const get = (path: string, t = token) => p.pedir('GET', path, { token: t });
  // The default plate is evaluated only when no argument is passed, so `n` grows just then: H-1,
  // H-2 and so on. Every call without a plate gets a new one.
  const entrar = async (placa = `H-${++n}`, extra: Record<string, unknown> = {}) => {
    const r = await post('/api/parqueo/entrada', entrada(placa, extra));
    assert.equal(r.status, 201, JSON.stringify(r.json));
    return r.json.boleto;
  };
  const cobrar = async (b: any, extra: Record<string, unknown> = {}) => {
    const r = await post('/api/parqueo/cobro', {
      codigo: b.codigo_qr,
      forma_pago: 'TARJETA_CREDITO',
      ...extra,
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json;
  };
  const sacar = async (b: any) => {
    const r = await post('/api/parqueo/salida', { codigo: b.codigo_qr, motivo: 'Cortesía' });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json;
  };
  /** Every page of a query, following `siguiente`; `entre` runs between pages. */
  const todas = async (consulta = '', entre?: () => Promise<void>) => {
    const filas: any[] = [];
    let cursor: string | null = null;
    do {
      // With an empty `consulta` the query starts with `&`, an empty piece that URL parsers skip.
      const q: string = cursor ? `${consulta}&cursor=${encodeURIComponent(cursor)}` : consulta;
      const r = await get(`/api/parqueo/movimientos?${q}`);
      assert.equal(r.status, 200, JSON.stringify(r.json));
      assert.ok(r.json.movimientos.length <= 50);
      filas.push(...r.json.movimientos);
      cursor = r.json.siguiente;
      if (cursor && entre) await entre();
    } while (cursor);
    return filas;
  };

  before(async () => {
    p = await arrancar();
    token = await p.login(CAJERO);
  });
  after(() => p.cerrar());

  test('pages of 50 cover every movement once, newest first, while new ones arrive', async () => {
    p.reloj.ms = INICIO_MS;
    const boletos = [];
    // The clock moves after i = 0, 3, 6 and so on up to 99, so ticket 0 stands alone and then 1 to
    // 3, 4 to 6, up to 97 to 99 share an instant. A cursor built on time alone would repeat or
    // lose rows when a page ends inside such a group.
    for (let i = 0; i < 100; i++) {
      boletos.push(await entrar());
      // Several movements share each millisecond.
      if (i % 3 === 0) p.avanzarMin(1);
    }
    // The clock stands still through these 20 exits, which makes one larger tie at the top. 100
    // entries, 12 charges and 8 free exits give the 120 rows.
    for (const b of boletos.slice(0, 12)) await cobrar(b);
    for (const b of boletos.slice(12, 20)) await sacar(b);
    const alInicio = await todas();
    assert.equal(alInicio.length, 120);

    const nuevas = boletos.slice(20, 30);
    // At 50 rows a page at most, 120 rows take three requests or more, so the callback runs at
    // least twice, each time adding movements newer than the page just read. Pages counted by
    // offset would shift and show some rows twice.
    const vistas = await todas('', async () => {
      await entrar();
      await cobrar(nuevas.shift());
      p.avanzarMin(1);
    });
    const claves = vistas.map(clave);
    assert.equal(new Set(claves).size, claves.length, 'ninguna fila dos veces');
    // Rows added during the walk may or may not appear; only those present before it are required.
    for (const m of alInicio) assert.ok(claves.includes(clave(m)), `falta ${clave(m)}`);
    for (let i = 1; i < vistas.length; i++) assert.ok(vistas[i - 1].ms >= vistas[i].ms);

    const malo = await get('/api/parqueo/movimientos?cursor=no-es-un-cursor');
    assert.deepEqual([malo.status, malo.json.ok], [400, false]);
    assert.match(malo.json.error, /página/);
  });

  test('each row carries what its printout needs', async () => {
    // Five hours on, these rows sort above those of the test before and come first on the page.
    p.reloj.ms = INICIO_MS + 5 * 3_600_000;
    const e = await entrar('P-777AAA', { tipo_ingreso: 'CORTESIA' });
    p.avanzarMin(30);
    const c = await entrar('P-888BBB');
    const salida = await sacar(e);
    p.avanzarMin(70);
    // Ticket c came in at minute 30 and is charged at minute 100: a stay of 70 minutes, which
    // gives the `monto` of 20 below, not the 100 received.
    const cobro = await cobrar(c, { forma_pago: 'EFECTIVO', monto_recibido: 100 });
    // Newest first: the charge of c at minute 100, the exit of e and the entry of c, both at
    // minute 30, then the entry of e at minute 0. In the tie the exit comes first because it was
    // recorded later; the empty slot skips the entry of c.
    const [deCobro, sinCobro, , deEntrada] = (await get('/api/parqueo/movimientos')).json
      .movimientos;

    // Strict equality refuses extra fields too, so a field added to the row must be added here.
    assert.deepEqual(deCobro, {
      tipo: 'cobro',
      ms: p.reloj.ms,
      fecha: cobro.cobro.fecha_salida,
      folio: c.folio,
      placa: 'P-888BBB',
      codigo_qr: c.codigo_qr,
      usuario: CAJERO,
      usuario_nombre: 'Cajero de parqueo',
      monto: 20,
      forma_pago: 'EFECTIVO',
      con_factura: false,
      respuesta: cobro,
    });
    assert.deepEqual(
      [sinCobro.tipo, sinCobro.folio, sinCobro.motivo, sinCobro.usuario, sinCobro.boleto],
      ['sin_cobro', e.folio, 'Cortesía', CAJERO, salida.boleto],
    );
    assert.equal(sinCobro.fecha, salida.boleto.fecha_salida);
    // The entry as its ticket was printed, although it has left since.
    assert.deepEqual(
      [deEntrada.tipo, deEntrada.fecha, deEntrada.boleto],
      ['entrada', e.fecha_entrada, e],
    );
  });

  test('the kept charge answer is the charge answer, with its invoice', async () => {
    const facturado = await entrar();
    p.avanzarMin(61);
    const conFactura = await cobrar(facturado, {
      emitir_dte: true,
      nit: 'CF',
      nombre: 'Ana López',
    });
    assert.equal(conFactura.cobro.dte.emitido, true);
    const sinFactura = await cobrar(await entrar(), { validacion_codigo: 'tienda10' });
    for (const original of [conFactura, sinFactura]) {
      const { folio, idcobro } = original.cobro;
      const porFolio = await get(`/api/parqueo/cobro/${folio}`);
      assert.deepEqual([porFolio.status, porFolio.json], [200, original]);
      const fila = (await get(`/api/parqueo/movimientos?buscar=${folio}&tipo=cobro`)).json
        .movimientos[0];
      assert.deepEqual(fila.respuesta, original);
      // A charge from before answers were kept gets the same record, rebuilt from its row.
      await ejecutarBd(p, 'UPDATE cobros SET respuesta = NULL WHERE idcobro = ?', [idcobro]);
      // The rebuilt answer must match in every field, invoice included, so anything added to a
      // charge answer must also be recoverable once `respuesta` is null.
      assert.deepEqual((await get(`/api/parqueo/cobro/${folio}`)).json, original);
    }
    const b = await entrar();
    for (const codigo of [b.codigo_qr, b.folio, 'NADA']) {
      const r = await get(`/api/parqueo/cobro/${codigo}`);
      assert.deepEqual(
        [r.status, r.json],
        [404, { ok: false, error: 'Este boleto no tiene un cobro registrado.' }],
      );
    }
  });

  test('search by plate, folio or code, and the kind filter', async () => {
    p.reloj.ms = INICIO_MS + 8 * 3_600_000;
    const b = await entrar('P-512KLM');
    await cobrar(b);
    // The first case decodes to p‐512klm in lower case, with spaces around it and the Unicode
    // hyphen U+2010, and must still find P-512KLM. `512k` is a piece of the plate. `Number` drops
    // a folio's leading zeros, so 000123 would be searched as 123. The last case is empty because
    // this ticket was charged.
    const casos: [string, string[]][] = [
      ['buscar=%20p%E2%80%90512klm%20', ['cobro', 'entrada']],
      ['buscar=512k', ['cobro', 'entrada']],
      [`buscar=${b.folio}`, ['cobro', 'entrada']],
      [`buscar=${Number(b.folio)}&tipo=entrada`, ['entrada']],
      [`buscar=${b.codigo_qr.toLowerCase()}&tipo=cobro`, ['cobro']],
      [`buscar=P-512KLM&tipo=sin_cobro`, []],
    ];
    for (const [q, tipos] of casos) {
      const filas = await todas(q);
      assert.deepEqual(
        filas.map((m) => m.tipo),
        tipos,
        q,
      );
      for (const m of filas) assert.equal(m.folio, b.folio, q);
    }
    // Needs the free exits left by the earlier tests; run alone, this would find none and fail.
    const soloSinCobro = await todas('tipo=sin_cobro');
    assert.ok(soloSinCobro.length > 0 && soloSinCobro.every((m) => m.tipo === 'sin_cobro'));
    for (const q of [
      'tipo=salida',
      'fecha=2025-02-30',
      'fecha=14-03-2025',
      'buscar=' + 'x'.repeat(101),
    ]) {
      const r = await get(`/api/parqueo/movimientos?${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.json.error, 'string');
    }
  });

  test("another lot's movements are never visible", async () => {
    // Both cashiers use the same server and database, and requests name no lot, so only the token
    // separates the two lists.
    const otro = await cajeroDeOtroLote(p);
    const ajeno = (await post('/api/parqueo/entrada', entrada('P-AJENO1'), otro)).json.boleto;
    await post('/api/parqueo/cobro', { codigo: ajeno.codigo_qr, forma_pago: 'DEPOSITO' }, otro);
    const suyas = (await get('/api/parqueo/movimientos', otro)).json.movimientos;
    assert.deepEqual(suyas.map(clave), [`cobro ${ajeno.folio}`, `entrada ${ajeno.folio}`]);

    const mias = await todas(`buscar=${ajeno.codigo_qr}`);
    assert.deepEqual(mias, []);
    assert.ok((await todas()).every((m) => m.placa !== 'P-AJENO1'));
    assert.equal((await get(`/api/parqueo/cobro/${ajeno.codigo_qr}`)).status, 404);
    // Folio 1 is this lot's own first ticket, not the other lot's.
    const r = await post('/api/parqueo/reimpresion', { documento: 'comprobante', folio: '000001' });
    assert.equal(r.status, 200);
    const sinSesion = await p.pedir('GET', '/api/parqueo/movimientos');
    assert.equal(sinSesion.status, 401);
  });

  test('a reprint is numbered and audited; refusals name what is wrong', async () => {
    const operador = await p.login(OPERADOR);
    const b = await entrar();
    p.avanzarMin(61);
    const cobro = await cobrar(b, { emitir_dte: true, nit: 'CF' });
    const reimprimir = (documento: string, t = token) =>
      post('/api/parqueo/reimpresion', { documento, folio: b.folio }, t);

    // Copies are counted per ticket and document, whoever asks: the invoice goes 1, 2 across two
    // users, then the ticket starts at 1.
    assert.deepEqual((await reimprimir('factura')).json, { ok: true, copia: 1 });
    assert.deepEqual((await reimprimir('factura', operador)).json, { ok: true, copia: 2 });
    assert.deepEqual((await reimprimir('ticket')).json, { ok: true, copia: 1 });
    // Requests sent together must get different numbers with no gap; counting first and writing
    // later could give two of them the same one. The order of service is not fixed, hence the
    // sort.
    const juntas = await Promise.all(Array.from({ length: 6 }, () => reimprimir('comprobante')));
    assert.deepEqual(
      juntas.map((r) => r.json.copia).sort((x, y) => x - y),
      [1, 2, 3, 4, 5, 6],
    );

    // The quoted "factura" leaves out the reprints of other documents, here and in the preceding
    // test.
    const auditoria: { identidad: number; detalle: string; email: string }[] = await filasBd(
      p,
      `SELECT a.identidad, a.detalle, u.email FROM auditoria a JOIN usuarios u USING (idusuario)
       WHERE a.accion = 'REIMPRESION' AND a.detalle LIKE '%"factura"%' ORDER BY a.idauditoria`,
    );
    assert.deepEqual(
      auditoria.map((a) => [a.identidad, JSON.parse(a.detalle), a.email]),
      [1, 2].map((copia, i) => [
        b.idboleto,
        { documento: 'factura', folio: b.folio, copia },
        [CAJERO, OPERADOR][i],
      ]),
    );
    assert.equal(cobro.cobro.dte.emitido, true);

    const sinFactura = await entrar();
    await cobrar(sinFactura);
    const adentro = await entrar();
    // 409 means the ticket exists but not the document asked for: charged without an invoice, or
    // not charged yet. 404 is a folio with no ticket, and 400 a body that is incomplete or
    // malformed.
    const rechazos: [unknown, number, RegExp][] = [
      [{ documento: 'factura', folio: sinFactura.folio }, 409, /factura/],
      [{ documento: 'comprobante', folio: adentro.folio }, 409, /cobro/],
      [{ documento: 'ticket', folio: '999999' }, 404, /folio 999999/],
      [{ documento: 'recibo', folio: b.folio }, 400, /documento/],
      [{ folio: b.folio }, 400, /documento/],
      [{ documento: 'ticket' }, 400, /folio/],
      [{ documento: 'ticket', folio: 'ABC' }, 400, /folio/],
    ];
    for (const [body, status, mensaje] of rechazos) {
      const r = await post('/api/parqueo/reimpresion', body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.json.error, mensaje);
    }
    const sinSesion = await p.pedir('POST', '/api/parqueo/reimpresion', {
      body: { documento: 'ticket', folio: b.folio },
    });
    assert.equal(sinSesion.status, 401);
  });
});

describe("history's day in the lot's time zone", () => {
  let p: Prueba;
  before(async () => {
    p = await arrancar();
  });
  after(() => p.cerrar());

  test('a day runs from midnight to midnight in Guatemala, today by default', async () => {
    // 2025-03-14 23:59:30 and 2025-03-15 00:00:30 in Guatemala (UTC−6).
    const tarde = Date.UTC(2025, 2, 15, 5, 59, 30);
    // In UTC both moments fall on 15 March, at 05:59:30 and 06:00:30, so a day cut at UTC midnight
    // would list the two entries together.
    p.reloj.ms = tarde;
    const token = await p.login();
    await p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada('P-111AAA') });
    p.reloj.ms = tarde + 60_000;
    await p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada('P-222BBB') });
    const placas = async (q: string) =>
      (await p.pedir('GET', `/api/parqueo/movimientos${q}`, { token })).json.movimientos.map(
        (m: any) => m.placa,
      );
    assert.deepEqual(await placas(''), ['P-222BBB']);
    assert.deepEqual(await placas('?fecha=2025-03-15'), ['P-222BBB']);
    assert.deepEqual(await placas('?fecha=2025-03-14'), ['P-111AAA']);
    assert.deepEqual(await placas('?fecha=2025-03-13'), []);
  });
});

describe('an invoice issued after its charge', () => {
  let p: Prueba;
  // `certificar` reads `this.caido` at each call, so it must be called as a method of this very
  // object for the test's later change to reach it.
  const certificador = {
    caido: true,
    async certificar(s: SolicitudDte): Promise<Dte> {
      if (this.caido) throw new Error('sin conexión');
      return {
        emitido: true,
        documento: 'FACT',
        serie: 'PRUEBA',
        numero: '1',
        autorizacion: `AUT-${s.referencia}`,
        fecha_certificacion: '2025-03-14T10:00:00-06:00',
        nit: s.nit,
        nombre_receptor: s.nombre,
        grantotal: s.totalCentavos / 100,
        ivatotal: 1.07,
        frases: [],
        emisor: s.emisor,
        certificador: 'PRUEBA',
      };
    },
  };
  before(async () => {
    p = await arrancar({ certificador });
  });
  after(() => p.cerrar());

  test('the kept answer shows it pending, then issued as the retry answered it', async () => {
    const token = await p.login();
    const b = (await p.pedir('POST', '/api/parqueo/entrada', { token, body: entrada('P-303CCC') }))
      .json.boleto;
    p.avanzarMin(61);
    // Sent twice unchanged: the same key and body make the second request a retry of this charge,
    // not another payment.
    const pedido = {
      token,
      body: { codigo: b.codigo_qr, forma_pago: 'EFECTIVO', monto_recibido: 20, emitir_dte: true },
      cabeceras: { 'idempotency-key': '6f1c8d0e-3b1a-4c55-9a51-0c1b2d3e4f50' },
    };
    // A certifier that throws does not undo the charge; the answer just carries the invoice with
    // `emitido` false.
    const pendiente = await p.pedir('POST', '/api/parqueo/cobro', pedido);
    assert.equal(pendiente.json.cobro.dte.emitido, false);
    const guardada = () => p.pedir('GET', `/api/parqueo/cobro/${b.folio}`, { token });
    assert.deepEqual((await guardada()).json, pendiente.json);

    certificador.caido = false;
    // The retry's answer replaces the pending one, both in the lookup by folio and in the list.
    const emitida = await p.pedir('POST', '/api/parqueo/cobro', pedido);
    assert.equal(emitida.json.cobro.dte.emitido, true);
    assert.deepEqual((await guardada()).json, emitida.json);
    const fila = (await p.pedir('GET', '/api/parqueo/movimientos?tipo=cobro', { token })).json
      .movimientos[0];
    assert.deepEqual(fila.respuesta, emitida.json);
  });
});
