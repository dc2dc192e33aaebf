// A change whose answer is lost, in Chromium: the page and the API go through a proxy on
// 127.0.0.1 that, for the requests a case names, either delivers the change to the server and
// cuts its answer halfway, or never delivers it and cuts what looks like the start of an answer.
// The cashier is told it is unconfirmed in a notice that stays in view, the form is locked until
// the attempt is retried (with the same key: the charge dialog, the receipt prints, or the same
// ticket) or given up, and the server holds one charge, or one ticket, for the car.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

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
let token: string;

/**
 * `respuesta`: the server does the change and the device gets the start of its answer, then
 * nothing. `pedido`: the server never hears of it; the device gets the same broken answer.
 */
type Modo = 'respuesta' | 'pedido';

interface Corte {
  ruta: string;
  /** The first POST to `ruta` whose body holds this text is cut (once). */
  contiene: string;
  modo: Modo;
}

interface Pedido {
  ruta: string;
  clave: string | undefined;
  cuerpo: string;
}

interface Proxy {
  url: string;
  /** Every POST that went through or was cut, in order. */
  pedidos: Pedido[];
  /** The POSTs cut so far. */
  cortados: Pedido[];
  cortar(corte: Corte): void;
  cerrar(): Promise<void>;
}

/** Passes everything on to `destino`, except the requests named with `cortar`. */
async function iniciarProxy(destino: string): Promise<Proxy> {
  const { hostname, port } = new URL(destino);
  const pendientes: Corte[] = [];
  const estado: Proxy = {
    url: '',
    pedidos: [],
    cortados: [],
    cortar: (c) => pendientes.push(c),
    cerrar: async () => undefined,
  };
  const servidorProxy = http.createServer((req, res) => {
    const ruta = req.url ?? '';
    const trozosPedido: Buffer[] = [];
    req.on('data', (t: Buffer) => trozosPedido.push(t));
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozosPedido);
      let corte: Corte | undefined;
      let pedido: Pedido | undefined;
      if (req.method === 'POST') {
        pedido = {
          ruta,
          clave: req.headers['idempotency-key'] as string | undefined,
          cuerpo: cuerpo.toString('utf8'),
        };
        estado.pedidos.push(pedido);
        const i = pendientes.findIndex(
          (c) => c.ruta === ruta && pedido!.cuerpo.includes(c.contiene),
        );
        if (i >= 0) [corte] = pendientes.splice(i, 1);
      }
      // Once the browser has the headers it cannot take the cut for a stale connection and
      // send the request again by itself.
      const cortarTras = (status: number, cabeceras: http.OutgoingHttpHeaders, inicio: Buffer) => {
        res.writeHead(status, cabeceras);
        res.write(inicio, () => {
          estado.cortados.push(pedido!);
          res.socket?.destroy();
        });
      };
      if (corte?.modo === 'pedido') {
        const falso = Buffer.from('{"ok":true,"cobro":{"folio":"000000"}}');
        cortarTras(
          200,
          { 'content-type': 'application/json', 'content-length': String(falso.length) },
          falso.subarray(0, 9),
        );
        return;
      }
      const haciaServidor = http.request(
        { host: hostname, port, method: req.method, path: ruta, headers: req.headers },
        (respuesta) => {
          if (corte === undefined) {
            res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
            respuesta.pipe(res);
            return;
          }
          const trozos: Buffer[] = [];
          respuesta.on('data', (t: Buffer) => trozos.push(t));
          respuesta.on('end', () => {
            const entero = Buffer.concat(trozos);
            cortarTras(
              respuesta.statusCode ?? 200,
              respuesta.headers,
              entero.subarray(0, Math.floor(entero.length / 2)),
            );
          });
        },
      );
      haciaServidor.on('error', () => res.destroy());
      haciaServidor.end(cuerpo);
    });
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
const SIN_CONFIRMAR = 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.';
let reloj = Date.parse('2025-03-14T14:00:00Z');

