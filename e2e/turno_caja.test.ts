// A cashier's whole shift in Chromium against the local server: opened with a float, three
// charges at the exit tab (cash with change, "Débito", "Transferencia"), the drawer counted
// blind and closed, the server's cash-up on screen and in the printed PDF; and a shift that a
// charge opened by itself, without float.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import { money } from '../src/ui/formato';
import {
  abrirNavegador,
  boton,
  campo,
  captura,
  entrarAlHome,
  iniciarServidor,
  texto,
  type ServidorE2e,
} from './util';

// The server's clock stands still on a weekday morning in Guatemala, moved by the tests only.
let reloj = Date.parse('2025-03-14T15:00:00Z');
const MINUTO = 60_000;
/**
 * Set once in `before` and shared by the tests below, as is the database behind `servidor`. What
 * one test stores is still there in the next, so each test brings its own plates and the first
 * must leave no shift open.
 */
let servidor: ServidorE2e;
let navegador: Browser;
let token: string;

before(async () => {
  // `ahora` is a function, so the server sees the current value of `reloj`: a later `reloj +=`
  // ages the parked cars without a restart.
  servidor = await iniciarServidor({ ahora: () => reloj });
  navegador = await abrirNavegador();
  token = (await servidor.login()).token;
});
after(async () => {
  // The `?.` covers a `before` that failed halfway, when one or both were never assigned.
  await navegador?.close();
  await servidor?.cerrar();
});

async function entrada(placa: string): Promise<{ codigo_qr: string }> {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  return r.boleto;
}

/** A parked car's amount due as the server computes it now. */
async function total(placa: string): Promise<number> {
  // The amount depends on `reloj`: call this after moving the clock. It stays valid for the charge
  // as long as the clock is not moved in between.
  const boleto = (await servidor.api('GET', '/parqueo/boleto/' + placa, token)).boleto;
  return Number(boleto.monto_calculado);
}

/** Charges a car at the exit tab: in cash with `recibido`, or with another payment form. */
async function cobrar(pagina: Page, placa: string, forma: string, recibido?: string) {
  await pagina.locator('[data-testid="tab-salida"]').click();
  await campo(pagina, 'QR, folio o placa').fill(placa);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
  // The band appears once the ticket is found; the payment form is chosen after that.
  await texto(pagina, /^TOTAL: /).waitFor();
  await pagina.getByText(forma, { exact: true }).filter({ visible: true }).click();
  if (recibido !== undefined) await campo(pagina, 'Monto recibido').fill(recibido);
  await boton(pagina, 'Cobrar y autorizar salida').click();
  await boton(pagina, 'Listo').click();
  // The next charge starts on the same tab, so the receipt has to be gone before this returns.
  await boton(pagina, 'Listo').waitFor({ state: 'detached' });
}

async function abrirPantallaTurno(pagina: Page) {
  await pagina.locator('[data-testid="tab-mas"]').click();
  await texto(pagina, 'Turno').click();
  await pagina.locator('[data-testid="turno"]').waitFor();
}

async function cerrarPantallaTurno(pagina: Page) {
  // Scoped to the shift screen and matched exactly, so that neither another "Cerrar" nor "Cerrar
  // turno" is pressed.
  await pagina
    .locator('[data-testid="turno"]')
    .getByRole('button', { name: 'Cerrar', exact: true })
    .click();
  await pagina.locator('[data-testid="turno"]').waitFor({ state: 'detached' });
}

/** The PDF offered while `accion` runs. */
async function descarga(pagina: Page, accion: () => Promise<void>): Promise<Download> {
  // Listening starts before the action: a download offered during the click would otherwise be
  // missed and the wait would time out.
  const ofrecida = pagina.waitForEvent('download');
  await accion();
  return ofrecida;
}

