/*
 * Covers the ways a code gets read: the hardware scan through `Escaner.escanear`, the Android
 * channel beneath it, and the camera page. The scan and page tests install fake services first,
 * because both look up `servicios()` when they run; the adapter tests put a stub into
 * `NativeModules` instead. Between them, the first two groups trace a failure from the native
 * rejection to `ErrorPlataforma` and on to the `ErrorEscaner` whose message the user can be shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { temaZelvan } from '../../ui/zelvan_theme';
import { CamaraFalsa } from '../../plataforma/camara/falso';
import { ErrorPlataforma } from '../../plataforma/escaner';
import { escanerAndroid } from '../../plataforma/escaner/android';
import { CanalEscanerFalso } from '../../plataforma/escaner/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { instalarServicios } from '../../plataforma/servicios';
import * as Escaner from '../escaner';
import { ErrorEscaner } from '../escaner';
import { ScanCamaraPage } from '../escaner_camara';

describe('Escaner.escanear', () => {
  it('asks the channel for one scan with a 20-second limit and yields the text untouched', async () => {
    // The padding, slash and mixed case would each expose a step that trimmed or normalised the
    // text.
    const canal = new CanalEscanerFalso().responder('  QR-123/ab  ');
    instalarServicios(serviciosFalsos({ escaner: canal }));
    await expect(Escaner.escanear()).resolves.toBe('  QR-123/ab  ');
    expect(canal.llamadas).toEqual([{ metodo: 'scan', argumentos: { timeoutSec: 20 } }]);
  });

  it.each([
    ['an empty text', { valor: '' }, 'No se leyó ningún código.'],
    ['no text', { valor: null }, 'No se leyó ningún código.'],
    ['a number', { valor: 42 }, 'No se leyó ningún código.'],
    [
      'an error with a message',
      { error: new ErrorPlataforma('E1', 'Escáner ocupado') },
      'Escáner ocupado',
    ],
    [
      'an error without a message',
      { error: new ErrorPlataforma('E1') },
      'No se pudo activar el escáner.',
    ],
  ])('fails on %s with its message', async (_caso, respuesta, mensaje) => {
    const canal = new CanalEscanerFalso();
    // The rows have two shapes, told apart by key and not by value, since '' and null are
    // themselves answers under test.
    if ('error' in respuesta) canal.fallar(respuesta.error);
    else canal.responder(respuesta.valor);
    instalarServicios(serviciosFalsos({ escaner: canal }));
    // Catching into a value lets class and message be checked apart; a scan that wrongly succeeded
    // would put a string here and fail the class check.
    const error = await Escaner.escanear().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorEscaner);
    expect((error as ErrorEscaner).mensaje).toBe(mensaje);
  });

  it('passes on a missing scanner service unchanged', async () => {
    const falta = new ServicioNoDisponible('escáner');
    instalarServicios(serviciosFalsos({ escaner: new CanalEscanerFalso().fallar(falta) }));
    // `toBe` compares identity, so wrapping the error or building a new one with the same text
    // would fail.
    await expect(Escaner.escanear()).rejects.toBe(falta);
  });
});

describe('the Android channel adapter', () => {
  const nativos = NativeModules as Record<string, unknown>;
  afterEach(() => {
    // `NativeModules` is shared between tests, and a stub left behind would give the
    // missing-module test a module to find.
    delete nativos['zelvan/scanner'];
  });

  it('calls "scan" on the native module registered under the channel name', async () => {
    const scan = jest.fn(async () => 'P-123');
    nativos['zelvan/scanner'] = { scan };
    await expect(escanerAndroid.invocar('scan', { timeoutSec: 20 })).resolves.toBe('P-123');
    expect(scan).toHaveBeenCalledWith({ timeoutSec: 20 });
  });

  it.each([
    ['its message', 'Sin lector', 'Sin lector'],
    ['no message (React Native fills in its default)', 'Error not specified.', null],
  ])('turns a native rejection with %s into the channel error', async (_caso, message, mensaje) => {
    // The default text 'Error not specified.' must arrive as a null `mensaje`; only then does
    // `escanear` fall back to its own 'No se pudo activar el escáner.' instead of showing the
    // English default.
    nativos['zelvan/scanner'] = {
      scan: () => Promise.reject(Object.assign(new Error(message), { code: 'E_SCAN' })),
    };
    const error = await escanerAndroid.invocar('scan', { timeoutSec: 20 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorPlataforma);
    expect(error).toMatchObject({ codigo: 'E_SCAN', mensaje });
  });

  it('fails as a missing service on a device without the module', async () => {
    await expect(escanerAndroid.invocar('scan', { timeoutSec: 20 })).rejects.toBeInstanceOf(
      ServicioNoDisponible,
    );
  });
});

describe('ScanCamaraPage', () => {
  function abrir(camara: CamaraFalsa) {
    // Must precede the render, because the page takes its camera from `servicios()` while
    // rendering.
    instalarServicios(serviciosFalsos({ camara }));
    const alCerrar = jest.fn();
    render(
      <PaperProvider theme={temaZelvan()}>
        <ScanCamaraPage alCerrar={alCerrar} />
      </PaperProvider>,
    );
    return alCerrar;
  }

  it('closes once, with the first code, when two reports arrive in quick succession', async () => {
    const camara = new CamaraFalsa();
    const alCerrar = abrir(camara);
    // The camera view is mounted only after the permission promise settles, so a report sent
    // before this wait would have no view to pass it on.
    await screen.findByTestId('vista-camara');
    expect(screen.getByText('Escanear código')).toBeTruthy();
    expect(screen.getByText('Apunta al código del boleto')).toBeTruthy();
    // Both reports fall inside one `act`, with no render between them, so the second must be
    // stopped by something that changes at once.
    act(() => {
      camara.detectar('  PRIMERO  ');
      camara.detectar('SEGUNDO');
    });
    expect(alCerrar).toHaveBeenCalledTimes(1);
    expect(alCerrar).toHaveBeenCalledWith('  PRIMERO  ');
  });

  it('ignores empty reports and reports whose first code has no text', async () => {
    const camara = new CamaraFalsa();
    const alCerrar = abrir(camara);
    await screen.findByTestId('vista-camara');
    // Only the first code of a report counts: 'NO-MIRADO' and 'TAMPOCO' are readable but come
    // second, so their reports are dropped whole.
    act(() => {
      camara.detectar();
      camara.detectar(null, 'NO-MIRADO');
      camara.detectar('', 'TAMPOCO');
    });
    expect(alCerrar).not.toHaveBeenCalled();
    // A good code still gets through, which proves that the rejected reports did not use up the
    // single reading.
    act(() => camara.detectar('LEIDO'));
    expect(alCerrar).toHaveBeenCalledWith('LEIDO');
  });

  it('yields nothing when left with the back control', async () => {
    const camara = new CamaraFalsa();
    const alCerrar = abrir(camara);
    await screen.findByTestId('vista-camara');
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(alCerrar).toHaveBeenCalledWith(null);
  });

  it.each([
    ['denegado', 'Sin permiso para usar la cámara'],
    ['sin_camara', 'No hay una cámara disponible'],
  ] as const)(
    'says so plainly when the camera is %s, with no camera view',
    async (permiso, texto) => {
      const camara = new CamaraFalsa();
      camara.permiso = permiso;
      abrir(camara);
      expect(await screen.findByText(texto)).toBeTruthy();
      expect(screen.queryByTestId('vista-camara')).toBeNull();
      // The answer causes another render, and the count of 1 shows that this does not ask for
      // permission again.
      expect(camara.pedidos).toBe(1);
    },
  );
});
