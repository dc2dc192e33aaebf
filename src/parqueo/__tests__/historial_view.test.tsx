// The history screen against a loopback server, printing through the real facade to the fake
// PDF service (no printer answers in tests).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, FlatList, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { json } from '../../pruebas/servidor_http';
import { AvisoHost } from '../../ui/aviso';
import { money } from '../../ui/formato';
import { temaZelvan } from '../../ui/zelvan_theme';
import { HistorialView } from '../historial_view';
import { CLAVE_ORIGINALES } from '../originales';
import { registrarHome } from '../../aplicacion/home_factory';
import { abrirPantalla } from '../../ui/navegacion';
import { iniciarEntorno, type Entorno } from './home_servidor';
import { enLaPila } from './pila_prueba';

const ENTRADA = {
  tipo: 'entrada',
  fecha: '2026-12-20 08:05:00',
  folio: '000101',
  placa: 'P123ABC',
  codigo_qr: 'ZP-000101-AB',
  usuario: 'ana@zelvan.test',
  boleto: {
    folio: '000101',
    placa: 'P123ABC',
    codigo_qr: 'ZP-000101-AB',
    fecha_entrada: '2026-12-20 08:05:00',
  },
};

/**
 * Paid with 50 for 25, hence the change of 25. A charge like this one can reprint two documents:
 * its receipt, and the invoice in `dte`, named by series and number, A-7.
 */
const COBRO = {
  tipo: 'cobro',
  fecha: '2026-12-20 09:40:00',
  folio: '000100',
  placa: 'O456DEF',
  codigo_qr: 'ZP-000100-CD',
  usuario: 'luis@zelvan.test',
  monto: 25,
  forma_pago: 'EFECTIVO',
  respuesta: {
    ok: true,
    cobro: {
      folio: '000100',
      placa: 'O456DEF',
      fecha_entrada: '2026-12-20 07:30:00',
      fecha_salida: '2026-12-20 09:40:00',
      tiempo_min: 130,
      forma_pago: 'EFECTIVO',
      monto_final: 25,
      monto_recibido: 50,
      cambio: 25,
      dte: { emitido: true, documento: 'FACT', serie: 'A', numero: '7', autorizacion: 'X-1' },
    },
  },
};

const SIN_COBRO = {
  tipo: 'sin_cobro',
  fecha: '2026-12-20 10:00:00',
  folio: '000099',
  placa: 'M1',
  usuario: 'ana@zelvan.test',
  motivo: 'Proveedor',
};

let entorno: Entorno;
let pdf: ImpresionPdfFalsa;

/** This terminal printed the originals of these documents already: a print is a copy. */
const IMPRESOS = ['ticket:000101', 'comprobante:000100', 'factura:000100'];

/**
 * Installs fresh services whose preferences already hold the list of printed originals, as JSON
 * under CLAVE_ORIGINALES. It hands over the current `pdf`, which must exist by then; calling it
 * again before the render replaces what beforeEach set up.
 */
function servicios(impresos: string[]) {
  const preferencias = new PreferenciasEnMemoria({ [CLAVE_ORIGINALES]: JSON.stringify(impresos) });
  instalarServicios(serviciosFalsos({ impresionPdf: pdf, preferencias }));
}

beforeEach(async () => {
  pdf = new ImpresionPdfFalsa();
  servicios(IMPRESOS);
  // The cursor in the url picks the page: the first answer names `c2` as the next one, and the
  // page asked for with it ends the list with null. The reprint route answers copy 2, the number
  // expected in the file names.
  entorno = await iniciarEntorno({
    'GET /parqueo/movimientos': (p: { url: string }) =>
      p.url.includes('cursor=c2')
        ? { ok: true, movimientos: [SIN_COBRO], siguiente: null }
        : { ok: true, movimientos: [ENTRADA, COBRO], siguiente: 'c2' },
    'POST /parqueo/reimpresion': { ok: true, copia: 2 },
  });
});

afterEach(() => entorno.cerrar());

function pantalla(alCerrar: () => void = () => undefined) {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <HistorialView api={entorno.api} tarifas={[]} alCerrar={alCerrar} />
      </AvisoHost>
    </PaperProvider>,
  );
}

