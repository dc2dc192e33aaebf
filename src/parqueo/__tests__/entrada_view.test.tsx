/*
 * Drives the entry tab as an attendant would: type a plate, choose type, kind and tariff,
 * register, then print or close the ticket dialog. A fake server records each request and gives
 * the answer the test has set, so the tests check both what was sent and what the screen does with
 * the reply. Most groups replace the printing call with a spy; the built-in printer group puts the
 * real call back over a fake device. Setup runs anew before each test, because the recorded
 * requests and print calls are compared as whole lists or exact counts.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Tarifa } from '../../api/api';
import { ContextoApi } from '../../api/contexto';
import { AvisoHost } from '../../ui/aviso';
import { COLORES_ZELVAN, temaZelvan } from '../../ui/zelvan_theme';
import { ErrorImpresoraException } from '../../impresora/errores';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { SunmiFalso } from '../../plataforma/sunmi/falso';
import { reiniciarSondeos } from '../../impresora/sondeo';
import { MENSAJES_FALLA } from '../../impresora/trabajo_sunmi';
import { EntradaView } from '../entrada_view';
import { claveDocumento, originalImpreso } from '../originales';
import { conTema, entornoParqueo, type EntornoParqueo, type Respuesta } from './salida_entorno';
import { espiarImpresion, type EspiasImpresion } from './espia_impresion';

/**
 * Neither is marked as default, so a form left alone sends the first, 5. One amount is a number
 * and the other a text, and both are shown with two decimals: "Q 10.00" and "Q 45.50".
 */
const TARIFAS: Tarifa[] = [
  { idtarifa: 5, nombre: 'Hora', monto: 10 },
  { idtarifa: 7, nombre: 'Día', monto: '45.5' },
];

/**
 * The answer is the same whatever was sent. A test that registers with tariff 5 still gets a
 * ticket that names tariff 7, which shows whether the screen reads the ticket or the form.
 */
const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 14:05:09',
  idtarifa: '7',
  codigo_qr: 'ZP-9f3a-0042',
  tipo_ingreso: 'NORMAL',
};

let entorno: EntornoParqueo;
let imprimir: EspiasImpresion['entrada'];

/**
 * Sets the answer for entries from now on; a test calls it again to turn a failure into a success
 * before a retry. Any other route gets a 404, so a stray call cannot pass for a registration.
 */
function entrada(r: Respuesta = { cuerpo: { ok: true, boleto: BOLETO } }) {
  entorno.responder = (p) =>
    p.metodo === 'POST' && p.ruta === '/parqueo/entrada'
      ? r
      : { status: 404, cuerpo: { error: 'No encontrado' } };
}

/**
 * Answers the reload mock so that a test can count its calls. The profile's email is what the
 * printed ticket carries as its operator.
 */
function mostrar(tarifas: Tarifa[] = TARIFAS) {
  const recargarTarifas = jest.fn(async () => undefined);
  conTema(
    <EntradaView
      api={entorno.api}
      perfil={{ email: 'ana@zelvan.test' }}
      tarifas={tarifas}
      recargarTarifas={recargarTarifas}
    />,
    entorno.api,
  );
  return recargarTarifas;
}

/** The tariffs of a lot that marks "Día" as its default. */
const MARCADA: Tarifa[] = [TARIFAS[0], { ...TARIFAS[1], predeterminada: true }];

/** Shows the tab with `tarifas`; the function it answers hands it others, as a reload does. */
function conTarifasCambiantes(tarifas: Tarifa[]) {
  // Both renders must use this same tree of providers: React then keeps the view mounted and its
  // form state survives the change of tariffs. A different tree would start the form afresh and
  // hide what a reload does.
  const enTema = (lista: Tarifa[]) => (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <AvisoHost>
          <EntradaView api={entorno.api} tarifas={lista} />
        </AvisoHost>
      </PaperProvider>
    </ContextoApi.Provider>
  );
  const r = render(enTema(tarifas));
  return (otras: Tarifa[]) => r.rerender(enTema(otras));
}

/** A choice list: a button named by its label and the entry it shows. */
function listaEleccion(etiqueta: string) {
  // Matches the start of the name alone, so the list is found whichever entry it currently shows.
  return screen.getByRole('button', { name: new RegExp('^' + etiqueta) });
}

/**
 * The options appear after the list is pressed, hence the awaited search. `opcion` must be the
 * full text of the option, such as "Hora · Q 10.00".
 */
