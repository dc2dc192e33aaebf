// The invoice outbox across server processes on one database: whichever process dies or lags,
// each invoice is asked for under a lease and stored on its charge once. On SQLite the processes
// share one file; with PARQUEO_PRUEBA_PG set they share a PostgreSQL schema.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { abrirAlmacen } from '../src/almacen/abrir';
import { sentencia, type Almacen } from '../src/almacen/tipos';
import {
  DTE_PENDIENTE,
  FACTURA_EN_CERO,
  FUERA_DE_PLAZO_FACTURA,
  YA_TIENE_FACTURA,
} from '../src/dominio/facturas';
import { SIN_COBRO_REGISTRADO } from '../src/dominio/registros';
import { validarNit, type Dte, type SolicitudDte } from '../src/dte';
import { fechaIso, fechaLocal } from '../src/hora';
import {
  arrancar,
  cobroConFactura,
  ejecutarBd,
  entrada,
  INICIO_MS,
  valorBd,
  type Prueba,
  type Respuesta,
} from './ayuda';
import { iniciarProcesos, type Procesos } from './procesos';

const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const FACTURA = '/api/parqueo/factura';
const DIA_MS = 86_400_000;

describe('an invoice asked for after its charge', () => {
  let p: Prueba;
  let token: string;
  // Shared by the tests of this suite, which use one server: each entry takes the next number, so
  // the plates run FP-1, FP-2… and no two cars repeat one.
  let n = 0;
  // A certifier outside, counted and down when told: it checks the NIT as the test one does.
  let caido = false;
  // Filled before the outcome is decided, so requests that end in a throw or a refusal are counted
  // as well as the ones that are issued.
  const pedidas: SolicitudDte[] = [];
  const certificador = {
    // The two ways of failing differ: a throw means no answer came, and the invoice stays pending;
    // `emitido: false` is an answer, and settles the request as refused.
    async certificar(s: SolicitudDte): Promise<Dte> {
      pedidas.push(s);
      if (caido) throw new Error('sin red');
      const { valido, nit } = validarNit(s.nit);
      if (!valido) {
        return {
          emitido: false,
          error: `NIT inválido: ${s.nit}.`,
          nit: s.nit,
          nombre_receptor: s.nombre,
        };
      }
      return {
        emitido: true,
        documento: 'FACT',
        serie: 'PRUEBA',
        numero: s.referencia,
        autorizacion: `AUT-${s.referencia}`,
        fecha_certificacion: fechaIso(s.fechaMs, s.zona),
        nit,
        nombre_receptor: s.nombre,
        grantotal: s.totalCentavos / 100,
        ivatotal: 0,
        frases: [],
        emisor: s.emisor,
        certificador: 'PRUEBA',
      };
    },
  };
  const get = (path: string) => p.pedir('GET', path, { token });
  // Without `clave` each call carries a new idempotency key and counts as a new request; a test
  // that wants a retry passes the same key twice.
  const post = (path: string, body: unknown, clave = randomUUID()) =>
    p.pedir('POST', path, { token, body, cabeceras: { 'idempotency-key': clave } });
  /** Enters a car, lets `minutos` pass and charges it (without an invoice unless `extra` asks). */
  const cobrar = async (minutos: number, extra: Record<string, unknown> = {}) => {
    const b = (await post(ENTRADA, entrada(`FP-${++n}`))).json.boleto;
    p.avanzarMin(minutos);
    // `extra` is spread last, so a caller can add the invoice fields or replace the form of
    // payment.
    const r = await post(COBRO, { codigo: b.codigo_qr, forma_pago: 'TARJETA_DEBITO', ...extra });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The instant of the charge, read after the minutes were added; later checks compare it to the
    // millisecond with what the certifier was sent.
    return { b, cobro: r.json, ms: p.reloj.ms };
  };
  /** Sets the clock, and signs in again: sessions last hours, these tests move days. */
  const moverA = async (ms: number) => {
    // The clock moves before the login, so the new token is dated in the new day; signing in first
    // would leave a session days old after the jump.
    p.reloj.ms = ms;
    token = await p.login();
  };
  /** The history's row of the charge of `folio`, made at `ms`. */
  const fila = async (folio: string, ms: number) =>
    (
      await get(
        `/api/parqueo/movimientos?buscar=${folio}&tipo=cobro&fecha=${fechaLocal(ms).slice(0, 10)}`,
      )
    ).json.movimientos[0];
  // The audit trail of invoices asked for after the charge: 1 once such an invoice is issued, 0 if
  // each attempt was refused.
  const auditadas = (idcobro: number) =>
    valorBd(
      p,
      "SELECT count(*) FROM auditoria WHERE accion = 'FACTURA_POSTERIOR' AND identidad = ?",
      [idcobro],
    );

  before(async () => {
    p = await arrancar({ certificador });
  });
  after(() => p.cerrar());

  test('issued as with its charge: dated at the charge, kept, offered no more; a retry answers the same', async () => {
    // The tests start 0, 10, 20 and 30 days after INICIO_MS, which keeps their charges and
    // deadlines apart on the one clock they share.
    await moverA(INICIO_MS);
    const { b, cobro, ms } = await cobrar(61);
    assert.equal((await fila(b.folio, ms)).con_factura, false);
    // Five days on, to the millisecond: still in time.
    await moverA(ms + 5 * DIA_MS);
    const clave = randomUUID();
    // Blanks, a hyphen and a lower-case check letter on purpose: ' 576937-k ' has to reach the
    // certifier's answer as '576937K', and the name without its outer blanks.
    const cuerpo = { codigo: b.codigo_qr, nit: ' 576937-k ', nombre: ' Ana López ' };
    const r = await post(FACTURA, cuerpo, clave);
    assert.equal(r.status, 200, JSON.stringify(r.json));
    const dte = r.json.cobro.dte;
    // Nothing but `dte` may differ from what the charge answered on its day; the expected object
    // is that old answer with the new invoice put in.
    assert.deepEqual(r.json, { ok: true, cobro: { ...cobro.cobro, dte } });
    // The certifier above stamps the date it is sent, so fechaIso(ms) here proves the request
    // carried the time of the charge and not the clock's, five days later.
    assert.deepEqual(
      [dte.emitido, dte.nit, dte.nombre_receptor, dte.grantotal, dte.fecha_certificacion],
      [true, '576937K', 'Ana López', 20, fechaIso(ms)],
    );
    // Money goes out in centavos and comes back in quetzales: 61 minutes cost 2000 here and read
    // 20 in `grantotal`. The reference is the charge's id as text.
    const pedida = pedidas.at(-1)!;
    assert.deepEqual(
      [pedida.referencia, pedida.fechaMs, pedida.totalCentavos],
      [String(cobro.cobro.idcobro), ms, 2000],
    );
    // Kept on the charge as an invoice asked with it: reprints and the history read it.
    assert.deepEqual((await get(`/api/parqueo/cobro/${b.folio}`)).json, r.json);
    const m = await fila(b.folio, ms);
    assert.deepEqual([m.con_factura, m.respuesta], [true, r.json]);
    const copia = await post('/api/parqueo/reimpresion', { documento: 'factura', folio: b.folio });
    assert.deepEqual(copia.json, { ok: true, copia: 1 });

    // Same key: the stored answer comes back and the certifier is not asked again. The next call
    // has a key of its own, so it is a second request for an invoiced charge and gets 409.
    const antes = pedidas.length;
    const otra = await post(FACTURA, cuerpo, clave);
    assert.deepEqual([otra.status, otra.json, pedidas.length], [200, r.json, antes]);
    const segunda = await post(FACTURA, cuerpo);
    assert.deepEqual([segunda.status, segunda.json.error], [409, YA_TIENE_FACTURA]);
    // Three requests were posted for this charge, and one audit row is left: neither the replay
    // nor the refusal writes another.
    assert.equal(await auditadas(cobro.cobro.idcobro), 1);
  });

  test('refusals name what is wrong and leave nothing asked for', async () => {
    await moverA(INICIO_MS + 10 * DIA_MS);
    // Only this charge is to be late. The others are made four days after it, so when the clock
    // stands at five days and one minute from `viejo` they are about a day old and fail, if they
    // do, for their own reason.
    const viejo = await cobrar(61);
    await moverA(viejo.ms + 4 * DIA_MS);
    // Ten minutes cost nothing, which gives a charge of zero to ask an invoice for.
    const gratis = await cobrar(10);
    const emitida = await cobrar(61, { emitir_dte: true, nit: 'CF' });
    // Down for this one charge, so that its invoice is left pending while the next charge finds
    // the certifier up again.
    caido = true;
    const pendiente = await cobrar(61, { emitir_dte: true, nit: 'CF' });
    caido = false;
    const bueno = await cobrar(61);
    const adentro = (await post(ENTRADA, entrada(`FP-${++n}`))).json.boleto;
    await moverA(viejo.ms + 5 * DIA_MS + 60_000);
    // Read after `pendiente` was charged, whose row may still be there: the check further down is
    // that the refusals change nothing, not that the table is empty.
    const pendientesAntes = await valorBd(p, 'SELECT count(*) FROM dte_pendientes');

    // The malformed bodies use `bueno`, a charge that could be invoiced, so the field at fault is
    // the sole reason to refuse: a wrong check digit, a NIT that is a number, a name of 121
    // letters. A car still inside and an unknown code get the same 404, since neither has a
    // charge.
    const casos: [Record<string, unknown>, number, string][] = [
      [{ codigo: adentro.codigo_qr, nit: 'CF' }, 404, SIN_COBRO_REGISTRADO],
      [{ codigo: `ZP${'0'.repeat(24)}`, nit: 'CF' }, 404, SIN_COBRO_REGISTRADO],
      [{ codigo: viejo.b.codigo_qr, nit: 'CF' }, 409, FUERA_DE_PLAZO_FACTURA],
      [{ codigo: gratis.b.codigo_qr, nit: 'CF' }, 400, FACTURA_EN_CERO],
      [{ codigo: emitida.b.codigo_qr, nit: 'CF' }, 409, YA_TIENE_FACTURA],
      [{ codigo: pendiente.b.codigo_qr, nit: 'CF' }, 409, YA_TIENE_FACTURA],
      [{ codigo: bueno.b.codigo_qr, nit: '1234567-1' }, 400, 'NIT inválido: 1234567-1.'],
      [{ codigo: bueno.b.codigo_qr, nit: 5769 }, 400, 'El NIT debe ser un texto.'],
      [
        { codigo: bueno.b.codigo_qr, nombre: 'x'.repeat(121) },
        400,
        'El nombre del cliente es demasiado largo.',
      ],
      [{ nit: 'CF' }, 400, 'Falta el código del boleto.'],
    ];
    for (const [cuerpo, status, error] of casos) {
      const r = await post(FACTURA, cuerpo);
      assert.deepEqual([r.status, r.json.error], [status, error], JSON.stringify(cuerpo));
    }
    assert.equal(await valorBd(p, 'SELECT count(*) FROM dte_pendientes'), pendientesAntes);
    // The three charges that had no invoice before the refusals must still show none, in the audit
    // and in the history.
    for (const c of [viejo, gratis, bueno]) {
      assert.deepEqual(
        [await auditadas(c.cobro.cobro.idcobro), (await fila(c.b.folio, c.ms)).con_factura],
        [0, false],
      );
    }
    // A pending invoice counts as an invoice in the history just as an issued one does, which is
    // why asking again for either was refused above.
    assert.deepEqual(
      [
        (await fila(emitida.b.folio, emitida.ms)).con_factura,
        (await fila(pendiente.b.folio, pendiente.ms)).con_factura,
      ],
      [true, true],
    );
    // The NIT blank is a final consumer, as at the charge.
    const cf = await post(FACTURA, { codigo: bueno.b.folio, nit: '  ' });
    // `bueno` was refused three times above and is still accepted, here by its folio instead of
    // its QR code. The `?.` makes a refusal show up as a failed comparison rather than a
    // TypeError.
    assert.deepEqual([cf.status, cf.json.cobro?.dte.nit], [200, 'CF']);
  });

  test('while the certifier is down it stays pending, and its retry gets it issued', async () => {
    await moverA(INICIO_MS + 20 * DIA_MS);
    const { b, ms } = await cobrar(61);
    caido = true;
    // Kept for the second request: with another key that one would be a new request for a charge
    // that already has an invoice pending.
    const clave = randomUUID();
    const cuerpo = { codigo: b.codigo_qr, nit: 'CF' };
    const r = await post(FACTURA, cuerpo, clave);
    assert.deepEqual(
      [r.status, r.json.cobro.dte.emitido, r.json.cobro.dte.error],
      [200, false, DTE_PENDIENTE],
    );
    // The pending state is stored and not just answered: reading the charge gives the same body,
    // error text included.
    assert.deepEqual((await get(`/api/parqueo/cobro/${b.folio}`)).json, r.json);
    assert.equal((await fila(b.folio, ms)).con_factura, true);
    caido = false;
    // A repeated key replays the stored answer only once the invoice is settled; while it is
    // pending, the retry brings the invoice up to date and answers with the issued one.
    const emitida = await post(FACTURA, cuerpo, clave);
    assert.deepEqual([emitida.status, emitida.json.cobro.dte.emitido], [200, true]);
    assert.deepEqual((await get(`/api/parqueo/cobro/${b.folio}`)).json, emitida.json);
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM dte_pendientes WHERE idcobro = ?', [
        r.json.cobro.idcobro,
      ]),
      0,
    );
  });

  test('an invoice the certifier refused with its charge may be asked again, with a right NIT', async () => {
    await moverA(INICIO_MS + 30 * DIA_MS);
    // The check digit of 1234567 is 9, so '1234567-1' is refused by the certifier. The charge
    // itself stands with status 200, and as nothing was issued the history shows it without an
    // invoice, unlike a pending one.
    const { b, cobro, ms } = await cobrar(61, { emitir_dte: true, nit: '1234567-1' });
    assert.equal(cobro.cobro.dte.emitido, false);
    assert.equal((await fila(b.folio, ms)).con_factura, false);
    const r = await post(FACTURA, { codigo: b.codigo_qr, nit: '1234567-9', nombre: 'Ana' });
    assert.deepEqual(
      [r.status, r.json.cobro.dte.emitido, r.json.cobro.dte.nit],
      [200, true, '12345679'],
    );
    assert.deepEqual((await get(`/api/parqueo/cobro/${b.folio}`)).json, r.json);
    assert.deepEqual(
      [(await fila(b.folio, ms)).con_factura, (await fila(b.folio, ms)).respuesta],
      [true, r.json],
    );
  });
});