test('cards of the day, the next page at the end of the list, filters and search sent', async () => {
  pantalla();
  await screen.findByText('P123ABC · 000101');
  expect(screen.getByText('Entrada · 08:05\nUsuario: ana@zelvan.test')).toBeTruthy();
  expect(
    screen.getByText('Cobro · 09:40\n' + money(25) + ' · Efectivo\nUsuario: luis@zelvan.test'),
  ).toBeTruthy();

  // Nothing scrolls in a test, so the end of the list is announced by hand. The new page is added
  // to the list and the first one stays.
  fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
  await screen.findByText('M1 · 000099');
  expect(screen.getByText('P123ABC · 000101')).toBeTruthy();

  fireEvent.press(screen.getByText('Cobros'));
  fireEvent.changeText(screen.getByLabelText('Buscar por placa, folio o código'), ' o456 ');
  fireEvent(screen.getByLabelText('Buscar por placa, folio o código'), 'submitEditing');
  // Four loads: the first page, the next page, the filter and the search. The last two carry no
  // cursor, since a change of either starts the list from its first page, and the search keeps the
  // chosen type and loses its outer spaces.
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(4));
  expect(entorno.pedidos().slice(0, 2)).toEqual([
    'GET /parqueo/movimientos',
    'GET /parqueo/movimientos?cursor=c2',
  ]);
  // The filter and the search load side by side: they may reach the server in either order.
  expect(entorno.pedidos().slice(2).sort()).toEqual([
    'GET /parqueo/movimientos?buscar=o456&tipo=cobro',
    'GET /parqueo/movimientos?tipo=cobro',
  ]);
});

// Each case has the card to open, the action to press, the document and folio to be recorded, and
// the name of the PDF. An invoice is recorded under the folio of its charge, 000100, while its
// file is named after its own series and number, A-7.
test.each([
  [
    'the ticket',
    'P123ABC · 000101',
    'Reimprimir boleto',
    'ticket',
    '000101',
    'entrada-000101-copia-2.pdf',
  ],
  [
    'the invoice',
    'O456DEF · 000100',
    'Reimprimir factura',
    'factura',
    '000100',
    'factura-A-7-copia-2.pdf',
  ],
  [
    'the receipt',
    'O456DEF · 000100',
    'Reimprimir comprobante',
    'comprobante',
    '000100',
    'salida-000100-copia-2.pdf',
  ],
])(
  'a reprint of %s is recorded first, then printed with its copy number',
  async (_q, tarjeta, accion, documento, folio, nombre) => {
    pantalla();
    fireEvent.press(await screen.findByText(tarjeta));
    fireEvent.press(await screen.findByText(accion));
    // The 2 in the name is the `copia` of the server's answer, so the record must have been made
    // before the page was built.
    await waitFor(() => expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual([nombre]));
    expect(entorno.cuerpos('POST /parqueo/reimpresion')).toEqual([{ documento, folio }]);
  },
);

test('a document this terminal never printed goes out as its original, with no copy recorded', async () => {
  // With an empty list of originals the same action counts as a first print, though its button
  // still says "Reimprimir".
  servicios([]);
  pantalla();
  fireEvent.press(await screen.findByText('O456DEF · 000100'));
  fireEvent.press(await screen.findByText('Reimprimir factura'));
  await waitFor(() =>
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['factura-A-7.pdf']),
  );
  expect(entorno.cuerpos('POST /parqueo/reimpresion')).toEqual([]);
});

test('a card charge shows its authorisation, and a charge its invoice', async () => {
  entorno.rutas['GET /parqueo/movimientos'] = {
    ok: true,
    movimientos: [
      {
        ...COBRO,
        forma_pago: 'TARJETA',
        respuesta: { ok: true, cobro: { ...COBRO.respuesta.cobro, autorizacion: ' 0042AB ' } },
      },
    ],
    siguiente: null,
  };
  pantalla();
  fireEvent.press(await screen.findByText('O456DEF · 000100'));
  await screen.findByText('Autorización: 0042AB');
  expect(screen.getByText('DTE emitido: FACT A-7')).toBeTruthy();
  // A charge without one shows no such line.
  fireEvent.press(screen.getByText('Cerrar'));
  entorno.rutas['GET /parqueo/movimientos'] = { ok: true, movimientos: [COBRO], siguiente: null };
  fireEvent.press(screen.getByLabelText('Actualizar'));
  // Both rows have the same title, so the second list has to be asked for before the card is
  // pressed again.
  await waitFor(() => expect(entorno.pedidos()).toHaveLength(2));
  fireEvent.press(await screen.findByText('O456DEF · 000100'));
  // Waits for the movement to be open; before that, the line would be missing for the wrong
  // reason.
  await screen.findByText('Reimprimir factura');
  expect(screen.queryByText(/Autorización/)).toBeNull();
});

