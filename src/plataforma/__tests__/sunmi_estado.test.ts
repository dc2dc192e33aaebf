// The Sunmi adapter's state query over the library, and the same query where there is no
// service (the web build, devices without the library).
import { NativeModules } from 'react-native';

import { ServicioNoDisponible } from '../noDisponible';
import { sunmiAndroid } from '../sunmi/android';
import { sunmiWeb } from '../sunmi/web';

/**
 * The mock prefix matters: babel-jest lifts jest.mock above this declaration and rejects a factory
 * that uses outer variables named otherwise.
 */
const mockEstadoLibreria = jest.fn<Promise<{ value: number; description: string }>, []>();

jest.mock('@mitsuharu/react-native-sunmi-printer-library', () => ({
  // The arrow function puts off reading the mock until the call, since the factory can run while
  // the imports load, before the constant is initialised.
  getPrinterState: () => mockEstadoLibreria(),
}));

const nativos = NativeModules as Record<string, unknown>;

beforeEach(() => mockEstadoLibreria.mockReset());

describe('with the native library', () => {
  beforeEach(() => {
    // An empty object is enough, because the adapter's calls go to the mocked library; the key's
    // presence is what differs from the block without a service.
    nativos.SunmiPrinterLibrary = {};
  });
  afterEach(() => {
    // Left in place, the key would make the Android row of the last block find a service.
    delete nativos.SunmiPrinterLibrary;
  });

  // Codes 1 and 8 both give lista, and codes outside the known set, such as 42, give desconocido
  // instead of failing.
  it.each([
    [1, 'lista'],
    [2, 'preparando'],
    [3, 'sinComunicacion'],
    [4, 'sinPapel'],
    [5, 'sobrecalentada'],
    [6, 'tapaAbierta'],
    [7, 'fallaCortador'],
    [8, 'lista'],
    [9, 'sinMarcaNegra'],
    [505, 'sinImpresora'],
    [507, 'fallaFirmware'],
    [0, 'desconocido'],
    [42, 'desconocido'],
  ])('code %d reads as %s', async (value, estado) => {
    mockEstadoLibreria.mockResolvedValue({ value, description: '' });
    await expect(sunmiAndroid.estado()).resolves.toBe(estado);
    expect(mockEstadoLibreria).toHaveBeenCalledTimes(1);
  });

  it("passes the library's failure on", async () => {
    // The rejection is a bare string, so toBe also proves it is not wrapped in an Error.
    mockEstadoLibreria.mockRejectedValue('getPrinterState() is failed.');
    await expect(sunmiAndroid.estado()).rejects.toBe('getPrinterState() is failed.');
  });
});

describe('without a service', () => {
  it.each([
    ['Android without the library', sunmiAndroid],
    ['the browser', sunmiWeb],
  ])('%s: the query fails as an absent service, and the library is not asked', async (_c, s) => {
    await expect(s.estado()).rejects.toBeInstanceOf(ServicioNoDisponible);
    expect(mockEstadoLibreria).not.toHaveBeenCalled();
  });
});
