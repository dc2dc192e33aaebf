// A charge, entry or exit whose answer is lost is sent again with the same Idempotency-Key,
// against a loopback server that answers each try as the case says.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviciosFalsos } from '../../plataforma/falsos';
import { instalarServicios } from '../../plataforma/servicios';
import { EntradaView } from '../entrada_view';
import { SalidaView } from '../salida_view';
import {
  conTema,
  entornoParqueo,
  type EntornoParqueo,
  type Pedido,
  type Respuesta,
} from './salida_entorno';
import { espiarImpresion, type EspiasImpresion } from './espia_impresion';

/**
 * The folio and the code differ on purpose: the ticket is searched by what is typed, but the
 * charge and the exit carry codigo_qr.
 */
const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 08:00:00',
  minutos_transcurridos: 135,
  tipo_ingreso: 'NORMAL',
  monto_calculado: 25,
  codigo_qr: 'ZP-0042',
};
const COBRO = { folio: 'A-0042', monto_final: '25.00', monto_recibido: 25, cambio: 0 };

/**
 * Each message tells the cashier that a retry is harmless, which holds because the retry repeats
 * the key of the first try.
 */
const NO_SE_COBRO = 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.';
const NO_ENTRO = 'No se confirmó la entrada. Puedes reintentar: no se registrará dos veces.';
const NO_SALIO = 'No se confirmó la salida. Puedes reintentar: no se registrará dos veces.';

let entorno: EntornoParqueo;
/** The answers to the POSTs of one route, in order; the last one repeats. */
let respuestas: Respuesta[];
/**
 * Each group sets this before its first request. It decides which POST draws from `respuestas` and
 * which requests enviados() returns.
 */
let ruta: string;
let comprobante: EspiasImpresion['salida'];

function responder(p: Pedido): Respuesta {
  if (p.metodo === 'GET' && p.ruta.startsWith('/parqueo/boleto/')) {
    // The code "C" yields a courtesy ticket that owes nothing, needed for the exit without charge;
    // other codes get the ticket of Q 25.00.
    const boleto = p.ruta.endsWith('/C')
      ? { ...BOLETO, tipo_ingreso: 'CORTESIA', monto_calculado: 0 }
      : BOLETO;
    return { cuerpo: { boleto } };
  }
  if (p.metodo === 'POST' && p.ruta === ruta) {
    // With two answers the first try takes one and later tries get the other; a single answer
    // serves every try. The shift changes the array, so each test assigns a fresh one.
    return respuestas.length > 1 ? respuestas.shift()! : respuestas[0];
  }
  // The lookup of a stored charge, /parqueo/cobro/ZP-0042, ends here too, so a refused charge
  // finds nothing stored.
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

/**
 * The route must match exactly, which keeps the lookup of a stored charge out of the count of
 * tries.
 */
const enviados = () => entorno.pedidos.filter((p) => p.ruta === ruta);

beforeEach(async () => {
  instalarServicios(serviciosFalsos());
  entorno = await entornoParqueo(responder);
  comprobante = espiarImpresion().salida;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await entorno.cerrar();
});

async function conBoleto(codigo = 'A-0042') {
  conTema(<SalidaView api={entorno.api} />, entorno.api);
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), codigo);
  fireEvent.press(screen.getByLabelText('Buscar'));
  // The amount is left open because the courtesy ticket does not show Q 25.00.
  await screen.findByText(/^TOTAL: /);
}

const cobrar = () => fireEvent.press(screen.getByText('Cobrar y autorizar salida'));

