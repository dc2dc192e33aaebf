/*
 * Tests the entry tab by filling in its form and reading what the server receives, what the ticket
 * dialog shows and what goes to the printer. Before each test a fresh environment answers the
 * entry with a fixed ticket, and the print call is a spy that succeeds; a test that needs another
 * outcome changes it before pressing the button. `mostrar` renders the view, `elegir` and
 * `registrar` act on it, and `entorno.pedidos` keeps the requests in order. The dialog must be
 * closed with "Listo" before another entry can be registered.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Tarifa } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { AvisoHost } from '../../ui/aviso';
import { COLORES_ZELVAN, ZelvanTheme } from '../../ui/zelvan_theme';
import { ErrorImpresoraException } from '../../impresora/errores';
import { Impresora } from '../../impresora/impresora';
import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { _EntradaView } from '../entrada_view';
import { conTema, entornoParqueo, type EntornoParqueo, type Respuesta } from './salida_entorno';

/**
 * One amount is a number and the other a text; both must show with two decimals, as `Q 10.00` and
 * `Q 45.50`.
 */
const TARIFAS: Tarifa[] = [
  { idtarifa: 5, nombre: 'Hora', monto: 10 },
  { idtarifa: 7, nombre: 'Día', monto: '45.5' },
];

const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 14:05:09',
  idtarifa: '7',
  codigo_qr: 'ZP-9f3a-0042',
  tipo_ingreso: 'NORMAL',
};

let entorno: EntornoParqueo;
let imprimir: jest.SpyInstance;

/**
 * Sets the answer for later registrations and refuses other routes with 404. The same ticket comes
 * back whatever was typed, so the typed values are checked in the request, not in the dialog.
 */
function entrada(r: Respuesta = { cuerpo: { ok: true, boleto: BOLETO } }) {
  entorno.responder = (p) =>
    p.metodo === 'POST' && p.ruta === '/parqueo/entrada'
      ? r
      : { status: 404, cuerpo: { error: 'No encontrado' } };
}

function mostrar(tarifas: Tarifa[] = TARIFAS) {
  const recargarTarifas = jest.fn(async () => undefined);
  conTema(
    <_EntradaView
      api={entorno.api}
      perfil={{ email: 'ana@zelvan.test' }}
      tarifas={tarifas}
      recargarTarifas={recargarTarifas}
    />,
    entorno.api,
  );
  return recargarTarifas;
}

/** A choice list: a button named by its label and the entry it shows. */
function listaEleccion(etiqueta: string) {
  // The button's name also holds the chosen entry, so the pattern is anchored on the label alone:
  // `^Tipo` matches whatever type is selected.
  return screen.getByRole('button', { name: new RegExp('^' + etiqueta) });
}

async function elegir(lista: string, opcion: string) {
  fireEvent.press(listaEleccion(lista));
  fireEvent.press(await screen.findByRole('radio', { name: opcion }));
}

function registrar() {
  fireEvent.press(screen.getByText('Extender ticket de entrada'));
}

const botonImprimir = () => screen.getByRole('button', { name: 'Imprimir' });

