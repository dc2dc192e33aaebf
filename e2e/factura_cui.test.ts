// An invoice made out to a CUI in Chromium against the local server: the exit tab's buyer
// choice, the CUI grouped as it is typed and its name from the test certifier's register, the
// charge with its invoice, and the invoice's PDF with both its dates, the buyer's "CUI" and the
// verifier's link in its QR code.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  abrirEntorno,
  abrirTurnoAlCobrar,
  boton,
  campo,
  cerrarEntorno,
  entrarAlHome,
  type ServidorE2e,
  texto,
  codigosDelPdf,
  descargas,
} from './util';

const MINUTO = 60_000;
let reloj = Date.now() - 12 * 60 * MINUTO;
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj })));
after(() => cerrarEntorno(servidor, navegador));

test('an invoice to a CUI from the exit tab prints both its dates and the buyer as "CUI"', async () => {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'P-654CUI',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  reloj += 130 * MINUTO;
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  const cobros: Record<string, unknown>[] = [];
  pagina.on('request', (p) => {
    if (p.method() === 'POST' && new URL(p.url()).pathname === '/api/parqueo/cobro') {
      cobros.push(p.postDataJSON());
    }
  });
  try {
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('P-654CUI');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();

    await pagina.getByRole('radio', { name: 'CUI', exact: true }).filter({ visible: true }).click();
    const cui = campo(pagina, 'CUI del cliente');
    await cui.pressSequentially('2345678990101');
    assert.equal(await cui.inputValue(), '2345 67899 0101');
    assert.equal(await cui.getAttribute('inputmode'), 'numeric');
    // Leaving the field asks the register, which knows this CUI.
    await campo(pagina, 'Nombre del cliente').click();
    await pagina.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLInputElement>('input[aria-label="Nombre del cliente"]'),
      ).some((e) => e.value === 'MARÍA JOSÉ PÉREZ GARCÍA'),
    );

    await boton(pagina, 'Cobrar y autorizar salida').click();
    await abrirTurnoAlCobrar(pagina);
    await texto(pagina, /^DTE emitido: FACT /).waitFor();
    assert.deepEqual(
      cobros.map((c) => [c.tipo_receptor, c.nit, c.nombre]),
      [['CUI', '2345678990101', 'MARÍA JOSÉ PÉREZ GARCÍA']],
    );

    const impresos = await descargas(pagina, () => boton(pagina, 'Imprimir todo').click(), 2);
    const factura = impresos.find((d) => d.suggestedFilename().startsWith('factura-'));
    assert.ok(factura, impresos.map((d) => d.suggestedFilename()).join(', '));
    const pdf = await factura.path();
    // White space runs as one space: a long line breaks on the narrow page.
    const contenido = execFileSync('pdftotext', ['-layout', pdf, '-'], {
      encoding: 'utf8',
    }).replace(/\s+/g, ' ');
    assert.match(contenido, /Fecha de emisión: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    assert.match(contenido, /Fecha\/hora de certificación: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    assert.match(contenido, /CUI: 2345678990101/);
    assert.match(contenido, /Cliente: MARÍA JOSÉ PÉREZ GARCÍA/);
    const [qr, ...otros] = codigosDelPdf(pdf);
    assert.deepEqual(otros, []);
    const enlace = new URL(qr);
    assert.equal(enlace.host, 'felpub.c.sat.gob.gt');
    assert.equal(enlace.searchParams.get('receptor'), '2345678990101');
  } finally {
    await contexto.close();
  }
});