describe('the lease on a pending invoice', () => {
  test('a retry leaves alone an invoice another process holds, and takes it over once that lease has run out', async () => {
    // The certifier is a service outside: this one is counted, and down until told otherwise.
    let caido = true;
    // References alone are enough: the test looks at how many requests went out, not at what they
    // said.
    const pedidas: string[] = [];
    const p = await arrancar({
      certificador: {
        async certificar(s: SolicitudDte): Promise<Dte> {
          pedidas.push(s.referencia);
          if (caido) throw new Error('sin red');
          return {
            emitido: false,
            error: 'NIT rechazado por el certificador.',
            nit: s.nit,
            nombre_receptor: s.nombre,
          };
        },
      },
    });
    try {
      const token = await p.login();
      const b = (await p.pedir('POST', ENTRADA, { token, body: entrada('RECLAMO-1') })).json.boleto;
      // Created once outside `cobrar`, so the second and third calls are retries of the first
      // charge and not new ones.
      const cabeceras = { 'idempotency-key': randomUUID() };
      const cobrar = () =>
        p.pedir('POST', COBRO, { token, body: cobroConFactura(b.codigo_qr), cabeceras });
      const primero = await cobrar();
      assert.equal(primero.json.cobro.dte.error, DTE_PENDIENTE);
      const idcobro = primero.json.cobro.idcobro;

      // The certifier is brought back before the lease is planted. If the retry did ask, it would
      // be counted and answered, so an unchanged count can only come from the lease.
      caido = false;
      const pedidasAntes = pedidas.length;
      // Stands in for a second process: a holder named 'otro' with ten minutes left. Lease times
      // are written from Date.now(), not from the clock the other tests move.
      await ejecutarBd(
        p,
        "UPDATE dte_pendientes SET reclamado_por = 'otro', reclamado_hasta_ms = ? WHERE idcobro = ?",
        [Date.now() + 600_000, idcobro],
      );
      const ajena = await cobrar();
      assert.deepEqual(
        [ajena.status, ajena.json.cobro.dte.error, pedidas.length],
        [200, DTE_PENDIENTE, pedidasAntes],
      );

      // Only the expiry changes, to a millisecond ago; 'otro' is still named as holder, so it is
      // the time and not the name that lets the retry take the invoice.
      await ejecutarBd(p, 'UPDATE dte_pendientes SET reclamado_hasta_ms = ? WHERE idcobro = ?', [
        Date.now() - 1,
        idcobro,
      ]);
      const tomada = await cobrar();
      assert.equal(tomada.json.cobro.dte.error, 'NIT rechazado por el certificador.');
      // One request more, no pending row left and one refusal audited: a refusal is a final answer
      // and clears the outbox as an issued invoice would.
      assert.deepEqual(
        [
          pedidas.length - pedidasAntes,
          await valorBd(p, 'SELECT count(*) FROM dte_pendientes'),
          await valorBd(
            p,
            "SELECT count(*) FROM auditoria WHERE accion = 'DTE_RECHAZADO' AND identidad = ?",
            [idcobro],
          ),
        ],
        [1, 0, 1],
      );
    } finally {
      await p.cerrar();
    }
  });
});

