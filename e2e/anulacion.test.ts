// A void with the money given back, in Chromium against the local server: a charge with its
// invoice found in "Historial", voided under the approval of the demo supervisor, the void's
// slip printed as a PDF that names the supervisor, and the ticket, inside again, charged anew
// at the exit.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import {
  abrirEntorno,
  boton,
  campo,
  captura,
  cerrarEntorno,
  entrarAlHome,
  PASSWORD,
  texto,
  type ServidorE2e,
} from './util';

// The server's clock stands still, moved by the test only.
const MINUTO = 60_000;
let reloj = Date.now() - 12 * 60 * MINUTO;
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj })));
after(() => cerrarEntorno(servidor, navegador));

/** The PDF offered while `accion` runs. */
async function descarga(pagina: Page, accion: () => Promise<void>): Promise<Download> {
  const llegada = pagina.waitForEvent('download');
  await accion();
  return llegada;
}

/** A PDF's text lines, trimmed, the empty ones left out. */
async function lineas(d: Download): Promise<string[]> {
  const t = execFileSync('pdftotext', ['-layout', await d.path(), '-'], { encoding: 'utf8' });
  return t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

test('a void with refund from the history, approved by the supervisor, and the ticket charged again', async () => {
  const entrada = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'P-400HDD',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(entrada.ok, JSON.stringify(entrada));
  const { folio, codigo_qr: codigo } = entrada.boleto as { folio: string; codigo_qr: string };
  reloj += 130 * MINUTO;
  const cobro = await servidor.api('POST', '/parqueo/cobro', token, {
    codigo,
    forma_pago: 'EFECTIVO',
    monto_recibido: 100,
    emitir_dte: true,
    nit: 'CF',
    nombre: 'CONSUMIDOR FINAL',
  });
  assert.equal(cobro.cobro?.dte?.emitido, true, JSON.stringify(cobro));
  const { serie, numero } = cobro.cobro.dte as { serie: string; numero: string };
  const estado = () =>
    servidor.bd.prepare('SELECT estado FROM boletos WHERE codigo_qr = ?').pluck().get(codigo);

  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await pagina.locator('[data-testid="tab-mas"]').click();
    await texto(pagina, 'Historial').click();
    await pagina.getByRole('radio', { name: 'Cobros' }).click();
    await texto(pagina, 'P-400HDD · ' + folio).click();
    await boton(pagina, 'Anular factura').click();
    await texto(pagina, /^Se puede anular hasta el \d{2}\/\d{2}\/\d{4}$/).waitFor();

    await campo(pagina, 'Motivo').fill('Cobro al boleto equivocado');
    await pagina.getByRole('switch', { name: 'Devolver el dinero al cliente' }).click();
    await campo(pagina, 'Correo del supervisor').fill('supervisor@zelvan.test');
    await campo(pagina, 'Contraseña del supervisor').fill(PASSWORD);
    assert.equal(await campo(pagina, 'Contraseña del supervisor').getAttribute('type'), 'password');
    await captura(pagina, 'anulacion-dialogo');

    const slip = await descarga(pagina, () => boton(pagina, 'Anular factura').click());
    assert.equal(slip.suggestedFilename(), `anulacion-${serie}-${numero}.pdf`);
    const impreso = await lineas(slip);
    for (const t of ['ANULACIÓN DE FACTURA', 'Autorizó: Supervisor de parqueo', numero]) {
      assert.ok(
        impreso.some((l) => l.includes(t)),
        `${t} en la anulación:\n${impreso.join('\n')}`,
      );
    }
    assert.ok(
      impreso.some((l) => l.startsWith('Devuelto al cliente')),
      impreso.join('\n'),
    );
    await texto(pagina, `Factura ${serie}-${numero} anulada.`).waitFor();
    await captura(pagina, 'anulacion-hecha');
    await boton(pagina, 'Listo').click();

    // The ticket is inside again, and the row says its charge went back.
    assert.equal(estado(), 'DENTRO');
    await texto(pagina, /· Devuelto/).waitFor();
    await boton(pagina, 'Cerrar').click();
    await pagina.locator('[data-testid="historial"]').waitFor({ state: 'detached' });

    // Charged anew at the exit.
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('P-400HDD');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await boton(pagina, 'Cobrar y autorizar salida').click();
    await texto(pagina, 'Cobro registrado').waitFor();
    assert.equal(estado(), 'COBRADO');
    await boton(pagina, 'Listo').click();
  } finally {
    await contexto.close();
  }
});
