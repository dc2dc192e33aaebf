// The Android print service with the native modules replaced: the file it writes
// and what it hands to the print dialog or, without one, to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { impresionPdfAndroid } from '../android';
import { nombreArchivoSeguro } from '../index';

/**
 * Jest hoists the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so the prefix must stay.
 */
const mockEscritos: { uri: string; bytes: Uint8Array }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    /**
     * Plain joining works because the mocked cache address ends in "/".
     */
    constructor(dir: { uri: string }, nombre: string) {
      this.uri = dir.uri + nombre;
    }
    create() {}
    write(bytes: Uint8Array) {
      mockEscritos.push({ uri: this.uri, bytes });
    }
  },
}));
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const printAsync = jest.mocked(Print.printAsync);
const isAvailableAsync = jest.mocked(Sharing.isAvailableAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

// The array is emptied in place because the File mock pushes into this same object. resetAllMocks
// also drops mocked results, so a rejection set in one test does not reach the next.
beforeEach(() => {
  mockEscritos.length = 0;
  jest.resetAllMocks();
});

// Each disallowed character becomes one "_": in 'factura-A/B-7 ñ.pdf' the slash gives one, the
// space and the ñ give two. Dots survive except a leading one, so '.pdf' turns into '_pdf'.
test.each([
  ['entrada-000123.pdf', 'entrada-000123.pdf'],
  ['factura-A1-123.pdf', 'factura-A1-123.pdf'],
  ['salida-../../databases/x.pdf', 'salida-.._.._databases_x.pdf'],
  ['factura-A/B-7 ñ.pdf', 'factura-A_B-7__.pdf'],
  ['.pdf', '_pdf'],
  ['', 'documento.pdf'],
])('the document %j is kept as %j in the cache', (nombre, archivo) => {
  expect(nombreArchivoSeguro(nombre)).toBe(archivo);
});

test('the file is written under its name and printed from there', async () => {
  printAsync.mockResolvedValue();
  await impresionPdfAndroid.imprimirPdf(BYTES, 'entrada-000123.pdf');
  // Compares the whole list, so a second write would fail here as well.
  expect(mockEscritos).toEqual([{ uri: 'file:///cache/entrada-000123.pdf', bytes: BYTES }]);
  expect(printAsync).toHaveBeenCalledWith({ uri: 'file:///cache/entrada-000123.pdf' });
  expect(shareAsync).not.toHaveBeenCalled();
});

test('without a print service the share sheet gets the file', async () => {
  printAsync.mockRejectedValue(new Error('PrintManager not available'));
  isAvailableAsync.mockResolvedValue(true);
  await impresionPdfAndroid.imprimirPdf(BYTES, 'salida-9.pdf');
  // objectContaining checks the MIME type and leaves the dialog title and other options free.
  expect(shareAsync).toHaveBeenCalledWith(
    'file:///cache/salida-9.pdf',
    expect.objectContaining({ mimeType: 'application/pdf' }),
  );
});

test('with neither service the print failure is passed on', async () => {
  const fallo = new Error('PrintManager not available');
  printAsync.mockRejectedValue(fallo);
  isAvailableAsync.mockResolvedValue(false);
  // toBe demands the very same error object, so wrapping the print failure would break this.
  await expect(impresionPdfAndroid.imprimirPdf(BYTES, 'salida-9.pdf')).rejects.toBe(fallo);
});
