import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';

import { ApiException, type Tarifa } from '../../api/api';
import * as navegacion from '../../ui/navegacion';
import { ContextoApi } from '../../api/contexto';
import { Impresora } from '../../impresora/impresora';
import { reiniciarSondeos } from '../../impresora/sondeo';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { json } from '../../pruebas/servidor_http';
import { avisarCambio } from '../cambios';
import { ParqueoHome } from '../parqueo_home';
import { iniciarEntorno, type Entorno } from './home_servidor';

// The entry and exit tabs stand in as small views with a field, so the home's own duties
// (keeping every tab alive, handing down the tariffs) are tested on their own.
const recibido: {
  entrada: {
    tarifas: Tarifa[];
    recargarTarifas: () => Promise<void>;
    enPantalla?: boolean;
  }[];
  salida: {
    enPantalla?: boolean;
    abrir?: { codigo: string; serie: number } | null;
  }[];
} = { entrada: [], salida: [] };

jest.mock('../entrada_view', () => {
  const { TextInput } = jest.requireActual('react-native');
  const { useState } = jest.requireActual('react');
  function EntradaDePrueba(props: (typeof recibido.entrada)[number]) {
    recibido.entrada.push(props);
    const [placa, setPlaca] = useState('');
    return <TextInput accessibilityLabel="Placa" value={placa} onChangeText={setPlaca} />;
  }
  return { EntradaView: EntradaDePrueba };
});
jest.mock('../salida_view', () => ({
  SalidaView: (props: (typeof recibido.salida)[number]) => {
    recibido.salida.push(props);
    return null;
  },
}));

let entorno: Entorno;
let irALogin: jest.SpyInstance;
let precarga: jest.SpyInstance;

/**
 * The tolerance of 20 differs from the home's default of 15, so the footer tells whether it came
 * from the server.
 */
const TARIFAS = {
  tarifas: [{ idtarifa: 1, nombre: 'Hora', monto: 10 }],
  config: { tolerancia_min: 20 },
};

beforeEach(async () => {
  recibido.entrada = [];
  recibido.salida = [];
  irALogin = jest.spyOn(navegacion, 'irALogin').mockImplementation(() => undefined);
  // Here `import()` is a plain require: loading the PDF builder would stop this whole process,
  // the local server in it included, for seconds on a busy machine, in the middle of a test.
  // The home only has to ask for it.
  precarga = jest.spyOn(Impresora, 'precargar').mockImplementation(() => undefined);
  entorno = await iniciarEntorno({
    'GET /parqueo/tarifas': TARIFAS,
    'GET /parqueo/resumen': { resumen: { espacios_ocupados: 3 } },
    'GET /parqueo/dentro': { boletos: [] },
  });
});

afterEach(async () => {
  irALogin.mockRestore();
  precarga.mockRestore();
  await entorno.cerrar();
});

function pantalla() {
  const r = render(
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <ParqueoHome api={entorno.api} perfil={{ email: 'ana@zelvan.test', rol: 'parqueo' }} />
      </PaperProvider>
    </ContextoApi.Provider>,
  );
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 700, width: 360, height: 80 } },
  });
  return r;
}

const ultimaEntrada = () => recibido.entrada[recibido.entrada.length - 1];
const pie = (tol: number) => `Usuario: ana@zelvan.test\nTolerancia: ${tol} min`;

test('every tab is created at once, keeps its typed text across switches, and the summary and the list reload each time they are shown', async () => {
  pantalla();
  // The footer is in a tab that is not shown, and the queries skip hidden elements unless told
  // otherwise.
  await screen.findByText(pie(20), { includeHiddenElements: true });
  await screen.findByText('Vehículos dentro');
  await waitFor(() =>
    expect(entorno.pedidos().sort()).toEqual([
      'GET /parqueo/dentro',
      'GET /parqueo/resumen',
      'GET /parqueo/tarifas',
      'GET /parqueo/turno',
    ]),
  );
  expect(recibido.salida.length).toBeGreaterThan(0);

  fireEvent.press(screen.getByTestId('tab-entrada'));
  fireEvent.changeText(screen.getByLabelText('Placa'), 'P123ABC');
  fireEvent.press(screen.getByTestId('tab-mas'));
  fireEvent.changeText(screen.getByLabelText('Buscar por placa, folio o QR'), 'F-77');
  // The visit to the exit tab makes the next "Inicio" a new showing, so it loads again. The slice
  // below leaves out the four first loads, and the last "Más" asks with the text kept in its
  // search, F-77.
  for (const tab of ['tab-inicio', 'tab-salida', 'tab-inicio', 'tab-inicio', 'tab-mas']) {
    fireEvent.press(screen.getByTestId(tab));
  }
  const oculto = { includeHiddenElements: true };
  expect(screen.getByLabelText('Placa', oculto).props.value).toBe('P123ABC');
  expect(screen.getByLabelText('Buscar por placa, folio o QR').props.value).toBe('F-77');
  // "Más" twice (the second time with its search), "Inicio" twice with its shift line: the
  // third press on the tab already shown changes nothing. The tabs load side by side, so their
  // requests may reach the server in any order.
  await waitFor(() =>
    expect(entorno.pedidos().slice(4).sort()).toEqual([
      'GET /parqueo/dentro',
      'GET /parqueo/dentro?buscar=F-77',
      'GET /parqueo/resumen',
      'GET /parqueo/resumen',
      'GET /parqueo/turno',
      'GET /parqueo/turno',
    ]),
  );
});

