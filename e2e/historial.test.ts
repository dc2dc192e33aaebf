// The day's history in Chromium against the local server: a charge with its invoice found in
// "Historial" and printed again, each copy a PDF whose text is the original's under its
// "REIMPRESIÓN N" line; "Reimprimir último" after a ticket; the invoice of a charge made
// without one, emitted later from its row; and a server without the history.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import {
  abrirTurnoAlCobrar,
  boton,
  campo,
  captura,
  entrarAlHome,
  type ServidorE2e,
  texto,
  abrirEntorno,
  cerrarEntorno,
  descargas,
} from './util';

// The server's clock stands still, moved by the tests only. It stays behind the browser's, half
// a day ago: a charge at that time may still get its invoice in the app's eyes (five days).
const MINUTO = 60_000;
/**
 * Shared by the whole file and only ever moved forward: two tests add 130 minutes each, so at the
 * end it is still 720 - 260 = 460 minutes behind the browser. A longer stay in a new test uses up
 * that margin.
 */
let reloj = Date.now() - 12 * 60 * MINUTO;
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

// The server gets a function, not a value, so each later `reloj +=` is seen at its next reading of
// the clock.
before(async () => ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj })));
after(() => cerrarEntorno(servidor, navegador));

/**
 * Registers a car through the API, at the current `reloj`. A test that needs a stay to charge must
 * call this first and move the clock afterwards.
 */
async function entrada(placa: string) {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  return r.boleto as { folio: string; codigo_qr: string };
}

/**
 * Needs a signed-in page with no dialog over its tabs. It returns without waiting for the rows;
 * the caller's next locator does that.
 */
async function abrirHistorialDeCobros(pagina: Page) {
  await pagina.locator('[data-testid="tab-mas"]').click();
  await texto(pagina, 'Historial').click();
  await pagina.getByRole('radio', { name: 'Cobros' }).click();
}

/** A PDF's text lines, trimmed, the empty ones left out. */
async function lineas(descarga: Download): Promise<string[]> {
  // `path()` resolves once the download has finished. The file goes away with its browser context,
  // so it has to be read before the test's `finally`.
  const t = execFileSync('pdftotext', ['-layout', await descarga.path(), '-'], {
    encoding: 'utf8',
  });
  // pdftotext ends each page with a form feed. Trimming takes it off too, so a page break adds no
  // line of its own to the comparison.
  return t
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * Presses `accion` and holds the download against `original`, the lines that `lineas` read from
 * the first print. Each call really prints, so it uses up a copy number: for one document `n` has
 * to go up by one from call to call.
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
  // Inside this function `texto` is the list of lines and hides the imported locator helper.
  const texto = await lineas(copia);
  assert.equal(texto[0], 'REIMPRESIÓN ' + n);
  assert.deepEqual(texto.slice(1), original);
}

test('a charge with its invoice, printed again from the history and from the exit tab', async () => {
  const folio = (await entrada('P-100HAA')).folio;
  reloj += 130 * MINUTO;
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('P-100HAA');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await pagina.getByText('Débito', { exact: true }).filter({ visible: true }).click();
    await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
    await boton(pagina, 'Cobrar y autorizar salida').click();
    await abrirTurnoAlCobrar(pagina);
    const dte = await texto(pagina, /^DTE emitido: FACT /).textContent();
    // "DTE emitido: FACT ABC-42" gives the series "ABC" and the number "42", the two parts of the
    // invoice's file name.
    const [serie, numero] = dte!.slice('DTE emitido: FACT '.length).split('-');
    // Two documents come from one press, the receipt first and the invoice second. `Promise.all`
    // keeps that order whichever text is read first.
    const originales = await descargas(pagina, () => boton(pagina, 'Imprimir todo').click(), 2);
    const [comprobante, factura] = await Promise.all(originales.map(lineas));
    // The prefix stops before the accented letter and the number, so it matches the mark of any
    // copy.
    assert.ok(!comprobante.some((l) => l.startsWith('REIMPRESI')));
    await boton(pagina, 'Listo').click();

    await abrirHistorialDeCobros(pagina);
    await texto(pagina, 'P-100HAA · ' + folio).waitFor();
    await captura(pagina, 'historial-cobros');
    await texto(pagina, 'P-100HAA · ' + folio).click();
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
    // Copies are counted per document: the invoice printed in between took its own number 1, so
    // the receipt goes on with 2.
    await copiaDe(pagina, 'Reimprimir comprobante', `salida-${folio}-copia-2.pdf`, comprobante, 2);

    // The exit tab's last receipt is the same document: the next copy.
    await texto(pagina, 'Cerrar').click();
    // Two dialogs are stacked, each with its "Cerrar". The upper one must be gone before the next
    // press, which is meant for the history itself.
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
    await campo(pagina, 'Número de placa').fill('P-200HBB');
    // The ticket is issued in the page and not with `entrada`, because "Reimprimir último" is
    // about what this device printed.
    await boton(pagina, 'Extender boleto de entrada').click();
    const titulo = await texto(pagina, /^Boleto \d+$/).textContent();
    // The folio stays a string: as a number it would lose the leading zeros that the file name
    // carries.
    const folio = titulo!.slice('Boleto '.length);
    // "Imprimir" prints the original and closes the dialog.
    const [original] = await descargas(pagina, () => boton(pagina, 'Imprimir').click());
    const ticket = await lineas(original);
    assert.ok(!ticket.some((l) => l.startsWith('REIMPRESI')), ticket.join('\n'));
    await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });
    await copiaDe(pagina, 'Reimprimir último', `entrada-${folio}-copia-1.pdf`, ticket, 1);
  } finally {
    await contexto.close();
  }
});

