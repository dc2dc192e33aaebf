// The whole path of a vehicle in Chromium against the local server with a fresh database:
// entry and its ticket PDF, lookup by plate, folio and QR text, charges with and without an
// invoice, the exit without charge, and the refusals on the way.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Download, type Locator, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { sinCorte } from '../src/ui/formato';
import {
  abrirTurnoAlCobrar,
  boton,
  campo,
  CAJERO,
  captura,
  entrarAlHome as entrarAlHomeCon,
  ESCRITORIO,
  MOVIL,
  OPERADOR,
  abrirNavegador,
  rutaChromium,
  texto,
  violacionesCsp,
  conCaso,
  type CasoConReloj,
} from './util';

/**
 * Milliseconds in a minute, the unit of the case's clock `reloj.ms`: `130 * MINUTO` moves it
 * 7,800,000 ms ahead, without any real waiting.
 */
const MINUTO = 60_000;

// The cases run at once, each on a server of its own (a fresh database and a clock of its own)
// in one shared browser.
let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
// If the launch failed, `navegador` is still undefined; the optional call keeps this hook from
// adding an error of its own.
after(() => navegador?.close());

type Caso = CasoConReloj;

/**
 * The default for `con` is evaluated at each call, so it reads `navegador` after the `before` hook
 * has set it. The caller owns the context it gets back and has to close it.
 */
function entrarAlHome(c: Caso, viewport = MOVIL, con: Browser = navegador) {
  return entrarAlHomeCon(con, c.servidor, viewport);
}

/**
 * Waits for the heading of the chosen tab, so that the next step does not look for its fields
 * while the other tab is still showing.
 */
async function irA(pagina: Page, tab: 'entrada' | 'salida') {
  await pagina.locator(`[data-testid="tab-${tab}"]`).click();
  await texto(pagina, tab === 'entrada' ? 'Nueva entrada' : 'Salida · Cobro').waitFor();
}

/** A screenshot once the fonts are in and the last animation (label, dialog) has settled. */
async function foto(pagina: Page, nombre: string) {
  await pagina.evaluate(() => document.fonts.ready);
  await pagina.waitForTimeout(400);
  await captura(pagina, nombre);
}

/** A PDF the browser was offered, as text. */
async function textoPdf(descarga: Download): Promise<string> {
  // `path()` waits for the download to finish. `-layout` keeps words of one printed row together,
  // which the checks for whole phrases rely on, and the final `-` sends the text to standard
  // output. The `pdftotext` program has to be installed, or the call throws.
  return execFileSync('pdftotext', ['-layout', await descarga.path(), '-'], { encoding: 'utf8' });
}

/**
 * The downloads offered by one press of a print button, each downloaded whole. The button stays
 * disabled until its print job has ended: every document the job offers comes before it is
 * enabled again, so a further one cannot go unnoticed. `fin` waits for another sign that the
 * job has ended instead (the entry's dialog closes once its ticket is printed).
 */
async function descargas(
  pagina: Page,
  imprimir: Locator,
  cuantas: number,
  fin?: () => Promise<void>,
) {
  // Filled by the listener for as long as it is attached, so it also catches documents that arrive
  // after the expected number has been reached.
  const recibidas: Download[] = [];
  const oir = (d: Download) => recibidas.push(d);
  // Attached before the click: a download event that fires with no listener is lost.
  pagina.on('download', oir);
  try {
    await imprimir.click();
    // One deadline of 20 seconds shared by both polling loops. Running out here does not throw;
    // the function goes on with fewer downloads, and a caller that compares the list then fails
    // with what did arrive.
    const limite = Date.now() + 20_000;
    while (recibidas.length < cuantas && Date.now() < limite) await pagina.waitForTimeout(100);
    // Waits until the files received so far are complete; a failed or cancelled download rejects
    // here and fails the test.
    await Promise.all(recibidas.map((d) => d.path()));
    if (fin) {
      await fin();
    } else {
      // The listener is still on during this wait. If one document was expected and the job offers
      // a second before the button is enabled, the result has two entries and the caller's
      // comparison fails.
      while (!(await imprimir.isEnabled()) && Date.now() < limite) await pagina.waitForTimeout(50);
      assert.ok(await imprimir.isEnabled(), 'the print job ends');
    }
  } finally {
    // Taken off even after a failure, so a later print on the same page does not add to this list.
    pagina.off('download', oir);
  }
  return recibidas;
}