async function elegir(lista: string, opcion: string) {
  fireEvent.press(listaEleccion(lista));
  fireEvent.press(await screen.findByRole('radio', { name: opcion }));
}

function registrar() {
  fireEvent.press(screen.getByText('Extender boleto de entrada'));
}

const campoPlaca = () => screen.getByLabelText('Número de placa');
const botonImprimir = () => screen.getByRole('button', { name: 'Imprimir' });
/**
 * Parsing loses the order of the members; the tests that care about the exact text compare
 * `cuerpo` itself.
 */
const enviados = () => entorno.pedidos.map((p) => JSON.parse(p.cuerpo) as Record<string, unknown>);
const NO_ENTRO = 'No se confirmó la entrada. Puedes reintentar: no se registrará dos veces.';

/** Registers `placa` as the form stands and waits for its ticket dialog. */
async function registrarPlaca(placa: string, titulo = 'Boleto A-0042') {
  // Returns with the ticket dialog still open. A test that registers a second car has to close it
  // first.
  fireEvent.changeText(campoPlaca(), placa);
  registrar();
  await screen.findByText(titulo);
}

// entrada() writes into `entorno`, so the environment must exist before it is called. The print
// spy comes last and succeeds by default; a test that wants a failure overrides one call.
beforeEach(async () => {
  instalarServicios(serviciosFalsos());
  entorno = await entornoParqueo();
  entrada();
  imprimir = espiarImpresion().entrada;
});

// Putting the real print call back here lets the next test's spy start without earlier calls. The
// server is closed before the next test opens its own.
afterEach(async () => {
  jest.restoreAllMocks();
  await entorno.cerrar();
});

describe('the entry request', () => {
  it.each([
    {
      caso: 'plate in its one form, the first tariff when none is marked, blank notes',
      placa: '  p 123abc  ',
      obs: '   ',
      esperado: '{"placa":"P-123ABC","tipo_placa":"P","tipo_ingreso":"NORMAL","idtarifa":5}',
    },
    {
      caso: 'full Unicode case mapping, a type, a tariff and notes chosen by hand',
      placa: 'ñandú straße',
      tipoPlaca: 'Moto (M)',
      tarifa: 'Día · Q 45.50',
      obs: '  vidrio roto ',
      esperado:
        '{"placa":"ÑANDÚSTRASSE","tipo_placa":"M","tipo_ingreso":"NORMAL",' +
        '"idtarifa":7,"observaciones":"vidrio roto"}',
    },
    {
      caso: 'a pasted look-alike: full-width letters, a typographic hyphen, a zero-width space',
      placa: '\uFF30\u2010123\u200BABC',
      esperado: '{"placa":"P-123ABC","tipo_placa":"P","tipo_ingreso":"NORMAL","idtarifa":5}',
    },
    {
      caso: 'a courtesy entry without plate',
      placa: '',
      tipoIngreso: 'Cortesía',
      esperado: '{"placa":"","tipo_placa":"P","tipo_ingreso":"CORTESIA","idtarifa":5}',
    },
  ])('$caso', async ({ placa, obs, tipoPlaca, tipoIngreso, tarifa, esperado }) => {
    // The plate is typed before the type is chosen, because a prefix that appears in the plate
    // would replace a type picked earlier.
    mostrar();
    fireEvent.changeText(campoPlaca(), placa);
    // Three blanks are a truthy text, so they are typed; the field is left untouched where a case
    // gives no notes.
    if (obs) fireEvent.changeText(screen.getByLabelText('Observaciones (opcional)'), obs);
    if (tipoPlaca) await elegir('Tipo', tipoPlaca);
    if (tipoIngreso) fireEvent.press(screen.getByText(tipoIngreso));
    if (tarifa) await elegir('Tarifa', tarifa);
    registrar();
    await screen.findByText('Boleto A-0042');
    // Comparing the raw text also fixes the order of the members and shows that blank notes leave
    // no member behind. The list of one proves a single request. Upper-casing turns "ß" into "SS",
    // so "ñandú straße" becomes "ÑANDÚSTRASSE" once its blank is dropped.
    expect(entorno.pedidos.map((p) => p.cuerpo)).toEqual([esperado]);
  });

  it.each(['   ', ' - '])(
    'refuses the plate %j outside a courtesy entry and sends nothing',
    async (placa) => {
      // The kind stays "Normal" here. A dash alone leaves no plate once blanks and dashes are
      // taken out, so " - " is refused like plain blanks.
      mostrar();
      fireEvent.changeText(campoPlaca(), placa);
      registrar();
      expect(await screen.findByText('Escribe la placa del vehículo.')).toBeTruthy();
      expect(entorno.pedidos).toEqual([]);
    },
  );

  it('lets the car in without tariffs (none loaded): no choice, no idtarifa', async () => {
    mostrar([]);
    expect(screen.queryByText('Tarifa aplicable')).toBeNull();
    fireEvent.changeText(campoPlaca(), 'C-1');
    // The keyboard's submit key registers just as the main button does.
    fireEvent(campoPlaca(), 'submitEditing');
    await screen.findByText('Boleto A-0042');
    expect(enviados()[0]).not.toHaveProperty('idtarifa');
  });
});

