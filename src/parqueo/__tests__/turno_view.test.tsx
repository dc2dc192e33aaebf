// The shift screen against a loopback server that keeps one user's shift as the server would.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { registrarHome } from '../../aplicacion/home_factory';
import { ErrorImpresoraException } from '../../impresora/errores';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { json, type PeticionRecibida } from '../../pruebas/servidor_http';
import { abrirPantalla, irAHome } from '../../ui/navegacion';
import { temaZelvan } from '../../ui/zelvan_theme';
import { oirCambios } from '../cambios';
import { TurnoView } from '../turno_view';
import { iniciarEntorno, type Entorno } from './home_servidor';
import { espiarImpresion } from './espia_impresion';
import { enLaPila } from './pila_prueba';

/**
 * An open shift whose figures agree: 50 + 25 = 75 charged, in 1 + 2 = 3 charges.
 */
const TURNO = {
  idturno: 7,
  abierto_en: '2026-12-20 08:05:00',
  fondo_inicial: 100,
  cobros: 3,
  total_cobrado: 75,
  por_forma_pago: [
    { forma_pago: 'EFECTIVO', total: 50, cobros: 1 },
    { forma_pago: 'TARJETA_DEBITO', total: 25, cobros: 2 },
  ],
};

/**
 * The same shift once closed. Cash received 100 minus change 50 leaves 50; with the float of 100
 * the drawer should hold 150. The count is 145, so the difference is -5, a shortage.
 */
const CORTE = {
  ...TURNO,
  lote: 'Centro',
  usuario: 'ana@zelvan.test',
  cerrado_en: '2026-12-20 16:00:00',
  efectivo_recibido: 100,
  vuelto_entregado: 50,
  efectivo_esperado: 150,
  efectivo_contado: 145,
  diferencia: -5,
  resultado: 'FALTANTE',
  salidas_sin_cobro: 1,
  motivos_sin_cobro: [{ motivo: 'Tolerancia', cantidad: 1 }],
  cortesias: 2,
  invitados: 0,
  aperturas_barrera: 1,
  reimpresiones: 0,
  denominaciones: null,
  observacion: '',
};

/**
 * A route may return the body to send, or use the response itself to answer with an error status
 * or cut the connection.
 */
type Manejador = (p: PeticionRecibida, r: ServerResponse) => unknown;

let entorno: Entorno;
/**
 * The server's side of the shift. The routes read it on each request, so a test that sets it to
 * true before rendering starts with a shift already open.
 */
let abierto: boolean;

beforeEach(async () => {
  instalarServicios(serviciosFalsos());
  abierto = false;
  entorno = await iniciarEntorno({
    'GET /parqueo/turno': () => ({ ok: true, turno: abierto ? TURNO : null }),
    'POST /parqueo/turno/abrir': () => {
      abierto = true;
      return { ok: true, turno: TURNO };
    },
    'POST /parqueo/turno/cerrar': () => {
      abierto = false;
      return { ok: true, corte: CORTE };
    },
  });
});

// The closing promise is returned so that Jest waits for the server before the next test starts
// another one.
afterEach(() => {
  jest.restoreAllMocks();
  return entorno.cerrar();
});

/**
 * Returns the render result because one test unmounts the screen and renders it again.
 */
function pantalla(alCerrar: () => void = () => undefined) {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <TurnoView api={entorno.api} alCerrar={alCerrar} />
    </PaperProvider>,
  );
}

/**
 * The idempotency key of each matching request, in order of arrival. The /api prefix is removed,
 * so routes are written as in the tables above, and Node gives header names in lower case.
 */
const llaves = (ruta: string) =>
  entorno.servidor.peticiones
    .filter((p) => `${p.metodo} ${p.url.replace(/^\/api/, '')}` === ruta)
    .map((p) => p.headers['idempotency-key']);

/**
 * Opens the count from the summary and types the total; nothing is sent yet.
 */
async function contar(total: string) {
  fireEvent.press(await screen.findByText('Cerrar turno'));
  fireEvent.changeText(screen.getByLabelText('Efectivo contado'), total);
}

/**
 * Needs the count open: there the same caption asks for confirmation, while on the summary it
 * would just open the count. The close is sent on "Confirmar".
 */
async function confirmarCierre() {
  fireEvent.press(screen.getByText('Cerrar turno'));
  fireEvent.press(await screen.findByText('Confirmar'));
}