/** The total on the exit tab's band: the amount never breaks inside itself. */
const TOTAL = /^TOTAL: Q\s/;

/**
 * Fills the search box, replacing what it held, and presses the search button. The exact label and
 * the visibility filter leave a single match, since Playwright refuses to click a locator that
 * matches several elements.
 */
async function buscar(pagina: Page, t: string) {
  await campo(pagina, 'QR, folio o placa').fill(t);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

/**
 * Puts a vehicle inside through the API, for cases that are about the exit. The ticket starts at
 * the case's current clock, so callers move `reloj.ms` forward afterwards to make time pass.
 * Fields in `extra` are spread last and win over the defaults.
 */
async function entradaPorApi({ servidor, token }: Caso, placa: string, extra: object = {}) {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
    ...extra,
  });
  assert.ok(r.ok, JSON.stringify(r));
  return r.boleto as { folio: string; codigo_qr: string; placa: string };
}

// ——— Scanning with the camera in the web build ———
//
// Chromium gets a fake camera that films a QR code. Desktop Chromium has no BarcodeDetector, so
// expo-camera falls back to its ZXing WebAssembly reader, which the app serves from its own
// origin. The tests either let the page load it or make it unreachable, as a broken deployment
// would; no request may ever go to a public CDN.

const ZXING_PROPIO = /\/zxing_reader\.wasm$/;
const AJENO = /^https?:\/\/(?!127\.0\.0\.1)/;

/** A few frames of a 640×480 video showing `texto` as a QR code, in Chromium's Y4M format. */
function videoQr(texto: string): Buffer {
  const ancho = 640;
  const alto = 480;
  // Level M adds error correction, so a code can still be read with a small part of it damaged. A
  // longer text gives a larger grid, which is why the sizes below are computed from `n`.
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The 8 is the quiet margin a QR code needs, four modules on each side. Rounding down keeps
  // whole pixels per module: for a grid of 21, 400 / 29 gives 13 pixels, and `lado` is 29 × 13 =
  // 377. It fits in the 480 rows as long as `escala` is at least 1.
  const escala = Math.floor(400 / (n + 8));
  const lado = (n + 8) * escala;
  // Centres the square. With a side of 377, `x0` is floor(263 / 2) = 131 and `y0` is floor(103 /
  // 2) = 51.
  const x0 = Math.floor((ancho - lado) / 2);
  const y0 = Math.floor((alto - lado) / 2);
  // The brightness plane, one byte per pixel, row after row, so pixel (x, y) sits at `y * ancho +
  // x`. It starts as a dark grey background.
  const luz = Buffer.alloc(ancho * alto, 60);
  // Paints the light square, margin included, one row at a time, because consecutive rows of the
  // square are `ancho` bytes apart in the buffer.
  for (let y = 0; y < lado; y++) luz.fill(235, (y0 + y) * ancho + x0, (y0 + y) * ancho + x0 + lado);
  for (let f = 0; f < n; f++) {
    for (let c = 0; c < n; c++) {
      // Light modules are skipped, as the square under them is already light.
      if (!qr.modules.get(f, c)) continue;
      for (let dy = 0; dy < escala; dy++) {
        // First byte of one pixel row of the module; the `+ 4` steps over the margin. With
        // 13-pixel modules, module (0, 0) begins at row 51 + 52 = 103 and column 131 + 52 = 183,
        // which is byte 103 × 640 + 183 = 66,103, and 13 bytes are darkened from there.
        const inicio = (y0 + (f + 4) * escala + dy) * ancho + x0 + (c + 4) * escala;
        luz.fill(16, inicio, inicio + escala);
      }
    }
  }
  // The two colour planes together. In 4:2:0 each has a quarter as many samples as there are
  // pixels, so both take half: 153,600 bytes here. The value 128 is neutral, which leaves the
  // picture grey. A wrong size would shift the frames that follow.
  const color = Buffer.alloc((ancho * alto) / 2, 128);
  // In Y4M each frame is its own `FRAME` line followed by the planes in the order brightness, then
  // colour.
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luz, color]);
  // The header is written once, before the frames: width, height, 10 frames a second, progressive,
  // square pixels, 4:2:0 colour. Ten equal frames make one second, and Chromium plays the file in
  // a loop, so the code stays in view.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: 10 }, () => cuadro),
  ]);
}