before(async () => {
  servidor = await iniciarServidor({ ahora: () => reloj });
  proxy = await iniciarProxy(servidor.url);
  navegador = await abrirNavegador();
  ({ token } = await servidor.login());
  // The shift is open: the charges here go straight out.
  const turno = await servidor.api('POST', '/parqueo/turno/abrir', token, { fondo_inicial: 0 });
  assert.ok(turno.ok, JSON.stringify(turno));
});

after(async () => {
  await navegador?.close();
  await proxy?.cerrar();
  await servidor?.cerrar();
});

/** A car parked 130 minutes ago; its ticket code. */
async function estacionado(placa: string): Promise<string> {
  const entrada = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(entrada.ok, JSON.stringify(entrada));
  // The server's clock only goes forward: every car entered before it has been there as long.
  reloj += 130 * MINUTO;
  return String(entrada.boleto.codigo_qr);
}

function cobrosDe(codigo: string): number {
  return Number(
    servidor.bd
      .prepare(
        'SELECT COUNT(*) FROM cobros c JOIN boletos b ON b.idboleto = c.idboleto WHERE b.codigo_qr = ?',
      )
      .pluck()
      .get(codigo),
  );
}

/** The exit tab, through the proxy, with the ticket looked up. */
async function enLaSalida(codigo: string) {
  // The app takes its server from the page it was loaded from: here, the proxy.
  const { contexto, pagina } = await entrarAlHome(navegador, { ...servidor, url: proxy.url });
  await pagina.locator('[data-testid="tab-salida"]').click();
  await texto(pagina, 'Salida · Cobro').waitFor();
  await campo(pagina, 'QR, folio o placa').fill(codigo);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
  await texto(pagina, /^TOTAL: Q\s/).waitFor();
  return { contexto, pagina };
}

/** Whether the element lies wholly inside the window. */
function enVista(l: Locator): Promise<boolean> {
  return l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
}

/** A payment chip of the exit form. */
function forma(pagina: Page, nombre: string): Locator {
  return pagina.getByRole('radio', { name: nombre, exact: true }).filter({ visible: true }).first();
}

/** Charges from low in the form; the notice that the answer was lost is then in view. */
async function cobrarSinRespuesta(pagina: Page): Promise<void> {
  await boton(pagina, 'Salida sin cobro').scrollIntoViewIfNeeded();
  await boton(pagina, 'Cobrar y autorizar salida').click();
  const aviso = texto(pagina, SIN_CONFIRMAR);
  await aviso.waitFor();
  assert.equal(await enVista(aviso), true, 'the notice is in view');
  assert.equal(await enVista(boton(pagina, 'Reintentar cobro')), true, 'its retry is in view');
  assert.equal(await enVista(boton(pagina, 'Cancelar')), true, 'its cancel is in view');
}

/** Whether the form, the search and the charge button take nothing while it is unconfirmed. */
async function bloqueado(pagina: Page): Promise<boolean[]> {
  return [
    await forma(pagina, 'Débito').isDisabled(),
    !(await campo(pagina, 'Monto recibido').isEditable()),
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).isDisabled(),
    await pagina
      .getByRole('button', { name: /Cobrar y autorizar salida|Procesando/ })
      .filter({ visible: true })
      .isDisabled(),
  ];
}