describe('the tariff', () => {
  it('starts on the lot default, by its name, and offers no entry without tariff', async () => {
    mostrar(MARCADA);
    expect(listaEleccion('Tarifa')).toHaveTextContent('Día · Q 45.50', { exact: false });
    fireEvent.press(listaEleccion('Tarifa'));
    // The kinds of entry are radios too; the "· Q" of the amount singles out the tariffs.
    const opciones = await screen.findAllByRole('radio', { name: /· Q/ });
    expect(opciones).toHaveLength(2);
    expect(screen.queryByText(/Sin tarifa/)).toBeNull();
  });

  it('falls back on the default when a reload takes the chosen one away', async () => {
    const recargar = conTarifasCambiantes(MARCADA);
    await elegir('Tarifa', 'Hora · Q 10.00');
    // The new list holds tariff 7 and no longer the chosen 5. The list must show the fallback, and
    // the request must carry it: a screen showing one tariff while the form sends another would
    // charge the driver something unseen.
    recargar([MARCADA[1]]);
    expect(listaEleccion('Tarifa')).toHaveTextContent('Día · Q 45.50', { exact: false });
    await registrarPlaca('P-1');
    expect(enviados()[0].idtarifa).toBe(7);
  });
});

describe('the plate type', () => {
  it('follows the prefix as it is typed, and a type chosen by hand stays', async () => {
    mostrar();
    // All steps act on one mounted form, so "1" has to undo the "CD" that the step before it set.
    // A lone "m" has no digit after it and is not yet a prefix.
    for (const [placa, tipo] of [
      ['m', 'P'],
      ['m1', 'M'],
      ['cd 1', 'CD'],
      ['1', 'P'],
    ]) {
      fireEvent.changeText(campoPlaca(), placa);
      expect(listaEleccion('Tipo')).toHaveTextContent(tipo, { exact: false });
    }
    fireEvent.changeText(campoPlaca(), 'P-1');
    await elegir('Tipo', 'Discapacidad (DIS)');
    // The prefix was already "P" when the type was picked, so completing the plate does not count
    // as a change and "DIS" stays, up to the request.
    fireEvent.changeText(campoPlaca(), 'P-123ABC');
    expect(listaEleccion('Tipo')).toHaveTextContent('DIS', { exact: false });
    expect(screen.getByText('Tipo de placa: Discapacidad')).toBeTruthy();
    registrar();
    await screen.findByText('Boleto A-0042');
    expect(enviados()[0]).toMatchObject({ placa: 'P-123ABC', tipo_placa: 'DIS' });
  });

  it('offers every type by its name', async () => {
    mostrar();
    fireEvent.press(listaEleccion('Tipo'));
    // The kinds of entry on the form answer to the same role. They have no text with a
    // parenthesis, give undefined and are filtered out, which leaves the plate types in the order
    // they are offered.
    const nombres = (await screen.findAllByRole('radio'))
      .map((r) => within(r).queryByText(/\(/)?.props.children as string | undefined)
      .filter((n) => n !== undefined);
    expect(nombres).toEqual([
      'Particular (P)',
      'Moto (M)',
      'Comercial (C)',
      'Alquiler (A)',
      'Oficial (O)',
      'Cuerpo diplomático (CD)',
      'Cuerpo consular (CC)',
      'Misión internacional (MI)',
      'Transporte de carga (TC)',
      'Urbano (U)',
      'Discapacidad (DIS)',
    ]);
  });

  // The colour is checked in two places, the line with the type's name and the code inside the
  // choice list, since both tell the attendant that the type is unusual.
  it('shows any type but "P" in the warning colour', () => {
    mostrar();
    const aviso = { color: COLORES_ZELVAN.aviso };
    expect(screen.getByText('Tipo de placa: Particular')).not.toHaveStyle(aviso);
    expect(within(listaEleccion('Tipo')).getByText('P')).not.toHaveStyle(aviso);
    fireEvent.changeText(campoPlaca(), 'M-1');
    expect(screen.getByText('Tipo de placa: Moto')).toHaveStyle(aviso);
    expect(within(listaEleccion('Tipo')).getByText('M')).toHaveStyle(aviso);
  });
});

describe('after a registration', () => {
  it('shows the ticket with its QR, reloads tariffs, clears the form but the tariff', async () => {
    const recargar = mostrar();
    fireEvent.changeText(campoPlaca(), 'm-123abc');
    fireEvent.changeText(screen.getByLabelText('Observaciones (opcional)'), 'nota');
    fireEvent.press(screen.getByText('Evento'));
    await elegir('Tarifa', 'Día · Q 45.50');
    registrar();
    // The busy label has to be seen before the answer arrives, so it is looked for before the
    // ticket.
    expect(await screen.findByText('Registrando…')).toBeTruthy();

    await screen.findByText('Boleto A-0042');
    expect(screen.getByText('Entrada: 2025-03-01 14:05:09')).toBeTruthy();
    // The ticket's idtarifa is the text "7": it names the tariff whose id is the number 7.
    expect(screen.getByText('Tarifa: Día · Q 45.50')).toBeTruthy();
    expect(screen.getByText('ZP-9f3a-0042')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Código QR del boleto' })).toBeTruthy();
    expect(recargar).toHaveBeenCalledTimes(1);
    // The fields are already empty while the ticket is still open, so closing the dialog is not
    // what clears them.
    expect(campoPlaca().props.value).toBe('');
    expect(screen.getByLabelText('Observaciones (opcional)').props.value).toBe('');
    // The main button stays busy until the dialog is closed.
    expect(screen.getByText('Registrando…')).toBeTruthy();

    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Boleto A-0042')).toBeNull());
    // "Listo" closes the ticket without printing it.
    expect(imprimir).not.toHaveBeenCalled();
    expect(listaEleccion('Tipo')).toHaveTextContent('P', { exact: false });
    expect(screen.getByRole('radio', { name: 'Normal' })).toBeChecked();
    expect(listaEleccion('Tarifa')).toHaveTextContent('Día · Q 45.50', { exact: false });

    // The second entry proves the reset in what is sent, not just in what is shown: type "M", kind
    // "EVENTO" and the notes are gone, while tariff 7 is carried over.
    await registrarPlaca('456DEF');
    expect(enviados()).toEqual([
      {
        placa: 'M-123ABC',
        tipo_placa: 'M',
        tipo_ingreso: 'EVENTO',
        idtarifa: 7,
        observaciones: 'nota',
      },
      { placa: '456DEF', tipo_placa: 'P', tipo_ingreso: 'NORMAL', idtarifa: 7 },
    ]);
  });

  it('"Imprimir" prints the original, closes and leaves the plate field ready', async () => {
    // Spying on the prototype catches a focus on any text field; the recorded `this` of each call
    // then tells which field it was.
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    conTema(
      <EntradaView
        api={entorno.api}
        perfil={{ email: 'ana@zelvan.test' }}
        tarifas={TARIFAS}
        enPantalla
      />,
      entorno.api,
    );
    await registrarPlaca('P-123ABC');
    // Forgets the focus taken when the tab was shown, so the check at the end counts what closing
    // the ticket causes.
    foco.mockClear();
    // Checked before the print as well, to show that printing is what sets the mark.
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(false);
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(screen.queryByText('Boleto A-0042')).toBeNull());
    expect(imprimir).toHaveBeenCalledTimes(1);
    // The tariff comes from the ticket: the form sent 5, the first in the list, but the ticket
    // names 7 and "Día" is printed.
    expect(imprimir).toHaveBeenCalledWith({
      codigoQr: 'ZP-9f3a-0042',
      fechaEntrada: '2025-03-01 14:05:09',
      folio: 'A-0042',
      operador: 'ana@zelvan.test',
      placa: 'P-123ABC',
      tarifa: 'Día · Q 45.50',
      tipoIngreso: 'NORMAL',
    });
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(true);
    await waitFor(() =>
      expect(foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel)).toEqual([
        'Número de placa',
      ]),
    );
    expect(screen.getByText('Extender boleto de entrada')).toBeTruthy();
    foco.mockRestore();
  });

  it('prints absent ticket members as empty text and the kind as NORMAL', async () => {
    // The ticket has a folio and nothing else, and that one is a number: 9 must reach the printer
    // as the text "9". Without a tariff id there is no tariff line to show.
    entrada({ cuerpo: { boleto: { folio: 9 } } });
    mostrar([]);
    await registrarPlaca('X', 'Boleto 9');
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/^Tarifa:/)).toBeNull();
    // Nothing to encode: no image rather than a broken one.
    expect(screen.queryByRole('image', { name: 'Código QR del boleto' })).toBeNull();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() =>
      expect(imprimir).toHaveBeenCalledWith({
        codigoQr: '',
        fechaEntrada: '',
        folio: '9',
        operador: 'ana@zelvan.test',
        placa: '',
        tarifa: '',
        tipoIngreso: 'NORMAL',
      }),
    );
  });

  it.each([
    [
      'the printer message',
      new ErrorImpresoraException(
        'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
      ),
      'La impresora no tiene papel. Coloca papel térmico e intenta de nuevo.',
    ],
    ['a plain message for any other failure', new Error('boom'), 'No se pudo imprimir.'],
  ])(
    'a failed print shows %s, keeps the dialog and can be tried again',
    async (_c, falla, mensaje) => {
      // Fails the first call alone; the second falls back to the spy's normal success, which is
      // what lets the later attempt go through.
      imprimir.mockRejectedValueOnce(falla);
      mostrar();
      await registrarPlaca('P-1');
      // Showing the ticket on screen is not offered until a print has failed.
      expect(screen.queryByText('Mostrar boleto')).toBeNull();
      fireEvent.press(screen.getByText('Imprimir'));
      // The failure dialog shows over the ticket's, which stays open.
      expect(await screen.findByText(mensaje)).toBeTruthy();
      expect(screen.getByText('No se imprimió')).toBeTruthy();
      // The failure dialog on top may hide the ticket from accessibility, and the default search
      // could then skip it; the option looks beneath as well.
      expect(screen.getByText('Boleto A-0042', { includeHiddenElements: true })).toBeTruthy();
      // A failed job must leave the original unmarked, or the next attempt would not count as the
      // original.
      expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(false);
      fireEvent.press(screen.getByText('Cerrar'));
      await waitFor(() => expect(screen.queryByText('No se imprimió')).toBeNull());
      // A ticket that did not print can still leave as its code on screen.
      expect(screen.getByText('Mostrar boleto')).toBeTruthy();

      // The button is disabled while a job runs and a press on it would be ignored, so the second
      // attempt waits for it to be free.
      await waitFor(() => expect(botonImprimir()).not.toBeDisabled());
      fireEvent.press(screen.getByText('Imprimir'));
      await waitFor(() => expect(screen.queryByText('Boleto A-0042')).toBeNull());
      expect(imprimir).toHaveBeenCalledTimes(2);
      expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(true);
    },
  );

  it('closes only by its buttons, not by a touch outside', async () => {
    mostrar();
    await registrarPlaca('P-1');
    const fuera = screen.queryAllByLabelText('Cerrar', { includeHiddenElements: true });
    // Presses everything labelled "Cerrar", hidden elements included, while the ticket is the only
    // dialog open; none of it may dismiss the ticket.
    for (const f of fuera) fireEvent.press(f);
    expect(screen.getByText('Boleto A-0042')).toBeTruthy();
  });
});

