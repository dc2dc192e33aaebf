/*
 * Drives the exit screen the way a cashier would: a ticket is searched or scanned, its card
 * appears, and the car leaves with or without a charge. Requests made through `entorno.api` are
 * answered by `responder` or by a replacement a test assigns to `entorno.responder`, and
 * `entorno.pedidos` records them for the assertions. Tickets come from the mutable map `boletos`,
 * so a test adds its own entry before searching. The fakes, the map and the environment are
 * rebuilt before each test, and the screen must be rendered before a search is typed. A search
 * does not wait for its answer, so tests await a text on the screen before they assert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CamaraFalsa } from '../../plataforma/camara/falso';
import { CanalEscanerFalso } from '../../plataforma/escaner/falso';
import { serviciosFalsos } from '../../plataforma/falsos';
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { instalarServicios } from '../../plataforma/servicios';
import { MOVIMIENTOS, oirCambios } from '../cambios';
import { EntradaView } from '../entrada_view';
import { sinCorte } from '../../ui/formato';
import { SalidaView } from '../salida_view';
import {
  comoSeMuestra,
  conTema,
  entornoParqueo,
  hasta,
  type EntornoParqueo,
  type Pedido,
} from './salida_entorno';

/**
 * The base ticket that other tests spread and override. Its `folio` and `codigo_qr` differ on
 * purpose of the assertions: an exit must carry ZP-0042 whatever text found the ticket. The
 * lost-ticket fee is a string while the amount is a number, so the screen has to format both
 * kinds.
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
 * Keyed by the decoded search text, not by folio. `responder` reads the variable on each request,
 * so an entry added in the middle of a test is found by the next search.
 */
let boletos: Record<string, unknown>;

/**
 * Any request other than a ticket lookup or an exit gets a 404, so a call the screen should not
 * make comes back as an error instead of passing as a success.
 */
function responder(p: Pedido) {
  // The first group stops at the first "?", the second takes the query. For
  // /parqueo/boleto/ZP%2F0042%3Fx the first is ZP%2F0042%3Fx, which decodes to ZP/0042?x and is
  // found. Left unencoded, the same text would be cut to ZP/0042 and give a 404.
  const m = /^\/parqueo\/boleto\/([^?]*)(\?.*)?$/.exec(p.ruta);
  if (p.metodo === 'GET' && m) {
    const b = boletos[decodeURIComponent(m[1])] as Record<string, unknown> | undefined;
    if (!b) return { status: 404, cuerpo: { error: 'Boleto no encontrado' } };
    // The lost-ticket fee, as the server puts it in the lookup.
    const perdido = (m[2] ?? '').includes('ticket_perdido=1');
    // The lost-ticket answer is a copy, so the stored ticket keeps its 25 and a later lookup
    // without the flag charges the normal amount again.
    return { cuerpo: { boleto: perdido ? { ...b, monto_calculado: b.ticket_perdido_monto } : b } };
  }
  // Any body is accepted here; what the screen sent is checked by the tests through `salidas`.
  if (p.metodo === 'POST' && p.ruta === '/parqueo/salida') return { cuerpo: { ok: true } };
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

// The services are installed before any screen is rendered. The fakes stay in variables so that a
// test can script the scanner's answer and feed codes to the camera.
beforeEach(async () => {
  camara = new CamaraFalsa();
  escaner = new CanalEscanerFalso();
  instalarServicios(serviciosFalsos({ camara, escaner }));
  // One ticket under four keys: its folio, its code, and two texts with characters that need
  // encoding in a URL.
  boletos = { 'A-0042': BOLETO, 'ZP-0042': BOLETO, 'abc 123': BOLETO, 'ZP/0042?x': BOLETO };
  entorno = await entornoParqueo(responder);
});

// The result is returned so that Jest waits if closing is asynchronous.
afterEach(() => entorno.cerrar());

function mostrar() {
  conTema(<SalidaView api={entorno.api} />, entorno.api);
}

/**
 * Returns right after the press, without waiting for the lookup. Callers must await a text of the
 * answer before they assert on the card or on the requests.
 */
async function buscar(texto: string) {
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), texto);
  fireEvent.press(screen.getByLabelText('Buscar'));
}

