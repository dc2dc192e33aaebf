// Shared harness of the browser tests: the real local server with a fresh database serving
// the web export, and Debian's Chromium driven by playwright-core.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Download,
  type Locator,
  type Page,
} from 'playwright-core';

import { AlmacenSqlite } from '../server/src/almacen/sqlite';
import type { NuevoUsuario } from '../server/src/bd';
import { COSTO_HASH_MINIMO } from '../server/src/seguridad';
import { crearServidor, type OpcionesServidor } from '../server/src/servidor';

export const RAIZ = join(__dirname, '..');
export const RESULTADOS = join(RAIZ, 'test-results');
export const PASSWORD = 'clave-demo-e2e';
export const OPERADOR = 'parqueo@zelvan.test';
export const CAJERO = 'cajero@zelvan.test';

export const MOVIL = { width: 360, height: 780 };
export const ESCRITORIO = { width: 1280, height: 800 };

export interface ServidorE2e {
  url: string;
  agregarUsuario(u: NuevoUsuario): Promise<number>;
  /** Signs in through the API and returns the answer ({token, perfil}). */
  login(email?: string, password?: string): Promise<{ token: string; perfil: unknown }>;
  /** An authenticated call to the API, as the app would make it. */
  api(metodo: string, path: string, token: string, body?: unknown): Promise<any>;
  cerrar(): Promise<void>;
  /** The server's SQLite connection, to set up a case or check what a screen stored. */
  bd: Database.Database;
}