describe('a ticket the built-in printer could not print', () => {
  // Both fakes are rebuilt for each test, so their records of printed lines and documents start
  // empty.
  let sunmi: SunmiFalso;
  let pdf: ImpresionPdfFalsa;
  const SIN_PAPEL = MENSAJES_FALLA.sinPapel;
  /** Tickets the printer finished: each ends with its cut. */
  const cortes = () => sunmi.impresion.filter((l) => l.op === 'cortar').length;

  // The outer setup has already run: its print spy must go so that "Imprimir" reaches the real
  // code, and its services are replaced by ones that hold these two fakes.
  beforeEach(() => {
    // The real facade on the fake Sunmi service, as on the terminal.
    jest.restoreAllMocks();
    reiniciarSondeos();
    sunmi = new SunmiFalso([true]);
    pdf = new ImpresionPdfFalsa();
    instalarServicios(serviciosFalsos({ sunmi, impresionPdf: pdf }));
  });

  // Leaves the failure dialog open over the ticket, with the printer still out of paper and
  // nothing printed. A test that wants the next attempt to succeed must change the printer's state
  // itself.
  async function sinPapel() {
    sunmi.estadoImpresora = 'sinPapel';
    mostrar();
    await registrarPlaca('P-123ABC');
    fireEvent.press(screen.getByText('Imprimir'));
    expect(await screen.findByText(SIN_PAPEL)).toBeTruthy();
    expect(sunmi.impresion).toEqual([]);
  }

  it('"Reintentar" prints it once more, marks the original and closes the ticket', async () => {
    await sinPapel();
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(false);
    sunmi.estadoImpresora = 'lista';
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() =>
      expect(screen.queryByText('Boleto A-0042', { includeHiddenElements: true })).toBeNull(),
    );
    // One cut means one ticket: the refused attempt left nothing waiting that would come out along
    // with the second.
    expect(cortes()).toBe(1);
    expect(sunmi.impresion).toContainEqual(
      expect.objectContaining({ op: 'qr', contenido: 'ZP-9f3a-0042' }),
    );
    expect(screen.queryByText(SIN_PAPEL)).toBeNull();
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(true);
    expect(pdf.documentos).toEqual([]);
  });

  it('"Guardar PDF" makes it the PDF, and the printer is not asked again', async () => {
    await sinPapel();
    // Taken after the failed attempt, which may have asked for the state itself; an equal count at
    // the end shows that saving the PDF added no query.
    const consultas = sunmi.consultasEstado;
    fireEvent.press(screen.getByText('Guardar PDF'));
    await waitFor(() => expect(pdf.documentos).toHaveLength(1));
    expect(pdf.documentos[0].nombreArchivo).toBe('entrada-A-0042.pdf');
    await waitFor(() =>
      expect(screen.queryByText('Boleto A-0042', { includeHiddenElements: true })).toBeNull(),
    );
    expect(sunmi.consultasEstado).toBe(consultas);
    expect(sunmi.impresion).toEqual([]);
    // Saving the PDF counts as issuing the original, just as paper does.
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(true);
  });

  it('"Mostrar boleto" shows its code on screen and leaves it unprinted', async () => {
    await sinPapel();
    fireEvent.press(screen.getByText('Mostrar boleto'));
    expect(
      await screen.findByText(
        'Pide al conductor que tome una foto del código con su teléfono y la muestre a la salida.',
      ),
    ).toBeTruthy();
    // The code on screen takes the place of the failure dialog instead of stacking on it.
    expect(screen.queryByText(SIN_PAPEL)).toBeNull();
    // Its code beside the ticket dialog's, which stays open beneath.
    expect(screen.getAllByLabelText('Código QR del boleto')).toHaveLength(2);
    expect(screen.getAllByText('ZP-9f3a-0042', { includeHiddenElements: true })).toHaveLength(2);
    // Showing the code is no print, so the original stays unmarked, unlike with "Guardar PDF".
    expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(false);
    expect(sunmi.impresion).toEqual([]);
    expect(pdf.documentos).toEqual([]);
  });
});