test('a charge without invoice gets it later from the history, printed first as the original', async () => {
  const boleto = await entrada('P-300HCC');
  reloj += 130 * MINUTO;
  // The request carries no buyer, so the charge is stored without an invoice, which is where this
  // test starts.
  const cobro = await servidor.api('POST', '/parqueo/cobro', token, {
    codigo: boleto.codigo_qr,
    forma_pago: 'EFECTIVO',
    monto_recibido: 100,
  });
  assert.ok(cobro.ok && cobro.cobro.monto_final > 0, JSON.stringify(cobro));
  // `pluck` returns the bare column. Without a charge `get` would give undefined, so the strict
  // comparison with null below also proves that the charge exists.
  const facturaGuardada = () =>
    servidor.bd
      .prepare(
        'SELECT c.dte FROM cobros c JOIN boletos b ON b.idboleto = c.idboleto WHERE b.codigo_qr = ?',
      )
      .pluck()
      .get(boleto.codigo_qr);
  // The reprints the server has recorded for this ticket, an empty list when there are none. The
  // query sets no order, which is enough while at most one row is expected.
  const copias = () =>
    servidor.bd
      .prepare(
        `SELECT r.documento, r.copia FROM reimpresiones r JOIN boletos b ON b.idboleto = r.idboleto
         WHERE b.codigo_qr = ?`,
      )
      .all(boleto.codigo_qr);
  assert.equal(facturaGuardada(), null);
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await abrirHistorialDeCobros(pagina);
    await texto(pagina, 'P-300HCC · ' + boleto.folio).click();
    assert.equal(await boton(pagina, 'Reimprimir factura').count(), 0);
    await boton(pagina, 'Emitir factura').click();
    await texto(pagina, `Factura del cobro ${boleto.folio}, con la fecha del cobro.`).waitFor();
    assert.equal(await campo(pagina, 'NIT del cliente').inputValue(), 'CF');

    // A NIT with a wrong check digit is said at once, and the server refuses it.
    await campo(pagina, 'NIT del cliente').fill('1234567');
    await texto(pagina, 'NIT no válido').waitFor();
    // The button still sends the form while the field shows its own message. The text awaited next
    // is worded differently and names the NIT: that is the server's refusal.
    await boton(pagina, 'Emitir factura').click();
    await texto(pagina, 'NIT inválido: 1234567.').waitFor();
    assert.equal(facturaGuardada(), null);

    // Weighted 2 to 7 from the right, the digits 123456 add up to 12 + 15 + 16 + 15 + 12 + 7 = 77,
    // a multiple of 11, so the check digit is 0.
    await campo(pagina, 'NIT del cliente').fill('1234560');
    await campo(pagina, 'Nombre del cliente').fill('Ana López');
    await boton(pagina, 'Emitir factura').click();
    const dte = await texto(pagina, /^DTE emitido: FACT /).textContent();
    const [serie, numero] = dte!.slice('DTE emitido: FACT '.length).split('-');
    assert.ok(facturaGuardada());

    // Never printed on this device: the first print is the original, no copy is recorded.
    const [factura] = await descargas(pagina, () => boton(pagina, 'Imprimir factura').click());
    assert.equal(factura.suggestedFilename(), `factura-${serie}-${numero}.pdf`);
    const impresa = await lineas(factura);
    assert.ok(!impresa.some((l) => l.startsWith('REIMPRESI')), impresa.join('\n'));
    // The lines are put in capitals before the search, so the name typed as "Ana López" is found
    // however the invoice writes it.
    for (const t of ['FACTURA', 'ANA LÓPEZ', '1234560', numero]) {
      assert.ok(
        impresa.some((l) => l.toUpperCase().includes(t)),
        `${t} en la factura:\n${impresa.join('\n')}`,
      );
    }
    assert.deepEqual(copias(), []);

    // Back on the row: the invoice is there to print again, and no second one is offered.
    await boton(pagina, 'Listo').click();
    await boton(pagina, 'Reimprimir factura').waitFor();
    // `count()` does not wait, so it is only asked once "Reimprimir factura" shows that the row
    // has been drawn again.
    assert.equal(await boton(pagina, 'Emitir factura').count(), 0);
    await copiaDe(
      pagina,
      'Reimprimir factura',
      `factura-${serie}-${numero}-copia-1.pdf`,
      impresa,
      1,
    );
    assert.deepEqual(copias(), [{ documento: 'factura', copia: 1 }]);
  } finally {
    await contexto.close();
  }
});

test('a server without the history says so in "Historial"', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    // Set before "Historial" is opened, so that its first request already gets the 404. The final
    // `**` lets the pattern match with a query string as well.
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
    // The message stands in place of the list's filters, and closing must still lead back to the
    // "Más" tab.
    assert.equal(await pagina.getByRole('radio', { name: 'Cobros' }).count(), 0);
    await boton(pagina, 'Cerrar').click();
    await texto(pagina, 'Parqueo · Más').waitFor();
  } finally {
    await contexto.close();
  }
});
