/*
 * Renders the exit tab over a fake camera, a fake scanner and a loopback server, then compares
 * what the screen shows with the requests the server recorded. Devices, tickets and server are
 * rebuilt before each test; a test changes `boletos` or replaces `entorno.responder` to get
 * another answer, and both are read when a request arrives. Answers travel over real HTTP, so a
 * test has to wait for a text such as the total before it checks the rest. The gear button group
 * also renders the entry tab, which shares the printer dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CamaraFalsa } from '../../plataforma/camara/falso';
import { CanalEscanerFalso } from '../../plataforma/escaner/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { instalarServicios } from '../../plataforma/servicios';
import { _EntradaView } from '../entrada_view';
import { _SalidaView } from '../salida_view';
import { conTema, entornoParqueo, hasta, type EntornoParqueo, type Pedido } from './salida_entorno';

/**
 * The field types are mixed on purpose of the cases below: the minutes have a fraction and the
 * lost-ticket price is a string, which the card still has to show as Q 150.00.
 */
const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 08:00:00',
  minutos_transcurridos: 135.9,
  tarifa: { nombre: 'Hora' },
  tipo_ingreso: 'NORMAL',
  monto_calculado: 25,
  ticket_perdido_monto: '150',
  codigo_qr: 'ZP-0042',
};

let entorno: EntornoParqueo;
let camara: CamaraFalsa;
let escaner: CanalEscanerFalso;
/**
 * Tickets by the decoded code a search asks for. The values are `unknown` so that a test can store
 * a ticket with fields left out.
 */
let boletos: Record<string, unknown>;

/**
 * Answers searches from `boletos` and accepts an exit without charge. Any other request gets a
 * 404, so a call to an unexpected route shows up as an error.
 */
function responder(p: Pedido) {
  // The group takes the rest of the path, slashes and query included. An unencoded 'ZP/0042?x'
  // would therefore find its ticket as well, which is why the search test compares the recorded
  // path and not just the card.
  const m = /^\/parqueo\/boleto\/(.*)$/.exec(p.ruta);
  if (p.metodo === 'GET' && m) {
    const b = boletos[decodeURIComponent(m[1])];
    return b
      ? { cuerpo: { boleto: b } }
      : { status: 404, cuerpo: { error: 'Boleto no encontrado' } };
  }
  if (p.metodo === 'POST' && p.ruta === '/parqueo/salida') return { cuerpo: { ok: true } };
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

beforeEach(async () => {
  camara = new CamaraFalsa();
  escaner = new CanalEscanerFalso();
  // The tests keep hold of the same fake objects that the view receives, so they can queue scanner
  // answers and fire camera detections.
  instalarServicios(serviciosFalsos({ camara, escaner }));
  boletos = { 'A-0042': BOLETO, 'abc 123': BOLETO, 'ZP/0042?x': BOLETO };
  entorno = await entornoParqueo(responder);
});

// Returning the promise makes Jest wait until the server has closed before it goes on to the next
// test.
afterEach(() => entorno.cerrar());

function mostrar() {
  conTema(<_SalidaView api={entorno.api} />, entorno.api);
}

/**
 * Returns once the button is pressed, not when the answer is in. Callers must wait for the total
 * or the error message themselves.
 */
async function buscar(texto: string) {
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), texto);
  fireEvent.press(screen.getByLabelText('Buscar'));
}