describe('the kind of entry', () => {
  it.each([
    ['Normal', 'NORMAL'],
    ['Abonado', 'ABONADO'],
    ['Reservación', 'RESERVACION'],
    ['Evento', 'EVENTO'],
    ['Cortesía', 'CORTESIA'],
    ['Invitado', 'INVITADO'],
  ])('a "%s" entry (%s) is followed by a "Normal" one, same tariff', async (tipo, codigo) => {
    mostrar();
    await elegir('Tarifa', 'Día · Q 45.50');
    fireEvent.press(screen.getByText(tipo));
    await registrarPlaca('M-1');
    fireEvent.press(screen.getByText('Listo'));
    // The button's usual label comes back when the busy state ends; until then another
    // registration would not go in.
    await screen.findByText('Extender boleto de entrada');
    expect(screen.getByRole('radio', { name: 'Normal' })).toBeChecked();

    // This plate has no prefix, so the type must return from "M" to "P" as the kind returns to
    // "NORMAL". A special kind left over would let the next car in under the wrong terms, for
    // instance free of charge after a courtesy.
    await registrarPlaca('2');
    expect(enviados()).toEqual([
      { placa: 'M-1', tipo_placa: 'M', tipo_ingreso: codigo, idtarifa: 7 },
      { placa: '2', tipo_placa: 'P', tipo_ingreso: 'NORMAL', idtarifa: 7 },
    ]);
  });

  it('shows any kind but Normal in the warning colour', () => {
    mostrar();
    const aviso = { color: COLORES_ZELVAN.aviso };
    expect(screen.getByText('Normal')).not.toHaveStyle(aviso);
    // Each press moves the choice on, so the colour has to follow it. The loop ends on "Cortesía",
    // which is why that one is checked for having lost the colour after "Normal" is pressed again.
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
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    const enfocados = () =>
      foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel);
    const vista = (enPantalla: boolean) => (
      <EntradaView api={entorno.api} tarifas={TARIFAS} enPantalla={enPantalla} />
    );
    // The home hands the view a new `enPantalla` as the attendant switches tabs.
    const enTema = (enPantalla: boolean) => (
      <ContextoApi.Provider value={entorno.api}>
        <PaperProvider theme={temaZelvan()}>
          <AvisoHost>{vista(enPantalla)}</AvisoHost>
        </PaperProvider>
      </ContextoApi.Provider>
    );
    // The view is mounted but its tab is not the one shown: taking the focus now would open the
    // keyboard over another tab.
    const r = render(enTema(false));
    await screen.findByText('Extender boleto de entrada');
    expect(enfocados()).toEqual([]);

    r.rerender(enTema(true));
    await waitFor(() => expect(enfocados()).toEqual(['Número de placa']));

    await registrarPlaca('P-1');
    // Still the one focus from showing the tab: the field is left alone while the ticket dialog is
    // open.
    expect(enfocados()).toHaveLength(1);
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(enfocados()).toEqual(['Número de placa', 'Número de placa']));
  });
});

