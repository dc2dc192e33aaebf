// The exit tab against time: an answer that is held, a total that changed on the server, a
// charge refused as already charged, and lookups that go stale. The device clock is the fake
// one of the services; the tab's once-a-second beat reads it.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RelojFijo } from '../../plataforma/reloj';
import { servicios } from '../../plataforma/servicios';
import {
  BOLETO,
  COBRO,
  cobrar,
  cobros,
  comprobante,
  conBoleto,
  entorno,
  prepararCobro,
  responder,
} from './cobro_entorno';
import type { Pedido, Respuesta } from './salida_entorno';

prepararCobro();

const NO_SE_COBRO = 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.';
const PROCESANDO = 'Esta operación todavía se está procesando. Intenta de nuevo en unos segundos.';

/** Moves the device clock `ms` forward. */
function avanzar(ms: number) {
  // The cast gives access to `instante`, which is how the fixed clock is set. Time stands still
  // between calls, so a wait shown as 16 s stays 16 s however long the test really takes.
  const reloj = servicios().reloj as RelojFijo;
  // A new Date replaces the old one instead of changing it in place, so a moment already read from
  // the clock keeps its value.
  reloj.instante = new Date(reloj.instante.getTime() + ms);
}

/**
 * Whole requests, so a test can compare `clave` and `cuerpo` between sends. The list is filtered
 * again on each call, which is why it can be polled inside `waitFor`.
 */
const cargos = () => entorno.pedidos.filter((p) => p.ruta === '/parqueo/cobro');
/**
 * Only the paths, in the order they were sent. The first search goes by the folio typed (A-0042)
 * and a repeated lookup by the ticket's QR code (ZP-0042), so the two can be told apart.
 */
const consultas = () =>
  entorno.pedidos.filter((p) => p.ruta.startsWith('/parqueo/boleto/')).map((p) => p.ruta);

/** The charges are answered in turn by `respuestas`; a function holds its answer back. */
function cobrosEnTurno(...respuestas: ((p: Pedido) => Respuesta | Promise<Respuesta>)[]) {
  // Counts charges only: other requests fall through to `responder` without using up an answer. A
  // charge beyond the listed ones finds no function to call and throws, so list one answer for
  // each expected send.
  let n = 0;
  entorno.responder = (p) =>
    p.metodo === 'POST' && p.ruta === '/parqueo/cobro' ? respuestas[n++](p) : responder(p);
}

function retenida() {
  // The promise executor runs synchronously, so `soltar` is assigned before the function returns;
  // the `!` tells the compiler so. Only the first call settles the promise.
  let soltar!: (r: Respuesta) => void;
  const promesa = new Promise<Respuesta>((r) => (soltar = r));
  return { respuesta: () => promesa, soltar: (r: Respuesta) => soltar(r) };
}

const EXITO: Respuesta = { cuerpo: { ok: true, cobro: COBRO } };

