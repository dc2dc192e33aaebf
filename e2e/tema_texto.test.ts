// The theme follows the browser's colour scheme, and text follows the browser's font size:
// at 200 % the main screens of a shift still read and work at 360 × 780.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  abrirTurnoAlCobrar,
  boletoQuePaga,
  boton,
  campo,
  captura,
  MOVIL,
  nuevoCajero,
  OPERADOR,
  PASSWORD,
  SIN_DIALOGO_IMPRESION,
  texto,
  violaciones,
  type ServidorE2e,
  abrirEntorno,
  cerrarEntorno,
} from './util';

let servidor: ServidorE2e;
let navegador: Browser;
let token: string;
/**
 * Shared by the cases of both groups. placaNueva raises it on each call, and it is not reset.
 */
let placas = 0;

before(async () => ({ servidor, navegador, token } = await abrirEntorno()));
after(() => cerrarEntorno(servidor, navegador));

type Esquema = 'light' | 'dark';

// What an open dialog is drawn in; a dialog with a test id of its own names its surface after it.
const DIALOGOS =
  '[aria-modal="true"], [data-testid="modal-surface"], ' +
  '[data-testid^="dialogo-"][data-testid$="-surface"]';

// The user's text size as a browser setting gives it: the root element's font size.
const TEXTO_GRANDE = `
  document.addEventListener('DOMContentLoaded', () => {
    const s = document.createElement('style');
    s.textContent = 'html { font-size: 32px; }';
    document.head.appendChild(s);
  });
  if (document.head) {
    const s = document.createElement('style');
    s.textContent = 'html { font-size: 32px; }';
    document.head.appendChild(s);
  }
`;

/**
 * Opens a fresh context that stops at the login page, signed out. The caller owns the returned
 * context and has to close it, which the cases do in a finally block. Scripts are added before the
 * page is created, because an init script only affects documents loaded afterwards.
 */
async function abrir(
  esquema: Esquema,
  grande = false,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  // colorScheme sets what the page's prefers-color-scheme query answers, so the theme is chosen as
  // it would be from a system setting. The height in MOVIL is also the limit that alcanzar
  // measures against.
  const contexto = await navegador.newContext({
    viewport: MOVIL,
    locale: 'es-GT',
    colorScheme: esquema,
  });
  await contexto.addInitScript({ content: SIN_DIALOGO_IMPRESION });
  // The checks below run in the page as tsx compiled them: its helper for function names.
  await contexto.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // The root goes to 32 px, twice the usual browser default of 16 px, so sizes given in rem double
  // while those in px stay. The script adds its style at once if the head exists and again on
  // DOMContentLoaded, as the head may not be there when it first runs.
  if (grande) await contexto.addInitScript({ content: TEXTO_GRANDE });
  const pagina = await contexto.newPage();
  // Uncaught errors in the page are printed for diagnosis; they do not fail the case by
  // themselves.
  pagina.on('pageerror', (e) => console.error('[página]', e.message));
  await pagina.goto(servidor.url);
  await pagina.locator('[data-testid="login-page"]').waitFor();
  return { contexto, pagina };
}

async function ingresar(pagina: Page, email = OPERADOR): Promise<void> {
  await campo(pagina, 'Correo electrónico').fill(email);
  await campo(pagina, 'Contraseña').fill(PASSWORD);
  await pagina.getByText('Ingresar', { exact: true }).click();
  await pagina.locator('[data-testid="parqueo-home"]').waitFor();
}

/** A plate no other case uses, taken before any wait: the cases run side by side. */
function placaNueva(prefijo: number, sufijo: string): string {
  // The counter is raised and read with no await between, so overlapping cases cannot get the same
  // number. A first call with 700 and "TEM" gives P701TEM, and a second with 800 and "TXT" gives
  // P802TXT.
  placas += 1;
  return 'P' + String(prefijo + placas) + sufijo;
}

