/*
 * Drives the login screen through biometric sign-in and checks the outcome in the text on screen,
 * the calls to irAHome, the sign-ins the server received and the items left in the stores. Each
 * test starts with entorno, which sets the shared variable e; the helpers and afterEach read it
 * there, so nothing else may run first. The fake check is answered with responder, either while it
 * is open or before rendering, in which case the check that opens later takes that answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import * as navegacion from '../../ui/navegacion';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { MasView } from '../../parqueo/mas_view';
import {
  botonesBioVisibles,
  CLAVE,
  EMAIL,
  guardadoBio,
  iniciarEntornoBio,
  ingresarEscribiendo,
  pantallaLogin,
  type EntornoBio,
  type OpcionesEntorno,
} from './bio_entorno';

const RAZON = 'Verifica tu identidad para ingresar';
/**
 * The flag is null here because it was never written; after biometric sign-in has been turned off
 * it is 'false' instead, and the tests tell the two apart.
 */
const NADA_GUARDADO = { email: null, pass: null, activa: null };
const ACTIVA = { email: EMAIL, pass: CLAVE, activa: 'true' };

let e: EntornoBio;

async function entorno(opciones: OpcionesEntorno = {}) {
  e = await iniciarEntornoBio(opciones);
  return e;
}

// The optional call covers a first set-up that throws before e is assigned, so its own error is
// the one reported.
afterEach(async () => {
  await e?.cerrar();
});

/** Lets pending work finish; nothing is expected to change on screen. */
const pausa = (ms = 50) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** The check opened by itself, with the screen busy behind it. */
async function checkAbierto() {
  // Waiting for the open count to reach 1 matters to callers that answer next: their answer then
  // goes to this check.
  await waitFor(() => expect(e.biometria.abiertasAhora).toBe(1));
  expect(screen.getByText('Verificando…')).toBeTruthy();
}

/** The check opened by itself and the user cancelled it. */
async function checkCancelado() {
  await checkAbierto();
  e.biometria.responder(false);
  await screen.findByText('Ingresar');
}

/** The offer is up and the sign-in waits for it before the home. */
async function ofertaMostrada() {
  // The count is compared with its value on entry, not with 0, so the helper also works in a test
  // where an earlier sign-in already reached the home.
  const antes = e.irAHome.mock.calls.length;
  await screen.findByText('¿Activar ingreso con huella?');
  expect(e.irAHome).toHaveBeenCalledTimes(antes);
}

describe('enabled: the identity check opens by itself', () => {
  // Each row gives a way to end the open check and what must remain stored afterwards. None of
  // them turns biometric sign-in off, so the flag stays 'true' even in the row where the password
  // is gone.
  test.each([
    ['is cancelled', () => e.biometria.responder(false), ACTIVA],
    ['fails on the device', () => e.biometria.fallar(new Error('lockout')), ACTIVA],
    [
      'succeeds but the stored password is missing',
      () => {
        // Deleted while the check is already open, so the screen has started as enabled and finds
        // the password missing only once the identity is confirmed.
        e.seguro.datos.delete('bio_pass_parqueo');
        e.biometria.responder(true);
      },
      { ...ACTIVA, pass: null },
    ],
  ])('and %s: idle, both buttons, no message', async (_caso, responder, guardado) => {
    await entorno({ activa: true });
    pantallaLogin(e.api);
    await checkAbierto();
    expect(e.biometria.razones).toEqual([RAZON]);
    expect(botonesBioVisibles()).toBe(true);
    // The button cannot start a second check meanwhile.
    fireEvent.press(screen.getByText('Ingresar con huella'));
    responder();
    await screen.findByText('Ingresar');
    expect(botonesBioVisibles()).toBe(true);
    expect(
      screen.queryByText(
        'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
      ),
    ).toBeNull();
    // Still one reason after the press made during the check, which shows that press was ignored;
    // no sign-in reached the server either.
    expect(e.biometria.razones).toHaveLength(1);
    expect(e.logins()).toEqual([]);
    expect(guardadoBio(e)).toEqual(guardado);
    // The button asks again; it is not turned off.
    fireEvent.press(screen.getByText('Ingresar con huella'));
    // The count going from 1 to 2 proves the button works again. This second check is left
    // unanswered.
    await waitFor(() => expect(e.biometria.razones).toHaveLength(2));
  });

  test('and succeeds: signs in with the stored credentials, without an offer', async () => {
    await entorno({ activa: true });
    // Answered before the screen exists: the check that opens on its own gets true at once and the
    // sign-in runs without a press.
    e.biometria.responder(true);
    pantallaLogin(e.api);
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    expect(e.logins()).toEqual([{ email: EMAIL, password: CLAVE }]);
    expect(screen.queryByText('¿Activar ingreso con huella?')).toBeNull();
    expect(e.api.token).toBe('tok-bio-1');
  });

  test('a screen closed during the check signs nobody in', async () => {
    await entorno({ activa: true });
    const r = pantallaLogin(e.api);
    await checkAbierto();
    // The order is the point: the screen goes first and the positive answer comes after, so the
    // code that resumes must notice that its screen is closed.
    r.unmount();
    e.biometria.responder(true);
    // An absence cannot be awaited, so a sign-in started by mistake gets 50 ms to reach the server
    // before the checks.
    await pausa();
    expect(e.logins()).toEqual([]);
    expect(e.irAHome).not.toHaveBeenCalled();
  });
});