/** The local server on 127.0.0.1 with a fresh database, serving dist/. */
export async function iniciarServidor(extra: Partial<OpcionesServidor> = {}): Promise<ServidorE2e> {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-e2e-'));
  const app = await crearServidor({
    rutaBd: join(dir, 'parqueo.db'),
    contrasenaSemilla: PASSWORD,
    dirWeb: join(RAIZ, 'dist'),
    // The cheapest password hashes the server accepts: the browser tests check screens.
    costoHash: COSTO_HASH_MINIMO,
    ...extra,
  });
  const almacen = app.zelvan.almacen;
  if (!(almacen instanceof AlmacenSqlite)) throw new Error('Las pruebas de navegador usan SQLite.');
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const api: ServidorE2e['api'] = async (metodo, path, token, body) => {
    const r = await fetch(url + '/api' + path, {
      method: metodo,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  return {
    url,
    agregarUsuario: (u) => app.zelvan.agregarUsuario(u),
    async login(email = OPERADOR, password = PASSWORD) {
      const r = await fetch(url + '/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (r.status !== 200) throw new Error(`login ${r.status}`);
      return (await r.json()) as { token: string; perfil: unknown };
    },
    api,
    bd: almacen.bd,
    async cerrar() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function rutaChromium(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh server, the browser and a signed-in operator's token: what most test files share. */
export async function abrirEntorno(
  extra: Partial<OpcionesServidor> = {},
): Promise<{ servidor: ServidorE2e; navegador: Browser; token: string }> {
  const servidor = await iniciarServidor(extra);
  const navegador = await abrirNavegador();
  return { servidor, navegador, token: (await servidor.login()).token };
}

/** Closes what `abrirEntorno` opened, or as much of it as was opened. */
export async function cerrarEntorno(servidor?: ServidorE2e, navegador?: Browser): Promise<void> {
  await navegador?.close();
  await servidor?.cerrar();
}

const rechazosCsp = new WeakMap<Page, string[]>();

/** What the page's Content-Security-Policy has refused so far (each also printed as it happens). */
export function violacionesCsp(pagina: Page): string[] {
  return rechazosCsp.get(pagina) ?? [];
}

// Chromium logs most rechazos to the console; the event also covers the ones it does not.
const AVISAR_VIOLACIONES = `
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error('Content Security Policy: ' + e.violatedDirective + ' ' + e.blockedURI),
  );
`;

export async function nuevaPagina(
  navegador: Browser,
  viewport: { width: number; height: number } = MOVIL,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport, acceptDownloads: true, locale: 'es-GT' });
  await contexto.addInitScript({ content: AVISAR_VIOLACIONES });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => console.error('[página]', e.message));
  const rechazos: string[] = [];
  rechazosCsp.set(pagina, rechazos);
  pagina.on('console', (m) => {
    if (!/Content Security Policy/i.test(m.text())) return;
    rechazos.push(m.text());
    console.error('[página]', m.text());
  });
  return { contexto, pagina };
}

// Headless Chromium cannot show the print dialog of the PDF frame (the page crashes): the
// frame's window only counts in `window.impresos` the times printing was asked for. The
// download is the real one.
export const SIN_DIALOGO_IMPRESION = `
  window.impresos = 0;
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    get() {
      const real = original.get.call(this);
      return real && { focus() {}, print() { window.impresos++; } };
    },
  });
`;

/** A new page signed in as the operator, on the parking home, with printing as above. */
export async function entrarAlHome(
  navegador: Browser,
  servidor: ServidorE2e,
  viewport: { width: number; height: number } = MOVIL,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const { contexto, pagina } = await nuevaPagina(navegador, viewport);
  await contexto.addInitScript({ content: SIN_DIALOGO_IMPRESION });
  await pagina.goto(servidor.url);
  await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
  await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
  await pagina.getByText('Ingresar', { exact: true }).click();
  await pagina.locator('[data-testid="parqueo-home"]').waitFor();
  return { contexto, pagina };
}

/** The visible copy of a text: the hidden tabs stay mounted. */
export function texto(pagina: Page, t: string | RegExp): Locator {
  return pagina
    .getByText(t, { exact: typeof t === 'string' })
    .filter({ visible: true })
    .first();
}

/** The visible field with this accessible label. */
export function campo(pagina: Page, etiqueta: string): Locator {
  return pagina.locator(`[aria-label="${etiqueta}"]`).filter({ visible: true }).first();
}

/** The visible button with exactly this name. */
export function boton(pagina: Page, nombre: string): Locator {
  return pagina
    .getByRole('button', { name: nombre, exact: true })
    .filter({ visible: true })
    .first();
}

/**
 * Writes stored state into the page's origin before the app loads: preference values into
 * localStorage and secure values sealed exactly as the app's web secure store seals them.
 */
export async function sembrarAlmacenes(
  pagina: Page,
  url: string,
  datos: { seguro?: Record<string, string>; preferencias?: Record<string, string> },
): Promise<void> {
  const vacia = url + '/__sembrar';
  await pagina.route(vacia, (r) => r.fulfill({ contentType: 'text/html', body: '<html></html>' }));
  await pagina.goto(vacia);
  await pagina.evaluate(
    async ({ seguro, preferencias }) => {
      for (const [k, v] of Object.entries(preferencias)) localStorage.setItem(k, v);
      const base: IDBDatabase = await new Promise((resolve, reject) => {
        const p = indexedDB.open('zelvan-seguro', 1);
        p.onupgradeneeded = () => p.result.createObjectStore('claves');
        p.onsuccess = () => resolve(p.result);
        p.onerror = () => reject(p.error);
      });
      const clave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const t = base.transaction('claves', 'readwrite');
        t.objectStore('claves').put(clave, 'aes-gcm');
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error);
      });
      base.close();
      for (const [k, v] of Object.entries(seguro)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sellado = new Uint8Array(
          await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) },
            clave,
            new TextEncoder().encode(v),
          ),
        );
        const todo = new Uint8Array(12 + sellado.length);
        todo.set(iv);
        todo.set(sellado, 12);
        localStorage.setItem('zelvan_seguro:' + k, btoa(String.fromCharCode(...todo)));
      }
    },
    { seguro: datos.seguro ?? {}, preferencias: datos.preferencias ?? {} },
  );
  await pagina.unroute(vacia);
}

/** Saves a screenshot under test-results/ and returns its path. */
export async function captura(pagina: Page, nombre: string): Promise<string> {
  mkdirSync(RESULTADOS, { recursive: true });
  const ruta = join(RESULTADOS, `${nombre}.png`);
  await pagina.screenshot({ path: ruta });
  return ruta;
}

interface Violacion {
  id: string;
  impact: string | null;
  nodes: { html: string }[];
}

