// Invoices issued in contingency: while the certifier is down (or does not answer in time) the
// charge answers a tax document of the lot's own, with its next access number, and the outbox
// certifies that same document once the certifier is back. Real servers on 127.0.0.1, on a
// SQLite file or (with PARQUEO_PRUEBA_PG) a PostgreSQL schema, one after another or side by side.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';

import { Value } from 'typebox/value';

import { DteContingencia } from '../../src/protocolo/esquemas/respuestas';
import { abrirAlmacen } from '../src/almacen/abrir';
import { sentencia, type Almacen } from '../src/almacen/tipos';
import { PRIMER_ACCESO } from '../src/dominio/contingencia';
import { DTE_PENDIENTE } from '../src/dominio/facturas';
import { leerEmision, leerXml, elemento } from '../src/fel/documento';
import { firmaValida } from '../src/fel/firma';
import { fechaIso, fechaLocal } from '../src/hora';
import {
  arrancar,
  cobroConFactura,
  entrada,
  filasBd,
  INICIO_MS,
  valorBd,
  type Prueba,
} from './ayuda';
import { SIN_FEL, validarConEsquema } from './fel';
import { baseDePrueba, iniciar, iniciarProcesos, type BaseDePrueba } from './procesos';

const ENTRADA = '/api/parqueo/entrada';
const COBRO = '/api/parqueo/cobro';
const FACTURA = '/api/parqueo/factura';
const DIA_MS = 86_400_000;

/** The access number `i` places after the lot's first, as the answers write it. */
const acceso = (i: number) => String(PRIMER_ACCESO + i);

/** What a contingency answer and its certified document must share: the same document. */
const mismoDocumento = (d: Record<string, any>) => ({
  documento: d.documento,
  numero_acceso: d.numero_acceso,
  fecha_emision: d.fecha_emision,
  tipo_receptor: d.tipo_receptor,
  nit: d.nit,
  nombre_receptor: d.nombre_receptor,
  grantotal: d.grantotal,
  ivatotal: d.ivatotal,
  emisor: d.emisor,
  moneda: d.moneda,
});

/** Polls until `hecho` holds; fails after a minute. */
async function hasta(hecho: () => Promise<boolean>, que: string): Promise<void> {
  const limite = Date.now() + 60_000;
  while (!(await hecho())) {
    if (Date.now() > limite) assert.fail(`no llegó: ${que}`);
    await esperar(20);
  }
}

/** A contingency answer: the protocol's record, member by member, and nothing else. */
function esContingencia(dte: Record<string, unknown>): void {
  assert.ok(Value.Check(DteContingencia, dte), JSON.stringify(dte));
  assert.deepEqual(Object.keys(dte).sort(), Object.keys(DteContingencia.properties).sort());
}