beforeEach(async () => {
  instalarServicios(serviciosFalsos());
  // The environment has to exist before `entrada` runs, because that writes its `responder`.
  entorno = await entornoParqueo();
  entrada();
  imprimir = jest.spyOn(Impresora, 'imprimirTicketParqueoEntrada').mockResolvedValue(undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await entorno.cerrar();
});

describe('the entry request', () => {
  // The expected bodies are compared as raw text, so the order of the keys and the absence of
  // blank ones are checked too. Upper-casing turns `ß` into `SS`; the pasted plate has its wide
  // `P` and typographic hyphen replaced by plain ones and its zero-width space removed.
  it.each([
    {
      caso: 'plate trimmed and upper-cased, no tariff, blank notes',
      placa: '  p-123abc  ',
      obs: '   ',
      esperado: '{"placa":"P-123ABC","tipo_placa":"P","tipo_ingreso":"NORMAL"}',
    },
    {
      caso: 'full Unicode case mapping, a tariff and notes',
      placa: 'ñandú straße',
      tipoPlaca: 'M',
      tarifa: 'Día · Q 45.50',
      obs: '  vidrio roto ',
      esperado:
        '{"placa":"ÑANDÚ STRASSE","tipo_placa":"M","tipo_ingreso":"NORMAL",' +
        '"idtarifa":7,"observaciones":"vidrio roto"}',
    },
    {
      caso: 'a pasted look-alike: full-width letters, a typographic hyphen, a zero-width space',
      placa: '\uFF30\u2010123\u200BABC',
      esperado: '{"placa":"P-123ABC","tipo_placa":"P","tipo_ingreso":"NORMAL"}',
    },
    {
      caso: 'a courtesy entry without plate',
      placa: '',
      tipoIngreso: 'Cortesía',
      tarifa: 'Sin tarifa (registro libre)',
      esperado: '{"placa":"","tipo_placa":"P","tipo_ingreso":"CORTESIA"}',
    },
  ])('$caso', async ({ placa, obs, tipoPlaca, tipoIngreso, tarifa, esperado }) => {
    mostrar();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), placa);
    // Three spaces are a truthy string, so the blank notes of the first case are really typed.
    if (obs) fireEvent.changeText(screen.getByLabelText('Observaciones (opcional)'), obs);
    if (tipoPlaca) await elegir('Tipo', tipoPlaca);
    if (tipoIngreso) fireEvent.press(screen.getByText(tipoIngreso));
    if (tarifa) await elegir('Tarifa', tarifa);
    registrar();
    await screen.findByText('Ticket A-0042');
    // Comparing the whole list also proves that one press sent one request.
    expect(entorno.pedidos.map((p) => p.cuerpo)).toEqual([esperado]);
  });

  it('refuses an empty plate outside a courtesy entry and sends nothing', async () => {
    mostrar();
    // Spaces alone count as an empty plate once trimmed, and the check runs before a request
    // leaves.
    fireEvent.changeText(screen.getByLabelText('Número de placa'), '   ');
    registrar();
    expect(await screen.findByText('Escribe la placa del vehículo.')).toBeTruthy();
    expect(entorno.pedidos).toEqual([]);
  });

  it('offers no tariff choice and sends no idtarifa without tariffs', async () => {
    mostrar([]);
    expect(screen.queryByText('Tarifa aplicable')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'C-1');
    // Ends the edit from the keyboard: this registers without the button being pressed.
    fireEvent(screen.getByLabelText('Número de placa'), 'submitEditing');
    await screen.findByText('Ticket A-0042');
    // A null `idtarifa` would survive the JSON and fail here: the key has to be absent.
    expect(JSON.parse(entorno.pedidos[0].cuerpo)).not.toHaveProperty('idtarifa');
  });
});

