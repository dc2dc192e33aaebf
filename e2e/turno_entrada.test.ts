// A run of cars at the entry in Chromium against the local server with a fresh database:
// a courtesy car does not make the next one free nor leaves its plate type behind, the next
// plate is typed without a tap, and a double tap on "Imprimir" prints one ticket.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import { boton, entrarAlHome, type ServidorE2e, texto, abrirEntorno, cerrarEntorno } from './util';

let servidor: ServidorE2e;
let navegador: Browser;

before(async () => ({ servidor, navegador } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

async function enLaEntrada(): Promise<{ pagina: Page; cerrar: () => Promise<void> }> {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  await pagina.locator('[data-testid="tab-entrada"]').click();
  await texto(pagina, 'Nueva entrada').waitFor();
  return { pagina, cerrar: () => contexto.close() };
}

/** Waits until the plate field is the page's focused element. */
async function placaEnfocada(pagina: Page): Promise<void> {
  await pagina.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Número de placa',
  );
}

/** Waits until `cond` holds; it is checked again whenever the page has had a moment. */
async function hasta(pagina: Page, cond: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cond())) await pagina.waitForTimeout(50);
}

function boletos(): { placa: string; tipo_placa: string; tipo_ingreso: string }[] {
  return servidor.bd
    .prepare('SELECT placa, tipo_placa, tipo_ingreso FROM boletos ORDER BY idboleto')
    .all() as { placa: string; tipo_placa: string; tipo_ingreso: string }[];
}

async function cerrarTicket(pagina: Page): Promise<void> {
  await boton(pagina, 'Listo').click();
  await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });
}

test('after a courtesy car the next one is a normal entry, typed without a tap', async () => {
  const { pagina, cerrar } = await enLaEntrada();
  try {
    const antes = boletos().length;
    // The tab shows with the plate field ready.
    await placaEnfocada(pagina);
    // A commercial plate: its prefix sets the type as it is typed.
    await pagina.keyboard.type('c-1');
    await texto(pagina, 'Tipo de placa: Comercial').waitFor();
    await texto(pagina, 'Cortesía').click();
    await boton(pagina, 'Extender boleto de entrada').click();
    await texto(pagina, /^Boleto \d+$/).waitFor();
    await cerrarTicket(pagina);

    // Back on the form: the plate field has the focus again, the type is "P" again, and
    // Enter registers.
    await placaEnfocada(pagina);
    await texto(pagina, 'Tipo de placa: Particular').waitFor();
    await pagina.keyboard.type('2-p');
    await pagina.keyboard.press('Enter');
    await texto(pagina, '2P').waitFor();
    await cerrarTicket(pagina);

    assert.deepEqual(boletos().slice(antes), [
      { placa: 'C-1', tipo_placa: 'C', tipo_ingreso: 'CORTESIA' },
      { placa: '2P', tipo_placa: 'P', tipo_ingreso: 'NORMAL' },
    ]);
  } finally {
    await cerrar();
  }
});

test('a double tap on "Imprimir" prints one ticket and leaves the tab ready for the next car', async () => {
  const { pagina, cerrar } = await enLaEntrada();
  const recibidas: Download[] = [];
  pagina.on('download', (d) => recibidas.push(d));
  const impresos = () =>
    pagina.evaluate(() => (window as unknown as { impresos: number }).impresos);
  try {
    await placaEnfocada(pagina);
    await pagina.keyboard.type('d-1');
    await boton(pagina, 'Extender boleto de entrada').click();
    const titulo = await texto(pagina, /^Boleto \d+$/).textContent();
    const folio = titulo!.slice('Boleto '.length);

    // The first tap prints and closes the dialog; the second one finds it printing or gone.
    await boton(pagina, 'Imprimir').dblclick();
    await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });
    await placaEnfocada(pagina);
    await hasta(pagina, async () => (await impresos()) >= 1);

    // A copy asked for afterwards comes after any second original would have: it is the next
    // document, and a copy.
    await boton(pagina, 'Reimprimir último').click();
    await hasta(pagina, () => recibidas.length >= 2);
    await hasta(pagina, async () => (await impresos()) >= 2);
    assert.equal(await impresos(), 2);
    assert.deepEqual(
      recibidas.map((d) => d.suggestedFilename()),
      [`entrada-${folio}.pdf`, `entrada-${folio}-copia-1.pdf`],
    );
    assert.equal(await pagina.locator('[aria-label="Número de placa"]').inputValue(), '');
  } finally {
    await cerrar();
  }
});
