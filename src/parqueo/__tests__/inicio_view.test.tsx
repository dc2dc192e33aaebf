/*
 * Mounts the parking home against a loopback server and checks what it shows and which requests it
 * sends. A test puts its answers in `entorno.rutas`, renders the view, then reads the screen and
 * `entorno.pedidos()`. Routes are looked up per request, so replacing one halfway changes the next
 * load, and a route left out answers 404. The day's figures and the user's shift travel in
 * separate requests that may arrive in either order, so request lists are sorted or filtered
 * before comparing. Pending invoices are asked for when the view is told that the server counts
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RespuestaTarifas } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { conFacturasPendientes } from '../../api/vistas';
import { temaZelvan } from '../../ui/zelvan_theme';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { json } from '../../pruebas/servidor_http';
import { avisarCambio } from '../cambios';
import { InicioView } from '../inicio_view';
import { iniciarEntorno, pendiente, type Entorno } from './home_servidor';

/**
 * A new server for each test, so request counts start from zero and no route leaks into the next
 * one.
 */
let entorno: Entorno;

beforeEach(async () => {
  entorno = await iniciarEntorno();
});

// Returning the promise makes Jest wait until the server has closed.
afterEach(() => entorno.cerrar());

/** The summary's loads; the shift's own load goes beside them. */
const cargasResumen = () => entorno.pedidos().filter((p) => p === 'GET /parqueo/resumen');

/**
 * Amounts come as numbers and as text, and both must read as money: '1500.5' gives Q 1,500.50. The
 * three forms add up to that total, 1000 + 450.5 + 50. `CHEQUE` has no label of its own and shows
 * as sent.
 */
const RESUMEN = {
  espacios_ocupados: 12,
  capacidad_total: 40,
  entradas_hoy: 30,
  salidas_hoy: 18,
  cobros_hoy: 17,
  monto_cobrado_hoy: '1500.5',
  por_forma_pago: [
    { forma_pago: 'EFECTIVO', total: 1000 },
    { forma_pago: 'TARJETA_DEBITO', total: '450.5' },
    { forma_pago: 'CHEQUE', total: 50 },
  ],
};

/**
 * Routes for the first load must be set before this call, because mounting starts it.
 */
function pantalla(acciones: { onNuevaEntrada?: () => void; onCobrarSalida?: () => void } = {}) {
  render(
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <InicioView
          api={entorno.api}
          onNuevaEntrada={acciones.onNuevaEntrada ?? (() => undefined)}
          onCobrarSalida={acciones.onCobrarSalida ?? (() => undefined)}
        />
      </PaperProvider>
    </ContextoApi.Provider>,
  );
}

test('the figures of the day, the payment forms in the server order and the shortcuts', async () => {
  entorno.rutas['GET /parqueo/resumen'] = { ok: true, resumen: RESUMEN };
  pantalla();
  await screen.findByText('Vehículos dentro');
  // `getByText` fails on a text found twice, so these counts have to differ from one another.
  for (const texto of ['Parqueo · Inicio', '12', 'de 40 espacios', '30', '18', '17']) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  expect(screen.getByText('Q 1,500.50')).toBeTruthy();
  expect(screen.getByText('Cobros por forma de pago')).toBeTruthy();
  // Matches come back in screen order, so comparing the list also proves that the forms keep the
  // server's order.
  const etiquetas = screen.getAllByText(/^(Efectivo|Débito|CHEQUE)$/).map((t) => t.props.children);
  expect(etiquetas).toEqual(['Efectivo', 'Débito', 'CHEQUE']);
  expect(screen.getByText('Q 1,000.00')).toBeTruthy();
  expect(screen.getByText('Q 450.50')).toBeTruthy();
  expect(screen.getByText('Accesos rápidos')).toBeTruthy();
  // Equality also rules out a third request: without `facturasPendientes` the invoices are not
  // asked for.
  await waitFor(() =>
    expect(entorno.pedidos().sort()).toEqual(['GET /parqueo/resumen', 'GET /parqueo/turno']),
  );
});

