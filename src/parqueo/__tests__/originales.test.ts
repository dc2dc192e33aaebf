/*
 * Checks the record of which documents have already been printed as originals, kept under one key
 * of the preferences as a JSON list. Every test starts on an empty in-memory store, installed as
 * the service the code under test reads. Some tests then install another store or make it fail, to
 * imitate a restart or damaged contents.
 */
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import {
  CLAVE_ORIGINALES,
  claveDocumento,
  marcarOriginal,
  MAXIMO_ORIGINALES,
  originalImpreso,
} from '../originales';

let preferencias: PreferenciasEnMemoria;

beforeEach(() => {
  preferencias = new PreferenciasEnMemoria();
  instalarServicios(serviciosFalsos({ preferencias }));
});

test('a document is the original until it is marked; keys tell documents and folios apart', async () => {
  const recibo = claveDocumento('comprobante', '000042');
  expect(await originalImpreso(recibo)).toBe(false);
  await marcarOriginal(recibo);
  expect(await originalImpreso(recibo)).toBe(true);
  expect(await originalImpreso(claveDocumento('factura', '000042'))).toBe(false);
  expect(await originalImpreso(claveDocumento('comprobante', '000043'))).toBe(false);
  // The folio is trimmed, so both spellings give one key.
  expect(claveDocumento('ticket', ' 000042 ')).toBe(claveDocumento('ticket', '000042'));
});

test('kept on the device: another start of the app reads them back', async () => {
  await marcarOriginal(claveDocumento('ticket', '7'));
  const guardado = preferencias.datos.get(CLAVE_ORIGINALES) ?? '';
  // A new process: a store with the same contents.
  instalarServicios(
    serviciosFalsos({ preferencias: new PreferenciasEnMemoria({ [CLAVE_ORIGINALES]: guardado }) }),
  );
  expect(await originalImpreso(claveDocumento('ticket', '7'))).toBe(true);
  expect(await originalImpreso(claveDocumento('ticket', '8'))).toBe(false);
});

test('keeps only the newest keys, and marks made at once all stay', async () => {
  // The marks start together without waiting for one another. If each read the list and wrote it
  // back independently, they would overwrite each other and the length would fall short.
  await Promise.all(
    Array.from({ length: MAXIMO_ORIGINALES + 5 }, (_, i) =>
      marcarOriginal(claveDocumento('comprobante', String(i))),
    ),
  );
  const lista = JSON.parse(preferencias.datos.get(CLAVE_ORIGINALES) ?? '[]') as string[];
  expect(lista).toHaveLength(MAXIMO_ORIGINALES);
  // Folios 0 to MAXIMO_ORIGINALES + 4 were marked, five too many. The oldest five, 0 to 4, are
  // dropped, so 5 is the first one kept.
  expect(await originalImpreso(claveDocumento('comprobante', '4'))).toBe(false);
  expect(await originalImpreso(claveDocumento('comprobante', '5'))).toBe(true);
  expect(await originalImpreso(claveDocumento('comprobante', String(MAXIMO_ORIGINALES + 4)))).toBe(
    true,
  );
});

// The second text is valid JSON, so catching parse errors is not enough; the shape has to be
// checked too.
test.each([
  ['unreadable', 'no es json'],
  ['not a list', '{"a":1}'],
])('a stored value that is %s reads as none printed', async (_caso, texto) => {
  instalarServicios(
    serviciosFalsos({ preferencias: new PreferenciasEnMemoria({ [CLAVE_ORIGINALES]: texto }) }),
  );
  expect(await originalImpreso(claveDocumento('factura', '1'))).toBe(false);
});

test('a store that fails answers "printed" (a recorded copy), and marking never throws', async () => {
  // Folio 2 was never marked, so the "printed" answer below comes from the failure alone.
  preferencias.fallar = true;
  await expect(marcarOriginal(claveDocumento('ticket', '1'))).resolves.toBeUndefined();
  expect(await originalImpreso(claveDocumento('ticket', '2'))).toBe(true);
});