describe('a charge whose answer is lost', () => {
  beforeEach(() => {
    ruta = '/parqueo/cobro';
  });

  // Three ways of not knowing whether the charge was made. The last is a 200 that says ok but
  // brings no charge, so success by status is not enough.
  it.each([
    ['a dropped connection', 'cortar' as const],
    ['a 502 from a proxy', { status: 502, cuerpo: { error: 'Bad gateway' } }],
    ['an answer without its charge', { cuerpo: { ok: true } }],
  ])('after %s is retried with the same key and body, up to the charge dialog', async (_c, r) => {
    respuestas = [r, { cuerpo: { ok: true, cobro: COBRO } }];
    await conBoleto();
    cobrar();
    expect(await screen.findByText(NO_SE_COBRO)).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar cobro' }));
    expect(await screen.findByText('Cobro registrado')).toBeTruthy();
    const [primero, segundo] = enviados();
    expect(enviados()).toHaveLength(2);
    // Method, route, body text and key are compared together. toEqual would also accept two
    // requests that both lack a key, so the next line demands one: 36 characters of hex digits and
    // hyphens, the length of a UUID.
    expect(segundo).toEqual(primero);
    expect(primero.clave).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    fireEvent.press(screen.getByText('Imprimir'));
    // The retried charge leads to the same dialog as a first success, and its receipt prints once.
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
  });

  it('a refusal shows its message as before, and the next charge goes with a new key', async () => {
    respuestas = [
      { status: 409, cuerpo: { error: 'Este boleto ya fue cobrado.' } },
      { cuerpo: { ok: true, cobro: COBRO } },
    ];
    await conBoleto();
    cobrar();
    expect(await screen.findByText('Este boleto ya fue cobrado.')).toBeTruthy();
    // The stored charge was asked for; without it the refusal is all there is to say.
    expect(entorno.pedidos.map((p) => p.ruta)).toContain('/parqueo/cobro/ZP-0042');
    // A 409 is a definite answer, so the attempt is over: no retry is offered and its key is
    // dropped.
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar cobro' })).toBeNull();
    cobrar();
    await screen.findByText('Cobro registrado');
    const [primero, segundo] = enviados();
    // The form did not change, so the bodies are equal and the key alone tells the two attempts
    // apart.
    expect(segundo.cuerpo).toBe(primero.cuerpo);
    expect(segundo.clave).not.toBe(primero.clave);
  });

  it('locks the form until "Cancelar"; then a changed form is a new attempt', async () => {
    respuestas = ['cortar', { cuerpo: { ok: true, cobro: COBRO } }];
    await conBoleto();
    cobrar();
    await screen.findByText(NO_SE_COBRO);
    // Nothing that goes in the request changes, and no other ticket is looked up.
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '50');
    fireEvent.press(screen.getByText('Débito'));
    fireEvent.press(screen.getByText('Boleto perdido'));
    // A second charge from the locked form would go out beside the unresolved one; the count of
    // one request below shows that it does not.
    fireEvent.press(screen.getByText('Cobrar y autorizar salida'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');
    expect(screen.getByRole('switch', { name: 'Boleto perdido', checked: false })).toBeTruthy();
    expect(screen.getByLabelText('Buscar')).toBeDisabled();
    expect(screen.getByText(NO_SE_COBRO)).toBeTruthy();
    expect(enviados()).toHaveLength(1);

    // Cancelling gives up the retry but keeps the ticket and its total, so the cashier goes on
    // without a new search.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '50');
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('50');
    cobrar();
    await screen.findByText('Cobro registrado');
    const [primero, segundo] = enviados();
    // The amount received is the one member that differs. A changed body needs its own key, since
    // the old one stands for the first request.
    expect(JSON.parse(segundo.cuerpo)).toEqual({
      ...JSON.parse(primero.cuerpo),
      monto_recibido: 50,
    });
    expect(segundo.clave).not.toBe(primero.clave);
  });

  it('takes no second tap while the retry runs, and ends busy if the retry is lost too', async () => {
    // Starts as a no-op so that it can be called at any time; the held answer puts its own
    // resolver here.
    let soltar: (r: Respuesta) => void = () => undefined;
    respuestas = ['cortar'];
    // The retry's answer is held until the test lets it go.
    entorno.responder = (p) =>
      p.ruta === ruta && enviados().length === 2
        ? new Promise<Respuesta>((r) => (soltar = r))
        : responder(p);
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar cobro' }));
    await waitFor(() => expect(enviados()).toHaveLength(2));
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    // Enter in the amount field is the charge button's action, and it is never disabled.
    fireEvent(screen.getByLabelText('Monto recibido'), 'submitEditing');
    fireEvent.press(screen.getByText('Procesando…'));
    expect(enviados()).toHaveLength(2);
    soltar('cortar');
    expect(await screen.findByText(NO_SE_COBRO)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar cobro' })).not.toBeDisabled();
    // No longer busy; the charge button stays off while the retry is what is offered.
    expect(screen.queryByText('Procesando…')).toBeNull();
    expect(screen.getByText('Cobrar y autorizar salida')).toBeDisabled();
    expect(enviados()).toHaveLength(2);
    // Both tries carry one key, so a second loss does not start a new attempt.
    expect(new Set(enviados().map((p) => p.clave)).size).toBe(1);
  });
});

describe('an exit without charge whose answer is lost', () => {
  it('is retried with the same key and reason', async () => {
    ruta = '/parqueo/salida';
    // A 503 with an empty body counts as a lost answer, not as a refusal to show.
    respuestas = [{ status: 503, cuerpo: {} }, { cuerpo: { ok: true } }];
    await conBoleto('C');
    fireEvent.press(screen.getByText('Autorizar salida (sin cobro)'));
    fireEvent.press(await screen.findByText('Cortesía de la gerencia'));
    fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(NO_SALIO)).toBeTruthy();
    expect(screen.getByText('Autorizar salida (sin cobro)')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar salida' }));
    expect(await screen.findByText('Salida autorizada sin cobro.')).toBeTruthy();
    const [primero, segundo] = enviados();
    expect(enviados()).toHaveLength(2);
    expect(segundo).toEqual(primero);
    // The search was for "C", yet the request names the ticket's own code. The reason is repeated
    // without asking for it again.
    expect(primero.cuerpo).toBe('{"codigo":"ZP-0042","motivo":"Cortesía de la gerencia"}');
  });
});

describe('an entry whose answer is lost', () => {
  // Runs after the outer setup, so the server is up when the tab renders. The answers can still be
  // set in the test, as nothing is sent until the button is pressed.
  beforeEach(() => {
    ruta = '/parqueo/entrada';
    conTema(<EntradaView api={entorno.api} tarifas={[]} />, entorno.api);
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'p-77');
  });
  const registrar = () => fireEvent.press(screen.getByText('Extender boleto de entrada'));

  it('keeps the form and is retried with the same key, up to the ticket', async () => {
    respuestas = ['cortar', { cuerpo: { ok: true, boleto: BOLETO } }];
    registrar();
    expect(await screen.findByText(NO_ENTRO)).toBeTruthy();
    // The plate stays as typed, in lower case, so the cashier sees the same form that the retry
    // stands for.
    expect(screen.getByLabelText('Número de placa').props.value).toBe('p-77');
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar entrada' }));
    expect(await screen.findByText('Boleto A-0042')).toBeTruthy();
    const [primero, segundo] = enviados();
    expect(enviados()).toHaveLength(2);
    expect(segundo).toEqual(primero);
    expect(screen.queryByText(NO_ENTRO)).toBeNull();
  });

  it('locks the form until "Cancelar"; then the next entry takes a new key', async () => {
    respuestas = [{ status: 500, cuerpo: {} }, { cuerpo: { ok: true, boleto: BOLETO } }];
    registrar();
    await screen.findByText(NO_ENTRO);
    // While the retry is pending the field ignores the change; the same edit takes effect after
    // "Cancelar".
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-78');
    expect(screen.getByLabelText('Número de placa').props.value).toBe('p-77');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText(NO_ENTRO)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Número de placa'), 'P-78');
    registrar();
    await screen.findByText('Boleto A-0042');
    const [primero, segundo] = enviados();
    // Another plate is another entry. With the old key it could be taken for a repeat of the
    // first.
    expect(segundo.clave).not.toBe(primero.clave);
    expect(JSON.parse(segundo.cuerpo).placa).toBe('P-78');
  });
});