/** The serious and critical violations axe-core finds on the page as it stands. */
export async function violaciones(pagina: Page): Promise<string[]> {
  if (!(await pagina.evaluate(() => 'axe' in window))) {
    // Evaluated, not added as a script element: the page's security policy allows no inline script.
    await pagina.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  }
  const encontradas = (await pagina.evaluate(async () => {
    const r = await (window as any).axe.run(document);
    return r.violations;
  })) as Violacion[];
  // axe leaves out what it takes for the background of an open dialog; a control the keyboard
  // reaches inside a subtree hidden from screen readers is a fault wherever it is. (A control
  // that is not rendered at all, as in a screen of the stack under the one shown, is reached by
  // nothing.)
  const ocultosEnfocables = await pagina.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-hidden="true"]'))
      .flatMap((o) => [o, ...Array.from(o.querySelectorAll('*'))])
      .filter((e) => (e as HTMLElement).tabIndex >= 0 && e.getClientRects().length > 0)
      .map((e) => e.outerHTML.slice(0, 160)),
  );
  return encontradas
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`)
    .concat(ocultosEnfocables.map((html) => `oculto y enfocable: ${html}`));
}

// Headless Chromium cannot show the print dialog of the PDF frame: the frame's window only
// records that printing was asked for. The page also notes, on its own clock, when a press
// starts and when a document is handed to the browser as a download.
export const MEDICION_IMPRESION = `
  window.medidas = { toques: [], descargas: [], impresos: 0 };
  document.addEventListener(
    'pointerdown',
    (e) => window.medidas.toques.push(e.timeStamp),
    { capture: true },
  );
  const clic = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.medidas.descargas.push({ nombre: this.download, en: performance.now() });
    return clic.call(this);
  };
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    get() {
      const real = original.get.call(this);
      return real && { focus() {}, print() { window.medidas.impresos++; } };
    },
  });
