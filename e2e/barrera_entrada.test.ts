// What the cashier meets at the barrier, in Chromium at 360 × 780 against the local server with
// a fresh database per case: the entry form that starts over after every car, the plate type
// that follows what is typed, the ticket printed with one tap and its QR on screen, a plate
// found at the exit however it is typed (and a choice when it names two tickets), the actions
// that never open a shift, and dialogs that keep the keyboard to themselves.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Download, Page } from 'playwright-core';

import { nuevoCodigoQr } from '../server/src/dominio/codigo_qr';
import { sinCorte } from '../src/ui/formato';
import {
  abrirNavegador,
  boton,
  campo,
  entrarAlHome,
  RESULTADOS,
  texto,
  conCaso,
  type CasoConReloj,
} from './util';

/**
 * In milliseconds, the unit of the case's clock, so `90 * MINUTO` moves `c.reloj.ms` on by
 * 5,400,000 with no real waiting.
 */
const MINUTO = 60_000;

/**
 * One browser serves the whole suite; the cases stay apart because `conPagina` closes the context
 * it got from `entrarAlHome` and leaves the browser running for the others.
 */
let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
// The `?.` matters when the launch in `before` failed: there is nothing to close then, and a
// second error here would only blur the first.
after(() => navegador?.close());

type Caso = CasoConReloj;

/** A signed-in page of the case, closed when `cuerpo` ends. */
async function conPagina(c: Caso, cuerpo: (pagina: Page) => Promise<void>): Promise<void> {
  const { contexto, pagina } = await entrarAlHome(navegador, c.servidor);
  // A failed assertion in `cuerpo` still reaches the `finally`, so its context does not linger in
  // the shared browser. Closing the context closes the page with it.
  try {
    await cuerpo(pagina);
  } finally {
    await contexto.close();
  }
}

async function irA(pagina: Page, tab: 'entrada' | 'salida' | 'mas' | 'inicio') {
  await pagina.locator(`[data-testid="tab-${tab}"]`).click();
  const titulo = {
    entrada: 'Nueva entrada',
    salida: 'Salida · Cobro',
    mas: 'Parqueo · Más',
    inicio: 'Parqueo · Inicio',
  }[tab];
  // The click alone does not mean the tab has changed. Waiting for its title keeps the caller's
  // next locator from acting on the tab being left.
  await texto(pagina, titulo).waitFor();
}

/** Waits until the field with this label is the page's focused element. */
async function enfocado(pagina: Page, etiqueta: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the label
  // travels as an argument. Callers need this wait before `keyboard.type`, which sends its keys to
  // whatever holds the focus.
  await pagina.waitForFunction(
    (e) => document.activeElement?.getAttribute('aria-label') === e,
    etiqueta,
  );
}

/**
 * Anchored at both ends, so it matches a whole title such as "Boleto 000012" and not a longer text
 * containing it. The same pattern serves to see the dialog open and to see it gone.
 */
const TITULO_BOLETO = /^Boleto \d{6}$/;

/** Registers the form as it stands and closes the ticket dialog without printing. */
async function registrar(pagina: Page): Promise<string> {
  await boton(pagina, 'Extender boleto de entrada').click();
  // `textContent` waits for the dialog to appear, so the folio belongs to a ticket already issued:
  // "Boleto 000012" gives "000012".
  const titulo = (await texto(pagina, TITULO_BOLETO).textContent())!;
  await boton(pagina, 'Listo').click();
  // Without this wait a following registration could read the title of the dialog that is still
  // closing.
  await texto(pagina, TITULO_BOLETO).waitFor({ state: 'detached' });
  return titulo.slice('Boleto '.length);
}

/**
 * The fields mirror the columns selected in `boletos`, because the cases compare whole rows with
 * `deepEqual`; a column added to the query has to be added to the expected rows too.
 */
interface FilaBoleto {
  placa: string;
  tipo_placa: string;
  tipo_ingreso: string;
  idtarifa: number | null;
}

/**
 * Ordered by id, so the expected arrays can list the tickets in the order the cars came in.
 */
function boletos(c: Caso): FilaBoleto[] {
  return c.servidor.bd
    .prepare('SELECT placa, tipo_placa, tipo_ingreso, idtarifa FROM boletos ORDER BY idboleto')
    .all() as FilaBoleto[];
}

