// Undoing a charge or its invoice from the history, against a loopback server, printing through
// the real facade to the fake PDF service: what each row offers, what each action sends and
// prints, the supervisor's refusal, a second press, an answer that never came, and a server
// without the routes.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { PaperProvider } from 'react-native-paper';

import type { Registro } from '../../api/api';
import { vistaMovimiento } from '../../api/vistas';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ImpresionPdfFalsa } from '../../plataforma/impresionPdf/falso';
import { RelojFijo } from '../../plataforma/reloj';
import { instalarServicios } from '../../plataforma/servicios';
import type { PeticionRecibida } from '../../pruebas/servidor_http';
import { AvisoHost } from '../../ui/aviso';
import { temaZelvan } from '../../ui/zelvan_theme';
import { accionesDeCobro, diaDelLote, TITULO_ACCION, type AccionDeshacer } from '../anulacion';
import { FALTA_APROBACION } from '../aprobacion';
import { BOTON_ACCION, DESHACER_NO_CONFIRMADO } from '../dialogo_anulacion';
import { HistorialView } from '../historial_view';
import { iniciarEntorno, pendiente, type Entorno } from './home_servidor';

/** 10 February 2027, noon in the lot. */
const AHORA = new Date(Date.UTC(2027, 1, 10, 18, 0, 0));

const EMISOR = { nombre: 'ZELVAN PARQUEO DEMO', nit: '1234567-9' };

/**
 * `autorizacion` is what the void, the correction and the credit note send back to name the
 * invoice, and `serie` with `numero` end up in the printed file name, as in
 * `anulacion-PRUEBA-17.pdf`.
 */
const DTE = {
  emitido: true,
  documento: 'FACT',
  serie: 'PRUEBA',
  numero: '17',
  autorizacion: 'AUT-17',
  fecha_emision: '2027-02-10T09:40:00-06:00',
  fecha_certificacion: '2027-02-10T09:40:02-06:00',
  nit: 'CF',
  nombre_receptor: 'CONSUMIDOR FINAL',
  grantotal: 30,
  ivatotal: 3.21,
  frases: [],
  emisor: EMISOR,
};

/**
 * The amounts agree with each other: 50 received less 30 charged leaves 20 of change. Rows without
 * an invoice spread this and set `dte` to undefined.
 */
const COBRO = {
  folio: '000100',
  placa: 'P123ABC',
  fecha_entrada: '2027-02-10 07:30:00',
  fecha_salida: '2027-02-10 09:40:00',
  forma_pago: 'EFECTIVO',
  monto_final: 30,
  monto_recibido: 50,
  cambio: 20,
  dte: DTE,
};

/** A charge row of the day's history with its invoice in force; `cambios` replaces members. */
function fila(cambios: Registro = {}): Registro {
  // `cambios` is spread last, so a member given as undefined also replaces the default. That is
  // how a row without `anulable_hasta` is made.
  return {
    tipo: 'cobro',
    fecha: '2027-02-10 09:40:00',
    ms: AHORA.getTime() - 60 * 60 * 1000,
    folio: '000100',
    placa: 'P123ABC',
    codigo_qr: 'ZP-000100',
    usuario: 'ana@zelvan.test',
    monto: 30,
    forma_pago: 'EFECTIVO',
    con_factura: true,
    respuesta: { ok: true, cobro: COBRO },
    anulable_hasta: '2027-02-26',
    credito_disponible: 30,
    ...cambios,
  };
}

const SUPERVISOR = { supervisor: 'Sofía Herrera', supervisor_email: 'supervisor@zelvan.test' };

/**
 * A void with the money given back. Where the driver's money was kept, or the invoice only
 * corrected, the tests spread this and turn `reembolso` off.
 */
const ANULACION = {
  autorizacion: 'AUT-17',
  documento: 'FACT',
  serie: 'PRUEBA',
  numero: '17',
  fecha_emision: '2027-02-10T09:40:00-06:00',
  fecha: '2027-02-10T12:00:00-06:00',
  fecha_certificacion: '2027-02-10T12:00:01-06:00',
  motivo: 'Cobro equivocado',
  ...SUPERVISOR,
  reembolso: true,
  correccion: false,
  folio: '000100',
  monto: 30,
  nit: 'CF',
  nombre_receptor: 'CONSUMIDOR FINAL',
  certificador: 'PRUEBA',
};

