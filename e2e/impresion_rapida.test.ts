// The first print of the web build in Chromium: a browser has no built-in printer, so the
// entry ticket's "Imprimir" offers the PDF straight away, without waiting for any probe.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser, Download } from 'playwright-core';

import {
  boton,
  nuevaPagina,
  OPERADOR,
  PASSWORD,
  type ServidorE2e,
  texto,
  abrirEntorno,
  cerrarEntorno,
  MEDICION_IMPRESION,
  type MedidasImpresion,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;

before(async () => ({ servidor, navegador } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

test('the first "Imprimir" of an entry ticket offers its PDF, without waiting for any printer probe', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    await contexto.addInitScript({ content: MEDICION_IMPRESION });
    await pagina.goto(servidor.url);
    await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
    await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
    await pagina.getByText('Ingresar', { exact: true }).click();
    await pagina.locator('[data-testid="parqueo-home"]').waitFor();

    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await pagina
      .locator('[aria-label="Número de placa"]')
      .filter({ visible: true })
      .first()
      .fill('P-456DEF');
    await boton(pagina, 'Extender boleto de entrada').click();
    const titulo = await texto(pagina, /^Boleto \d{6}$/).textContent();
    const folio = titulo!.slice('Boleto '.length);

    const imprimir = boton(pagina, 'Imprimir');
    await imprimir.waitFor();
    const descarga: Promise<Download> = pagina.waitForEvent('download', { timeout: 20_000 });
    const antes = await pagina.evaluate(
      () => (window as unknown as { medidas: MedidasImpresion }).medidas.toques.length,
    );
    await imprimir.click();
    const ofrecida = await descarga;
    assert.equal(ofrecida.suggestedFilename(), `entrada-${folio}.pdf`);

    // From the press on the button to the document handed over, both on the page's clock, so
    // that the time the test runner takes to hear about either does not count.
    const medidas = await pagina.evaluate(
      () => (window as unknown as { medidas: MedidasImpresion }).medidas,
    );
    const toque = medidas.toques[antes];
    assert.ok(toque !== undefined, 'the press was not seen');
    assert.deepEqual(
      medidas.descargas.map((d) => d.nombre),
      [`entrada-${folio}.pdf`],
    );
    // How soon after the press it comes is measured by `npm run bench`, not here.
    assert.ok(medidas.descargas[0].en >= toque, 'the PDF came after the press');

    // It is the real ticket.
    const ticket = execFileSync('pdftotext', ['-layout', await ofrecida.path(), '-'], {
      encoding: 'utf8',
    });
    for (const t of ['TICKET DE ENTRADA', folio, 'P-456DEF']) {
      assert.ok(ticket.includes(t), `${t} en el ticket:\n${ticket}`);
    }
  } finally {
    await contexto.close();
  }
});

test('the sign-in screen loads no printing or camera code; the home fetches the PDF builder by itself', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    const guiones: string[] = [];
    pagina.on('request', (r) => {
      if (r.resourceType() === 'script') guiones.push(new URL(r.url()).pathname);
    });
    await pagina.goto(servidor.url);
    await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
    const alEntrar = [...guiones];
    assert.ok(alEntrar.length > 0, 'no script was seen');
    assert.deepEqual(
      alEntrar.filter((g) => /\/(impresora_pdf|impresora_red|lector_web)-/.test(g)),
      [],
    );

    await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
    const constructorPdf = pagina.waitForRequest((r) => /\/impresora_pdf-[^/]*\.js$/.test(r.url()));
    await pagina.getByText('Ingresar', { exact: true }).click();
    await pagina.locator('[data-testid="parqueo-home"]').waitFor();
    // Nothing is tapped: the home asks for it on its own once it is idle.
    const pedido = await constructorPdf;
    assert.equal((await pedido.response())?.status(), 200);
  } finally {
    await contexto.close();
  }
});
