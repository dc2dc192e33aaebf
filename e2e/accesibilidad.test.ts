// Accessibility of every screen and dialog in Chromium: axe-core finds nothing serious.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  boton,
  campo,
  captura,
  entrarAlHome,
  nuevaPagina,
  texto,
  violaciones,
  type ServidorE2e,
  abrirEntorno,
  cerrarEntorno,
} from './util';

/**
 * before fills these three and the cases only read them, which is what lets cases running side by
 * side share one server, one browser and one token.
 */
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

// The outer parentheses make this a destructuring assignment to the variables above; without them
// the brace would open a function body.
before(async () => ({ servidor, navegador, token } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

/**
 * The wait is a fixed 300 ms and does not look for anything, so callers first wait for an element
 * that belongs to the screen they want checked. captura comes before the assertion and so also
 * runs for a screen that fails.
 */
async function sinViolaciones(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForTimeout(300); // dialogs fade in
  await captura(pagina, 'accesibilidad-' + nombre);
  // One case checks many screens in a row, so the name passed as the message is what tells which
  // of them failed.
  assert.deepEqual(await violaciones(pagina), [], nombre);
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
      await campo(pagina, 'Correo electrónico').fill('nadie@zelvan.test');
      await campo(pagina, 'Contraseña').fill('mala');
      await pagina.getByText('Ingresar', { exact: true }).click();
      // A live region can be in the page while it is still empty. The filter for a non-blank
      // character makes the wait end on a message, and first() keeps the locator to one element.
      const error = pagina.locator('[aria-live="polite"]').filter({ hasText: /\S/ }).first();
      await error.waitFor();
      await sinViolaciones(pagina, 'login-error');
    } finally {
      await contexto.close();
    }
  });

  test('every tab and dialog of the home has no serious violation', async () => {
    // This car enters through the API before the home is opened, so the exit tab has a ticket to
    // find and charge later in the case. P901AXE, entered below through the form, is there for the
    // ticket dialog.
    const r = await servidor.api('POST', '/parqueo/entrada', token, {
      placa: 'P900AXE',
      tipo_placa: 'P',
      tipo_ingreso: 'NORMAL',
    });
    // The whole reply is the assertion message, so a refused entry shows the server's answer.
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
      // Waiting for the dialog to leave the page keeps it out of the next check and out of the way
      // of the next click. The other dialogs of this case are left in the same manner.
      await texto(pagina, /^Ticket \d+$/).waitFor({ state: 'detached' });

      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();
      await sinViolaciones(pagina, 'salida');
      await campo(pagina, 'QR, folio o placa').fill('P900AXE');
      // Elements with this label that are in the page but not shown are filtered out, as a second
      // match would make the click fail as ambiguous.
      await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      await sinViolaciones(pagina, 'salida-boleto');
      // This charge does more than lead to the receipt: the shift that is counted and closed
      // further down exists because of it, so the exit steps have to stay ahead of the shift
      // steps.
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
      // The dialog is cancelled, so no opening is registered; the incident dialog below is left
      // the same way.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Registrar apertura').waitFor({ state: 'detached' });
      await texto(pagina, 'Registrar incidencia').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor();
      await sinViolaciones(pagina, 'incidencia');
      await boton(pagina, 'Cancelar').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor({ state: 'detached' });

      // The shift screen: the shift the charge above opened, its count by denomination, the
      // confirmation, the cash-up, and then the float of the next shift.
      await texto(pagina, 'Turno').click();
      await boton(pagina, 'Cerrar turno').waitFor();
      await sinViolaciones(pagina, 'turno');
      await boton(pagina, 'Cerrar turno').click();
      // The fields for notes and coins are waited for only after this switch is turned on, so that
      // the check covers the form with them in it.
      await pagina.getByRole('switch', { name: 'Contar por denominación' }).click();
      await pagina.locator('[aria-label="Billetes de Q 200"]').waitFor();
      await sinViolaciones(pagina, 'turno-conteo');
      await pagina.locator('[aria-label="Efectivo contado"]').fill('10');
      // The same label does two jobs. The first press, above, leads to the count; this one, with
      // an amount filled in, asks for the confirmation, and only "Confirmar" leads to the cash-up.
      await boton(pagina, 'Cerrar turno').click();
      await boton(pagina, 'Confirmar').waitFor();
      await sinViolaciones(pagina, 'turno-confirmar');
      await boton(pagina, 'Confirmar').click();
      await boton(pagina, 'Imprimir corte').waitFor();
      await sinViolaciones(pagina, 'turno-corte');
      // Role names match by substring unless exact is set, so "Cerrar" would also match "Cerrar
      // turno". The search is also limited to the shift screen, which keeps out buttons of the
      // same name elsewhere.
      await pagina
        .locator('[data-testid="turno"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });
      // Opened again after the cash-up, the same entry now offers "Abrir turno". The screen is
      // checked and closed without opening a shift.
      await texto(pagina, 'Turno').click();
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

  test('states and names are exposed, in Spanish', async () => {
    const { contexto, pagina } = await entrarAlHome(navegador, servidor);
    try {
      // Tabs: named once, the shown one selected.
      const tabs = pagina.getByRole('tab');
      // All tabs are read in one pass, in document order, without waiting for them to appear.
      // Comparing the whole list therefore checks names, order, selection and number together: a
      // tab present twice would fail it.
      const nombres = await tabs.evaluateAll((ts) =>
        ts.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]),
      );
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
        // The role and the exact name pick the chip, and the visible filter drops any match on a
        // screen that is not shown.
        const chip = pagina
          .getByRole('radio', { name: nombre, exact: true })
          .filter({ visible: true });
        assert.equal(await chip.getAttribute('aria-checked'), marcada, nombre);
      }

      // A choice list closes with "Cerrar".
      await pagina.getByRole('button', { name: /^Tipo/ }).filter({ visible: true }).click();
      await boton(pagina, 'Cerrar').waitFor();
      // The count is taken at once, so it means something only after the wait for "Cerrar" has
      // shown that the list is open; before that, zero would prove nothing.
      assert.equal(await pagina.getByRole('button', { name: 'Close modal' }).count(), 0);
      // A click goes to the centre of an element by default. The corner is used because this
      // button can extend behind the list, and the centre may then be covered.
      await boton(pagina, 'Cerrar').click({ position: { x: 5, y: 5 } });
      await boton(pagina, 'Cerrar').waitFor({ state: 'detached' });

      // The rows of "Más" are buttons; the barrier's direction is a radio option.
      await pagina.getByRole('tab', { name: 'Más', exact: true }).click();
      // Each name is matched from its start, so a row may carry further text after its title and
      // still be found.
      for (const fila of ['Apertura manual de barrera', 'Registrar incidencia', 'Cerrar sesión']) {
        await pagina
          .getByRole('button', { name: new RegExp('^' + fila) })
          .first()
          .waitFor();
      }
      await texto(pagina, 'Apertura manual de barrera').click();
      // A tab is called "Entrada" too; the radio role tells them apart. The locator is resolved
      // again at each use, so the same constant reads the state before and after the click.
      const entrada = pagina.getByRole('radio', { name: 'Entrada', exact: true });
      assert.equal(await entrada.getAttribute('aria-checked'), 'false');
      await entrada.click();
      assert.equal(await entrada.getAttribute('aria-checked'), 'true');
      await boton(pagina, 'Cancelar').click();

      // No name carries a glyph of the icon font (private use area).
      const conGlifo = await pagina.evaluate(() =>
        Array.from(document.querySelectorAll('[role="button"],[role="tab"],[role="radio"],button'))
          .map((e) => {
            // An aria-label replaces the content as the accessible name, so the content is
            // examined only when there is none.
            if (e.hasAttribute('aria-label')) return e.getAttribute('aria-label');
            // The hidden parts are removed from a copy, which leaves the live page untouched.
            const copia = e.cloneNode(true) as Element;
            copia.querySelectorAll('[aria-hidden="true"]').forEach((h) => h.remove());
            return copia.textContent;
          })
          .filter((n) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(n ?? '')),
      );
      // A button holding a glyph marked aria-hidden and the word "Listo" yields "Listo" and
      // passes; with the glyph not hidden, its text would be listed here. Only elements in the
      // page at this moment are covered.
      assert.deepEqual(conGlifo, []);
    } finally {
      await contexto.close();
    }
  });

  test('a network failure at sign-in reads in Spanish and is announced', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    try {
      // The route is set before the page loads and covers the login call alone, so the screen
      // itself still arrives. Aborting gives the app a failed request with no HTTP status, which
      // is a different case from a rejected password.
      await pagina.route('**/api/login', (r) => r.abort('connectionrefused'));
      await pagina.goto(servidor.url);
      await campo(pagina, 'Correo electrónico').fill('parqueo@zelvan.test');
      await campo(pagina, 'Contraseña').fill('x');
      await pagina.getByText('Ingresar', { exact: true }).click();
      // The text is read from the live region itself, so the assertion below proves both the
      // wording and that it sits where a screen reader announces it.
      const aviso = pagina.locator('[aria-live="polite"]').filter({ hasText: /\S/ }).first();
      await aviso.waitFor();
      assert.equal(
        await aviso.textContent(),
        'Sin conexión con el servidor (no se pudo establecer la conexión)',
      );
    } finally {
      await contexto.close();
    }
  });
});