describe('the search', () => {
  it.each([
    ['  abc 123  ', '/parqueo/boleto/abc%20123'],
    ['ZP/0042?x', '/parqueo/boleto/ZP%2F0042%3Fx'],
  ])('sends %j trimmed, as one path segment', async (texto, ruta) => {
    mostrar();
    await buscar(texto);
    await screen.findByText('TOTAL: Q 25.00');
    // 'ZP/0042?x' has to arrive as 'ZP%2F0042%3Fx'; left raw, the slash would split the segment
    // and the question mark would start a query. The exact list also shows that one search sends
    // one request.
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([ruta]);
  });

  // Uses the keyboard's submit key, the other way to start a search besides the button.
  it('ignores a blank text', () => {
    mostrar();
    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), '   ');
    fireEvent(screen.getByLabelText('QR, folio o placa'), 'submitEditing');
    expect(entorno.pedidos).toEqual([]);
  });

  // The pre-filled 25 equals the total, so the change is 25 - 25 = 0. The time parked comes from
  // 135 whole minutes, 2 x 60 + 15. A NORMAL ticket must not carry the 'Sin cobro' label.
  it('shows the ticket card and pre-fills the amount with monto_calculado', async () => {
    mostrar();
    await buscar('A-0042');
    expect(await screen.findByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByText('A-0042')).toBeTruthy();
    expect(screen.getByText('P-123ABC')).toBeTruthy();
    expect(screen.getByText('2025-03-01 08:00:00')).toBeTruthy();
    // 135.9 minutes are cut to 135.
    expect(screen.getByText('2 h 15 min')).toBeTruthy();
    expect(screen.getByText('Hora')).toBeTruthy();
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');
    expect(screen.getByText('Vuelto: Q 0.00')).toBeTruthy();
    expect(screen.queryByText('Sin cobro')).toBeNull();
  });

  // `getByText` fails on more than one match, so in the first row the dash may stand only once on
  // the card. An empty tariff name has to hide the 'Tarifa' row just as a missing tariff does.
  it.each([
    [
      'without tarifa, placa, folio or minutes',
      { monto_calculado: '12.5' },
      ['—', '0 min'],
      'Tarifa',
    ],
    ['with an empty tariff name', { ...BOLETO, tarifa: { nombre: '' } }, ['P-123ABC'], 'Tarifa'],
  ])('shows a ticket %s', async (_caso, boleto, textos, ausente) => {
    boletos['X'] = boleto;
    mostrar();
    await buscar('X');
    await screen.findByText(/^TOTAL: /);
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText(ausente)).toBeNull();
  });

  it('a failed search clears the card shown before and shows the message', async () => {
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    await buscar('NO-EXISTE');
    expect(await screen.findByText('Boleto no encontrado')).toBeTruthy();
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    // The button has to be usable again after the failure, or the user could not try another code.
    expect(screen.getByLabelText('Buscar')).not.toBeDisabled();
  });

  // The server's own message is shown word for word. Only when the body has no error text does the
  // status make up the message, as in 'Error 404'.
  it.each([
    [
      { error: 'Este boleto ya fue cobrado el 2026-12-20 14:05.' },
      'Este boleto ya fue cobrado el 2026-12-20 14:05.',
    ],
    [
      { error: 'Este boleto ya salió sin cobro el 2026-12-20 14:05.' },
      'Este boleto ya salió sin cobro el 2026-12-20 14:05.',
    ],
    [{}, 'Error 404'],
  ])('a ticket that already left is named as the server says: %j', async (cuerpo, mensaje) => {
    entorno.responder = () => ({ status: 404, cuerpo });
    mostrar();
    await buscar('A-0042');
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
  });

  // The lost-ticket switch swaps the total of 25 for the ticket's 150. The next ticket must start
  // from its own 40 with the switch off, while the invoice data typed before stays. The test
  // returns to 'Efectivo' before it reads the amount received.
  it('a new search resets the amount and the lost-ticket switch and keeps the other inputs', async () => {
    boletos['B'] = { ...BOLETO, folio: 'B-1', monto_calculado: 40 };
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.press(screen.getByText('Transferencia'));
    fireEvent.press(screen.getByText('Emitir factura (DTE)'));
    fireEvent.changeText(await screen.findByLabelText('NIT del cliente'), '1234567-8');
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Ana López');
    fireEvent.press(screen.getByText('Ticket perdido'));
    expect(await screen.findByText('TOTAL: Q 150.00')).toBeTruthy();

    await buscar('B');
    await screen.findByText('TOTAL: Q 40.00');
    expect(screen.getByRole('switch', { name: 'Ticket perdido', checked: false })).toBeTruthy();
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('1234567-8');
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('Ana López');
    fireEvent.press(screen.getByText('Efectivo'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('40');
  });
});