describe('the invoice outbox over several processes', () => {
  let m: Procesos | undefined;
  let bd: Almacen | undefined;
  // The test's own handle on the database is closed before the processes that share it. Both may
  // be undefined when a test failed early, and are reset so the next test cannot close them twice.
  afterEach(async () => {
    await bd?.cerrar();
    await m?.cerrar();
    bd = m = undefined;
  });

  const valor = (sql: string, params?: unknown[]) => bd!.valor<unknown>(sentencia(sql), params);
  // A column still NULL turns into the text 'null' and parses to null, so reading a field of the
  // result throws instead of passing for an invoice.
  const documento = async (idcobro: number, columna: 'dte' | 'respuesta') =>
    JSON.parse(
      String(await valor(`SELECT ${columna} FROM cobros WHERE idcobro = ?`, [idcobro])),
    ) as Record<string, any>;

  /** Polls until `hecho` holds; fails after a minute. */
  const hasta = async (hecho: () => Promise<boolean>, que: string) => {
    const limite = Date.now() + 60_000;
    // The condition is tried before the time limit is looked at, so something that came true
    // during the last pause still counts.
    while (!(await hecho())) {
      if (Date.now() > limite) assert.fail(`no llegó: ${que}`);
      await esperar(25);
    }
  };

  const estacionar = async (i: number, token: string, placa: string) => {
    const r = await m!.pedir(i, 'POST', ENTRADA, { token, body: entrada(placa) });
    assert.equal(r.status, 201);
    return r.json.boleto.codigo_qr as string;
  };

  /** What the database holds for each charge's invoice, to compare with one issue per charge. */
  const registro = async (idcobros: number[]) => {
    // Four facts per charge: it is issued, the stored answer carries the same number as the stored
    // invoice, it was audited as issued, and the certifier's table has that number under the
    // charge's id.
    const filas = [];
    for (const id of idcobros) {
      const dte = await documento(id, 'dte');
      const respuesta = await documento(id, 'respuesta');
      filas.push({
        emitido: dte.emitido,
        guardadoEnRespuesta: respuesta.cobro.dte.numero === dte.numero,
        emitidosAuditados: await valor(
          "SELECT count(*) FROM auditoria WHERE accion = 'DTE_EMITIDO' AND identidad = ?",
          [id],
        ),
        deCertificador: await valor(
          'SELECT count(*) FROM dte_prueba WHERE referencia = ? AND numero = ?',
          [String(id), Number(dte.numero)],
        ),
      });
    }
    return filas;
  };
  // What `registro` must return for `n` charges: a count of 2 in either column would mean an
  // invoice stored or issued twice, 0 one that was lost.
  const unaVezCada = (n: number) =>
    Array.from({ length: n }, () => ({
      emitido: true,
      guardadoEnRespuesta: true,
      emitidosAuditados: 1,
      deCertificador: 1,
    }));

  test('a process killed while its certifier is answering: another one sweeps the invoice up, once, and a retry there answers with it', async () => {
    m = await iniciarProcesos(2, {
      entornos: [
        // Issues at once and takes ten minutes to answer; its claims last three seconds.
        { PARQUEO_CERTIFICADOR_DEMORA_MS: '600000', PARQUEO_DTE_RECLAMO_MS: '3000' },
        { PARQUEO_DTE_BARRIDO_MS: '100' },
      ],
    });
    bd = await abrirAlmacen(m.rutaBd);
    const tokens = await m.iniciarSesiones();
    const codigo = await estacionar(0, tokens[0], 'MUERE-1');
    const clave = randomUUID();
    const body = cobroConFactura(codigo);
    // Not awaited, since its answer would take ten minutes. The catch is attached at once because
    // the kill breaks the connection: the rejection becomes null, which is checked after the kill.
    const enVuelo = m.pedir(0, 'POST', COBRO, { token: tokens[0], body, clave }).catch(() => null);

    // The kill has to fall between the issue and its answer: one row in the certifier's table
    // shows that the invoice exists while the charging process is still waiting for it.
    await hasta(async () => (await valor('SELECT count(*) FROM dte_prueba')) === 1, 'emitida');
    await m.matar(0);
    assert.equal(await enVuelo, null);
    // The charge never answered, so its id comes from the outbox. The row is still there to read
    // because the dead process's claim of three seconds has to run out before the other one may
    // take it.
    const idcobro = Number(await valor('SELECT idcobro FROM dte_pendientes'));

    await hasta(
      async () => (await valor('SELECT count(*) FROM dte_pendientes')) === 0,
      'barrida por el otro proceso',
    );
    assert.deepEqual(await registro([idcobro]), unaVezCada(1));
    const guardado = await documento(idcobro, 'dte');
    // The same key on the surviving process must find the first charge, with the same id, and not
    // make a second one.
    const otra = await m.pedir(1, 'POST', COBRO, { token: tokens[1], body, clave });
    assert.equal(otra.status, 200);
    assert.equal(otra.json.cobro.idcobro, idcobro);
    assert.deepEqual(otra.json.cobro.dte, guardado);
  });

  test('two processes sweeping the same invoices while their claims run out under a slow certifier: each invoice stored once', async () => {
    // With claims of 100 ms and answers after 300 ms, a claim is over some 200 ms before its
    // answer arrives, which leaves the other sweeper time to ask for the same invoice.
    const sweeper = {
      PARQUEO_DTE_BARRIDO_MS: '20',
      // Claims shorter than the certifier's answer: both ask for the same invoices.
      PARQUEO_DTE_RECLAMO_MS: '100',
      PARQUEO_CERTIFICADOR_DEMORA_MS: '300',
    };
    m = await iniciarProcesos(3, {
      entornos: [{ PARQUEO_CERTIFICADOR_FALLA: '1' }, sweeper, sweeper],
    });
    bd = await abrirAlmacen(m.rutaBd);
    const tokens = await m.iniciarSesiones();
    const n = 6;
    const cobros: { idcobro: number; clave: string; body: object }[] = [];
    for (let i = 0; i < n; i++) {
      const body = cobroConFactura(await estacionar(0, tokens[0], `BARRE-${i}`));
      const clave = randomUUID();
      // The charging process's certifier is down: it answers the invoice pending.
      const r: Respuesta = await m.pedir(0, 'POST', COBRO, { token: tokens[0], body, clave });
      assert.equal(r.status, 200);
      assert.equal(r.json.cobro.dte.error, DTE_PENDIENTE);
      cobros.push({ idcobro: r.json.cobro.idcobro, clave, body });
    }

    await hasta(
      async () => (await valor('SELECT count(*) FROM dte_pendientes')) === 0,
      'todas barridas',
    );
    const ids = cobros.map((c) => c.idcobro);
    assert.deepEqual(await registro(ids), unaVezCada(n));
    // Six charges, numbers 1 to 6 without a gap: being asked twice for one reference did not make
    // the certifier use up another number.
    assert.deepEqual(
      await bd.filas(
        sentencia<{ numero: number }>('SELECT numero FROM dte_prueba ORDER BY numero'),
      ),
      Array.from({ length: n }, (_, i) => ({ numero: i + 1 })),
    );
    // A retry on the charging process gets the invoice the sweepers stored.
    for (const c of cobros) {
      // Process 0 still runs with its failing certifier, so an issued invoice in this answer must
      // have been read from the shared database.
      const r: Respuesta = await m.pedir(0, 'POST', COBRO, {
        token: tokens[0],
        body: c.body,
        clave: c.clave,
      });
      assert.equal(r.status, 200);
      assert.equal(r.json.cobro.dte.emitido, true);
    }
  });
});
