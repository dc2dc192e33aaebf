// The invoice's buyer at the exit: which identifier (NIT, CUI or passport) and how its field
// reads it, the lot's limit for "CF", and the name the tax register gives, against a loopback
// server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NIT_NO_REGISTRADO } from '../../api/api';
import { CUI_INVALIDO, PASAPORTE_INVALIDO } from '../../protocolo/receptor';
import { SalidaView } from '../salida_view';
import {
  cobrar,
  cobros,
  entorno,
  interruptor,
  prepararCobro,
  responder,
  responderCobro,
} from './cobro_entorno';
import { conTema, type Pedido, type Respuesta } from './salida_entorno';
import { pendiente } from './home_servidor';

prepararCobro();

/** The exit tab with the ticket of Q 25.00 shown, the invoice on. */
async function conFactura(limiteCf: number | null = null) {
  // The default null stands for a lot without a limit, so "CF" stays open to cases that pass no
  // argument.
  conTema(<SalidaView api={entorno.api} limiteCf={limiteCf} />, entorno.api);
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await screen.findByText('TOTAL: Q 25.00');
  // The ticket arrives over the loopback server, so the total is awaited before the switch is
  // touched. Callers can then use the buyer's fields at once, without a wait of their own.
  interruptor('Emitir factura (DTE)', true);
}

/**
 * These are the labels on screen, not the values sent: "Pasaporte" travels as "EXT" in the charge.
 */
const elegir = (tipo: 'NIT' | 'CUI' | 'Pasaporte') =>
  fireEvent.press(screen.getByRole('radio', { name: tipo }));

describe('the buyer choice', () => {
  // Columns: type, text typed, text the field then shows, keyboard, and the warning or null. A CUI
  // drops what is not a digit, stops at 13 and is grouped 4-5-4: "1234 5678 9010 1999" has 16
  // digits, keeps 1234567890101 and reads "1234 56789 0101". The rejected 2345678990001 shares its
  // first nine digits with the accepted 2345678990101, so the last four are checked too. A
  // passport loses its blanks and goes to upper case.
  it.each([
    ['NIT', '1234567-8', '1234567-8', 'default', 'NIT no válido'],
    ['NIT', '576937k', '576937k', 'default', null],
    ['CUI', '2345-67899a0101', '2345 67899 0101', 'number-pad', null],
    ['CUI', '23456789', '2345 6789', 'number-pad', CUI_INVALIDO],
    ['CUI', '1234 5678 9010 1999', '1234 56789 0101', 'number-pad', null],
    ['CUI', '2345678990001', '2345 67899 0001', 'number-pad', CUI_INVALIDO],
    ['Pasaporte', 'x 12 34567', 'X1234567', 'default', null],
    ['Pasaporte', 'ab', 'AB', 'default', PASAPORTE_INVALIDO],
  ] as const)(
    '%s typed %j reads %j, %s keyboard, warns %j',
    async (tipo, tecleado, visto, teclado, aviso) => {
      await conFactura();
      elegir(tipo);
      const campo = screen.getByLabelText(tipo + ' del cliente');
      expect(campo.props.keyboardType).toBe(teclado);
      fireEvent.changeText(campo, tecleado);
      // The field is looked up again because typing renders the screen anew, and the value wanted
      // is the one after that render.
      expect(screen.getByLabelText(tipo + ' del cliente').props.value).toBe(visto);
      // The three warnings are tested one by one, so a warning that belongs to another type fails
      // the case as well. With null no message equals it, and all three must be absent.
      for (const mensaje of ['NIT no válido', CUI_INVALIDO, PASAPORTE_INVALIDO]) {
        expect(screen.queryByText(mensaje) !== null).toBe(mensaje === aviso);
      }
    },
  );

  // The initial "CF" must not follow the cashier to a CUI, while digits already typed survive a
  // change of type, still grouped as the CUI showed them. The shortcut then replaces whatever the
  // field holds.
  it('"CF" is a NIT only: another type starts blank, and an identifier typed is kept', async () => {
    await conFactura();
    elegir('CUI');
    expect(screen.getByLabelText('CUI del cliente').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('CUI del cliente'), '2345678990101');
    elegir('NIT');
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('2345 67899 0101');
    fireEvent.press(screen.getByRole('button', { name: 'CF, consumidor final' }));
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('CF');
  });

  it.each([
    [
      'CUI',
      '2345 67899 0101',
      '"emitir_dte":true,"tipo_receptor":"CUI","nit":"2345678990101","nombre":"María López"',
    ],
    [
      'Pasaporte',
      'x1234567',
      '"emitir_dte":true,"tipo_receptor":"EXT","nit":"X1234567","nombre":"María López"',
    ],
  ] as const)(
    'a charge to a %s sends its type and its clean form; the next car is a NIT again',
    async (tipo, tecleado, receptor) => {
      await conFactura();
      elegir(tipo);
      fireEvent.changeText(screen.getByLabelText(tipo + ' del cliente'), tecleado);
      fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'María López');
      cobrar();
      await screen.findByText('Cobro registrado');
      // The body is compared as text, so member order counts along with the values. The buyer's
      // members sit between the amount received and the amount expected, the CUI goes without its
      // blanks, and the ticket looked up as A-0042 is charged by its code ZP-0042.
      expect(cobros()).toEqual([
        '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":25,' +
          receptor +
          ',"monto_esperado":25}',
      ]);
      // The same ticket stands in for the next car. If type or identifier outlived the charge, the
      // next driver's invoice would be made out to this buyer.
      fireEvent.press(screen.getByText('Listo'));
      fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
      fireEvent.press(screen.getByLabelText('Buscar'));
      await screen.findByText('TOTAL: Q 25.00');
      interruptor('Emitir factura (DTE)', true);
      expect(screen.getByRole('radio', { name: 'NIT', checked: true })).toBeTruthy();
      expect(screen.getByLabelText('NIT del cliente').props.value).toBe('CF');
    },
  );

  it('a CUI that fails its check asks first, in its own words', async () => {
    await conFactura();
    elegir('CUI');
    fireEvent.changeText(screen.getByLabelText('CUI del cliente'), '2345678990001');
    cobrar();
    expect(
      await screen.findByText('El CUI no es válido. ¿Cobrar sin factura o corregir el CUI?'),
    ).toBeTruthy();
    // Choosing to correct closes the question and sends nothing, which the empty list of charges
    // confirms: the check comes before the request.
    fireEvent.press(screen.getByText('Corregir el CUI'));
    await waitFor(() => expect(screen.queryByText('Corregir el CUI')).toBeNull());
    expect(cobros()).toEqual([]);
  });
});