async function lineas(d: Download): Promise<string[]> {
  // Needs the `pdftotext` program on the machine. `-layout` keeps a label and its amount on one
  // line, and the final `-` sends the text to stdout. `path()` resolves once the download has
  // finished.
  const t = execFileSync('pdftotext', ['-layout', await d.path(), '-'], { encoding: 'utf8' });
  return t
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

/** Counts the drawer `ajuste` away from `esperado`, closes, and checks screen and printout. */
async function cerrarContando(pagina: Page, esperado: number, ajuste: number, diferencia: string) {
  await abrirPantallaTurno(pagina);
  // The count is blind: the expected cash, the float and the totals are nowhere before the
  // close; only since when and how many charges.
  await texto(pagina, /^Turno abierto desde las \d{2}:\d{2}$/).waitFor();
  await texto(pagina, 'Cobros').waitFor();
  for (const oculto of ['Total cobrado', 'Fondo inicial', 'Esperado']) {
    assert.equal(await pagina.getByText(oculto, { exact: true }).count(), 0, oculto);
  }
  assert.equal(await pagina.getByText(money(esperado), { exact: true }).count(), 0);
  await boton(pagina, 'Cerrar turno').click();
  await campo(pagina, 'Efectivo contado').waitFor();
  assert.equal(await pagina.getByText('Esperado', { exact: true }).count(), 0);
  await campo(pagina, 'Efectivo contado').fill(String((esperado * 100 + ajuste * 100) / 100));
  await boton(pagina, 'Cerrar turno').click();
  await boton(pagina, 'Confirmar').click();
  await boton(pagina, 'Confirmar').waitFor({ state: 'detached' });
  await texto(pagina, diferencia).waitFor();
  await texto(pagina, 'Esperado').waitFor();
  await texto(pagina, money(esperado)).waitFor();
  await captura(pagina, 'turno-corte-' + (ajuste < 0 ? 'faltante' : 'sobrante'));

  const pdf = await descarga(pagina, () => boton(pagina, 'Imprimir corte').click());
  assert.equal(pdf.suggestedFilename(), 'corte-2025-03-14-parqueo.pdf');
  const impreso = await lineas(pdf);
  assert.ok(impreso.includes('CORTE DE CAJA'), impreso.join('\n'));
  assert.ok(
    impreso.some((l) => l.includes(diferencia)),
    impreso.join('\n'),
  );
  assert.ok(
    impreso.some((l) => l.includes(money(esperado))),
    impreso.join('\n'),
  );
  await cerrarPantallaTurno(pagina);
}

test('a whole shift closed Q 5.00 short: "Faltante Q 5.00" on screen and on paper', async () => {
  for (const placa of ['T-100AAA', 'T-200BBB', 'T-300CCC']) await entrada(placa);
  reloj += 130 * MINUTO;
  const enEfectivo = await total('T-100AAA');
  assert.ok(enEfectivo > 0 && enEfectivo < 100, `a cash total under Q 100: ${enEfectivo}`);
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await texto(pagina, 'Sin turno abierto').waitFor();
    await abrirPantallaTurno(pagina);
    await boton(pagina, money(100)).click();
    assert.equal(await campo(pagina, 'Fondo inicial').inputValue(), '100');
    await boton(pagina, 'Abrir turno').click();
    await texto(pagina, /^Turno abierto desde las \d{2}:\d{2}$/).waitFor();
    await cerrarPantallaTurno(pagina);

    await cobrar(pagina, 'T-100AAA', 'Efectivo', '100');
    await cobrar(pagina, 'T-200BBB', 'Débito');
    await cobrar(pagina, 'T-300CCC', 'Transferencia');

    // "Inicio" counts the charges, without their total.
    await pagina.locator('[data-testid="tab-inicio"]').click();
    await texto(pagina, '3 cobros').waitFor();
    await texto(pagina, /^Turno abierto desde las \d{2}:\d{2}$/).waitFor();
    assert.equal(await texto(pagina, /cobros\s·/).count(), 0);

    // Float plus the cash kept: what was received minus the change given back.
    await cerrarContando(pagina, 100 + enEfectivo, -5, 'Faltante Q 5.00');
    await pagina.locator('[data-testid="tab-inicio"]').click();
    await texto(pagina, 'Sin turno abierto').waitFor();

    // The exit tab saw the shift open a moment ago; once it is closed, the next charge asks for
    // the float again instead of letting the server open one without it.
    await entrada('T-110AAA');
    reloj += 30 * MINUTO;
    await pagina.locator('[data-testid="tab-salida"]').click();
    await campo(pagina, 'QR, folio o placa').fill('T-110AAA');
    await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
    await texto(pagina, /^TOTAL: /).waitFor();
    await pagina.getByText('Débito', { exact: true }).filter({ visible: true }).click();
    await boton(pagina, 'Cobrar y autorizar salida').click();
    const dialogo = pagina.locator('[data-testid="dialogo-abrir-turno"]');
    await dialogo.waitFor();
    await dialogo.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await dialogo.waitFor({ state: 'detached' });
    const abiertos = servidor.bd
      .prepare('SELECT count(*) AS n FROM turnos WHERE cerrado_ms IS NULL')
      .get() as { n: number };
    assert.equal(abiertos.n, 0);
  } finally {
    await contexto.close();
  }
});

