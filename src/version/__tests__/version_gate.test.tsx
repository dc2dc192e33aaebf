/*
 * Renders the version gate over a local HTTP server and checks when it offers an update and how
 * its offer, progress and error dialogs follow one another. The setup before each test makes a new
 * server, directory and records, and installs the services the gate will use; a test then replaces
 * the `version` or `paquete` handler as needed and calls `gate()`. The check itself runs for real
 * under a spy, whose returned promise tells a test when the check is over. That matters most where
 * nothing should appear, since an early look would pass for the wrong reason.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { temaZelvan } from '../../ui/zelvan_theme';
import { DescargasFalsas } from '../../plataforma/descargas/falso';
import type { ServicioDescargas } from '../../plataforma/descargas';
import { crearDescargasNodo } from '../../plataforma/descargas/nodo';
import { serviciosFalsos } from '../../plataforma/falsos';
import { infoAppFija } from '../../plataforma/infoApp/falso';
import { instalarServicios } from '../../plataforma/servicios';
import {
  iniciarServidorPrueba,
  json,
  transporteNodo,
  type ServidorPrueba,
} from '../../pruebas/servidor_http';
import { LIMITES } from '../actualizacion';
import { VersionCheck } from '../version_check';
import { VersionGate } from '../version_gate';

const PAQUETE = Buffer.alloc(64_000, 7);
const OFERTA = {
  ok: true,
  actualizada: false,
  nombre: 'Zelvan Parqueo',
  instalada: '1.0.0 beta+1',
  ultima_version: '1.2.0',
  tamano_mb: 45,
  notas: '  Cobro más rápido.  ',
  url: '/descargas/app.apk',
};

let servidor: ServidorPrueba;
let dir: string;
let instalados: string[];
let abiertas: string[];
/** What the version endpoint answers; the package handler is `paquete`. */
let version: (res: ServerResponse) => void;
let paquete: (res: ServerResponse) => unknown;
/** The gate's check, watched so a test can wait for it to end. */
let verificar: jest.SpiedFunction<typeof VersionCheck.verificar>;

beforeEach(async () => {
  servidor = await iniciarServidorPrueba();
  dir = mkdtempSync(join(tmpdir(), 'parqueo-gate-'));
  instalados = [];
  abiertas = [];
  version = (res) => json(res, 200, OFERTA);
  paquete = (res) => res.writeHead(200, { 'Content-Length': String(PAQUETE.length) }).end(PAQUETE);
  // The handlers are looked up at each request, so a test can reassign `version` or `paquete`
  // after this setup and still be obeyed.
  servidor.manejar((p, res) =>
    p.url.startsWith('/new/api/version.php') ? version(res) : paquete(res),
  );
  usar(
    crearDescargasNodo({
      directorio: dir,
      instalador: (r) => void instalados.push(r),
      abrirUrl: (u) => void abiertas.push(u),
    }),
  );
  // The origin and limits are static members of the class and outlive a test, so they are set
  // again before each one.
  VersionCheck.origen = () => servidor.origen;
  // A copy, because a test writes `consultaMs` into it; sharing the object would change `LIMITES`
  // for the tests that follow.
  VersionCheck.limites = { ...LIMITES };
  verificar = jest.spyOn(VersionCheck, 'verificar');
});