describe('the limit for "CF"', () => {
  // The limit is inclusive: for a total of 25, a limit of 25 already turns the shortcut off and
  // 25.01 leaves it on. The message quotes the limit and not the total, hence "Q 20.00" in the
  // second case.
  it.each([
    ['at the total', 25, 'Desde Q 25.00 la factura necesita NIT, CUI o pasaporte.'],
    ['under the total', 20, 'Desde Q 20.00 la factura necesita NIT, CUI o pasaporte.'],
    ['above the total', 25.01, null],
    ['none', null, null],
  ])('with a limit %s (%j) the shortcut says why it is off: %j', async (_caso, limite, aviso) => {
    await conFactura(limite);
    const atajo = screen.getByRole('button', { name: 'CF, consumidor final' });
    if (aviso === null) expect(atajo).not.toBeDisabled();
    else expect(atajo).toBeDisabled();
    // The pattern matches the fixed end of the sentence with any amount before it, so the null
    // cases prove that no such message is shown, whatever its figure.
    const dicho = screen.queryByText(/la factura necesita NIT, CUI o pasaporte\.$/);
    expect(dicho === null ? null : dicho.props.children).toBe(aviso);
  });

  it("the charge still goes, and the server's refusal shows as any other", async () => {
    const rechazo = 'Para Q 25.00 o más la factura necesita NIT, CUI o pasaporte.';
    responderCobro({ status: 400, cuerpo: { ok: false, error: rechazo } });
    await conFactura(25);
    // The limit turns off the shortcut but not the charge button; the decision on the charge is
    // left to the server.
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
    cobrar();
    expect(await screen.findByText(rechazo)).toBeTruthy();
    // One request and the ticket still on screen: a refusal is not sent again by itself and does
    // not lose the cashier's work.
    expect(cobros()).toHaveLength(1);
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
  });
});