/** A car inside long enough to pay: its exit goes through the charge. */
async function nuevoBoleto(): Promise<string> {
  const placa = placaNueva(700, 'TEM');
  await boletoQuePaga(servidor, token, { placa });
  return placa;
}

/**
 * titulo has to be a text shown on the target tab, because its appearance is what tells that the
 * switch happened.
 */
async function aTab(pagina: Page, tab: 'entrada' | 'salida' | 'mas', titulo: string) {
  await pagina.locator(`[data-testid="tab-${tab}"]`).click();
  await texto(pagina, titulo).waitFor();
  await pagina.waitForTimeout(300); // the tab fades in
}

async function buscarBoleto(
  pagina: Page,
  placa: string,
  accion = 'Cobrar y autorizar salida',
): Promise<void> {
  await campo(pagina, 'QR, folio o placa').fill(placa);
  await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
  await boton(pagina, accion).waitFor();
}

/** Luminance (0 dark … 1 light) of the colour the page is painted with under the tabs. */
async function luminanciaFondo(pagina: Page): Promise<number> {
  return pagina.evaluate(() => {
    let e: Element | null = document.querySelector('[data-testid="parqueo-home"]');
    let color = 'rgba(0, 0, 0, 0)';
    // Climbs from the home element to the nearest ancestor with a background of its own, because a
    // transparent element shows what lies behind it. "rgba(0, 0, 0, 0)" is passed over, while
    // "rgba(0, 0, 0, 0.5)" counts as painted and stops the climb.
    while (e) {
      color = getComputedStyle(e).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(color) && color !== 'transparent') break;
      e = e.parentElement;
    }
    if (!e) color = getComputedStyle(document.body).backgroundColor;
    // Takes the red, green and blue numbers and ignores a fourth one for alpha. A colour without
    // digits is read as white.
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).map(Number);
    // The weights add up to 1, so the result stays between 0 and 1. They are applied to the raw
    // channel values without gamma correction, which is enough to tell dark from light: rgb(18,
    // 18, 18) gives about 0.07 and white gives 1.
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

/**
 * What a reader would see wrong: visible texts whose shown parts overlap, and texts cut by
 * their own box. A text's shown part is its box within the boxes that clip it.
 */
async function problemasDeTexto(pagina: Page): Promise<string[]> {
  return pagina.evaluate((selectorDialogos) => {
    type Caja = { x1: number; y1: number; x2: number; y2: number };
    const cortar = (a: Caja, b: Caja): Caja => ({
      x1: Math.max(a.x1, b.x1),
      y1: Math.max(a.y1, b.y1),
      x2: Math.min(a.x2, b.x2),
      y2: Math.min(a.y2, b.y2),
    });
    const vacia = (c: Caja) => c.x2 - c.x1 < 1 || c.y2 - c.y1 < 1;
    const caja = (r: DOMRect): Caja => ({ x1: r.left, y1: r.top, x2: r.right, y2: r.bottom });
    const visible = (e: Element): Caja | null => {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      let c = cortar(caja(e.getBoundingClientRect()), {
        x1: 0,
        y1: 0,
        x2: innerWidth,
        y2: innerHeight,
      });
      for (let p = e.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (Number(s.opacity) === 0) return null;
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          c = cortar(c, caja(p.getBoundingClientRect()));
        }
      }
      return vacia(c) ? null : c;
    };
    const nombre = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 40));
    // An open dialog covers the screen behind it: only its own texts are seen.
    const dialogos = Array.from(document.querySelectorAll(selectorDialogos)).filter((d) =>
      d.checkVisibility(),
    );
    const capa = dialogos.length > 0 ? dialogos[dialogos.length - 1] : document.body;
    const textos: { e: HTMLElement; c: Caja }[] = [];
    for (const e of Array.from(capa.querySelectorAll<HTMLElement>('*'))) {
      const propio = Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!propio) continue;
      const c = visible(e);
      if (c) textos.push({ e, c });
    }
    const problemas: string[] = [];
    for (const { e } of textos) {
      // A box that hides what overflows it (not one that scrolls) cuts the text. Paper's
      // floating labels (which take no touches) move out of their box by design.
      if (getComputedStyle(e).pointerEvents === 'none') continue;
      const r = caja(e.getBoundingClientRect());
      for (let p = e.parentElement; p && p !== capa; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const q = caja(p.getBoundingClientRect());
        const enX = /hidden|clip/.test(s.overflowX) && (r.x1 < q.x1 - 1 || r.x2 > q.x2 + 1);
        const enY = /hidden|clip/.test(s.overflowY) && (r.y1 < q.y1 - 1 || r.y2 > q.y2 + 1);
        if (enX || enY) {
          problemas.push('cortado por su caja: ' + nombre(e));
          break;
        }
      }
    }
    for (const { e } of textos) {
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow !== 'clip') {
          problemas.push('cortado: ' + nombre(e));
        }
      }
    }
    // A field whose box is lower than its text shows the typed text cut.
    for (const e of Array.from(capa.querySelectorAll<HTMLInputElement>('input'))) {
      if (e.value === '' || !visible(e)) continue;
      const alto = parseFloat(getComputedStyle(e).fontSize);
      if (e.clientHeight < alto) problemas.push('campo cortado: ' + JSON.stringify(e.value));
    }
    for (let i = 0; i < textos.length; i++) {
      for (let j = i + 1; j < textos.length; j++) {
        const a = textos[i];
        const b = textos[j];
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        // Paper draws a field's label twice in one place, fading one into the other.
        const igual = (x: number, y: number) => Math.abs(x - y) < 1;
        const mismaCaja = igual(a.c.x1, b.c.x1) && igual(a.c.y1, b.c.y1) && igual(a.c.x2, b.c.x2);
        if (mismaCaja && a.e.textContent === b.e.textContent) continue;
        const comun = cortar(a.c, b.c);
        if (comun.x2 - comun.x1 > 2 && comun.y2 - comun.y1 > 2) {
          problemas.push('encima: ' + nombre(a.e) + ' / ' + nombre(b.e));
        }
      }
    }
    return problemas;
  }, DIALOGOS);
}

