/*
 * Renders MasView in its theme and notice host against a test server started for each test, then
 * checks both the texts drawn and the requests the server recorded. The tests share `entorno`: its
 * `rutas` decide the answers, while `pedidos()` and `cuerpos()` give back what arrived. A test
 * changes an answer by replacing a route before the press that triggers the request. The usual
 * start is `pantalla()`, which waits for the first list, so later request counts begin from one
 * known load.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';

import type { Perfil, RespuestaTarifas } from '../../api/api';
import * as navegacion from '../../ui/navegacion';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { json } from '../../pruebas/servidor_http';
import { avisarCambio } from '../cambios';
import { LIMITE_TURNO_AL_SALIR_MS, MasView } from '../mas_view';
import { registrarHome } from '../../aplicacion/home_factory';
import { iniciarEntorno, type Entorno } from './home_servidor';
import { enLaPila } from './pila_prueba';

/**
 * Matched as whole strings. The tests wait for these notices before they read the recorded bodies.
 */
const AVISO_BARRERA = 'Apertura registrada. El agente local ejecutará la apertura.';
const AVISO_INCIDENCIA = 'Incidencia registrada.';

let entorno: Entorno;

/**
 * The first car has every field the card prints. The second has only a fractional time, to show
 * what a card does without plate, folio or entry date.
 */
const BOLETOS = [
  {
    placa: 'P123ABC',
    folio: 'F-0001',
    fecha_entrada: '2025-03-14 09:05:33',
    minutos_transcurridos: 75,
  },
  { minutos_transcurridos: 12.9 },
];

// A new environment per test starts the request record empty and drops the routes an earlier test
// replaced.
beforeEach(async () => {
  entorno = await iniciarEntorno({
    'GET /parqueo/dentro': { ok: true, boletos: BOLETOS },
    'POST /parqueo/barrera': { ok: true },
    'POST /parqueo/incidencia': { ok: true },
  });
});

// Restoring the mocks here also takes back spies a test leaves in place, such as the one on
// BackHandler. Returning the result of `cerrar()` lets Jest wait for it before the next test.
afterEach(() => {
  jest.restoreAllMocks();
  registrarHome(null);
  return entorno.cerrar();
});

/**
 * Returns the element instead of rendering it, so that `rerender` can pass the same tree with
 * other props and MasView stays mounted.
 */
function vista(perfil: Perfil, respTarifas: RespuestaTarifas | null) {
  return (
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <MasView api={entorno.api} perfil={perfil} respTarifas={respTarifas} />
      </AvisoHost>
    </PaperProvider>
  );
}

/**
 * Resolves once the first car is drawn, that is, after the first GET has been answered.
 */
async function pantalla(respTarifas: RespuestaTarifas | null = null) {
  const r = render(vista({ email: 'ana@zelvan.test' }, respTarifas));
  await screen.findByText('P123ABC · F-0001');
  return r;
}

test('one card per car inside, in the server order', async () => {
  await pantalla();
  // 75 minutes are one hour of 60 and 15 left over.
  expect(screen.getByText('Entrada: 2025-03-14 09:05:33\n1 h 15 min dentro')).toBeTruthy();
  // A missing plate is drawn as a dash, and a missing folio as nothing after the dot.
  expect(screen.getByText('— · ')).toBeTruthy();
  // The minutes are cut, not rounded: 12.9 reads 12, where rounding would give 13. Under an hour
  // no hour part is shown.
  expect(screen.getByText('Entrada: \n12 min dentro')).toBeTruthy();
  expect(screen.queryByText('No hay vehículos dentro.')).toBeNull();
  expect(entorno.pedidos()).toEqual(['GET /parqueo/dentro']);
});