describe('the search', () => {
  // '  abc 123  ' loses its outer spaces but keeps the inner one, as %20. The slash and the
  // question mark must be escaped too, or they would split the path or start a query.
  it.each([
    ['  abc 123  ', '/parqueo/boleto/abc%20123'],
    ['ZP/0042?x', '/parqueo/boleto/ZP%2F0042%3Fx'],
  ])('sends %j trimmed, as one path segment', async (texto, ruta) => {
    mostrar();
    await buscar(texto);
    await screen.findByText('TOTAL: Q 25.00');
    // Comparing the whole list also proves that one press makes one request.
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([ruta]);
  });

  // Submits from the keyboard instead of the button, so this way into the search is covered as
  // well.
  it('ignores a blank text', () => {
    mostrar();
    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), '   ');
    fireEvent(screen.getByLabelText('QR, folio o placa'), 'submitEditing');
    expect(entorno.pedidos).toEqual([]);
  });

  it('shows the ticket card and pre-fills the amount with monto_calculado', async () => {
    mostrar();
    await buscar('A-0042');
    expect(await screen.findByText('TOTAL: Q 25.00')).toBeTruthy();
    // `getByText` does not match the value of an input, so this finds the folio on the card and
    // not the text just typed.
    expect(screen.getByText('A-0042')).toBeTruthy();
    // The plate never breaks at its hyphen.
    expect(screen.getByText(sinCorte('P-123ABC'))).toBeTruthy();
    expect(screen.getByText(comoSeMuestra('2025-03-01 08:00:00'))).toBeTruthy();
    // 135.9 minutes are cut to 135.
    expect(screen.getByText('2 h 15 min')).toBeTruthy();
    expect(screen.getByText('Hora')).toBeTruthy();
    // The field holds the bare number, not the "25.00" of the total. Received 25 minus total 25
    // leaves the change at 0.00.
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');
    expect(screen.getByText('Vuelto: Q 0.00')).toBeTruthy();
    expect(screen.queryByText('Sin cobro')).toBeNull();
  });

  // Tickets with gaps must still give a card. `getByText` fails on several matches, so the first
  // case also requires that exactly one dash is shown. An empty tariff name hides the row just as
  // a missing tariff does.
  it.each([
    [
      'without tarifa, placa, folio or minutes',
      { monto_calculado: '12.5' },
      ['—', '0 min'],
      'Tarifa',
    ],
    [
      'with an empty tariff name',
      { ...BOLETO, tarifa: { nombre: '' } },
      [sinCorte('P-123ABC')],
      'Tarifa',
    ],
  ])('shows a ticket %s', async (_caso, boleto, textos, ausente) => {
    boletos['X'] = boleto;
    mostrar();
    await buscar('X');
    // The two cases have different totals, 12.50 and 25.00, so the pattern waits for either.
    await screen.findByText(/^TOTAL: /);
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText(ausente)).toBeNull();
  });

  // A card left over from the previous search could be charged by mistake for the wrong car, so a
  // failure has to remove it.
  it('a failed search clears the card shown before and shows the message', async () => {
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    await buscar('NO-EXISTE');
    expect(await screen.findByText('Boleto no encontrado')).toBeTruthy();
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    // The button must come back after an error, or the cashier could not correct the text and
    // search again.
    expect(screen.getByLabelText('Buscar')).not.toBeDisabled();
  });

  // The server's wording is shown unchanged, since it says how and when the ticket left. With no
  // `error` in the body the message falls back to the status, "Error 404".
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

  // The amount and the lost-ticket switch belong to one ticket, while the customer's tax data may
  // serve the next one. The second ticket costs 40, so a leftover 25 or 150 would be noticed.
  it('a new search resets the amount and the lost-ticket switch and keeps the other inputs', async () => {
    boletos['B'] = { ...BOLETO, folio: 'B-1', monto_calculado: 40 };
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.press(screen.getByText('Transferencia'));
    fireEvent.press(screen.getByText('Emitir factura (DTE)'));
    fireEvent.changeText(await screen.findByLabelText('NIT del cliente'), '1234567-8');
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Ana López');
    fireEvent.press(screen.getByText('Boleto perdido'));
    // 150 is the ticket's `ticket_perdido_monto`, replacing the 25 of the normal stay.
    expect(await screen.findByText('TOTAL: Q 150.00')).toBeTruthy();

    await buscar('B');
    await screen.findByText('TOTAL: Q 40.00');
    expect(screen.getByRole('switch', { name: 'Boleto perdido', checked: false })).toBeTruthy();
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('1234567-8');
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('Ana López');
    // Transfer was chosen above, so cash is selected again before the received amount is read.
    fireEvent.press(screen.getByText('Efectivo'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('40');
  });
});