function turnos(c: Caso): unknown[] {
  return c.servidor.bd.prepare('SELECT idturno FROM turnos').all();
}

/**
 * Puts a car inside without touching the form. The plate type is fixed at "P", so it suits plates
 * of that type; the entry kind is NORMAL unless the case asks for another.
 */
async function entradaPorApi(c: Caso, placa: string, tipo_ingreso = 'NORMAL') {
  const r = await c.servidor.api('POST', '/parqueo/entrada', c.token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso,
  });
  // The whole reply goes into the message, so a refused entry explains itself instead of failing
  // later at a search.
  assert.ok(r.ok, JSON.stringify(r));
  return r.boleto as { idboleto: number; folio: string; codigo_qr: string; placa: string };
}

async function buscar(pagina: Page, t: string) {
  await campo(pagina, 'QR, folio o placa').fill(t);
  // `exact` leaves out longer labels that merely contain the word, and the visibility filter
  // passes over a matching control that is not on screen.
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

/** Searches `t` at the exit and returns the status of the lookup it made. */
async function buscarConRespuesta(pagina: Page, t: string): Promise<number> {
  // The wait is set up before the click, since a quick answer could otherwise arrive unheard. The
  // path is decoded because a space travels as `%20`, and the text is trimmed: " p-456def " must
  // be asked for as "p-456def", with its case and hyphen left as typed.
  const respuesta = pagina.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      decodeURIComponent(new URL(r.url()).pathname) === '/api/parqueo/boleto/' + t.trim(),
  );
  await buscar(pagina, t);
  return (await respuesta).status();
}

/** The element focused now, as a short description; null while it is outside every dialog. */
function focoEnDialogo(pagina: Page): Promise<string | null> {
  // A dialog is recognised by a test id ending in "-surface" on the focused element or an
  // ancestor. The tag name is the last resort, so a control without a name still gives a non-null
  // answer; null is kept for focus outside.
  return pagina.evaluate(() => {
    const activo = document.activeElement as HTMLElement | null;
    if (!activo?.closest('[data-testid$="-surface"]')) return null;
    return (activo.getAttribute('aria-label') ?? activo.innerText ?? '').trim() || activo.tagName;
  });
}

/** Presses `tecla` `veces` times; the focus must stay inside the open dialog after each one. */
async function recorrerConTab(pagina: Page, tecla: string, veces: number): Promise<Set<string>> {
  // Names seen twice collapse into one entry, so a caller may press more times than there are
  // controls and then ask whether a given control was reached.
  const vistos = new Set<string>();
  for (let i = 0; i < veces; i++) {
    await pagina.keyboard.press(tecla);
    const foco = await focoEnDialogo(pagina);
    // Checked after every press, so the message names the very press that let the focus out, even
    // if a later one would have brought it back.
    assert.notEqual(foco, null, `${tecla} n.º ${i + 1} sacó el foco del diálogo`);
    vistos.add(foco!);
  }
  return vistos;
}

