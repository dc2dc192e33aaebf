/*
 * Drives the parking app in a browser against a local server and checks its summary tab and its
 * more tab, down to signing out. The setup builds one fixed day through the API, three entries and
 * two charges, and keeps the server's summary of it, which the first test compares with the
 * screen. Server, browser and clock are shared by the tests, which run in order, so one that
 * changes the cars inside must put them back. Each test signs in through the form and closes its
 * own context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { money } from '../src/ui/formato';
import {
  abrirNavegador,
  captura,
  ESCRITORIO,
  iniciarServidor,
  MOVIL,
  nuevaPagina,
  OPERADOR,
  PASSWORD,
  type ServidorE2e,
} from './util';

// The server's clock stands still at a weekday morning in Guatemala, moved by the tests only.
let reloj = Date.parse('2025-03-14T15:00:00Z');
let servidor: ServidorE2e;
let navegador: Browser;
let resumen: {
  espacios_ocupados: number;
  entradas_hoy: number;
  salidas_hoy: number;
  cobros_hoy: number;
  monto_cobrado_hoy: number;
  por_forma_pago: { forma_pago: string; total: number }[];
};

const LOGIN = '[data-testid="login-page"]';
const HOME = '[data-testid="parqueo-home"]';
const MINUTO = 60_000;

before(async () => {
  // The server is given a function, not a number, so adding to reloj later moves its time without
  // a restart.
  servidor = await iniciarServidor({ ahora: () => reloj });
  navegador = await abrirNavegador();
  servidor.bd.prepare('UPDATE lotes SET tolerancia_min = 20').run();
  const { token } = await servidor.login();
  const entrar = async (placa: string, tipo_placa: string) =>
    (
      await servidor.api('POST', '/parqueo/entrada', token, {
        placa,
        tipo_placa,
        tipo_ingreso: 'NORMAL',
      })
    ).boleto as { codigo_qr: string; folio: number };
  const a = await entrar('P123ABC', 'P');
  const b = await entrar('M55XYZ', 'M');
  // Two cars enter at 15:00Z and the third at 15:30Z. The charges come at 16:15Z, so the first two
  // have stayed 75 minutes and the third, still inside, 45.
  reloj += 30 * MINUTO;
  await entrar('C777DEF', 'C');
  reloj += 45 * MINUTO;
  const cobro1 = await servidor.api('POST', '/parqueo/cobro', token, {
    codigo: a.codigo_qr,
    forma_pago: 'EFECTIVO',
    monto_recibido: 100,
  });
  const cobro2 = await servidor.api('POST', '/parqueo/cobro', token, {
    codigo: b.codigo_qr,
    forma_pago: 'TARJETA_DEBITO',
  });
  assert.ok(cobro1.ok && cobro2.ok, JSON.stringify([cobro1, cobro2]));
  // Taken once, after the last change of the setup. A car that a test adds later therefore shows
  // as a difference of one from this copy.
  resumen = (await servidor.api('GET', '/parqueo/resumen', token)).resumen;
  assert.equal(resumen.cobros_hoy, 2);
});

after(async () => {
  await navegador?.close();
  await servidor?.cerrar();
});

async function entrarAlHome(viewport = MOVIL) {
  const { contexto, pagina } = await nuevaPagina(navegador, viewport);
  await pagina.goto(servidor.url);
  await pagina.waitForSelector(LOGIN);
  await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
  await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
  await pagina.getByText('Ingresar', { exact: true }).click();
  await pagina.waitForSelector(HOME);
  return { contexto, pagina };
}

async function abrirMas(pagina: Page) {
  await pagina.locator('[data-testid="tab-mas"]').click();
  await pagina.getByText('Parqueo · Más').waitFor();
  // Waits for the row of the third car, folio 3 padded to six digits, so the list has loaded
  // before a caller counts rows or takes a picture. It needs that car still inside.
  await pagina.getByText('C-777DEF · 000003').waitFor();
}

/** Texts of the visible tab only: hidden tabs stay mounted but out of sight. */
async function visible(pagina: Page, texto: string) {
  // The filter has to come before first(), which could otherwise settle on a hidden tab's copy.
  // first() is needed because Playwright rejects a wait on several matches, as with two equal
  // amounts.
  await pagina.getByText(texto, { exact: true }).filter({ visible: true }).first().waitFor();
}

