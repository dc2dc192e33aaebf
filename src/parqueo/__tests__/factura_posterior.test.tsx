// The invoice of a charge made without one, asked for from the history against a loopback
// server and printed through the real facade to the fake PDF service.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';

import type { Cobro, Registro } from '../../api/api';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { servicios, instalarServicios } from '../../plataforma/servicios';
import { json, type PeticionRecibida } from '../../pruebas/servidor_http';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { filaFacturada, ofreceFactura, PLAZO_FACTURA_MS } from '../factura_posterior';
import { HistorialView } from '../historial_view';
import { recordarTarifas } from '../tarifas_home';
import { iniciarEntorno, type Entorno } from './home_servidor';

const HORA = 60 * 60 * 1000;

const COBRO: Cobro = {
  folio: '000100',
  codigo_qr: 'ZP-000100-CD',
  placa: 'O456DEF',
  fecha_entrada: '2025-03-01 11:00:00',
  fecha_salida: '2025-03-01 13:05:09',
  tiempo_min: 125,
  forma_pago: 'TARJETA',
  autorizacion: 'AUT-778',
  monto_final: 30,
};

/**
 * Several expected texts are put together from these fields: `documento`, `serie` and `numero`
 * give "FACT PRUEBA-12" on the screen, and `serie` and `numero` give the file name
 * factura-PRUEBA-12.pdf.
 */
const DTE = {
  emitido: true,
  documento: 'FACT',
  serie: 'PRUEBA',
  numero: '12',
  autorizacion: 'UUID-1',
  nit: '576937K',
  nombre_receptor: 'Ana Pérez',
};

let entorno: Entorno;
let pdf: ImpresionPdfFalsa;
let ahora: number;

/** A charge row of the history, `horas` before the fake clock. */
function fila(horas = 1, cambios: Registro = {}): Registro {
  // `cambios` is spread last, so a key given with the value undefined also replaces the default:
  // that is how a case takes away `ms` or `con_factura`.
  return {
    tipo: 'cobro',
    fecha: '2025-03-01 13:05:09',
    ms: ahora - horas * HORA,
    folio: '000100',
    placa: 'O456DEF',
    codigo_qr: 'ZP-000100-CD',
    usuario: 'luis@zelvan.test',
    monto: 30,
    forma_pago: 'TARJETA',
    con_factura: false,
    respuesta: { ok: true, cobro: COBRO },
    ...cambios,
  };
}

// The order counts: the PDF fake must exist before the services that hold it, and the clock is
// read from the services just installed.
beforeEach(async () => {
  pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ impresionPdf: pdf }));
  ahora = servicios().reloj.ahora().getTime();
  // The movements route is a function, so the row is built for each request, and it stays without
  // an invoice even after one was issued. The reprint route answers too, so a copy recorded by
  // mistake would show up among the requests.
  entorno = await iniciarEntorno({
    'GET /parqueo/movimientos': () => ({ ok: true, movimientos: [fila()], siguiente: null }),
    'POST /parqueo/factura': { ok: true, cobro: { ...COBRO, dte: DTE } },
    'POST /parqueo/reimpresion': { ok: true, copia: 1 },
  });
});

afterEach(() => entorno.cerrar());

function pantalla() {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <HistorialView api={entorno.api} tarifas={[]} alCerrar={() => undefined} />
      </AvisoHost>
    </PaperProvider>,
  );
}

/**
 * Goes from the list to the movement and on to the dialog. The button that opens the dialog and
 * the one that sends it have the same name, so the wait for the NIT field is what tells the two
 * steps apart.
 */
async function abrirFactura() {
  fireEvent.press(await screen.findByText('O456DEF · 000100'));
  fireEvent.press(await screen.findByRole('button', { name: 'Emitir factura' }));
  await screen.findByLabelText('NIT del cliente');
}

const emitir = () => fireEvent.press(screen.getByRole('button', { name: 'Emitir factura' }));

/**
 * The idempotency keys of the invoice requests, in order of arrival. The recorded url has the /api
 * prefix that the route names leave out.
 */
const llaves = () =>
  entorno.servidor.peticiones
    .filter((p) => p.url === '/api/parqueo/factura')
    .map((p) => p.headers['idempotency-key']);