afterEach(async () => {
  // Spying again on a method still spied returns the same spy with its old calls, which would
  // break the checks for exactly one call.
  verificar.mockRestore();
  await servidor.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Installs the services with the given downloads. A later call replaces the earlier one, so a test
 * that needs other downloads calls it before `gate()`.
 */
function usar(descargas: ServicioDescargas) {
  instalarServicios(
    serviciosFalsos({ http: transporteNodo(), infoApp: infoAppFija('1.0.0 beta+1'), descargas }),
  );
}

function gate() {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <VersionGate app="parqueo" contenido={<Text>Pantalla de inicio</Text>} />
    </PaperProvider>,
  );
}

/**
 * Only the version queries; package requests reach the same server and are left out.
 */
const consultas = () => servidor.peticiones.filter((p) => p.url.startsWith('/new/'));

/** Lets the check run to its end (answer or time-out). */
async function checkTerminado() {
  await waitFor(() => expect(verificar).toHaveBeenCalledTimes(1));
  // The spy keeps the promise the gate received. Awaiting it inside `act` lets the state changes
  // that follow the answer render before the test looks at the screen.
  await act(() => verificar.mock.results[0].value);
  expect(consultas()).toHaveLength(1);
}

/**
 * A promise and the function that resolves it: a handler awaits `pausa` halfway through a body,
 * and the test calls `seguir` once it has looked at the screen.
 */
function pausaDelServidor() {
  let seguir!: () => void;
  const pausa = new Promise<void>((r) => (seguir = r));
  return { pausa, seguir };
}

describe('the check', () => {
  // The third value says whether an offer must appear, the fourth shortens the query limit. The
  // two flags are read strictly: `ok` must be the boolean true, so 'true' as text gives no offer,
  // while only a boolean true in `actualizada` holds the offer back, so 'true' as text still
  // offers.
  test.each<[string, (res: ServerResponse) => void, boolean, number?]>([
    ['ok, not current', (res) => json(res, 200, OFERTA), true],
    [
      'ok, "actualizada" absent',
      (res) => json(res, 200, { ...OFERTA, actualizada: undefined }),
      true,
    ],
    [
      'ok, "actualizada" as text',
      (res) => json(res, 200, { ...OFERTA, actualizada: 'true' }),
      true,
    ],
    ['ok and current', (res) => json(res, 200, { ...OFERTA, actualizada: true }), false],
    ['not ok, not current', (res) => json(res, 200, { ...OFERTA, ok: false }), false],
    ['"ok" as text', (res) => json(res, 200, { ...OFERTA, ok: 'true' }), false],
    ['status 500', (res) => json(res, 500, OFERTA), false],
    ['a body that is not JSON', (res) => res.writeHead(200).end('<html>'), false],
    ['a list', (res) => json(res, 200, [OFERTA]), false],
    ['no answer in time', () => undefined, false, 500],
  ])('%s', async (_n, responder, ofrece, consultaMs = LIMITES.consultaMs) => {
    version = responder;
    VersionCheck.limites.consultaMs = consultaMs;
    gate();
    await checkTerminado();
    // The content must be there in every row: neither an offer nor a failed check may take its
    // place.
    expect(screen.getByText('Pantalla de inicio')).toBeTruthy();
    expect(screen.queryByText('Nueva versión: 1.2.0') !== null).toBe(ofrece);
  });

  test('the query carries the key and the encoded version, and no headers of the app', async () => {
    gate();
    await checkTerminado();
    const [q] = consultas();
    expect(q.metodo).toBe('GET');
    // The space becomes %20 and the plus %2B; a bare plus in a query is commonly decoded as a
    // space, which would alter the version.
    expect(q.url).toBe('/new/api/version.php?app=parqueo&version=1.0.0%20beta%2B1');
    expect(q.headers.authorization).toBeUndefined();
    expect(q.headers['content-type']).toBeUndefined();
  });

  test('where nothing installs (the web build, always current) nothing is asked or offered', async () => {
    usar(new DescargasFalsas());
    gate();
    // `checkTerminado` cannot serve here because it expects one query. The check is still called,
    // and must end without asking the server.
    await waitFor(() => expect(verificar).toHaveBeenCalledTimes(1));
    await act(() => verificar.mock.results[0].value);
    expect(consultas()).toHaveLength(0);
    expect(screen.queryByText(/Nueva versión/)).toBeNull();
    expect(screen.getByText('Pantalla de inicio')).toBeTruthy();
  });

  test('a gate gone before its first frame asks nothing', async () => {
    gate().unmount();
    // Gives a check that was put off until after the first frame the time to run, so that the
    // empty list means it was dropped and not merely late.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(consultas()).toHaveLength(0);
  });
});

describe('the dialogs', () => {
  test('offer, progress with its percentage, then the installer', async () => {
    const { pausa, seguir } = pausaDelServidor();
    paquete = async (res) => {
      res.writeHead(200, { 'Content-Length': String(PAQUETE.length) });
      res.write(PAQUETE.subarray(0, 16_000));
      // The body stops at 16,000 of 64,000 bytes, which holds the dialog still while the test
      // reads it.
      await pausa;
      res.end(PAQUETE.subarray(16_000));
    };
    gate();
    expect(await screen.findByText('Nueva versión: 1.2.0')).toBeTruthy();
    expect(
      screen.getByText(
        'Hay una actualización disponible de Zelvan Parqueo.\n\n• Instalada: 1.0.0 beta+1' +
          '\n• Nueva: 1.2.0\n• Tamaño: 45 MB\n\nNovedades:\nCobro más rápido.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Actualizar ahora'));
    expect(await screen.findByText('Descargando actualización')).toBeTruthy();
    // 16,000 / 64,000 gives the 25%. The 45.0 MB is the offer's `tamano_mb` with its decimal, not
    // the size of the test package.
    expect(await screen.findByText('25% de 45.0 MB')).toBeTruthy();
    // `slice(7)` drops the seven characters of the scheme and leaves host and port.
    expect(screen.getByText(`Descargando desde ${servidor.origen.slice(7)}…`)).toBeTruthy();
    expect(screen.queryByText('Nueva versión: 1.2.0')).toBeNull();

    seguir();
    await waitFor(() => expect(instalados).toEqual([join(dir, 'app.apk')]));
    await waitFor(() => expect(screen.queryByText('Descargando actualización')).toBeNull());
    expect(screen.queryByText('No se pudo actualizar')).toBeNull();
  });

  test('without a length the bar says "Conectando…"; the back action does not close it; "Cancelar" ends quietly', async () => {
    // Registered back handlers, oldest first. The platform asks the newest one first, so `at(-1)`
    // below plays a press of the back button.
    const atras: (() => boolean | null | undefined)[] = [];
    const espia = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, f) => {
      atras.push(f);
      return { remove: () => atras.splice(atras.indexOf(f), 1) };
    });
    const { pausa, seguir } = pausaDelServidor();
    paquete = async (res) => {
      res.writeHead(200);
      res.write(PAQUETE.subarray(0, 16_000));
      await pausa;
      res.end(PAQUETE.subarray(16_000));
    };
    try {
      gate();
      fireEvent.press(await screen.findByText('Actualizar ahora'));
      expect(await screen.findByText('Conectando…')).toBeTruthy();
      // Waits for the partial file to exist; otherwise the empty directory checked later could
      // mean that the download had never begun.
      await waitFor(() => expect(readdirSync(dir)).toEqual(['app.apk']));

      act(() => void atras.at(-1)?.());
      expect(screen.getByText('Descargando actualización')).toBeTruthy();

      fireEvent.press(screen.getByText('Cancelar'));
      // The dialog closes at once, while the server is still holding the body; the file goes only
      // after `seguir()` lets the download move on and notice the cancellation.
      expect(screen.queryByText('Descargando actualización')).toBeNull();
      seguir();
      await waitFor(() => expect(readdirSync(dir)).toEqual([]));
      // Leaves time for a late error dialog or installer call to show itself before the test
      // asserts that neither came.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByText('No se pudo actualizar')).toBeNull();
      expect(instalados).toEqual([]);
    } finally {
      // Restored even when an assertion fails, so that later tests get the platform's own back
      // handling.
      espia.mockRestore();
    }
  });

  test('a 404 shows the error dialog; "Abrir en el navegador" opens the package address', async () => {
    paquete = (res) => json(res, 404, { ok: false, error: 'Archivo no encontrado.' });
    gate();
    fireEvent.press(await screen.findByText('Actualizar ahora'));
    expect(await screen.findByText('No se pudo actualizar')).toBeTruthy();
    expect(
      screen.getByText(
        'Ocurrió un problema durante la actualización:\n\nEl servidor respondió 404.' +
          '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Descargando actualización')).toBeNull();

    fireEvent.press(screen.getByText('Abrir en el navegador'));
    // Choosing the browser closes the error dialog, and the recorded address is the offer's path
    // joined to the server's origin.
    expect(screen.queryByText('No se pudo actualizar')).toBeNull();
    await waitFor(() => expect(abiertas).toEqual([servidor.origen + '/descargas/app.apk']));
  });

  test('"Después" closes the offer and downloads nothing', async () => {
    gate();
    fireEvent.press(await screen.findByText('Después'));
    expect(screen.queryByText('Nueva versión: 1.2.0')).toBeNull();
    // A download started by mistake would need a moment to reach the server, hence the wait before
    // counting package requests.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(servidor.peticiones.filter((p) => p.url.startsWith('/descargas/'))).toHaveLength(0);
  });

  test('an absolute plain-http address is refused with the error dialog', async () => {
    // The offer still appears with such an address; the refusal comes on pressing the update
    // button, before a file is created.
    version = (res) => json(res, 200, { ...OFERTA, url: 'http://ejemplo.com/app.apk' });
    gate();
    fireEvent.press(await screen.findByText('Actualizar ahora'));
    expect(await screen.findByText(/se requiere https/)).toBeTruthy();
    expect(readdirSync(dir)).toEqual([]);
  });
});
