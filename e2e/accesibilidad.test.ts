// Accessibility of every screen and dialog in Chromium: axe-core finds nothing serious.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  abrirNavegador,
  boton,
  campo,
  captura,
  entrarAlHome,
  iniciarServidor,
  nuevaPagina,
  texto,
  type ServidorE2e,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => {
  servidor = await iniciarServidor();
  navegador = await abrirNavegador();
  token = (await servidor.login()).token;
});

after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
});

interface Violacion {
  id: string;
  impact: string | null;
  nodes: { html: string }[];
}

/** The serious and critical violations axe-core finds on the page as it stands. */
async function violaciones(pagina: Page): Promise<string[]> {
  if (!(await pagina.evaluate(() => 'axe' in window))) {
    await pagina.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const encontradas = (await pagina.evaluate(async () => {
    const r = await (window as any).axe.run(document);
    return r.violations;
  })) as Violacion[];
  return encontradas
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
}

async function sinViolaciones(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForTimeout(300); // dialogs fade in
  await captura(pagina, 'accesibilidad-' + nombre);
  assert.deepEqual(await violaciones(pagina), [], nombre);
}

test('sign-in, with and without an error, has no serious violation', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    await pagina.goto(servidor.url);
    await pagina.locator('[data-testid="login-page"]').waitFor();
    await sinViolaciones(pagina, 'login');
    await campo(pagina, 'Correo electrónico').fill('nadie@zelvan.test');
    await campo(pagina, 'Contraseña').fill('mala');
    await pagina.getByText('Ingresar', { exact: true }).click();
    const error = pagina.locator('[aria-live="polite"]').filter({ hasText: /\S/ }).first();
    await error.waitFor();
    await sinViolaciones(pagina, 'login-error');
  } finally {
    await contexto.close();
  }
});

test('every tab and dialog of the home has no serious violation', async () => {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'P900AXE',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await sinViolaciones(pagina, 'resumen');

    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await sinViolaciones(pagina, 'entrada');
    await campo(pagina, 'Número de placa').fill('P901AXE');
    await boton(pagina, 'Extender ticket de entrada').click();
    await texto(pagina, /^Ticket \d+$/).waitFor();
    await sinViolaciones(pagina, 'ticket');
    await boton(pagina, 'Listo').click();
    await texto(pagina, /^Ticket \d+$/).waitFor({ state: 'detached' });

    await pagina.locator('[data-testid="tab-salida"]').click();
    await texto(pagina, 'Salida · Cobro').waitFor();
    await sinViolaciones(pagina, 'salida');
    await campo(pagina, 'QR, folio o placa').fill('P900AXE');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await boton(pagina, 'Cobrar y autorizar salida').waitFor();
    await sinViolaciones(pagina, 'salida-boleto');
    await boton(pagina, 'Cobrar y autorizar salida').click();
    await texto(pagina, 'Salida autorizada ✓').waitFor();
    await sinViolaciones(pagina, 'cobro');
    await boton(pagina, 'Listo').click();
    await texto(pagina, 'Salida autorizada ✓').waitFor({ state: 'detached' });

    await pagina.locator('[data-testid="tab-mas"]').click();
    await texto(pagina, 'Apertura manual de barrera').waitFor();
    await sinViolaciones(pagina, 'mas');
    await texto(pagina, 'Apertura manual de barrera').click();
    await texto(pagina, 'Registrar apertura').waitFor();
    await sinViolaciones(pagina, 'barrera');
    await boton(pagina, 'Cancelar').click();
    await texto(pagina, 'Registrar apertura').waitFor({ state: 'detached' });
    await texto(pagina, 'Registrar incidencia').click();
    await pagina.locator('textarea[aria-label="Observación"]').waitFor();
    await sinViolaciones(pagina, 'incidencia');
    await boton(pagina, 'Cancelar').click();
    await pagina.locator('textarea[aria-label="Observación"]').waitFor({ state: 'detached' });

    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await boton(pagina, 'Impresora').click();
    await pagina.locator('[data-testid="modal-surface"]').waitFor();
    await sinViolaciones(pagina, 'impresora');
  } finally {
    await contexto.close();
  }
});
