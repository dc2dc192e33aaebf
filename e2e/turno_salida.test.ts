// A cashier's turn at the exit in Chromium against the local server: the cash received typed
// over the prefilled total, the quick notes, short cash, the TOTAL band that stays in view,
// the validation code looked up before the charge, the NIT check, a payment form and an invoice
// that never go to the next car, and a print that is not started twice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Download, Locator, Page } from 'playwright-core';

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

const MINUTO = 60_000;
const BILLETES = [5, 10, 20, 50, 100, 200];
let reloj = Date.parse('2025-03-14T14:00:00Z');
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => {
  ({ servidor, navegador, token } = await abrirEntorno({ ahora: () => reloj }));
  // The cashier's shift is open, as it is before a day's first car; the question of the first
  // charge without one is checked in barrera_cobro.test.ts.
  const turno = await servidor.api('POST', '/parqueo/turno/abrir', token, { fondo_inicial: 0 });
  assert.ok(turno.ok, JSON.stringify(turno));
});
after(() => cerrarEntorno(servidor, navegador));

async function entrarASalida() {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  await pagina.locator('[data-testid="tab-salida"]').click();
  await texto(pagina, 'Salida · Cobro').waitFor();
  return { contexto, pagina };
}

const q = (n: number) => 'Q ' + n.toFixed(2);