/**
 * Waits until the texts stop moving (a field's label floats up when the field takes the focus,
 * a dialog fades and slides in): two looks a moment apart find every text box where it was.
 * Gives up after a few seconds and lets the checks see the screen as it is.
 */
async function quieta(pagina: Page): Promise<void> {
  let antes = '';
  for (let i = 0; i < 40; i++) {
    const ahora = await pagina.evaluate(() =>
      Array.from(document.querySelectorAll('body *'))
        .filter((e) =>
          Array.from(e.childNodes).some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          ),
        )
        .map((e) => {
          const r = e.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((v) => v.toFixed(1)).join(',');
        })
        .join(';'),
    );
    if (ahora === antes) return;
    antes = ahora;
    await pagina.waitForTimeout(100);
  }
}

/** Scrolls the whole screen, a step at a time, checking the texts at every step. */
async function revisarAlDesplazar(pagina: Page, nombre: string): Promise<void> {
  const problemas = new Set<string>();
  for (let paso = 0; paso < 12; paso++) {
    await quieta(pagina);
    for (const p of await problemasDeTexto(pagina)) problemas.add(p);
    const movio = await pagina.evaluate(() => {
      let movido = false;
      for (const e of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const s = getComputedStyle(e);
        if (!/auto|scroll/.test(s.overflowY) || e.scrollHeight <= e.clientHeight + 1) continue;
        if (!e.checkVisibility()) continue;
        const antes = e.scrollTop;
        e.scrollTop += e.clientHeight * 0.6;
        if (e.scrollTop !== antes) movido = true;
      }
      return movido;
    });
    if (!movio) break;
    await pagina.waitForTimeout(100);
  }
  assert.deepEqual([...problemas], [], nombre);
}

