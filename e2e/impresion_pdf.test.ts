// The browser's PDF print service in Chromium: a real ticket PDF is offered as a
// download under its document name and opened in a frame whose print dialog is asked for.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import ts from 'typescript';

import { ImpresoraPdf } from '../src/impresora/impresora_pdf';
import { serviciosFalsos } from '../src/plataforma/falsos';
import { instalarServicios } from '../src/plataforma/servicios';
import { abrirNavegador, nuevaPagina, RAIZ } from './util';

let navegador: Browser;
before(async () => {
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
});

/** A ticket as the PDF fallback builds it. */
async function ticket(folio: string): Promise<Uint8Array> {
  let bytes: Uint8Array = new Uint8Array();
  instalarServicios(
    serviciosFalsos({
      impresionPdf: {
        imprimirPdf: async (b) => {
          bytes = b;
        },
      },
    }),
  );
  await ImpresoraPdf.imprimir({
    tipo: 'entrada',
    datos: {
      codigoQr: 'ZP-' + folio,
      fechaEntrada: '01/03/2025 14:05',
      folio,
      operador: '',
      placa: '',
      tarifa: '',
      tipoIngreso: 'NORMAL',
    },
  });
  return bytes;
}

/** The web adapter as a module script, exposed to the page as `imprimirPdf`. */
function adaptador(): string {
  const fuente = readFileSync(join(RAIZ, 'src/plataforma/impresionPdf/web.ts'), 'utf8');
  const { outputText } = ts.transpileModule(fuente, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  });
  return outputText + '\nwindow.imprimirPdf = impresionPdfWeb.imprimirPdf;\n';
}

const ESPIA_IMPRESION = `
  window.impresos = [];
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    get() {
      const real = original.get.call(this);
      if (!real) return real;
      const marco = this;
      return {
        focus() {},
        print() {
          window.impresos.push({ src: marco.src, tipo: marco.contentDocument.contentType });
        },
      };
    },
  });
`;

test('a ticket PDF is downloaded under its name and printed from a hidden frame', async () => {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    const origen = 'http://127.0.0.1:9';
    await pagina.route(origen + '/', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }),
    );
    await pagina.goto(origen + '/');
    // The frame's print dialog cannot be seen from here: record who asks for it. (Plain
    // script text, so that nothing of the test's own compilation reaches the page.)
    await pagina.addScriptTag({ content: ESPIA_IMPRESION });
    await pagina.addScriptTag({ type: 'module', content: adaptador() });
    await pagina.waitForFunction(() => 'imprimirPdf' in window);

    const documentos = [
      { nombre: 'entrada-000123.pdf', bytes: await ticket('000123') },
      { nombre: 'entrada-000124.pdf', bytes: await ticket('000124') },
    ];
    const urls: string[] = [];
    for (const { nombre, bytes } of documentos) {
      const descarga = pagina.waitForEvent('download');
      await pagina.evaluate(
        ({ b, n }) =>
          (
            window as unknown as { imprimirPdf(b: Uint8Array, n: string): Promise<void> }
          ).imprimirPdf(new Uint8Array(b), n),
        { b: [...bytes], n: nombre },
      );
      const d = await descarga;
      assert.equal(d.suggestedFilename(), nombre);
      assert.deepEqual(new Uint8Array(readFileSync(await d.path())), bytes);
      urls.push(await pagina.evaluate(() => document.querySelector('iframe')!.src));
    }

    const estado = await pagina.evaluate(async (primera) => {
      const w = window as unknown as { impresos: { src: string; tipo: string }[] };
      let primeraViva = true;
      try {
        await fetch(primera);
      } catch {
        primeraViva = false;
      }
      return {
        impresos: w.impresos,
        marcos: document.querySelectorAll('iframe').length,
        primeraViva,
      };
    }, urls[0]);
    assert.deepEqual(
      estado.impresos,
      urls.map((src) => ({ src, tipo: 'application/pdf' })),
    );
    assert.ok(urls.every((u) => u.startsWith('blob:' + origen + '/')));
    // The next document replaces the frame and frees the previous one.
    assert.equal(estado.marcos, 1);
    assert.equal(estado.primeraViva, false);
  } finally {
    await contexto.close();
  }
});