describe('a biometric sign-in the server does not accept turns biometric sign-in off', () => {
  test('the password changed: fails once, asks for it typed, and offers again after that', async () => {
    await entorno({ activa: true });
    // The stores keep CLAVE while the server now wants another password, so the automatic sign-in
    // gets a 401.
    e.cuenta.clave = 'nueva-clave';
    e.biometria.responder(true);
    pantallaLogin(e.api);
    await screen.findByText(
      'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
    );
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(botonesBioVisibles()).toBe(false);
    expect(guardadoBio(e)).toEqual({ email: null, pass: null, activa: 'false' });
    expect(e.irAHome).not.toHaveBeenCalled();

    ingresarEscribiendo(EMAIL, 'nueva-clave');
    // Checked right after the press without waiting: the notice has to go when the new sign-in
    // starts, not when it ends.
    expect(
      screen.queryByText(
        'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
      ),
    ).toBeNull();
    await ofertaMostrada();
    fireEvent.press(screen.getByText('Activar'));
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    expect(guardadoBio(e)).toEqual({ email: EMAIL, pass: 'nueva-clave', activa: 'true' });
    // Still only the check of the first screen: neither the typed sign-in nor "Activar" asks for
    // the identity.
    expect(e.biometria.razones).toEqual([RAZON]);
    // One automatic try with the old password and one typed with the new; a third entry would mean
    // the refused credentials were tried again.
    expect(e.logins().map((l) => l.password)).toEqual([CLAVE, 'nueva-clave']);
  });

  test.each([
    [
      'a server error without a message',
      () => e.servidor.manejar((_p, r) => r.writeHead(500).end()),
    ],
    ['a dropped connection', () => e.servidor.manejar((_p, r) => r.socket?.destroy())],
    // The server never answers; the time limit is shortened for the test.
    ['a time-out', () => e.servidor.manejar(() => new Promise(() => undefined))],
    [
      'a secure store that cannot delete',
      () => {
        // The changed password brings the 401, and the failing store then blocks the removal of
        // the stored items; the flag must become 'false' all the same.
        e.cuenta.clave = 'otra';
        e.seguro.fallarEscritura = true;
      },
    ],
  ])('%s', async (caso, preparar) => {
    await entorno({ activa: true, limitePostMs: 300 });
    // Must follow entorno, since it replaces the server handler installed there or changes the
    // account and store created there.
    preparar();
    e.biometria.responder(true);
    pantallaLogin(e.api);
    // Waits up to 3000 ms, well beyond the 300 ms limit set above, so the time-out row has room to
    // finish.
    await screen.findByText(
      'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
      {},
      { timeout: 3000 },
    );
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(botonesBioVisibles()).toBe(false);
    expect(e.preferencias.datos.get('bio_parqueo')).toBe('false');
    // With a store that refuses writes the two items cannot be expected to be gone, so that row is
    // judged by the flag and the buttons only.
    if (caso !== 'a secure store that cannot delete') {
      expect(guardadoBio(e)).toEqual({ email: null, pass: null, activa: 'false' });
    }
  });
});