describe('the print button of the ticket', () => {
  it('takes no second tap while its job runs, and a late end leaves the next ticket open', async () => {
    // Holds the job's resolve function, which is set when the first print call is made; the job
    // then stays pending until the test calls it.
    let terminar!: () => void;
    imprimir.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          terminar = resolve;
        }),
    );
    mostrar();
    await registrarPlaca('P-1');
    fireEvent.press(screen.getByText('Imprimir'));
    // This tap follows the first at once, and the third comes after the button shows as disabled.
    // All three must add up to one print call.
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(botonImprimir()).toBeDisabled());
    fireEvent.press(screen.getByText('Imprimir'));
    expect(imprimir).toHaveBeenCalledTimes(1);

    // "Listo" while it prints, and the next car comes in before the job ends.
    fireEvent.press(screen.getByText('Listo'));
    // A different folio tells the next ticket's dialog apart from the one whose job is still
    // pending.
    entrada({ cuerpo: { ok: true, boleto: { ...BOLETO, folio: 'A-0043' } } });
    await registrarPlaca('P-2', 'Boleto A-0043');
    // The job that ends now belongs to A-0042. It must mark that folio and must not close the
    // dialog of A-0043.
    terminar();
    // waitFor repeats the check until it stops throwing. Waiting for the mark first means the end
    // of the job has been handled by the time the open dialog is checked.
    await waitFor(async () =>
      expect(await originalImpreso(claveDocumento('ticket', 'A-0042'))).toBe(true),
    );
    expect(screen.getByText('Boleto A-0043')).toBeTruthy();
  });
});

