/*
 * Checks the helpers that turn a server's version answer into what the user sees and what gets
 * downloaded: the offer's title and body, the size used for progress, the package address and the
 * file name. The tests call them directly with plain objects and strings, so no server, disk or
 * screen takes part. The offer rows share one expected head, and each adds just the lines its own
 * input should produce.
 */
import {
  formatoTamano,
  nombreArchivo,
  tamanoParaProgreso,
  textoOferta,
  tituloOferta,
  urlApk,
} from '../actualizacion';

const BASE = { nombre: 'Zelvan Parqueo', instalada: '1.0.0', ultima_version: '1.2.0' };
const CABEZA =
  'Hay una actualización disponible de Zelvan Parqueo.\n\n• Instalada: 1.0.0\n• Nueva: 1.2.0';
const cabeza = (tamano: string) => CABEZA + `\n• Tamaño: ${tamano} MB`;

// A size of null, 0, '0', a word or an object must drop the whole size line, so those rows expect
// the bare head.
test.each<[string, Record<string, unknown>, string]>([
  ['no notes, no size: no size line', BASE, CABEZA],
  ['notes of only spaces', { ...BASE, notas: '  \n ', tamano_mb: 12.34 }, cabeza('12.34')],
  [
    'notes trimmed',
    { ...BASE, notas: ' Más rápido.\n', tamano_mb: 45 },
    cabeza('45') + '\n\nNovedades:\nMás rápido.',
  ],
  ['a size as text is shown as it came', { ...BASE, tamano_mb: '12.5' }, cabeza('12.5')],
  ...[null, 0, '0', 'mucho', { mb: 3 }].map((tamano): [string, Record<string, unknown>, string] => [
    `a size of ${JSON.stringify(tamano)} is left out`,
    { ...BASE, tamano_mb: tamano },
    CABEZA,
  ]),
])('offer text: %s', (_n, respuesta, texto) => {
  expect(textoOferta(respuesta)).toBe(texto);
});

test('absent names and versions are said in words, never as "null"', () => {
  expect(tituloOferta({})).toBe('Nueva versión disponible');
  expect(tituloOferta({ ultima_version: ' 1.2.0 ' })).toBe('Nueva versión: 1.2.0');
  expect(textoOferta({ instalada: { v: 1 } })).toBe(
    'Hay una actualización disponible de Zelvan Parqueo.\n\n• Instalada: desconocida' +
      '\n• Nueva: desconocida',
  );
});

// The text '45' counts as 0 here, although the offer's text shows a size sent as text.
test('the progress size has at least one decimal and is a JSON number or 0', () => {
  expect([45, 12.34, 0, 0.5].map(formatoTamano)).toEqual(['45.0', '12.34', '0.0', '0.5']);
  expect([45, '45', undefined, true].map((t) => tamanoParaProgreso({ tamano_mb: t }))).toEqual([
    45, 0, 0, 0,
  ]);
});

test.each([
  ['/descargas/app.apk', 'https://parqueo.zelvan.gt/descargas/app.apk'],
  ['https://cdn.zelvan.gt/p/1.2.apk', 'https://cdn.zelvan.gt/p/1.2.apk'],
  ['http://cdn.zelvan.gt/p.apk', 'http://cdn.zelvan.gt/p.apk'],
  // A path without its "/" still cannot extend the host name.
  ['.evil.example/x.apk', 'https://parqueo.zelvan.gt/.evil.example/x.apk'],
  [undefined, 'https://parqueo.zelvan.gt'],
  [7, 'https://parqueo.zelvan.gt'],
])('package address for %p', (url, esperado) => {
  expect(urlApk({ url }, 'https://parqueo.zelvan.gt')).toBe(esperado);
});

// Escapes are decoded before the last segment is taken, so %2F and %5C split like separators:
// `..%2F..%2Fotra.apk` gives `otra.apk`. An empty or `..` segment falls back to the default name,
// and a malformed escape keeps its raw text.
test.each([
  ['https://h/descargas/app.apk', 'app.apk'],
  ['https://h/descargas/parqueo/1.2.0.apk?x=1#y', '1.2.0.apk'],
  ['https://h', 'actualizacion.apk'],
  ['https://h/', 'actualizacion.apk'],
  ['https://h/descargas/', 'actualizacion.apk'],
  ['https://h/d/%2E%2E', 'actualizacion.apk'],
  ['https://h/d/..%2F..%2Fotra.apk', 'otra.apk'],
  ['https://h/d/a%5C..%5Cb.apk', 'b.apk'],
  ['https://h/d/mi%20app.apk', 'mi app.apk'],
  ['https://h/d/%E0%A4%A.apk', '%E0%A4%A.apk'],
])('file name of %s', (url, nombre) => {
  expect(nombreArchivo(url)).toBe(nombre);
});