const DEVOLUCION = {
  idcobro: 7,
  folio: '000100',
  origen: 'anulacion',
  forma_pago: 'EFECTIVO',
  monto: 30,
  efectivo: 30,
  motivo: 'Cobro equivocado',
  fecha: '2027-02-10 12:00:00',
  ...SUPERVISOR,
};

/**
 * The figures follow from a first credit on the 30.00 invoice: 12.50 credited leaves 17.50 in
 * `disponible`.
 */
const NOTA = {
  documento: 'NCRE',
  serie: 'PRUEBA',
  numero: '31',
  autorizacion: 'AUT-31',
  fecha_emision: '2027-03-02T10:00:00-06:00',
  fecha_certificacion: '2027-03-02T10:00:01-06:00',
  nit: 'CF',
  nombre_receptor: 'CONSUMIDOR FINAL',
  grantotal: 12.5,
  ivatotal: 1.34,
  frases: [],
  emisor: EMISOR,
  certificador: 'PRUEBA',
  motivo: 'Descuento no aplicado',
  origen: { autorizacion: 'AUT-17', serie: 'PRUEBA', numero: '17', fecha_emision: '2027-02-10' },
  reembolso: false,
  folio: '000100',
  disponible: 17.5,
  ...SUPERVISOR,
};

/**
 * The Record type makes the compiler ask for a route whenever an action is added. The method is
 * part of the text because `rutas` and `cuerpos` are keyed that way.
 */
const RUTA_DE: Record<AccionDeshacer, string> = {
  anular: 'POST /parqueo/anulacion',
  corregir: 'POST /parqueo/correccion',
  nota_credito: 'POST /parqueo/nota-credito',
  devolver: 'POST /parqueo/devolucion',
};

let entorno: Entorno;
let pdf: ImpresionPdfFalsa;
/**
 * What the history route serves. A test that needs another row replaces this before it calls
 * `pantalla`, since the view loads its rows from the server.
 */
let filas: Registro[];

// The clock is fixed so that the deadlines in the rows keep their meaning: on 10 February 2027, 26
// February is still ahead and 29 January is past. The PDF service is new for each test, so
// `impresos` starts empty.
beforeEach(async () => {
  pdf = new ImpresionPdfFalsa();
  instalarServicios(serviciosFalsos({ impresionPdf: pdf, reloj: new RelojFijo(AHORA) }));
  filas = [fila()];
  // The history route is a function so that it reads `filas` at each request; a plain object would
  // keep serving the array that was there at setup.
  entorno = await iniciarEntorno({
    'GET /parqueo/movimientos': () => ({ ok: true, movimientos: filas, siguiente: null }),
    'POST /parqueo/anulacion': { ok: true, anulacion: ANULACION, devolucion: DEVOLUCION },
  });
});

afterEach(() => entorno.cerrar());

/**
 * The whole history is rendered, not the action's dialog alone, so the tests reach each action
 * through its row and can see the list reload afterwards.
 */