describe('after a registration', () => {
  it('shows the ticket, reloads tariffs, clears plate and notes and keeps the choices', async () => {
    const recargar = mostrar();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'p-123abc');
    fireEvent.changeText(screen.getByLabelText('Observaciones (opcional)'), 'nota');
    await elegir('Tipo', 'DIS');
    fireEvent.press(screen.getByText('Evento'));
    await elegir('Tarifa', 'Hora · Q 10.00');
    registrar();
    expect(await screen.findByText('Registrando…')).toBeTruthy();

    await screen.findByText('Ticket A-0042');
    expect(screen.getByText('Entrada: 2025-03-01 14:05:09')).toBeTruthy();
    // The ticket's idtarifa is the text "7": it names the tariff whose id is the number 7.
    expect(screen.getByText('Tarifa: Día · Q 45.50')).toBeTruthy();
    expect(screen.getByText('ZP-9f3a-0042')).toBeTruthy();
    expect(recargar).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Número de placa').props.value).toBe('');
    expect(screen.getByLabelText('Observaciones (opcional)').props.value).toBe('');
    // The main button stays busy until the dialog is closed.
    expect(screen.getByText('Registrando…')).toBeTruthy();

    // Each press prints another copy once the last one is done.
    fireEvent.press(screen.getByText('Imprimir'));
    // A press during a running print is dropped, so the second one waits until the button is free.
    await waitFor(() => expect(botonImprimir()).not.toBeDisabled());
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(imprimir).toHaveBeenCalledTimes(2));
    // The form had Hora chosen, yet the printed tariff is Día: it comes from the ticket's
    // `idtarifa`, not from the form. The attendant is named by the profile's email.
    expect(imprimir).toHaveBeenNthCalledWith(
      1,
      'ZP-9f3a-0042',
      '2025-03-01 14:05:09',
      'A-0042',
      'ana@zelvan.test',
      'P-123ABC',
      'Día · Q 45.50',
      'NORMAL',
    );
    expect(screen.getByText('Ticket A-0042')).toBeTruthy();

    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Ticket A-0042')).toBeNull());
    expect(await screen.findByText('Extender ticket de entrada')).toBeTruthy();
    expect(listaEleccion('Tipo')).toHaveTextContent('DIS', { exact: false });
    expect(listaEleccion('Tarifa')).toHaveTextContent('Hora · Q 10.00', { exact: false });

    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'M-9');
    registrar();
    await screen.findByText('Ticket A-0042');
    // The second entry was given just a plate, so type, kind and tariff show what was kept, and
    // the missing `observaciones` shows that the notes were cleared.
    expect(JSON.parse(entorno.pedidos[1].cuerpo)).toEqual({
      placa: 'M-9',
      tipo_placa: 'DIS',
      tipo_ingreso: 'EVENTO',
      idtarifa: 5,
    });
  });

  it('prints absent ticket members as empty text and the kind as NORMAL', async () => {
    // The folio is a number here and still reaches the printer as the text `'9'`.
    entrada({ cuerpo: { boleto: { folio: 9 } } });
    mostrar([]);
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'X');
    registrar();
    await screen.findByText('Ticket 9');
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/^Tarifa:/)).toBeNull();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() =>
      expect(imprimir).toHaveBeenCalledWith('', '', '9', 'ana@zelvan.test', '', '', 'NORMAL'),
    );
  });

  it('keeps the dialog open and shows the printer message when printing fails', async () => {
    imprimir.mockRejectedValue(
      new ErrorImpresoraException(
        'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
      ),
    );
    mostrar();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-1');
    registrar();
    await screen.findByText('Ticket A-0042');
    fireEvent.press(screen.getByText('Imprimir'));
    // The notice shows over the dialog; the dialog marks everything beside it as hidden.
    expect(
      await screen.findByText(
        'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
        { includeHiddenElements: true },
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ticket A-0042')).toBeTruthy();
  });
});

describe('the kind of entry', () => {
  // Each row gives the kind pressed, its code, and the label and code expected for the next car.
  // Courtesy and guest entries go back to Normal so that an uncharged kind is not carried over;
  // Abonado stays.
  it.each([
    ['Normal', 'NORMAL', 'Normal', 'NORMAL'],
    ['Abonado', 'ABONADO', 'Abonado', 'ABONADO'],
    ['Cortesía', 'CORTESIA', 'Normal', 'NORMAL'],
    ['Invitado', 'INVITADO', 'Normal', 'NORMAL'],
  ])(
    'a "%s" entry (%s) is followed by a "%s" one, same plate type and tariff',
    async (tipo, codigo, etiquetaSiguiente, siguiente) => {
      mostrar();
      await elegir('Tipo', 'M');
      await elegir('Tarifa', 'Hora · Q 10.00');
      fireEvent.press(screen.getByText(tipo));
      fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-1');
      registrar();
      await screen.findByText('Ticket A-0042');
      fireEvent.press(screen.getByText('Listo'));
      await screen.findByText('Extender ticket de entrada');
      expect(screen.getByRole('radio', { name: etiquetaSiguiente })).toBeChecked();

      fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-2');
      registrar();
      await screen.findByText('Ticket A-0042');
      expect(entorno.pedidos.map((p) => JSON.parse(p.cuerpo))).toEqual([
        { placa: 'P-1', tipo_placa: 'M', tipo_ingreso: codigo, idtarifa: 5 },
        { placa: 'P-2', tipo_placa: 'M', tipo_ingreso: siguiente, idtarifa: 5 },
      ]);
    },
  );

  it('shows any kind but Normal in the warning colour', () => {
    mostrar();
    const aviso = { color: COLORES_ZELVAN.aviso };
    expect(screen.getByText('Normal')).not.toHaveStyle(aviso);
    // Normal must stay plain while another kind is selected, and the final press on it must also
    // take the colour away from Cortesía, the last one chosen in the loop.
    for (const tipo of ['Abonado', 'Reservación', 'Invitado', 'Evento', 'Cortesía']) {
      fireEvent.press(screen.getByText(tipo));
      expect(screen.getByText(tipo)).toHaveStyle(aviso);
      expect(screen.getByText('Normal')).not.toHaveStyle(aviso);
    }
    fireEvent.press(screen.getByText('Normal'));
    expect(screen.getByText('Normal')).not.toHaveStyle(aviso);
    expect(screen.getByText('Cortesía')).not.toHaveStyle(aviso);
  });
});