describe('the offer after a typed sign-in', () => {
  test.each([
    ['"Ahora no"', () => fireEvent.press(screen.getByText('Ahora no'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Cerrar'))],
  ])(
    'declined with %s: nothing stored, the home all the same, and it returns next time',
    async (_caso, declinar) => {
      await entorno();
      // Two rounds over the same stores: the first refusal must leave no trace that suppresses the
      // second offer. Calls to the home add up, so round 1 expects 1 and round 2 expects 2.
      for (let vez = 1; vez <= 2; vez++) {
        const r = pantallaLogin(e.api);
        ingresarEscribiendo('  ' + EMAIL + ' ', CLAVE);
        await ofertaMostrada();
        declinar();
        await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(vez));
        expect(screen.queryByText('¿Activar ingreso con huella?')).toBeNull();
        expect(guardadoBio(e)).toEqual(NADA_GUARDADO);
        r.unmount();
      }
      expect(e.biometria.razones).toEqual([]);
    },
  );

  test('accepted: the trimmed e-mail and the password as typed go to the secure store only', async () => {
    await entorno();
    pantallaLogin(e.api);
    ingresarEscribiendo('  ' + EMAIL + ' ', CLAVE);
    await ofertaMostrada();
    expect(
      screen.getByText(
        'La próxima vez podrás entrar con la huella, el rostro o el PIN de este equipo. Tus credenciales se guardan cifradas únicamente aquí y puedes desactivar esta opción cuando quieras.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Activar'));
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    expect(guardadoBio(e)).toEqual(ACTIVA);
    // Searches for the trimmed password so that a copy saved without its trailing space would be
    // found as well.
    for (const valor of e.preferencias.datos.values()) expect(valor).not.toContain(CLAVE.trim());
  });

  test.each([
    ['the secure store', () => (e.seguro.fallarEscritura = true)],
    ['the preferences store', () => (e.preferencias.fallar = true)],
  ])(
    '%s failing on "Activar": the home all the same, nothing left stored',
    async (_caso, romper) => {
      await entorno();
      pantallaLogin(e.api);
      ingresarEscribiendo(EMAIL, CLAVE);
      await ofertaMostrada();
      // Broken only once the offer is up, so the typed sign-in has already succeeded and the
      // failure hits nothing but the saving that "Activar" starts.
      romper();
      fireEvent.press(screen.getByText('Activar'));
      await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
      // Holds whichever store fails: no credentials without the flag, and no flag without the
      // credentials.
      expect(guardadoBio(e)).toEqual(NADA_GUARDADO);
    },
  );

  test('a typed sign-in while biometric sign-in is enabled goes straight to the home', async () => {
    await entorno({ activa: true });
    pantallaLogin(e.api);
    // The screen is busy while the check is open, so it has to be cancelled before the form can be
    // used.
    await checkCancelado();
    ingresarEscribiendo(EMAIL, CLAVE);
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('¿Activar ingreso con huella?')).toBeNull();
    expect(guardadoBio(e)).toEqual(ACTIVA);
  });
});

describe('a device without biometric sign-in', () => {
  test.each([
    ['no biometric hardware', { hardware: false }],
    ['hardware but no way to authenticate', { admite: false }],
    ['questions that fail', {}],
  ])('%s, with the flag stored as true: no buttons, no check, no offer', async (caso, disp) => {
    await entorno({ activa: true, ...disp });
    // This row passes no device options; its fault is switched on here, before rendering, because
    // the screen questions the device when it opens.
    if (caso === 'questions that fail') e.biometria.fallarConsulta = true;
    pantallaLogin(e.api);
    // Gives the questions to the device time to be answered; without it the buttons could be
    // absent merely because it is too early.
    await pausa();
    expect(botonesBioVisibles()).toBe(false);
    ingresarEscribiendo(EMAIL, CLAVE);
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('¿Activar ingreso con huella?')).toBeNull();
    expect(e.biometria.razones).toEqual([]);
    // Being unable to use biometrics is not the same as turning it off: the stored items and the
    // flag stay as they were.
    expect(guardadoBio(e)).toEqual(ACTIVA);
  });
});