// The capacity counts when it is a number above zero. Text is not converted here, unlike the
// amounts: '40' gives the same note as no capacity at all.
test.each([
  { caso: 'capacity 0', cambio: { capacidad_total: 0 }, nota: 'en el parqueo' },
  { caso: 'no capacity', cambio: { capacidad_total: undefined }, nota: 'en el parqueo' },
  { caso: 'capacity as text', cambio: { capacidad_total: '40' }, nota: 'en el parqueo' },
  { caso: 'capacity 25', cambio: { capacidad_total: 25 }, nota: 'de 25 espacios' },
])('the tile note with $caso', async ({ cambio, nota }) => {
  // An undefined value disappears in the JSON, so that case really sends a summary without the
  // field.
  entorno.rutas['GET /parqueo/resumen'] = { resumen: { ...RESUMEN, ...cambio } };
  pantalla();
  expect(await screen.findByText(nota)).toBeTruthy();
});

test.each([
  ['an empty list', []],
  ['no list', undefined],
  ['a record', { EFECTIVO: 5 }],
])('with %s of payment forms there is no payment section', async (_caso, formas) => {
  entorno.rutas['GET /parqueo/resumen'] = { resumen: { por_forma_pago: formas } };
  pantalla();
  await screen.findByText('Vehículos dentro');
  // Absent counts read 0.
  expect(screen.getAllByText('0')).toHaveLength(4);
  expect(screen.getByText('Q 0.00')).toBeTruthy();
  expect(screen.queryByText('Cobros por forma de pago')).toBeNull();
});

test('a failed load shows the red card above the old figures; the next good load clears it', async () => {
  entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
  pantalla();
  await screen.findByText('de 40 espacios');
  // The handler answers by itself with a 503. The server helper sees the headers already sent and
  // adds no 200 of its own.
  entorno.rutas['GET /parqueo/resumen'] = (_p: unknown, r: import('node:http').ServerResponse) =>
    json(r, 503, { error: 'Servicio no disponible' });
  fireEvent.press(screen.getByLabelText('Actualizar'));
  await screen.findByText('Servicio no disponible');
  // The failure adds its message and leaves the last good figures in place, so the user does not
  // lose them over one bad load.
  expect(screen.getByText('de 40 espacios')).toBeTruthy();
  expect(screen.getByText('Q 1,500.50')).toBeTruthy();
  expect(screen.getByLabelText('Actualizar')).toBeEnabled();

  // 13 instead of 12, so finding it proves the new answer was drawn and not the old figures.
  entorno.rutas['GET /parqueo/resumen'] = { resumen: { ...RESUMEN, espacios_ocupados: 13 } };
  fireEvent.press(screen.getByLabelText('Actualizar'));
  await screen.findByText('13');
  expect(screen.queryByText('Servicio no disponible')).toBeNull();
});

test('the refresh button is disabled while loading; the figures wait with a spinner', async () => {
  // Holds the answer open, which makes the loading state last as long as the checks need.
  const espera = pendiente();
  entorno.rutas['GET /parqueo/resumen'] = async () => {
    await espera.promesa;
    return { resumen: RESUMEN };
  };
  pantalla();
  // The request has reached the server and is waiting there, so the load is certainly under way
  // for the next checks.
  await waitFor(() => expect(cargasResumen()).toHaveLength(1));
  expect(screen.getByLabelText('Actualizar')).toBeDisabled();
  expect(screen.queryByText('Vehículos dentro')).toBeNull();
  espera.soltar();
  await screen.findByText('Vehículos dentro');
  expect(screen.getByLabelText('Actualizar')).toBeEnabled();
});

test.each([
  ['an answer without a summary', { ok: true }],
  ['a summary that is not a record', { resumen: [1, 2] }],
])('%s ends the load without a message', async (_caso, respuesta) => {
  entorno.rutas['GET /parqueo/resumen'] = respuesta;
  pantalla();
  // The button coming back marks the end of the load, even though the answer brought nothing to
  // show.
  await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeEnabled());
  await waitFor(() =>
    expect(entorno.pedidos().sort()).toEqual(['GET /parqueo/resumen', 'GET /parqueo/turno']),
  );
  // Without a readable summary there are no tiles, yet the shortcuts stay usable.
  expect(screen.queryByText('Vehículos dentro')).toBeNull();
  expect(screen.getByText('Nueva entrada')).toBeTruthy();
});