// Runs on the same server after the test above and needs its shift closed, since it opens a new
// one.
test('a shift closed Q 5.00 over: "Sobrante Q 5.00"', async () => {
  await entrada('T-400DDD');
  reloj += 130 * MINUTO;
  const enEfectivo = await total('T-400DDD');
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await abrirPantallaTurno(pagina);
    await campo(pagina, 'Fondo inicial').fill('100');
    await boton(pagina, 'Abrir turno').click();
    await texto(pagina, /^Turno abierto desde las /).waitFor();
    await cerrarPantallaTurno(pagina);
    // Exact cash this time, with no change to give back.
    await cobrar(pagina, 'T-400DDD', 'Efectivo', String(enEfectivo));
    await cerrarContando(pagina, 100 + enEfectivo, 5, 'Sobrante Q 5.00');

    // Later, the day's closes are under the next float: this one opens and prints again.
    await abrirPantallaTurno(pagina);
    // The first test's close belongs to the same day, so the pattern names the difference to pick
    // this one.
    await pagina
      .getByRole('button', { name: /^Cerrado a las \d{2}:\d{2} · Sobrante Q 5\.00$/ })
      .click();
    await texto(pagina, 'Esperado').waitFor();
    const pdf = await descarga(pagina, () => boton(pagina, 'Imprimir corte').click());
    // Stricter than the check in `cerrarContando`: the difference must be a whole printed line,
    // not part of one.
    assert.ok((await lineas(pdf)).includes('Sobrante Q 5.00'));
    await boton(pagina, 'Volver').click();
    await boton(pagina, 'Abrir turno').waitFor();
  } finally {
    await contexto.close();
  }
});

test('a charge made without a shift opens one by itself, marked so down to the printed cash-up', async () => {
  // An app that knows no shifts charges; the server opens the cashier's shift for it.
  const boleto = await entrada('T-500EEE');
  reloj += 130 * MINUTO;
  const enEfectivo = await total('T-500EEE');
  const r = await servidor.api('POST', '/parqueo/cobro', token, {
    codigo: boleto.codigo_qr,
    forma_pago: 'EFECTIVO',
    monto_recibido: enEfectivo,
  });
  assert.ok(r.ok, JSON.stringify(r));
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    await texto(pagina, /^Turno abierto desde las \d{2}:\d{2}$/).waitFor();
    await texto(pagina, '1 cobro').waitFor();
    await texto(pagina, 'Abierto automáticamente, sin fondo').waitFor();
    await abrirPantallaTurno(pagina);
    await texto(pagina, 'Abierto automáticamente, sin fondo').waitFor();
    await boton(pagina, 'Cerrar turno').click();
    await campo(pagina, 'Efectivo contado').fill(String(enEfectivo));
    await boton(pagina, 'Cerrar turno').click();
    await boton(pagina, 'Confirmar').click();
    await boton(pagina, 'Confirmar').waitFor({ state: 'detached' });
    await texto(pagina, 'Cuadrado').waitFor();
    await texto(pagina, 'Abierto automáticamente, sin fondo').waitFor();
    const pdf = await descarga(pagina, () => boton(pagina, 'Imprimir corte').click());
    const impreso = await lineas(pdf);
    assert.ok(impreso.includes('Abierto automáticamente, sin fondo'), impreso.join('\n'));
    assert.ok(
      impreso.some((l) => l.includes('Cuadrado')),
      impreso.join('\n'),
    );
    await cerrarPantallaTurno(pagina);
  } finally {
    await contexto.close();
  }
});

test('a server without shifts says so on the shift screen, and "Inicio" shows none', async () => {
  const { contexto, pagina } = await entrarAlHome(navegador, servidor);
  try {
    // Only the shift calls of this page get the 404; sign-in has already happened and the other
    // calls still reach the real server.
    await pagina.route('**/api/parqueo/turno**', (r) =>
      r.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Not Found' }),
      }),
    );
    await pagina.locator('[data-testid="tab-mas"]').click();
    await texto(pagina, 'Turno').click();
    await texto(pagina, 'Los turnos no están disponibles en este servidor.').waitFor();
    assert.equal(await pagina.getByRole('button', { name: 'Abrir turno', exact: true }).count(), 0);
    await cerrarPantallaTurno(pagina);
    await pagina.locator('[data-testid="tab-inicio"]').click();
    // Proves that "Inicio" is drawn before the absence of "Mi turno" is checked, as `count()`
    // reads the page just once.
    await texto(pagina, 'Accesos rápidos').waitFor();
    assert.equal(await pagina.getByText('Mi turno', { exact: true }).count(), 0);
  } finally {
    await contexto.close();
  }
});
