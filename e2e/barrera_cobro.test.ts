// The charge at the barrier in Chromium against the local server, each case on a fresh server
// with a clock of its own: the TOTAL band shows what is then charged (a lost ticket with a
// validation code), a total that changes before the press, a car inside its grace minutes, the
// payment form of the next car, the question about a wrong NIT, the charge dialog that only its
// buttons close and prints the original first, and the shift asked for before the first charge.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';

import {
  abrirNavegador,
  boton,
  campo,
  entrarAlHome,
  iniciarServidor,
  type ServidorE2e,
  texto,
} from './util';

/**
 * Milliseconds, because `reloj` holds an epoch value in milliseconds: `avanzar(45)` adds 2,700,000
 * to it.
 */
const MINUTO = 60_000;
/**
 * Shared by the whole suite, since the cases run in parallel and keep apart through the context,
 * server and clock that `nuevoCaso` gives them.
 */
let navegador: Browser;

before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  // If the launch failed, `navegador` is still undefined; the optional call keeps the teardown
  // from adding an error of its own.
  await navegador?.close();
});

/**
 * What `nuevoCaso` hands to a test. The test then owns both the page's context and the server, so
 * it has to call `cerrar` in a `finally`, or they outlive a failed assertion.
 */
interface Caso {
  servidor: ServidorE2e;
  token: string;
  /** Moves the server's clock on. */
  avanzar(minutos: number): void;
  contexto: BrowserContext;
  pagina: Page;
  /** The body of every charge request the page sent, in order, with its key. */
  cobros: { cuerpo: Record<string, unknown>; clave: string | undefined }[];
  cerrar(): Promise<void>;
}

/**
 * A fresh server whose clock moves only when the case says so, and a page on its exit tab.
 * `conTurno`: the cashier's shift is opened first, as it is before a day's first car.
 */
async function nuevoCaso({ conTurno = true } = {}): Promise<Caso> {
  // A fixed start keeps the stays, and so the amounts, independent of when the suite runs. The
  // server gets a function that reads this variable at the moment of the call, which is how a
  // later `avanzar` reaches a server that is already running.
  let reloj = Date.parse('2025-03-14T14:00:00Z');
  const servidor = await iniciarServidor({ ahora: () => reloj });
  // Declared outside the `try` so that the `catch` can close it when a step after the login to the
  // home fails.
  let contexto: BrowserContext | undefined;
  try {
    const { token } = await servidor.login();
    // Opened through the API, with an empty float, so that the charge tests don't meet the dialog
    // that asks for one. The shift test passes `conTurno: false` to get that dialog.
    if (conTurno) {
      const turno = await servidor.api('POST', '/parqueo/turno/abrir', token, {
        fondo_inicial: 0,
      });
      assert.ok(turno.ok, JSON.stringify(turno));
    }
    const home = await entrarAlHome(navegador, servidor);
    contexto = home.contexto;
    const { pagina } = home;
    const cobros: Caso['cobros'] = [];
    // Notes a request when it is sent, whatever the server answers, so refused charges are in the
    // list too. Calls made with `servidor.api` don't come from the page and don't appear here.
    pagina.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/parqueo/cobro') {
        // Playwright gives header names in lower case, so the key has to be read under this
        // spelling. It is undefined if the page sent none.
        cobros.push({ cuerpo: r.postDataJSON(), clave: r.headers()['idempotency-key'] });
      }
    });
    await pagina.locator('[data-testid="tab-salida"]').click();
    await texto(pagina, 'Salida · Cobro').waitFor();
    // A `const` copy, because TypeScript drops the narrowing of the `let` inside the `cerrar`
    // closure and would treat it there as possibly undefined.
    const abierto = contexto;
    return {
      servidor,
      token,
      avanzar: (minutos) => {
        reloj += minutos * MINUTO;
      },
      contexto,
      pagina,
      cobros,
      cerrar: async () => {
        // The page goes first, so that it isn't left sending requests to a server that has
        // stopped.
        await abierto.close();
        await servidor.cerrar();
      },
    };
  } catch (e) {
    // On a failure here the test receives no `Caso` and can't clean up itself, so what was started
    // is closed before the error goes on.
    await contexto?.close();
    await servidor.cerrar();
    throw e;
  }
}