test('a whole shift: the float, the blind count by denomination, the cash-up and its printout', async () => {
  // Printing is made to fail from the start, so the end of the test can check that the printer's
  // own message reaches the screen.
  const corte = espiarImpresion().corte.mockRejectedValue(
    new ErrorImpresoraException('La impresora no tiene papel.'),
  );
  pantalla();
  // The suggested amount fills the float field; it does not open the shift by itself.
  fireEvent.press(await screen.findByText('Q 100.00'));
  expect(screen.getByLabelText('Fondo inicial').props.value).toBe('100');
  fireEvent.press(screen.getByText('Abrir turno'));

  await screen.findByText('Turno abierto desde las 08:05');
  // Blind until the close: the charges' number only, nothing the expected cash follows from.
  expect(screen.getByText('Cobros')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  // The last pattern bars any amount in quetzales, so a figure under an unforeseen label would
  // fail as well.
  for (const oculto of [/Fondo/, /Total cobrado/, /Débito|Efectivo \(/, /Q \d/]) {
    expect(screen.queryByText(oculto)).toBeNull();
  }
  expect(screen.queryByText('Abierto automáticamente, sin fondo')).toBeNull();
  expect(entorno.cuerpos('POST /parqueo/turno/abrir')).toEqual([{ fondo_inicial: 100 }]);
  // One request with a key; a missing header would appear as undefined and not match.
  expect(llaves('POST /parqueo/turno/abrir')).toEqual([expect.any(String)]);

  // The total is left empty so that the denominations fill it: 1 × 100 + 2 × 20 + 5 in coins =
  // 145.
  await contar('');
  fireEvent.press(screen.getByLabelText('Contar por denominación'));
  fireEvent.changeText(screen.getByLabelText('Billetes de Q 100'), '1');
  fireEvent.changeText(screen.getByLabelText('Billetes de Q 20'), '2');
  fireEvent.changeText(screen.getByLabelText('Monedas'), '5');
  // The notes add up as they are typed; nothing tells the expected cash before the close.
  expect(screen.getByLabelText('Efectivo contado').props.value).toBe('145');
  // 150 is the expected cash. Showing it here would let the cashier fit the count to it.
  expect(screen.queryByText(/Esperado|150/)).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Observación (opcional)'), ' Faltó cambio ');
  await confirmarCierre();

  await screen.findByText('Faltante Q 5.00');
  expect(screen.getByText('Faltante Q 5.00')).toHaveStyle({ color: temaZelvan().colors.error });
  expect(screen.getByText('Esperado')).toBeTruthy();
  expect(screen.getByText('Q 150.00')).toBeTruthy();
  expect(screen.getByText('Q 145.00')).toBeTruthy();
  // Once the server has answered, the float and the totals show.
  expect(screen.getByText('Débito (2 cobros)')).toBeTruthy();
  expect(screen.getByText('Q 75.00')).toBeTruthy();
  expect(screen.getByText('Tolerancia')).toBeTruthy();
  // Denominations that were not typed are left out instead of sent as 0, and the note loses its
  // outer spaces.
  expect(entorno.cuerpos('POST /parqueo/turno/cerrar')).toEqual([
    {
      efectivo_contado: 145,
      denominaciones: { '100': 1, '20': 2, monedas: 5 },
      observacion: 'Faltó cambio',
    },
  ]);

  fireEvent.press(screen.getByText('Imprimir corte'));
  await screen.findByText('La impresora no tiene papel.');
  // The printer gets the close under its own field names, not the server's.
  expect(corte).toHaveBeenCalledWith(
    expect.objectContaining({ esperado: 150, contado: 145, resultado: 'FALTANTE' }),
  );
});

// The rest of the close still says 145 counted against 150 expected, so the text must follow the
// server's `diferencia` and `resultado` and not a sum made on the screen.
test.each([
  ['over', { diferencia: 5, resultado: 'SOBRANTE' }, 'Sobrante Q 5.00'],
  ['even', { diferencia: 0, resultado: 'CUADRADO' }, 'Cuadrado'],
])('a close that is %s says so', async (_c, cambios, texto) => {
  abierto = true;
  entorno.rutas['POST /parqueo/turno/cerrar'] = { ok: true, corte: { ...CORTE, ...cambios } };
  pantalla();
  await contar('150');
  await confirmarCierre();
  await screen.findByText(texto);
  // The error colour is for a shortage; a surplus or an even close must not use it.
  expect(screen.getByText(texto)).not.toHaveStyle({ color: temaZelvan().colors.error });
});

// Three counts that must be stopped on the device. In the second, 2 notes of 50 make 100, not the
// 150 typed. In the third, half a note cannot be counted.
test.each([
  ['no cash typed', '', {}, 'Escribe el efectivo contado.'],
  [
    'a count that does not add up',
    '150',
    { 'Billetes de Q 50': '2' },
    'El conteo por denominación no suma el efectivo contado.',
  ],
  [
    'notes that are not a whole number',
    '150',
    { 'Billetes de Q 50': '2.5' },
    'Escribe la cantidad de billetes de Q 50 en números.',
  ],
])('%s: nothing is sent', async (_c, total, notas, aviso) => {
  abierto = true;
  pantalla();
  await contar(total);
  if (Object.keys(notas).length > 0) {
    fireEvent.press(screen.getByLabelText('Contar por denominación'));
    for (const [campo, texto] of Object.entries(notas)) {
      fireEvent.changeText(screen.getByLabelText(campo), texto);
    }
    // Typing notes rewrites the total, so 2 × 50 would turn it into 100 and agree with itself.
    // Typing 150 again afterwards brings back the mismatch under test.
    fireEvent.changeText(screen.getByLabelText('Efectivo contado'), total);
  }
  fireEvent.press(screen.getByText('Cerrar turno'));
  await screen.findByText(aviso);
  // The refusal comes before the confirmation, so there is nothing left to accept.
  expect(screen.queryByText('Confirmar')).toBeNull();
  expect(entorno.cuerpos('POST /parqueo/turno/cerrar')).toEqual([]);
});

// When the answer is lost the screen cannot know whether the shift was closed. Sending the same
// close under the same key lets the server recognise the repeat.
test('a close whose answer is lost is retried with its key, also after the screen was closed', async () => {
  abierto = true;
  let intentos = 0;
  const cerrar: Manejador = (_p, r) => {
    // The shift is closed before the connection is cut: the server did the work and just the
    // answer is missing.
    abierto = false;
    if (++intentos === 1) return r.destroy();
    return { ok: true, corte: CORTE };
  };
  entorno.rutas['POST /parqueo/turno/cerrar'] = cerrar;
  const primera = pantalla();
  await contar('145');
  await confirmarCierre();
  await screen.findByText('Reintentar cierre');
  // Only that same close may go again: the count cannot change under its key.
  expect(screen.getByLabelText('Efectivo contado').props.editable).toBe(false);
  primera.unmount();

  // The server now reports no open shift, yet the retry is offered. The pending close therefore
  // outlives the component and takes precedence over the float form.
  pantalla();
  fireEvent.press(await screen.findByText('Reintentar cierre'));
  await screen.findByText('Faltante Q 5.00');
  const [clave, otra] = llaves('POST /parqueo/turno/cerrar');
  expect(otra).toBe(clave);
  // The second body equals the first, as the key stands for that exact count.
  expect(entorno.cuerpos('POST /parqueo/turno/cerrar')).toEqual([
    { efectivo_contado: 145 },
    { efectivo_contado: 145 },
  ]);
});

// A 409 is an answer, unlike a cut connection, so no retry stays pending. The screen asks for the
// shift again and, finding none, offers to open one.
test('a close refused as already closed says so and shows the shift as it stands', async () => {
  abierto = true;
  entorno.rutas['POST /parqueo/turno/cerrar'] = (_p: PeticionRecibida, r: ServerResponse) => {
    abierto = false;
    json(r, 409, { ok: false, error: 'No tienes un turno abierto.' });
  };
  pantalla();
  await contar('145');
  await confirmarCierre();
  await screen.findByText('No tienes un turno abierto.');
  await screen.findByText('Abrir turno');
  expect(screen.queryByText('Reintentar cierre')).toBeNull();
});

test('a server without shifts says only that', async () => {
  // With the route gone the load fails in a way the screen must tell from "no shift open", or it
  // would offer a form that cannot work.
  delete entorno.rutas['GET /parqueo/turno'];
  pantalla();
  await screen.findByText('Los turnos no están disponibles en este servidor.');
  expect(screen.queryByText('Abrir turno')).toBeNull();
  expect(screen.queryByText('Cerrar turno')).toBeNull();
});

// Going back from a past close must return to the float form with the list still there, not leave
// the screen.
test("the day's closes are listed under the float and open their cash-up again, to print", async () => {
  const { corte } = espiarImpresion();
  entorno.rutas['GET /parqueo/turnos'] = { ok: true, turnos: [CORTE] };
  pantalla();
  fireEvent.press(await screen.findByText('Cerrado a las 16:00 · Faltante Q 5.00'));
  fireEvent.press(await screen.findByText('Imprimir corte'));
  await waitFor(() =>
    expect(corte).toHaveBeenCalledWith(
      expect.objectContaining({ cerradoEn: '2026-12-20 16:00:00', resultado: 'FALTANTE' }),
    ),
  );
  fireEvent.press(screen.getByText('Volver'));
  await screen.findByText('Abrir turno');
  await screen.findByText('Cerrado a las 16:00 · Faltante Q 5.00');
});

// The two loads are independent: the list of closes is extra information, and its failure must not
// keep the cashier from opening a shift.
test("a failed load of the day's closes says so and leaves the float form working", async () => {
  entorno.rutas['GET /parqueo/turnos'] = ((_p, r) =>
    json(r, 500, { ok: false, error: 'Falla' })) as Manejador;
  pantalla();
  await screen.findByText('No se pudieron cargar los cortes de hoy.');
  fireEvent.press(screen.getByText('Q 100.00'));
  fireEvent.press(screen.getByText('Abrir turno'));
  await screen.findByText('Turno abierto desde las 08:05');
});

test('a shift the server opened by itself says so open, on its cash-up and to the printer', async () => {
  const { corte } = espiarImpresion();
  abierto = true;
  const automatico = { ...TURNO, fondo_inicial: 0, abierto_automaticamente: true };
  entorno.rutas['GET /parqueo/turno'] = { ok: true, turno: automatico };
  // The automatic fields are spread last, so the float of 0 replaces the 100 of `CORTE`. The
  // difference stays -5, as the server gave it.
  entorno.rutas['POST /parqueo/turno/cerrar'] = { ok: true, corte: { ...CORTE, ...automatico } };
  pantalla();
  await screen.findByText('Abierto automáticamente, sin fondo');
  await contar('145');
  await confirmarCierre();
  await screen.findByText('Faltante Q 5.00');
  expect(screen.getByText('Abierto automáticamente, sin fondo')).toBeTruthy();
  fireEvent.press(screen.getByText('Imprimir corte'));
  await waitFor(() =>
    expect(corte).toHaveBeenCalledWith(expect.objectContaining({ abiertoAutomaticamente: true })),
  );
});

// The reasons add up to the total: 4 + 3 + 2 = 9.
test('the exits without charge of a cash-up are listed by reason under their total', async () => {
  abierto = true;
  entorno.rutas['POST /parqueo/turno/cerrar'] = {
    ok: true,
    corte: {
      ...CORTE,
      salidas_sin_cobro: 9,
      motivos_sin_cobro: [
        { motivo: 'Tolerancia', cantidad: 4 },
        { motivo: 'Cortesía de la gerencia', cantidad: 3 },
        { motivo: 'Otro', cantidad: 2 },
      ],
    },
  };
  pantalla();
  await contar('145');
  await confirmarCierre();
  const total = await screen.findByText('Salidas sin cobro');
  // Each reason is a row of its own with its count, in the server's order, right after the total.
  const textos = screen
    .getAllByText(/./)
    .map((t) => t.props.children as unknown)
    .filter((t): t is string => typeof t === 'string');
  const desde = textos.indexOf(total.props.children as string);
  // Eight entries are the total's label and count followed by three pairs of reason and count.
  expect(textos.slice(desde, desde + 8)).toEqual([
    'Salidas sin cobro',
    '9',
    'Tolerancia',
    '4',
    'Cortesía de la gerencia',
    '3',
    'Otro',
    '2',
  ]);
});

// The whole list is compared after each step, so a change told twice or not at all would fail.
test('a shift opened and then closed here is told to the rest of the app each time', async () => {
  const cambios: string[] = [];
  const dejar = oirCambios(['turno'], (cambio) => cambios.push(cambio));
  try {
    pantalla();
    fireEvent.press(await screen.findByText('Q 100.00'));
    fireEvent.press(screen.getByText('Abrir turno'));
    await screen.findByText('Turno abierto desde las 08:05');
    expect(cambios).toEqual(['turno']);
    await contar('150');
    await confirmarCierre();
    await screen.findByText('Imprimir corte');
    expect(cambios).toEqual(['turno', 'turno']);
  } finally {
    dejar();
  }
});

describe('back, on the screen of the stack', () => {
  // Android's back key: the last listener added gets it first (an open dialog's, else the stack's).
  let atras: (() => boolean | null | undefined)[];

  beforeEach(() => {
    atras = [];
    // Keeps the listeners in the order they were added and lets each one remove itself, as a
    // dialog does on closing. The tests can then press back without a device.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, f) => {
      atras.push(f);
      return { remove: () => void atras.splice(atras.indexOf(f), 1) };
    });
    // As the app shows it: the shift a screen of the stack over the home.
    enLaPila(entorno.api, <Text>El home</Text>);
    act(() => abrirPantalla('turno'));
  });

  afterEach(() => registrarHome(null));

  // Calls the newest listener and stops there. Its return value is ignored, whereas Android would
  // pass the press on to the listener before it when that value is not true.
  const volver = () => act(() => void atras.at(-1)?.());

  // Both checks are needed: the shift screen has gone, and what remains is the home and not an
  // empty stack.
  async function enElHome() {
    await waitFor(() => expect(screen.queryByTestId('turno')).toBeNull());
    expect(screen.getByText('El home')).toBeTruthy();
  }

  // Back undoes one level at a time: the confirmation, the count, the summary. The typed 145 must
  // survive the first two steps, because recounting a drawer is costly.
  test('from the count closes its confirmation, then shows the summary with the count kept, then leaves', async () => {
    abierto = true;
    await contar('145');
    fireEvent.press(screen.getByText('Cerrar turno'));
    await screen.findByText('Confirmar');

    volver();
    await waitFor(() => expect(screen.queryByText('Confirmar')).toBeNull());
    expect(screen.getByLabelText('Efectivo contado').props.value).toBe('145');

    volver();
    await screen.findByText('Turno abierto desde las 08:05');
    expect(screen.queryByLabelText('Efectivo contado')).toBeNull();
    // What was typed is still there when the count is opened again.
    fireEvent.press(screen.getByText('Cerrar turno'));
    expect(screen.getByLabelText('Efectivo contado').props.value).toBe('145');

    volver();
    await screen.findByText('Turno abierto desde las 08:05');
    volver();
    await enElHome();
    // None of the steps back may send the close.
    expect(entorno.cuerpos('POST /parqueo/turno/cerrar')).toEqual([]);
  });

  // Both ways to a cash-up lead back to the summary first. The closures run inside the test, after
  // the screen has been opened on the stack.
  test.each<[string, () => Promise<void>]>([
    [
      'the cash-up of the close just made',
      async () => {
        abierto = true;
        await contar('145');
        await confirmarCierre();
      },
    ],
    [
      "one of the day's cash-ups",
      async () => {
        entorno.rutas['GET /parqueo/turnos'] = { ok: true, turnos: [CORTE] };
        fireEvent.press(await screen.findByText('Cerrado a las 16:00 · Faltante Q 5.00'));
      },
    ],
  ])('from %s shows the summary, then leaves', async (_c, mostrarCorte) => {
    await mostrarCorte();
    await screen.findByText('Imprimir corte');
    volver();
    await screen.findByText('Abrir turno');
    expect(screen.queryByText('Imprimir corte')).toBeNull();
    volver();
    await enElHome();
  });

  // Unlike the back key, these leave the count in one step, without stopping at the summary.
  test.each<[string, () => void]>([
    [
      'its "Cerrar"',
      () => fireEvent.press(within(screen.getByTestId('turno')).getByLabelText('Cerrar')),
    ],
    ['a navigation that empties the stack', () => act(() => irAHome())],
  ])('%s leaves from the count at once', async (_c, salir) => {
    abierto = true;
    await contar('145');
    salir();
    await enElHome();
  });

  // A pending close does not trap the cashier on the screen: one back reaches the home. On opening
  // the shift again the retry is offered and goes out with the first attempt's key.
  test('with a close sent without an answer, back leaves and the close waits with its key', async () => {
    abierto = true;
    let intentos = 0;
    entorno.rutas['POST /parqueo/turno/cerrar'] = ((_p, r) => {
      abierto = false;
      if (++intentos === 1) return r.destroy();
      return { ok: true, corte: CORTE };
    }) as Manejador;
    await contar('145');
    await confirmarCierre();
    await screen.findByText('Reintentar cierre');
    volver();
    await enElHome();

    act(() => abrirPantalla('turno'));
    fireEvent.press(await screen.findByText('Reintentar cierre'));
    await screen.findByText('Faltante Q 5.00');
    const [clave, otra] = llaves('POST /parqueo/turno/cerrar');
    expect(otra).toBe(clave);
  });
});