async function buscar(pagina: Page, t: string) {
  await campo(pagina, 'QR, folio o placa').fill(t);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

async function entrada(placa: string) {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
}

/** A parked car's amount due as the server computes it now. */
async function cuenta(placa: string) {
  const boleto = (await servidor.api('GET', '/parqueo/boleto/' + placa, token)).boleto;
  return {
    folio: String(boleto.folio),
    total: Number(boleto.monto_calculado),
    perdido: Number(boleto.ticket_perdido_monto),
  };
}

/** The red and green of an element's text colour. */
async function tono(l: Locator): Promise<number[]> {
  const color = await l.evaluate((e) => getComputedStyle(e).color);
  return (color.match(/\d+/g) ?? []).slice(0, 2).map(Number);
}

/** Whether the element lies wholly inside the window. */
function enVista(l: Locator): Promise<boolean> {
  return l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
}

/**
 * The downloads offered by pressing a print button (`pulsar`), each downloaded whole. The button
 * stays disabled until its print job has ended: every document the job offers comes before it
 * is enabled again, so a further one cannot go unnoticed.
 */
async function descargas(
  pagina: Page,
  imprimir: Locator,
  cuantas: number,
  pulsar: (b: Locator) => Promise<void> = (b) => b.click(),
) {
  const recibidas: Download[] = [];
  const oir = (d: Download) => recibidas.push(d);
  pagina.on('download', oir);
  try {
    await pulsar(imprimir);
    const limite = Date.now() + 20_000;
    while (recibidas.length < cuantas && Date.now() < limite) await pagina.waitForTimeout(100);
    await Promise.all(recibidas.map((d) => d.path()));
    while (!(await imprimir.isEnabled()) && Date.now() < limite) await pagina.waitForTimeout(50);
    assert.ok(await imprimir.isEnabled(), 'the print job ends');
  } finally {
    pagina.off('download', oir);
  }
  return recibidas;
}

test('cash at the exit: typed over the total, quick notes, short cash, the band in view', async () => {
  await entrada('S-100AAA');
  reloj += 130 * MINUTO;
  const { total, perdido } = await cuenta('S-100AAA');
  assert.ok(total > 0 && total < 50, `a total under Q 50 for this test: ${total}`);
  const { contexto, pagina } = await entrarASalida();
  const pedidos: string[] = [];
  pagina.on('request', (r) => {
    if (r.url().includes('/api/parqueo/boleto/')) pedidos.push(r.url());
  });
  try {
    await buscar(pagina, 'S-100AAA');
    await texto(pagina, 'TOTAL: ' + q(total)).waitFor();
    const monto = campo(pagina, 'Monto recibido');
    assert.equal(await monto.inputValue(), String(total));

    // A tap selects the prefilled total: typing replaces it, also on a busy terminal, where the
    // page's timers run late and the keys do not wait for them.
    await pagina.evaluate(() => {
      const w = window as unknown as { setTimeout: typeof setTimeout; aTiempo?: typeof setTimeout };
      w.aTiempo = w.setTimeout;
      const aTiempo = w.aTiempo;
      w.setTimeout = ((fn: () => void, ms?: number) =>
        aTiempo(fn, ms ? ms : 400)) as typeof setTimeout;
    });
    await monto.click();
    await pagina.keyboard.type('50');
    assert.equal(await monto.inputValue(), '50');
    await pagina.evaluate(() => {
      const w = window as unknown as { setTimeout: typeof setTimeout; aTiempo: typeof setTimeout };
      w.setTimeout = w.aTiempo;
    });
    await texto(pagina, 'Vuelto: ' + q(50 - total)).waitFor();

    // The notes that cover the total, at most four, each one tap.
    const notas = BILLETES.filter((b) => b >= total).slice(0, 4);
    for (const b of BILLETES) {
      assert.equal(await boton(pagina, q(b)).count(), notas.includes(b) ? 1 : 0, q(b));
    }
    await boton(pagina, q(notas[notas.length - 1])).click();
    assert.equal(await monto.inputValue(), String(notas[notas.length - 1]));
    await texto(pagina, 'Vuelto: ' + q(notas[notas.length - 1] - total)).waitFor();
    await boton(pagina, 'Exacto').click();
    assert.equal(await monto.inputValue(), String(total));
    await texto(pagina, 'Vuelto: Q 0.00').waitFor();

    await monto.fill('1');
    const falta = texto(pagina, 'Falta ' + q(total - 1));
    await falta.waitFor();
    // Short cash reads in red; the change, from the total up, in green.
    const [r, g] = await tono(falta);
    assert.ok(r > g, `red: ${r} ${g}`);
    await monto.fill(String(total));
    const [r2, g2] = await tono(texto(pagina, 'Vuelto: Q 0.00'));
    assert.ok(g2 > r2, `green: ${r2} ${g2}`);

    // Low in the form the lost-ticket switch changes the band, which is still in view.
    await pagina.getByRole('switch', { name: 'Boleto perdido' }).click();
    const banda = texto(pagina, 'TOTAL: ' + q(perdido));
    await banda.waitFor();
    await boton(pagina, 'Salida sin cobro').scrollIntoViewIfNeeded();
    assert.equal(await enVista(banda), true);
    assert.equal(await enVista(boton(pagina, 'Cobrar y autorizar salida')), true);
    await pagina.evaluate(() => document.fonts.ready);
    await captura(pagina, 'turno-salida-banda-movil');
    await pagina.getByRole('switch', { name: 'Boleto perdido' }).click();
    await texto(pagina, 'TOTAL: ' + q(total)).waitFor();

    // Leaving the validation code field looks the ticket up with the code: the band shows the
    // discounted total before the charge, and the untouched amount follows it.
    const conDescuento = Number(
      (await servidor.api('GET', '/parqueo/boleto/S-100AAA?validacion=CINE50', token)).boleto
        .monto_calculado,
    );
    assert.ok(conDescuento < total, `discounted: ${conDescuento} of ${total}`);
    const codigo = campo(pagina, 'Código de validación (opcional)');
    await codigo.fill('cine50');
    await codigo.press('Enter');
    await texto(pagina, 'TOTAL: ' + q(conDescuento)).waitFor();
    assert.ok(
      pedidos.some((u) => u.endsWith('?validacion=cine50')),
      pedidos.join('\n'),
    );
    assert.equal(await monto.inputValue(), String(conDescuento));
    // "S" is no plate type: the plate is kept in its compact form.
    await texto(pagina, 'S100AAA').waitFor();

    // A code the lot does not have says so, and the ticket stays; an empty code restores the total.
    await codigo.fill('NOEXISTE');
    await codigo.press('Enter');
    await texto(pagina, 'Código de validación inválido.').waitFor();
    await texto(pagina, 'S100AAA').waitFor();
    await codigo.fill('');
    await codigo.press('Enter');
    await texto(pagina, 'TOTAL: ' + q(total)).waitFor();
  } finally {
    await contexto.close();
  }
});

test('an invoice with a K NIT, printed once on a double tap, and none for the next car', async () => {
  await entrada('S-200BBB');
  await entrada('S-300CCC');
  reloj += 45 * MINUTO;
  const primero = await cuenta('S-200BBB');
  const { contexto, pagina } = await entrarASalida();
  try {
    await buscar(pagina, 'S-200BBB');
    await texto(pagina, 'TOTAL: ' + q(primero.total)).waitFor();
    await pagina.getByText('Débito', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, 'Forma de pago: Débito').waitFor();
    await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
    const nit = campo(pagina, 'NIT del cliente');
    // A keyboard with letters, capitals on.
    assert.notEqual(await nit.getAttribute('inputmode'), 'numeric');
    assert.notEqual(await nit.getAttribute('inputmode'), 'decimal');
    assert.equal(await nit.getAttribute('autocapitalize'), 'characters');

    await nit.fill('1234567-8');
    await texto(pagina, 'NIT no válido').waitFor();
    await nit.click();
    await pagina.keyboard.press('ControlOrMeta+A');
    await pagina.keyboard.type('1234561-k');
    await texto(pagina, 'NIT no válido').waitFor({ state: 'detached' });
    await campo(pagina, 'Nombre del cliente').fill('Ana López');
    await boton(pagina, 'Cobrar y autorizar salida').click();
    await texto(pagina, 'Cobro registrado').waitFor();
    const dte = await texto(pagina, /^DTE emitido: FACT /).textContent();
    const [serie, numero] = dte!.slice('DTE emitido: FACT '.length).split('-');

    // Two quick taps: one job, each document once.
    const impresos = await descargas(pagina, boton(pagina, 'Imprimir todo'), 2, (b) =>
      b.dblclick(),
    );
    assert.deepEqual(
      impresos.map((d) => d.suggestedFilename()),
      [`salida-${primero.folio}.pdf`, `factura-${serie}-${numero}.pdf`],
    );
    await boton(pagina, 'Imprimir todo').waitFor();
    assert.equal(await boton(pagina, 'Imprimir todo').isEnabled(), true);
    await boton(pagina, 'Listo').click();
    await texto(pagina, 'Cobro registrado').waitFor({ state: 'detached' });

    // The next car starts from cash again, and without the customer's invoice.
    await buscar(pagina, 'S-300CCC');
    await texto(pagina, 'S300CCC').waitFor();
    await campo(pagina, 'Monto recibido').waitFor();
    assert.equal(await texto(pagina, 'Forma de pago: Débito').count(), 0);
    const factura = pagina.getByRole('switch', { name: 'Emitir factura (DTE)' });
    assert.equal(await factura.isChecked(), false);
    assert.equal(await campo(pagina, 'NIT del cliente').count(), 0);
    await factura.click();
    assert.equal(await campo(pagina, 'NIT del cliente').inputValue(), 'CF');
    assert.equal(await campo(pagina, 'Nombre del cliente').inputValue(), '');

    // The car already charged is named as paid, with the time of its charge.
    await buscar(pagina, primero.folio);
    await texto(
      pagina,
      /^Este boleto ya fue cobrado el \d{4}-\d{2}-\d{2} \d{2}:\d{2}\.$/,
    ).waitFor();
  } finally {
    await contexto.close();
  }
});