/** A car that came in `minutos` ago (the server's clock is moved on); its ticket code. */
async function estacionar(caso: Caso, placa: string, minutos: number): Promise<string> {
  const r = await caso.servidor.api('POST', '/parqueo/entrada', caso.token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  // The clock moves after the entry is recorded, which is what makes the car `minutos` old. It is
  // the clock of the whole case, so the cars parked earlier grow older by the same amount.
  caso.avanzar(minutos);
  return String(r.boleto.codigo_qr);
}

/** What the server says is due now for the ticket with these lookup inputs. */
async function adeudo(caso: Caso, codigo: string, consulta = ''): Promise<number> {
  // `consulta` is appended as it stands and must bring its own question mark. The tests take their
  // expected amounts from this answer instead of writing prices down, so they follow the server's
  // tariff.
  const r = await caso.servidor.api('GET', '/parqueo/boleto/' + codigo + consulta, caso.token);
  assert.ok(r.ok, JSON.stringify(r));
  return Number(r.boleto.monto_calculado);
}

/**
 * Two decimals and no thousands separator: 25.5 becomes "Q 25.50" and 1234.5 becomes "Q 1234.50".
 */
const q = (n: number) => 'Q ' + n.toFixed(2);

/**
 * Returns once the button is pressed, not when the ticket has arrived. The caller has to wait for
 * something that belongs to the new ticket before reading the form.
 */
async function buscar(pagina: Page, t: string): Promise<void> {
  await campo(pagina, 'QR, folio o placa').fill(t);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
}

function banda(pagina: Page): Locator {
  // Matches whatever the amount is, so waiting for it means that a ticket has been priced, not
  // which one. The `\s` also accepts a non-breaking space after the Q.
  return texto(pagina, /^TOTAL: Q\s/);
}

/** The amount the TOTAL band shows. */
async function totalDeBanda(pagina: Page): Promise<number> {
  const t = (await banda(pagina).textContent()) ?? '';
  // Anchored at both ends, so extra text in the band fails the test instead of being dropped.
  // "TOTAL: Q 1,234.50" captures "1,234.50", which becomes 1234.5 once the comma is out.
  const m = /^TOTAL: Q\s([\d,]+\.\d{2})$/.exec(t);
  assert.ok(m, `the band reads an amount: ${JSON.stringify(t)}`);
  return Number(m[1].replace(/,/g, ''));
}

/**
 * Just the press. What follows depends on the case: the charge dialog, a changed total, the
 * question about the NIT or the request for a float, and the caller waits for the one it expects.
 */
function cobrar(pagina: Page): Promise<void> {
  return boton(pagina, 'Cobrar y autorizar salida').click();
}

/** A payment chip of the exit form. */
function forma(pagina: Page, nombre: string): Locator {
  return pagina.getByRole('radio', { name: nombre, exact: true }).filter({ visible: true }).first();
}

/**
 * A row as the database keeps it: amounts in whole centavos, while the page and the API use units
 * with decimals, so the tests multiply by 100 before comparing. `ticket_perdido` is a number, 1
 * for a lost ticket.
 */
interface FilaCobro {
  forma_pago: string;
  ticket_perdido: number;
  validacion: string | null;
  monto_final_centavos: number;
  recibido_centavos: number;
  cambio_centavos: number | null;
  autorizacion: string | null;
  dte: string | null;
  idturno: number | null;
}

/** The charges the server holds for the ticket. */
function cobrosDe(servidor: ServidorE2e, codigo: string): FilaCobro[] {
  // Reads the server's database directly, so it doesn't depend on what the page claims. The LEFT
  // JOIN keeps charges without a validation code, with `validacion` null. An uncharged ticket
  // gives an empty list, and comparing with a list of one row also proves that it was charged
  // once.
  return servidor.bd
    .prepare(
      `SELECT c.forma_pago, c.ticket_perdido, v.codigo AS validacion, c.monto_final_centavos,
              c.recibido_centavos, c.cambio_centavos, c.autorizacion, c.dte, c.idturno
       FROM cobros c JOIN boletos b ON b.idboleto = c.idboleto
       LEFT JOIN validaciones v ON v.idvalidacion = c.idvalidacion
       WHERE b.codigo_qr = ?`,
    )
    .all(codigo) as FilaCobro[];
}

/** The text of a downloaded PDF. */
async function textoPdf(descarga: Download): Promise<string> {
  // Needs the `pdftotext` program on the machine. The final "-" sends the text to standard output,
  // and a failed conversion throws.
  return execFileSync('pdftotext', ['-layout', await descarga.path(), '-'], { encoding: 'utf8' });
}

/** Presses a print button and returns its one document, once the print job has ended. */
async function imprimirUno(pagina: Page, imprimir: Locator): Promise<Download> {
  // The wait for the download starts together with the click; started after it, a fast print could
  // be missed.
  const [descarga] = await Promise.all([
    pagina.waitForEvent('download', { timeout: 20_000 }),
    imprimir.click(),
  ]);
  // Resolves when the download has finished, so the file is complete when the caller reads it.
  await descarga.path();
  // The button is off while its job runs; what it remembers is written before it is on again.
  const limite = Date.now() + 20_000;
  // Polls every 50 ms against the real clock, since the case's clock stands still. The loop can
  // also end by its time limit, which is why the button is checked once more below.
  while (!(await imprimir.isEnabled()) && Date.now() < limite) await pagina.waitForTimeout(50);
  assert.ok(await imprimir.isEnabled(), 'the print job ends');
  return descarga;
}

// Up to three cases run at once. Data placed at module level would be shared between them; what a
// case changes belongs in its `Caso`.
describe('the charge at the barrier', { concurrency: 3 }, () => {
  test('a lost ticket with a validation code: the band shows what is charged, and the change', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    const consultas: string[] = [];
    // Collects the page's own lookups. The three `adeudo` calls below go out from the test and
    // don't enter this list.
    pagina.on('request', (r) => {
      if (r.url().includes('/api/parqueo/boleto/')) consultas.push(new URL(r.url()).search);
    });
    try {
      const codigo = await estacionar(caso, 'B-110AAA', 130);
      const normal = await adeudo(caso, codigo);
      const conCodigo = await adeudo(caso, codigo, '?validacion=CINE50');
      const perdidoConCodigo = await adeudo(caso, codigo, '?validacion=CINE50&ticket_perdido=1');
      // The amounts have to differ from one step to the next. If two were equal, waiting for the
      // later one would succeed on the band's old text and prove nothing.
      assert.ok(conCodigo < normal, `discounted: ${conCodigo} of ${normal}`);
      assert.notEqual(perdidoConCodigo, conCodigo);

      await buscar(pagina, 'B-110AAA');
      await texto(pagina, 'TOTAL: ' + q(normal)).waitFor();
      const validacion = campo(pagina, 'Código de validación (opcional)');
      await validacion.fill('CINE50');
      await validacion.press('Enter');
      await texto(pagina, 'TOTAL: ' + q(conCodigo)).waitFor();
      // The switch looks the ticket up again, with the code on screen.
      await pagina.getByRole('switch', { name: 'Boleto perdido' }).click();
      await texto(pagina, 'TOTAL: ' + q(perdidoConCodigo)).waitFor();
      // Compared as a whole string, so the order of the two parameters counts.
      assert.ok(consultas.includes('?validacion=CINE50&ticket_perdido=1'), consultas.join('\n'));
      const mostrado = await totalDeBanda(pagina);

      const monto = campo(pagina, 'Monto recibido');
      // The field holds the plain number: a total of 25.5 reads "25.5" here, not "25.50" as in the
      // band.
      assert.equal(await monto.inputValue(), String(mostrado));
      await monto.fill('100');
      await texto(pagina, 'Vuelto: ' + q(100 - mostrado)).waitFor();
      await cobrar(pagina);
      await texto(pagina, 'Cobro registrado').waitFor();
      await texto(pagina, 'Total cobrado: ' + q(mostrado)).waitFor();
      await texto(pagina, 'Vuelto: ' + q(100 - mostrado)).waitFor();

      // The rounding absorbs binary fractions: 0.29 * 100 gives 28.999999999999996, which would
      // not equal 29 centavos. With a total of 40, the row would hold 4000 charged, 10000 received
      // and 6000 in change.
      assert.deepEqual(
        cobrosDe(servidor, codigo).map((c) => ({
          perdido: c.ticket_perdido,
          validacion: c.validacion,
          final: c.monto_final_centavos,
          recibido: c.recibido_centavos,
          cambio: c.cambio_centavos,
        })),
        [
          {
            perdido: 1,
            validacion: 'CINE50',
            final: Math.round(mostrado * 100),
            recibido: 10_000,
            cambio: Math.round((100 - mostrado) * 100),
          },
        ],
      );
      // The page sends the total it was showing along with the charge. The next test relies on
      // this amount to have an outdated total refused.
      assert.equal(caso.cobros.at(-1)?.cuerpo.monto_esperado, mostrado);
    } finally {
      await caso.cerrar();
    }
  });

  test('a total that changes before the press is not charged; the band takes it and the next press charges it once', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    try {
      const codigo = await estacionar(caso, 'B-120BBB', 45);
      const antes = await adeudo(caso, codigo);
      await buscar(pagina, 'B-120BBB');
      await texto(pagina, 'TOTAL: ' + q(antes)).waitFor();
      const monto = campo(pagina, 'Monto recibido');
      assert.equal(await monto.inputValue(), String(antes));

      // An hour goes by at the barrier before the press.
      caso.avanzar(60);
      // The stay is now 105 minutes on the server, while the page still shows the price for 45.
      // This lookup comes from the test, so it doesn't refresh the page.
      const ahora = await adeudo(caso, codigo);
      assert.ok(ahora > antes, `${ahora} after ${antes}`);
      await cobrar(pagina);
      await texto(pagina, `El monto cambió: ahora es ${q(ahora)}.`).waitFor();
      await texto(pagina, 'TOTAL: ' + q(ahora)).waitFor();
      // The untouched cash follows the total, and nothing was charged or kept for a retry.
      assert.equal(await monto.inputValue(), String(ahora));
      assert.equal(await texto(pagina, 'Cobro registrado').count(), 0);
      assert.deepEqual(cobrosDe(servidor, codigo), []);
      // Checked before the second press, because `caso.cobros` then gains the key of the charge
      // that does go through.
      for (const { clave } of caso.cobros) {
        assert.equal(
          servidor.bd
            .prepare('SELECT COUNT(*) FROM claves_reintento WHERE clave = ?')
            .pluck()
            .get(clave),
          0,
        );
      }

      await cobrar(pagina);
      await texto(pagina, 'Cobro registrado').waitFor();
      await texto(pagina, 'Total cobrado: ' + q(ahora)).waitFor();
      assert.deepEqual(
        cobrosDe(servidor, codigo).map((c) => c.monto_final_centavos),
        [Math.round(ahora * 100)],
      );
      assert.equal(caso.cobros.at(-1)?.cuerpo.monto_esperado, ahora);
    } finally {
      await caso.cerrar();
    }
  });

  test('a car inside its grace minutes leaves with "Autorizar salida": an exit for "Tolerancia", no charge, no invoice', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    try {
      const codigo = await estacionar(caso, 'B-130CCC', 10);
      // Makes sure that ten minutes really are free under the server's tariff before the page is
      // judged by it.
      assert.equal(await adeudo(caso, codigo), 0);
      await buscar(pagina, 'B-130CCC');
      await texto(pagina, 'Sin costo (tolerancia)').waitFor();
      await texto(pagina, 'TOTAL: Q 0.00').waitFor();
      // One way out, without payment form or invoice.
      assert.equal(await boton(pagina, 'Cobrar y autorizar salida').count(), 0);
      assert.equal(await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).count(), 0);
      assert.equal(await campo(pagina, 'Monto recibido').count(), 0);

      await boton(pagina, 'Autorizar salida').click();
      await texto(pagina, 'Salida autorizada sin cobro.').waitFor();
      // The ticket leaving the screen marks the end of the exit, so the database is read after it.
      await texto(pagina, 'Sin costo (tolerancia)').waitFor({ state: 'detached' });
      assert.deepEqual(
        servidor.bd
          .prepare('SELECT estado, motivo_salida FROM boletos WHERE codigo_qr = ?')
          .get(codigo),
        { estado: 'SIN_COBRO', motivo_salida: 'Tolerancia' },
      );
      assert.deepEqual(cobrosDe(servidor, codigo), []);
      // Counts the whole table without naming the ticket, which works because the server belongs
      // to this case alone.
      assert.equal(servidor.bd.prepare('SELECT COUNT(*) FROM dte_pendientes').pluck().get(), 0);
      assert.equal(caso.cobros.length, 0);
    } finally {
      await caso.cerrar();
    }
  });

  test('a car whose grace minutes end before "Autorizar salida" is told so and gets the payment form', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    try {
      const codigo = await estacionar(caso, 'B-140DDD', 10);
      await buscar(pagina, 'B-140DDD');
      await texto(pagina, 'Sin costo (tolerancia)').waitFor();
      // Takes the stay from 10 to 20 minutes without a new lookup, so the page still offers the
      // free exit when it is pressed.
      caso.avanzar(10);
      const ahora = await adeudo(caso, codigo);
      assert.ok(ahora > 0);

      await boton(pagina, 'Autorizar salida').click();
      await texto(pagina, `Este boleto ya no está en tolerancia: ahora es ${q(ahora)}.`).waitFor();
      await texto(pagina, 'TOTAL: ' + q(ahora)).waitFor();
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();
      assert.equal(await texto(pagina, 'Sin costo (tolerancia)').count(), 0);
      assert.equal(await campo(pagina, 'Monto recibido').inputValue(), String(ahora));
      // The refused exit must leave the ticket as it was: still inside and with no exit reason
      // written.
      assert.deepEqual(
        servidor.bd
          .prepare('SELECT estado, motivo_salida FROM boletos WHERE codigo_qr = ?')
          .get(codigo),
        { estado: 'DENTRO', motivo_salida: null },
      );
    } finally {
      await caso.cerrar();
    }
  });

  test('after a card charge with its authorization, printed, the next car starts from cash', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    try {
      const primero = await estacionar(caso, 'B-150EEE', 0);
      // Moves the shared clock, so the first car, parked with 0 minutes, is also 45 minutes old
      // when it is charged.
      const segundo = await estacionar(caso, 'B-160FFF', 45);
      await buscar(pagina, 'B-150EEE');
      await banda(pagina).waitFor();
      await forma(pagina, 'Débito').click();
      await texto(pagina, 'Forma de pago: Débito').waitFor();
      assert.equal(await campo(pagina, 'Monto recibido').count(), 0);
      await campo(pagina, 'Autorización').fill('AB1234');
      await cobrar(pagina);
      await texto(pagina, 'Cobro registrado').waitFor();
      await texto(pagina, 'Autorización: AB1234').waitFor();
      const comprobante = await textoPdf(await imprimirUno(pagina, boton(pagina, 'Imprimir')));
      assert.match(comprobante, /Autorizaci[oó]n:\s*AB1234/, comprobante);
      await boton(pagina, 'Listo').click();
      await texto(pagina, 'Cobro registrado').waitFor({ state: 'detached' });
      assert.deepEqual(
        cobrosDe(servidor, primero).map((c) => [c.forma_pago, c.autorizacion]),
        [['TARJETA_DEBITO', 'AB1234']],
      );

      await buscar(pagina, 'B-160FFF');
      // The plate is shown without its hyphen. Waiting for it ties the checks below to the second
      // car, which a TOTAL alone would not do.
      await texto(pagina, 'B160FFF').waitFor();
      assert.equal(await forma(pagina, 'Efectivo').getAttribute('aria-checked'), 'true');
      assert.equal(await forma(pagina, 'Débito').getAttribute('aria-checked'), 'false');
      assert.equal(await texto(pagina, 'Forma de pago: Débito').count(), 0);
      const total = await totalDeBanda(pagina);
      assert.equal(await campo(pagina, 'Monto recibido').inputValue(), String(total));
      // The card's code went with its customer.
      await forma(pagina, 'Débito').click();
      assert.equal(await campo(pagina, 'Autorización').inputValue(), '');
      await forma(pagina, 'Efectivo').click();
      await cobrar(pagina);
      await texto(pagina, 'Cobro registrado').waitFor();
      assert.deepEqual(
        cobrosDe(servidor, segundo).map((c) => [c.forma_pago, c.autorizacion]),
        [['EFECTIVO', null]],
      );
    } finally {
      await caso.cerrar();
    }
  });

  test('a wrong NIT with the invoice on asks first: "Corregir el NIT" sends nothing, "Cobrar sin factura" charges without invoice', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    const pregunta = 'El NIT no es válido. ¿Cobrar sin factura o corregir el NIT?';
    try {
      const codigo = await estacionar(caso, 'B-170GGG', 45);
      await buscar(pagina, 'B-170GGG');
      await banda(pagina).waitFor();
      await pagina.getByRole('switch', { name: 'Emitir factura (DTE)' }).click();
      const nit = campo(pagina, 'NIT del cliente');
      await nit.fill('1234567-8');
      await texto(pagina, 'NIT no válido').waitFor();

      await cobrar(pagina);
      await texto(pagina, pregunta).waitFor();
      await boton(pagina, 'Corregir el NIT').click();
      await texto(pagina, pregunta).waitFor({ state: 'detached' });
      // Back on the NIT, with nothing sent.
      await pagina.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'NIT del cliente',
      );
      assert.equal(await nit.inputValue(), '1234567-8');
      assert.equal(caso.cobros.length, 0);
      assert.deepEqual(cobrosDe(servidor, codigo), []);

      // The earlier answer isn't remembered: with the same wrong NIT, the second press asks again.
      await cobrar(pagina);
      await texto(pagina, pregunta).waitFor();
      await boton(pagina, 'Cobrar sin factura').click();
      await texto(pagina, 'Cobro registrado').waitFor();
      assert.equal(await texto(pagina, /^DTE emitido/).count(), 0);
      assert.equal(await boton(pagina, 'Imprimir').count(), 1);
      assert.equal(caso.cobros.length, 1);
      // Accepts both a body with `emitir_dte` false and one without the field.
      assert.notEqual(caso.cobros[0].cuerpo.emitir_dte, true);
      assert.deepEqual(
        cobrosDe(servidor, codigo).map((c) => c.dte),
        [null],
      );
      assert.equal(servidor.bd.prepare('SELECT COUNT(*) FROM dte_pendientes').pluck().get(), 0);
    } finally {
      await caso.cerrar();
    }
  });

  test('the charge dialog stays through a touch outside and Escape; it prints the original, "Reimprimir último" the first copy', async () => {
    const caso = await nuevoCaso();
    const { pagina, servidor } = caso;
    const reimpresiones = () =>
      servidor.bd.prepare('SELECT documento, copia FROM reimpresiones').all();
    try {
      await estacionar(caso, 'B-180HHH', 45);
      await buscar(pagina, 'B-180HHH');
      await banda(pagina).waitFor();
      await cobrar(pagina);
      const titulo = texto(pagina, 'Cobro registrado');
      await titulo.waitFor();

      // A touch beside the dialog and the browser's Escape.
      const caja = await titulo.boundingBox();
      assert.ok(caja);
      // Clicks at the left edge, 40 pixels above the title but not off the page: a title at y = 30
      // would give -10, so 4 is used.
      await pagina.mouse.click(4, Math.max(4, caja.y - 40));
      await pagina.mouse.click(4, 776);
      await pagina.keyboard.press('Escape');
      // Two animation frames give the page time to draw a close set off by the touches or the key;
      // without them the title could be found just before it vanished.
      await pagina.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      await titulo.waitFor();

      const original = await textoPdf(await imprimirUno(pagina, boton(pagina, 'Imprimir')));
      assert.ok(original.includes('B180HHH'), original);
      assert.equal(original.includes('REIMPRESIÓN'), false, original);
      assert.deepEqual(reimpresiones(), []);
      // Still there after the print: only "Listo" closes it.
      assert.equal(await titulo.isVisible(), true);
      await boton(pagina, 'Listo').click();
      await titulo.waitFor({ state: 'detached' });

      const copia = await textoPdf(
        await imprimirUno(
          pagina,
          pagina.getByLabel('Reimprimir último', { exact: true }).filter({ visible: true }).first(),
        ),
      );
      // The original isn't counted as a copy, so the first reprint carries number 1 and is the
      // first row in `reimpresiones`.
      assert.ok(copia.includes('REIMPRESIÓN 1'), copia);
      assert.ok(copia.includes('B180HHH'), copia);
      assert.deepEqual(reimpresiones(), [{ documento: 'comprobante', copia: 1 }]);
    } finally {
      await caso.cerrar();
    }
  });

  test('the first charge without a shift asks for the float; "Cancelar" charges nothing, the float typed opens the shift the charge goes into', async () => {
    const caso = await nuevoCaso({ conTurno: false });
    const { pagina, servidor } = caso;
    const turnos = () =>
      servidor.bd
        .prepare('SELECT idturno, fondo_centavos, abierto_automaticamente FROM turnos')
        .all() as { idturno: number; fondo_centavos: number; abierto_automaticamente: number }[];
    try {
      const primero = await estacionar(caso, 'B-190III', 0);
      const segundo = await estacionar(caso, 'B-200JJJ', 45);
      await buscar(pagina, 'B-190III');
      await banda(pagina).waitFor();
      // A locator is looked up anew at each use, so this one serves both times that the dialog
      // opens.
      const dialogo = pagina.locator('[data-testid="dialogo-abrir-turno"]');

      await cobrar(pagina);
      await dialogo.waitFor();
      await dialogo.getByText('Abrir turno', { exact: true }).first().waitFor();
      await dialogo.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await dialogo.waitFor({ state: 'detached' });
      // The float is asked for before the request is sent, so cancelling leaves neither a charge
      // attempt nor a shift behind.
      assert.equal(caso.cobros.length, 0);
      assert.deepEqual(turnos(), []);
      await boton(pagina, 'Cobrar y autorizar salida').waitFor();

      await cobrar(pagina);
      await dialogo.waitFor();
      await dialogo.locator('[aria-label="Fondo inicial"]').fill('150');
      await dialogo.getByRole('button', { name: 'Abrir turno', exact: true }).click();
      await texto(pagina, 'Cobro registrado').waitFor();
      await dialogo.waitFor({ state: 'detached' });
      // Taking the rest into `otros` and expecting it empty shows that a single shift was opened.
      // The 150 typed is stored as 15000 centavos, while the API below gives it back as 150.
      const [turno, ...otros] = turnos();
      assert.deepEqual(otros, []);
      assert.equal(turno.fondo_centavos, 15_000);
      assert.equal(turno.abierto_automaticamente, 0);
      assert.deepEqual(
        cobrosDe(servidor, primero).map((c) => c.idturno),
        [turno.idturno],
      );
      const abierto = await servidor.api('GET', '/parqueo/turno', caso.token);
      assert.equal(abierto.turno?.fondo_inicial, 150, JSON.stringify(abierto));
      await boton(pagina, 'Listo').click();

      // The next charge of the tab knows the shift is open: it goes straight out.
      await buscar(pagina, 'B-200JJJ');
      await texto(pagina, 'B200JJJ').waitFor();
      await cobrar(pagina);
      await texto(pagina, 'Cobro registrado').waitFor();
      // Counted after the charge is registered, when the dialog would already have had its chance
      // to appear.
      assert.equal(await dialogo.count(), 0);
      assert.deepEqual(
        cobrosDe(servidor, segundo).map((c) => c.idturno),
        [turno.idturno],
      );
      assert.equal(turnos().length, 1);
    } finally {
      await caso.cerrar();
    }
  });
});