test('the shortcuts switch tabs without any server call', async () => {
  entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
  const onNuevaEntrada = jest.fn();
  const onCobrarSalida = jest.fn();
  pantalla({ onNuevaEntrada, onCobrarSalida });
  await screen.findByText('Vehículos dentro');
  fireEvent.press(screen.getByText('Nueva entrada'));
  fireEvent.press(screen.getByText('Cobrar salida'));
  expect(onNuevaEntrada).toHaveBeenCalledTimes(1);
  expect(onCobrarSalida).toHaveBeenCalledTimes(1);
  // Still the two requests from mounting; the presses added none.
  await waitFor(() =>
    expect(entorno.pedidos().sort()).toEqual(['GET /parqueo/resumen', 'GET /parqueo/turno']),
  );
});

test('pulling down reloads, also while a load runs, and the indicator stays until it ends', async () => {
  const esperas = [pendiente(), pendiente()];
  let n = 0;
  entorno.rutas['GET /parqueo/resumen'] = async () => {
    // Each request takes its own gate and figure: the first waits on gate 0 and answers 20, the
    // second on gate 1 and answers 21.
    const i = n++;
    await esperas[i].promesa;
    return { resumen: { ...RESUMEN, espacios_ocupados: 20 + i } };
  };
  pantalla();
  await waitFor(() => expect(cargasResumen()).toHaveLength(1));
  // The control has no text or label to press, so its `onRefresh` is called directly. Looking it
  // up on each call gives its current props.
  const tirar = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => tirar().props.onRefresh());
  // Unlike the button, which is disabled during a load, the pull sends a second request while the
  // first is still held.
  await waitFor(() => expect(cargasResumen()).toHaveLength(2));
  expect(tirar().props.refreshing).toBe(true);
  esperas[1].soltar();
  await screen.findByText('21');
  // The indicator follows the pull's own load: it stops here although the first request has not
  // been answered.
  expect(tirar().props.refreshing).toBe(false);
  // The first load answers last, and wins.
  esperas[0].soltar();
  // 20 replaces 21: whichever answer arrives last is shown, not the one asked for last.
  await screen.findByText('20');
});

test('the gear opens the printer dialog; a saved address also reaches the server', async () => {
  const preferencias = new PreferenciasEnMemoria();
  // Installed before rendering so that the address saved by the dialog can be read back from
  // `preferencias` at the end.
  instalarServicios(serviciosFalsos({ preferencias }));
  entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
  entorno.rutas['POST /facturacion/impresora'] = { ok: true };
  pantalla();
  await screen.findByText('Vehículos dentro');
  fireEvent.press(screen.getByLabelText('Impresora'));
  fireEvent.changeText(await screen.findByLabelText('IP de la impresora'), ' 192.168.1.50 ');
  fireEvent.press(screen.getByText('Guardar'));
  // The blanks typed around the address are gone by the time it is sent, and the stored value
  // checked below is trimmed too.
  await waitFor(() =>
    expect(entorno.cuerpos('POST /facturacion/impresora')).toEqual([
      { impresora_ip: '192.168.1.50' },
    ]),
  );
  await waitFor(() => expect(screen.queryByText('Impresora de red')).toBeNull());
  // Searched among the values, so the test does not depend on the key it is stored under.
  expect([...preferencias.datos.values()]).toContain('192.168.1.50');
});