describe('the name from the register', () => {
  const consultas = () =>
    entorno.pedidos.filter((p) => p.ruta.startsWith('/parqueo/contribuyente')).map((p) => p.ruta);

  /** The register's answer to each lookup; everything else as the exit's server. */
  function registro(r: (p: Pedido) => Respuesta | Promise<Respuesta>) {
    // Lookups go to the given function and other requests to the shared responder, so the ticket
    // search and the charge keep working. Call it before the field is left, or the lookup gets the
    // usual answer.
    entorno.responder = (p) => (p.ruta.startsWith('/parqueo/contribuyente') ? r(p) : responder(p));
  }

  // Typing through fireEvent does not move the focus, so the blur that sets off the lookup has to
  // be fired by hand.
  const dejar = (tipo: string) => fireEvent(screen.getByLabelText(tipo + ' del cliente'), 'blur');

  it('fills the name once a valid identifier is left, and asks only for those that hold', async () => {
    registro(() => ({ cuerpo: { ok: true, nit: '2345678990101', nombre: 'MARÍA JOSÉ RAMÍREZ' } }));
    await conFactura();
    dejar('NIT');
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-8');
    dejar('NIT');
    elegir('CUI');
    fireEvent.changeText(screen.getByLabelText('CUI del cliente'), '2345678990101');
    dejar('CUI');
    // The name arrives with the last of three blurs, so by now a request from the two earlier ones
    // would be in the list checked below.
    await waitFor(() =>
      expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('MARÍA JOSÉ RAMÍREZ'),
    );
    // "CF" and a NIT with a wrong check digit are not asked about.
    expect(consultas()).toEqual(['/parqueo/contribuyente?nit=2345678990101&tipo=CUI']);
    // Still the cashier's to change.
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'María Ramírez');
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('María Ramírez');
  });

  it('keeps a name typed while the register was asked', async () => {
    const espera = pendiente<Respuesta>();
    registro(() => espera.promesa);
    // The spy still calls the real method and keeps the promise it returned. Awaiting that promise
    // later shows that the answer came in; without it the last check could pass merely because the
    // answer was still on its way.
    const consulta = jest.spyOn(entorno.api, 'contribuyente');
    await conFactura();
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    dejar('NIT');
    // The name must be typed with the request already at the server, otherwise this would not be
    // the overlap under test. The lookup carries the NIT without its hyphen.
    await waitFor(() =>
      expect(consultas()).toEqual(['/parqueo/contribuyente?nit=12345679&tipo=NIT']),
    );
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Luis');
    espera.soltar({ cuerpo: { ok: true, nit: '12345679', nombre: 'LUIS PÉREZ' } });
    // The screen has taken the answer by the time the request's own promise is through.
    await act(async () => {
      await consulta.mock.results[0].value;
    });
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('Luis');
  });

  it('says so under the field when the register does not know it, and charges anyway', async () => {
    registro(() => ({ status: 404, cuerpo: { ok: false, error: NIT_NO_REGISTRADO } }));
    await conFactura();
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    dejar('NIT');
    expect(await screen.findByText(NIT_NO_REGISTRADO)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Luis Pérez');
    cobrar();
    await screen.findByText('Cobro registrado');
    // The charge carries the NIT with its hyphen, as the field shows it, unlike the lookup.
    expect(JSON.parse(cobros()[0])).toMatchObject({ nit: '1234567-9', nombre: 'Luis Pérez' });
  });

  it('another identifier takes the message away', async () => {
    registro(() => ({ status: 404, cuerpo: { ok: false, error: NIT_NO_REGISTRADO } }));
    await conFactura();
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    dejar('NIT');
    await screen.findByText(NIT_NO_REGISTRADO);
    // No blur follows, so the change of text alone has to clear the message, and at once: the
    // check below does not wait.
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '576937K');
    expect(screen.queryByText(NIT_NO_REGISTRADO)).toBeNull();
  });

  // The first case has the same status 404 as an unregistered NIT and differs in its body, so the
  // status by itself must not bring up the message.
  it.each([
    ['without the route', { status: 404, cuerpo: { error: 'No encontrado' } }],
    ['that fails', { status: 503, cuerpo: { error: 'Servicio no disponible' } }],
    ['that drops the connection', 'cortar' as const],
  ])('a server %s says nothing, and the charge goes as always', async (_caso, respuesta) => {
    registro(() => respuesta);
    await conFactura();
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    dejar('NIT');
    await waitFor(() => expect(consultas()).toHaveLength(1));
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.queryByText(NIT_NO_REGISTRADO)).toBeNull();
    expect(screen.queryByText('No encontrado')).toBeNull();
    expect(screen.queryByText('Servicio no disponible')).toBeNull();
    // With no answer and nothing typed, the name sent is the default for a final consumer.
    expect(JSON.parse(cobros()[0])).toMatchObject({ nit: '1234567-9', nombre: 'CONSUMIDOR FINAL' });
  });
});