describe('the plate field', () => {
  it('takes the focus when the tab is shown and again after "Listo"', async () => {
    // Watches the method on the prototype, so the focus of whichever text field is mounted gets
    // caught; the context of each call is that field.
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    const enfocados = () =>
      foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel);
    const vista = (enPantalla: boolean) => (
      <_EntradaView api={entorno.api} tarifas={TARIFAS} enPantalla={enPantalla} />
    );
    // The home hands the view a new `enPantalla` as the attendant switches tabs.
    const enTema = (enPantalla: boolean) => (
      <ContextoApi.Provider value={entorno.api}>
        <PaperProvider theme={ZelvanTheme.tema}>
          <AvisoHost>{vista(enPantalla)}</AvisoHost>
        </PaperProvider>
      </ContextoApi.Provider>
    );
    // Mounted off screen first: with no focus here, the one seen next must come from `enPantalla`
    // turning true.
    const r = render(enTema(false));
    await screen.findByText('Extender ticket de entrada');
    expect(enfocados()).toEqual([]);

    r.rerender(enTema(true));
    await waitFor(() => expect(enfocados()).toEqual(['Número de placa']));

    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-1');
    registrar();
    await screen.findByText('Ticket A-0042');
    // The dialog is open, so the plate field must not take the focus again until "Listo".
    expect(enfocados()).toHaveLength(1);
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(enfocados()).toEqual(['Número de placa', 'Número de placa']));
  });
});

describe('the print button of the ticket', () => {
  it('takes no second tap while its job runs and is free again when it ends', async () => {
    // `terminar` is assigned when the print starts, so it can be called after the first press and
    // not before.
    let terminar!: () => void;
    imprimir.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          terminar = resolve;
        }),
    );
    mostrar();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-1');
    registrar();
    await screen.findByText('Ticket A-0042');
    fireEvent.press(screen.getByText('Imprimir'));
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(botonImprimir()).toBeDisabled());
    // The first two taps come in a row, before the test has waited for the disabled state; this
    // third one comes after it. The count stays 1 in both situations.
    fireEvent.press(screen.getByText('Imprimir'));
    expect(imprimir).toHaveBeenCalledTimes(1);

    terminar();
    await waitFor(() => expect(botonImprimir()).not.toBeDisabled());
    // A further job starts, which proves that the end of the first cleared the guard and not just
    // the disabled look.
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(imprimir).toHaveBeenCalledTimes(2));
  });
});

describe('a failed registration', () => {
  // With `null` no message is checked, while the return of the button and the kept plate still
  // are. A refusal without text is shown by its status, as `Error 500`.
  it.each([
    [
      'a refusal with its message',
      { status: 409, cuerpo: { error: 'La placa ya está dentro' } },
      'La placa ya está dentro',
    ],
    ['a refusal without message', { status: 500, cuerpo: {} }, 'Error 500'],
    ['an answer without its ticket', { cuerpo: { ok: true } }, null],
  ] as const)('after %s keeps the typed values and ends the busy state', async (_c, r, mensaje) => {
    entrada(r);
    mostrar();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-77');
    registrar();
    // Waits until the request has arrived: the button reads the same before the press, so finding
    // it too early would prove nothing.
    await waitFor(() => expect(entorno.pedidos).toHaveLength(1));
    expect(await screen.findByText('Extender ticket de entrada')).toBeTruthy();
    if (mensaje) expect(await screen.findByText(mensaje)).toBeTruthy();
    // The pattern is anchored and case-sensitive, so the button "Extender ticket de entrada" does
    // not match; a dialog title would.
    expect(screen.queryByText(/^Ticket /)).toBeNull();
    expect(screen.getByLabelText('Número de placa').props.value).toBe('P-77');
  });
});
