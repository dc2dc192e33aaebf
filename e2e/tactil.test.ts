// Touch at 360 px in Chromium: every control a finger can hit is at least 48 × 48, no text is
// cut, the switch rows toggle from their titles and say their state, every dialog closes with
// "Cerrar", and no tooltip stays behind once its button is pressed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import type { Browser, Locator, Page } from 'playwright-core';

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
  type ServidorE2e,
  abrirEntorno,
  cerrarEntorno,
} from './util';

/**
 * Set once by the `before` hook and read by the cases below. They run side by side, so a case that
 * reassigned one of these would change it under the others.
 */
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

// The parentheses make this an assignment to the three variables above rather than a block. The
// hook returns the promise, so no case starts until the environment is up.
before(async () => ({ servidor, navegador, token } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

/**
 * Half a pixel under 48, because layout can give fractional sizes: a button 47.6 px high passes,
 * one of 47.4 px is reported.
 */
const MINIMO = 47.5;

/**
 * What the page function hands back, as readable lines and not elements, since the result has to
 * be serialised on its way out of the browser.
 */
interface Revision {
  /**
   * Name and measured size, such as "Volver (40.0×48.0)". One short side is enough to be listed.
   */
  pequenos: string[];
  /**
   * The text with its scroll width and box width, such as "Total (130>100)". One pixel of excess
   * is forgiven unless the style draws an ellipsis, where any excess counts.
   */
  cortados: string[];
}

/**
 * The controls smaller than 48 × 48 and the texts that do not fit their box, among what is
 * shown: a dialog's own contents when one is open, else the whole page.
 */
// Handed over as source text: the transpiler would wrap named functions in a helper the page
// does not have.
const REVISION = `(minimo) => {
  const INTERACTIVOS =
    'button,[role=button],[role=switch],[role=radio],[role=tab],[role=checkbox],a,input,textarea,[tabindex="0"]';
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.left < window.innerWidth &&
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const nombre = (e) => {
    const etiqueta = e.getAttribute('aria-label') || e.getAttribute('placeholder');
    if (etiqueta) return etiqueta;
    const copia = e.cloneNode(true);
    copia.querySelectorAll('[aria-hidden="true"]').forEach((h) => h.remove());
    return (copia.textContent || '').trim() || e.outerHTML.slice(0, 80);
  };
  // The dialog's surface, when one is up: the page behind it is checked on its own.
  // (A dialog with a test id of its own names its surface after it.)
  const superficies = Array.from(
    document.querySelectorAll(
      '[data-testid="modal-surface"],[data-testid^="dialogo-"][data-testid$="-surface"]',
    ),
  );
  const raiz = superficies.filter(visible).pop() || document.body;
  const pequenos = Array.from(raiz.querySelectorAll(INTERACTIVOS))
    .filter(visible)
    .map((e) => ({ e, r: e.getBoundingClientRect() }))
    .filter(({ r }) => r.width < minimo || r.height < minimo)
    .map(({ e, r }) => nombre(e) + ' (' + r.width.toFixed(1) + '×' + r.height.toFixed(1) + ')');
  const cortados = Array.from(raiz.querySelectorAll('*'))
    .filter((e) => e.tagName !== 'INPUT' && e.tagName !== 'TEXTAREA')
    .filter((e) =>
      Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== ''),
    )
    .filter(visible)
    .filter((e) => {
      const elipsis =
        getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth;
      return elipsis || e.scrollWidth > e.clientWidth + 1;
    })
    .map((e) => (e.textContent || '').trim() + ' (' + e.scrollWidth + '>' + e.clientWidth + ')');
  return { pequenos, cortados };
}`;

/**
 * The controls smaller than 48 × 48 and the texts that do not fit their box, among what is
 * shown: a dialog's own contents when one is open, else the whole page.
 */
function revisar(pagina: Page): Promise<Revision> {
  // The source is wrapped in parentheses and called on the spot, so the page evaluates `((minimo)
  // => {…})(47.5)` and returns its object. The limit travels inside the text, not as an argument
  // of `evaluate`.
  return pagina.evaluate(`(${REVISION})(${MINIMO})`);
}

/**
 * Adds what it finds to `fallas` instead of asserting, so one run lists the faults of many
 * screens. The case must compare the list with an empty one at its end, or nothing fails.
 */
async function sinFallas(pagina: Page, nombre: string, fallas: string[]): Promise<void> {
  // An element at opacity 0 counts as hidden in the check. Measured at the very start of a fade, a
  // dialog's surface would be passed over and the page behind it measured instead.
  await pagina.waitForTimeout(300); // dialogs fade in
  await captura(pagina, 'tactil-' + nombre);
  const { pequenos, cortados } = await revisar(pagina);
  for (const p of pequenos) fallas.push(`${nombre}: menor que 48×48: ${p}`);
  for (const c of cortados) fallas.push(`${nombre}: texto cortado: ${c}`);
}

/** The open dialog closes from a control named "Cerrar", never from Paper's "Close modal". */
async function cierraConCerrar(pagina: Page, nombre: string, fallas: string[]): Promise<void> {
  // `count` does not wait, so the dialog must already be up when this is called; the callers run
  // `sinFallas` on it first. `exact` keeps buttons such as "Cerrar turno" from passing for the
  // close control.
  const cerrar = await pagina.getByRole('button', { name: 'Cerrar', exact: true }).count();
  const ingles = await pagina.getByRole('button', { name: 'Close modal' }).count();
  if (cerrar === 0 || ingles > 0) fallas.push(`${nombre}: el cierre no se llama "Cerrar"`);
}

/**
 * Enters a vehicle through the API, so a case finds its ticket ready without going through the
 * entry tab. A refused entry stops the case here, with the server's answer as the message.
 */
async function entrada(placa: string, tipo: string, tipoPlaca = 'P'): Promise<void> {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: tipoPlaca,
    tipo_ingreso: tipo,
  });
  assert.ok(r.ok, JSON.stringify(r));
}

