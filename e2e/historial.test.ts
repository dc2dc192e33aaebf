// The day's history in Chromium against the local server: a charge with its invoice found in
// "Historial" and printed again, each copy a PDF whose text is the original's under its
// "REIMPRESIÓN N" line; "Reimprimir último" after a ticket; and a server without the history.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import {
  boton,
  campo,
  captura,
  entrarAlHome,
  type ServidorE2e,
  texto,
  abrirEntorno,
  cerrarEntorno,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => ({ servidor, navegador, token } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

/** The PDFs offered while `accion` runs, once `cuantas` have come. */
async function descargas(pagina: Page, accion: () => Promise<void>, cuantas = 1) {
  const recibidas: Download[] = [];
  const oir = (d: Download) => recibidas.push(d);
  // Listening starts before the action so that a download it triggers at once is not missed.
  pagina.on('download', oir);
  try {
    await accion();
    // The count is a minimum, and the result keeps the order in which the downloads were offered.
    // The short waits let further events arrive.
    while (recibidas.length < cuantas) await pagina.waitForTimeout(100);
  } finally {
    // Without this, downloads of later calls would also be added to this call's list.
    pagina.off('download', oir);
  }
  return recibidas;
}

/** A PDF's text lines, trimmed, the empty ones left out. */
async function lineas(descarga: Download): Promise<string[]> {
  // Needs the pdftotext command on the machine. path() waits until the download is complete, and
  // the final "-" sends the text to standard output.
  const t = execFileSync('pdftotext', ['-layout', await descarga.path(), '-'], {
    encoding: 'utf8',
  });
  // Trimming also removes the form feed that pdftotext puts at page ends, so indentation and page
  // breaks do not count as differences.
  return t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * Presses one reprint button and compares the PDF with the lines of the original. The number n has
 * to appear both in the file name, which the caller builds, and in the first line.
 */
async function copiaDe(
  pagina: Page,
  accion: string,
  nombre: string,
  original: string[],
  n: number,
) {
  const [copia] = await descargas(pagina, () => boton(pagina, accion).click());
  assert.equal(copia.suggestedFilename(), nombre);
  // Within this function the name hides the imported texto helper.
  const texto = await lineas(copia);
  assert.equal(texto[0], 'REIMPRESIÓN ' + n);
  // With an original of lines A and B, copy 2 has to read "REIMPRESIÓN 2", A, B; a line added,
  // lost or moved fails.
  assert.deepEqual(texto.slice(1), original);
}

test('a charge with its invoice, printed again from the history and from the exit tab', async () => {
  const entrada = await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'H-100AAA',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(entrada.ok, JSON.stringify(entrada));
  const folio = String(entrada.boleto.folio);
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('H-100AAA');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await pagina.getByText('Débito', { exact: true }).filter({ visible: true }).click();
    await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
    await boton(pagina, 'Cobrar y autorizar salida').click();
    const dte = await texto(pagina, /^DTE emitido: FACT /).textContent();
    // The rest of the text is series and number joined by a hyphen: "DTE emitido: FACT A-12" gives
    // A and 12. Both go into the expected name of the invoice copy.
    const [serie, numero] = dte!.slice('DTE emitido: FACT '.length).split('-');
    // Two documents come from one press, and the order matters: the first is taken as the receipt
    // and the second as the invoice. Their lines are the reference for every copy below.
    const originales = await descargas(pagina, () => boton(pagina, 'Imprimir todo').click(), 2);
    const [comprobante, factura] = await Promise.all(originales.map(lineas));
    // The original must not carry the reprint line, otherwise the comparison with the copies would
    // be against another copy.
    assert.ok(!comprobante.some((l) => l.startsWith('REIMPRESI')));
    await boton(pagina, 'Listo').click();

    await pagina.locator('[data-testid="tab-mas"]').click();
    await texto(pagina, 'Historial').click();
    await pagina.getByRole('radio', { name: 'Cobros' }).click();
    await texto(pagina, 'H-100AAA · ' + folio).waitFor();
    await captura(pagina, 'historial-cobros');
    await texto(pagina, 'H-100AAA · ' + folio).click();
    await texto(pagina, 'Reimprimir factura').waitFor();
    await captura(pagina, 'historial-movimiento');
    await copiaDe(pagina, 'Reimprimir comprobante', `salida-${folio}-copia-1.pdf`, comprobante, 1);
    await copiaDe(
      pagina,
      'Reimprimir factura',
      `factura-${serie}-${numero}-copia-1.pdf`,
      factura,
      1,
    );
    // Copies are counted per document: the invoice printed in between had its own number 1, and
    // the receipt goes on from 1 to 2.
    await copiaDe(pagina, 'Reimprimir comprobante', `salida-${folio}-copia-2.pdf`, comprobante, 2);

    // The exit tab's last receipt is the same document: the next copy.
    await texto(pagina, 'Cerrar').click();
    // The movement's dialog has to be gone before the next press, since the history behind it has
    // a "Cerrar" of its own.
    await texto(pagina, 'Reimprimir comprobante').waitFor({ state: 'detached' });
    await boton(pagina, 'Cerrar').click();
    await pagina.locator('[data-testid="historial"]').waitFor({ state: 'detached' });
    await pagina.locator('[data-testid="tab-salida"]').click();
    await copiaDe(pagina, 'Reimprimir último', `salida-${folio}-copia-3.pdf`, comprobante, 3);
  } finally {
    await contexto.close();
  }
});

test('"Reimprimir último" prints the last ticket of this device again, as a copy', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await pagina.locator('[data-testid="tab-entrada"]').click();
    await campo(pagina, 'Número de placa').fill('H-200BBB');
    await boton(pagina, 'Extender ticket de entrada').click();
    const titulo = await texto(pagina, /^Ticket \d+$/).textContent();
    // The ticket number is known only from the dialog's title, "Ticket 12" giving 12, and is
    // needed for the file name of the copy.
    const folio = titulo!.slice('Ticket '.length);
    // The first print gives the text to compare with, and it is taken before "Listo" closes the
    // dialog.
    const [original] = await descargas(pagina, () => boton(pagina, 'Imprimir').click());
    const ticket = await lineas(original);
    await boton(pagina, 'Listo').click();
    await texto(pagina, /^Ticket /).waitFor({ state: 'detached' });
    await copiaDe(pagina, 'Reimprimir último', `entrada-${folio}-copia-1.pdf`, ticket, 1);
  } finally {
    await contexto.close();
  }
});

test('a server without the history says so in "Historial"', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    // Only the history call is answered with 404; the other requests still reach the server, so
    // the session and the tabs work as usual.
    await pagina.route('**/api/parqueo/movimientos**', (r) =>
      r.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Not Found' }),
      }),
    );
    await pagina.locator('[data-testid="tab-mas"]').click();
    await texto(pagina, 'Historial').click();
    await texto(pagina, 'El historial no está disponible en este servidor.').waitFor();
    // Checked after the message has appeared, so the missing filter is not just a screen that has
    // yet to load.
    assert.equal(await pagina.getByRole('radio', { name: 'Cobros' }).count(), 0);
    await boton(pagina, 'Cerrar').click();
    await texto(pagina, 'Parqueo · Más').waitFor();
  } finally {
    await contexto.close();
  }
});