describe('the scan', () => {
  // A code from the scanner goes into the search field and is searched at once, with no press on
  // 'Buscar'. The camera stays closed because the scanner gave a usable code.
  it('searches with the hardware scanner code, trimmed', async () => {
    escaner.responder('  A-0042 \n');
    mostrar();
    fireEvent.press(screen.getByLabelText('Escanear código'));
    await screen.findByText('TOTAL: Q 25.00');
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('A-0042');
    expect(escaner.llamadas).toEqual([{ metodo: 'scan', argumentos: { timeoutSec: 20 } }]);
    expect(camara.abierta).toBe(false);
  });

  // The rows take the scanner as a parameter because the table is built before `beforeEach` has
  // assigned the variable.
  it.each([
    ['answers without a code', (e: CanalEscanerFalso) => e.responder('')],
    ['is missing', (e: CanalEscanerFalso) => e.fallar(new ServicioNoDisponible('escáner'))],
  ])('falls back to the camera page when the scanner %s', async (_caso, preparar) => {
    preparar(escaner);
    mostrar();
    fireEvent.press(screen.getByLabelText('Escanear código'));
    await waitFor(() => expect(camara.abierta).toBe(true));
    // An empty scanner answer is no error yet, since the camera still has its turn, so no message
    // may appear here.
    expect(screen.queryByText('No se leyó ningún código.')).toBeNull();
    // Two codes arrive in one batch, as a camera can report several before its page closes. Only
    // the first may count: 'OTRO' must neither reach the field nor cause a second request.
    act(() => {
      camara.detectar('  A-0042  ');
      camara.detectar('OTRO');
    });
    await screen.findByText('TOTAL: Q 25.00');
    expect(camara.abierta).toBe(false);
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('A-0042');
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual(['/parqueo/boleto/A-0042']);
  });

  // Backing out ends the whole scan, not just the camera page: the text typed before is kept,
  // nothing is searched and the scan button is there again.
  it('leaving the camera page with back changes nothing and enables the scan again', async () => {
    escaner.responder(null);
    mostrar();
    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'escrito');
    fireEvent.press(screen.getByLabelText('Escanear código'));
    fireEvent.press(await screen.findByLabelText('Volver'));
    await waitFor(() => expect(camara.abierta).toBe(false));
    expect(await screen.findByLabelText('Escanear código')).toBeTruthy();
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('escrito');
    expect(entorno.pedidos).toEqual([]);
  });
});