// Up to four cases run at once. Each has its own server, database and browser context, so a new
// case must not lean on state left by another.
describe('at the barrier', { concurrency: 4 }, () => {
  test('the entry kind and the plate type start over after every car; the tariff stays', () =>
    conCaso(async (c) => {
      await conPagina(c, async (pagina) => {
        await irA(pagina, 'entrada');
        // An event car, on the day's flat tariff.
        await campo(pagina, 'Número de placa').fill('p 101 evt');
        await texto(pagina, 'Evento').click();
        await pagina.getByRole('button', { name: /^Tarifa/ }).click();
        await pagina.getByRole('radio', { name: 'Tarifa plana del día · Q 60.00' }).click();
        // Waits for the flat tariff to show before registering, so the ticket is not issued while
        // the choice is still being applied.
        await texto(pagina, 'Tarifa plana del día · Q 60.00').waitFor();
        await registrar(pagina);

        // The next car is a normal one: typed with its prefix, a moto.
        await enfocado(pagina, 'Número de placa');
        // Typed through the keyboard and not with `fill`, so it lands in the plate field only if
        // the form took the focus back by itself after the dialog closed.
        await pagina.keyboard.type('M123ABC');
        await texto(pagina, 'Tipo de placa: Moto').waitFor();
        await registrar(pagina);

        // The one after it, typed without prefix, is a "P" again.
        await enfocado(pagina, 'Número de placa');
        await texto(pagina, 'Tipo de placa: Particular').waitFor();
        await pagina.keyboard.type('456DEF');
        // Enter in the plate field has to issue the ticket just as the button does in `registrar`.
        await pagina.keyboard.press('Enter');
        await texto(pagina, TITULO_BOLETO).waitFor();
        await boton(pagina, 'Listo').click();
        // The tariff was picked once, for the first car, and must still be showing after the
        // third.
        await texto(pagina, 'Tarifa plana del día · Q 60.00').waitFor();

        // The id is looked up by name, so the case does not depend on the order in which the
        // tariffs were created. `pluck` makes `get` return the bare value instead of a row object.
        const plana = c.servidor.bd
          .prepare("SELECT idtarifa FROM tarifas WHERE nombre = 'Tarifa plana del día'")
          .pluck()
          .get() as number;
        // EVENTO appears in the first row alone while the tariff is the same in all three. The
        // plates show the stored form: "p 101 evt" becomes "P-101EVT", and "456DEF", typed without
        // a prefix, stays without one.
        assert.deepEqual(boletos(c), [
          { placa: 'P-101EVT', tipo_placa: 'P', tipo_ingreso: 'EVENTO', idtarifa: plana },
          { placa: 'M-123ABC', tipo_placa: 'M', tipo_ingreso: 'NORMAL', idtarifa: plana },
          { placa: '456DEF', tipo_placa: 'P', tipo_ingreso: 'NORMAL', idtarifa: plana },
        ]);
      });
    }));

  test('the plate prefix sets the type as it is typed, and the plate goes in its one form', () =>
    conCaso(async (c) => {
      await conPagina(c, async (pagina) => {
        await irA(pagina, 'entrada');
        // Nobody has tapped the field yet: opening the tab must be enough to focus it.
        await enfocado(pagina, 'Número de placa');
        await pagina.keyboard.type('CD 1');
        await texto(pagina, 'Tipo de placa: Cuerpo diplomático').waitFor();
        // Without the digit after it, "C" alone is no prefix yet: back to the usual type.
        for (let i = 0; i < 3; i++) await pagina.keyboard.press('Backspace');
        await texto(pagina, 'Tipo de placa: Particular').waitFor();
        // Three backspaces turned "CD 1" into "C", so these keys complete "CD 123ABC" and the type
        // has to change a second time.
        await pagina.keyboard.type('D 123ABC');
        await texto(pagina, 'Tipo de placa: Cuerpo diplomático').waitFor();
        await pagina.getByRole('button', { name: /^Tipo\s*CD/ }).waitFor();

        await boton(pagina, 'Extender boleto de entrada').click();
        await texto(pagina, TITULO_BOLETO).waitFor();
        await texto(pagina, 'CD-123ABC').waitFor();
        await boton(pagina, 'Listo').click();
        // The case never touches the tariff, so the ticket must carry the lot's default. The query
        // has no filter and takes the first lot it gets.
        const predeterminada = c.servidor.bd
          .prepare('SELECT idtarifa_defecto FROM lotes')
          .pluck()
          .get() as number;
        assert.deepEqual(boletos(c), [
          {
            placa: 'CD-123ABC',
            tipo_placa: 'CD',
            tipo_ingreso: 'NORMAL',
            idtarifa: predeterminada,
          },
        ]);
        // Closing the ticket puts the type back, though the car just registered was a "CD".
        await texto(pagina, 'Tipo de placa: Particular').waitFor();

        // At the exit the card says the type in words.
        await irA(pagina, 'salida');
        // Neither the prefix nor the capitals are typed, and the ticket must still be found.
        await buscar(pagina, '123abc');
        await texto(pagina, sinCorte('CD-123ABC')).waitFor();
        await texto(pagina, 'Cuerpo diplomático').waitFor();
      });
    }));

  test('the exit finds a plate however it is typed, and lists a plate that is inside twice', () =>
    conCaso(async (c) => {
      const auto = await entradaPorApi(c, 'P-456DEF');
      // The same plate inside twice: once in its one form, once as an older app stored it,
      // written straight into the database before anything looked a ticket up.
      const doble = await entradaPorApi(c, 'P-789GHI');
      // The hand-made ticket takes the number right after its twin's, and a fresh code so that the
      // two can be told apart by QR.
      const viejo = { folio: Number(doble.folio) + 1, codigo: nuevoCodigoQr() };
      // Copies the twin's row and changes just the folio, plate, code and entry time, which goes
      // back 600,000 ms, or ten minutes. The older stay thus has the higher folio and the later
      // insert, so the order of the list checked below tells entry time apart from both.
      c.servidor.bd
        .prepare(
          `INSERT INTO boletos (idlote, folio, placa, tipo_placa, tipo_ingreso, idtarifa,
             codigo_qr, entrada_ms, fecha_entrada, creado_por)
           SELECT idlote, ?, 'P 789GHI', tipo_placa, tipo_ingreso, idtarifa, ?,
             entrada_ms - 600000, fecha_entrada, creado_por
           FROM boletos WHERE codigo_qr = ?`,
        )
        .run(viejo.folio, viejo.codigo, doble.codigo_qr);
      // The row above used up a folio without going through the server, so the counter has to step
      // over it or the next entry would be given the same number.
      c.servidor.bd.prepare('UPDATE lotes SET siguiente_folio = siguiente_folio + 1').run();
      c.reloj.ms += 90 * MINUTO;
      const folioViejo = String(viejo.folio).padStart(6, '0');

      await conPagina(c, async (pagina) => {
        // Collects the decoded text of the page's ticket lookups; the last one shows what choosing
        // from the list really asked for.
        const consultas: string[] = [];
        pagina.on('request', (r) => {
          const m = /\/api\/parqueo\/boleto\/([^?]+)/.exec(r.url());
          if (m) consultas.push(decodeURIComponent(m[1]));
        });
        await irA(pagina, 'salida');
        for (const t of ['456DEF', 'P456DEF', 'P 456DEF', ' p-456def ']) {
          // From the second spelling on, the right ticket may already be on screen from the
          // previous pass. The status ties each pass to a lookup of its own.
          assert.equal(await buscarConRespuesta(pagina, t), 200, t);
          await texto(pagina, auto.folio).waitFor();
          await texto(pagina, sinCorte('P-456DEF')).waitFor();
          await texto(pagina, /^TOTAL: Q\s/).waitFor();
        }

        for (const t of ['789ghi', 'P-789GHI']) {
          // A plate that fits two tickets answers 409, and the page must offer the choice instead
          // of settling on one.
          assert.equal(await buscarConRespuesta(pagina, t), 409, t);
          await texto(pagina, 'Hay varios boletos que coinciden. Elige uno.').waitFor();
          const opciones = pagina
            .getByRole('button', { name: /\d{6} · / })
            .filter({ visible: true });
          // `allTextContents` does not wait, so the second option has to be there before the names
          // are read. The count after it rules out a third.
          await opciones.nth(1).waitFor();
          const nombres = await opciones.allTextContents();
          assert.equal(nombres.length, 2, nombres.join('\n'));
          // Newest first, each with its plate as stored.
          assert.ok(nombres[0].includes(doble.folio + ' · ' + sinCorte('P-789GHI')), nombres[0]);
          assert.ok(nombres[1].includes(folioViejo + ' · ' + sinCorte('P 789GHI')), nombres[1]);
          // The card of the ticket found before must be gone, or the cashier could charge it while
          // choosing another.
          assert.equal(await texto(pagina, /^TOTAL: Q\s/).count(), 0);
        }
        // The chosen one is looked up by its QR text and shown alone.
        await pagina.getByRole('button', { name: new RegExp(folioViejo + ' · ') }).click();
        await texto(pagina, folioViejo).waitFor();
        await texto(pagina, /^TOTAL: Q\s/).waitFor();
        assert.equal(
          await texto(pagina, 'Hay varios boletos que coinciden. Elige uno.').count(),
          0,
        );
        // Looking up the plate again would meet the same 409; the code names one ticket.
        assert.equal(consultas.at(-1), viejo.codigo);
      });
    }));

  test('a barrier opening, an exit without charge, a tolerance exit and a reprint open no shift', () =>
    conCaso(async (c) => {
      const cortesia = await entradaPorApi(c, 'P-111CRT', 'CORTESIA');
      const breve = await entradaPorApi(c, 'P-222TOL');
      // Five minutes keep "P-222TOL" within the tolerance, which the "Sin costo (tolerancia)" text
      // below confirms. The clock moves before the page signs in.
      c.reloj.ms += 5 * MINUTO;
      await conPagina(c, async (pagina) => {
        // Listening starts after the sign-in, and the two entries above went straight to the API,
        // so the list holds what these actions send from the page.
        const peticiones: string[] = [];
        pagina.on('request', (r) => {
          if (r.method() === 'POST') peticiones.push(new URL(r.url()).pathname);
        });
        await irA(pagina, 'mas');
        await texto(pagina, 'Apertura manual de barrera').click();
        await campo(pagina, 'Motivo (obligatorio)').fill('Lector dañado');
        await boton(pagina, 'Registrar apertura').click();
        // Waiting for the confirmation before moving on also fixes the order of the requests
        // compared at the end.
        await texto(
          pagina,
          'Apertura registrada. El agente local ejecutará la apertura.',
        ).waitFor();

        await irA(pagina, 'salida');
        await buscar(pagina, cortesia.folio);
        await boton(pagina, 'Autorizar salida (sin cobro)').click();
        await texto(pagina, 'Falla del sistema').click();
        await boton(pagina, 'Aceptar').click();
        await texto(pagina, 'Salida autorizada sin cobro.').waitFor();

        // Within the grace minutes: out without the shift's dialog.
        await buscar(pagina, breve.folio);
        await texto(pagina, 'Sin costo (tolerancia)').waitFor();
        await boton(pagina, 'Autorizar salida').click();
        await texto(pagina, /^TOTAL: Q\s/).waitFor({ state: 'detached' });
        // `count` looks once and does not wait, so it comes after the card has gone, when the exit
        // has finished.
        assert.equal(await pagina.locator('[data-testid="dialogo-abrir-turno"]').count(), 0);

        await irA(pagina, 'entrada');
        await campo(pagina, 'Número de placa').fill('P-333RMP');
        await boton(pagina, 'Extender boleto de entrada').click();
        // In these tests a print shows up as a download. The wait starts before the tap so that a
        // fast one is not missed.
        const impreso = pagina.waitForEvent('download');
        await boton(pagina, 'Imprimir').click();
        await impreso;
        await texto(pagina, TITULO_BOLETO).waitFor({ state: 'detached' });
        // Both waits are set up before the tap because the file and the server's answer may come
        // in either order.
        const copia = pagina.waitForEvent('download');
        const registrada = pagina.waitForResponse((r) =>
          r.url().endsWith('/api/parqueo/reimpresion'),
        );
        await boton(pagina, 'Reimprimir último').click();
        await copia;
        assert.equal((await registrada).status(), 200);

        // The exact list shows that no request to open a shift was sent, and that the first print
        // posted nothing of its own: the one reprint request comes from "Reimprimir último".
        assert.deepEqual(
          peticiones.filter((p) => p !== '/api/parqueo/entrada'),
          [
            '/api/parqueo/barrera',
            '/api/parqueo/salida',
            '/api/parqueo/salida',
            '/api/parqueo/reimpresion',
          ],
        );
        const bd = c.servidor.bd;
        assert.deepEqual(bd.prepare('SELECT idturno FROM aperturas_barrera').all(), [
          { idturno: null },
        ]);
        // The cashier picked a reason for the courtesy ticket alone; the tolerance exit gets
        // "Tolerancia" by itself. Both end as SIN_COBRO with no shift.
        assert.deepEqual(
          bd
            .prepare(
              "SELECT placa, motivo_salida, idturno_salida FROM boletos WHERE estado = 'SIN_COBRO' ORDER BY idboleto",
            )
            .all(),
          [
            { placa: 'P-111CRT', motivo_salida: 'Falla del sistema', idturno_salida: null },
            { placa: 'P-222TOL', motivo_salida: 'Tolerancia', idturno_salida: null },
          ],
        );
        // The copy number is 1 because the first print of the ticket does not count as a copy.
        assert.deepEqual(bd.prepare('SELECT documento, copia, idturno FROM reimpresiones').all(), [
          { documento: 'ticket', copia: 1, idturno: null },
        ]);
        assert.deepEqual(bd.prepare('SELECT count(*) AS n FROM cobros').get(), { n: 0 });
        // Has to be checked before the shift is opened through the API below, which adds a row
        // here.
        assert.deepEqual(turnos(c), []);
        await irA(pagina, 'inicio');
        await texto(pagina, 'Sin turno abierto').waitFor();

        // With a shift open, the next opening goes into it.
        const abierto = await c.servidor.api('POST', '/parqueo/turno/abrir', c.token, {
          fondo_inicial: 0,
        });
        assert.ok(abierto.ok, JSON.stringify(abierto));
        await irA(pagina, 'mas');
        await texto(pagina, 'Apertura manual de barrera').click();
        await campo(pagina, 'Motivo (obligatorio)').fill('Camión de basura');
        await boton(pagina, 'Registrar apertura').click();
        await texto(
          pagina,
          'Apertura registrada. El agente local ejecutará la apertura.',
        ).waitFor();
        const [turno] = turnos(c) as { idturno: number }[];
        // Opening a shift does not reach back: the earlier barrier opening keeps its null, and the
        // new one carries the shift's id.
        assert.deepEqual(
          bd.prepare('SELECT motivo, idturno FROM aperturas_barrera ORDER BY idapertura').all(),
          [
            { motivo: 'Lector dañado', idturno: null },
            { motivo: 'Camión de basura', idturno: turno.idturno },
          ],
        );
      });
    }));

  test('a dialog keeps the keyboard: Tab goes round inside it and no key acts behind it', () =>
    conCaso(async (c) => {
      const cortesia = await entradaPorApi(c, 'P-444FOC', 'CORTESIA');
      await conPagina(c, async (pagina) => {
        // Keeps the bodies of the exit requests, so a failure shows what was sent and not merely
        // that something was.
        const salidas: string[] = [];
        pagina.on('request', (r) => {
          if (r.url().endsWith('/api/parqueo/salida')) salidas.push(r.postData() ?? '');
        });
        // The exit's reason dialog, opened from the keyboard.
        await irA(pagina, 'salida');
        await buscar(pagina, cortesia.folio);
        const sinCobro = boton(pagina, 'Autorizar salida (sin cobro)');
        // Focused and pressed by key instead of clicked, because this button is where the focus
        // has to return after Escape.
        await sinCobro.focus();
        await pagina.keyboard.press('Enter');
        const tituloMotivo = texto(pagina, 'Motivo de la salida sin cobro');
        await tituloMotivo.waitFor();
        // The focus left the button behind: more Enters open nothing and send nothing.
        await pagina.waitForFunction(() =>
          document.activeElement?.closest('[data-testid$="-surface"]'),
        );
        for (let i = 0; i < 3; i++) await pagina.keyboard.press('Enter');
        // `getByText` counts hidden matches too, so a second dialog opened underneath would also
        // show.
        assert.equal(await pagina.getByText('Motivo de la salida sin cobro').count(), 1);
        // Twelve presses each way must reach the four controls named below without the focus once
        // leaving the dialog.
        const adelante = await recorrerConTab(pagina, 'Tab', 12);
        const atras = await recorrerConTab(pagina, 'Shift+Tab', 12);
        for (const control of ['Cortesía de la gerencia', 'Otro', 'Cancelar', 'Aceptar']) {
          assert.ok(adelante.has(control), `${control} en ${[...adelante].join(', ')}`);
          assert.ok(atras.has(control), `${control} en ${[...atras].join(', ')}`);
        }
        // Escape closes it, and the focus is back on the button that opened it.
        await pagina.keyboard.press('Escape');
        await tituloMotivo.waitFor({ state: 'detached' });
        await pagina.waitForFunction(() =>
          (document.activeElement as HTMLElement | null)?.innerText?.includes('sin cobro'),
        );
        // Neither the repeated Enters nor Escape may let the car out.
        assert.deepEqual(salidas, []);

        // The printer dialog over the entry tab.
        await irA(pagina, 'entrada');
        await boton(pagina, 'Impresora').click();
        const tituloImpresora = texto(pagina, 'Impresora de red');
        await tituloImpresora.waitFor();
        const vistos = await recorrerConTab(pagina, 'Tab', 10);
        assert.ok(vistos.has('Guardar'), [...vistos].join(', '));
        // The returned names are not needed here; the helper itself fails if Shift+Tab leaves the
        // dialog.
        await recorrerConTab(pagina, 'Shift+Tab', 10);
        // Even a control behind that gets the focus somehow hears no key: no letter reaches the
        // plate, no Enter registers it, and the tariff list behind does not open.
        await campo(pagina, 'Número de placa').focus();
        // Here null is the wanted answer: it proves that the focus really is behind the dialog,
        // without which the keys that follow would show nothing.
        assert.equal(await focoEnDialogo(pagina), null);
        await pagina.keyboard.type('ABC');
        await pagina.keyboard.press('Enter');
        await pagina.getByRole('button', { name: /^Tarifa/ }).focus();
        assert.equal(await focoEnDialogo(pagina), null);
        await pagina.keyboard.press('Enter');
        // Space activates a focused button just as Enter does, so both are tried on the tariff
        // button.
        await pagina.keyboard.press('Space');
        // A single Tab from behind must bring the focus back into the dialog.
        await recorrerConTab(pagina, 'Tab', 1);
        await tituloImpresora.waitFor();
        assert.equal(await pagina.getByRole('radio', { name: /^Por hora/ }).count(), 0);
        assert.equal(await campo(pagina, 'Número de placa').inputValue(), '');
        // The one ticket is the courtesy entry made at the start, so the Enter in the plate field
        // registered nothing.
        assert.deepEqual(
          boletos(c).map((b) => b.placa),
          ['P-444FOC'],
        );
        await pagina.keyboard.press('Escape');
        await tituloImpresora.waitFor({ state: 'detached' });
      });
    }));

  test('"Imprimir" is one tap from plate to printed ticket; the dialog shows the ticket\'s own QR', () =>
    conCaso(async (c) => {
      await conPagina(c, async (pagina) => {
        await irA(pagina, 'entrada');
        await enfocado(pagina, 'Número de placa');
        await pagina.keyboard.type('p-555qr');
        await pagina.keyboard.press('Enter');
        const titulo = (await texto(pagina, TITULO_BOLETO).textContent())!;
        const folio = titulo.slice('Boleto '.length);
        // Looked up by the stored form "P-555QR", although it was typed in lower case.
        const codigo = c.servidor.bd
          .prepare('SELECT codigo_qr FROM boletos WHERE placa = ?')
          .pluck()
          .get('P-555QR') as string;
        assert.match(codigo, /^ZP[0-9A-Z]+$/);

        // The QR on screen reads as the ticket's code, in both colour schemes.
        const qr = pagina
          .getByRole('img', { name: 'Código QR del boleto' })
          .filter({ visible: true });
        mkdirSync(RESULTADOS, { recursive: true });
        for (const esquema of ['light', 'dark'] as const) {
          // Switches the scheme without reloading the page, so the same ticket's dialog stays open
          // for both pictures.
          await pagina.emulateMedia({ colorScheme: esquema });
          // Once the dialog's own animation and the scheme's redraw have settled.
          await pagina.waitForTimeout(400);
          const ruta = join(RESULTADOS, `barrera-qr-${esquema}.png`);
          await qr.screenshot({ path: ruta });
          // Reads the picture with an outside decoder, so `zbarimg` must be installed. `--raw`
          // leaves the bare text without the symbol type; the trailing newline is trimmed. If no
          // code is found the command fails and `execFileSync` throws.
          const leido = execFileSync('zbarimg', ['--raw', '-q', ruta], { encoding: 'utf8' });
          assert.equal(leido.trim(), codigo, esquema);
        }
        await pagina.emulateMedia({ colorScheme: 'light' });

        // A list instead of a single wait, so that a second file from the same tap would show up
        // in the comparison below.
        const recibidas: Download[] = [];
        pagina.on('download', (d) => recibidas.push(d));
        await boton(pagina, 'Imprimir').click();
        // Printed, closed, and the tab ready for the next plate.
        await texto(pagina, TITULO_BOLETO).waitFor({ state: 'detached' });
        await enfocado(pagina, 'Número de placa');
        assert.equal(await campo(pagina, 'Número de placa').inputValue(), '');
        assert.deepEqual(
          recibidas.map((d) => d.suggestedFilename()),
          [`entrada-${folio}.pdf`],
        );
        // `path()` waits for the download to finish, and the final "-" sends the text to standard
        // output instead of a file.
        const ticket = execFileSync('pdftotext', ['-layout', await recibidas[0].path(), '-'], {
          encoding: 'utf8',
        });
        // A first print carries the plate and must not bear the reprint mark.
        assert.ok(ticket.includes('P-555QR') && !ticket.includes('REIMPRESI'), ticket);
        // The cast is there because `Window` does not declare `impresos`. The page's count must be
        // exactly one for the one tap.
        assert.equal(
          await pagina.evaluate(() => (window as unknown as { impresos: number }).impresos),
          1,
        );
      });
    }));
});
