/*
 * Checks that the web export is served compressed, with the right caching, and that the step which
 * prepares its compressed copies repeats no work. A small export is written to a temporary
 * directory, comprimirExport adds the copies and one server is started on the result. Requests go
 * through pedirCrudo, which keeps the body as sent, and descomprimir restores it for comparison
 * with the original bytes. The last test stands alone, with its own directory and no server.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { comprimirExport } from '../../scripts/export-web.mjs';
import { arrancar, type Prueba } from './ayuda';

interface Crudo {
  status: number;
  /**
   * Node gives the header names in lower case, so lookups must use lower case too.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, so their length can be compared with Content-Length.
   */
  cuerpo: Buffer;
}

/** A GET whose body arrives as sent, still compressed (fetch would undo it). */
function pedirCrudo(url: string, cabeceras: Record<string, string> = {}): Promise<Crudo> {
  return new Promise((resolver, rechazar) => {
    // Node's request adds no Accept-Encoding of its own, so leaving the header out really tests a
    // client that sends none.
    request(url, { headers: cabeceras }, (r) => {
      const trozos: Buffer[] = [];
      r.on('data', (t: Buffer) => trozos.push(t));
      r.on('end', () =>
        resolver({ status: r.statusCode ?? 0, headers: r.headers, cuerpo: Buffer.concat(trozos) }),
      );
      // A failure once the answer has begun arrives on the response, not on the request; both
      // reject the promise.
      r.on('error', rechazar);
    })
      .on('error', rechazar)
      .end();
  });
}

/**
 * Picks the decoder from the answer's own header, so a body that does not match its declared
 * encoding fails to decompress.
 */
function descomprimir(r: Crudo): Buffer {
  const codificacion = r.headers['content-encoding'];
  if (codificacion === 'br') return brotliDecompressSync(r.cuerpo);
  if (codificacion === 'gzip') return gunzipSync(r.cuerpo);
  // Any other encoding fails here; no header means the body is the file itself.
  assert.equal(codificacion, undefined);
  return r.cuerpo;
}