describe('which charges offer it', () => {
  const ahoraFijo = new Date(Date.UTC(2025, 2, 10, 18, 0, 0));
  // The table below is built before beforeEach has run, when `ahora` is undefined and the `ms`
  // from fila() is NaN. Setting `ms` here makes the row one hour old by the fixed time, and a case
  // may still replace it.
  const base = (cambios: Registro): Registro => ({
    ...fila(0),
    ms: ahoraFijo.getTime() - HORA,
    ...cambios,
  });
  // Each case gives the row, its charge record and whether the invoice is offered. The limit
  // itself is within the term: an age of PLAZO_FACTURA_MS is accepted, one millisecond more is
  // not. Without `ms` the age comes from `fecha` read as lot time: 11:59 there is 17:59 UTC, five
  // days and one minute before the fixed time, so it is refused.
  test.each<[string, Registro, Cobro | null, boolean]>([
    ['a charge without invoice of today', base({}), COBRO, true],
    [
      'one just within the five days',
      base({ ms: ahoraFijo.getTime() - PLAZO_FACTURA_MS }),
      COBRO,
      true,
    ],
    [
      'one past the five days',
      base({ ms: ahoraFijo.getTime() - PLAZO_FACTURA_MS - 1 }),
      COBRO,
      false,
    ],
    // Lot time is six hours behind UTC: 2025-03-05 12:00 there is 18:00 UTC, five days ago.
    [
      'one dated only by its lot time, five days ago',
      base({ ms: undefined, fecha: '2025-03-05 12:00:00' }),
      COBRO,
      true,
    ],
    [
      'one dated only by its lot time, a minute more',
      base({ ms: undefined, fecha: '2025-03-05 11:59:00' }),
      COBRO,
      false,
    ],
    ['one already with an invoice', base({ con_factura: true }), COBRO, false],
    ['one from a server that does not say', base({ con_factura: undefined }), COBRO, false],
    ['one of Q 0.00', base({ monto: 0 }), { ...COBRO, monto_final: 0 }, false],
    ['one whose charge record is unknown', base({}), null, false],
    ['one without a ticket code', base({ codigo_qr: '' }), { ...COBRO, codigo_qr: '' }, false],
    ['an entry', base({ tipo: 'entrada' }), COBRO, false],
  ])('%s', (_c, f, cobro, sale) => {
    expect(ofreceFactura(f, cobro, ahoraFijo)).toBe(sale);
  });

  test('a row once invoiced carries the new answer and offers no more', () => {
    const nueva = filaFacturada(fila(), { ...COBRO, dte: DTE });
    expect(nueva).toMatchObject({ con_factura: true, respuesta: { cobro: { dte: DTE } } });
    // COBRO still has no `dte` and the row is one hour old, so the refusal comes neither from the
    // charge passed in nor from its age, but from what the row now says.
    expect(ofreceFactura(nueva, COBRO, new Date(ahora))).toBe(false);
  });
});

test('a card charge shows its authorisation; the invoice goes with its key, then prints and shows on the row', async () => {
  pantalla();
  fireEvent.press(await screen.findByText('O456DEF · 000100'));
  expect(await screen.findByText('Autorización: AUT-778')).toBeTruthy();
  expect(screen.queryByText('Reimprimir factura')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Emitir factura' }));

  expect(screen.getByLabelText('NIT del cliente').props.value).toBe('CF');
  // The usual modulo 11 check of a NIT takes 576937 to 5·7 + 7·6 + 6·5 + 9·4 + 3·3 + 7·2 = 166;
  // the remainder is 1, and 11 − 1 = 10 is written K. The digit 1 is therefore refused, while the
  // lower-case k below passes.
  fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '576937-1');
  expect(screen.getByText('NIT no válido')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('NIT del cliente'), ' 576937-k ');
  expect(screen.queryByText('NIT no válido')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), ' Ana Pérez ');
  emitir();

  await screen.findByText('DTE emitido: FACT PRUEBA-12');
  expect(entorno.cuerpos('POST /parqueo/factura')).toEqual([
    { codigo: 'ZP-000100-CD', nit: '576937-k', nombre: 'Ana Pérez' },
  ]);
  expect(llaves()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);

  // Never printed on this terminal: it goes out as the original, with no copy recorded.
  fireEvent.press(screen.getByText('Imprimir factura'));
  await waitFor(() =>
    expect(pdf.documentos.map((d) => d.nombreArchivo)).toEqual(['factura-PRUEBA-12.pdf']),
  );
  expect(entorno.cuerpos('POST /parqueo/reimpresion')).toEqual([]);

  // Back on the movement: it now has its invoice, and offers no second one.
  fireEvent.press(screen.getByText('Listo'));
  // The movements route would still give the row without an invoice, so what is shown here has to
  // come from the answer to the invoice request.
  await screen.findByText('Reimprimir factura');
  expect(screen.getByText('DTE emitido: FACT PRUEBA-12')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Emitir factura' })).toBeNull();
  expect(entorno.cuerpos('POST /parqueo/factura')).toHaveLength(1);
});

