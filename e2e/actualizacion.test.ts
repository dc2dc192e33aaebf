// The web build is served by the server itself and so is always current: even while the
// server publishes a newer release it never asks for the version and never shows an update
// dialog, on the login screen, on the home of a restored session or after signing out. (The
// offer, the download and its errors are Android's, checked in src/version/__tests__.)
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  abrirNavegador,
  boton,
  ESCRITORIO,
  iniciarServidor,
  MOVIL,
  nuevaPagina,
  OPERADOR,
  PASSWORD,
  sembrarAlmacenes,
  texto,
  type ServidorE2e,
} from './util';

const LOGIN = '[data-testid="login-page"]';
const HOME = '[data-testid="parqueo-home"]';
// The offer, its download progress and its error.
const DIALOGOS_VERSION =
  '[data-testid="dialogo-oferta-version"],[data-testid="dialogo-progreso-version"],' +
  '[data-testid="dialogo-error-version"]';

let servidor: ServidorE2e;
let navegador: Browser;
/**
 * Created when the module loads, so that before can fill it and after can remove it; mkdtempSync
 * adds a random suffix, which keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'parqueo-e2e-versiones-'));

before(async () => {
  mkdirSync(join(dir, 'parqueo'), { recursive: true });
  writeFileSync(join(dir, 'parqueo', '9.9.0.apk'), randomBytes(1_300_000));
  writeFileSync(join(dir, 'parqueo', '9.9.0.txt'), 'Cobro con tarjeta más rápido.');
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

interface Vigilancia {
  /** Every request of the context to the version check or the packages. */
  pedidos: string[];
  /** Whether an update dialog was ever in the page, even for a moment. */
  vioDialogo: () => boolean;
}

/** Watches the context's requests and the page's tree from before the app loads. */
async function vigilar(contexto: BrowserContext, pagina: Page): Promise<Vigilancia> {
  const pedidos: string[] = [];
  contexto.on('request', (r) => {
    if (/\/new\/api\/version\.php|\/descargas\//.test(r.url())) pedidos.push(r.url());
  });
  let visto = false;
  await pagina.exposeFunction('__vioDialogoVersion', () => {
    visto = true;
  });
  await pagina.addInitScript((selector) => {
    new MutationObserver(() => {
      if (document.querySelector(selector)) (window as any).__vioDialogoVersion();
    }).observe(document, { childList: true, subtree: true });
  }, DIALOGOS_VERSION);
  return { pedidos, vioDialogo: () => visto };
}

/** The app has drawn its first frames and the network is quiet: the check would have run. */
async function asentada(pagina: Page): Promise<void> {
  await pagina.waitForLoadState('networkidle');
  await pagina.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await pagina.waitForTimeout(500);
  await pagina.waitForLoadState('networkidle');
}

async function sinOferta(contexto: BrowserContext, pagina: Page, v: Vigilancia, donde: string) {
  await asentada(pagina);
  assert.deepEqual(v.pedidos, [], donde + ': pedidos de versión');
  assert.equal(v.vioDialogo(), false, donde + ': diálogo de actualización');
  assert.equal(await pagina.getByText(/Nueva versión|Actualizar ahora/).count(), 0, donde);
  assert.equal(contexto.pages().length, 1, donde + ': ninguna pestaña abierta');
}

describe('the web build and the published releases', { concurrency: 2 }, () => {
  test('the server offers a newer release; the login screen and the home never ask for it', async () => {
    // What an installed app would be told: there is a release to offer.
    const r = await fetch(servidor.url + '/new/api/version.php?app=parqueo&version=1.0.0');
    const oferta = await r.json();
    assert.equal(oferta.ok, true);
    assert.equal(oferta.actualizada, false);
    assert.equal(oferta.ultima_version, '9.9.0');

    const { contexto, pagina } = await nuevaPagina(navegador, MOVIL);
    try {
      const v = await vigilar(contexto, pagina);
      await pagina.goto(servidor.url);
      await pagina.waitForSelector(LOGIN);
      await sinOferta(contexto, pagina, v, 'login');

      await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
      await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
      await pagina.getByText('Ingresar', { exact: true }).click();
      await pagina.waitForSelector(HOME);
      await sinOferta(contexto, pagina, v, 'home');

      // Signing out (no shift open: no question) and reloading start the app again.
      await pagina.locator('[data-testid="tab-mas"]').click();
      await texto(pagina, 'Cerrar sesión').click();
      await pagina.waitForSelector(LOGIN);
      await pagina.reload();
      await pagina.waitForSelector(LOGIN);
      await sinOferta(contexto, pagina, v, 'login tras cerrar sesión');
    } finally {
      await contexto.close();
    }
  });

  test('a restored session opens the home on a desktop without asking for the version', async () => {
    const { token, perfil } = await servidor.login();
    const { contexto, pagina } = await nuevaPagina(navegador, ESCRITORIO);
    try {
      await sembrarAlmacenes(pagina, servidor.url, {
        seguro: { token },
        preferencias: { perfil: JSON.stringify(perfil) },
      });
      const v = await vigilar(contexto, pagina);
      await pagina.goto(servidor.url);
      await pagina.waitForSelector(HOME);
      await texto(pagina, 'Vehículos dentro').waitFor();
      await sinOferta(contexto, pagina, v, 'home restaurado');
      // The home works as usual behind no dialog: its tabs take presses.
      await pagina.locator('[data-testid="tab-entrada"]').click();
      await boton(pagina, 'Extender boleto de entrada').waitFor();
    } finally {
      await contexto.close();
    }
  });
});