function pantalla() {
  return render(
    <PaperProvider theme={temaZelvan()}>
      <AvisoHost>
        <HistorialView api={entorno.api} tarifas={[]} alCerrar={() => undefined} />
      </AvisoHost>
    </PaperProvider>,
  );
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Returns the button when it is there and null when it is not, where `boton` would throw. Callers
 * compare the result with null.
 */
const botonAusente = (nombre: string) => screen.queryByRole('button', { name: nombre });

/**
 * Goes from the row to the movement's dialog, then to the action's form. The password field is
 * awaited last as the sign that the form can be filled in.
 */
async function abrirAccion(accion: AccionDeshacer) {
  fireEvent.press(await screen.findByText('P123ABC · 000100'));
  fireEvent.press(await screen.findByRole('button', { name: TITULO_ACCION[accion] }));
  await screen.findByLabelText('Contraseña del supervisor');
}

/** The reason and the supervisor's approval, as the cashier and the supervisor type them. */
function llenar(motivo = 'Cobro equivocado', password = 'clave-sup') {
  // The e-mail is typed with a space on each side, while the expected bodies hold it without them,
  // so each body check also covers the trimming.
  fireEvent.changeText(screen.getByLabelText('Motivo'), motivo);
  fireEvent.changeText(screen.getByLabelText('Correo del supervisor'), ' supervisor@zelvan.test ');
  fireEvent.changeText(screen.getByLabelText('Contraseña del supervisor'), password);
}

const anular = () => fireEvent.press(boton('Anular factura'));

const llaves = (ruta: string) =>
  entorno.servidor.peticiones
    .filter((p) => p.url === '/api' + ruta)
    .map((p) => p.headers['idempotency-key']);

/**
 * Matched by prefix, so a query string after the path does not matter. Tests compare two counts
 * taken at different moments instead of expecting a fixed number of loads.
 */
const cargasDelHistorial = () =>
  entorno.pedidos().filter((p) => p.startsWith('GET /parqueo/movimientos')).length;

/**
 * File names in the order they were printed, which matters for a correction: the void's slip comes
 * before the new invoice.
 */
const impresos = () => pdf.documentos.map((d) => d.nombreArchivo);

describe('what a row offers', () => {
  // The lot's current day, passed to `accionesDeCobro` and also used as the deadline of the second
  // row, which shows that the deadline day itself still allows a void.
  const dia = diaDelLote(AHORA);
  const anulada = { ...ANULACION, reembolso: false };
  // Each row gives the actions expected, in order. With a deadline of 2027-01-29 the void is over,
  // so the default credit of 30 leaves only the credit note, and a credit of 0 leaves nothing.
  // Without a deadline the void stays on offer. An invoice still pending or in contingency offers
  // nothing, not even a plain refund.
  test.each<[string, Registro, AccionDeshacer[]]>([
    ['an invoice within its void deadline', fila(), ['anular', 'corregir']],
    ['an invoice on the deadline itself', fila({ anulable_hasta: dia }), ['anular', 'corregir']],
    ['an invoice past it', fila({ anulable_hasta: '2027-01-29' }), ['nota_credito']],
    [
      'an invoice past it with nothing left to credit',
      fila({ anulable_hasta: '2027-01-29', credito_disponible: 0 }),
      [],
    ],
    [
      'an invoice from a server that names no deadline',
      fila({ anulable_hasta: undefined, credito_disponible: undefined }),
      ['anular', 'corregir'],
    ],
    [
      'a charge without an invoice',
      fila({ con_factura: false, respuesta: { ok: true, cobro: { ...COBRO, dte: undefined } } }),
      ['devolver'],
    ],
    [
      'a charge whose invoice waits for the certifier',
      fila({
        respuesta: {
          ok: true,
          cobro: { ...COBRO, dte: { emitido: false, error: 'Pendiente', nit: 'CF' } },
        },
      }),
      [],
    ],
    [
      'a charge whose invoice was issued in contingency',
      fila({
        respuesta: {
          ok: true,
          cobro: {
            ...COBRO,
            dte: { emitido: false, contingencia: true, numero_acceso: '100000001' },
          },
        },
      }),
      [],
    ],
    [
      'a charge whose invoice was voided, its money kept',
      fila({ con_factura: false, anulable_hasta: undefined, anulaciones: [anulada] }),
      ['devolver'],
    ],
    ['a charge given back', fila({ devolucion: DEVOLUCION, anulaciones: [ANULACION] }), []],
    ['an entry', { ...fila(), tipo: 'entrada' }, []],
  ])('%s', async (_caso, f, ofrecidas) => {
    const v = vistaMovimiento(f);
    // The comparison includes the order of the actions; the loop over the dialog below checks only
    // presence.
    expect(accionesDeCobro(f, v, v.cobro, dia)).toEqual(ofrecidas);
    // And on the movement's dialog, exactly those.
    filas = [f];
    pantalla();
    fireEvent.press(await screen.findByText('P123ABC · 000100'));
    // The movement's dialog must be drawn before absent buttons are counted, or a button not yet
    // on screen would pass for one not offered.
    await screen.findByText('Fecha: 2027-02-10 09:40:00');
    // Goes through every known action, not just the expected ones, so an extra button fails the
    // test too.
    for (const accion of Object.keys(TITULO_ACCION) as AccionDeshacer[]) {
      expect(botonAusente(TITULO_ACCION[accion]) !== null).toBe(ofrecidas.includes(accion));
    }
  });
});

describe('each action', () => {
  // The columns are the action, its row, the input that only this action needs, the server's
  // answer, the exact body expected and the files printed. Typed text is normalised on the way:
  // the credit note's '12.50' must arrive as the number 12.5, which fits in the 17.5 still
  // available.
  test.each<[AccionDeshacer, Registro, () => void, unknown, unknown, string[]]>([
    [
      'anular',
      fila(),
      () => fireEvent.press(screen.getByRole('switch', { name: 'Devolver el dinero al cliente' })),
      { ok: true, anulacion: ANULACION, devolucion: DEVOLUCION },
      {
        autorizacion: 'AUT-17',
        motivo: 'Cobro equivocado',
        reembolso: true,
        aprobacion: { email: 'supervisor@zelvan.test', password: 'clave-sup' },
      },
      ['anulacion-PRUEBA-17.pdf'],
    ],
    [
      'corregir',
      fila(),
      () => {
        fireEvent.press(screen.getByText('CUI'));
        fireEvent.changeText(screen.getByLabelText('CUI del cliente'), '2345678990101');
        // Typed with spaces around it; the expected body has the bare name.
        fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), ' María Ramírez ');
      },
      {
        ok: true,
        anulacion: { ...ANULACION, reembolso: false, correccion: true },
        cobro: {
          ...COBRO,
          dte: { ...DTE, numero: '18', autorizacion: 'AUT-18', tipo_receptor: 'CUI' },
        },
      },
      {
        autorizacion: 'AUT-17',
        tipo_receptor: 'CUI',
        nit: '2345678990101',
        nombre: 'María Ramírez',
        motivo: 'Cobro equivocado',
        aprobacion: { email: 'supervisor@zelvan.test', password: 'clave-sup' },
      },
      ['anulacion-PRUEBA-17.pdf', 'factura-PRUEBA-18.pdf'],
    ],
    [
      'nota_credito',
      fila({ anulable_hasta: '2027-01-29', credito_disponible: 17.5 }),
      () => fireEvent.changeText(screen.getByLabelText('Monto de la nota de crédito'), '12.50'),
      { ok: true, nota_credito: NOTA },
      {
        autorizacion: 'AUT-17',
        monto: 12.5,
        motivo: 'Cobro equivocado',
        aprobacion: { email: 'supervisor@zelvan.test', password: 'clave-sup' },
        reembolso: false,
      },
      ['nota-credito-PRUEBA-31.pdf'],
    ],
    [
      'devolver',
      fila({ con_factura: false, respuesta: { ok: true, cobro: { ...COBRO, dte: undefined } } }),
      () => undefined,
      { ok: true, devolucion: { ...DEVOLUCION, origen: 'devolucion' }, boleto: {} },
      {
        folio: '000100',
        motivo: 'Cobro equivocado',
        aprobacion: { email: 'supervisor@zelvan.test', password: 'clave-sup' },
      },
      ['devolucion-000100.pdf'],
    ],
  ])(
    '%s sends its body with a key, reloads the history and prints',
    async (accion, f, rellenar, respuesta, cuerpo, archivos) => {
      // The row and the route are both set before rendering, because the view asks for its rows as
      // soon as it is shown.
      filas = [f];
      entorno.rutas[RUTA_DE[accion]] = respuesta;
      pantalla();
      await abrirAccion(accion);
      llenar();
      rellenar();
      // Counted just before the press, so the loads that brought up the screen are not taken for
      // the reload.
      const antes = cargasDelHistorial();
      fireEvent.press(boton(BOTON_ACCION[accion]));
      await screen.findByText('Listo');
      expect(entorno.cuerpos(RUTA_DE[accion])).toEqual([cuerpo]);
      // `slice(5)` cuts 'POST ' off the route, so 'POST /parqueo/anulacion' becomes the
      // '/parqueo/anulacion' that `llaves` expects.
      expect(llaves(RUTA_DE[accion].slice(5))).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
      // The printing and the reload may still be running when 'Listo' appears, so both are
      // awaited.
      await waitFor(() => expect(impresos()).toEqual(archivos));
      await waitFor(() => expect(cargasDelHistorial()).toBeGreaterThan(antes));
      fireEvent.press(screen.getByText('Listo'));
      await waitFor(() => expect(screen.queryByText('Listo')).toBeNull());
    },
  );

  test('the void shows its deadline, and says what goes back to the driver', async () => {
    pantalla();
    await abrirAccion('anular');
    // The row's '2027-02-26', shown day first.
    expect(screen.getByText('Se puede anular hasta el 26/02/2027')).toBeTruthy();
    llenar();
    anular();
    expect(await screen.findByText('Factura PRUEBA-17 anulada.')).toBeTruthy();
    // The refund switch is not touched in this test, so the amount to hand over comes from the
    // server's answer, which carries a refund of 30 in cash, and not from the form.
    expect(screen.getByText('Entrega Q 30.00 en efectivo al cliente.')).toBeTruthy();
  });
});

