// A change whose answer is lost on the way back, in Chromium: the page and the API go through
// a proxy on 127.0.0.1 that delivers the first charge (and the first entry) to the server and
// then cuts its answer halfway. The cashier is told it is unconfirmed, the retry goes with the
// same key and gets the charge dialog (the receipt prints) or the same ticket, and the server
// holds one charge, or one ticket, for the car.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  abrirNavegador,
  boton,
  campo,
  captura,
  entrarAlHome,
  iniciarServidor,
  type ServidorE2e,
  texto,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;
let proxy: Proxy;

interface Proxy {
  url: string;
  /** The Idempotency-Key of every POST that went through, by path, in order. */
  claves: Record<string, (string | undefined)[]>;
  /** The paths whose answers were cut so far. */
  cortados: string[];
  cerrar(): Promise<void>;
}

/** The changes whose first answer the proxy cuts. */
const CORTAR = new Set(['/api/parqueo/cobro', '/api/parqueo/entrada']);

/**
 * Passes everything on to `destino`; the answer of the first POST to each path in CORTAR is
 * cut after its headers and half its body.
 */
async function iniciarProxy(destino: string): Promise<Proxy> {
  const { hostname, port } = new URL(destino);
  const estado: Proxy = { url: '', claves: {}, cortados: [], cerrar: async () => undefined };
  const servidorProxy = http.createServer((req, res) => {
    const ruta = req.url ?? '';
    let cortar = false;
    if (req.method === 'POST') {
      const claves = (estado.claves[ruta] ??= []);
      claves.push(req.headers['idempotency-key'] as string | undefined);
      cortar = CORTAR.has(ruta) && claves.length === 1;
    }
    const haciaServidor = http.request(
      { host: hostname, port, method: req.method, path: ruta, headers: req.headers },
      (respuesta) => {
        if (!cortar) {
          res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
          respuesta.pipe(res);
          return;
        }
        // The server has done the change; the device gets the start of its answer, then nothing.
        const trozos: Buffer[] = [];
        respuesta.on('data', (t: Buffer) => trozos.push(t));
        respuesta.on('end', () => {
          const cuerpo = Buffer.concat(trozos);
          // Once the browser has the headers it cannot take the cut for a stale connection
          // and send the request again by itself.
          res.writeHead(respuesta.statusCode ?? 200, respuesta.headers);
          res.write(cuerpo.subarray(0, Math.floor(cuerpo.length / 2)), () => {
            estado.cortados.push(ruta);
            res.socket?.destroy();
          });
        });
      },
    );
    haciaServidor.on('error', () => res.destroy());
    req.pipe(haciaServidor);
  });
  await new Promise<void>((resolve) => servidorProxy.listen(0, '127.0.0.1', resolve));
  estado.url = `http://127.0.0.1:${(servidorProxy.address() as AddressInfo).port}`;
  estado.cerrar = () =>
    new Promise<void>((resolve) => {
      servidorProxy.closeAllConnections();
      servidorProxy.close(() => resolve());
    });
  return estado;
}

const MINUTO = 60_000;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let reloj = Date.parse('2025-03-14T14:00:00Z');

before(async () => {
  servidor = await iniciarServidor({ ahora: () => reloj });
  proxy = await iniciarProxy(servidor.url);
  navegador = await abrirNavegador();
});

after(async () => {
  await navegador?.close();
  await proxy?.cerrar();
  await servidor?.cerrar();
});

test('a charge whose answer is cut is retried with its key: one charge, its receipt printed', async () => {
  const { token } = await servidor.login();
  const entrada = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'R-500EEE',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(entrada.ok, JSON.stringify(entrada));
  reloj += 130 * MINUTO;
  const cobrosDelBoleto = () =>
    servidor.bd
      .prepare(
        'SELECT COUNT(*) FROM cobros c JOIN boletos b ON b.idboleto = c.idboleto WHERE b.placa = ?',
      )
      .pluck()
      .get('R-500EEE');

  // The app takes its server from the page it was loaded from: here, the proxy.
  const { contexto, pagina } = await entrarAlHome(navegador, { ...servidor, url: proxy.url });
  try {
    await pagina.locator('[data-testid="tab-salida"]').click();
    await texto(pagina, 'Salida · Cobro').waitFor();
    await campo(pagina, 'QR, folio o placa').fill('R-500EEE');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: Q /).waitFor();

    await boton(pagina, 'Cobrar y autorizar salida').click();
    await texto(
      pagina,
      'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.',
    ).waitFor();
    assert.deepEqual(proxy.cortados, ['/api/parqueo/cobro']);
    // The first try was done by the server; only its answer was lost.
    assert.equal(cobrosDelBoleto(), 1);
    await texto(pagina, 'R-500EEE').waitFor();
    await captura(pagina, 'reintento-cobro-sin-confirmar');

    await boton(pagina, 'Reintentar cobro').click();
    await texto(pagina, 'Cobro registrado').waitFor();
    const claves = proxy.claves['/api/parqueo/cobro'];
    assert.equal(claves.length, 2);
    assert.match(claves[0] ?? '', UUID_V4);
    assert.equal(claves[1], claves[0]);

    const [descarga] = await Promise.all([
      pagina.waitForEvent('download'),
      boton(pagina, 'Imprimir').click(),
    ]);
    assert.match(descarga.suggestedFilename(), /^salida-.+\.pdf$/);
    await pagina.waitForFunction(() => (window as unknown as { impresos: number }).impresos >= 1);
    assert.equal(cobrosDelBoleto(), 1);
  } finally {
    await contexto.close();
  }
});

test('an entry whose answer is cut is retried with its key: the same ticket, not "ya está dentro"', async () => {
  const boletos = () =>
    servidor.bd.prepare('SELECT folio FROM boletos WHERE placa = ?').pluck().all('R-600FFF');
  const { contexto, pagina } = await entrarAlHome(navegador, { ...servidor, url: proxy.url });
  try {
    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await campo(pagina, 'Número de placa').fill('R-600FFF');
    await boton(pagina, 'Extender ticket de entrada').click();
    await texto(
      pagina,
      'No se confirmó la entrada. Puedes reintentar: no se registrará dos veces.',
    ).waitFor();
    assert.equal(boletos().length, 1);
    assert.equal(await campo(pagina, 'Número de placa').inputValue(), 'R-600FFF');

    await boton(pagina, 'Reintentar entrada').click();
    const titulo = texto(pagina, /^Ticket /);
    await titulo.waitFor();
    const [folio] = boletos();
    assert.match((await titulo.textContent()) ?? '', new RegExp(`^Ticket 0*${String(folio)}$`));
    const claves = proxy.claves['/api/parqueo/entrada'];
    assert.equal(claves.length, 2);
    assert.match(claves[0] ?? '', UUID_V4);
    assert.equal(claves[1], claves[0]);
    assert.equal(boletos().length, 1);
  } finally {
    await contexto.close();
  }
});