test('the figures reload each time the tab is shown and after each movement; a failed reload keeps them', async () => {
  let ocupados = 12;
  // A function, so `ocupados` is read when the request arrives and each load gets the value of
  // that moment.
  entorno.rutas['GET /parqueo/resumen'] = () => ({
    resumen: { ...RESUMEN, espacios_ocupados: ocupados },
  });
  const vista = (enPantalla: boolean) => (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <InicioView
          api={entorno.api}
          onNuevaEntrada={() => undefined}
          onCobrarSalida={() => undefined}
          enPantalla={enPantalla}
        />
      </PaperProvider>
    </ContextoApi.Provider>
  );
  // Created hidden, as the home creates it behind another tab: one load all the same.
  const r = render(vista(false));
  // The tab as the home shows it, and the movements made on this device so far.
  let hechos = 0;
  // `movimientos` is a running total: going from 1 to 2 announces one change. The new visibility
  // is rendered first, so the movement finds the tab already shown or hidden.
  const mostrar = (enPantalla: boolean, movimientos: number) => {
    r.rerender(vista(enPantalla));
    for (; hechos < movimientos; hechos++) act(() => avisarCambio('entradas'));
  };
  await screen.findByText('12');
  const cargas = () => entorno.pedidos().filter((p) => p === 'GET /parqueo/resumen').length;
  // [shown, movements, occupied places on the server, what the card reads, loads so far]
  const pasos: [boolean, number, number, string, number][] = [
    [false, 1, 51, '12', 1],
    [true, 1, 52, '52', 2],
    [true, 2, 53, '53', 3],
    [false, 2, 54, '53', 3],
    [false, 3, 54, '53', 3],
    [true, 3, 55, '55', 4],
  ];
  // Hidden, a movement loads nothing: the card keeps 12 while the server has 51. Showing the tab
  // reads 52, and a movement while shown reads 53. Hiding it and moving again leave 53 and 3
  // loads, and showing it once more reads 55 with the fourth.
  for (const [enPantalla, movimientos, servidor, lee, esperadas] of pasos) {
    // Set before the change, since the reload may reach the server at once.
    ocupados = servidor;
    mostrar(enPantalla, movimientos);
    await waitFor(() => expect(cargas()).toBe(esperadas));
    expect(await screen.findByText(lee)).toBeTruthy();
  }
  entorno.rutas['GET /parqueo/resumen'] = (_p: unknown, res: import('node:http').ServerResponse) =>
    json(res, 503, { error: 'Servicio no disponible' });
  // The tab stays shown, so the fourth movement triggers the reload that meets the 503.
  mostrar(true, 4);
  await screen.findByText('Servicio no disponible');
  expect(screen.getByText('55')).toBeTruthy();
});

/**
 * The screen cuts the opening time down to hours and minutes, 08:05. The total of 75 is there to
 * be looked for as Q 75.00 and not found.
 */
const TURNO = {
  abierto_en: '2026-12-20 08:05:00',
  fondo_inicial: 100,
  cobros: 3,
  total_cobrado: 75,
  por_forma_pago: [],
};

test.each<[string, unknown, string[]]>([
  ['an open shift', { ok: true, turno: TURNO }, ['Turno abierto desde las 08:05', '3 cobros']],
  [
    'a shift the server opened by itself',
    { ok: true, turno: { ...TURNO, abierto_automaticamente: true } },
    ['3 cobros', 'Abierto automáticamente, sin fondo'],
  ],
  ['no shift', { ok: true, turno: null }, ['Sin turno abierto']],
  ['a server without shifts', undefined, []],
  ['a shift answer that cannot be read', { ok: true, turno: 'x' }, []],
])("the user's shift under the tiles with %s; the tiles stand", async (_c, respuesta, textos) => {
  entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
  // An undefined answer leaves the route out and the server replies 404, which hides the shift.
  // That differs from a null shift, which is a valid answer and reads "Sin turno abierto".
  if (respuesta !== undefined) entorno.rutas['GET /parqueo/turno'] = respuesta;
  pantalla();
  await screen.findByText('Vehículos dentro');
  await waitFor(() => expect(entorno.pedidos()).toContain('GET /parqueo/turno'));
  for (const texto of textos) expect(await screen.findByText(texto)).toBeTruthy();
  if (textos.length === 0) expect(screen.queryByText('Mi turno')).toBeNull();
  // The note about a missing fund belongs to shifts marked `abierto_automaticamente`; in the other
  // cases it must be absent.
  if (!textos.includes('Abierto automáticamente, sin fondo')) {
    expect(screen.queryByText('Abierto automáticamente, sin fondo')).toBeNull();
  }
  // The count stays blind: the shift's total is nowhere before its close.
  expect(screen.queryByText(/Q 75\.00/)).toBeNull();
  expect(screen.getByText('Q 1,500.50')).toBeTruthy();
});

test('the shift reloads with the figures and a failed reload keeps it', async () => {
  entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
  entorno.rutas['GET /parqueo/turno'] = { ok: true, turno: null };
  pantalla();
  // The shift line and the figures load side by side: the button takes a press again once the
  // figures are in, whichever came first.
  const actualizar = async () => {
    await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Actualizar'));
  };
  await screen.findByText('Sin turno abierto');
  entorno.rutas['GET /parqueo/turno'] = { ok: true, turno: { ...TURNO, cobros: 1 } };
  await actualizar();
  await screen.findByText('1 cobro');
  // Cuts the connection without a reply, so this load fails in transport and not with a status.
  // The server helper sees the response destroyed and sends nothing.
  entorno.rutas['GET /parqueo/turno'] = (_p: unknown, r: { destroy(): void }) => r.destroy();
  await actualizar();
  // Three loads: the mount and the two presses. Counting them makes sure the last press was taken.
  await waitFor(() => expect(cargasResumen()).toHaveLength(3));
  await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeEnabled());
  expect(screen.getByText('1 cobro')).toBeTruthy();
});

