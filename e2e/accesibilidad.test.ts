// Accessibility of every screen and dialog in Chromium: axe-core finds nothing serious.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  abrirTurnoAlCobrar,
  cobradoEnOtraCaja,
  boletoQuePaga,
  boton,
  campo,
  captura,
  entrarAlHome,
  entrarComo,
  nuevaPagina,
  nuevoCajero,
  texto,
  violaciones,
  type ServidorE2e,
  abrirEntorno,
  cerrarEntorno,
} from './util';

/**
 * Shared by the cases below and filled in by the before hook. They are still undefined while the
 * describe block is being registered, so read them inside a test or a hook.
 */
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

// The arrow returns the promise of the assignment, so the runner waits for the server, the browser
// and the token before the first case starts.
before(async () => ({ servidor, navegador, token } = await abrirEntorno()));
// Wrapped in an arrow so that the two variables are read when the hook runs. Passed directly, they
// would be read here, before they have a value.
after(() => cerrarEntorno(servidor, navegador));

/**
 * Checks whatever the page shows at this moment, so the caller first waits for something that
 * belongs to the state it wants. The capture comes before the assertion, so it is also taken for a
 * state that fails, and the name says which state that was.
 */
async function sinViolaciones(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForTimeout(300); // dialogs fade in
  await captura(pagina, 'accesibilidad-' + nombre);
  assert.deepEqual(await violaciones(pagina), [], nombre);
}

/**
 * Returns once the button is pressed, not when the result is in: callers wait for the text or
 * button they expect. fill replaces the earlier search, so one case can look up several plates in
 * a row. The visible filter drops hidden matches, because a click on a locator that matches two
 * elements throws.
 */