test('an entry offers only its ticket; a charge without invoice only its receipt', async () => {
  // This charge's record has a folio and no `dte`, which takes away the invoice but leaves the
  // receipt.
  entorno.rutas['GET /parqueo/movimientos'] = {
    ok: true,
    movimientos: [ENTRADA, { ...COBRO, respuesta: { ok: true, cobro: { folio: '000100' } } }],
    siguiente: null,
  };
  pantalla();
  fireEvent.press(await screen.findByText('P123ABC · 000101'));
  await screen.findByText('Reimprimir boleto');
  expect(screen.queryByText('Reimprimir comprobante')).toBeNull();
  fireEvent.press(screen.getByText('Cerrar'));
  fireEvent.press(screen.getByText('O456DEF · 000100'));
  await screen.findByText('Reimprimir comprobante');
  expect(screen.queryByText('Reimprimir factura')).toBeNull();
  expect(screen.queryByText('Reimprimir boleto')).toBeNull();
});

test("Android's back key closes the open movement, then the screen", async () => {
  const atras: (() => boolean | null | undefined)[] = [];
  // Collects the handlers in place of Android. The platform calls the one registered last first,
  // so atras.at(-1) stands for a press of the key. `remove` must drop the handler, or a closed
  // screen would still take the next press.
  const espia = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, f) => {
    atras.push(f);
    return { remove: () => atras.splice(atras.indexOf(f), 1) };
  });
  try {
    // As the app shows it: a screen of the stack over the home.
    enLaPila(entorno.api, <Text>El home</Text>);
    act(() => abrirPantalla('historial'));
    fireEvent.press(await screen.findByText('P123ABC · 000101'));
    await screen.findByText('Reimprimir boleto');
    // `void` throws away the handler's result, so act() gets a plain synchronous callback. The
    // first press takes the movement's handler, the second the screen's.
    act(() => void atras.at(-1)?.());
    await waitFor(() => expect(screen.queryByText('Reimprimir boleto')).toBeNull());
    expect(screen.getByTestId('historial')).toBeTruthy();
    act(() => void atras.at(-1)?.());
    await waitFor(() => expect(screen.queryByTestId('historial')).toBeNull());
    expect(screen.getByText('El home')).toBeTruthy();
  } finally {
    // Runs even when an expectation fails, so that the replaced BackHandler and the registered
    // home do not reach the next tests.
    espia.mockRestore();
    registrarHome(null);
  }
});

test('a server without the history says so and shows nothing else', async () => {
  // The history loads when the screen is shown, so the route has to go before the render. The
  // filters and the search go with it, as there is no list for them to narrow.
  delete entorno.rutas['GET /parqueo/movimientos'];
  pantalla();
  await screen.findByText('El historial no está disponible en este servidor.');
  expect(screen.queryByText('Cobros')).toBeNull();
  expect(screen.queryByLabelText('Buscar por placa, folio o código')).toBeNull();
});

test('a reprint the server does not record is not printed', async () => {
  // A 404 without `ok` counts as a server that lacks the route. The print waits for the record, so
  // a failed record leaves the PDF service untouched.
  entorno.rutas['POST /parqueo/reimpresion'] = (_p: unknown, r: Parameters<typeof json>[0]) =>
    json(r, 404, { error: 'No encontrado' });
  pantalla();
  fireEvent.press(await screen.findByText('P123ABC · 000101'));
  fireEvent.press(await screen.findByText('Reimprimir boleto'));
  await screen.findByText('La reimpresión no está disponible en este servidor.');
  expect(pdf.documentos).toEqual([]);
});