describe('a failed registration', () => {
  it.each([
    [
      'a refusal with its message',
      { status: 409, cuerpo: { error: 'La placa ya está dentro' } },
      'La placa ya está dentro',
    ],
    ['a refusal without message', { status: 400, cuerpo: {} }, 'Error 400'],
  ] as const)('after %s keeps the typed values and ends the busy state', async (_c, r, mensaje) => {
    // A 4xx answer is a definite no: nothing was registered, so there is nothing to retry under
    // the same key and the form stays free. Without a message in the body, the status makes one:
    // 400 gives "Error 400".
    entrada(r);
    mostrar();
    fireEvent.changeText(campoPlaca(), 'P-77');
    registrar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await screen.findByText('Extender boleto de entrada')).toBeTruthy();
    expect(screen.queryByText(/^Boleto /)).toBeNull();
    expect(screen.queryByText(NO_ENTRO)).toBeNull();
    expect(campoPlaca().props.value).toBe('P-77');
    // Nothing holds the form: the next change goes in.
    fireEvent.changeText(campoPlaca(), 'P-78');
    expect(campoPlaca().props.value).toBe('P-78');
  });

  it.each([
    ['a server failure', { status: 500, cuerpo: {} }, 'Error 500'],
    ['an answer without its ticket', { cuerpo: { ok: true } }, null],
    ['a cut connection', 'cortar', null],
  ] as const)(
    'after %s shows the notice above the form, holds the form and retries with the same key',
    async (_c, r, mensaje) => {
      // In these three cases the screen cannot tell whether the entry went in: a 500, a success
      // without its ticket, or no answer at all. That doubt is why the form is held instead of
      // freed.
      entrada(r);
      mostrar();
      fireEvent.changeText(campoPlaca(), 'P-77');
      registrar();
      expect(await screen.findByText(NO_ENTRO)).toBeTruthy();
      if (mensaje) expect(await screen.findByText(mensaje)).toBeTruthy();
      // In view however far the form is scrolled: outside the scrolling form.
      expect(within(screen.UNSAFE_getByType(ScrollView)).queryByText(NO_ENTRO)).toBeNull();

      // These changes must all bounce off. If the form could move on while the attempt is open, it
      // would show something other than what the retry sends.
      fireEvent.changeText(campoPlaca(), 'P-78');
      fireEvent.changeText(screen.getByLabelText('Observaciones (opcional)'), 'otra');
      fireEvent.press(screen.getByText('Cortesía'));
      expect(campoPlaca().props.value).toBe('P-77');
      expect(screen.getByLabelText('Observaciones (opcional)').props.value).toBe('');
      expect(screen.getByRole('radio', { name: 'Normal' })).toBeChecked();
      expect(listaEleccion('Tipo')).toBeDisabled();
      expect(listaEleccion('Tarifa')).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Extender boleto de entrada' })).toBeDisabled();

      // The server now accepts the entry, so the retry gets its ticket.
      entrada();
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar entrada' }));
      await screen.findByText('Boleto A-0042');
      const [primero, segundo] = entorno.pedidos;
      expect(entorno.pedidos).toHaveLength(2);
      // Compares the whole recorded request, its key included. The repeated key is what backs the
      // notice's promise that the car will not be registered twice.
      expect(segundo).toEqual(primero);
      expect(screen.queryByText(NO_ENTRO)).toBeNull();
    },
  );

  it.each([
    ['another plate', 'P-78'],
    ['the same plate', 'P-77'],
  ])(
    '"Cancelar" gives the attempt up and frees the form: %s goes with a new key',
    async (_c, siguiente) => {
      entrada('cortar');
      mostrar();
      fireEvent.changeText(campoPlaca(), 'P-77');
      registrar();
      await screen.findByText(NO_ENTRO);
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByText(NO_ENTRO)).toBeNull();
      // Cancelling frees the form but does not empty it, so the attendant can correct the plate
      // instead of typing it again.
      expect(campoPlaca().props.value).toBe('P-77');

      entrada();
      await registrarPlaca(siguiente);
      const [primero, segundo] = entorno.pedidos;
      // The key belongs to the attempt, not to the plate: even "P-77" sent again after cancelling
      // is a new entry with a key of its own.
      expect(segundo.clave).not.toBe(primero.clave);
      expect(JSON.parse(segundo.cuerpo).placa).toBe(siguiente);
    },
  );

  it('retries the very entry it sent, even once a reload took its tariff away', async () => {
    entrada('cortar');
    const recargar = conTarifasCambiantes(MARCADA);
    await elegir('Tarifa', 'Hora · Q 10.00');
    fireEvent.changeText(campoPlaca(), 'P-77');
    registrar();
    await screen.findByText(NO_ENTRO);
    // Takes away tariff 5, the one the pending attempt was sent with. A body rebuilt from the form
    // would now fall back on 7 and differ from the first under the same key; the retry must repeat
    // the stored request, still with 5.
    recargar([MARCADA[1]]);
    entrada();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar entrada' }));
    await screen.findByText('Boleto A-0042');
    const [primero, segundo] = entorno.pedidos;
    expect(segundo).toEqual(primero);
    expect(JSON.parse(segundo.cuerpo).idtarifa).toBe(5);
  });
});