test('the footer follows the tariff answer of the home', async () => {
  const r = await pantalla();
  const pie = (tol: string) => 'Usuario: ana@zelvan.test\nTolerancia: ' + tol + ' min';
  expect(screen.getByText(pie('15'))).toBeTruthy();
  // No config, no tolerance in it and a null tolerance all fall back to 15. A tolerance given as a
  // number or as a numeric string is shown as it came.
  const casos: [RespuestaTarifas | null, string][] = [
    [{ tarifas: [] }, '15'],
    [{ config: {} }, '15'],
    [{ config: { tolerancia_min: null } }, '15'],
    [{ config: { tolerancia_min: 20 } }, '20'],
    [{ config: { tolerancia_min: '30' } }, '30'],
  ];
  for (const [resp, tol] of casos) {
    // The component is not remounted between cases, so a reload caused by the new prop would show
    // up in the request list checked at the end.
    r.rerender(vista({ email: 'ana@zelvan.test' }, resp));
    expect(screen.getByText(pie(tol))).toBeTruthy();
  }
  // A profile without email leaves the name blank instead of printing "undefined".
  r.rerender(vista({}, null));
  expect(screen.getByText('Usuario: \nTolerancia: 15 min')).toBeTruthy();
  // A new tariff answer does not reload the list.
  expect(entorno.pedidos()).toEqual(['GET /parqueo/dentro']);
});

// The text is trimmed before it is percent-encoded, so the inner space of "P 123" becomes %20
// while the outer ones of "  F-0001 " vanish. Text that is blank after trimming drops the `buscar`
// parameter altogether.
test.each([
  ['P 123', 'GET /parqueo/dentro?buscar=P%20123'],
  ['  F-0001 ', 'GET /parqueo/dentro?buscar=F-0001'],
  ['   ', 'GET /parqueo/dentro'],
])('searching %p requests %p, by the button and by the submit key', async (texto, pedido) => {
  await pantalla();
  fireEvent.changeText(screen.getByLabelText('Buscar por placa, folio o QR'), texto);
  fireEvent.press(screen.getByLabelText('Buscar'));
  fireEvent(screen.getByLabelText('Buscar por placa, folio o QR'), 'submitEditing');
  // The first entry is the load on mounting; the button and the submit key then add one identical
  // request each. Comparing the whole list also rules out a request per keystroke.
  await waitFor(() => expect(entorno.pedidos()).toEqual(['GET /parqueo/dentro', pedido, pedido]));
});

test('an empty list reads "No hay vehículos dentro."; a failed load keeps the last list', async () => {
  await pantalla();
  entorno.rutas['GET /parqueo/dentro'] = (_p: unknown, r: ServerResponse) =>
    json(r, 500, { error: 'Fallo' });
  fireEvent.press(screen.getByLabelText('Buscar'));
  // The old card is on screen throughout, so looking for it proves something only once the failing
  // request has reached the server.
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(2));
  await waitFor(() => expect(screen.getByText('P123ABC · F-0001')).toBeTruthy());
  expect(screen.queryByText('Fallo')).toBeNull();
  // From here the same route answers with an empty list. This separates "no cars" from "could not
  // load", which must not show the empty text.
  entorno.rutas['GET /parqueo/dentro'] = { boletos: [] };
  fireEvent.press(screen.getByLabelText('Buscar'));
  await screen.findByText('No hay vehículos dentro.');
});