/**
 * The 32 hexadecimal digits in the name stand for a file whose content never changes under that
 * name; the cache test expects a year for it.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FUENTE =
  'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/' +
  'MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf';

describe('the web export, compressed and cached', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-web-'));
  // Keys are paths inside the export and values the exact bytes expected back. The contents repeat
  // on purpose, so that the compressed forms come out smaller, as the first test requires.
  const archivos: Record<string, Buffer> = {
    'index.html': Buffer.from(
      '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Zelvan Parqueo</title>' +
        '<style>html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%}</style>'.repeat(
          8,
        ) +
        `</head><body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
    ),
    [BUNDLE]: Buffer.from(
      Array.from(
        { length: 400 },
        (_, i) => `__d(function(g,r,i,a,m,e,d){m.exports=${i};},${i});`,
      ).join('\n'),
    ),
    // A font's tables repeat a lot, like the real one's.
    [FUENTE]: Buffer.concat(
      Array.from({ length: 300 }, (_, i) => Buffer.from([0, 1, 0, 0, i % 7, 0x20, 0x4f, i % 3])),
    ),
    'metadata.json': Buffer.from(
      JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} }),
    ),
  };
  let p: Prueba;

  before(async () => {
    for (const [ruta, datos] of Object.entries(archivos)) {
      mkdirSync(dirname(join(dir, ruta)), { recursive: true });
      writeFileSync(join(dir, ruta), datos);
    }
    // Runs once the files are written and before the server starts, so the copies are there for
    // the first request.
    await comprimirExport(dir);
    p = await arrancar({ dirWeb: dir });
  });
  after(async () => {
    await p.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('each file comes in the best encoding the browser accepts and decompresses to the file', async () => {
    // Pairs of what the browser accepts and what it should get. Brotli wins whenever it is
    // allowed, "q=0" refuses it, and deflate alone gets the plain file.
    const casos: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // The second address is not a file of the export, so it gets the page, compressed like the
    // page itself.
    const rutas: [string, string, string][] = [
      ['/', 'index.html', 'text/html; charset=utf-8'],
      ['/parqueo/home', 'index.html', 'text/html; charset=utf-8'],
      [`/${BUNDLE}`, BUNDLE, 'application/javascript; charset=utf-8'],
      [`/${FUENTE}`, FUENTE, 'font/ttf'],
    ];
    for (const [acepta, esperada] of casos) {
      for (const [url, archivo, tipo] of rutas) {
        const caso = `${url} con Accept-Encoding: ${acepta}`;
        const r = await pedirCrudo(
          p.url + url,
          acepta === undefined ? {} : { 'accept-encoding': acepta },
        );
        assert.equal(r.status, 200, caso);
        assert.equal(r.headers['content-encoding'], esperada, caso);
        assert.equal(r.headers['content-type'], tipo, caso);
        // Needed on the plain answers too: without it a shared cache could give one browser's
        // encoding to another that cannot read it.
        assert.match(String(r.headers.vary), /accept-encoding/i, caso);
        assert.equal(Number(r.headers['content-length']), r.cuerpo.length, caso);
        // Guards against a copy that is no smaller than its file.
        if (esperada) assert.ok(r.cuerpo.length < archivos[archivo].length, caso);
        assert.deepEqual(descomprimir(r), archivos[archivo], caso);
      }
    }
  });

  test('hashed files are kept for a year, the page is asked again every time, the rest briefly', async () => {
    // 31536000 seconds are 365 days and 300 are five minutes. The page must be asked for again
    // because it names the current bundle; a page kept for long would go on asking for an old one.
    const casos: [string, string][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      [`/${FUENTE}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/parqueo/home', 'no-cache'],
      // A bundle no longer there (an older page asking for it) gets the page, not a year.
      ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 'no-cache'],
      ['/metadata.json', 'public, max-age=300'],
    ];
    for (const [url, cache] of casos) {
      // Both the compressed copy and the plain file must carry the same caching rule.
      for (const acepta of ['br', 'identity']) {
        const r = await pedirCrudo(p.url + url, { 'accept-encoding': acepta });
        assert.equal(r.status, 200, url);
        assert.equal(r.headers['cache-control'], cache, `${url} (${acepta})`);
        // Helmet's headers stay on the page and its files.
        assert.match(String(r.headers['content-security-policy']), /default-src 'self'/, url);
        assert.equal(r.headers['x-frame-options'], 'DENY', url);
      }
    }
  });

  test('a copy the browser holds gets 304 for the same encoding, and the file again for another', async () => {
    for (const url of [`/${BUNDLE}`, '/', '/parqueo/home']) {
      const etags = new Map<string, string>();
      for (const acepta of ['br', 'gzip', 'identity']) {
        const r = await pedirCrudo(p.url + url, { 'accept-encoding': acepta });
        etags.set(acepta, String(r.headers.etag));
        // Sends back the ETag just received, with the same encoding; the 304 has no body and
        // repeats the caching rule.
        const otra = await pedirCrudo(p.url + url, {
          'accept-encoding': acepta,
          'if-none-match': etags.get(acepta)!,
        });
        assert.equal(otra.status, 304, `${url} ${acepta}`);
        assert.equal(otra.cuerpo.length, 0);
        assert.equal(otra.headers['cache-control'], r.headers['cache-control']);
      }
      // A shared ETag would let the server confirm a copy held in a different encoding.
      assert.equal(new Set(etags.values()).size, 3, `${url}: one ETag per encoding`);
      // The browser holds the Brotli copy but now accepts gzip, so a 304 would be wrong and the
      // whole file must come.
      const cambio = await pedirCrudo(p.url + url, {
        'accept-encoding': 'gzip',
        'if-none-match': etags.get('br')!,
      });
      assert.equal(cambio.status, 200);
      assert.equal(cambio.headers['content-encoding'], 'gzip');
    }
  });

  test('the API answers as before: JSON, never compressed from the export nor cached', async () => {
    for (const [url, status] of [
      ['/api/salud', 200],
      ['/api/no-existe', 404],
    ] as const) {
      // The client accepts compression here, so its absence is the server's choice.
      const r = await pedirCrudo(p.url + url, { 'accept-encoding': 'gzip, deflate, br' });
      assert.equal(r.status, status, url);
      assert.equal(r.headers['content-encoding'], undefined, url);
      assert.equal(r.headers['cache-control'], 'no-store', url);
      assert.match(String(r.headers['content-type']), /^application\/json/, url);
      assert.equal(typeof JSON.parse(r.cuerpo.toString()).ok, 'boolean', url);
    }
  });
});

test('the export step compresses again only a file changed since its copies', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parqueo-comprimir-'));
  try {
    const js = join(dir, 'app.js');
    writeFileSync(js, 'var primera = 1;\n'.repeat(200));
    // An image gets no copies, so the counts below come from app.js alone.
    writeFileSync(join(dir, 'foto.png'), Buffer.alloc(4000));
    // Two copies are written for app.js, .br and .gz; the second run finds them up to date and
    // writes none.
    assert.equal(await comprimirExport(dir), 2);
    assert.equal(await comprimirExport(dir), 0);
    assert.equal(existsSync(join(dir, 'foto.png.br')), false);

    const nuevo = Buffer.from('var segunda = 2;\n'.repeat(300));
    writeFileSync(js, nuevo);
    // The file's time is set a minute ahead, because a rewrite right after the copies could carry
    // almost the same time and not look newer.
    const despues = new Date(Date.now() + 60_000);
    utimesSync(js, despues, despues);
    assert.equal(await comprimirExport(dir), 2);
    // The count alone would not show stale content, so both copies are opened and compared with
    // the new text.
    assert.deepEqual(brotliDecompressSync(readFileSync(js + '.br')), nuevo);
    assert.deepEqual(gunzipSync(readFileSync(js + '.gz')), nuevo);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
