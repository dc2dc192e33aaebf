// The figures and the list of cars inside follow what the cashier does without a refresh, a
// car of the list opens in the exit tab, and the focus waits where the next key goes; in
// Chromium against the local server with a fresh database.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  boton,
  campo,
  entrarAlHome,
  nuevaPagina,
  OPERADOR,
  PASSWORD,
  type ServidorE2e,
  texto,
  abrirEntorno,
  cerrarEntorno,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;
// The server's clock: moved on so that a car is past its grace minutes when it leaves.
let reloj = Date.parse('2025-03-14T14:00:00Z');
const MINUTO = 60_000;

before(async () => {
  let token: string;
  ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj }));
  // The shift is open: a charge here goes straight out, without asking for the float.
  const turno = await servidor.api('POST', '/parqueo/turno/abrir', token, { fondo_inicial: 0 });
  assert.ok(turno.ok, JSON.stringify(turno));
});
after(() => cerrarEntorno(servidor, navegador));

/** Waits until the field with this label is the page's focused element. */
async function enfocado(pagina: Page, etiqueta: string): Promise<void> {
  await pagina.waitForFunction(
    (e) => document.activeElement?.getAttribute('aria-label') === e,
    etiqueta,
  );
}

/** Waits until `cond` holds; it is checked again whenever the page has had a moment. */
async function hasta(pagina: Page, cond: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cond())) await pagina.waitForTimeout(50);
}

async function tab(pagina: Page, clave: 'inicio' | 'entrada' | 'salida' | 'mas'): Promise<void> {
  await pagina.locator(`[data-testid="tab-${clave}"]`).click();
}

/** On the entry tab: the plate typed where the focus already is, Enter, and "Listo". */
async function registrar(pagina: Page, placa: string): Promise<void> {
  await enfocado(pagina, 'Número de placa');
  await pagina.keyboard.type(placa);
  await pagina.keyboard.press('Enter');
  await texto(pagina, /^Boleto \d+$/).waitFor();
  await boton(pagina, 'Listo').click();
  await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });
}

/** The figure shown on the summary card titled `titulo`. */
async function cifra(pagina: Page, titulo: string): Promise<string> {
  const tarjeta = texto(pagina, titulo).locator('..');
  // The card reads its title, the figure and maybe a note such as "de 40 espacios".
  return /\d+/.exec(((await tarjeta.textContent()) ?? '').replace(titulo, ''))?.[0] ?? '';
}

test('two entries are counted on "Inicio" and listed in "Más" without pressing refresh; a tap on a car opens it ready to charge', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await texto(pagina, 'Entradas hoy').waitFor();
    assert.equal(await cifra(pagina, 'Entradas hoy'), '0');
    await tab(pagina, 'mas');
    await texto(pagina, 'No hay vehículos dentro.').waitFor();

    await tab(pagina, 'entrada');
    await registrar(pagina, 'f-1');
    await registrar(pagina, 'f-2');

    await tab(pagina, 'inicio');
    await hasta(pagina, async () => (await cifra(pagina, 'Entradas hoy')) === '2');
    assert.equal(await cifra(pagina, 'Vehículos dentro'), '2');

    await tab(pagina, 'mas');
    // "F" is no plate type: the plates are kept compact.
    await texto(pagina, /^F1 · /).waitFor();
    await texto(pagina, /^F2 · /).waitFor();
    assert.equal(await texto(pagina, 'No hay vehículos dentro.').count(), 0);

    // The car opens in the exit tab by its ticket code, with the amount ready for Enter.
    reloj += 45 * MINUTO;
    const { codigo_qr } = servidor.bd
      .prepare("SELECT codigo_qr FROM boletos WHERE placa = 'F1'")
      .get() as { codigo_qr: string };
    await texto(pagina, /^F1 · /).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    assert.equal(await campo(pagina, 'QR, folio o placa').inputValue(), codigo_qr);
    await campo(pagina, 'Monto recibido').click();
    await pagina.keyboard.press('Enter');
    await texto(pagina, 'Cobro registrado').waitFor();
    await boton(pagina, 'Listo').click();
    await texto(pagina, 'Cobro registrado').waitFor({ state: 'detached' });
    // After the charge the next code is typed at once.
    await enfocado(pagina, 'QR, folio o placa');

    // The car charged has left the list and the summary.
    await tab(pagina, 'mas');
    await texto(pagina, /^F2 · /).waitFor();
    await texto(pagina, /^F1 · /).waitFor({ state: 'detached' });
    await tab(pagina, 'inicio');
    await hasta(pagina, async () => (await cifra(pagina, 'Salidas hoy')) === '1');
  } finally {
    await contexto.close();
  }
});

test('the focus: the search field on the exit tab, the reason fields of both dialogs', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await tab(pagina, 'entrada');
    await registrar(pagina, 'g-1');
    // Past the grace minutes: the car pays, and may still leave without charge.
    reloj += 45 * MINUTO;
    await tab(pagina, 'salida');
    await enfocado(pagina, 'QR, folio o placa');
    await pagina.keyboard.type('G-1');
    await pagina.keyboard.press('Enter');
    await texto(pagina, /^TOTAL: /).waitFor();
    await boton(pagina, 'Salida sin cobro').click();
    // The reason is picked from a list first: no reason keeps the dialog and says so.
    await texto(pagina, 'Motivo de la salida sin cobro').waitFor();
    await boton(pagina, 'Aceptar').click();
    await texto(pagina, 'Elige el motivo.').waitFor();
    // "Otro" asks for its text, with the focus already there; an empty one is refused too.
    await pagina.getByRole('radio', { name: 'Otro', exact: true }).click();
    await enfocado(pagina, 'Motivo');
    await boton(pagina, 'Aceptar').click();
    await texto(pagina, 'Escribe el motivo.').waitFor();
    await boton(pagina, 'Cancelar').click();
    await texto(pagina, 'Motivo de la salida sin cobro').waitFor({ state: 'detached' });

    await tab(pagina, 'mas');
    await texto(pagina, 'Apertura manual de barrera').click();
    await enfocado(pagina, 'Motivo (obligatorio)');
    await boton(pagina, 'Registrar apertura').click();
    await texto(pagina, 'Escribe el motivo.').waitFor();
    assert.equal(await texto(pagina, 'Registrar apertura').count(), 1);
  } finally {
    await contexto.close();
  }
});

test('the sign-in screen focuses the e-mail; after a sign-out the e-mail is kept and the password takes the focus', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    await pagina.goto(servidor.url);
    await enfocado(pagina, 'Correo electrónico');
    await pagina.keyboard.type(OPERADOR);
    await campo(pagina, 'Contraseña').fill(PASSWORD);
    await boton(pagina, 'Ingresar').click();
    await pagina.locator('[data-testid="parqueo-home"]').waitFor();

    await tab(pagina, 'mas');
    await texto(pagina, 'Cerrar sesión').click();
    // The shift opened for this file is still open: the sign-out asks first.
    await texto(pagina, 'Tienes un turno abierto. ¿Cerrar sesión de todos modos?').waitFor();
    await pagina
      .getByRole('button', { name: 'Cerrar sesión', exact: true })
      .filter({ visible: true })
      .last()
      .click();
    await pagina.locator('[data-testid="login-page"]').waitFor();
    await enfocado(pagina, 'Contraseña');
    assert.equal(await campo(pagina, 'Correo electrónico').inputValue(), OPERADOR);
    assert.equal(await campo(pagina, 'Contraseña').inputValue(), '');
    assert.equal(await texto(pagina, 'Sesión expirada. Ingresa de nuevo.').count(), 0);
  } finally {
    await contexto.close();
  }
});