const ultimaSalida = () => recibido.salida[recibido.salida.length - 1];

test('an entry, charge or exit made here reloads the summary or the list that is shown', async () => {
  pantalla();
  await screen.findByText('Vehículos dentro');
  const cuentas = () => {
    const pedidos = entorno.pedidos();
    const de = (ruta: string) => pedidos.filter((p) => p === ruta).length;
    return { resumen: de('GET /parqueo/resumen'), dentro: de('GET /parqueo/dentro') };
  };
  await waitFor(() => expect(cuentas()).toEqual({ resumen: 1, dentro: 1 }));
  // The tab pressed, the movement told, and the loads seen so far; the hidden tab waits.
  const casos: [string, () => void, { resumen: number; dentro: number }][] = [
    ['tab-inicio', () => avisarCambio('entradas'), { resumen: 2, dentro: 1 }],
    ['tab-inicio', () => avisarCambio('cobros'), { resumen: 3, dentro: 1 }],
    ['tab-mas', () => avisarCambio('salidas'), { resumen: 3, dentro: 3 }],
    ['tab-mas', () => avisarCambio('entradas'), { resumen: 3, dentro: 4 }],
  ];
  // The counts add up from case to case. Pressing the tab already shown loads nothing, so each
  // movement on "Inicio" adds one summary: 1, 2, 3. The first press on "Más" loads the list and
  // the exit loads it again, from 1 to 3; the next entry makes it 4 while the hidden summary stays
  // at 3.
  for (const [tab, movimiento, esperadas] of casos) {
    fireEvent.press(screen.getByTestId(tab));
    await act(async () => movimiento());
    await waitFor(() => expect(cuentas()).toEqual(esperadas));
  }
});

test('a tap on a car inside opens it in the exit tab by its code, again on a second tap', async () => {
  entorno.rutas['GET /parqueo/dentro'] = {
    boletos: [{ placa: 'P1', folio: 'F-1', codigo_qr: 'ZP-0001' }],
  };
  pantalla();
  fireEvent.press(screen.getByTestId('tab-mas'));
  await screen.findByText('P1 · F-1');
  expect(ultimaSalida().abrir ?? null).toBeNull();
  fireEvent.press(screen.getByText('P1 · F-1'));
  // The code sent is the `codigo_qr`, not the plate or the folio, and the exit tab comes to the
  // front in the same step.
  expect(ultimaSalida()).toMatchObject({ enPantalla: true, abrir: { codigo: 'ZP-0001' } });
  const primera = ultimaSalida().abrir!.serie;
  fireEvent.press(screen.getByTestId('tab-mas'));
  fireEvent.press(await screen.findByText('P1 · F-1'));
  // Same code, next number: with equal values the exit tab could not tell the second tap from the
  // first.
  expect(ultimaSalida().abrir).toEqual({ codigo: 'ZP-0001', serie: primera + 1 });
});

test('the entry tab is told when it is the one shown', async () => {
  pantalla();
  await screen.findByText(pie(20), { includeHiddenElements: true });
  await screen.findByText('Vehículos dentro');
  expect(ultimaEntrada().enPantalla).toBe(false);
  // The entry tab is left and shown again in between, so the flag has to follow each switch and
  // not just the first one.
  for (const [tab, mostrada] of [
    ['tab-entrada', true],
    ['tab-salida', false],
    ['tab-entrada', true],
    ['tab-mas', false],
    ['tab-inicio', false],
  ] as const) {
    fireEvent.press(screen.getByTestId(tab));
    expect(ultimaEntrada().enPantalla).toBe(mostrada);
  }
});

test('the tariffs reach the entry and more tabs, also after a reload asked by the entry tab', async () => {
  pantalla();
  await screen.findByText(pie(20), { includeHiddenElements: true });
  expect(ultimaEntrada().tarifas).toEqual(TARIFAS.tarifas);
  entorno.rutas['GET /parqueo/tarifas'] = { tarifas: [], config: { tolerancia_min: 25 } };
  // act() waits for the promise of the reload, so the new answer is already on the screen in the
  // next line. An empty list replaces the earlier one; it is not taken as a failure.
  await act(() => ultimaEntrada().recargarTarifas());
  expect(screen.getByText(pie(25), { includeHiddenElements: true })).toBeTruthy();
  expect(ultimaEntrada().tarifas).toEqual([]);
});

