// The password of biometric sign-in lives in the secure store and nowhere else: not in the
// preferences, not in any text on screen, not in the console, on success or on failure.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  EMAIL,
  iniciarEntornoBio,
  ingresarEscribiendo,
  pantallaLogin,
  type EntornoBio,
} from './bio_entorno';

const SECRETO = 'Pw-Ñandú-7731 ';
let e: EntornoBio;
const consola: string[] = [];
const espias: jest.SpyInstance[] = [];

beforeEach(async () => {
  e = await iniciarEntornoBio();
  e.cuenta.clave = SECRETO;
  for (const metodo of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    espias.push(
      jest.spyOn(console, metodo).mockImplementation((...args: unknown[]) => {
        consola.push(
          args.map((a) => (a instanceof Error ? a.stack + a.message : String(a))).join(' '),
        );
      }),
    );
  }
});

afterEach(async () => {
  for (const espia of espias.splice(0)) espia.mockRestore();
  consola.length = 0;
  await e.cerrar();
});

/** Every text the screen shows or announces, except the password field's own value. */
function textosEnPantalla(): string {
  return JSON.stringify(screen.toJSON(), (clave, valor) => {
    if (clave === 'value') return undefined;
    return valor;
  });
}

const revisados: string[] = [];
function revisarPantalla() {
  const textos = textosEnPantalla();
  revisados.push(textos);
  expect(textos).not.toContain(SECRETO.trim());
}

test('through enabling, a refused and an unusable biometric sign-in, the password shows nowhere', async () => {
  // A typed sign-in that enables biometric sign-in.
  let r = pantallaLogin(e.api);
  ingresarEscribiendo(EMAIL, SECRETO);
  expect(screen.getByLabelText('Contraseña').props.value).toBe(SECRETO);
  await screen.findByText('¿Activar ingreso con huella?');
  revisarPantalla();
  fireEvent.press(screen.getByText('Activar'));
  await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(1));
  revisarPantalla();
  r.unmount();

  // The password changes on the server: the automatic sign-in fails.
  e.cuenta.clave = 'otra-distinta';
  e.biometria.responder(true);
  r = pantallaLogin(e.api);
  await screen.findByText(
    'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.',
  );
  revisarPantalla();
  r.unmount();

  // Enabled again, then a biometric sign-in whose answer is unusable and one that works.
  e.cuenta.clave = SECRETO;
  r = pantallaLogin(e.api);
  ingresarEscribiendo(EMAIL, SECRETO);
  await screen.findByText('¿Activar ingreso con huella?');
  fireEvent.press(screen.getByText('Activar'));
  await waitFor(() => expect(e.irAHome).toHaveBeenCalledTimes(2));
  r.unmount();
  e.servidor.manejar((_p, res) => res.writeHead(200).end('{"token": 5}'));
  e.biometria.responder(true);
  r = pantallaLogin(e.api);
  await screen.findByText('Respuesta inválida del servidor');
  revisarPantalla();
  r.unmount();

  expect(revisados).toHaveLength(4);
  expect(consola.join('\n')).not.toContain(SECRETO.trim());
  // The one place it is kept.
  expect(e.seguro.datos.get('bio_pass_parqueo')).toBe(SECRETO);
  for (const [clave, valor] of e.seguro.datos) {
    if (clave !== 'bio_pass_parqueo') expect(valor).not.toContain(SECRETO.trim());
  }
  for (const valor of e.preferencias.datos.values()) expect(valor).not.toContain(SECRETO.trim());
});
