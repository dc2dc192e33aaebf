// The Android adapters of both built-in printers, over their native modules.
import { NativeModules } from 'react-native';

import { ciontekAndroid } from '../../plataforma/ciontek/android';
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import type { ServicioSunmi } from '../../plataforma/sunmi';
import { sunmiAndroid } from '../../plataforma/sunmi/android';

/**
 * Checks how the Android adapters turn the app's print calls into native ones. The Sunmi calls go
 * to a mocked library that notes them in one shared list, and the Ciontek calls go to module
 * objects placed in `NativeModules`. Whether a service exists depends on its entry there, so the
 * tests add the entry and delete it afterwards; one left behind would make an absent service look
 * present. The first group uses the adapter imported above, the second a separate copy loaded over
 * the mock.
 */
const nativos = NativeModules as Record<string, unknown>;
const estilo = (tamano: number, alinear: 'izquierda' | 'centro' | 'derecha', negrita = false) => ({
  alinear,
  negrita,
  tamano,
});

describe('Sunmi adapter where the native library is absent (tests, other devices)', () => {
  it('says there is no service, does not bind and fails every print step', async () => {
    expect(sunmiAndroid.existe()).toBe(false);
    // Binding answers false, while printing rejects: a probe gets a plain no, but a print step
    // that did nothing cannot pass for a finished one.
    await expect(sunmiAndroid.vincular()).resolves.toBe(false);
    await expect(sunmiAndroid.imprimirTexto('x', estilo(20, 'izquierda'))).rejects.toBeInstanceOf(
      ServicioNoDisponible,
    );
    await expect(sunmiAndroid.cortar()).rejects.toBeInstanceOf(ServicioNoDisponible);
  });
});