/**
 * A tooltip that must go, asked after the moment it would show up again: gone within a few
 * seconds more (its fade-out takes longer on a busy machine), or the check fails with `mensaje`.
 */
async function seVa(consejo: Locator, mensaje: string): Promise<void> {
  // Looks again every 100 ms for up to 5 s and leaves as soon as the count is 0. Running out of
  // time does not throw by itself: the count taken after the loop decides.
  const hasta = Date.now() + 5000;
  while ((await consejo.count()) > 0 && Date.now() < hasta) await esperar(100);
  assert.equal(await consejo.count(), 0, mensaje);
}

/**
 * Returns right after the press, without waiting for an answer. The caller must wait for the text
 * or button it expects before it measures anything.
 */
async function buscar(pagina: Page, t: string): Promise<void> {
  await campo(pagina, 'QR, folio o placa').fill(t);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

// Each case signs in on a context of its own and enters plates no other uses: they run side by
// side on the one server.
describe('touch targets, switch rows and tooltips at 360 px', { concurrency: 4 }, () => {
  // One long walk in a single session, where the order matters: the charge opens the shift, the
  // open shift makes signing out ask, the history needs the charge, and the shift is closed near
  // the end.
  test('at 360 px every control is at least 48 × 48 and no text is cut', async () => {
    // A user of its own: its first charge meets "Abrir turno" whatever the other cases do.
    const email = await nuevoCajero(servidor, 'tactil-recorrido');
    await boletoQuePaga(servidor, token, { placa: 'P100TAC' });
    await entrada('P101TAC', 'CORTESIA');
    await entrada('P102TAC', 'INVITADO');
    const fallas: string[] = [];

    // The login page is measured in a context of its own, closed before the signed-in walk begins.
    const inicio = await nuevaPagina(navegador);
    try {
      await inicio.pagina.goto(servidor.url);
      await inicio.pagina.locator('[data-testid="login-page"]').waitFor();
      await sinFallas(inicio.pagina, 'login', fallas);
    } finally {
      await inicio.contexto.close();
    }

    const { contexto, pagina } = await entrarComo(navegador, servidor, email);
    try {
      await texto(pagina, 'Vehículos dentro').waitFor();
      await sinFallas(pagina, 'resumen', fallas);

      await pagina.locator('[data-testid="tab-entrada"]').click();
      await texto(pagina, 'Nueva entrada').waitFor();
      const tipos = pagina.getByRole('radio').filter({ visible: true });
      // Counts down so that the walk ends with the first type selected, which is the one the
      // ticket below is issued with. With three types the checks are named entrada-2, entrada-1
      // and entrada-0.
      for (let i = (await tipos.count()) - 1; i >= 0; i--) {
        await tipos.nth(i).click();
        await sinFallas(pagina, 'entrada-' + i, fallas);
      }
      // Matched by the start of its name, so whatever follows "Tipo" in the label does not matter
      // here.
      await pagina.getByRole('button', { name: /^Tipo/ }).filter({ visible: true }).click();
      await boton(pagina, 'Cerrar').waitFor();
      await sinFallas(pagina, 'tipo-placa', fallas);
      // Pressed 5 px in from its top left corner. Playwright presses the centre by default, and
      // waits for as long as another element covers the point it is to press.
      await boton(pagina, 'Cerrar').click({ position: { x: 5, y: 5 } });
      // The check prefers a visible dialog surface to the page, so the dialog has to be gone
      // before the entry form is measured again.
      await boton(pagina, 'Cerrar').waitFor({ state: 'detached' });
      // A plate whose prefix sets another type: the type line says so.
      await campo(pagina, 'Número de placa').fill('M103TAC');
      await texto(pagina, 'Tipo de placa: Moto').waitFor();
      await sinFallas(pagina, 'entrada-moto', fallas);
      await boton(pagina, 'Extender boleto de entrada').click();
      await texto(pagina, /^Boleto \d+$/).waitFor();
      await pagina.getByRole('img', { name: 'Código QR del boleto' }).waitFor();
      await sinFallas(pagina, 'boleto', fallas);
      await cierraConCerrar(pagina, 'boleto', fallas);
      await boton(pagina, 'Listo').click();
      await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });

      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();
      await sinFallas(pagina, 'salida', fallas);
      // Headless Chromium has no camera: the camera page says so.
      await pagina.getByLabel('Escanear código', { exact: true }).filter({ visible: true }).click();
      await texto(pagina, 'No hay una cámara disponible').waitFor();
      await sinFallas(pagina, 'camara', fallas);
      await pagina.getByLabel('Volver', { exact: true }).click();
      await texto(pagina, 'No hay una cámara disponible').waitFor({ state: 'detached' });
      await buscar(pagina, 'P100TAC');
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      await sinFallas(pagina, 'salida-boleto', fallas);
      // A card charge with its authorization and an invoice to a NIT whose check digit is
      // wrong: the question, then the float of the first shift, then the charge.
      await pagina.getByRole('radio', { name: 'Débito', exact: true }).click();
      await campo(pagina, 'Autorización').fill('AB123');
      await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
      // By the usual modulo 11 rule, 123456 gives 1×7 + 2×6 + 3×5 + 4×4 + 5×3 + 6×2 = 77, a
      // multiple of 11. Its check digit is therefore 0, and the 7 typed here does not match.
      await campo(pagina, 'NIT del cliente').fill('1234567');
      await texto(pagina, 'NIT no válido').waitFor();
      await sinFallas(pagina, 'salida-tarjeta', fallas);
      await boton(pagina, 'Cobrar y autorizar salida').click();
      await texto(pagina, 'El NIT no es válido. ¿Cobrar sin factura o corregir el NIT?').waitFor();
      await sinFallas(pagina, 'nit', fallas);
      // Going on without an invoice is what later makes the history offer "Emitir factura" for
      // this charge.
      await boton(pagina, 'Cobrar sin factura').click();
      await pagina.locator('[data-testid="dialogo-abrir-turno"]').waitFor();
      await sinFallas(pagina, 'abrir-turno', fallas);
      // Looked at before the float is entered, while the dialog is still open. The helper on the
      // next line then fills it in and the held charge goes through.
      await cierraConCerrar(pagina, 'abrir-turno', fallas);
      await abrirTurnoAlCobrar(pagina, '100');
      await texto(pagina, 'Salida autorizada ✓').waitFor();
      // The authorization typed in the form has to come back on the result, which shows that it
      // went along with the charge.
      await texto(pagina, 'Autorización: AB123').waitFor();
      await sinFallas(pagina, 'cobro', fallas);
      await cierraConCerrar(pagina, 'cobro', fallas);
      await boton(pagina, 'Listo').click();
      await texto(pagina, 'Salida autorizada ✓').waitFor({ state: 'detached' });

      // A courtesy and a guest ticket, both leaving without charge. Their screens are measured but
      // the exit is not pressed, so both vehicles stay inside.
      for (const placa of ['P101TAC', 'P102TAC']) {
        await buscar(pagina, placa);
        await boton(pagina, 'Autorizar salida (sin cobro)').waitFor();
        await sinFallas(pagina, 'salida-sin-cobro-' + placa, fallas);
      }

      await pagina.locator('[data-testid="tab-mas"]').click();
      await texto(pagina, 'Apertura manual de barrera').waitFor();
      await sinFallas(pagina, 'mas', fallas);
      // Signing out with the shift open asks first.
      await texto(pagina, 'Cerrar sesión').click();
      await texto(pagina, 'Tienes un turno abierto. ¿Cerrar sesión de todos modos?').waitFor();
      await sinFallas(pagina, 'cerrar-sesion', fallas);
      await cierraConCerrar(pagina, 'cerrar-sesion', fallas);
      // Cancelling keeps the session, which the history, the shift screen and the rest of the walk
      // still need.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Tienes un turno abierto. ¿Cerrar sesión de todos modos?').waitFor({
        state: 'detached',
      });

      // The history: the card charge above had no invoice, so it offers one.
      await texto(pagina, 'Historial').click();
      await pagina.locator('[data-testid="historial"]').waitFor();
      await pagina.getByRole('radio', { name: 'Cobros' }).click();
      // The plate was entered as P100TAC and is listed with a dash. The pattern is tied to the
      // start of the row and leaves open what follows the separator.
      await texto(pagina, /^P-100TAC · /).waitFor();
      await sinFallas(pagina, 'historial', fallas);
      await texto(pagina, /^P-100TAC · /).click();
      await boton(pagina, 'Emitir factura').waitFor();
      await sinFallas(pagina, 'historial-cobro', fallas);
      await cierraConCerrar(pagina, 'historial-cobro', fallas);
      await boton(pagina, 'Emitir factura').click();
      // "CF" is taken in place of a number: the invoice is expected to be issued with it below.
      await campo(pagina, 'NIT del cliente').fill('CF');
      await sinFallas(pagina, 'factura', fallas);
      await cierraConCerrar(pagina, 'factura', fallas);
      // The same name as the button that opened this form. This press sends the invoice, the
      // earlier one only brought up the NIT field.
      await boton(pagina, 'Emitir factura').click();
      await texto(pagina, /^DTE emitido: /).waitFor();
      await sinFallas(pagina, 'factura-emitida', fallas);
      await boton(pagina, 'Listo').click();
      // Once invoiced, the charge offers a reprint where it offered an invoice before, so the open
      // detail has taken up the new state.
      await boton(pagina, 'Reimprimir factura').waitFor();
      await pagina.keyboard.press('Escape');
      await texto(pagina, /^Cobro \d+$/).waitFor({ state: 'detached' });
      // Looked up inside the history, because "Cerrar" is a name that other controls on the page
      // may share and Playwright refuses to press a locator with several matches.
      await pagina
        .locator('[data-testid="historial"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="historial"]').waitFor({ state: 'detached' });

      await texto(pagina, 'Apertura manual de barrera').click();
      await texto(pagina, 'Registrar apertura').waitFor();
      await sinFallas(pagina, 'barrera', fallas);
      await cierraConCerrar(pagina, 'barrera', fallas);
      // Cancelled, as the incident below is too: the forms are measured without registering
      // anything.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Registrar apertura').waitFor({ state: 'detached' });
      await texto(pagina, 'Registrar incidencia').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor();
      await sinFallas(pagina, 'incidencia', fallas);
      await cierraConCerrar(pagina, 'incidencia', fallas);
      await boton(pagina, 'Cancelar').click();
      await pagina.locator('textarea[aria-label="Observación"]').waitFor({ state: 'detached' });

      // The shift screen: the shift opened before the charge, its count by denomination, the
      // confirmation, the cash-up, and then the float of the next shift.
      await texto(pagina, 'Turno').click();
      await boton(pagina, 'Cerrar turno').waitFor();
      await sinFallas(pagina, 'turno', fallas);
      await boton(pagina, 'Cerrar turno').click();
      await pagina.getByRole('switch', { name: 'Contar por denominación' }).click();
      await pagina.locator('[aria-label="Billetes de Q 200"]').waitFor();
      await sinFallas(pagina, 'turno-conteo', fallas);
      await pagina.locator('[aria-label="Efectivo contado"]').fill('10');
      // This press asks for confirmation, and "Confirmar" below is what leads to the cash-up. The
      // shift has to last until here, since the sign-out question depended on it.
      await boton(pagina, 'Cerrar turno').click();
      await boton(pagina, 'Confirmar').waitFor();
      await sinFallas(pagina, 'turno-confirmar', fallas);
      await cierraConCerrar(pagina, 'turno-confirmar', fallas);
      await boton(pagina, 'Confirmar').click();
      await boton(pagina, 'Imprimir corte').waitFor();
      await sinFallas(pagina, 'turno-corte', fallas);
      await pagina
        .locator('[data-testid="turno"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });
      // Opened a second time on purpose: with the shift closed, the same row leads to the form for
      // opening one. That form is measured and left without opening a shift.
      await texto(pagina, 'Turno').click();
      await boton(pagina, 'Abrir turno').waitFor();
      await sinFallas(pagina, 'turno-abrir', fallas);
      await pagina
        .locator('[data-testid="turno"]')
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });

      await pagina.locator('[data-testid="tab-entrada"]').click();
      await texto(pagina, 'Nueva entrada').waitFor();
      await boton(pagina, 'Impresora').click();
      await texto(pagina, 'Impresora de red').waitFor();
      await sinFallas(pagina, 'impresora', fallas);
      await cierraConCerrar(pagina, 'impresora', fallas);
    } finally {
      // Runs on failure too, so a broken step does not leave its context open in the browser the
      // other cases share.
      await contexto.close();
    }
    // Placed after the `finally`, so a step that throws reports its own error and this list is
    // compared only when the walk reached its end. Joined by line breaks, the message shows one
    // fault per line.
    assert.deepEqual(fallas, [], fallas.join('\n'));
  });

  test('the states of the exit tab: every control at least 48 × 48, no text cut', async () => {
    const email = await nuevoCajero(servidor, 'tactil-salida');
    // Inside the grace minutes; the same number under two plate types; one that pays.
    await entrada('P110TAC', 'NORMAL');
    // Two plates that differ in their type letter alone. A search for 111TAC, without the letter,
    // finds both and brings up the list to choose from.
    await entrada('P-111TAC', 'NORMAL');
    await entrada('M-111TAC', 'NORMAL', 'M');
    // Kept for its QR code, which the other till uses further down to charge this same ticket.
    const pagado = await boletoQuePaga(servidor, token, { placa: 'P112TAC' });
    const fallas: string[] = [];
    const { contexto, pagina } = await entrarComo(navegador, servidor, email);
    try {
      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();

      await buscar(pagina, 'P110TAC');
      await texto(pagina, 'Sin costo (tolerancia)').waitFor();
      await sinFallas(pagina, 'tolerancia', fallas);
      // Lets the vehicle out and waits for the result to clear, so the search that follows starts
      // from an empty tab.
      await boton(pagina, 'Autorizar salida').click();
      await texto(pagina, 'Sin costo (tolerancia)').waitFor({ state: 'detached' });

      await buscar(pagina, '111TAC');
      await texto(pagina, 'Hay varios boletos que coinciden. Elige uno.').waitFor();
      await sinFallas(pagina, 'varios', fallas);
      await pagina
        .getByRole('button', { name: /M.111TAC/ })
        .filter({ visible: true })
        .click();
      await texto(pagina, 'Tipo de placa').waitFor();

      await buscar(pagina, 'P112TAC');
      await boton(pagina, 'Salida sin cobro').click();
      await texto(pagina, 'Motivo de la salida sin cobro').waitFor();
      // "Otro" is the reason that brings up a free text field, so the dialog is measured with that
      // field showing.
      await pagina.getByRole('radio', { name: 'Otro', exact: true }).click();
      await campo(pagina, 'Motivo').waitFor();
      await sinFallas(pagina, 'motivo', fallas);
      await cierraConCerrar(pagina, 'motivo', fallas);
      // Backing out leaves P112TAC unpaid, which the next step needs: the other till has to be
      // able to charge it.
      await boton(pagina, 'Cancelar').click();
      await texto(pagina, 'Motivo de la salida sin cobro').waitFor({ state: 'detached' });

      // Charged on another till between the lookup and the press: the stored charge shows.
      await cobradoEnOtraCaja(pagina, servidor, token, pagado.codigo_qr);
      await sinFallas(pagina, 'ya-cobrado', fallas);
      await cierraConCerrar(pagina, 'ya-cobrado', fallas);
      await boton(pagina, 'Listo').click();
      await texto(pagina, 'Este boleto ya se cobró').waitFor({ state: 'detached' });
    } finally {
      await contexto.close();
    }
    assert.deepEqual(fallas, [], fallas.join('\n'));
  });

  test('a switch row toggles from its title and says whether it is on', async () => {
    // A ticket that pays, because the two switches tried below are on the charge form.
    await boletoQuePaga(servidor, token, { placa: 'P200TAC' });
    const { contexto, pagina } = await entrarAlHome(navegador, servidor);
    try {
      await pagina.locator('[data-testid="tab-salida"]').click();
      await buscar(pagina, 'P200TAC');
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      // The title of each row with the field it brings up, or null where no field is looked for.
      // `as const` keeps the pairs as tuples, so `if (aparece)` narrows the second item to a
      // string.
      for (const [titulo, aparece] of [
        ['Emitir factura (DTE)', 'NIT del cliente'],
        ['Boleto perdido', null],
      ] as const) {
        const interruptor = pagina
          .getByRole('switch', { name: titulo, exact: true })
          .filter({ visible: true });
        // Compared with the text "false": a switch without the attribute would give null and fail,
        // so the state has to be stated when off as well as when on.
        assert.equal(await interruptor.getAttribute('aria-checked'), 'false', titulo);
        // Pressed on the title and not on the switch, then read from the switch: this is what
        // shows that the two are tied together.
        await texto(pagina, titulo).click();
        assert.equal(await interruptor.getAttribute('aria-checked'), 'true', titulo);
        await captura(pagina, 'tactil-interruptor-' + titulo.split(' ')[0]);
        if (aparece) await campo(pagina, aparece).waitFor();
        // The second press proves the way back and leaves the form as it was found, ready for the
        // next row of the loop.
        await texto(pagina, titulo).click();
        assert.equal(await interruptor.getAttribute('aria-checked'), 'false', titulo);
        if (aparece) await campo(pagina, aparece).waitFor({ state: 'detached' });
      }
    } finally {
      await contexto.close();
    }
  });

  test('the tooltips go with a press: after the camera page, on the other tabs, over a dialog', async () => {
    const { contexto, pagina } = await entrarAlHome(navegador, servidor);
    // The tooltip's text, not the button (whose name is its label) nor the camera page's title.
    const consejo = () =>
      pagina.getByText('Escanear código', { exact: true }).filter({ visible: true });
    try {
      await pagina.locator('[data-testid="tab-salida"]').click();
      await texto(pagina, 'Salida · Cobro').waitFor();
      const escanear = pagina
        .getByLabel('Escanear código', { exact: true })
        .filter({ visible: true });
      // The tooltip must be seen before the press. If it had never come up, finding none
      // afterwards would prove nothing.
      await escanear.hover();
      await consejo().waitFor();
      await escanear.click();
      // Headless Chromium has no camera: the page says so and goes back.
      await texto(pagina, 'No hay una cámara disponible').waitFor();
      await pagina.getByLabel('Volver', { exact: true }).click();
      await texto(pagina, 'No hay una cámara disponible').waitFor({ state: 'detached' });
      await escanear.waitFor();
      // Takes the pointer off the button, where resting on it could rightly bring the tooltip
      // back.
      await pagina.mouse.move(180, 700);
      // Gives a late tooltip time to appear. Asked at once, a count of 0 could come just before it
      // showed up.
      await pagina.waitForTimeout(700);
      await seVa(consejo(), 'tooltip after the camera page');

      // No wait for the tooltip this time: the press on the tab follows the hover directly, so one
      // still due to appear is covered as well.
      await escanear.hover();
      await pagina.locator('[data-testid="tab-mas"]').click();
      await texto(pagina, 'Apertura manual de barrera').waitFor();
      await pagina.waitForTimeout(700);
      await seVa(consejo(), 'tooltip on another tab');
      await captura(pagina, 'tactil-consejo-mas');

      // The gear's tooltip does not stay above the dialog its press opens.
      await pagina.locator('[data-testid="tab-inicio"]').click();
      await texto(pagina, 'Parqueo · Inicio').waitFor();
      const impresora = boton(pagina, 'Impresora');
      await impresora.hover();
      // `exact` matters here and in the check below, because the dialog's own "Impresora de red"
      // would otherwise be counted as the tooltip.
      await pagina.getByText('Impresora', { exact: true }).filter({ visible: true }).waitFor();
      await impresora.click();
      await texto(pagina, 'Impresora de red').waitFor();
      await pagina.waitForTimeout(700);
      await seVa(
        pagina.getByText('Impresora', { exact: true }).filter({ visible: true }),
        'the gear tooltip above its dialog',
      );
      await captura(pagina, 'tactil-consejo-impresora');
    } finally {
      await contexto.close();
    }
  });
});