test('a charge whose answer is cut is retried with its key: locked until then, one charge, its receipt printed', async () => {
  const codigo = await estacionado('R-500EEE');
  proxy.cortar({ ruta: '/api/parqueo/cobro', contiene: codigo, modo: 'respuesta' });
  const { contexto, pagina } = await enLaSalida(codigo);
  try {
    await cobrarSinRespuesta(pagina);
    assert.deepEqual(
      proxy.cortados.filter((p) => p.cuerpo.includes(codigo)).map((p) => p.ruta),
      ['/api/parqueo/cobro'],
    );
    // The first try was done by the server; only its answer was lost.
    assert.equal(cobrosDe(codigo), 1);
    await texto(pagina, 'R500EEE').waitFor();
    assert.deepEqual(await bloqueado(pagina), [true, true, true, true]);
    // A key pressed on a chip changes nothing either: the retry must be the same request.
    await forma(pagina, 'Débito').focus();
    await pagina.keyboard.press('Enter');
    assert.equal(await forma(pagina, 'Efectivo').getAttribute('aria-checked'), 'true');
    await captura(pagina, 'reintento-cobro-sin-confirmar');

    await boton(pagina, 'Reintentar cobro').click();
    await texto(pagina, 'Cobro registrado').waitFor();
    const claves = proxy.pedidos
      .filter((p) => p.ruta === '/api/parqueo/cobro' && p.cuerpo.includes(codigo))
      .map((p) => p.clave);
    assert.equal(claves.length, 2);
    assert.match(claves[0] ?? '', UUID_V4);
    assert.equal(claves[1], claves[0]);

    const [descarga] = await Promise.all([
      pagina.waitForEvent('download'),
      boton(pagina, 'Imprimir').click(),
    ]);
    assert.match(descarga.suggestedFilename(), /^salida-.+\.pdf$/);
    await pagina.waitForFunction(() => (window as unknown as { impresos: number }).impresos >= 1);
    assert.equal(cobrosDe(codigo), 1);
  } finally {
    await contexto.close();
  }
});

test('a charge that never reached the server, given up with "Cancelar": the form unlocks and the next press charges once', async () => {
  const codigo = await estacionado('R-700GGG');
  proxy.cortar({ ruta: '/api/parqueo/cobro', contiene: codigo, modo: 'pedido' });
  const { contexto, pagina } = await enLaSalida(codigo);
  try {
    await cobrarSinRespuesta(pagina);
    assert.equal(cobrosDe(codigo), 0);
    assert.deepEqual(await bloqueado(pagina), [true, true, true, true]);

    await boton(pagina, 'Cancelar').click();
    await texto(pagina, SIN_CONFIRMAR).waitFor({ state: 'detached' });
    // The ticket stays, and the form takes input again.
    await texto(pagina, 'R700GGG').waitFor();
    assert.deepEqual(await bloqueado(pagina), [false, false, false, false]);
    assert.equal(cobrosDe(codigo), 0);

    await boton(pagina, 'Cobrar y autorizar salida').click();
    await texto(pagina, 'Cobro registrado').waitFor();
    await boton(pagina, 'Listo').click();
    assert.equal(cobrosDe(codigo), 1);
  } finally {
    await contexto.close();
  }
});

test('an entry whose answer is cut is retried with its key: the same ticket, not "ya está dentro"', async () => {
  const boletos = () =>
    servidor.bd.prepare('SELECT folio FROM boletos WHERE placa = ?').pluck().all('R600FFF');
  proxy.cortar({ ruta: '/api/parqueo/entrada', contiene: 'R600FFF', modo: 'respuesta' });
  const { contexto, pagina } = await entrarAlHome(navegador, { ...servidor, url: proxy.url });
  try {
    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await campo(pagina, 'Número de placa').fill('R-600FFF');
    await boton(pagina, 'Extender boleto de entrada').click();
    await texto(
      pagina,
      'No se confirmó la entrada. Puedes reintentar: no se registrará dos veces.',
    ).waitFor();
    assert.equal(boletos().length, 1);
    assert.equal(await campo(pagina, 'Número de placa').inputValue(), 'R-600FFF');

    await boton(pagina, 'Reintentar entrada').click();
    const titulo = texto(pagina, /^Boleto /);
    await titulo.waitFor();
    const [folio] = boletos();
    assert.match((await titulo.textContent()) ?? '', new RegExp(`^Boleto 0*${String(folio)}$`));
    const claves = proxy.pedidos
      .filter((p) => p.ruta === '/api/parqueo/entrada' && p.cuerpo.includes('R600FFF'))
      .map((p) => p.clave);
    assert.equal(claves.length, 2);
    assert.match(claves[0] ?? '', UUID_V4);
    assert.equal(claves[1], claves[0]);
    assert.equal(boletos().length, 1);
  } finally {
    await contexto.close();
  }
});