async function buscar(pagina: Page, t: string): Promise<void> {
  await campo(pagina, 'QR, folio o placa').fill(t);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

// Each case has a context of its own and enters plates no other uses: they run side by side on
// the one server.
describe('screens and dialogs read by assistive technology', { concurrency: 4 }, () => {
  test('sign-in, with and without an error, has no serious violation', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      await pagina.goto(servidor.url);
      await pagina.locator('[data-testid="login-page"]').waitFor();
      await sinViolaciones(pagina, 'login');
      // This sign-in is meant to be refused; the case needs the error message on screen.
      await campo(pagina, 'Correo electrónico').fill('nadie@zelvan.test');
      await campo(pagina, 'Contraseña').fill('mala');
      await pagina.getByText('Ingresar', { exact: true }).click();
      // A live region can be in the page while it is still empty. The filter asks for at least one
      // non-blank character, so the wait ends when there is a message to read and not before.
      const error = pagina.locator('[aria-live="polite"]').filter({ hasText: /\S/ }).first();
      await error.waitFor();
      await sinViolaciones(pagina, 'login-error');
    } finally {
      // The browser is shared and stays open until the after hook, so each case closes its own
      // context even when an assertion throws.
      await contexto.close();
    }
  });

  // One long path whose order matters: the charge made on the exit tab opens the shift, supplies
  // the history with a movement to invoice, and leaves the shift that is closed near the end.
  test('every tab and dialog of the home has no serious violation', async () => {
    // A user of its own: its first charge meets "Abrir turno" whatever the other cases do.
    const email = await nuevoCajero(servidor, 'axe-recorrido');
    // Prepared through the server with the shared token, not on screen: a ticket entered a moment
    // ago would still be inside the grace minutes and show no charge.
    await boletoQuePaga(servidor, token, { placa: 'P900AXE' });
    const { contexto, pagina } = await entrarComo(navegador, servidor, email);
    try {
      await sinViolaciones(pagina, 'resumen');

      await pagina.locator('[data-testid="tab-entrada"]').click();
      await texto(pagina, 'Nueva entrada').waitFor();
      await sinViolaciones(pagina, 'entrada');
      await campo(pagina, 'Número de placa').fill('P901AXE');
      await boton(pagina, 'Extender boleto de entrada').click();
      await texto(pagina, /^Boleto \d+$/).waitFor();
      // The ticket's QR code is an image with a name.
      await pagina.getByRole('img', { name: 'Código QR del boleto' }).waitFor();
      await sinViolaciones(pagina, 'boleto');
      await boton(pagina, 'Listo').click();
      // Wait until the dialog has left the page before pressing a tab, or it could still cover the
      // tab. The other detached waits in this case serve the same end.
      await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });

      // A card charge with its authorization, an invoice asked for a NIT whose check digit is
      // wrong ("Cobrar sin factura"), then the float of the first shift, then the charge.
      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();
      await sinViolaciones(pagina, 'salida');
      await buscar(pagina, 'P900AXE');
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      await sinViolaciones(pagina, 'salida-boleto');
      await pagina.getByRole('radio', { name: 'Débito', exact: true }).click();
      await campo(pagina, 'Autorización').fill('AB123');
      await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
      // With the NIT's modulo 11 rule, 123456 gives 6·2 + 5·3 + 4·4 + 3·5 + 2·6 + 1·7 = 77, an
      // exact multiple of 11, so the check digit would be 0 and the 7 typed here is wrong.
      await campo(pagina, 'NIT del cliente').fill('1234567');
      await texto(pagina, 'NIT no válido').waitFor();
      await sinViolaciones(pagina, 'salida-tarjeta');
      // This press does not complete the charge yet: the NIT question comes first, and the shift
      // dialog after it.
      await boton(pagina, 'Cobrar y autorizar salida').click();
      await texto(pagina, 'El NIT no es válido. ¿Cobrar sin factura o corregir el NIT?').waitFor();
      await sinViolaciones(pagina, 'nit');
      // Choosing no invoice here is what later makes the history offer "Emitir factura" for this
      // charge.
      await boton(pagina, 'Cobrar sin factura').click();
      await pagina.locator('[data-testid="dialogo-abrir-turno"]').waitFor();
      await sinViolaciones(pagina, 'abrir-turno');
      // The charge goes on by itself once the shift is open: the next wait is for the authorized
      // exit, with no second press of the charge button.
      await abrirTurnoAlCobrar(pagina, '100');
      await texto(pagina, 'Salida autorizada ✓').waitFor();
      // Shows that the authorization typed before the two dialogs was kept through them.
      await texto(pagina, 'Autorización: AB123').waitFor();
      await sinViolaciones(pagina, 'cobro');
      await boton(pagina, 'Listo').click();
      await texto(pagina, 'Salida autorizada ✓').waitFor({ state: 'detached' });

      await pagina.locator('[data-testid="tab-mas"]').click();
      await texto(pagina, 'Apertura manual de barrera').waitFor();
      await sinViolaciones(pagina, 'mas');
      // Signing out with the shift open asks first.
      await texto(pagina, 'Cerrar sesión').click();
      await texto(pagina, 'Tienes un turno abierto. ¿Cerrar sesión de todos modos?').waitFor();
      await sinViolaciones(pagina, 'cerrar-sesion');
      // Cancelling keeps the session, which the rest of the path needs.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Tienes un turno abierto. ¿Cerrar sesión de todos modos?').waitFor({
        state: 'detached',
      });

      // The history: the card charge above had no invoice, so it offers one.
      await texto(pagina, 'Historial').click();
      await pagina.locator('[data-testid="historial"]').waitFor();
      await pagina.getByRole('radio', { name: 'Cobros' }).click();
      // The plate was entered as P900AXE and is listed with a hyphen. The pattern fixes only the
      // start of the row, since what follows the dot is not known here.
      await texto(pagina, /^P-900AXE · /).waitFor();
      await sinViolaciones(pagina, 'historial');
      await texto(pagina, /^P-900AXE · /).click();
      await boton(pagina, 'Emitir factura').waitFor();
      await sinViolaciones(pagina, 'historial-cobro');
      await boton(pagina, 'Emitir factura').click();
      // The field takes CF in place of a number, so this time the invoice is issued without the
      // question about the NIT.
      await campo(pagina, 'NIT del cliente').fill('CF');
      await sinViolaciones(pagina, 'factura');
      // Same label, second press: the first one opened the form and this one submits it.
      await boton(pagina, 'Emitir factura').click();
      await texto(pagina, /^DTE emitido: /).waitFor();
      await sinViolaciones(pagina, 'factura-emitida');
      await boton(pagina, 'Listo').click();
      // Back on the movement, which now has its invoice.
      await boton(pagina, 'Reimprimir factura').waitFor();
      // What may be undone of it: the void, with the supervisor's approval.
      await boton(pagina, 'Anular factura').click();
      await campo(pagina, 'Contraseña del supervisor').waitFor();
      await sinViolaciones(pagina, 'anulacion');
      // The void is looked at and not carried out, so the invoice must still be there to reprint.
      await boton(pagina, 'Cancelar').click();
      await boton(pagina, 'Reimprimir factura').waitFor();
      // Escape closes the movement and leaves the history open beneath it; the history is then
      // closed with its own button.
      await pagina.keyboard.press('Escape');
      await texto(pagina, /^Cobro \d+$/).waitFor({ state: 'detached' });
      // Limited to the history because other layers may have a "Cerrar" too. Without exact, the
      // name would match as a substring and take in "Cerrar sesión" as well.
      await pagina
        .locator('[data-testid="historial"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="historial"]').waitFor({ state: 'detached' });

      await texto(pagina, 'Apertura manual de barrera').click();
      await texto(pagina, 'Registrar apertura').waitFor();
      await sinViolaciones(pagina, 'barrera');
      // Cancelled, as the incident below is: both forms are checked without registering anything.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Registrar apertura').waitFor({ state: 'detached' });
      await texto(pagina, 'Registrar incidencia').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor();
      await sinViolaciones(pagina, 'incidencia');
      await boton(pagina, 'Cancelar').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor({ state: 'detached' });

      // The shift screen: the shift opened before the charge, its count by denomination, the
      // confirmation, the cash-up, and then the float of the next shift.
      await texto(pagina, 'Turno').click();
      await boton(pagina, 'Cerrar turno').waitFor();
      await sinViolaciones(pagina, 'turno');
      // The first press opens the closing form. The second, after the count, asks for
      // confirmation, and "Confirmar" closes the shift.
      await boton(pagina, 'Cerrar turno').click();
      await pagina.getByRole('switch', { name: 'Contar por denominación' }).click();
      await pagina.locator('[aria-label="Billetes de Q 200"]').waitFor();
      await sinViolaciones(pagina, 'turno-conteo');
      // The total is typed directly, with the denominations left blank. The shift began with 100
      // and its charge went by card, so 10 is 90 short of the cash it should hold.
      await pagina.locator('[aria-label="Efectivo contado"]').fill('10');
      await boton(pagina, 'Cerrar turno').click();
      await boton(pagina, 'Confirmar').waitFor();
      await sinViolaciones(pagina, 'turno-confirmar');
      await boton(pagina, 'Confirmar').click();
      await boton(pagina, 'Imprimir corte').waitFor();
      await sinViolaciones(pagina, 'turno-corte');
      await pagina
        .locator('[data-testid="turno"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });
      await texto(pagina, 'Turno').click();
      // The same row led to "Cerrar turno" before. With the shift closed it must offer a new one,
      // which is looked at and not opened.
      await boton(pagina, 'Abrir turno').waitFor();
      await sinViolaciones(pagina, 'turno-abrir');
      await pagina
        .locator('[data-testid="turno"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });

      await pagina.locator('[data-testid="tab-entrada"]').click();
      await texto(pagina, 'Nueva entrada').waitFor();
      await boton(pagina, 'Impresora').click();
      await pagina.locator('[data-testid="modal-surface"]').waitFor();
      await sinViolaciones(pagina, 'impresora');
    } finally {
      await contexto.close();
    }
  });

  test('the states of the exit tab have no serious violation', async () => {
    // A cashier of its own, so that a shift opened or closed by a case running alongside cannot
    // change what this one sees.
    const email = await nuevoCajero(servidor, 'axe-salida');
    // Inside the grace minutes; the same number under two plate types; one that pays.
    for (const [placa, tipo] of [
      ['P910AXE', 'P'],
      ['P-911AXE', 'P'],
      ['M-911AXE', 'M'],
    ]) {
      const r = await servidor.api('POST', '/parqueo/entrada', token, {
        placa,
        tipo_placa: tipo,
        tipo_ingreso: 'NORMAL',
      });
      // The reply is the failure message, so a refused entry says why here and not later as a
      // search that finds nothing.
      assert.ok(r.ok, JSON.stringify(r));
    }
    // Kept because its QR code is needed below to charge the same ticket from another till.
    const pagado = await boletoQuePaga(servidor, token, { placa: 'P912AXE' });
    const { contexto, pagina } = await entrarComo(navegador, servidor, email);
    try {
      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();

      await buscar(pagina, 'P910AXE');
      await texto(pagina, 'Sin costo (tolerancia)').waitFor();
      await sinViolaciones(pagina, 'tolerancia');
      await boton(pagina, 'Autorizar salida').click();
      await texto(pagina, 'Sin costo (tolerancia)').waitFor({ state: 'detached' });

      // Without the type letter, 911AXE fits both P-911AXE and M-911AXE, so the screen has to ask
      // which one is meant.
      await buscar(pagina, '911AXE');
      await texto(pagina, 'Hay varios boletos que coinciden. Elige uno.').waitFor();
      await sinViolaciones(pagina, 'varios');
      // The dot in the pattern accepts whichever single character stands between the M and the
      // number.
      await pagina
        .getByRole('button', { name: /M.911AXE/ })
        .filter({ visible: true })
        .click();
      await texto(pagina, 'Tipo de placa').waitFor();
      await texto(pagina, 'Hay varios boletos que coinciden. Elige uno.').waitFor({
        state: 'detached',
      });

      await buscar(pagina, 'P912AXE');
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      await boton(pagina, 'Salida sin cobro').click();
      await texto(pagina, 'Motivo de la salida sin cobro').waitFor();
      // This reason brings up the free-text field, which the check is to include.
      await pagina.getByRole('radio', { name: 'Otro', exact: true }).click();
      await campo(pagina, 'Motivo').waitFor();
      await sinViolaciones(pagina, 'motivo');
      // The exit must not go through: the next step needs P912AXE still inside and unpaid.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Motivo de la salida sin cobro').waitFor({ state: 'detached' });

      // Charged on another till between the lookup and the press: the stored charge shows.
      await cobradoEnOtraCaja(pagina, servidor, token, pagado.codigo_qr);
      await sinViolaciones(pagina, 'ya-cobrado');
      await boton(pagina, 'Listo').click();
      await texto(pagina, 'Este boleto ya se cobró').waitFor({ state: 'detached' });
    } finally {
      await contexto.close();
    }
  });

  test('states and names are exposed, in Spanish', async () => {
    // Needs no cashier of its own: the case reads states and cancels the one form it opens.
    const { contexto, pagina } = await entrarAlHome(navegador, servidor);
    try {
      // Tabs: named once, the shown one selected.
      const tabs = pagina.getByRole('tab');
      // evaluateAll reads what is there at once, without waiting, so the tabs must already be on
      // the page.
      const nombres = await tabs.evaluateAll((ts) =>
        ts.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]),
      );
      // The whole list is compared in page order, so an extra, missing, renamed or moved tab fails
      // too.
      assert.deepEqual(nombres, [
        ['Inicio', 'true'],
        ['Entrada', 'false'],
        ['Salida', 'false'],
        ['Más', 'false'],
      ]);
      await pagina.getByRole('tab', { name: 'Entrada', exact: true }).click();
      await texto(pagina, 'Nueva entrada').waitFor();
      assert.equal(
        await pagina
          .getByRole('tab', { name: 'Entrada', exact: true })
          .getAttribute('aria-selected'),
        'true',
      );

      // Chips are radio options that say which one is chosen.
      for (const [nombre, marcada] of [
        ['Normal', 'true'],
        ['Abonado', 'false'],
      ]) {
        const chip = pagina
          .getByRole('radio', { name: nombre, exact: true })
          .filter({ visible: true });
        assert.equal(await chip.getAttribute('aria-checked'), marcada, nombre);
      }

      // A choice list closes with "Cerrar".
      await pagina.getByRole('button', { name: /^Tipo/ }).filter({ visible: true }).click();
      await boton(pagina, 'Cerrar').waitFor();
      // count does not wait, so zero means something only because the list is known to be open
      // from the line before. An English name for the closing control would be found here.
      assert.equal(await pagina.getByRole('button', { name: 'Close modal' }).count(), 0);
      // Pressed 5 pixels from the corner and not at the centre, the default, where the list itself
      // could be in the way.
      await boton(pagina, 'Cerrar').click({ position: { x: 5, y: 5 } });
      await boton(pagina, 'Cerrar').waitFor({ state: 'detached' });

      // The rows of "Más" are buttons; the barrier's direction is a radio option.
      await pagina.getByRole('tab', { name: 'Más', exact: true }).click();
      // Names are matched by their start, so a row may carry more text after its title.
      for (const fila of ['Apertura manual de barrera', 'Registrar incidencia', 'Cerrar sesión']) {
        await pagina
          .getByRole('button', { name: new RegExp('^' + fila) })
          .first()
          .waitFor();
      }
      await texto(pagina, 'Apertura manual de barrera').click();
      const entrada = pagina.getByRole('radio', { name: 'Entrada', exact: true });
      // Read before the press as well, so that the second check proves a change and not a fixed
      // value.
      assert.equal(await entrada.getAttribute('aria-checked'), 'false');
      await entrada.click();
      assert.equal(await entrada.getAttribute('aria-checked'), 'true');
      await boton(pagina, 'Cancelar').click();

      // No name carries a glyph of the icon font (private use area).
      const conGlifo = await pagina.evaluate(() =>
        Array.from(document.querySelectorAll('[role="button"],[role="tab"],[role="radio"],button'))
          .map((e) => {
            // Follows how a name is computed: aria-label wins over the content, and parts hidden
            // from assistive technology do not count.
            if (e.hasAttribute('aria-label')) return e.getAttribute('aria-label');
            // Works on a copy, so that removing the hidden icons does not alter the page under
            // test.
            const copia = e.cloneNode(true) as Element;
            copia.querySelectorAll('[aria-hidden="true"]').forEach((h) => h.remove());
            return copia.textContent;
          })
          .filter((n) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(n ?? '')),
      );
      // Compared with an empty list, not by length, so that a failure shows the names that carry a
      // glyph.
      assert.deepEqual(conGlifo, []);
    } finally {
      await contexto.close();
    }
  });

  test('a network failure at sign-in reads in Spanish and is announced', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      // Set before the page loads, so the sign-in request is cut off in the browser and gets no
      // HTTP answer. The credentials typed below therefore do not affect the result.
      await pagina.route('**/api/login', (r) => r.abort('connectionrefused'));
      await pagina.goto(servidor.url);
      await campo(pagina, 'Correo electrónico').fill('parqueo@zelvan.test');
      await campo(pagina, 'Contraseña').fill('x');
      await pagina.getByText('Ingresar', { exact: true }).click();
      const aviso = pagina.locator('[aria-live="polite"]').filter({ hasText: /\S/ }).first();
      await aviso.waitFor();
      // The full text is compared, so the browser's own English error message, alone or appended,
      // would fail.
      assert.equal(
        await aviso.textContent(),
        'Sin conexión con el servidor (no se pudo establecer la conexión)',
      );
    } finally {
      await contexto.close();
    }
  });
});