describe('barrier', () => {
  test('the reason field takes the focus; a blank reason sends nothing and keeps the dialog, asking for it', async () => {
    await pantalla();
    fireEvent.press(screen.getByText('Apertura manual de barrera'));
    expect(screen.getByLabelText('Motivo (obligatorio)').props.autoFocus).toBe(true);
    // Spaces alone count as no reason, just like an empty field.
    for (const motivo of ['', '   ']) {
      fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), motivo);
      fireEvent.press(screen.getByText('Registrar apertura'));
      expect(await screen.findByText('Escribe el motivo.')).toBeTruthy();
      expect(screen.getByText('Registrar apertura')).toBeTruthy();
    }
    // Typing clears the message; a reason then goes out.
    fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), 'Falla');
    expect(screen.queryByText('Escribe el motivo.')).toBeNull();
    fireEvent.press(screen.getByText('Registrar apertura'));
    await screen.findByText(AVISO_BARRERA);
    // The list holds a single body, which proves that the two blank attempts sent nothing. The
    // direction was not touched, so SALIDA is the default.
    expect(entorno.cuerpos('POST /parqueo/barrera')).toEqual([
      { sentido: 'SALIDA', motivo: 'Falla' },
    ]);
    expect(screen.queryByText('Registrar apertura')).toBeNull();
  });

  test('the direction and the trimmed reason reach the server; each opening starts afresh', async () => {
    await pantalla();
    fireEvent.press(screen.getByText('Apertura manual de barrera'));
    // A string matches the whole text, so this finds the direction button and not the "Entrada:
    // ..." line of a car.
    fireEvent.press(screen.getByText('Entrada'));
    // Pressing the selected part again keeps it selected.
    fireEvent.press(screen.getByText('Entrada'));
    fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), '  Falla del lector ');
    fireEvent.press(screen.getByText('Registrar apertura'));
    await screen.findByText(AVISO_BARRERA);
    expect(entorno.cuerpos('POST /parqueo/barrera')).toEqual([
      { sentido: 'ENTRADA', motivo: 'Falla del lector' },
    ]);

    // The second opening must not inherit from the first: the reason is empty again, and the body
    // below carries SALIDA although ENTRADA was sent before.
    fireEvent.press(screen.getByText('Apertura manual de barrera'));
    expect(screen.getByLabelText('Motivo (obligatorio)').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), 'Cliente atrapado');
    fireEvent.press(screen.getByText('Registrar apertura'));
    // Waits for the second body rather than the notice, because the notice of the first opening
    // may still be showing.
    await waitFor(() => expect(entorno.cuerpos('POST /parqueo/barrera')).toHaveLength(2));
    expect(entorno.cuerpos('POST /parqueo/barrera')[1]).toEqual({
      sentido: 'SALIDA',
      motivo: 'Cliente atrapado',
    });
  });

  test('"Cancelar" sends nothing; a refusal is shown as the server wrote it', async () => {
    await pantalla();
    fireEvent.press(screen.getByText('Apertura manual de barrera'));
    // With a reason typed, only "Cancelar" can be what stops the request; a blank field would have
    // stopped it too.
    fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), 'x');
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Registrar apertura')).toBeNull());
    expect(entorno.cuerpos('POST /parqueo/barrera')).toHaveLength(0);

    // Replaced only after the cancelled attempt, so the 403 answers the next press, and its
    // `error` text has to appear word for word.
    entorno.rutas['POST /parqueo/barrera'] = (_p: unknown, r: ServerResponse) =>
      json(r, 403, { error: 'Sin permiso para abrir la barrera' });
    fireEvent.press(screen.getByText('Apertura manual de barrera'));
    fireEvent.changeText(screen.getByLabelText('Motivo (obligatorio)'), 'x');
    fireEvent.press(screen.getByText('Registrar apertura'));
    await screen.findByText('Sin permiso para abrir la barrera');
  });
});