`;

export interface MedidasImpresion {
  toques: number[];
  descargas: { nombre: string; en: number }[];
  impresos: number;
}

/**
 * The first charge of a user without an open shift asks for the float first: fills it in the
 * "Abrir turno" dialog and opens the shift; the charge then goes on by itself.
 */
export async function abrirTurnoAlCobrar(pagina: Page, fondo = '0'): Promise<void> {
  const dialogo = pagina.locator('[data-testid="dialogo-abrir-turno"]');
  await dialogo.waitFor();
  await dialogo.locator('[aria-label="Fondo inicial"]').fill(fondo);
  await dialogo.getByRole('button', { name: 'Abrir turno', exact: true }).click();
  await dialogo.waitFor({ state: 'detached' });
}

/**
 * Presses the charge while another till charges the same ticket just before it reaches the
 * server: the tab then shows that stored charge ("Este boleto ya se cobró").
 */
export async function cobradoEnOtraCaja(
  pagina: Page,
  servidor: ServidorE2e,
  token: string,
  codigo: string,
): Promise<void> {
  let otraCaja: { ok?: boolean } | null = null;
  await pagina.route('**/api/parqueo/cobro', async (ruta) => {
    if (ruta.request().method() === 'POST' && otraCaja === null) {
      otraCaja = await servidor.api('POST', '/parqueo/cobro', token, {
        codigo,
        forma_pago: 'TARJETA_CREDITO',
      });
    }
    await ruta.continue();
  });
  await boton(pagina, 'Cobrar y autorizar salida').click();
  await abrirTurnoAlCobrar(pagina);
  await texto(pagina, 'Este boleto ya se cobró').waitFor();
  const respuesta = otraCaja as { ok?: boolean } | null;
  if (respuesta?.ok !== true)
    throw new Error('la otra caja no cobró: ' + JSON.stringify(respuesta));
}

/**
 * A new user of the parking profile, with the common password: a case that signs in as its
 * own user meets the "Abrir turno" of its first charge whatever the other cases do.
 */
export async function nuevoCajero(servidor: ServidorE2e, nombre: string): Promise<string> {
  const email = `${nombre}@zelvan.test`;
  await servidor.agregarUsuario({ email, password: PASSWORD, rol: 'parqueo' });
  return email;
}

/** A new page signed in as `email`, on the parking home, with printing as `entrarAlHome`. */
export async function entrarComo(
  navegador: Browser,
  servidor: ServidorE2e,
  email: string,
  viewport: { width: number; height: number } = MOVIL,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const { contexto, pagina } = await nuevaPagina(navegador, viewport);
  await contexto.addInitScript({ content: SIN_DIALOGO_IMPRESION });
  await pagina.goto(servidor.url);
  await pagina.locator('input[aria-label="Correo electrónico"]').fill(email);
  await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
  await pagina.getByText('Ingresar', { exact: true }).click();
  await pagina.locator('[data-testid="parqueo-home"]').waitFor();
  return { contexto, pagina };
}

/**
 * Enters a car through the API and moves its entry `minutos` into the past, so that it pays
 * (a fresh ticket is inside the grace minutes). The change goes through a connection of its
 * own, as a hand edit would, so the server's cache notices it; the call returns once a lookup
 * prices the ticket above Q 0.00. Resolves to the lookup's ticket record.
 */
export async function boletoQuePaga(
  servidor: ServidorE2e,
  token: string,
  entrada: { placa: string; tipo_placa?: string; tipo_ingreso?: string },
  minutos = 130,
): Promise<any> {
  const r = await servidor.api('POST', '/parqueo/entrada', token, {
    tipo_placa: 'P',
    tipo_ingreso: 'NORMAL',
    ...entrada,
  });
  if (!r.ok) throw new Error('entrada: ' + JSON.stringify(r));
  const codigo: string = r.boleto.codigo_qr;
  const otra = new Database(servidor.bd.name);
  try {
    otra.pragma('busy_timeout = 10000');
    otra
      .prepare('UPDATE boletos SET entrada_ms = entrada_ms - ? WHERE codigo_qr = ?')
      .run(minutos * 60_000, codigo);
  } finally {
    otra.close();
  }
  const hasta = Date.now() + 30_000;
  for (;;) {
    const b = await servidor.api('GET', '/parqueo/boleto/' + encodeURIComponent(codigo), token);
    if (b.ok && Number(b.boleto.monto_calculado) > 0) return b.boleto;
    if (Date.now() > hasta) throw new Error('el boleto no llegó a cobrarse: ' + JSON.stringify(b));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** One case's own server, its API token and its clock, which the case moves. */
export interface CasoConReloj {
  servidor: ServidorE2e;
  token: string;
  reloj: { ms: number };
}

/**
 * Runs a case on a server of its own (a fresh database) whose clock stands still on a weekday
 * morning in Guatemala until the case moves it; the server is closed after it, pass or fail.
 */
export async function conCaso(cuerpo: (c: CasoConReloj) => Promise<void>): Promise<void> {
  const reloj = { ms: Date.parse('2025-03-14T14:00:00Z') };
  const servidor = await iniciarServidor({ ahora: () => reloj.ms });
  try {
    await cuerpo({ servidor, token: (await servidor.login()).token, reloj });
  } finally {
    await servidor.cerrar();
  }
}

/** The PDFs offered while `accion` runs, once `cuantas` have come. */
export async function descargas(pagina: Page, accion: () => Promise<void>, cuantas = 1) {
  const recibidas: Download[] = [];
  const oir = (d: Download) => recibidas.push(d);
  pagina.on('download', oir);
  try {
    await accion();
    while (recibidas.length < cuantas) await pagina.waitForTimeout(100);
  } finally {
    pagina.off('download', oir);
  }
  return recibidas;
}

/** Every code zbarimg reads in an image, one per line. */
export function codigosEn(imagen: string): string[] {
  return execFileSync('zbarimg', ['--raw', '-q', imagen], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l !== '');
}

/** The codes on a one-page PDF, read from its picture. */
export function codigosDelPdf(pdf: string): string[] {
  const carpeta = mkdtempSync(join(tmpdir(), 'qr-pdf-'));
  try {
    execFileSync('pdftoppm', ['-r', '300', '-png', pdf, join(carpeta, 'pagina')]);
    const [pagina] = readdirSync(carpeta);
    return codigosEn(join(carpeta, pagina));
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