/** Scrolls the control into view: it must then be wholly on the screen. */
async function alcanzar(b: Locator): Promise<void> {
  await b.scrollIntoViewIfNeeded();
  const caja = await b.boundingBox();
  assert.ok(caja, 'sin caja');
  // Both edges must lie inside the window: on a 780 px screen, a button at y = 740 that is 48 px
  // high ends at 788 and fails. A control taller than the screen can never pass.
  assert.ok(caja.y >= 0 && caja.y + caja.height <= MOVIL.height, 'fuera de la pantalla');
}

/**
 * The check comes before the press because click scrolls by itself and would not demand that the
 * whole control fits.
 */
async function alcanzarYPulsar(b: Locator): Promise<void> {
  await alcanzar(b);
  await b.click();
}

async function tamanoDeLetra(l: Locator): Promise<number> {
  return l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

/**
 * Every amount ("Q 1,234.50") and every copy of `placa` in the visible text of the screen, or
 * of the open dialog: what each reads and on how many lines it is laid out, counted from the
 * boxes of its own characters (a Range's rects), whatever the font.
 */
async function trozosEnLineas(
  pagina: Page,
  placa: string,
): Promise<{ texto: string; lineas: number }[]> {
  // The plate as typed, with or without its dash (a hyphen that does not break, on screen).
  const patronPlaca = placa.replace(/-/g, '').split('').join('[-\u2011]?');
  return pagina.evaluate(
    ([fuentePlaca, selectorDialogos]) => {
      const dialogos = Array.from(document.querySelectorAll(selectorDialogos)).filter((d) =>
        d.checkVisibility(),
      );
      const capa = dialogos.length > 0 ? dialogos[dialogos.length - 1] : document.body;
      const patron = new RegExp(`Q[ \u00a0]\\d[\\d,]*(?:\\.\\d+)?|${fuentePlaca}`, 'g');
      const recorrido = document.createTreeWalker(capa, NodeFilter.SHOW_TEXT);
      const trozos: { texto: string; lineas: number }[] = [];
      for (
        let n = recorrido.nextNode() as Text | null;
        n;
        n = recorrido.nextNode() as Text | null
      ) {
        const padre = n.parentElement;
        if (!padre?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        for (const m of n.data.matchAll(patron)) {
          const rango = document.createRange();
          rango.setStart(n, m.index);
          rango.setEnd(n, m.index + m[0].length);
          const altos: number[] = [];
          for (const r of Array.from(rango.getClientRects())) {
            if (r.width < 0.5) continue;
            if (!altos.some((y) => Math.abs(y - r.top) < r.height / 2)) altos.push(r.top);
          }
          trozos.push({ texto: m[0], lineas: altos.length });
        }
      }
      return trozos;
    },
    [patronPlaca, DIALOGOS],
  );
}

/**
 * No amount and no copy of `placa` is broken across lines on what is shown, and the texts
 * `esperados` name (the band's total, the card's plate…) are among those laid out.
 */
async function enterosEnSuLinea(
  pagina: Page,
  nombre: string,
  placa: string,
  esperados: RegExp[],
): Promise<void> {
  const trozos = await trozosEnLineas(pagina, placa);
  const partidos = trozos.filter((t) => t.lineas > 1).map((t) => `${t.texto} (${t.lineas})`);
  assert.deepEqual(partidos, [], nombre + ': partido en varias líneas');
  for (const e of esperados) {
    assert.ok(
      trozos.some((t) => t.lineas === 1 && e.test(t.texto)),
      `${nombre}: no se ve ${e} en una línea (${trozos.map((t) => t.texto).join(' | ')})`,
    );
  }
}

/** The plate as the screen writes it, dash or not, as a pattern. */
function comoSeVe(placa: string): RegExp {
  const [tipo, resto] = [placa.slice(0, 1), placa.slice(1)];
  return new RegExp(`^${tipo}[-\u2011]${resto}$`);
}

/** A car entered just now: inside the grace minutes, it leaves without charge. */
async function boletoEnTolerancia(): Promise<string> {
  const placa = placaNueva(900, 'TOL');
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    placa,
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
  });
  assert.ok(r.ok, JSON.stringify(r));
  return placa;
}

