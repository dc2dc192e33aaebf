// The first screen as a cashier's terminal gets it: what Chromium actually receives over the
// wire (CDP Network events) and the time from navigation to the screen, at full CPU, with the
// CPU slowed as on a cheap terminal, and on a slow mobile link.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

import { comprimirExport } from '../scripts/export-web.mjs';
import { MOVIL, RAIZ } from '../e2e/util';

export interface Perfil {
  nombre: string;
  cpu: number;
  /** Chromium's network emulation; none for the loopback as it is. */
  red?: { latenciaMs: number; bajadaKbps: number; subidaKbps: number };
}

export const PERFILES: Perfil[] = [
  { nombre: 'CPU 1×', cpu: 1 },
  { nombre: 'CPU 4×', cpu: 4 },
  {
    nombre: 'slow link (150 ms, 1.6 Mbps down, 750 kbps up) + CPU 4×',
    cpu: 4,
    red: { latenciaMs: 150, bajadaKbps: 1600, subidaKbps: 750 },
  },
];

export interface Carga {
  /** Navigation start → the screen's element in the page, by the page's own clock. */
  pantallaMs: number;
  /** Bytes on the wire (headers and compressed bodies) of what finished before the screen. */
  bytesAntes: number;
  /** Of those, the scripts'. */
  jsAntes: number;
  /** Everything the page loaded until the network went quiet after the screen. */
  bytesTotal: number;
  /** When the icon font finished arriving (navigation start → end), if the page asked for one. */
  fuenteMs?: number;
  /** Response encodings seen per resource type, e.g. "Script:br". */
  codificaciones: string[];
}

// Set at document start: the moment the screen's element appears and which resources had
// finished by then (Resource Timing adds an entry when a response ends).
const VIGIA = (selector: string) => `
  new MutationObserver((_, observador) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observador.disconnect();
    window.__pantalla = {
      ms: performance.now(),
      listos: performance.getEntriesByType('resource').map((e) => e.name),
    };
  }).observe(document, { childList: true, subtree: true });
`;

interface Pedido {
  url: string;
  tipo: string;
  codificacion?: string;
  bytes?: number;
  finMonotono?: number;
}

async function redQuieta(pedidos: Map<string, Pedido>, maxMs: number): Promise<void> {
  const limite = Date.now() + maxMs;
  let quietoDesde = Date.now();
  while (Date.now() < limite) {
    if ([...pedidos.values()].some((p) => p.bytes === undefined)) quietoDesde = Date.now();
    else if (Date.now() - quietoDesde >= 1000) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One load of `url` in a fresh context (empty cache) under `perfil`. */
export async function medirCarga(
  navegador: Browser,
  url: string,
  selector: string,
  perfil: Perfil,
): Promise<Carga> {
  const contexto = await navegador.newContext({ viewport: MOVIL, locale: 'es-GT' });
  try {
    await contexto.addInitScript({ content: VIGIA(selector) });
    const pagina = await contexto.newPage();
    const cdp: CDPSession = await contexto.newCDPSession(pagina);
    const pedidos = new Map<string, Pedido>();
    let inicioMonotono: number | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && inicioMonotono === undefined) inicioMonotono = e.timestamp;
      pedidos.set(e.requestId, { url: e.request.url, tipo: e.type ?? 'Other' });
    });
    cdp.on('Network.responseReceived', (e) => {
      const p = pedidos.get(e.requestId);
      const cabeceras = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      if (p) p.codificacion = cabeceras['content-encoding'] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const p = pedidos.get(e.requestId);
      if (p) Object.assign(p, { bytes: e.encodedDataLength, finMonotono: e.timestamp });
    });
    cdp.on('Network.loadingFailed', (e) => {
      const p = pedidos.get(e.requestId);
      if (p) p.bytes = 0;
    });
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: perfil.cpu });
    if (perfil.red) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: perfil.red.latenciaMs,
        downloadThroughput: (perfil.red.bajadaKbps * 1000) / 8,
        uploadThroughput: (perfil.red.subidaKbps * 1000) / 8,
      });
    }
    await pagina.goto(url, { waitUntil: 'commit' });
    await pagina.waitForFunction(() => (window as { __pantalla?: unknown }).__pantalla, null, {
      timeout: 120_000,
      polling: 200,
    });
    const pantalla = (await pagina.evaluate(
      () => (window as unknown as { __pantalla: { ms: number; listos: string[] } }).__pantalla,
    )) as { ms: number; listos: string[] };
    await redQuieta(pedidos, 60_000);

    const listos = new Set(pantalla.listos);
    let bytesAntes = 0;
    let jsAntes = 0;
    let bytesTotal = 0;
    let fuenteMs: number | undefined;
    const codificaciones = new Set<string>();
    for (const p of pedidos.values()) {
      const bytes = p.bytes ?? 0;
      bytesTotal += bytes;
      if (p.tipo === 'Document' || listos.has(p.url)) {
        bytesAntes += bytes;
        if (p.tipo === 'Script') jsAntes += bytes;
      }
      if (/\.(ttf|otf|woff2?)$/.test(new URL(p.url).pathname) && p.finMonotono !== undefined) {
        fuenteMs = Math.max(fuenteMs ?? 0, (p.finMonotono - (inicioMonotono ?? 0)) * 1000);
      }
      if (p.codificacion) codificaciones.add(`${p.tipo}:${p.codificacion}`);
    }
    return {
      pantallaMs: pantalla.ms,
      bytesAntes,
      jsAntes,
      bytesTotal,
      fuenteMs,
      codificaciones: [...codificaciones].sort(),
    };
  } finally {
    await contexto.close();
  }
}