/** A Chromium whose camera films `filma`; without `permitir` it refuses the camera. */
async function camaraQue(
  filma: string,
  permitir = true,
): Promise<{ navegador: Browser; cerrar(): Promise<void> }> {
  // A directory of its own for each call, so that camera cases running at once do not overwrite
  // each other's video.
  const dir = mkdtempSync(join(tmpdir(), 'camara-e2e-'));
  const video = join(dir, 'qr.y4m');
  writeFileSync(video, videoQr(filma));
  // The film and the permission are launch arguments, fixed for the life of the process, so these
  // cases cannot use the shared browser. `--use-fake-ui-for-media-stream` accepts the permission
  // prompt without a user.
  const conCamara = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(permitir ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
  return {
    navegador: conCamara,
    // Closes the browser first and deletes the video afterwards, since Chromium reads the file
    // while the camera is in use. Whoever called `camaraQue` has to call this, also when the test
    // fails.
    async cerrar() {
      await conCamara.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the camera page with both request filters in place. They are set on the context before the
 * scan button is pressed, so the request for the reader cannot slip past them.
 */
async function abrirCamara(c: Caso, conCamara: Browser, zxing: 'local' | 'sin red') {
  const { contexto, pagina } = await entrarAlHome(c, MOVIL, conCamara);
  const cdn: string[] = [];
  const ajenas: string[] = [];
  // Requests to other hosts are noted and cut off, so the result does not depend on the machine
  // having a network.
  await contexto.route(AJENO, async (r) => {
    ajenas.push(r.request().url());
    await r.abort('internetdisconnected');
  });
  // Despite its name, `cdn` holds the addresses requested for the app's own reader file. Each is
  // noted before the decision to let it pass or cut it, so it counts attempts in both modes.
  await contexto.route(ZXING_PROPIO, async (r) => {
    cdn.push(r.request().url());
    if (zxing === 'local') await r.continue();
    else await r.abort('internetdisconnected');
  });
  await irA(pagina, 'salida');
  // The web has no hardware scanner: the scan button goes straight to the camera page.
  await pagina.getByLabel('Escanear código', { exact: true }).filter({ visible: true }).click();
  await texto(pagina, 'Escanear código').waitFor();
  // `cdn` and `ajenas` are the live arrays: requests made after this return are still added, so
  // callers check them once the scan has had its time.
  return { contexto, pagina, cdn, ajenas };
}

// Up to four cases run at once. They can, because `conCaso` hands each its own server, database
// and clock, and in the shared browser each works in its own context.
describe('a vehicle in and out, and the camera', { concurrency: 4 }, () => {
  test('a car enters, pays cash with change and a valid NIT, gets its invoice and leaves', () =>
    conCaso(async (c) => {
      const { contexto, pagina } = await entrarAlHome(c);
      try {
        await irA(pagina, 'entrada');
        // Typed in lower case on purpose: the ticket has to carry `P-123ABC`, which the lookup
        // further down uses.
        await campo(pagina, 'Número de placa').fill('p-123abc');
        await pagina.getByRole('button', { name: /^Tarifa/ }).click();
        await pagina.getByRole('radio', { name: 'Por hora · Q 10.00' }).click();
        // The option and the closed selector show the same text. Once the option is gone, finding
        // that text means the tariff was really chosen.
        await pagina
          .getByRole('radio', { name: 'Por hora · Q 10.00' })
          .waitFor({ state: 'detached' });
        await texto(pagina, 'Por hora · Q 10.00').waitFor();
        await foto(pagina, 'vehiculo-entrada-movil');

        await boton(pagina, 'Extender boleto de entrada').click();
        // The folio is known from the dialog's title alone: `Boleto 000001` gives `000001`. The
        // server is then asked by plate, which proves that screen and database hold the same
        // ticket.
        const titulo = await texto(pagina, /^Boleto \d{6}$/).textContent();
        const folio = titulo!.slice('Boleto '.length);
        const boleto = (await c.servidor.api('GET', '/parqueo/boleto/P-123ABC', c.token)).boleto;
        assert.equal(boleto.folio, folio);
        await texto(pagina, 'P-123ABC').waitFor();
        await texto(pagina, 'Tarifa: Por hora · Q 10.00').waitFor();
        await texto(pagina, boleto.codigo_qr).waitFor();
        await foto(pagina, 'vehiculo-ticket-movil');
        // The plate was cleared behind the dialog for the next vehicle.
        assert.equal(await campo(pagina, 'Número de placa').inputValue(), '');

        // One press prints the entry ticket once and closes the dialog, ready for the next car.
        const entradas = await descargas(pagina, boton(pagina, 'Imprimir'), 1, () =>
          texto(pagina, /^Boleto \d{6}$/).waitFor({ state: 'detached' }),
        );
        assert.equal(entradas.length, 1);
        assert.equal(entradas[0].suggestedFilename(), `entrada-${folio}.pdf`);
        // The focus moves back once the dialog has closed, so this polls for it instead of
        // checking once.
        await pagina.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'Número de placa',
        );
        const ticket = await textoPdf(entradas[0]);
        // The operator prints by name, and the plate with its type.
        const { nombre } = c.servidor.bd
          .prepare('SELECT nombre FROM usuarios WHERE email = ?')
          .get(OPERADOR) as { nombre: string };
        for (const t of [
          'TICKET DE ENTRADA',
          'P-123ABC (Particular)',
          'Por hora',
          nombre,
          'NORMAL',
        ]) {
          assert.ok(ticket.includes(t), `${t} en el ticket:\n${ticket}`);
        }
        assert.ok(ticket.includes(folio), ticket);
        // A first print must not be marked as a reprint. The word is cut before its accented
        // letter, so the check does not depend on how the PDF text renders it.
        assert.ok(!ticket.includes('REIMPRESI'), ticket);

        // Two hours and ten minutes later, at the exit.
        c.reloj.ms += 130 * MINUTO;
        await irA(pagina, 'salida');
        // Asked after the clock has moved, so the amount is for 130 minutes. Expected values come
        // from this answer and not from a fixed price: the case checks that screen, receipt and
        // server agree.
        const esperado = (await c.servidor.api('GET', '/parqueo/boleto/' + folio, c.token)).boleto;
        const total = 'TOTAL: Q ' + Number(esperado.monto_calculado).toFixed(2);
        // Five ways to name one ticket: the plate with spaces and in lower case, the plate without
        // its type letter, the folio, the folio without leading zeros (`000001` becomes `1`) and
        // the QR text.
        for (const t of ['  p-123abc ', '123abc', folio, String(Number(folio)), boleto.codigo_qr]) {
          await buscar(pagina, t);
          await texto(pagina, total).waitFor();
          await texto(pagina, folio).waitFor();
          await texto(pagina, sinCorte('P-123ABC')).waitFor();
        }
        await texto(pagina, '2 h 10 min').waitFor();
        await texto(pagina, 'Por hora').waitFor();
        // The cash field starts with the exact amount due, so paying without change needs no
        // typing.
        assert.equal(
          await campo(pagina, 'Monto recibido').inputValue(),
          String(esperado.monto_calculado),
        );
        await foto(pagina, 'vehiculo-cobro-movil');

        const pagado = Number(esperado.monto_calculado);
        await campo(pagina, 'Monto recibido').fill('100');
        await texto(pagina, `Vuelto: Q ${(100 - pagado).toFixed(2)}`).waitFor();
        await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
        // A valid NIT by its modulo 11 check digit: 1×7 + 2×6 + 3×5 + 4×4 + 5×3 + 6×2 = 77, a
        // multiple of 11, so the last digit is 0.
        await campo(pagina, 'NIT del cliente').fill('1234560');
        await campo(pagina, 'Nombre del cliente').fill('Ana López');
        await foto(pagina, 'vehiculo-cobro-factura-movil');
        await boton(pagina, 'Cobrar y autorizar salida').click();
        // The first charge of the day opens the cashier's shift with its float.
        await abrirTurnoAlCobrar(pagina, '100');

        await texto(pagina, 'Cobro registrado').waitFor();
        await texto(pagina, `Total cobrado: Q ${pagado.toFixed(2)}`).waitFor();
        await texto(pagina, `Vuelto: Q ${(100 - pagado).toFixed(2)}`).waitFor();
        const dte = await texto(pagina, /^DTE emitido: FACT /).textContent();
        // The text after the prefix is series, hyphen, number. Both parts are needed for the name
        // of the invoice file, and the number also has to appear inside it.
        const [serie, numero] = dte!.slice('DTE emitido: FACT '.length).split('-');
        await foto(pagina, 'vehiculo-cobro-dialogo-movil');

        // Two documents from one press. The comparison below is ordered: the exit receipt comes
        // first, the invoice second.
        const impresos = await descargas(pagina, boton(pagina, 'Imprimir todo'), 2);
        assert.deepEqual(
          impresos.map((d) => d.suggestedFilename()),
          [`salida-${folio}.pdf`, `factura-${serie}-${numero}.pdf`],
        );
        const comprobante = await textoPdf(impresos[0]);
        for (const t of [
          'COMPROBANTE DE SALIDA',
          'P-123ABC',
          '2 h 10 min',
          'Efectivo',
          'Q 100.00',
        ]) {
          assert.ok(comprobante.includes(t), `${t} en el comprobante:\n${comprobante}`);
        }
        const factura = await textoPdf(impresos[1]);
        for (const t of [
          'FACTURA',
          'ANA LÓPEZ',
          '1234560',
          'SERVICIO DE PARQUEO ' + folio,
          numero,
        ]) {
          // Both sides are put in upper case, so the check holds whether the invoice prints the
          // name as typed or in capitals.
          assert.ok(
            factura.toUpperCase().includes(t.toUpperCase()),
            `${t} en la factura:\n${factura}`,
          );
        }

        await boton(pagina, 'Listo').click();
        await texto(pagina, 'Cobro registrado').waitFor({ state: 'detached' });
        // `count()` does not wait, so it is read after the dialog has gone; earlier it could see
        // the tab before it was cleared.
        assert.equal(await texto(pagina, TOTAL).count(), 0);
        assert.equal(await campo(pagina, 'QR, folio o placa').inputValue(), '');
        // The invoice switch is off again for the next vehicle.
        assert.equal(await campo(pagina, 'NIT del cliente').count(), 0);
        // A charged ticket can no longer be looked up for a second charge. The pattern fixes the
        // form of the message, date and time to the minute, and not the moment itself.
        const fuera = await c.servidor.api('GET', '/parqueo/boleto/' + folio, c.token);
        assert.match(
          fuera.error,
          /^Este boleto ya fue cobrado el \d{4}-\d{2}-\d{2} \d{2}:\d{2}\.$/,
        );
        // The whole flow, printing included, within the page's security policy.
        assert.deepEqual(violacionesCsp(pagina), []);
      } finally {
        // The browser is shared by the other cases, so each closes its own context, also after a
        // failure.
        await contexto.close();
      }
    }));

  test('an invalid NIT asks first; charged by card without the invoice, only the receipt prints', () =>
    conCaso(async (c) => {
      const boleto = await entradaPorApi(c, 'C-500XYZ');
      c.reloj.ms += 50 * MINUTO;
      // Opens the shift beforehand, so that the charge below is not held up by the question about
      // the opening float.
      await c.servidor.api('POST', '/parqueo/turno/abrir', c.token, { fondo_inicial: 0 });
      const { contexto, pagina } = await entrarAlHome(c);
      const cobros: string[] = [];
      // Keeps the body of each charge request the page sends. This shows that a refusal happened
      // in the page, before anything reached the server.
      pagina.on('request', (r) => {
        if (r.url().endsWith('/api/parqueo/cobro')) cobros.push(r.postData() ?? '');
      });
      try {
        await irA(pagina, 'salida');
        await buscar(pagina, boleto.folio);
        await texto(pagina, TOTAL).waitFor();
        await pagina.getByText('Débito', { exact: true }).filter({ visible: true }).click();
        // Cash has no place in a card payment: the field for the amount received disappears.
        assert.equal(await campo(pagina, 'Monto recibido').count(), 0);
        await campo(pagina, 'Autorización').fill(' 778899 ');
        await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
        // The check digit for 123456 is 0, so a number ending in 7 is refused.
        await campo(pagina, 'NIT del cliente').fill('1234567');
        await texto(pagina, 'NIT no válido').waitFor();
        await boton(pagina, 'Cobrar y autorizar salida').click();
        await texto(
          pagina,
          'El NIT no es válido. ¿Cobrar sin factura o corregir el NIT?',
        ).waitFor();
        // While the question is open nothing has been sent; the charge waits for the cashier's
        // choice.
        assert.deepEqual(cobros, []);
        await boton(pagina, 'Cobrar sin factura').click();
        await texto(pagina, 'Cobro registrado').waitFor();
        await texto(pagina, 'Autorización: 778899').waitFor();
        assert.equal(await texto(pagina, /^DTE emitido/).count(), 0);
        assert.equal(await texto(pagina, /^Vuelto: /).count(), 0);
        assert.equal(cobros.length, 1);
        const enviado = JSON.parse(cobros[0]);
        assert.equal(enviado.forma_pago, 'TARJETA_DEBITO');
        assert.equal(enviado.autorizacion, '778899');
        // Accepts both a missing field and `false`: what matters is that no invoice is asked for.
        assert.notEqual(enviado.emitir_dte, true);
        const impresos = await descargas(pagina, boton(pagina, 'Imprimir'), 1);
        assert.deepEqual(
          impresos.map((d) => d.suggestedFilename()),
          [`salida-${boleto.folio}.pdf`],
        );
        const comprobante = await textoPdf(impresos[0]);
        for (const t of ['Débito', 'Autorización: 778899']) {
          assert.ok(comprobante.includes(t), `${t} en el comprobante:\n${comprobante}`);
        }
        await boton(pagina, 'Listo').click();
        // Reads the table itself, without a filter, so it proves the trimmed authorisation, the
        // missing invoice and that a single charge was stored.
        const guardado = c.servidor.bd
          .prepare('SELECT forma_pago, autorizacion, dte FROM cobros')
          .all() as { forma_pago: string; autorizacion: string; dte: string | null }[];
        assert.deepEqual(guardado, [
          { forma_pago: 'TARJETA_DEBITO', autorizacion: '778899', dte: null },
        ]);
      } finally {
        await contexto.close();
      }
    }));

  test('a courtesy entry without plate leaves without charge, with its reason', () =>
    conCaso(async (c) => {
      const { contexto, pagina } = await entrarAlHome(c);
      try {
        await irA(pagina, 'entrada');
        // Any other kind of entry needs the plate.
        await boton(pagina, 'Extender boleto de entrada').click();
        await texto(pagina, 'Escribe la placa del vehículo.').waitFor();
        await pagina.getByText('Cortesía', { exact: true }).filter({ visible: true }).click();
        await boton(pagina, 'Extender boleto de entrada').click();
        await texto(pagina, /^Boleto \d{6}$/).waitFor();
        await texto(pagina, '—').waitFor();
        // Without a plate, the QR text shown in the dialog is what the exit search below uses.
        const codigo = (await texto(pagina, /^ZP[0-9A-Z]+$/).textContent())!;
        // Neither a touch outside nor Escape closes the ticket dialog.
        await pagina.mouse.click(10, 10);
        await pagina.keyboard.press('Escape');
        // A dialog that was going to close gets time to do so; checked at once, it would still be
        // found and the test would prove nothing.
        await pagina.waitForTimeout(300);
        await texto(pagina, /^Boleto \d{6}$/).waitFor();
        await boton(pagina, 'Listo').click();
        await texto(pagina, /^Boleto \d{6}$/).waitFor({ state: 'detached' });

        await irA(pagina, 'salida');
        await buscar(pagina, codigo);
        await texto(pagina, 'Sin cobro').waitFor();
        await texto(pagina, 'Cortesía').waitFor();
        // These absences are checked after `Sin cobro` has appeared, when the ticket's details are
        // already on screen.
        assert.equal(await texto(pagina, 'Forma de pago').count(), 0);
        assert.equal(await boton(pagina, 'Cobrar y autorizar salida').count(), 0);
        await boton(pagina, 'Autorizar salida (sin cobro)').click();
        await texto(pagina, 'Motivo de la salida sin cobro').waitFor();
        // The reason is chosen from the list; "Otro" asks for it in words.
        await boton(pagina, 'Aceptar').click();
        await texto(pagina, 'Elige el motivo.').waitFor();
        await texto(pagina, 'Otro').click();
        // The reason field has the focus: typing goes straight into it.
        await pagina.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'Motivo',
        );
        // Typed through the keyboard and not into a named field, so it arrives only if the focus
        // is right. Blanks alone do not count as a reason.
        await pagina.keyboard.type('   ');
        await boton(pagina, 'Aceptar').click();
        await texto(pagina, 'Escribe el motivo.').waitFor();
        await campo(pagina, 'Motivo').fill('  Cortesía del gerente  ');
        await boton(pagina, 'Aceptar').click();
        await texto(pagina, 'Salida autorizada sin cobro.').waitFor();
        assert.equal(await texto(pagina, TOTAL).count(), 0);
        const r = await c.servidor.api(
          'GET',
          '/parqueo/boleto/' + encodeURIComponent(codigo),
          c.token,
        );
        assert.equal(r.ok, false);
        // The stored reason is the chosen option followed by the trimmed words: `Otro: Cortesía
        // del gerente`.
        assert.deepEqual(c.servidor.bd.prepare('SELECT estado, motivo_salida FROM boletos').all(), [
          { estado: 'SIN_COBRO', motivo_salida: 'Otro: Cortesía del gerente' },
        ]);
        // No charge and no exit without charge opens a shift.
        assert.deepEqual(c.servidor.bd.prepare('SELECT idturno FROM turnos').all(), []);
      } finally {
        await contexto.close();
      }
    }));

  test('a ticket charged meanwhile by another cashier shows that charge; short cash never leaves', () =>
    conCaso(async (c) => {
      const boleto = await entradaPorApi(c, 'M-77');
      c.reloj.ms += 20 * MINUTO;
      // The amount is read before the other cashier charges the ticket, because a charged ticket
      // is refused by this lookup.
      const total = Number(
        (await c.servidor.api('GET', '/parqueo/boleto/M-77', c.token)).boleto.monto_calculado,
      );
      // The rest needs an amount to pay: with a total of zero, the short cash below would not be
      // short.
      assert.ok(total > 0, String(total));
      const { contexto, pagina } = await entrarAlHome(c);
      const cobros: string[] = [];
      pagina.on('request', (r) => {
        if (r.url().endsWith('/api/parqueo/cobro')) cobros.push(r.postData() ?? '');
      });
      try {
        await irA(pagina, 'salida');
        await buscar(pagina, 'M-77');
        await texto(pagina, 'TOTAL: Q ' + total.toFixed(2)).waitFor();

        await campo(pagina, 'Monto recibido').fill('1');
        await boton(pagina, 'Cobrar y autorizar salida').click();
        await texto(pagina, 'El monto recibido es menor al total a cobrar.').waitFor();
        // The short amount was refused in the page itself; no request went out.
        assert.deepEqual(cobros, []);

        // Another cashier charges it meanwhile, by credit card.
        const cajero = (await c.servidor.login(CAJERO)).token;
        const otro = await c.servidor.api('POST', '/parqueo/cobro', cajero, {
          codigo: boleto.codigo_qr,
          forma_pago: 'TARJETA_CREDITO',
        });
        assert.ok(otro.ok, JSON.stringify(otro));
        // An amount unlike the total, so that it can be recognised if it wrongly turned up on the
        // receipt.
        await campo(pagina, 'Monto recibido').fill('500');
        await boton(pagina, 'Cobrar y autorizar salida').click();
        await abrirTurnoAlCobrar(pagina);
        await texto(pagina, 'Este boleto ya se cobró').waitFor();
        await texto(pagina, boleto.folio).waitFor();
        await texto(pagina, 'Total cobrado: Q ' + total.toFixed(2)).waitFor();
        assert.equal(await texto(pagina, 'Salida autorizada ✓').count(), 0);
        assert.equal(cobros.length, 1);
        // The page sends the ticket's QR text, although the search was by plate, and adds the
        // total it was showing as `monto_esperado`.
        assert.deepEqual(JSON.parse(cobros[0]), {
          codigo: boleto.codigo_qr,
          forma_pago: 'EFECTIVO',
          monto_recibido: 500,
          monto_esperado: total,
        });
        // Its receipt is the stored one: by card, no cash nor change.
        const [comprobante] = await descargas(pagina, boton(pagina, 'Imprimir'), 1);
        const impreso = await textoPdf(comprobante);
        assert.ok(impreso.includes('Crédito'), impreso);
        assert.ok(!impreso.includes('Q 500.00'), impreso);
        await boton(pagina, 'Listo').click();
        await texto(pagina, 'Este boleto ya se cobró').waitFor({ state: 'detached' });
        assert.equal(await texto(pagina, TOTAL).count(), 0);
        const guardados = c.servidor.bd.prepare('SELECT forma_pago FROM cobros').all();
        // The late attempt left no trace: the one stored charge is the other cashier's.
        assert.deepEqual(guardados, [{ forma_pago: 'TARJETA_CREDITO' }]);
      } finally {
        await contexto.close();
      }
    }));

  test('the exit tab on a desktop window', () =>
    conCaso(async (c) => {
      await entradaPorApi(c, 'P-900DSK');
      // 75 minutes inside, so that the tab has an amount to show in the screenshot.
      c.reloj.ms += 75 * MINUTO;
      const { contexto, pagina } = await entrarAlHome(c, ESCRITORIO);
      try {
        await irA(pagina, 'salida');
        await buscar(pagina, 'P-900DSK');
        await texto(pagina, TOTAL).waitFor();
        await foto(pagina, 'vehiculo-cobro-escritorio');
      } finally {
        await contexto.close();
      }
    }));

  test('the camera page reads the ticket QR in the browser and the exit tab finds the ticket', () =>
    conCaso(async (c) => {
      const boleto = await entradaPorApi(c, 'P-321CAM');
      // The blanks are part of the QR code itself, so the comparison with the bare code further
      // down proves the trimming.
      const camara = await camaraQue('  ' + boleto.codigo_qr + '  ');
      try {
        const { contexto, pagina, cdn, ajenas } = await abrirCamara(c, camara.navegador, 'local');
        // A precondition: with a built-in detector the page would not need the WebAssembly reader,
        // and the count of its requests would mean nothing.
        assert.equal(await pagina.evaluate(() => 'BarcodeDetector' in window), false);
        // The page closes by itself with the code; the tab searches it, trimmed.
        await texto(pagina, sinCorte('P-321CAM')).waitFor({ timeout: 20_000 });
        await texto(pagina, TOTAL).waitFor();
        assert.equal(await campo(pagina, 'QR, folio o placa').inputValue(), boleto.codigo_qr);
        assert.equal(await texto(pagina, 'Apunta al código del boleto').count(), 0);
        assert.equal(cdn.length, 1, 'the reader is fetched once');
        assert.deepEqual(ajenas, [], 'nothing is fetched from other hosts');
        // The WebAssembly reader runs under the page's security policy.
        assert.deepEqual(violacionesCsp(pagina), []);
        await contexto.close();
      } finally {
        // Closes the whole browser, and with it the context if a failed check skipped the line
        // above.
        await camara.cerrar();
      }
    }));

  test('without the reader the camera films but reads nothing; back returns', () =>
    conCaso(async (c) => {
      // The film shows a readable code, so an empty result can be put down to the unreachable
      // reader.
      const camara = await camaraQue('ZPSINLECTOR');
      try {
        const { contexto, pagina, cdn } = await abrirCamara(c, camara.navegador, 'sin red');
        await pagina.locator('video').waitFor();
        // That nothing is read can only be shown by letting time pass, with the code in view
        // throughout.
        await pagina.waitForTimeout(4000);
        // At least one attempt, not exactly one: a failed fetch may be tried again.
        assert.ok(cdn.length >= 1);
        await texto(pagina, 'Apunta al código del boleto').waitFor();
        await foto(pagina, 'vehiculo-camara-movil');
        await pagina.getByLabel('Volver', { exact: true }).click();
        await texto(pagina, 'Apunta al código del boleto').waitFor({ state: 'detached' });
        // Going back without a reading leaves the search box empty.
        assert.equal(await campo(pagina, 'QR, folio o placa').inputValue(), '');
        await pagina
          .getByLabel('Escanear código', { exact: true })
          .filter({ visible: true })
          .waitFor();
        await contexto.close();
      } finally {
        await camara.cerrar();
      }
    }));

  test('a refused camera, and a browser without any, are said plainly', () =>
    conCaso(async (c) => {
      const camara = await camaraQue('ZPNOPERMITIDO', false);
      try {
        // The same steps in two browsers: one has a camera but no permission, the other is the
        // shared browser, started without the fake camera. Each has to give its own message.
        for (const [con, mensaje] of [
          [camara.navegador, 'Sin permiso para usar la cámara'],
          [navegador, 'No hay una cámara disponible'],
        ] as const) {
          const { contexto, pagina } = await entrarAlHome(c, MOVIL, con);
          await irA(pagina, 'salida');
          await pagina
            .getByLabel('Escanear código', { exact: true })
            .filter({ visible: true })
            .click();
          await texto(pagina, mensaje).waitFor();
          // Neither case may leave an empty picture behind the message.
          assert.equal(await pagina.locator('video').count(), 0);
          if (con === camara.navegador) await foto(pagina, 'vehiculo-camara-sin-permiso-movil');
          await pagina.getByLabel('Volver', { exact: true }).click();
          await texto(pagina, mensaje).waitFor({ state: 'detached' });
          await contexto.close();
        }
      } finally {
        await camara.cerrar();
      }
    }));
});