test('an invoice with no answer is retried with the same key, also after the dialog was closed', async () => {
  let intentos = 0;
  // Destroying the response on the first call cuts the connection after the request was received,
  // so the app cannot know whether the invoice was issued. The second call answers normally.
  entorno.rutas['POST /parqueo/factura'] = (_p: PeticionRecibida, r: ServerResponse) => {
    if (++intentos === 1) return r.destroy();
    return { ok: true, cobro: { ...COBRO, dte: DTE } };
  };
  pantalla();
  await abrirFactura();
  fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '576937K');
  emitir();
  await screen.findByText('Reintentar factura');
  expect(screen.getByText(/no se emitirá dos veces/)).toBeTruthy();
  // Only that same invoice may go again: the NIT cannot change under its key.
  expect(screen.getByLabelText('NIT del cliente').props.editable).toBe(false);
  expect(screen.queryByRole('button', { name: 'Emitir factura' })).toBeNull();

  // Closing the dialog must not forget the attempt: a new key for the same charge could ask for a
  // second invoice. Opened again, it has the NIT already typed and offers the retry.
  fireEvent.press(screen.getByText('Cancelar'));
  fireEvent.press(await screen.findByRole('button', { name: 'Emitir factura' }));
  expect((await screen.findByLabelText('NIT del cliente')).props.value).toBe('576937K');
  fireEvent.press(screen.getByText('Reintentar factura'));
  await screen.findByText('DTE emitido: FACT PRUEBA-12');
  const [clave, otra] = llaves();
  expect(otra).toBe(clave);
  expect(entorno.cuerpos('POST /parqueo/factura')).toEqual([
    { codigo: 'ZP-000100-CD', nit: '576937K', nombre: 'CONSUMIDOR FINAL' },
    { codigo: 'ZP-000100-CD', nit: '576937K', nombre: 'CONSUMIDOR FINAL' },
  ]);
});

test('once issued, "Mostrar QR" shows the invoice\'s code', async () => {
  entorno.rutas['POST /parqueo/factura'] = { ok: true, cobro: { ...COBRO, dte: DTE } };
  pantalla();
  await abrirFactura();
  emitir();
  await screen.findByText('DTE emitido: FACT PRUEBA-12');
  fireEvent.press(screen.getByText('Mostrar QR'));
  expect(await screen.findByText('QR de la factura')).toBeTruthy();
  expect(screen.getByLabelText('Código QR de la factura')).toBeTruthy();
  expect(pdf.documentos).toEqual([]);
});

test('a pending invoice says so and offers nothing to print', async () => {
  const pendiente = 'La factura está pendiente de certificación; se emitirá al reintentar.';
  // The answer is `ok: true` although the invoice is not certified: `emitido: false` with an
  // `error` is what makes it pending, not the HTTP status.
  entorno.rutas['POST /parqueo/factura'] = {
    ok: true,
    cobro: { ...COBRO, dte: { emitido: false, error: pendiente } },
  };
  pantalla();
  await abrirFactura();
  emitir();
  await screen.findByText(pendiente);
  expect(screen.queryByText('Imprimir factura')).toBeNull();
  expect(screen.queryByText('Mostrar QR')).toBeNull();
  expect(entorno.cuerpos('POST /parqueo/factura')).toEqual([
    { codigo: 'ZP-000100-CD', nit: 'CF', nombre: 'CONSUMIDOR FINAL' },
  ]);
});