// Every case has a context, a user and tickets of its own: they run side by side on the one
// server, and each one's first charge asks for its shift's float.
describe('the colour scheme of the system', { concurrency: 2 }, () => {
  for (const esquema of ['light', 'dark'] as const) {
    test(`${esquema}: the screens are painted in the ${esquema} theme`, async () => {
      const placa = await nuevoBoleto();
      const libre = await boletoEnTolerancia();
      const email = await nuevoCajero(servidor, 'tema-' + esquema);
      const { contexto, pagina } = await abrir(esquema);
      const oscuro = esquema === 'dark';
      try {
        await captura(pagina, `tema-${esquema}-login`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'login');
        await ingresar(pagina, email);
        const l = await luminanciaFondo(pagina);
        if (oscuro) assert.ok(l < 0.2, 'fondo oscuro: ' + l);
        else assert.ok(l > 0.8, 'fondo claro: ' + l);
        await texto(pagina, 'Vehículos dentro').waitFor();
        await captura(pagina, `tema-${esquema}-inicio`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'inicio');
        await aTab(pagina, 'entrada', 'Nueva entrada');
        await captura(pagina, `tema-${esquema}-entrada`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'entrada');
        await aTab(pagina, 'salida', 'Salida · Cobro');
        await buscarBoleto(pagina, placa);
        await captura(pagina, `tema-${esquema}-salida`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'salida');
        await boton(pagina, 'Cobrar y autorizar salida').click();
        await pagina.locator('[data-testid="dialogo-abrir-turno"]').waitFor();
        await pagina.waitForTimeout(300);
        await captura(pagina, `tema-${esquema}-abrir-turno`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'abrir-turno');
        await abrirTurnoAlCobrar(pagina);
        await texto(pagina, 'Salida autorizada ✓').waitFor();
        await pagina.waitForTimeout(300);
        await captura(pagina, `tema-${esquema}-cobro`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'cobro');
        await boton(pagina, 'Listo').click();
        await texto(pagina, 'Salida autorizada ✓').waitFor({ state: 'detached' });
        await campo(pagina, 'QR, folio o placa').fill(libre);
        await pagina.getByLabel('Buscar', { exact: true }).filter({ visible: true }).click();
        await texto(pagina, 'Sin costo (tolerancia)').waitFor();
        await captura(pagina, `tema-${esquema}-tolerancia`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'tolerancia');
        await aTab(pagina, 'mas', 'Apertura manual de barrera');
        await captura(pagina, `tema-${esquema}-mas`);
        if (oscuro) assert.deepEqual(await violaciones(pagina), [], 'mas');
      } finally {
        await contexto.close();
      }
    });
  }
});