test('the disable button removes both items and clears the flag; a failing store says so', async () => {
  await entorno({ activa: true });
  const r = pantallaLogin(e.api);
  await checkCancelado();
  e.preferencias.fallar = true;
  fireEvent.press(screen.getByText('Desactivar ingreso con huella'));
  await screen.findByText('No se pudo desactivar el ingreso con huella. Intenta de nuevo.');
  // After the failure the feature still counts as enabled, so both buttons stay and the same press
  // can be repeated.
  expect(botonesBioVisibles()).toBe(true);
  e.preferencias.fallar = false;
  fireEvent.press(screen.getByText('Desactivar ingreso con huella'));
  await waitFor(() => expect(botonesBioVisibles()).toBe(false));
  expect(guardadoBio(e)).toEqual({ email: null, pass: null, activa: 'false' });
  // A fresh screen opens no check and offers again after a typed sign-in.
  r.unmount();
  pantallaLogin(e.api);
  ingresarEscribiendo(EMAIL, CLAVE);
  await ofertaMostrada();
  // The one check is that of the first screen; the second added none.
  expect(e.biometria.razones).toHaveLength(1);
});

test('from first use to enabled, through signing out in the more tab, and back to disabled', async () => {
  await entorno();
  // Undone in the finally block because cerrar restores only the spy on irAHome.
  const irALogin = jest.spyOn(navegacion, 'irALogin').mockImplementation(() => undefined);
  try {
    // Supported, disabled: no buttons; the offer after the typed sign-in.
    let r = pantallaLogin(e.api);
    await pausa();
    expect(botonesBioVisibles()).toBe(false);
    ingresarEscribiendo(EMAIL, CLAVE);
    await ofertaMostrada();
    fireEvent.press(screen.getByText('Activar'));
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
    r.unmount();

    // Signing out forgets the session and leaves the biometric items alone.
    r = render(
      <PaperProvider theme={temaZelvan()}>
        <AvisoHost>
          <MasView api={e.api} perfil={{ email: EMAIL }} respTarifas={null} />
        </AvisoHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(irALogin).toHaveBeenCalledTimes(1));
    expect(e.api.token).toBeNull();
    // The token and the biometric items live in the same secure store, so signing out has to
    // delete by key; emptying the store would also lose the credentials checked next.
    expect(e.seguro.datos.has('token')).toBe(false);
    expect(guardadoBio(e)).toEqual(ACTIVA);
    r.unmount();

    // Enabled: the next login screen opens the check at once and signs in with it.
    r = pantallaLogin(e.api);
    await checkAbierto();
    expect(botonesBioVisibles()).toBe(true);
    e.biometria.responder(true);
    await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(2));
    // One sign-in typed and one from the stored credentials, identical down to the password's
    // trailing space.
    expect(e.logins()).toEqual([
      { email: EMAIL, password: CLAVE },
      { email: EMAIL, password: CLAVE },
    ]);
    r.unmount();

    // Disabled again from its button.
    pantallaLogin(e.api);
    // Biometric sign-in is still enabled, so this screen opens a check too; it is cancelled to
    // reach the disable button.
    await checkCancelado();
    fireEvent.press(screen.getByText('Desactivar ingreso con huella'));
    await waitFor(() => expect(botonesBioVisibles()).toBe(false));
    expect(guardadoBio(e)).toEqual({ email: null, pass: null, activa: 'false' });
  } finally {
    irALogin.mockRestore();
  }
});
