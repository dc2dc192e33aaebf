/*
 * Checks the sign-in screen in a browser: its look, accepted and refused sign-ins, an expired
 * session and the loading of the home's code. The cases run up to four at a time and share one
 * browser, so none may depend on another's order; a browser context per sign-in keeps their
 * storage apart. Cases about the form go through abrirLogin and then ingresar, and wait for the
 * outcome themselves. Those about the home's code open the page by hand, since they must listen or
 * block before it loads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  abrirNavegador,
  boton,
  CAJERO,
  captura,
  ESCRITORIO,
  iniciarServidor,
  MOVIL,
  nuevaPagina,
  OPERADOR,
  PASSWORD,
  type ServidorE2e,
  texto,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;

before(async () => {
  servidor = await iniciarServidor();
  navegador = await abrirNavegador();
  // These two accounts have a profile the app refuses; each rol is tied to one of the expected
  // messages below.
  await servidor.agregarUsuario({
    email: 'vendedor@zelvan.test',
    password: PASSWORD,
    rol: 'vendedor',
  });
  await servidor.agregarUsuario({
    email: 'usuario@zelvan.test',
    password: PASSWORD,
    rol: 'usuario',
  });
});

after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
});

const LOGIN = '[data-testid="login-page"]';
const HOME = '[data-testid="parqueo-home"]';

/**
 * Fills the form and sends it without waiting for the answer, so that a caller may look at the
 * state in between. fill() replaces what the field held, which lets a second try follow a failed
 * one.
 */
async function ingresar(pagina: Page, email: string, password: string, conEnter = false) {
  await pagina.locator('input[aria-label="Correo electrónico"]').fill(email);
  const clave = pagina.locator('input[aria-label="Contraseña"]');
  await clave.fill(password);
  if (conEnter) await clave.press('Enter');
  else await pagina.getByText('Ingresar', { exact: true }).click();
}

async function abrirLogin(url: string, viewport = MOVIL) {
  const { contexto, pagina } = await nuevaPagina(navegador, viewport);
  await pagina.goto(url);
  await pagina.waitForSelector(LOGIN);
  return { contexto, pagina };
}