/** The element that marks the anchor's screen as drawn. */
export const SELECTOR_ANCLA = '[data-testid="ancla-lista"]';

const ANCLA_APP = `import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider>
      <View testID="ancla-lista" style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
        <Text variant="titleLarge">Zelvan Parqueo</Text>
        <Button mode="contained" onPress={() => undefined}>Ingresar</Button>
      </View>
    </PaperProvider>
  );
}
`;

/**
 * A blank Expo + Paper app (one Text and one Button in a Provider) exported for the web with
 * this repository's Expo, and compressed as ours is: the anchor of the figures. Returns its
 * export folder and a function that removes it.
 */
export async function exportarAncla(): Promise<{ dir: string; borrar(): void }> {
  const proyecto = mkdtempSync(join(tmpdir(), 'parqueo-ancla-'));
  const borrar = () => rmSync(proyecto, { recursive: true, force: true });
  try {
    symlinkSync(join(RAIZ, 'node_modules'), join(proyecto, 'node_modules'), 'dir');
    const archivos: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'ancla', private: true, main: 'index.ts' }),
      'app.json': JSON.stringify({
        expo: {
          name: 'Ancla',
          slug: 'ancla',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      }),
      'index.ts':
        "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\n" +
        'registerRootComponent(App);\n',
      'App.tsx': ANCLA_APP,
      // The packages are the repository's (through the link): Metro must see their real paths.
      'metro.config.js':
        "const { realpathSync } = require('node:fs');\n" +
        "const { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\n' +
        "config.watchFolders = [realpathSync(__dirname + '/node_modules')];\n" +
        'module.exports = config;\n',
    };
    for (const [nombre, texto] of Object.entries(archivos)) {
      writeFileSync(join(proyecto, nombre), texto);
    }
    mkdirSync(join(proyecto, 'dist'));
    const r = spawnSync(
      process.execPath,
      [
        join(RAIZ, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        'dist',
      ],
      { cwd: proyecto, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
    );
    if (r.status !== 0) throw new Error('expo export of the anchor app failed');
    await comprimirExport(join(proyecto, 'dist'));
    return { dir: join(proyecto, 'dist'), borrar };
  } catch (e) {
    borrar();
    throw e;
  }
}