describe('incident', () => {
  test('with the defaults only the kind is sent', async () => {
    await pantalla();
    fireEvent.press(screen.getByText('Registrar incidencia'));
    expect(screen.getByText('Boleto perdido')).toBeTruthy();
    fireEvent.press(screen.getByText('Guardar'));
    await screen.findByText(AVISO_INCIDENCIA);
    // Plate and note are left out of the body when blank, not sent as empty strings.
    expect(entorno.cuerpos('POST /parqueo/incidencia')).toEqual([{ tipo: 'TICKET_PERDIDO' }]);
  });

  test('the chosen kind, the plate as typed (trimmed) and the note are sent', async () => {
    await pantalla();
    fireEvent.press(screen.getByText('Registrar incidencia'));
    // The name is matched by its start because the button's name may go on after "Tipo".
    fireEvent.press(screen.getByRole('button', { name: /^Tipo/ }));
    fireEvent.press(await screen.findByText('Daño reportado'));
    // Waits until the choice has reached the field before going on. `within` limits the search to
    // the button, since the menu entry carries the same text.
    await waitFor(() =>
      expect(
        within(screen.getByRole('button', { name: /^Tipo/ })).getByText('Daño reportado'),
      ).toBeTruthy(),
    );
    fireEvent.changeText(screen.getByLabelText('Placa (opcional)'), ' p123abc ');
    fireEvent.changeText(screen.getByLabelText('Observación'), ' Golpe en la puerta ');
    fireEvent.press(screen.getByText('Guardar'));
    await screen.findByText(AVISO_INCIDENCIA);
    // The plate goes out in the lower case it was typed in: here the screen trims it and does not
    // convert it.
    expect(entorno.cuerpos('POST /parqueo/incidencia')).toEqual([
      { tipo: 'DANO_REPORTADO', placa: 'p123abc', observacion: 'Golpe en la puerta' },
    ]);
  });
});

test('signing out revokes the token on the server, forgets the session, then shows the login screen alone', async () => {
  // Replaced by a function that does nothing, so the sign-out is observed as a call and no real
  // navigation runs.
  const irALogin = jest.spyOn(navegacion, 'irALogin').mockImplementation(() => undefined);
  // The revocation is background work: a server that never answers it holds nothing up.
  entorno.rutas['POST /logout'] = () => new Promise(() => undefined);
  try {
    await pantalla();
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(irALogin).toHaveBeenCalledTimes(1));
    // Polled, because the logout request may arrive after the login screen was asked for. It must
    // still carry the token, although the session on the device is forgotten.
    await waitFor(() =>
      expect(
        entorno.servidor.peticiones.find((p) => p.url === '/api/logout')?.headers.authorization,
      ).toBe('Bearer tok-prueba-1234567890'),
    );
    // Without a reason: a sign-out is no expired session.
    expect(irALogin).toHaveBeenCalledWith();
    expect(entorno.api.token).toBeNull();
    expect(entorno.api.perfil).toBeNull();
  } finally {
    irALogin.mockRestore();
  }
});

test('the list reloads, with the search typed, each time the tab is shown and after each movement', async () => {
  const vistaEn = (enPantalla: boolean) => (
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <MasView api={entorno.api} perfil={{}} respTarifas={null} enPantalla={enPantalla} />
      </AvisoHost>
    </PaperProvider>
  );
  // The tab as the home shows it, and the movements made on this device so far.
  let hechos = 0;
  const r = render(vistaEn(false));
  // `movimientos` is a running total, not a number per step: going from 1 to 2 announces one
  // change. The tab's visibility is set first, so the change meets the tab already shown or
  // hidden.
  const mostrar = (enPantalla: boolean, movimientos: number) => {
    r.rerender(vistaEn(enPantalla));
    for (; hechos < movimientos; hechos++) act(() => avisarCambio('cobros'));
  };
  // The first load happens even with the tab hidden, which is why the counts below start at 1.
  await screen.findByText('P123ABC · F-0001');
  // Typing loads nothing by itself; the text shows up only in the reloads that follow.
  fireEvent.changeText(screen.getByLabelText('Buscar por placa, folio o QR'), 'P1');
  // [shown, movements, loads so far]
  const pasos: [boolean, number, number][] = [
    [false, 1, 1],
    [true, 1, 2],
    [true, 2, 3],
    [false, 3, 3],
    [true, 3, 4],
  ];
  for (const [enPantalla, movimientos, cargas] of pasos) {
    mostrar(enPantalla, movimientos);
    // A step that expects no load passes at once; a stray request would surface in the counts of
    // the later steps.
    await waitFor(() => expect(entorno.pedidos()).toHaveLength(cargas));
  }
  // The first load ran before the search was typed, so it is cut off. The three left must all
  // carry it.
  expect(entorno.pedidos().slice(1)).toEqual(Array(3).fill('GET /parqueo/dentro?buscar=P1'));
  // A failed reload keeps the list shown.
  entorno.rutas['GET /parqueo/dentro'] = (_p: unknown, res: ServerResponse) =>
    json(res, 500, { error: 'Fallo' });
  // Three movements are done by now, so a total of 4 announces one more with the tab shown, which
  // makes the fifth request.
  mostrar(true, 4);
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(5));
  await waitFor(() => expect(screen.getByText('P123ABC · F-0001')).toBeTruthy());
  expect(screen.queryByText('No hay vehículos dentro.')).toBeNull();
});