describe("the user's invoices pending certification", () => {
  // What decides is whether `limite_cf` is present, not its value: 0 still says that the server
  // knows the limit, while a configuration without the field, or no answer, gives false.
  test.each<[string, boolean, RespuestaTarifas | null]>([
    ['a lot with a limit for CF', true, { config: { limite_cf: 2500 } }],
    ['a lot without one', true, { config: { limite_cf: 0 } }],
    ['a server that knows no such limit', false, { config: { tolerancia_min: 15 } }],
    ['no answer yet', false, null],
  ])('%s: the home asks for them: %s', (_caso, pregunta, respuesta) => {
    expect(conFacturasPendientes(respuesta)).toBe(pregunta);
  });

  const vista = (conPendientes: boolean) => (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <InicioView
          api={entorno.api}
          onNuevaEntrada={() => undefined}
          onCobrarSalida={() => undefined}
          facturasPendientes={conPendientes}
        />
      </PaperProvider>
    </ContextoApi.Provider>
  );
  // Counts just the invoice requests, leaving aside the figures and the shift that load with them.
  const cargas = () =>
    entorno.pedidos().filter((p) => p === 'GET /parqueo/facturas/pendientes').length;

  test.each<[string, string | null, unknown]>([
    [
      'two',
      '2 facturas pendientes de certificar',
      { ok: true, pendientes: [], pendientes_propias: 2 },
    ],
    [
      'one',
      '1 factura pendiente de certificar',
      { ok: true, pendientes: [], pendientes_propias: 1 },
    ],
    ['none', null, { ok: true, pendientes: [], pendientes_propias: 0 }],
    ['an answer without the count', null, { ok: true, pendientes: [] }],
    ['a server without the route', null, undefined],
  ])('with %s the home reads %j', async (_caso, texto, respuesta) => {
    entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
    if (respuesta !== undefined) entorno.rutas['GET /parqueo/facturas/pendientes'] = respuesta;
    render(vista(true));
    await screen.findByText('Vehículos dentro');
    await waitFor(() => expect(cargas()).toBe(1));
    // The pattern finds both singular and plural, and a missing line becomes null to match the
    // table. The wait is needed because the request is counted before its answer is drawn.
    await waitFor(() =>
      expect(screen.queryByText(/pendientes? de certificar$/)?.props.children ?? null).toBe(texto),
    );
  });

  test('asked once the server is known to count them, and again after each charge', async () => {
    let cuenta = 1;
    entorno.rutas['GET /parqueo/resumen'] = { resumen: RESUMEN };
    entorno.rutas['GET /parqueo/facturas/pendientes'] = () => ({
      ok: true,
      pendientes: [],
      pendientes_propias: cuenta,
    });
    const r = render(vista(false));
    await screen.findByText('Vehículos dentro');
    // The figures are in and still nothing was asked: a server not known to count invoices gets no
    // request for them.
    expect(cargas()).toBe(0);
    // The home's tariffs came in from a server that counts them.
    r.rerender(vista(true));
    // The property turning true starts the first request by itself, without a new mount or a
    // refresh.
    expect(await screen.findByText('1 factura pendiente de certificar')).toBeTruthy();
    expect(cargas()).toBe(1);
    cuenta = 3;
    act(() => avisarCambio('cobros'));
    expect(await screen.findByText('3 facturas pendientes de certificar')).toBeTruthy();
    cuenta = 0;
    // A press on the disabled button would be lost, so the test waits for any running load of the
    // figures to end.
    await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Actualizar'));
    await waitFor(() => expect(screen.queryByText(/pendientes? de certificar$/)).toBeNull());
    // One request when the property turned true, one after the charge and one from the button. A
    // count of 0 removes the line instead of showing a zero.
    expect(cargas()).toBe(3);
  });
});