describe('the exit without charge', () => {
  // Stores a ticket with a total of zero and the given entry type, then waits until its card is on
  // screen. It renders the tab itself, so callers must not call `mostrar` as well.
  async function cortesia(tipo = 'CORTESIA') {
    boletos['C'] = { ...BOLETO, tipo_ingreso: tipo, monto_calculado: 0 };
    mostrar();
    await buscar('C');
    await screen.findByText('TOTAL: Q 0.00');
  }

  it('is the only way out of a courtesy ticket, and sends the reason trimmed', async () => {
    await cortesia('INVITADO');
    expect(screen.getByText('Sin cobro')).toBeTruthy();
    expect(screen.getByText('INVITADO')).toBeTruthy();
    expect(screen.queryByText('Forma de pago')).toBeNull();
    expect(screen.queryByText('Cobrar y autorizar salida')).toBeNull();

    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    expect(await screen.findByText('Motivo de la salida sin cobro')).toBeTruthy();
    const campo = screen.getByLabelText('Motivo');
    expect(campo.props.autoFocus).toBe(true);
    fireEvent.changeText(campo, '  cortesía del gerente  ');
    fireEvent.press(screen.getByText('Aceptar'));

    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    // The code sent is the ticket's codigo_qr, 'ZP-0042', not the 'C' typed in the search. The
    // bodies are compared as text, so the order of the members counts too.
    const salida = entorno.pedidos.filter((p) => p.ruta === '/parqueo/salida');
    expect(salida.map((p) => p.cuerpo)).toEqual([
      '{"codigo":"ZP-0042","motivo":"cortesía del gerente"}',
    ]);
    // After the exit the tab is cleared for the next vehicle: no card and an empty search field.
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('');
  });

  it('does nothing after "Cancelar"', async () => {
    await cortesia();
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    await screen.findByText('Motivo de la salida sin cobro');
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog has to be gone before the requests are checked, so that the cancel has taken
    // effect by then.
    await waitFor(() => expect(screen.queryByText('Motivo de la salida sin cobro')).toBeNull());
    expect(entorno.pedidos.some((p) => p.ruta === '/parqueo/salida')).toBe(false);
    expect(screen.getByText('TOTAL: Q 0.00')).toBeTruthy();
  });

  // The rows hold functions because the button and the field exist only once the dialog is open.
  it.each([
    ['"Aceptar"', () => fireEvent.press(screen.getByText('Aceptar'))],
    ['the submit key', () => fireEvent(screen.getByLabelText('Motivo'), 'submitEditing')],
  ])('keeps the dialog after %s with a blank reason, asking for it', async (_caso, aceptar) => {
    const salidas: string[] = [];
    await cortesia();
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    await screen.findByText('Motivo de la salida sin cobro');
    for (const motivo of ['', '   ']) {
      fireEvent.changeText(screen.getByLabelText('Motivo'), motivo);
      aceptar();
      expect(await screen.findByText('Escribe el motivo.')).toBeTruthy();
      expect(screen.getByText('Motivo de la salida sin cobro')).toBeTruthy();
    }
    expect(entorno.pedidos.some((p) => p.ruta === '/parqueo/salida')).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'cortesía');
    // Typing clears the message at once, without waiting for the next attempt to accept.
    expect(screen.queryByText('Escribe el motivo.')).toBeNull();
    aceptar();
    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    salidas.push(
      ...entorno.pedidos.filter((p) => p.ruta === '/parqueo/salida').map((p) => p.cuerpo),
    );
    // One body in the list proves that the four blank-free steps before it came to a single
    // request: neither '' nor '   ' was sent.
    expect(salidas).toEqual(['{"codigo":"ZP-0042","motivo":"cortesía"}']);
  });

  it('keeps a paying ticket when the server refuses, with its message', async () => {
    // Only the exit is refused. Other requests go on to the shared `responder`, so the search
    // before it still finds the ticket.
    entorno.responder = (p) =>
      p.ruta === '/parqueo/salida'
        ? { status: 409, cuerpo: { error: 'Requiere autorización de supervisor' } }
        : responder(p);
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.press(screen.getByText('Salida sin cobro'));
    fireEvent.changeText(await screen.findByLabelText('Motivo'), 'prueba');
    fireEvent.press(screen.getByText('Aceptar'));
    // A refusal is a definite answer: the message is shown, the ticket stays on screen and the
    // exit button can be pressed again.
    expect(await screen.findByText('Requiere autorización de supervisor')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByText('Salida sin cobro')).not.toBeDisabled();
  });
});

describe('the gear button of the entry and exit tabs', () => {
  // Each view is wrapped in a function because `entorno` has no value yet when the table is built.
  it.each([
    ['Entrada', () => <_EntradaView api={entorno.api} tarifas={[]} />],
    ['Salida', () => <_SalidaView api={entorno.api} />],
  ])(
    '%s: opens the printer dialog, which reports the saved address to the server',
    async (_t, vista) => {
      entorno.responder = () => ({ cuerpo: { ok: true } });
      conTema(vista(), entorno.api);
      fireEvent.press(screen.getByLabelText('Impresora'));
      fireEvent.changeText(await screen.findByLabelText('IP de la impresora'), ' 192.168.1.50 ');
      fireEvent.press(screen.getByText('Guardar'));
      await hasta(() => screen.queryByText('Impresora de red') === null);
      // The address is saved without its surrounding spaces. `toEqual` skips undefined members, so
      // leaving out `clave` means that the report must carry no Idempotency-Key. The full list
      // also rules out any other request from either tab.
      expect(entorno.pedidos).toEqual([
        {
          metodo: 'POST',
          ruta: '/facturacion/impresora',
          cuerpo: '{"impresora_ip":"192.168.1.50"}',
        },
      ]);
    },
  );
});

test('an exit without charge is told to the home', async () => {
  let movimientos = 0;
  conTema(<_SalidaView api={entorno.api} alMovimiento={() => (movimientos += 1)} />, entorno.api);
  await buscar('A-0042');
  await screen.findByText('TOTAL: Q 25.00');
  fireEvent.press(screen.getByText('Salida sin cobro'));
  fireEvent.changeText(await screen.findByLabelText('Motivo'), 'prueba');
  fireEvent.press(screen.getByText('Aceptar'));
  await screen.findByText('Salida autorizada sin cobro.');
  // The search before it must not count as a movement; only the authorised exit calls back, and
  // just once.
  expect(movimientos).toBe(1);
});