describe('an invoice issued in contingency', () => {
  let base: BaseDePrueba;
  // The servers' clock, moved by the tests across days and restarts.
  const reloj = { ms: INICIO_MS };
  const servidores: Prueba[] = [];
  let n = 0;
  /** A server on the shared database: the TEST certifier down (falla 1) or answering. */
  const servidor = async (extra: Parameters<typeof arrancar>[0]) => {
    const p = await arrancar({ rutaBd: base.valor, ahora: () => reloj.ms, ...extra });
    servidores.push(p);
    return p;
  };
  const apagar = async (p: Prueba) => {
    servidores.splice(servidores.indexOf(p), 1);
    await p.cerrar();
  };

  before(async () => {
    base = await baseDePrueba();
  });
  after(async () => {
    for (const p of servidores) await p.cerrar();
    await base.borrar();
  });

  test('certifier down: the charge answers its document with an access number; back, the outbox certifies that same document; one 5 days old waits for a person', async () => {
    reloj.ms = INICIO_MS;
    // Down as an unreachable certifier is: at once, without the wait.
    let p = await servidor({ certificadorFalla: 1, facturas: { contingenciaMs: 10_000 } });
    let token = await p.login();
    const post = (path: string, body: unknown, clave = randomUUID()) =>
      p.pedir('POST', path, { token, body, cabeceras: { 'idempotency-key': clave } });
    const get = (path: string) => p.pedir('GET', path, { token });
    const estacionar = async () => {
      const r = await post(ENTRADA, entrada(`CONT-${++n}`));
      assert.equal(r.status, 201);
      reloj.ms += 61 * 60_000;
      return r.json.boleto as { folio: string; codigo_qr: string };
    };

    // The first one, charged 5 days before the certifier comes back.
    const vieja = await estacionar();
    const claveVieja = randomUUID();
    const cobroVieja = await post(COBRO, cobroConFactura(vieja.codigo_qr), claveVieja);
    assert.equal(cobroVieja.status, 200);
    const msVieja = reloj.ms;
    // Its retry gets the same document: no other number is taken.
    const otra = await post(COBRO, cobroConFactura(vieja.codigo_qr), claveVieja);
    assert.deepEqual([otra.status, otra.json], [200, cobroVieja.json]);
    reloj.ms += DIA_MS;
    token = await p.login();

    const cf = await estacionar();
    const cobroCf = await post(COBRO, {
      ...cobroConFactura(cf.codigo_qr),
      forma_pago: 'EFECTIVO',
      monto_recibido: 100,
      nit: 'CF',
      nombre: '',
    });
    const msCf = reloj.ms;
    // An invoice asked for after its charge goes into contingency as well.
    const posterior = await estacionar();
    const sinFactura = await post(COBRO, { codigo: posterior.codigo_qr, forma_pago: 'TARJETA' });
    assert.equal(sinFactura.json.cobro.dte, undefined);
    const msPosterior = reloj.ms;
    const cobroPosterior = await post(FACTURA, {
      codigo: posterior.codigo_qr,
      tipo_receptor: 'CUI',
      nit: '2345 67899 0101',
      nombre: 'María José Pérez García',
    });
    assert.equal(cobroPosterior.status, 200);
    // A NIT whose check digit fails would never be certified: it is only pending.
    const errado = await estacionar();
    const cobroErrado = await post(COBRO, {
      ...cobroConFactura(errado.codigo_qr),
      nit: '1234567-1',
    });
    assert.deepEqual(cobroErrado.json.cobro.dte, {
      emitido: false,
      error: DTE_PENDIENTE,
      nit: '1234567-1',
      nombre_receptor: 'Ana López',
    });

    const casos = [
      { r: cobroVieja, ms: msVieja, receptor: ['NIT', '576937K', 'Ana López'], total: 50 },
      { r: cobroCf, ms: msCf, receptor: ['NIT', 'CF', 'CONSUMIDOR FINAL'], total: 50 },
      {
        r: cobroPosterior,
        ms: msPosterior,
        receptor: ['CUI', '2345678990101', 'María José Pérez García'],
        total: 20,
      },
    ];
    for (const [i, c] of casos.entries()) {
      const { dte } = c.r.json.cobro;
      esContingencia(dte);
      assert.deepEqual(
        [
          dte.emitido,
          dte.contingencia,
          dte.error,
          dte.numero_acceso,
          dte.fecha_emision,
          [dte.tipo_receptor, dte.nit, dte.nombre_receptor],
          dte.grantotal,
          dte.moneda,
        ],
        [false, true, DTE_PENDIENTE, acceso(i), fechaIso(c.ms), c.receptor, c.total, 'GTQ'],
      );
      assert.equal(dte.emisor.nombre_comercial, 'Parqueo Demo Zelvan');
    }
    // The history and the kept answer show the same document.
    const fila = async (folio: string, ms: number) =>
      (
        await get(
          `/api/parqueo/movimientos?buscar=${folio}&tipo=cobro&fecha=${fechaLocal(ms).slice(0, 10)}`,
        )
      ).json.movimientos[0];
    assert.deepEqual((await fila(vieja.folio, msVieja)).respuesta, cobroVieja.json);
    assert.deepEqual((await get(`/api/parqueo/cobro/${cf.folio}`)).json, cobroCf.json);

    // As handed out: each one SAT's document, not certified, with its access number.
    const kept = await filasBd(
      p,
      'SELECT numero_acceso, idcobro, xml FROM dte_contingencia ORDER BY numero_acceso',
    );
    assert.deepEqual(
      kept.map((d) => [String(d.numero_acceso), d.idcobro]),
      casos.map((c, i) => [acceso(i), c.r.json.cobro.idcobro]),
    );
    const emisor = await p.app.zelvan.clavePublicaEmisor();
    for (const [i, d] of kept.entries()) {
      // Signed by the issuer: SAT's schema asks for its signature.
      assert.equal(firmaValida(d.xml, emisor), true);
      const doc = leerXml(d.xml);
      assert.equal(elemento(doc, 'DatosGenerales')?.getAttribute('NumeroAcceso'), acceso(i));
      assert.equal(elemento(doc, 'Certificacion'), undefined);
      assert.deepEqual(
        mismoDocumento(leerEmision(d.xml)),
        mismoDocumento(casos[i].r.json.cobro.dte),
      );
    }
    if (!SIN_FEL) await validarConEsquema(kept.map((d) => d.xml));
    assert.equal(
      await valorBd(p, 'SELECT siguiente_acceso FROM lotes WHERE idlote = 1'),
      PRIMER_ACCESO + 3,
    );
    await apagar(p);

    // Back five days after the first charge: the sweeper certifies the others, and leaves the
    // first one to a person.
    reloj.ms = msVieja + 5 * DIA_MS;
    p = await servidor({ facturas: { contingenciaMs: 10_000 } });
    await p.app.zelvan.facturasPendientes;
    token = await p.login();
    const clave = await p.app.zelvan.clavePublicaCertificador();
    assert.ok(clave);
    const certificados: string[] = [];
    for (const [i, c] of casos.slice(1).entries()) {
      const { idcobro, folio } = c.r.json.cobro;
      const guardado = (await get(`/api/parqueo/cobro/${folio}`)).json;
      const { dte } = guardado.cobro;
      assert.equal(dte.emitido, true, JSON.stringify(dte));
      assert.deepEqual(mismoDocumento(dte), mismoDocumento(c.r.json.cobro.dte));
      assert.equal(dte.numero_acceso, acceso(i + 1));
      assert.deepEqual((await fila(folio, c.ms)).respuesta, guardado);
      const xml = (await get(`/api/parqueo/dte/${dte.autorizacion}`)).json as string;
      assert.equal(
        elemento(leerXml(xml), 'DatosGenerales')?.getAttribute('NumeroAcceso'),
        acceso(i + 1),
      );
      assert.equal(firmaValida(xml, clave), true);
      certificados.push(xml);
      assert.deepEqual(
        [
          await valorBd(p, 'SELECT count(*) FROM documentos_dte WHERE idcobro = ?', [idcobro]),
          await valorBd(p, 'SELECT count(*) FROM dte_prueba WHERE referencia = ?', [
            String(idcobro),
          ]),
        ],
        [1, 1],
      );
    }
    if (!SIN_FEL) await validarConEsquema(certificados);

    const idVieja = cobroVieja.json.cobro.idcobro;
    assert.deepEqual((await get(`/api/parqueo/cobro/${vieja.folio}`)).json, cobroVieja.json);
    assert.deepEqual((await get('/api/parqueo/facturas/pendientes')).json.pendientes, [
      {
        folio: vieja.folio,
        fecha_emision: fechaIso(msVieja),
        horas: 120,
        estado: 'vencida',
        numero_acceso: acceso(0),
      },
    ]);
    assert.equal(
      await valorBd(p, 'SELECT count(*) FROM dte_prueba WHERE referencia = ?', [String(idVieja)]),
      0,
    );
    await apagar(p);
  });

  test('the first attempt certified after all (its answer late, or lost in a restart): the charge keeps that one document, never a second', async () => {
    const casos = [
      // The certifier issues at once and answers after a second: the answer itself is stored.
      { nombre: 'tarde', demoraMs: 1_000, reinicio: false },
      // It never answers this process: the next one's outbox sends the contingency document,
      // and the certifier answers the one it had issued for that reference.
      { nombre: 'reinicio', demoraMs: 600_000, reinicio: true },
    ];
    for (const c of casos) {
      reloj.ms = INICIO_MS + 30 * DIA_MS;
      let p = await servidor({
        certificadorDemoraMs: c.demoraMs,
        facturas: { contingenciaMs: 50 },
      });
      let token = await p.login();
      const b = (await p.pedir('POST', ENTRADA, { token, body: entrada(`TARDE-${++n}`) })).json
        .boleto;
      const r = await p.pedir('POST', COBRO, { token, body: cobroConFactura(b.codigo_qr) });
      const { idcobro, dte: enContingencia } = r.json.cobro;
      assert.equal(enContingencia.contingencia, true, c.nombre);
      if (c.reinicio) {
        // The certifier took the first attempt (it issues, then waits): on a busy machine that
        // can come after the contingency answer, and only then is there a document to find.
        await hasta(
          async () =>
            (await valorBd(p, 'SELECT count(*) FROM dte_prueba WHERE referencia = ?', [
              String(idcobro),
            ])) === 1,
          'emitida por el certificador',
        );
        await apagar(p);
        p = await servidor({ facturas: { contingenciaMs: 50, barridoMs: 20 } });
        token = await p.login();
      }
      await hasta(
        async () =>
          (await valorBd(p, 'SELECT dte FROM cobros WHERE idcobro = ?', [idcobro])) !== null,
        `certificada (${c.nombre})`,
      );
      const { dte } = (await p.pedir('GET', `/api/parqueo/cobro/${b.folio}`, { token })).json.cobro;
      assert.equal(dte.emitido, true, c.nombre);
      // The first attempt's document, issued before there was any access number.
      assert.equal(dte.numero_acceso, undefined, c.nombre);
      assert.deepEqual(
        { ...mismoDocumento(dte), numero_acceso: enContingencia.numero_acceso },
        mismoDocumento(enContingencia),
        c.nombre,
      );
      assert.deepEqual(
        [
          await valorBd(p, 'SELECT count(*) FROM documentos_dte WHERE idcobro = ?', [idcobro]),
          await valorBd(p, 'SELECT count(*) FROM dte_prueba WHERE referencia = ?', [
            String(idcobro),
          ]),
          await valorBd(p, 'SELECT count(*) FROM dte_pendientes WHERE idcobro = ?', [idcobro]),
        ],
        [1, 1, 0],
        c.nombre,
      );
      await apagar(p);
    }
  });
});

