// The dialog that opens the shift before a first charge, against a loopback server.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';

import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { json, type PeticionRecibida } from '../../pruebas/servidor_http';
import { temaZelvan } from '../../ui/zelvan_theme';
import { DialogoAbrirTurno } from '../abrir_turno';
import { iniciarEntorno, pendiente, type Entorno } from './home_servidor';

/**
 * Every accepted opening is answered with this same shift. Its `fondo_inicial` stays 100 even when
 * a test sends 200 or 0, so the float is checked in the request bodies, not through this answer.
 */
const TURNO = {
  idturno: 7,
  abierto_en: '2026-12-20 08:05:00',
  fondo_inicial: 100,
  cobros: 0,
  total_cobrado: 0,
  por_forma_pago: [],
};

let entorno: Entorno;

beforeEach(async () => {
  instalarServicios(serviciosFalsos());
  entorno = await iniciarEntorno({
    'POST /parqueo/turno/abrir': { ok: true, turno: TURNO },
  });
});

afterEach(() => entorno.cerrar());

/**
 * Both callbacks are bare mocks and `visible` stays true, so nothing here takes the dialog away
 * after an opening or a cancel. The tests judge the outcome by which callback was called.
 */
function dialogo() {
  const alAbierto = jest.fn();
  const alCerrar = jest.fn();
  render(
    <PaperProvider theme={temaZelvan()}>
      <DialogoAbrirTurno api={entorno.api} visible alAbierto={alAbierto} alCerrar={alCerrar} />
    </PaperProvider>,
  );
  return { alAbierto, alCerrar };
}

/**
 * The recorded URLs carry the `/api` prefix, which the route names in `rutas` and `cuerpos` leave
 * out. A request sent without the header shows up as undefined instead of being skipped.
 */
const llaves = () =>
  entorno.servidor.peticiones
    .filter((p) => p.url === '/api/parqueo/turno/abrir')
    .map((p) => p.headers['idempotency-key']);

test('opens the shift with the float picked from the quick amounts, with a key', async () => {
  const { alAbierto, alCerrar } = dialogo();
  // The same words appear twice, so a lookup by text alone would be ambiguous; the button is
  // pressed by its role instead.
  expect(screen.getAllByText('Abrir turno')).toHaveLength(2);
  expect(screen.getByText(/abre tu turno con el fondo inicial/)).toBeTruthy();
  fireEvent.press(screen.getByText('Q 200.00'));
  expect(screen.getByLabelText('Fondo inicial').props.value).toBe('200');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  await waitFor(() => expect(alAbierto).toHaveBeenCalledTimes(1));
  expect(entorno.cuerpos('POST /parqueo/turno/abrir')).toEqual([{ fondo_inicial: 200 }]);
  // One key in the list also proves that one press made one request. The pattern asks for 36
  // lower-case hex digits and hyphens, the length of a UUID in text.
  expect(llaves()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  expect(alCerrar).not.toHaveBeenCalled();
});

test('"Cancelar" closes without opening, and a missing float sends nothing', async () => {
  const { alAbierto, alCerrar } = dialogo();
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  await screen.findByText('Escribe el fondo inicial.');
  fireEvent.press(screen.getByText('Cancelar'));
  expect(alCerrar).toHaveBeenCalledTimes(1);
  expect(alAbierto).not.toHaveBeenCalled();
  // Checked last, so it covers both the press with an empty field and the cancel.
  expect(entorno.pedidos()).toEqual([]);
});

test('a lost answer offers the retry, which goes with the same key and the same float', async () => {
  let intentos = 0;
  entorno.rutas['POST /parqueo/turno/abrir'] = (_p: PeticionRecibida, r: ServerResponse) => {
    // Destroying the first response breaks the connection without any status, so the client cannot
    // tell whether the shift was opened. The second call gets a normal answer.
    if (++intentos === 1) return r.destroy();
    return { ok: true, turno: TURNO };
  };
  const { alAbierto } = dialogo();
  fireEvent.changeText(screen.getByLabelText('Fondo inicial'), '100');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  const reintentar = await screen.findByText('Reintentar apertura');
  expect(screen.getByText(/no se abrirá dos veces/)).toBeTruthy();
  fireEvent.press(reintentar);
  await waitFor(() => expect(alAbierto).toHaveBeenCalledTimes(1));
  const [clave, otra] = llaves();
  // The key must survive the retry: a new one would make it a separate opening, and the dialog has
  // just promised that the shift will not open twice.
  expect(otra).toBe(clave);
  expect(entorno.cuerpos('POST /parqueo/turno/abrir')).toEqual([
    { fondo_inicial: 100 },
    { fondo_inicial: 100 },
  ]);
});

// The last column is how often `alAbierto` must be called. The 409 expects 1 although its body
// says `ok: false`, because the user does have an open shift, while the 400 expects 0 and its text
// on screen.
test.each([
  [
    'a refused float says why and stays',
    400,
    'El fondo inicial no puede tener más de dos decimales.',
    0,
  ],
  ['a shift already open counts as opened', 409, 'Ya tienes un turno abierto.', 1],
])('%s', async (_c, estado, error, abiertos) => {
  entorno.rutas['POST /parqueo/turno/abrir'] = (_p: PeticionRecibida, r: ServerResponse) =>
    json(r, estado, { ok: false, error });
  const { alAbierto } = dialogo();
  fireEvent.changeText(screen.getByLabelText('Fondo inicial'), '50');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(1));
  // Expecting 0 calls would pass at once, before the answer is in. Waiting for the error text
  // first makes sure that the refusal has been handled.
  if (abiertos === 0) await screen.findByText(error);
  await waitFor(() => expect(alAbierto).toHaveBeenCalledTimes(abiertos));
  // A refusal is still an answer, so there is nothing unconfirmed to retry.
  expect(screen.queryByText('Reintentar apertura')).toBeNull();
});

test('while the opening runs, "Cancelar" cannot close the dialog', async () => {
  // The route waits on this promise, which holds the dialog in mid-request until `soltar` is
  // called.
  const respuesta = pendiente();
  entorno.rutas['POST /parqueo/turno/abrir'] = async () => {
    await respuesta.promesa;
    return { ok: true, turno: TURNO };
  };
  const { alAbierto, alCerrar } = dialogo();
  // A float of 0 is a valid amount and is sent, unlike the empty field.
  fireEvent.changeText(screen.getByLabelText('Fondo inicial'), '0');
  fireEvent.press(screen.getByRole('button', { name: 'Abrir turno' }));
  // The cancel must come after the request has reached the server; pressed earlier, it could meet
  // a dialog that is still idle.
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(1));
  fireEvent.press(screen.getByText('Cancelar'));
  expect(alCerrar).not.toHaveBeenCalled();
  respuesta.soltar();
  await waitFor(() => expect(alAbierto).toHaveBeenCalledTimes(1));
});