test('a tap on a car hands its ticket code on', async () => {
  entorno.rutas['GET /parqueo/dentro'] = {
    boletos: [
      { ...BOLETOS[0], codigo_qr: 'ZP-0001' },
      { placa: 'Q9', folio: 'F-0002', codigo_qr: 'ZP-0002' },
    ],
  };
  const elegidos: string[] = [];
  render(
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <MasView
          api={entorno.api}
          perfil={{}}
          respTarifas={null}
          alElegirBoleto={(codigo) => elegidos.push(codigo)}
        />
      </AvisoHost>
    </PaperProvider>,
  );
  // The second car is tapped first, so the order of the codes shows that each card hands on its
  // own code and not that of the first in the list.
  fireEvent.press(await screen.findByText('Q9 · F-0002'));
  fireEvent.press(screen.getByText('P123ABC · F-0001'));
  expect(elegidos).toEqual(['ZP-0002', 'ZP-0001']);
});

test('"Turno" opens the shift screen over the tab, and Android\'s back key closes it', async () => {
  entorno.rutas['GET /parqueo/turno'] = { ok: true, turno: null };
  // The back listeners registered at the moment, oldest first. `remove` takes its own one out
  // again, so the last entry belongs to the screen on top.
  const atras: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, f) => {
    atras.push(f);
    return { remove: () => void atras.splice(atras.indexOf(f), 1) };
  });
  // As the app shows it: the tab in the home, and the shift a screen of the stack over it.
  enLaPila(entorno.api, vista({ email: 'ana@zelvan.test' }, null));
  await screen.findByText('P123ABC · F-0001');
  fireEvent.press(screen.getByText('Turno'));
  await screen.findByText('Abrir turno');
  expect(entorno.pedidos()).toContain('GET /parqueo/turno');
  // Android asks the newest listener first, hence the last entry. `act` lets the state change it
  // causes be applied before the checks.
  act(() => {
    atras.at(-1)?.();
  });
  await waitFor(() => expect(screen.queryByText('Abrir turno')).toBeNull());
  expect(screen.getByText('P123ABC · F-0001')).toBeTruthy();
});

test('"Turno" and "Historial" come first, then the cars inside with their search', async () => {
  await pantalla();
  // The matches come in tree order, which stands here for the order on screen. Texts built from
  // several children hold an array instead of a string and are filtered out.
  const textos = screen
    .getAllByText(/./)
    .map((t) => t.props.children as unknown)
    .filter((t): t is string => typeof t === 'string');
  const orden = ['Turno', 'Historial', 'Vehículos dentro', 'P123ABC · F-0001', 'Operación'];
  const posiciones = orden.map((t) => textos.indexOf(t));
  // `indexOf` gives -1 for a missing text, and a missing "Turno" would still look well ordered at
  // the front, so presence is checked first.
  expect(posiciones.every((p) => p >= 0)).toBe(true);
  // Sorted on a copy with a numeric comparator: the default sort compares as strings and would put
  // 10 before 9.
  expect([...posiciones].sort((a, b) => a - b)).toEqual(posiciones);
});