test('the summary shows the day as the server counts it', async () => {
  const { contexto, pagina } = await entrarAlHome();
  await visible(pagina, 'Parqueo · Inicio');
  await visible(pagina, 'de 40 espacios');
  // A locator is looked up anew at each use, so this one also finds the tile after the refresh
  // further down. The step to the parent limits the number to this tile.
  const tile = pagina
    .getByText('Vehículos dentro', { exact: true })
    .filter({ visible: true })
    .locator('..');
  await tile.getByText(String(resumen.espacios_ocupados), { exact: true }).waitFor();
  for (const [titulo, valor] of [
    ['Entradas hoy', resumen.entradas_hoy],
    ['Salidas hoy', resumen.salidas_hoy],
    ['Cobros hoy', resumen.cobros_hoy],
  ] as const) {
    await visible(pagina, titulo);
    // Salidas and Cobros are both 2 here, so the number is looked for inside the card of its own
    // title.
    const tarjeta = pagina.getByText(titulo, { exact: true }).locator('..');
    assert.equal(await tarjeta.getByText(String(valor), { exact: true }).count(), 1, titulo);
  }
  // Three cars entered and the two charged ones count as out, which leaves 3 - 2 = 1 occupied.
  // Fixed numbers catch a summary that is wrong on the server and on screen alike.
  assert.deepEqual(
    [resumen.espacios_ocupados, resumen.entradas_hoy, resumen.salidas_hoy],
    [1, 3, 2],
  );
  await visible(pagina, money(resumen.monto_cobrado_hoy));
  await visible(pagina, 'Cobros por forma de pago');
  for (const f of resumen.por_forma_pago) {
    // Maps the methods used in the setup to their labels on screen; a charge there by another
    // method needs its label added here.
    const etiqueta = { EFECTIVO: 'Efectivo', TARJETA_DEBITO: 'Débito' }[f.forma_pago]!;
    await visible(pagina, etiqueta);
    await visible(pagina, money(f.total));
  }
  await visible(pagina, 'Accesos rápidos');
  await pagina.evaluate(() => document.fonts.ready);
  await captura(pagina, 'inicio-movil');

  // A new entry shows after a refresh, not by itself.
  const { token } = await servidor.login();
  await servidor.api('POST', '/parqueo/entrada', token, {
    placa: 'P999ZZZ',
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  await pagina.getByLabel('Actualizar').click();
  await tile.getByText(String(resumen.espacios_ocupados + 1), { exact: true }).waitFor();
  // The shortcuts switch tabs.
  await pagina.getByRole('button', { name: 'Nueva entrada' }).click();
  await pagina.locator('[data-testid="RouteScreen: 1"]').waitFor();
  await pagina.locator('[data-testid="tab-inicio"]').click();
  await pagina.getByRole('button', { name: 'Cobrar salida' }).click();
  await pagina.locator('[data-testid="RouteScreen: 2"]').waitFor();
  // Takes the added car out again by the code of its ticket, which is looked up first. Left
  // inside, it would be a second row in the more tab's list and could match the search "zzz".
  await servidor.api('POST', '/parqueo/salida', token, {
    codigo: (await servidor.api('GET', '/parqueo/boleto/P999ZZZ', token)).boleto.codigo_qr,
    motivo: 'Prueba',
  });
  await contexto.close();
});

test('the summary on a desktop window', async () => {
  const { contexto, pagina } = await entrarAlHome(ESCRITORIO);
  await visible(pagina, 'de 40 espacios');
  await pagina.evaluate(() => document.fonts.ready);
  await captura(pagina, 'inicio-escritorio');
  await abrirMas(pagina);
  await captura(pagina, 'mas-escritorio');
  await contexto.close();
});

test('the more tab lists the cars inside and searches them', async () => {
  const { contexto, pagina } = await entrarAlHome();
  await abrirMas(pagina);
  await visible(pagina, 'Usuario: parqueo@zelvan.test Tolerancia: 20 min');
  const tarjeta = pagina.getByText('C-777DEF · 000003', { exact: true }).locator('..');
  // The car entered at 15:30Z and the clock rests at 16:15Z, hence 45 minutes. Moving reloj in an
  // earlier test would change this number.
  await tarjeta.getByText(/^Entrada: 2025-03-14.*\s45 min dentro$/).waitFor();
  assert.equal(
    await pagina
      .getByText(/ · \d{6}$/)
      .filter({ visible: true })
      .count(),
    1,
  );
  await pagina.evaluate(() => document.fonts.ready);
  await captura(pagina, 'mas-movil');
  // The cash desk comes first, then the cars inside, then the rest.
  const orden = ['Caja', 'Turno', 'Historial', 'Vehículos dentro', 'Operación'];
  // innerText gives the text as rendered, split into lines by block, and leaves out what is not
  // displayed; textContent would mix that in.
  const cuerpo = await pagina
    .locator('[data-testid="parqueo-home"]')
    .evaluate((e) => (e as HTMLElement).innerText.split('\n').map((l) => l.trim()));
  // A missing title gives -1 and fails the first condition below; the second wants each position
  // strictly after the one before.
  const posiciones = orden.map((t) => cuerpo.lastIndexOf(t));
  assert.ok(
    posiciones.every((p, i) => p >= 0 && (i === 0 || p > posiciones[i - 1])),
    JSON.stringify(posiciones),
  );

  const buscar = pagina.locator('input[aria-label="Buscar por placa, folio o QR"]');
  await buscar.fill('zzz');
  await buscar.press('Enter');
  await visible(pagina, 'No hay vehículos dentro.');
  // Lower case and stray spaces must still find C-777DEF, while the field keeps them as typed,
  // which the last check relies on.
  await buscar.fill(' c777 ');
  // exact keeps the field itself out, since its label also begins with "Buscar".
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
  await visible(pagina, 'C-777DEF · 000003');
  // The typed search survives a trip to another tab.
  await pagina.locator('[data-testid="tab-inicio"]').click();
  await pagina.locator('[data-testid="tab-mas"]').click();
  assert.equal(await buscar.inputValue(), ' c777 ');
  await contexto.close();
});

test('the barrier and incident dialogs reach the server', async () => {
  const aperturas = () =>
    servidor.bd.prepare('SELECT sentido, motivo FROM aperturas_barrera ORDER BY idapertura').all();
  const incidencias = () =>
    servidor.bd
      .prepare('SELECT tipo, placa, observacion FROM incidencias ORDER BY idincidencia')
      .all();
  const { contexto, pagina } = await entrarAlHome();
  await abrirMas(pagina);

  // A blank reason sends nothing: the dialog stays and asks for it.
  await pagina.getByText('Apertura manual de barrera', { exact: true }).click();
  await pagina.locator('textarea[aria-label="Motivo (obligatorio)"]').fill('   ');
  await pagina.getByText('Registrar apertura', { exact: true }).click();
  await pagina.getByText('Escribe el motivo.', { exact: true }).waitFor();
  await pagina.getByText('Cancelar', { exact: true }).click();
  // The dialog has to be gone before it is opened again, or the next lookups could match the
  // closing one.
  await pagina.getByText('Registrar apertura', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(aperturas(), []);

  await pagina.getByText('Apertura manual de barrera', { exact: true }).click();
  const dialogo = pagina.locator('[data-testid="modal-surface"]');
  await dialogo.getByText('Entrada', { exact: true }).click();
  await pagina.locator('textarea[aria-label="Motivo (obligatorio)"]').fill('  Lector dañado ');
  await pagina.waitForTimeout(300); // the label floats up
  await captura(pagina, 'mas-barrera-movil');
  await pagina.getByText('Registrar apertura', { exact: true }).click();
  await pagina.getByText('Apertura registrada. El agente local ejecutará la apertura.').waitFor();
  // The spaces around the reason are dropped before it is stored. A single row also proves that
  // the blank attempt left nothing behind.
  assert.deepEqual(aperturas(), [{ sentido: 'ENTRADA', motivo: 'Lector dañado' }]);

  await pagina.getByText('Registrar incidencia', { exact: true }).click();
  await pagina
    .locator('[data-testid="modal-surface"]')
    .getByRole('button', { name: /^Tipo/ })
    .click();
  await captura(pagina, 'mas-incidencia-tipos-movil');
  await pagina.getByText('Vehículo bloqueado', { exact: true }).click();
  await pagina.locator('input[aria-label="Placa (opcional)"]').fill('p123abc');
  await pagina.locator('textarea[aria-label="Observación"]').fill('Cepo puesto');
  await captura(pagina, 'mas-incidencia-movil');
  await pagina.getByText('Guardar', { exact: true }).click();
  await pagina.getByText('Incidencia registrada.').waitFor();
  const [incidencia] = incidencias() as { tipo: string; placa: string; observacion: string }[];
  assert.equal(incidencia.tipo, 'BLOQUEADO');
  // The plate in its one written form, as entries store it.
  assert.equal(incidencia.placa, 'P-123ABC');
  assert.equal(incidencia.observacion, 'Cepo puesto');
  await contexto.close();
});

test('signing out with the shift open asks first, then shows the login screen alone and forgets the session', async () => {
  // The charges of the day opened the operator's shift by themselves.
  const { token } = await servidor.login();
  assert.ok((await servidor.api('GET', '/parqueo/turno', token)).turno);
  const { contexto, pagina } = await entrarAlHome();
  await abrirMas(pagina);
  const pregunta = pagina.getByText('Tienes un turno abierto. ¿Cerrar sesión de todos modos?', {
    exact: true,
  });
  await pagina.getByText('Cerrar sesión', { exact: true }).click();
  await pregunta.waitFor();
  await pagina
    .locator('[data-testid="modal-surface"]')
    .getByRole('button', { name: 'Cancelar', exact: true })
    .click();
  await pregunta.waitFor({ state: 'detached' });
  await visible(pagina, 'Parqueo · Más');
  assert.equal(await pagina.locator(LOGIN).count(), 0);

  await pagina.getByText('Cerrar sesión', { exact: true }).first().click();
  await pregunta.waitFor();
  // The button behind the dialog has the same text, so the press is limited to the dialog.
  await pagina
    .locator('[data-testid="modal-surface"]')
    .getByRole('button', { name: 'Cerrar sesión', exact: true })
    .click();
  await pagina.waitForSelector(LOGIN);
  await pagina.waitForSelector(HOME, { state: 'detached' });
  // Reads the stored keys once the home is gone; the reload then shows that nothing left in the
  // browser brings the session back.
  const almacen = await pagina.evaluate(() => Object.keys(localStorage));
  assert.ok(
    !almacen.includes('perfil') && !almacen.includes('zelvan_seguro:token'),
    almacen.join(),
  );
  await pagina.reload();
  await pagina.waitForSelector(LOGIN);
  await contexto.close();
});