describe('the scan', () => {
  // The scanner's answer is set before the button is pressed. The spaces and the line break around
  // the code must be gone both in the field and in the lookup, which would otherwise find no
  // ticket.
  it('searches with the hardware scanner code, trimmed', async () => {
    escaner.responder('  A-0042 \n');
    mostrar();
    fireEvent.press(screen.getByLabelText('Escanear código'));
    await screen.findByText('TOTAL: Q 25.00');
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('A-0042');
    expect(escaner.llamadas).toEqual([{ metodo: 'scan', argumentos: { timeoutSec: 20 } }]);
    expect(camara.abierta).toBe(false);
  });

  // The table is built before `beforeEach` creates the scanner, so each case is a function that
  // receives it when the test runs. An empty answer and a rejection must both end at the camera.
  it.each([
    ['answers without a code', (e: CanalEscanerFalso) => e.responder('')],
    ['is missing', (e: CanalEscanerFalso) => e.fallar(new ServicioNoDisponible('escáner'))],
  ])('falls back to the camera page when the scanner %s', async (_caso, preparar) => {
    preparar(escaner);
    mostrar();
    fireEvent.press(screen.getByLabelText('Escanear código'));
    await waitFor(() => expect(camara.abierta).toBe(true));
    // The change to the camera is silent: an empty scanner answer is not reported as an error.
    expect(screen.queryByText('No se leyó ningún código.')).toBeNull();
    // Both codes arrive in the same `act`, before the page has had a chance to close. The first
    // must win; the request list below proves that OTRO was not looked up.
    act(() => {
      camara.detectar('  A-0042  ');
      camara.detectar('OTRO');
    });
    await screen.findByText('TOTAL: Q 25.00');
    expect(camara.abierta).toBe(false);
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('A-0042');
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual(['/parqueo/boleto/A-0042']);
  });

  // A null answer from the scanner also opens the camera. Going back must keep the typed text,
  // send nothing and bring the scan button back.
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

/**
 * A function, not a value, because `entorno` is replaced before each test and its list grows while
 * one runs.
 */
const salidas = () => entorno.pedidos.filter((p) => p.ruta === '/parqueo/salida');

/** Picks the reason in the dialog and accepts it; `texto` goes in the field of "Otro". */
async function motivo(opcion: string, texto?: string) {
  fireEvent.press(await screen.findByText(opcion));
  // Compared with undefined and not by truthiness, so an empty string would still be typed.
  if (texto !== undefined) fireEvent.changeText(screen.getByLabelText('Motivo'), texto);
  fireEvent.press(screen.getByText('Aceptar'));
}

describe('the exit without charge', () => {
  // Leaves the screen on a ticket of 0 whose kind is not NORMAL. That kind is what separates it
  // from a ticket in the grace minutes, which also costs 0.
  async function cortesia(tipo = 'CORTESIA') {
    boletos['C'] = { ...BOLETO, tipo_ingreso: tipo, monto_calculado: 0 };
    mostrar();
    await buscar('C');
    await screen.findByText('TOTAL: Q 0.00');
  }

  it('is the only way out of a courtesy ticket, with the kind in words', async () => {
    await cortesia('INVITADO');
    expect(screen.getByText('Sin cobro')).toBeTruthy();
    expect(screen.getByText('Invitado')).toBeTruthy();
    expect(screen.queryByText('INVITADO')).toBeNull();
    expect(screen.queryByText('Forma de pago')).toBeNull();
    expect(screen.queryByText('Cobrar y autorizar salida')).toBeNull();
    expect(screen.queryByText('Sin costo (tolerancia)')).toBeNull();

    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    expect(await screen.findByText('Motivo de la salida sin cobro')).toBeTruthy();
    await motivo('Cortesía de la gerencia');

    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    // The body is compared as text, so extra fields would fail too. The search was "C", yet the
    // exit names the ticket by its `codigo_qr`.
    expect(salidas().map((p) => p.cuerpo)).toEqual([
      '{"codigo":"ZP-0042","motivo":"Cortesía de la gerencia"}',
    ]);
    // After a success both the card and the search text are cleared, leaving the screen ready for
    // the next car.
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('');
  });

  // A fixed reason goes as it is. A free one is trimmed and prefixed, so '  llave olvidada  '
  // becomes 'Otro: llave olvidada'.
  it.each([
    ['Falla del sistema', undefined, 'Falla del sistema'],
    ['Otro', '  llave olvidada  ', 'Otro: llave olvidada'],
  ])('sends the reason %j as the server groups it', async (opcion, texto, enviado) => {
    await cortesia();
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    await motivo(opcion, texto);
    await screen.findByText('Salida autorizada sin cobro.');
    expect(salidas().map((p) => JSON.parse(p.cuerpo).motivo)).toEqual([enviado]);
  });

  it('does nothing after "Cancelar"', async () => {
    await cortesia();
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    await screen.findByText('Motivo de la salida sin cobro');
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Motivo de la salida sin cobro')).toBeNull());
    expect(salidas()).toEqual([]);
    expect(screen.getByText('TOTAL: Q 0.00')).toBeTruthy();
  });

  // The first refusal, with nothing chosen, uses the button in both cases. The two ways of
  // accepting differ once "Otro" is chosen and there is a text to submit.
  it.each([
    ['"Aceptar"', () => fireEvent.press(screen.getByText('Aceptar'))],
    ['the submit key', () => fireEvent(screen.getByLabelText('Motivo'), 'submitEditing')],
  ])('keeps the dialog after %s without a reason, asking for it', async (_caso, aceptar) => {
    await cortesia();
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    await screen.findByText('Motivo de la salida sin cobro');
    fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText('Elige el motivo.')).toBeTruthy();
    fireEvent.press(screen.getByText('Otro'));
    // Spaces alone count as no reason, the same as an empty field.
    for (const texto of ['', '   ']) {
      fireEvent.changeText(screen.getByLabelText('Motivo'), texto);
      aceptar();
      expect(await screen.findByText('Escribe el motivo.')).toBeTruthy();
      expect(screen.getByText('Motivo de la salida sin cobro')).toBeTruthy();
    }
    expect(salidas()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'cortesía');
    // Typing removes the error at once, before the reason is accepted again.
    expect(screen.queryByText('Escribe el motivo.')).toBeNull();
    aceptar();
    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    expect(salidas().map((p) => p.cuerpo)).toEqual([
      '{"codigo":"ZP-0042","motivo":"Otro: cortesía"}',
    ]);
  });

  it('keeps a paying ticket when the server refuses, with its message', async () => {
    // Replaces the answer to the exit alone; lookups still go through `responder`.
    entorno.responder = (p) =>
      p.ruta === '/parqueo/salida'
        ? { status: 409, cuerpo: { error: 'Requiere autorización de supervisor' } }
        : responder(p);
    mostrar();
    await buscar('A-0042');
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.press(screen.getByText('Salida sin cobro'));
    await motivo('Falla del sistema');
    expect(await screen.findByText('Requiere autorización de supervisor')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByText('Salida sin cobro')).not.toBeDisabled();
  });
});

describe('a ticket inside the grace minutes', () => {
  // Runs after the file's own `beforeEach`, so the entry lands in the fresh map. The kind stays
  // NORMAL: a zero total on a normal ticket is what the screen treats as grace.
  beforeEach(() => {
    boletos['T'] = { ...BOLETO, monto_calculado: 0, minutos_transcurridos: 9 };
  });

  async function enTolerancia() {
    mostrar();
    await buscar('T');
    await screen.findByText('Sin costo (tolerancia)');
  }

  it('leaves with one button, as "Tolerancia", without payment form or invoice', async () => {
    await enTolerancia();
    expect(screen.getByText('TOTAL: Q 0.00')).toBeTruthy();
    expect(screen.queryByText('Forma de pago')).toBeNull();
    expect(screen.queryByText('Emitir factura (DTE)')).toBeNull();
    expect(screen.queryByText('Cobrar y autorizar salida')).toBeNull();
    fireEvent.press(screen.getByText('Autorizar salida'));
    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    const [salida] = salidas();
    expect(salida.cuerpo).toBe('{"codigo":"ZP-0042","motivo":"Tolerancia"}');
    // The exit carries a key with the length and characters of a UUID.
    expect(salida.clave).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
  });

  // The stay can outgrow the grace minutes between the lookup and the press. The stored ticket
  // still says 0, so the 10 on the screen can come only from the refusal's `monto_calculado`.
  it('shows the payment form with the new total when the server says it now pays', async () => {
    entorno.responder = (p) =>
      p.ruta === '/parqueo/salida'
        ? {
            status: 409,
            cuerpo: {
              ok: false,
              error: 'Este boleto ya no está en tolerancia: ahora es Q 10.00.',
              monto_calculado: 10,
            },
          }
        : responder(p);
    await enTolerancia();
    fireEvent.press(screen.getByText('Autorizar salida'));
    expect(
      await screen.findByText('Este boleto ya no está en tolerancia: ahora es Q 10.00.'),
    ).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 10.00')).toBeTruthy();
    expect(screen.queryByText('Sin costo (tolerancia)')).toBeNull();
    // The amount held the old total: it follows the new one.
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('10');
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
  });
});

describe('a search that matches several tickets', () => {
  // The plate is written with a space and not a hyphen, so both tickets plausibly answer to
  // "123ABC" and their rows still differ.
  const OTRO = { ...BOLETO, folio: 'A-0043', placa: 'P 123ABC', codigo_qr: 'ZP-0043' };

  it('lists them and looks the chosen one up by its code', async () => {
    // The list offers this ticket at 25 but a lookup gives 35. Seeing 35 proves that the chosen
    // ticket is fetched again and not taken from the list.
    boletos['ZP-0043'] = { ...OTRO, monto_calculado: 35 };
    entorno.responder = (p) =>
      p.ruta === '/parqueo/boleto/123ABC'
        ? {
            status: 409,
            cuerpo: {
              ok: false,
              error: 'Hay varios boletos que coinciden. Elige uno.',
              boletos: [BOLETO, OTRO],
            },
          }
        : responder(p);
    mostrar();
    await buscar('123ABC');
    expect(await screen.findByText('Hay varios boletos que coinciden. Elige uno.')).toBeTruthy();
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    expect(
      screen.getByText(['A-0042', sinCorte('P-123ABC'), '2025-03-01 08:00:00'].join(' · ')),
    ).toBeTruthy();
    fireEvent.press(
      screen.getByText(['A-0043', sinCorte('P 123ABC'), '2025-03-01 08:00:00'].join(' · ')),
    );
    expect(await screen.findByText('TOTAL: Q 35.00')).toBeTruthy();
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([
      '/parqueo/boleto/123ABC',
      '/parqueo/boleto/ZP-0043',
    ]);
    expect(screen.queryByText('Hay varios boletos que coinciden. Elige uno.')).toBeNull();
  });
});

describe('the exit card', () => {
  // Exact matching makes 'Reservación' and 'RESERVACION' different texts, so the raw code showing
  // up would fail. Without these fields, and with the kind NORMAL, the rows' labels must be absent
  // too.
  it.each([
    [
      'the plate type, the entry kind and the notes, in words',
      { tipo_placa: 'M', tipo_ingreso: 'RESERVACION', observaciones: ' Casco en el asiento ' },
      ['Tipo de placa', 'Moto', 'Ingreso', 'Reservación', 'Notas', 'Casco en el asiento'],
      ['RESERVACION'],
    ],
    ['nothing of that on a plain ticket', {}, [], ['Tipo de placa', 'Ingreso', 'Notas']],
  ])('shows %s', async (_caso, cambios, textos, ausentes) => {
    boletos['X'] = { ...BOLETO, ...cambios };
    mostrar();
    await buscar('X');
    await screen.findByText('TOTAL: Q 25.00');
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    for (const t of ausentes) expect(screen.queryByText(t)).toBeNull();
  });
});

describe('the gear button of the entry and exit tabs', () => {
  // The views are wrapped in functions because `entorno` does not exist yet when the table is
  // built.
  it.each([
    ['Entrada', () => <EntradaView api={entorno.api} tarifas={[]} />],
    ['Salida', () => <SalidaView api={entorno.api} />],
  ])(
    '%s: opens the printer dialog, which reports the saved address to the server',
    async (_t, vista) => {
      entorno.responder = () => ({ cuerpo: { ok: true } });
      conTema(vista(), entorno.api);
      fireEvent.press(screen.getByLabelText('Impresora'));
      fireEvent.changeText(await screen.findByLabelText('IP de la impresora'), ' 192.168.1.50 ');
      fireEvent.press(screen.getByText('Guardar'));
      await hasta(() => screen.queryByText('Impresora de red') === null);
      // The spaces around the address are gone, and the list has one request: opening either tab
      // and its dialog sends nothing else.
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

// The listener is added before the search, so the final count of 1 also shows that looking a
// ticket up is not reported as a movement.
test('an exit without charge is told to the home', async () => {
  let movimientos = 0;
  const dejar = oirCambios(MOVIMIENTOS, () => (movimientos += 1));
  conTema(<SalidaView api={entorno.api} />, entorno.api);
  await buscar('A-0042');
  await screen.findByText('TOTAL: Q 25.00');
  fireEvent.press(screen.getByText('Salida sin cobro'));
  await motivo('Otro', 'prueba');
  await screen.findByText('Salida autorizada sin cobro.');
  expect(movimientos).toBe(1);
  dejar();
});
