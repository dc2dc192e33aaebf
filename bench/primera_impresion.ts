// The first print on the web: a cashier signs in, the home sits idle a moment, an entry is
// registered and "Imprimir" is tapped. Measured on the page's own clock from the press to the
// ticket PDF handed to the browser as a download, and whether the PDF builder's chunk had
// already arrived (fetched in the background by the idle home) before the press.
import type { Browser, Download, Page } from 'playwright-core';

import {
  boton,
  MEDICION_IMPRESION,
  MOVIL,
  OPERADOR,
  PASSWORD,
  texto,
  type MedidasImpresion,
} from '../e2e/util';

export interface PrimeraImpresion {
  /** Press on "Imprimir" → the PDF's download link clicked by the app. */
  esperaMs: number;
  /** The PDF builder's chunk had finished arriving before the press. */
  constructorAntes: boolean;
  /** How long before the press it had arrived (negative: after it), if it was fetched at all. */
  margenMs?: number;
}

// Headless Chromium cannot show the PDF frame's print dialog: the frame only records the ask.
// The page notes when a press starts and when a document is handed over as a download.
const CHUNK_PDF = /\/impresora_pdf-[^/]*\.js$/;

/** Waits until no request of the page has been in flight for a second (at most `maxMs`). */
async function redQuieta(pagina: Page, maxMs: number): Promise<void> {
  let enVuelo = 0;
  let quietoDesde = Date.now();
  const mas = () => {
    enVuelo++;
  };
  const menos = () => {
    enVuelo = Math.max(0, enVuelo - 1);
    quietoDesde = Date.now();
  };
  pagina.on('request', mas);
  pagina.on('requestfinished', menos);
  pagina.on('requestfailed', menos);
  try {
    const limite = Date.now() + maxMs;
    while (Date.now() < limite) {
      if (enVuelo > 0) quietoDesde = Date.now();
      else if (Date.now() - quietoDesde >= 1000) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    pagina.off('request', mas);
    pagina.off('requestfinished', menos);
    pagina.off('requestfailed', menos);
  }
}

/** One first print in a fresh context (empty cache) with the CPU slowed `cpu` times. */
export async function medirPrimeraImpresion(
  navegador: Browser,
  url: string,
  cpu: number,
  placa: string,
): Promise<PrimeraImpresion> {
  const contexto = await navegador.newContext({
    viewport: MOVIL,
    locale: 'es-GT',
    acceptDownloads: true,
  });
  try {
    await contexto.addInitScript({ content: MEDICION_IMPRESION });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await pagina.goto(url);
    await pagina.locator('input[aria-label="Correo electrónico"]').fill(OPERADOR);
    await pagina.locator('input[aria-label="Contraseña"]').fill(PASSWORD);
    await pagina.getByText('Ingresar', { exact: true }).click();
    await pagina.locator('[data-testid="parqueo-home"]').waitFor({ timeout: 60_000 });
    // The home idles as it would while the cashier looks at it; nothing here waits for the
    // PDF builder itself, so whether it came in time is what the figure tells.
    await redQuieta(pagina, 15_000);

    await pagina.locator('[data-testid="tab-entrada"]').click();
    await texto(pagina, 'Nueva entrada').waitFor();
    await pagina
      .locator('[aria-label="Número de placa"]')
      .filter({ visible: true })
      .first()
      .fill(placa);
    await boton(pagina, 'Extender boleto de entrada').click();
    const titulo = await texto(pagina, /^Boleto \d{6}$/).textContent({ timeout: 60_000 });
    const folio = titulo!.slice('Boleto '.length);

    const imprimir = boton(pagina, 'Imprimir');
    await imprimir.waitFor();
    const antes = await pagina.evaluate(
      () => (window as unknown as { medidas: MedidasImpresion }).medidas.toques.length,
    );
    const descarga: Promise<Download> = pagina.waitForEvent('download', { timeout: 60_000 });
    await imprimir.click();
    const ofrecida = await descarga;
    if (ofrecida.suggestedFilename() !== `entrada-${folio}.pdf`) {
      throw new Error(`the print offered ${ofrecida.suggestedFilename()}`);
    }
    const { medidas, llegadas } = await pagina.evaluate((patron) => {
      const re = new RegExp(patron);
      return {
        medidas: (window as unknown as { medidas: MedidasImpresion }).medidas,
        llegadas: performance
          .getEntriesByType('resource')
          .filter((e) => re.test(new URL(e.name).pathname))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      };
    }, CHUNK_PDF.source);
    const toque = medidas.toques[antes];
    const entrega = medidas.descargas.find((d) => d.nombre === `entrada-${folio}.pdf`);
    if (toque === undefined || entrega === undefined) {
      throw new Error('the press or the download was not seen');
    }
    const llegada = llegadas.length > 0 ? Math.min(...llegadas) : undefined;
    return {
      esperaMs: entrega.en - toque,
      constructorAntes: llegada !== undefined && llegada < toque,
      margenMs: llegada === undefined ? undefined : toque - llegada,
    };
  } finally {
    await contexto.close();
  }
}
