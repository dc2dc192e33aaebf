// The invoice's QR on screen in Chromium against the local server: after a charge with its
// invoice, "Mostrar QR" shows a code that a reader takes as the very link the printed invoice
// carries in its own QR.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  abrirEntorno,
  abrirTurnoAlCobrar,
  boton,
  campo,
  cerrarEntorno,
  entrarAlHome,
  RESULTADOS,
  type ServidorE2e,
  texto,
  codigosDelPdf,
  codigosEn,
  descargas,
} from './util';

const MINUTO = 60_000;
let reloj = Date.now() - 12 * 60 * MINUTO;
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj })));
after(() => cerrarEntorno(servidor, navegador));

test('"Mostrar QR" after a charge with invoice reads as the link printed on the invoice', async () => {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'P-321QRF',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  reloj += 130 * MINUTO;
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('P-321QRF');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
    await boton(pagina, 'Cobrar y autorizar salida').click();
    await abrirTurnoAlCobrar(pagina);
    await texto(pagina, /^DTE emitido: FACT /).waitFor();

    await boton(pagina, 'Mostrar QR').click();
    await texto(pagina, 'QR de la factura').waitFor();
    const qr = pagina
      .getByRole('img', { name: 'Código QR de la factura' })
      .filter({ visible: true });
    // Once the dialog's own animation has settled.
    await pagina.waitForTimeout(400);
    mkdirSync(RESULTADOS, { recursive: true });
    const ruta = join(RESULTADOS, 'qr-factura-pantalla.png');
    await qr.screenshot({ path: ruta });
    const enPantalla = codigosEn(ruta);
    assert.equal(enPantalla.length, 1, enPantalla.join('\n'));
    assert.match(enPantalla[0], /^https:\/\//);

    // Closing it leaves the charge dialog, whose invoice prints the same link.
    await texto(pagina, 'Cerrar').click();
    await texto(pagina, 'QR de la factura').waitFor({ state: 'detached' });
    const impresos = await descargas(pagina, () => boton(pagina, 'Imprimir todo').click(), 2);
    const factura = impresos.find((d) => d.suggestedFilename().startsWith('factura-'));
    assert.ok(factura, impresos.map((d) => d.suggestedFilename()).join(', '));
    assert.deepEqual(codigosDelPdf(await factura.path()), enPantalla);
  } finally {
    await contexto.close();
  }
});