describe('Sunmi adapter over the library', () => {
  const llamadas: unknown[][] = [];
  let sunmi: ServicioSunmi;
  // Read each time `prepare` is called, so one mock serves both the bind that answers and the one
  // that hangs.
  let vinculoColgado = false;

  beforeAll(() => {
    // Loads a fresh copy of the adapter that sees the mocked library; the copy imported at the top
    // keeps its own modules.
    jest.isolateModules(() => {
      const registrar =
        (nombre: string, respuesta: unknown = undefined) =>
        async (...argumentos: unknown[]) => {
          // The name comes first and its arguments follow, so the expected lists check the order
          // of the calls as well as their values.
          llamadas.push([nombre, ...argumentos]);
          return respuesta;
        };
      // `doMock` is not hoisted as `jest.mock` is, so it can use `registrar`, but it has to run
      // before the adapter is required below.
      jest.doMock('@mitsuharu/react-native-sunmi-printer-library', () => ({
        prepare: async () => {
          llamadas.push(['prepare']);
          // A promise that never settles, so only the adapter's own time limit can end the bind.
          return vinculoColgado ? new Promise(() => undefined) : true;
        },
        setAlignment: registrar('setAlignment'),
        setFontSize: registrar('setFontSize'),
        sendRAWData: registrar('sendRAWData'),
        printTextWithFont: registrar('printTextWithFont'),
        printColumnsString: registrar('printColumnsString'),
        printQRCode: registrar('printQRCode'),
        printHR: registrar('printHR'),
        printImage: registrar('printImage'),
        lineWrap: registrar('lineWrap'),
        cutPaper: registrar('cutPaper'),
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sunmi = require('../../plataforma/sunmi/android').sunmiAndroid;
    });
  });
  beforeEach(() => {
    // Emptied in place, since the mocked functions go on pushing to this same array.
    llamadas.length = 0;
    // An empty object is enough: `existe` goes by its presence, and the print functions come from
    // the mocked library.
    nativos.SunmiPrinterLibrary = {};
  });
  afterEach(() => {
    delete nativos.SunmiPrinterLibrary;
  });

  it('binds through the library', async () => {
    expect(sunmi.existe()).toBe(true);
    await expect(sunmi.vincular()).resolves.toBe(true);
    expect(llamadas).toEqual([['prepare']]);
  });

  it('a bind that never answers counts as failed after 3 s', async () => {
    jest.useFakeTimers();
    vinculoColgado = true;
    try {
      // Called before the clock moves, so that its time limit is already set when the 3000 ms
      // pass.
      const resultado = sunmi.vincular();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(resultado).resolves.toBe(false);
    } finally {
      // Undone even if the expectation fails, or later binds would hang as well.
      vinculoColgado = false;
      jest.useRealTimers();
    }
  });

  it('prints a paragraph with its alignment, weight and size', async () => {
    await sunmi.imprimirTexto('Número', estilo(30, 'centro', true));
    // The plain weight is sent explicitly ('G0UA' after the 'G0UB' of the bold paragraph), so bold
    // does not carry over from one paragraph to the next.
    await sunmi.imprimirTexto('b', estilo(18, 'izquierda'));
    expect(llamadas).toEqual([
      ['setAlignment', 'center'],
      ['sendRAWData', 'G0UB'],
      ['printTextWithFont', 'Número', 'default', 30],
      ['setAlignment', 'left'],
      ['sendRAWData', 'G0UA'],
      ['printTextWithFont', 'b', 'default', 18],
    ]);
  });

  it('prints a row with weighted columns at its largest size, bold when a column is', async () => {
    // Sizes 28 and 32 give one row size of 32, while alignment stays with each column. The widths
    // 5 and 7 are shares of the line and not character counts: "Q 1,234.50" has ten characters.
    await sunmi.imprimirFila([
      { texto: 'TOTAL', ancho: 5, estilo: estilo(28, 'izquierda', true) },
      { texto: 'Q 1,234.50', ancho: 7, estilo: estilo(32, 'derecha', true) },
    ]);
    expect(llamadas).toEqual([
      ['setFontSize', 32],
      ['sendRAWData', 'G0UB'],
      ['printColumnsString', ['TOTAL', 'Q 1,234.50'], [5, 7], ['left', 'right']],
    ]);
  });

  // The library sets one size and one weight for the whole line before printing the columns:
  // a row with a column marked for it takes that column's font, even a smaller or plainer one.
  it.each([
    ['a plain label', 0, 20, 'G0UA'],
    ['a bold amount', 1, 30, 'G0UB'],
  ])('prints a row in the font of its marked column, %s', async (_, marcada, tamano, negrita) => {
    // Without a mark this row would be size 30 and bold. Marking the first column brings it down
    // to 20 and plain; marking the second keeps 30 and bold.
    const columnas = [
      { texto: 'Recibido', ancho: 6, estilo: estilo(20, 'izquierda') },
      { texto: 'Q 50.00', ancho: 6, estilo: estilo(30, 'derecha', true) },
    ];
    await sunmi.imprimirFila(
      columnas.map((c, i) => (i === marcada ? { ...c, fuenteDeFila: true } : c)),
    );
    expect(llamadas).toEqual([
      ['setFontSize', tamano],
      ['sendRAWData', negrita],
      ['printColumnsString', ['Recibido', 'Q 50.00'], [6, 6], ['left', 'right']],
    ]);
  });

  it('prints the QR code, the line, the image and the cut', async () => {
    // The correction level 'L' becomes the library's 'low', and centring is a separate call that
    // must come before the code.
    await sunmi.imprimirQr('ZP-1', { tamanoModulo: 4, correccion: 'L', centrado: true });
    await sunmi.imprimirLinea();
    // Five bytes are enough because the adapter only encodes them as base64: two groups of three
    // with one byte short give eight characters ending in a single "=".
    await sunmi.imprimirImagen(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]));
    // Becomes two calls: three lines are fed first, which moves the last printing past the cutter.
    await sunmi.cortar();
    expect(llamadas).toEqual([
      ['setAlignment', 'center'],
      ['printQRCode', 'ZP-1', 4, 'low'],
      ['sendRAWData', 'G0UA'],
      ['printHR', 'line'],
      ['setAlignment', 'center'],
      ['printImage', 'iVBORw0=', 384, 'binary'],
      ['lineWrap', 3],
      ['cutPaper'],
    ]);
  });
});

describe('Ciontek adapter', () => {
  afterEach(() => {
    delete nativos.cs10_z100_pos_printer;
  });

  it('calls each method by name on the module registered under the channel name', async () => {
    const printInit = jest.fn(async () => 0);
    // A numeric text is converted, so '1' must arrive as the number 1.
    const printString = jest.fn(async () => '1');
    // Null must become NaN. A plain `Number(null)` would give 0, the same answer that `printInit`
    // gives above.
    const printQrCode = jest.fn(async () => null);
    nativos.cs10_z100_pos_printer = { printInit, printString, printQrCode };
    expect(ciontekAndroid.existe()).toBe(true);
    const linea = { text: 'Hola', align: 1, fontSize: 24, fontWidth: 20, zoom: 0 };
    await expect(ciontekAndroid.printInit()).resolves.toBe(0);
    await expect(ciontekAndroid.printString(linea)).resolves.toBe(1);
    await expect(
      ciontekAndroid.printQrCode({ data: 'x', width: 280, height: 280 }),
    ).resolves.toBeNaN();
    expect(printInit).toHaveBeenCalledWith();
    expect(printString).toHaveBeenCalledWith(linea);
    // The module is there but has no `printStart`: a missing method fails with the same error as a
    // missing module, even though `existe` answers true.
    await expect(ciontekAndroid.printStart()).rejects.toBeInstanceOf(ServicioNoDisponible);
  });

  it('passes a native failure on unchanged', async () => {
    const error = Object.assign(new Error('printer fault'), { code: '-3' });
    nativos.cs10_z100_pos_printer = { printInit: () => Promise.reject(error) };
    // Identity again: the native error must reach the caller as the same object, with its `code`
    // of '-3' still on it.
    await expect(ciontekAndroid.printInit()).rejects.toBe(error);
  });

  it('is a missing service on a device without the channel', async () => {
    // Depends on the deletion after each test, since the tests before this one registered the
    // module.
    expect(ciontekAndroid.existe()).toBe(false);
    await expect(ciontekAndroid.printInit()).rejects.toBeInstanceOf(ServicioNoDisponible);
  });
});