test.each([
  ['"tarifas" null', { tarifas: null }],
  ['no "tarifas"', { config: { tolerancia_min: 20 } }],
  ['"tarifas" not a list', { tarifas: { idtarifa: 1 } }],
])('a tariff answer with %s gives an empty tariff list', async (_caso, respuesta) => {
  entorno.rutas['GET /parqueo/tarifas'] = respuesta;
  pantalla();
  await waitFor(() => expect(entorno.pedidos()).toContain('GET /parqueo/tarifas'));
  // The list is empty before the answer and after it, so there is nothing on the screen to wait
  // for; the pause gives the answer time to be handled.
  await new Promise((r) => setTimeout(r, 50));
  expect(ultimaEntrada().tarifas).toEqual([]);
});

test('a failed tariff load leaves the home working, without tariffs and with the default tolerance', async () => {
  entorno.rutas['GET /parqueo/tarifas'] = (_p: unknown, r: ServerResponse) =>
    json(r, 500, { error: 'Fallo' });
  pantalla();
  await screen.findByText('Vehículos dentro');
  expect(screen.getByText(pie(15), { includeHiddenElements: true })).toBeTruthy();
  expect(ultimaEntrada().tarifas).toEqual([]);
  expect(screen.queryByText('Fallo')).toBeNull();
  // A failed reload keeps the answer that came before.
  entorno.rutas['GET /parqueo/tarifas'] = TARIFAS;
  await act(() => ultimaEntrada().recargarTarifas());
  entorno.rutas['GET /parqueo/tarifas'] = (_p: unknown, r: ServerResponse) => r.socket?.destroy();
  // The reload must settle without throwing although the connection was cut, or act() would fail
  // here. The footer then shows 20, from the last good answer, and not the default 15.
  await act(() => ultimaEntrada().recargarTarifas());
  expect(screen.getByText(pie(20), { includeHiddenElements: true })).toBeTruthy();
});

test('a 401 answer brings the login screen while the home is shown, and nothing once it is gone', async () => {
  const r = pantalla();
  await screen.findByText(pie(20), { includeHiddenElements: true });
  // The button takes a press once the first figures are in.
  await waitFor(() => expect(screen.getByLabelText('Actualizar')).toBeEnabled());
  entorno.rutas['GET /parqueo/resumen'] = (_p: unknown, res: ServerResponse) =>
    json(res, 401, { error: 'Sesión vencida' });
  fireEvent.press(screen.getByLabelText('Actualizar'));
  await screen.findByText('Sesión vencida');
  expect(irALogin).toHaveBeenCalledTimes(1);
  // The login screen says why it is back, in the server's words when it gave some.
  expect(irALogin).toHaveBeenCalledWith('Sesión vencida');

  r.unmount();
  // The call still fails for its caller with an ApiException; what ended with the home is the jump
  // to the login screen, so the count stays at 1.
  await expect(entorno.api.parqueoResumen()).rejects.toBeInstanceOf(ApiException);
  expect(irALogin).toHaveBeenCalledTimes(1);
});

test('several 401 answers at once show the login screen once', async () => {
  pantalla();
  await screen.findByText(pie(20), { includeHiddenElements: true });
  entorno.rutas['GET /parqueo/resumen'] = (_p: unknown, res: ServerResponse) => json(res, 401, {});
  // allSettled gathers the three rejections, so the test can check that each caller got its error
  // while the login screen was asked for once.
  const fallos = await Promise.allSettled([
    entorno.api.parqueoResumen(),
    entorno.api.parqueoResumen(),
    entorno.api.parqueoResumen(),
  ]);
  expect(fallos.map((f) => f.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect(irALogin).toHaveBeenCalledTimes(1);
  // An answer without its own text gets the app's.
  expect(irALogin).toHaveBeenCalledWith('Sesión expirada. Ingresa de nuevo.');
});

test('the built-in printers are probed as soon as the home is shown, before any ticket', async () => {
  // These steps come before the render, because the home probes the printers as soon as it is
  // shown.
  reiniciarSondeos();
  const sunmi = new SunmiFalso([true]);
  instalarServicios(serviciosFalsos({ sunmi }));
  pantalla();
  await waitFor(() => expect(sunmi.intentos).toBe(1));
  // Probing must not print: it finds out whether the printer is there and puts nothing on paper.
  expect(sunmi.impresion).toEqual([]);
});

test('once shown, the home asks for the PDF builder, so that the first PDF does not wait for it', async () => {
  pantalla();
  // The spy from beforeEach takes the call, so the builder is asked for but not loaded. The wait
  // is there because the request need not come during the first render.
  await waitFor(() => expect(precarga).toHaveBeenCalledTimes(1));
});