// Each case has a context of its own (the expired token, a server of its own too): they run side
// by side.
describe('the sign-in screen', { concurrency: 4 }, () => {
  test('the login screen on a phone and on a desktop', async () => {
    for (const [nombre, viewport] of [
      ['login-movil', MOVIL],
      ['login-escritorio', ESCRITORIO],
    ] as const) {
      const { contexto, pagina } = await abrirLogin(servidor.url, viewport);
      // The heading is the app's name with what to do under it, never the server's address.
      await pagina.getByText('Zelvan Parqueo', { exact: true }).waitFor();
      await pagina.getByText('Inicia sesión para continuar', { exact: true }).waitFor();
      assert.equal(await pagina.getByText(new URL(servidor.url).hostname).count(), 0);
      await pagina.evaluate(() => document.fonts.ready);
      await captura(pagina, nombre);
      if (nombre === 'login-movil') {
        await ingresar(pagina, OPERADOR, 'no-es-la-clave');
        await pagina.getByText('Correo o contraseña incorrectos.').waitFor();
        await captura(pagina, 'login-error-movil');
        // While the server thinks, the button says so and takes no second press.
        let soltar!: () => void;
        // The promise runs its function at once, so soltar is set before it is first called.
        // Holding the request keeps "Verificando…" on screen for as long as the checks need.
        const retenido = new Promise<void>((resolve) => (soltar = resolve));
        let intentos = 0;
        // Set up after the wrong password was answered, so intentos counts just the sign-ins from
        // here on.
        await pagina.route('**/api/login', async (ruta) => {
          intentos++;
          await retenido;
          await ruta.continue();
        });
        await ingresar(pagina, OPERADOR, PASSWORD);
        await pagina.getByText('Verificando…').waitFor();
        // If the busy form took this Enter, a second request would pass the route and intentos
        // would end at 2.
        await pagina.locator('input[aria-label="Contraseña"]').press('Enter');
        await captura(pagina, 'login-verificando-movil');
        // The earlier error must be gone while the new try is still pending.
        assert.equal(await pagina.getByText('Correo o contraseña incorrectos.').count(), 0);
        soltar();
        await pagina.waitForSelector(HOME);
        assert.equal(intentos, 1);
      }
      await contexto.close();
    }
  });

  for (const [email, conEnter] of [
    [OPERADOR, false],
    [CAJERO, true],
  ] as const) {
    test(`${email} signs in and gets the parking home`, async () => {
      const { contexto, pagina } = await abrirLogin(servidor.url);
      // Upper case and spaces around the e-mail must not matter. One account sends with the
      // button, the other with Enter, so both ways are covered.
      await ingresar(pagina, `  ${email.toUpperCase()} `, PASSWORD, conEnter);
      await pagina.waitForSelector(HOME);
      await pagina.getByText('Parqueo · Inicio').waitFor();
      assert.equal(await pagina.locator(LOGIN).count(), 0);
      // The session survives a reload.
      await pagina.reload();
      await pagina.waitForSelector(HOME);
      await contexto.close();
    });
  }

  for (const [email, mensaje] of [
    [
      'vendedor@zelvan.test',
      'Esta app es para el perfil "parqueo". Tu usuario tiene perfil "vendedor", usa la app correspondiente.',
    ],
    [
      'usuario@zelvan.test',
      'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.',
    ],
  ]) {
    test(`a ${email.split('@')[0]} profile is refused and keeps no session`, async () => {
      const { contexto, pagina } = await abrirLogin(servidor.url);
      await ingresar(pagina, email, PASSWORD);
      await pagina.getByText(mensaje, { exact: true }).waitFor();
      await pagina.getByText('Ingresar', { exact: true }).waitFor();
      const almacen = await pagina.evaluate(() => Object.keys(localStorage));
      assert.ok(!almacen.includes('perfil'), almacen.join());
      assert.ok(!almacen.includes('zelvan_seguro:token'), almacen.join());
      // The two keys could be missing while some other trace still signs the user in; a reload
      // that ends at the login screen rules that out.
      await pagina.reload();
      await pagina.waitForSelector(LOGIN);
      assert.equal(await pagina.locator(HOME).count(), 0);
      await contexto.close();
    });
  }

  test('a wrong password shows the server message and leaves the form ready', async () => {
    const { contexto, pagina } = await abrirLogin(servidor.url);
    // A space at the end is enough to make the password wrong: it counts as typed, unlike spaces
    // around the e-mail.
    await ingresar(pagina, CAJERO, PASSWORD + ' ');
    await pagina.getByText('Correo o contraseña incorrectos.').waitFor();
    await pagina.getByText('Ingresar', { exact: true }).waitFor();
    assert.equal(
      await pagina.locator('input[aria-label="Correo electrónico"]').inputValue(),
      CAJERO,
    );
    // Empty fields are caught before the server.
    await pagina.locator('input[aria-label="Contraseña"]').fill('');
    await pagina.getByText('Ingresar', { exact: true }).click();
    await pagina.getByText('Ingresa tu correo y tu contraseña.').waitFor();
    await contexto.close();
  });

  test('an expired token brings the login screen back with nothing below it', async () => {
    // The server's clock: the session runs out when the test moves it on, not after a wait.
    let reloj = Date.now();
    // A server of its own, because moving a shared clock would also end the sessions of cases
    // running beside this one.
    const corto = await iniciarServidor({ duracionTokenMs: 4000, ahora: () => reloj });
    try {
      const { contexto, pagina } = await abrirLogin(corto.url);
      await ingresar(pagina, OPERADOR, PASSWORD);
      await pagina.waitForSelector(HOME);
      await pagina.getByText('Vehículos dentro').first().waitFor();
      // 4500 ms is past the 4000 ms a token lasts. The page learns of it from its next request,
      // which is why the refresh follows.
      reloj += 4500;
      await pagina.getByLabel('Actualizar').click();
      await pagina.waitForSelector(LOGIN);
      await pagina.waitForSelector(HOME, { state: 'detached' });
      assert.equal(await pagina.locator(LOGIN).count(), 1);
      // A new sign-in works from there.
      await ingresar(pagina, OPERADOR, PASSWORD);
      // The new token counts from the moved clock, which then stands still, so it does not run out
      // during the case.
      await pagina.waitForSelector(HOME);
      assert.equal(await pagina.locator(LOGIN).count(), 0);
      await contexto.close();
    } finally {
      await corto.cerrar();
    }
  });

  // Matches the script by the start of its file name and lets the middle vary:
  // /x/parqueo_home-ab12.js fits, /x/parqueo_home-ab12.js.map does not.
  const CODIGO_HOME = /\/parqueo_home-[^/]*\.js$/;

  test('the sign-in screen fetches the code of the home by itself, before anyone signs in', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      // The wait starts before the page opens and is awaited later; begun after goto, it could
      // miss a request already sent.
      const codigoHome = pagina.waitForRequest((r) => CODIGO_HOME.test(r.url()));
      await pagina.goto(servidor.url);
      // Nothing is typed yet: the sign-in screen asks for it on its own once it is idle.
      const pedido = await codigoHome;
      assert.equal((await pedido.response())?.status(), 200);
      await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
      await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
      await pagina.getByText('Ingresar', { exact: true }).click();
      await pagina.locator('[data-testid="parqueo-home"]').waitFor();
    } finally {
      await contexto.close();
    }
  });

  test('what is typed before the page is idle stays, and signing in keeps the address and title', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      const codigoHome = pagina.waitForRequest((r) => CODIGO_HOME.test(r.url()));
      await pagina.goto(servidor.url);
      const correo = pagina.locator('input[aria-label="Correo electrónico"]');
      // Typed straight after loading, so that the later set-up of the page happens with text
      // already in the field.
      await correo.fill(OPERADOR);
      // Whatever the page sets up once idle (the home's code, the screen stack) leaves the form be.
      await (await codigoHome).response();
      await pagina.waitForLoadState('networkidle');
      assert.equal(await correo.inputValue(), OPERADOR);
      // The URL is noted after the page has settled, so what is compared is the effect of signing
      // in alone.
      const direccion = pagina.url();
      await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
      await pagina.getByText('Ingresar', { exact: true }).click();
      await pagina.waitForSelector(HOME);
      assert.equal(pagina.url(), direccion);
      assert.equal(await pagina.title(), 'Zelvan Parqueo');
    } finally {
      await contexto.close();
    }
  });

  test('a home whose code cannot be fetched says so, and "Reintentar" brings it once the network is back', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      // Set on the context before the page opens, so the early fetch from the sign-in screen fails
      // as well as one made after signing in.
      await contexto.route(CODIGO_HOME, (ruta) => ruta.abort('internetdisconnected'));
      await pagina.goto(servidor.url);
      await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
      await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
      await pagina.getByText('Ingresar', { exact: true }).click();
      await texto(pagina, 'No se pudo cargar la pantalla. Revisa la conexión.').waitFor();

      await contexto.unroute(CODIGO_HOME);
      // Pressed with no reload and no second sign-in: the session has to outlast the failed fetch.
      await boton(pagina, 'Reintentar').click();
      await pagina.locator('[data-testid="parqueo-home"]').waitFor();
    } finally {
      await contexto.close();
    }
  });
});
