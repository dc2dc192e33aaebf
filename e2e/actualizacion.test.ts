// The update offer in the web build: over the login screen and over the home, the offer
// opens the package address in the browser, and a refused address shows the error dialog.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  abrirNavegador,
  captura,
  ESCRITORIO,
  iniciarServidor,
  MOVIL,
  nuevaPagina,
  sembrarAlmacenes,
  type ServidorE2e,
} from './util';

const LOGIN = '[data-testid="login-page"]';
const HOME = '[data-testid="parqueo-home"]';
const OFERTA = '[data-testid="dialogo-oferta-version"]';

let servidor: ServidorE2e;
let navegador: Browser;
/**
 * Created when the module loads, so that before can fill it and after can remove it; mkdtempSync
 * adds a random suffix, which keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'parqueo-e2e-versiones-'));

before(async () => {
  mkdirSync(join(dir, 'parqueo'), { recursive: true });
  // The size matters, the content does not: 1,300,000 / 1,048,576 is 1.2398, which the dialog must
  // show as 1.24 MB.
  writeFileSync(join(dir, 'parqueo', '9.9.0.apk'), randomBytes(1_300_000));
  writeFileSync(
    join(dir, 'parqueo', '9.9.0.txt'),
    'Cobro con tarjeta más rápido.\nCorrecciones en el ticket de salida.',
  );
  // The server starts once the package and its notes are in place, and it gets the parent folder:
  // the package lies in "parqueo" below it, as in the download address expected later.
  servidor = await iniciarServidor({ dirVersiones: dir });
  navegador = await abrirNavegador();
});

after(async () => {
  // The optional calls cover a before that failed halfway, when one or both were never assigned.
  // The folder goes last, after the server that uses it has closed.
  await navegador?.close();
  await servidor?.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

function texto(pagina: Page, t: string) {
  return pagina.getByText(t, { exact: true });
}

test('the offer covers the login screen; "Actualizar ahora" opens the package in the browser', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador, MOVIL);
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(OFERTA);
  // Both selectors have to be met, which shows that the offer lies over the login screen and does
  // not replace it.
  await pagina.waitForSelector(LOGIN);
  await texto(pagina, 'Nueva versión: 9.9.0').waitFor();
  // isVisible answers at once without waiting, which is enough after the wait for the title. The
  // size is matched as part of a longer text.
  assert.ok(
    await pagina
      .getByText('• Tamaño: 1.24 MB', { exact: false })
      .isVisible()
      .catch(() => false),
  );
  await pagina.waitForTimeout(400);
  await captura(pagina, 'actualizacion-oferta-movil');

  // Both waits are set up before the click, otherwise a quick event could be missed. The request
  // is awaited on the context, not on the page, because it may come from the newly opened tab.
  const pedido = contexto.waitForEvent('request', (r) => r.url().includes('/descargas/'));
  const nueva = contexto.waitForEvent('page');
  await texto(pagina, 'Actualizar ahora').click();
  assert.notEqual(await nueva, pagina);
  assert.equal((await pedido).url(), servidor.url + '/descargas/parqueo/9.9.0.apk');
  await pagina.waitForSelector(OFERTA, { state: 'detached' });
  await contexto.close();
});

test('the offer covers the home of a restored session; "Después" closes it', async () => {
  const { token, perfil } = await servidor.login();
  const { contexto, pagina } = await nuevaPagina(navegador, ESCRITORIO);
  // The stores are seeded before goto so that start-up finds the session already there.
  await sembrarAlmacenes(pagina, servidor.url, {
    seguro: { token },
    preferencias: { perfil: JSON.stringify(perfil) },
  });
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(HOME);
  await pagina.waitForSelector(OFERTA);
  await pagina.waitForTimeout(400);
  await captura(pagina, 'actualizacion-oferta-escritorio');
  await texto(pagina, 'Después').click();
  await pagina.waitForSelector(OFERTA, { state: 'detached' });
  await pagina.waitForSelector(HOME);
  await contexto.close();
});

test('an absolute plain-http package address shows the error dialog instead', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador, MOVIL);
  await pagina.route('**/new/api/version.php?*', async (ruta) => {
    // The real reply is fetched and only its url is replaced. The version stays newer, so the
    // offer still appears, and the address is what makes the update fail after the click.
    const r = await ruta.fetch();
    const cuerpo = { ...(await r.json()), url: 'http://ejemplo.com/parqueo.apk' };
    await ruta.fulfill({ response: r, json: cuerpo });
  });
  await pagina.goto(servidor.url);
  await texto(pagina, 'Actualizar ahora').click();
  await texto(pagina, 'No se pudo actualizar').waitFor();
  await pagina.waitForTimeout(400);
  await captura(pagina, 'actualizacion-error-movil');
  await texto(pagina, 'Cerrar').click();
  await texto(pagina, 'No se pudo actualizar').waitFor({ state: 'detached' });
  await pagina.waitForSelector(LOGIN);
  await contexto.close();
});