describe('the browser text size', { concurrency: 3 }, () => {
  test('at 200 % the titles are twice as large', async () => {
    // Filled as title, tile, then the same two enlarged. The destructuring below relies on that
    // order, so the loop must go through false before true.
    const tamanos: number[] = [];
    for (const grande of [false, true]) {
      const { contexto, pagina } = await abrir('light', grande);
      try {
        await ingresar(pagina);
        tamanos.push(await tamanoDeLetra(texto(pagina, 'Parqueo · Inicio')));
        tamanos.push(await tamanoDeLetra(texto(pagina, 'Vehículos dentro')));
      } finally {
        await contexto.close();
      }
    }
    const [titulo, tile, tituloGrande, tileGrande] = tamanos;
    // Compares exactly, with no tolerance: a title of 22 px must become 44 px. A size fixed in px
    // would stay at 22 and fail.
    assert.equal(tituloGrande, titulo * 2);
    assert.equal(tileGrande, tile * 2);
  });

  for (const [esquema, grande] of [
    ['light', false],
    ['light', true],
    ['dark', true],
  ] as const) {
    const nombre = `${esquema}-${grande ? '200' : '100'}`;
    test(`${nombre}: nothing overlaps or is cut, amounts and plates stay whole, the main buttons are reached`, async () => {
      const placa = await nuevoBoleto();
      const libre = await boletoEnTolerancia();
      const tecleada = placaNueva(800, 'TXT');
      const email = await nuevoCajero(servidor, 'texto-' + nombre);
      const { contexto, pagina } = await abrir(esquema, grande);
      try {
        await captura(pagina, `texto-${nombre}-login`);
        await revisarAlDesplazar(pagina, 'login');
        await ingresar(pagina, email);
        await texto(pagina, 'Vehículos dentro').waitFor();
        await captura(pagina, `texto-${nombre}-inicio`);
        await revisarAlDesplazar(pagina, 'inicio');

        await aTab(pagina, 'entrada', 'Nueva entrada');
        await campo(pagina, 'Número de placa').fill(tecleada);
        await captura(pagina, `texto-${nombre}-entrada`);
        await revisarAlDesplazar(pagina, 'entrada');
        await alcanzarYPulsar(boton(pagina, 'Extender boleto de entrada'));
        await texto(pagina, /^Boleto \d+$/).waitFor();
        await pagina.waitForTimeout(300);
        await captura(pagina, `texto-${nombre}-boleto`);
        await enterosEnSuLinea(pagina, 'boleto', tecleada, [comoSeVe(tecleada)]);
        await alcanzarYPulsar(boton(pagina, 'Listo'));
        await texto(pagina, /^Boleto \d+$/).waitFor({ state: 'detached' });

        await aTab(pagina, 'salida', 'Salida · Cobro');
        await buscarBoleto(pagina, placa);
        await captura(pagina, `texto-${nombre}-salida`);
        await revisarAlDesplazar(pagina, 'salida');
        // The band's total and the card's plate, each whole on its line.
        await enterosEnSuLinea(pagina, 'salida', placa, [/^Q\u00a0\d/, comoSeVe(placa)]);
        await alcanzarYPulsar(boton(pagina, 'Cobrar y autorizar salida'));
        await pagina.locator('[data-testid="dialogo-abrir-turno"]').waitFor();
        await pagina.waitForTimeout(300);
        await captura(pagina, `texto-${nombre}-abrir-turno`);
        await revisarAlDesplazar(pagina, 'abrir-turno');
        await abrirTurnoAlCobrar(pagina);
        await texto(pagina, 'Salida autorizada ✓').waitFor();
        await pagina.waitForTimeout(300);
        await captura(pagina, `texto-${nombre}-cobro`);
        await revisarAlDesplazar(pagina, 'cobro');
        await enterosEnSuLinea(pagina, 'cobro', placa, [/^Q.\d/]);
        await alcanzar(boton(pagina, 'Imprimir'));
        await alcanzarYPulsar(boton(pagina, 'Listo'));
        await texto(pagina, 'Salida autorizada ✓').waitFor({ state: 'detached' });

        // "TOTAL: Q 0.00" of a car inside the grace minutes, and its one button.
        await buscarBoleto(pagina, libre, 'Autorizar salida');
        await texto(pagina, 'Sin costo (tolerancia)').waitFor();
        await captura(pagina, `texto-${nombre}-tolerancia`);
        await revisarAlDesplazar(pagina, 'tolerancia');
        await enterosEnSuLinea(pagina, 'tolerancia', libre, [/^Q\u00a00\.00$/, comoSeVe(libre)]);
        await alcanzar(boton(pagina, 'Autorizar salida'));
      } finally {
        await contexto.close();
      }
    });
  }
});