describe('a charge whose answer is held', () => {
  it('says how long it waits, then offers "Reintentar" with the same key and body', async () => {
    const primera = retenida();
    cobrosEnTurno(primera.respuesta, () => EXITO);
    await conBoleto();
    cobrar();
    // The clock may move only once the charge is out. Moved earlier, the 12 s would not count as
    // waiting, and they would also make the lookup stale and bring another lookup before the
    // charge.
    await waitFor(() => expect(cargos()).toHaveLength(1));
    expect(screen.getByText('Procesando…')).toBeTruthy();
    expect(screen.queryByText(/^Esperando respuesta del servidor/)).toBeNull();

    // 12 s is past the point where the wait is worded but short of the one where the retry is
    // offered; the 4 s added below make 16 s, which passes both.
    avanzar(12_000);
    expect(await screen.findByText('Esperando respuesta del servidor… 12 s')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();

    avanzar(4_000);
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar' }));
    // The retry gets the stored result; the first answer, when it comes, changes nothing.
    expect(await screen.findByText('Cobro registrado')).toBeTruthy();
    // The first send is lost after the retry has already succeeded. Its late failure must neither
    // close the dialog nor bring up the "not confirmed" message.
    primera.soltar('cortar');
    const [uno, dos] = cargos();
    expect(cargos()).toHaveLength(2);
    // The same key and the same body text make the second send a repeat of the first operation,
    // which is what lets the message promise that nothing is charged twice.
    expect(dos.clave).toBe(uno.clave);
    expect(dos.cuerpo).toBe(uno.cuerpo);
    await waitFor(() => expect(screen.queryByText(/^Esperando respuesta/)).toBeNull());
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    expect(screen.getByText('Cobro registrado')).toBeTruthy();
  });

  it('a retry the server is still processing is told, and the attempt waits on', async () => {
    const primera = retenida();
    // Unlike the other 409 answers here, this one does not settle the attempt: the first send is
    // still out and may yet bring the result.
    cobrosEnTurno(primera.respuesta, () => ({
      status: 409,
      cuerpo: { ok: false, error: PROCESANDO },
      headers: { 'Retry-After': '2' },
    }));
    await conBoleto();
    cobrar();
    await waitFor(() => expect(cargos()).toHaveLength(1));
    avanzar(16_000);
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(PROCESANDO)).toBeTruthy();
    expect(screen.getByText('Procesando…')).toBeTruthy();
    // Still 16 s, not 0: a resend does not restart the count shown to the cashier.
    expect(screen.getByText('Esperando respuesta del servidor… 16 s')).toBeTruthy();
    primera.soltar(EXITO);
    expect(await screen.findByText('Cobro registrado')).toBeTruthy();
  });

  it('ends busy when every send of it is lost, and offers the retry', async () => {
    const primera = retenida();
    cobrosEnTurno(primera.respuesta, () => 'cortar');
    await conBoleto();
    cobrar();
    await waitFor(() => expect(cargos()).toHaveLength(1));
    avanzar(16_000);
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cargos()).toHaveLength(2));
    // One send is still out: the attempt is not given up yet.
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    // With the second send already cut, this loses the last one out. Only now is the attempt
    // unconfirmed and the form given back.
    primera.soltar('cortar');
    expect(await screen.findByText(NO_SE_COBRO)).toBeTruthy();
    expect(screen.queryByText('Procesando…')).toBeNull();
    expect(screen.queryByText(/^Esperando respuesta/)).toBeNull();
  });
});