test("a refused approval shows the server's text, prints nothing, and asks the password again", async () => {
  entorno.rutas['POST /parqueo/anulacion'] = (_p: PeticionRecibida, r: ServerResponse) => {
    r.writeHead(403, { 'Content-Type': 'application/json' });
    r.end(JSON.stringify({ ok: false, error: 'Se necesita la aprobación de un supervisor.' }));
  };
  pantalla();
  await abrirAccion('anular');
  llenar('Cobro equivocado', 'la-del-cajero');
  anular();
  expect(await screen.findByText('Se necesita la aprobación de un supervisor.')).toBeTruthy();
  // Only the password is cleared. The e-mail stays exactly as typed, spaces included, since
  // trimming applies to what is sent and not to the field.
  expect(screen.getByLabelText('Contraseña del supervisor').props.value).toBe('');
  expect(screen.getByLabelText('Correo del supervisor').props.value).toBe(
    ' supervisor@zelvan.test ',
  );
  expect(impresos()).toEqual([]);
  // Nothing pending: the next try is a request of its own.
  expect(screen.queryByText('Reintentar')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Contraseña del supervisor'), 'clave-sup');
  anular();
  await waitFor(() => expect(llaves('/parqueo/anulacion')).toHaveLength(2));
  const [primera, segunda] = llaves('/parqueo/anulacion');
  // The refusal settled the first request, so the corrected password goes out under a new key.
  // Compare the lost answer below, where the key must stay the same.
  expect(segunda).not.toBe(primera);
});

test('a second press while the request is out sends nothing more', async () => {
  const respuesta = pendiente();
  entorno.rutas['POST /parqueo/anulacion'] = async () => {
    await respuesta.promesa;
    return { ok: true, anulacion: ANULACION, devolucion: DEVOLUCION };
  };
  pantalla();
  await abrirAccion('anular');
  llenar();
  anular();
  // Waits until the request is at the server, so the presses that follow really happen while it is
  // out.
  await waitFor(() => expect(llaves('/parqueo/anulacion')).toHaveLength(1));
  expect(boton('Anular factura').props.accessibilityState?.disabled).toBe(true);
  expect(boton('Cancelar').props.accessibilityState?.disabled).toBe(true);
  anular();
  // The keyboard's submit is a second way to send, separate from the disabled button, and must be
  // blocked as well.
  fireEvent(screen.getByLabelText('Contraseña del supervisor'), 'submitEditing');
  respuesta.soltar();
  await screen.findByText('Listo');
  // Counted after the answer was handled, so a request sent by either extra press would show here.
  expect(llaves('/parqueo/anulacion')).toHaveLength(1);
  await waitFor(() => expect(impresos()).toEqual(['anulacion-PRUEBA-17.pdf']));
});

test('an answer that never came offers "Reintentar", which sends the same request with its key', async () => {
  let intentos = 0;
  entorno.rutas['POST /parqueo/anulacion'] = (_p: PeticionRecibida, r: ServerResponse) => {
    // The connection is cut with no status, which the dialog must treat as unknown and not as
    // refused: the void may have gone through.
    if (++intentos === 1) return r.destroy();
    return { ok: true, anulacion: ANULACION, devolucion: DEVOLUCION };
  };
  pantalla();
  await abrirAccion('anular');
  llenar();
  anular();
  expect(await screen.findByText(DESHACER_NO_CONFIRMADO)).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  await screen.findByText('Listo');
  const [primera, segunda] = llaves('/parqueo/anulacion');
  expect(segunda).toBe(primera);
  const [cuerpo1, cuerpo2] = entorno.cuerpos('POST /parqueo/anulacion');
  // The same key has to go with the same body, or it would stand for two different requests.
  expect(cuerpo2).toEqual(cuerpo1);
  // Two requests went out but only one was answered, so one slip is printed.
  await waitFor(() => expect(impresos()).toEqual(['anulacion-PRUEBA-17.pdf']));
});

test('while unconfirmed the fields cannot change under its key', async () => {
  // Every attempt loses its answer here, which keeps the dialog in its unconfirmed state for the
  // checks.
  entorno.rutas['POST /parqueo/anulacion'] = (_p: PeticionRecibida, r: ServerResponse) =>
    r.destroy();
  pantalla();
  await abrirAccion('anular');
  llenar();
  anular();
  await screen.findByText('Reintentar');
  // An edit now would put a different body under a key the server may already have used, so all
  // three fields are locked until the outcome is known.
  for (const campo of ['Motivo', 'Correo del supervisor', 'Contraseña del supervisor']) {
    expect(screen.getByLabelText(campo).props.editable).toBe(false);
  }
  // With the normal button gone, 'Reintentar' is what remains for sending, and a fresh void with a
  // new key cannot be started beside the unconfirmed one.
  expect(botonAusente('Anular factura')).toBeNull();
});

test('closed without its answer, it is kept: opened again it asks only for the password and retries with its key', async () => {
  let intentos = 0;
  entorno.rutas['POST /parqueo/anulacion'] = (_p: PeticionRecibida, r: ServerResponse) => {
    if (++intentos === 1) return r.destroy();
    return { ok: true, anulacion: ANULACION, devolucion: DEVOLUCION };
  };
  pantalla();
  await abrirAccion('anular');
  llenar();
  anular();
  await screen.findByText('Reintentar');
  // 'Cancelar' works once the answer is lost, unlike while the request is still out.
  fireEvent.press(boton('Cancelar'));
  // Waits for the form to be gone; otherwise `abrirAccion` could find the old password field and
  // take it for the reopened one.
  await waitFor(() => expect(screen.queryByLabelText('Contraseña del supervisor')).toBeNull());

  await abrirAccion('anular');
  expect(screen.getByLabelText('Motivo').props.value).toBe('Cobro equivocado');
  expect(screen.getByLabelText('Motivo').props.editable).toBe(false);
  expect(screen.getByLabelText('Correo del supervisor').props.editable).toBe(false);
  const contrasena = screen.getByLabelText('Contraseña del supervisor');
  // The password is not kept with the pending request, so it is the one field left open. Reason
  // and e-mail come back filled in but locked.
  expect([contrasena.props.value, contrasena.props.editable]).toEqual(['', true]);
  fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText(FALTA_APROBACION)).toBeTruthy();
  // The missing password is caught before anything is sent: the server has still seen only the
  // first attempt.
  expect(intentos).toBe(1);

  fireEvent.changeText(screen.getByLabelText('Contraseña del supervisor'), 'clave-sup');
  fireEvent.press(screen.getByText('Reintentar'));
  await screen.findByText('Listo');
  const [primera, segunda] = llaves('/parqueo/anulacion');
  expect(segunda).toBe(primera);
  const [cuerpo1, cuerpo2] = entorno.cuerpos('POST /parqueo/anulacion');
  // The password typed again is the same as before, so the rebuilt body must equal the first one
  // in full.
  expect(cuerpo2).toEqual(cuerpo1);
});