// Each case has the HTTP status, the body, the message expected and whether the list is loaded
// again. The two 404 answers differ in the body: without `ok` the server lacks the route and the
// app's own text is shown, with `ok: false` the server's reason is. Both 409 answers contradict
// the row on the screen, so the list is asked for a second time.
test.each<[string, number, Registro, string, boolean]>([
  [
    'a server without the route',
    404,
    { error: 'No encontrado' },
    'La facturación posterior no está disponible en este servidor.',
    false,
  ],
  [
    'a ticket never charged',
    404,
    { ok: false, error: 'Este boleto no tiene un cobro registrado.' },
    'Este boleto no tiene un cobro registrado.',
    false,
  ],
  [
    'a charge invoiced meanwhile',
    409,
    { ok: false, error: 'Este cobro ya tiene factura.' },
    'Este cobro ya tiene factura.',
    true,
  ],
  [
    'a charge past its five days',
    409,
    { ok: false, error: 'Ya pasaron los 5 días para facturar este cobro.' },
    'Ya pasaron los 5 días para facturar este cobro.',
    true,
  ],
  ['an invalid NIT', 400, { ok: false, error: 'NIT inválido.' }, 'NIT inválido.', false],
])(
  '%s: the refusal is said, nothing is left to retry',
  async (_c, estado, cuerpo, mensaje, recarga) => {
    entorno.rutas['POST /parqueo/factura'] = (_p: PeticionRecibida, r: ServerResponse) =>
      json(r, estado, cuerpo);
    pantalla();
    await abrirFactura();
    emitir();
    await screen.findByText(mensaje);
    // Here the server did answer, so the outcome is known: there is no attempt to repeat, and the
    // NIT may be corrected.
    expect(screen.queryByText('Reintentar factura')).toBeNull();
    expect(screen.getByLabelText('NIT del cliente').props.editable).toBe(true);
    // A refusal that says the row is out of date brings the list again.
    await waitFor(() =>
      expect(entorno.pedidos().filter((p) => p === 'GET /parqueo/movimientos')).toHaveLength(
        recarga ? 2 : 1,
      ),
    );
  },
);

test("the buyer is chosen as at the exit, and the lot's limit for CF holds", async () => {
  // The home loaded the lot's answer: Q 30.00 is at its limit for "CF".
  recordarTarifas(entorno.api, { tarifas: [], config: { limite_cf: 30 } });
  entorno.rutas['GET /parqueo/contribuyente'] = { ok: true, nit: 'X1234567', nombre: 'JOHN SMITH' };
  pantalla();
  await abrirFactura();
  // The charge is 30 and the limit is 30: reaching the limit is enough to rule out CF.
  expect(screen.getByRole('button', { name: 'CF, consumidor final' })).toBeDisabled();
  expect(screen.getByText('Desde Q 30.00 la factura necesita NIT, CUI o pasaporte.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Pasaporte' }));
  fireEvent.changeText(screen.getByLabelText('Pasaporte del cliente'), 'x1234567');
  // Leaving the field starts the lookup. The name has to arrive before the invoice is sent,
  // because the body carries it.
  fireEvent(screen.getByLabelText('Pasaporte del cliente'), 'blur');
  await waitFor(() =>
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('JOHN SMITH'),
  );
  emitir();
  await screen.findByText('DTE emitido: FACT PRUEBA-12');
  // A passport goes in the same `nit` field, in upper case, with `tipo_receptor` to tell it from a
  // NIT; the bodies for a NIT or CF in the tests above have no such field.
  expect(entorno.cuerpos('POST /parqueo/factura')).toEqual([
    { codigo: 'ZP-000100-CD', tipo_receptor: 'EXT', nit: 'X1234567', nombre: 'JOHN SMITH' },
  ]);
  expect(entorno.pedidos()).toContain('GET /parqueo/contribuyente?nit=X1234567&tipo=EXT');
});