describe('a charge refused', () => {
  it('because the total changed: the band takes the new one and the next press charges it', async () => {
    // The refusal carries the amount due as a number, 35, beside its text. The band goes from 25
    // to 35, and so does the amount received, because it still equalled the old total.
    cobrosEnTurno(
      () => ({
        status: 409,
        cuerpo: { ok: false, error: 'El monto cambió: ahora es Q 35.00.', monto_calculado: 35 },
      }),
      () => EXITO,
    );
    await conBoleto();
    cobrar();
    expect(await screen.findByText('El monto cambió: ahora es Q 35.00.')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 35.00')).toBeTruthy();
    // The amount held the old total: it follows the new one.
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('35');
    expect(screen.queryByText(NO_SE_COBRO)).toBeNull();
    cobrar();
    await screen.findByText('Cobro registrado');
    const [uno, dos] = cobros().map((c) => JSON.parse(c));
    expect(uno).toMatchObject({ monto_esperado: 25, monto_recibido: 25 });
    expect(dos).toMatchObject({ monto_esperado: 35, monto_recibido: 35 });
    // The second press is a new charge with another amount, not a retry, so it must not reuse the
    // refused one's key.
    expect(cargos()[1].clave).not.toBe(cargos()[0].clave);
  });

  it('as already charged: shows the stored charge, whose print is the original', async () => {
    cobrosEnTurno(() => ({
      status: 409,
      cuerpo: { ok: false, error: 'Este boleto ya fue cobrado.' },
    }));
    // Saved after `cobrosEnTurno` has installed its own responder, so the wrapper below adds the
    // stored charge and still passes the refusal through. In the other order `cobrosEnTurno` would
    // overwrite the wrapper.
    const anterior = entorno.responder;
    entorno.responder = (p) =>
      p.ruta === '/parqueo/cobro/ZP-0042'
        ? { cuerpo: { ok: true, cobro: { ...COBRO, fecha_salida: '2025-03-01 09:40:00' } } }
        : anterior(p);
    await conBoleto();
    cobrar();
    expect(await screen.findByText('Este boleto ya se cobró')).toBeTruthy();
    expect(screen.queryByText('Cobro registrado')).toBeNull();
    expect(screen.getByText('Total cobrado: Q 25.00')).toBeTruthy();
    expect(screen.getByText('Vuelto: Q 5.00')).toBeTruthy();
    expect(screen.getByText('Cobrado el 2025-03-01 09:40:00')).toBeTruthy();
    expect(screen.queryByText('Salida autorizada ✓')).toBeNull();
    expect(screen.queryByText('Este boleto ya fue cobrado.')).toBeNull();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    expect(comprobante.mock.calls[0][0]).toMatchObject({
      fechaEntrada: '2025-03-01 08:00:00',
      fechaSalida: '2025-03-01 09:40:00',
      folio: 'A-0042',
    });
    // The stored charge prints through the same `comprobante` call, with its own exit time of
    // 09:40:00, and does not go through the reprint request.
    expect(entorno.pedidos.some((p) => p.ruta === '/parqueo/reimpresion')).toBe(false);
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Este boleto ya se cobró')).toBeNull());
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
  });
});

describe('a lookup that went stale', () => {
  it('is made again right before the charge; the same total charges at once', async () => {
    await conBoleto();
    // 6 s are enough for the lookup to count as stale when the charge is pressed.
    avanzar(6_000);
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(consultas()).toEqual(['/parqueo/boleto/A-0042', '/parqueo/boleto/ZP-0042']);
    // Shift checks are taken out so that the comparison is only about the new lookup coming
    // directly before the charge.
    const orden = entorno.pedidos.map((p) => p.ruta).filter((r) => r !== '/parqueo/turno');
    expect(orden.slice(-2)).toEqual(['/parqueo/boleto/ZP-0042', '/parqueo/cobro']);
  });

  it('with a new total stops the charge and says so: the next press charges it', async () => {
    await conBoleto();
    // Swapped after the ticket is shown, so the first lookup still gave Q 25.00 and only the
    // repeated one answers 30.
    entorno.responder = (p) =>
      p.ruta === '/parqueo/boleto/ZP-0042'
        ? { cuerpo: { boleto: { ...BOLETO, monto_calculado: 30 } } }
        : responder(p);
    avanzar(6_000);
    cobrar();
    expect(await screen.findByText('El monto cambió: ahora es Q 30.00.')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 30.00')).toBeTruthy();
    // The cashier has not yet seen the new total, so the first press must send no charge at all.
    expect(cargos()).toEqual([]);
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(JSON.parse(cobros()[0])).toMatchObject({ monto_esperado: 30, monto_recibido: 30 });
  });

  it('is refreshed on its own every 30 s while the ticket is shown', async () => {
    await conBoleto();
    entorno.responder = (p) =>
      p.ruta === '/parqueo/boleto/ZP-0042'
        ? { cuerpo: { boleto: { ...BOLETO, monto_calculado: 35 } } }
        : responder(p);
    // One second past the 30 s interval. Nothing is pressed here: the tab's own beat has to notice
    // the time and look the ticket up.
    avanzar(31_000);
    expect(await screen.findByText('TOTAL: Q 35.00')).toBeTruthy();
    expect(await screen.findByText('El monto cambió: ahora es Q 35.00.')).toBeTruthy();
    expect(consultas()).toEqual(['/parqueo/boleto/A-0042', '/parqueo/boleto/ZP-0042']);
    // Nothing was locked meanwhile.
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
  });
});