describe('a server without the route', () => {
  // Both cases are a 404, so the status alone cannot tell them apart: the text decides. 'No
  // encontrado' is replaced by the message about the server, while the route's own refusal is
  // shown as it came.
  test.each<[string, number, string, string]>([
    ['any 404 of its own', 404, 'No encontrado', 'No disponible en este servidor.'],
    [
      'the route refusing a charge without invoice',
      404,
      'Ese cobro no tiene factura.',
      'Ese cobro no tiene factura.',
    ],
  ])('%s', async (_caso, status, error, mostrado) => {
    entorno.rutas['POST /parqueo/anulacion'] = (_p: PeticionRecibida, r: ServerResponse) => {
      r.writeHead(status, { 'Content-Type': 'application/json' });
      r.end(JSON.stringify({ ok: false, error }));
    };
    pantalla();
    await abrirAccion('anular');
    // Taken once the form is open, so the comparison below covers only what the failed request
    // causes.
    const cargas = cargasDelHistorial();
    llenar();
    anular();
    expect(await screen.findByText(mostrado)).toBeTruthy();
    // Nothing else changes: no slip, no reload, the dialog as it was.
    expect(impresos()).toEqual([]);
    expect(cargasDelHistorial()).toBe(cargas);
    expect(screen.getByLabelText('Motivo').props.value).toBe('Cobro equivocado');
    // Accepts false as well as a missing state. The action can be pressed again, because a 404 is
    // an answer and leaves nothing to confirm.
    expect(boton('Anular factura').props.accessibilityState?.disabled).not.toBe(true);
  });
});