describe('signing out', () => {
  const TURNO_ABIERTO = { ok: true, turno: { abierto_en: '2026-12-20 08:05:00', cobros: 2 } };
  let irALogin: jest.SpyInstance;

  // Runs after the outer `beforeEach`, so it adds the logout route to the environment just
  // created.
  beforeEach(() => {
    irALogin = jest.spyOn(navegacion, 'irALogin').mockImplementation(() => undefined);
    entorno.rutas['POST /logout'] = { ok: true };
  });

  // `getByRole` throws when two buttons match, so this works only while the question, which has a
  // button of the same name, is closed.
  const salir = () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));

  test('with an open shift asks first: "Cancelar" stays signed in, "Cerrar sesión" signs out', async () => {
    entorno.rutas['GET /parqueo/turno'] = TURNO_ABIERTO;
    await pantalla();
    salir();
    await screen.findByText('Tienes un turno abierto. ¿Cerrar sesión de todos modos?');
    fireEvent.press(screen.getByText('Cancelar'));
    // The question must be gone before `salir()` runs again below.
    await waitFor(() =>
      expect(
        screen.queryByText('Tienes un turno abierto. ¿Cerrar sesión de todos modos?'),
      ).toBeNull(),
    );
    expect(irALogin).not.toHaveBeenCalled();
    expect(entorno.api.token).not.toBeNull();

    salir();
    await screen.findByText('Tienes un turno abierto. ¿Cerrar sesión de todos modos?');
    // Two buttons now bear this name, the tab's and the question's. The question comes later in
    // the tree, so the last one confirms.
    const botones = screen.getAllByRole('button', { name: 'Cerrar sesión' });
    fireEvent.press(botones[botones.length - 1]);
    await waitFor(() => expect(irALogin).toHaveBeenCalledTimes(1));
    expect(entorno.api.token).toBeNull();
  });

  test.each<[string, unknown]>([
    ['no shift', { ok: true, turno: null }],
    ['a server without shifts', undefined],
    ['a failed read', (_p: unknown, r: ServerResponse) => json(r, 500, { error: 'Falla' })],
    ['a cut connection', (_p: unknown, r: ServerResponse) => r.destroy()],
  ])('with %s signs out at once, saying nothing', async (_c, respuesta) => {
    // An undefined answer removes the route, so the server does not know the path at all.
    if (respuesta === undefined) delete entorno.rutas['GET /parqueo/turno'];
    else entorno.rutas['GET /parqueo/turno'] = respuesta;
    await pantalla();
    salir();
    await waitFor(() => expect(irALogin).toHaveBeenCalledTimes(1));
    expect(entorno.pedidos()).toContain('GET /parqueo/turno');
    expect(entorno.api.token).toBeNull();
    // Covers the question, the server's error text and a connection message: whatever went wrong
    // with the read, nothing is shown.
    expect(screen.queryByText(/turno abierto|Falla|conexión/)).toBeNull();
  });

  test('a shift read that does not answer in time does not hold the sign-out', async () => {
    entorno.rutas['GET /parqueo/turno'] = () => new Promise(() => undefined);
    await pantalla();
    // Switched on after the first list has loaded on real timers, and before the press, so that
    // the time limit is started on the fake clock.
    jest.useFakeTimers();
    try {
      salir();
      await waitFor(() => expect(entorno.pedidos()).toContain('GET /parqueo/turno'));
      expect(irALogin).not.toHaveBeenCalled();
      // Advancing by the whole limit is enough however much of it has already passed. The async
      // `act` also lets the promises waiting on the timer continue.
      await act(async () => {
        jest.advanceTimersByTime(LIMITE_TURNO_AL_SALIR_MS);
      });
      await waitFor(() => expect(irALogin).toHaveBeenCalledTimes(1));
    } finally {
      // Put back even when a check fails, so that closing the server and the later tests run on
      // real timers.
      jest.useRealTimers();
    }
  });
});