describe('access numbers across server processes on one database', () => {
  test('two processes with the certifier down: every number once and none skipped; the outbox of the next start certifies each with its own; PARQUEO_CONTINGENCIA_S=0 answers pending', async () => {
    // The default wait, which an unreachable certifier does not make anyone wait for.
    const m = await iniciarProcesos(3, {
      entorno: { PARQUEO_CERTIFICADOR_FALLA: '1' },
      entornos: [{}, {}, { PARQUEO_CONTINGENCIA_S: '0' }],
    });
    let bd: Almacen | undefined;
    const aux = mkdtempSync(join(tmpdir(), 'parqueo-contingencia-'));
    try {
      bd = await abrirAlmacen(m.rutaBd);
      const valor = (sql: string, params?: unknown[]) => bd!.valor<unknown>(sentencia(sql), params);
      const tokens = await m.iniciarSesiones();
      const cobrar = async (i: number, placa: string) => {
        const e = await m.pedir(i, 'POST', ENTRADA, { token: tokens[i], body: entrada(placa) });
        assert.equal(e.status, 201);
        const r = await m.pedir(i, 'POST', COBRO, {
          token: tokens[i],
          body: cobroConFactura(e.json.boleto.codigo_qr),
          clave: randomUUID(),
        });
        assert.equal(r.status, 200);
        return r.json.cobro as { idcobro: number; dte: Record<string, any> };
      };
      const cobros = await Promise.all(
        Array.from({ length: 12 }, (_, i) => cobrar(i % 2, `ACCESO-${i}`)),
      );
      for (const c of cobros) esContingencia(c.dte);
      const numeros = cobros.map((c) => Number(c.dte.numero_acceso)).sort((a, b) => a - b);
      assert.deepEqual(
        numeros,
        cobros.map((_, i) => PRIMER_ACCESO + i),
      );

      const apagada = await cobrar(2, 'SIN-CONTINGENCIA');
      assert.deepEqual(apagada.dte, {
        emitido: false,
        error: DTE_PENDIENTE,
        nit: '576937-K',
        nombre_receptor: 'Ana López',
      });
      assert.deepEqual(
        [
          await valor('SELECT siguiente_acceso FROM lotes WHERE idlote = 1'),
          await valor('SELECT count(*) FROM dte_contingencia'),
        ],
        [PRIMER_ACCESO + cobros.length, cobros.length],
      );

      for (let i = 0; i < 3; i++) await m.matar(i);
      const vuelto = await iniciar(m.rutaBd, {
        PARQUEO_DTE_BARRIDO_MS: '50',
        PARQUEO_WEB: join(aux, 'sin-web'),
        PARQUEO_VERSIONES: join(aux, 'versiones'),
      });
      m.procesos.push(vuelto);
      await hasta(
        async () => (await valor('SELECT count(*) FROM dte_pendientes')) === 0,
        'todas certificadas',
      );
      for (const c of [...cobros, apagada]) {
        const dte = JSON.parse(
          String(await valor('SELECT dte FROM cobros WHERE idcobro = ?', [c.idcobro])),
        );
        assert.equal(dte.emitido, true);
        assert.equal(dte.numero_acceso, c.dte.numero_acceso);
        const xml = String(
          await valor('SELECT xml FROM documentos_dte WHERE idcobro = ?', [c.idcobro]),
        );
        assert.equal(
          elemento(leerXml(xml), 'DatosGenerales')?.getAttribute('NumeroAcceso') || undefined,
          c.dte.numero_acceso,
        );
      }
      assert.equal(await valor('SELECT count(*) FROM documentos_dte'), cobros.length + 1);
    } finally {
      await bd?.cerrar();
      await m.cerrar();
      rmSync(aux, { recursive: true, force: true });
    }
  });

  test('refuses to start on a wait that is not a number of seconds of 0 or more, naming it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parqueo-contingencia-'));
    try {
      await Promise.all(
        ['-1', 'diez', 'Infinity', '1,5'].map((valor) =>
          assert.rejects(
            iniciar(join(dir, 'ajustes.db'), {
              PARQUEO_DEMO_PASSWORD: 'x',
              PARQUEO_CONTINGENCIA_S: valor,
            }),
            new RegExp(`salió con 1: PARQUEO_CONTINGENCIA_S no es un número válido: ${valor}`),
          ),
        ),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
