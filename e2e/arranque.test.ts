/*
 * Checks which screen start-up reaches from what the stores hold: the login screen when they are
 * empty or the profile cannot be parsed, the home when both token and profile are usable. The
 * cases share one server and one browser, but each takes a new context, so nothing stored by one
 * reaches another. Stores and page hooks are prepared before goto, because start-up acts on them
 * as the page loads.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  nuevaPagina,
  sembrarAlmacenes,
  type ServidorE2e,
  abrirEntorno,
  cerrarEntorno,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;

before(async () => ({ servidor, navegador } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

const LOGIN = '[data-testid="login-page"]';
const HOME = '[data-testid="parqueo-home"]';

test('with empty stores, start-up shows the login screen', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(LOGIN);
  assert.equal(await pagina.title(), 'Zelvan Parqueo');
  await contexto.close();
});

test('with a stored token and profile, start-up shows the home without the login screen', async () => {
  const { token, perfil } = await servidor.login();
  const { contexto, pagina } = await nuevaPagina(navegador);
  await sembrarAlmacenes(pagina, servidor.url, {
    seguro: { token },
    preferencias: { perfil: JSON.stringify(perfil) },
  });
  let vioLogin = false;
  // A login screen shown for an instant would be gone by the time the home is awaited, so the page
  // reports it through this function the moment it appears.
  await pagina.exposeFunction('__vioLogin', () => {
    vioLogin = true;
  });
  // An init script runs before the page's own scripts, when there may be no body yet, hence the
  // observer on document. The selector is passed as an argument because the script runs in the
  // browser and cannot see this module's constants.
  await pagina.addInitScript((selector) => {
    new MutationObserver(() => {
      if (document.querySelector(selector)) (window as any).__vioLogin();
    }).observe(document, { childList: true, subtree: true });
  }, LOGIN);
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(HOME);
  assert.equal(vioLogin, false);
  // The token stays sealed: it is nowhere in plain localStorage.
  const almacen = await pagina.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!almacen.includes(token));
  await contexto.close();
});

test('with a stored token and a profile that is not JSON, start-up shows the login screen', async () => {
  const { token } = await servidor.login();
  const { contexto, pagina } = await nuevaPagina(navegador);
  // The token is a real one from a login, so the broken profile alone accounts for the login
  // screen.
  await sembrarAlmacenes(pagina, servidor.url, {
    seguro: { token },
    preferencias: { perfil: '{roto' },
  });
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(LOGIN);
  await contexto.close();
});
