/*
 * Exercises the charge form on a rendered screen, and directly calls two helpers: one reads a cash
 * amount, the other picks quick notes. The screen tests start from conBoleto, which leaves a
 * ticket of Q 25.00 ready, then change inputs and, where a charge matters, call cobrar. What was
 * sent is read back with cobros, so an empty list there shows that a refusal happened on the
 * screen and not at the server. The fake server lives in the shared entorno: pedidos records the
 * requests, while responder and responderCobro decide the answers and have to be set before the
 * step that needs them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, TextInput } from 'react-native';

import { COLORES_ZELVAN, temaZelvan } from '../../ui/zelvan_theme';
import { billetesRapidos, chequearEfectivo } from '../cobro';
import {
  BOLETO,
  entorno,
  responder,
  responderCobro,
  cobros,
  prepararCobro,
  conBoleto,
  cobrar,
  interruptor,
} from './cobro_entorno';

prepararCobro();

describe('the cash check', () => {
  // The check has a tolerance under one cent: 24.9995 is 0.0005 short of 25 and passes, 24.99 is
  // 0.01 short and fails. An accepted amount comes back as typed, not rounded to the total. A
  // currency prefix and a decimal comma are both read, while empty and non-numeric texts share one
  // message.
  it.each([
    ['24.9995', true, 24.9995],
    ['24.99', false, 'El monto recibido es menor al total a cobrar.'],
    ['Q 25', true, 25],
    ['25,00', true, 25],
    ['', false, 'Escribe el monto recibido.'],
    ['veinte', false, 'Escribe el monto recibido.'],
  ])('against a total of 25.00, %j', (texto, ok, esperado) => {
    const r = chequearEfectivo(texto, 25);
    // The third column holds the amount for an accepted row and the message for a refused one. The
    // result has the matching shape, monto or aviso, so a caller has to look at ok first.
    expect(r).toEqual(ok ? { ok, monto: esperado } : { ok, aviso: esperado });
  });

  it('refuses short cash on screen without calling the server', async () => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '20');
    cobrar();
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    // The message alone would not tell who refused. No recorded charge request shows that the
    // amount was stopped before the server was asked.
    expect(cobros()).toEqual([]);
    expect(screen.getByText('Cobrar y autorizar salida')).toBeTruthy();
  });

  it("with the lost-ticket switch the band shows the server's fee; a typed amount short of it is refused", async () => {
    await conBoleto();
    // 100 covers the normal Q 25.00 but not the lost-ticket fee of Q 150.00, so the same text is
    // enough before the switch and short after it.
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '100');
    interruptor('Boleto perdido', true);
    expect(await screen.findByText('TOTAL: Q 150.00')).toBeTruthy();
    // The first lookup uses what was typed in the search, A-0042. The second uses the ticket's own
    // code, ZP-0042, and it is that request, not a local sum, that brings the new fee.
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([
      '/parqueo/boleto/A-0042',
      '/parqueo/boleto/ZP-0042?ticket_perdido=1',
    ]);
    // An amount typed stays; only one that held the old total follows the new one.
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('100');
    // The charge is now measured against 150, the total in the band, so 100 is refused although it
    // would have been enough for the first total.
    cobrar();
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    expect(cobros()).toEqual([]);
    // Off again: the server's time amount is back.
    interruptor('Boleto perdido', false);
    expect(await screen.findByText('TOTAL: Q 25.00')).toBeTruthy();
  });
});

describe('the charge request', () => {
  // The expected bodies are whole JSON texts, compared character by character. A member that
  // should be left out, a number sent as text or a changed member order makes a row fail.
  it.each([
    {
      caso: 'cash with the amount untouched, invoice off',
      // The amount field already holds the total when the ticket is up, so a charge with nothing
      // typed still sends 25 as monto_recibido.
      preparar: () => undefined,
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":25,"monto_esperado":25}',
    },
    {
      caso: 'every optional member, in order',
      preparar: async () => {
        fireEvent.changeText(screen.getByLabelText('Monto recibido'), 'Q 200');
        fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), '  V-7 ');
        interruptor('Boleto perdido', true);
        // The new fee arrives through a request, so the row waits for it. Charging earlier could
        // still work with the old total, while monto_esperado has to be 150 here.
        await screen.findByText('TOTAL: Q 150.00');
        interruptor('Emitir factura (DTE)', true);
        // A blank NIT with the invoice on is sent as CF, and the name left empty becomes
        // CONSUMIDOR FINAL. The validation code above loses its outer spaces in the same body.
        fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '  ');
      },
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":200,' +
        '"validacion_codigo":"V-7","ticket_perdido":true,"emitir_dte":true,' +
        '"nit":"CF","nombre":"CONSUMIDOR FINAL","monto_esperado":150}',
    },
    {
      caso: 'a card ignores an amount left in the hidden field',
      preparar: () => {
        // This text would stop a cash charge, since it is no number. Once a card is chosen it is
        // neither checked nor sent, and the body has no monto_recibido.
        fireEvent.changeText(screen.getByLabelText('Monto recibido'), 'nada');
        fireEvent.press(screen.getByText('Débito'));
        fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), '   ');
        interruptor('Emitir factura (DTE)', true);
        fireEvent.changeText(screen.getByLabelText('NIT del cliente'), ' 1234567-9 ');
        fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), ' Ana López ');
        // Only the outer spaces go: the authorisation is sent as "A-99 1" with its inner space
        // kept. The validation code made of spaces alone is left out of the body altogether.
        fireEvent.changeText(screen.getByLabelText('Autorización'), '  A-99 1  ');
      },
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"TARJETA_DEBITO","autorizacion":"A-99 1",' +
        '"emitir_dte":true,"nit":"1234567-9","nombre":"Ana López","monto_esperado":25}',
    },
    {
      caso: 'an authorisation typed for a card is not sent once the form is cash again',
      preparar: () => {
        fireEvent.press(screen.getByText('Crédito'));
        fireEvent.changeText(screen.getByLabelText('Autorización'), '778899');
        // Going back to cash hides the authorisation field. The expected body equals that of the
        // untouched cash row, so the typed 778899 must not leak into it.
        fireEvent.press(screen.getByText('Efectivo'));
        expect(screen.queryByLabelText('Autorización')).toBeNull();
      },
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":25,"monto_esperado":25}',
    },
  ])('$caso', async ({ preparar, esperado }) => {
    await conBoleto();
    // Some rows prepare synchronously and others return a promise; awaiting covers both, so the
    // fields are inspected only when the preparation has ended.
    await preparar();
    // The expected text also tells which field must be visible: with a TARJETA method the
    // authorisation shows and the amount is hidden, with cash it is the other way round.
    expect(screen.queryByLabelText('Monto recibido') === null).toBe(esperado.includes('TARJETA'));
    expect(screen.queryByLabelText('Autorización') === null).toBe(!esperado.includes('TARJETA'));
    cobrar();
    await screen.findByText('Cobro registrado');
    // Comparing with a list of one entry checks the body and also that the charge was sent just
    // once.
    expect(cobros()).toEqual([esperado]);
  });

  // The line is the amount less the total of 25: 1000.50 leaves 975.50 in change, and 10 leaves 15
  // missing. An empty field counts as zero here, so the whole 25.00 is missing. The comma in
  // 1,000.50 separates thousands, unlike the decimal comma in "25,00".
  it.each([
    ['1,000.50', 'Vuelto: Q 975.50', COLORES_ZELVAN.exito],
    ['25', 'Vuelto: Q 0.00', COLORES_ZELVAN.exito],
    ['10', 'Falta Q 15.00', temaZelvan().colors.error],
    ['', 'Falta Q 25.00', temaZelvan().colors.error],
  ])('with the amount %j the band reads %j', async (monto, linea, color) => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), monto);
    expect(screen.getByText(linea)).toHaveStyle({ color });
    // In the fixed band with the total, out of the scrolling form: both stay in view.
    const formulario = screen.UNSAFE_getByType(ScrollView);
    expect(within(formulario).queryByText(linea)).toBeNull();
    expect(within(formulario).queryByText(/^TOTAL: /)).toBeNull();
  });

  it('the total never breaks inside its amount', async () => {
    await conBoleto();
    // Text queries collapse white space by default, so they match a no-break space as if it were a
    // plain one. Reading the children directly is what tells the two apart.
    expect(screen.getByText(/^TOTAL: /).props.children).toBe('TOTAL: Q\u00a025.00');
  });

  it('a charge without answer is told above the form, in view wherever it was scrolled', async () => {
    responderCobro('cortar');
    await conBoleto();
    cobrar();
    const aviso = 'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.';
    expect(await screen.findByText(aviso)).toBeTruthy();
    // The search is repeated inside the only ScrollView and finds nothing, which proves that the
    // notice stands outside the part that can scroll away.
    expect(within(screen.UNSAFE_getByType(ScrollView)).queryByText(aviso)).toBeNull();
  });

  it('the amount field selects its text on focus: the first key replaces the total', async () => {
    await conBoleto();
    expect(screen.getByLabelText('Monto recibido').props.selectTextOnFocus).toBe(true);
  });

  it('selects the whole NIT when it reads CF', async () => {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    expect(screen.getByLabelText('NIT del cliente').props.selectTextOnFocus).toBe(true);
    // With the default CF the field selects everything on focus, so typing replaces it. Once a
    // number has been started the selection is off, and a later focus does not put the typed
    // digits at risk.
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '12');
    expect(screen.getByLabelText('NIT del cliente').props.selectTextOnFocus).toBe(false);
  });
});

describe('quick cash', () => {
  // Notes too small for the total are left out: 30 drops 5, 10 and 20. At most four are offered,
  // so a total of 3 stops at 50 although 100 and 200 would cover it too. Above the largest note
  // the list is empty.
  it.each([
    [3, [5, 10, 20, 50]],
    [30, [50, 100, 200]],
    [150, [200]],
    [250, []],
  ])('for a total of %d the notes are %j', (total, notas) => {
    expect(billetesRapidos(total)).toEqual(notas);
  });

  it('one tap fills the amount and the line follows; "Exacto" gives the total', async () => {
    await conBoleto();
    // For the total of 25 the note of 20 is too small and is not offered, while 50 and 200 are.
    expect(screen.queryByText('Q 20.00')).toBeNull();
    expect(screen.getByText('Q 200.00')).toBeTruthy();
    fireEvent.press(screen.getByText('Q 50.00'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('50');
    expect(screen.getByText('Vuelto: Q 25.00')).toBeTruthy();
    // The tapped 50 counts as an amount of its own, not as the old total, so it stays when the fee
    // becomes 150 and the line turns to 150 - 50 = 100 missing.
    interruptor('Boleto perdido', true);
    await screen.findByText('TOTAL: Q 150.00');
    expect(screen.getByText('Falta Q 100.00')).toBeTruthy();
    fireEvent.press(screen.getByText('Exacto'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('150');
    expect(screen.getByText('Vuelto: Q 0.00')).toBeTruthy();
  });

  it('is not offered for a card', async () => {
    await conBoleto();
    fireEvent.press(screen.getByText('Crédito'));
    expect(screen.queryByText('Exacto')).toBeNull();
    expect(screen.getByText('Forma de pago: Crédito')).toBeTruthy();
  });
});

describe('the NIT field', () => {
  // By the modulo 11 rule, 1234567 with weights 8 down to 2 sums to 112; 112 mod 11 is 2 and 11 -
  // 2 gives 9, so the ending 8 warns. For 1234561 the sum is 100, the remainder 1 and the digit
  // 10, written K. The dash and the case of K do not matter. 0-0 would fit the sum but still
  // warns.
  it.each([
    ['CF', false],
    ['1234561-K', false],
    ['1234561k', false],
    ['1234567-8', true],
    ['0-0', true],
    ['', false],
  ])('%j warns: %s', async (nit, aviso) => {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    const campo = screen.getByLabelText('NIT del cliente');
    // A check digit can be the letter K and the default value is CF, so a numeric keyboard could
    // not enter every accepted value.
    expect(campo.props.keyboardType).toBe('default');
    expect(campo.props.autoCapitalize).toBe('characters');
    fireEvent.changeText(campo, nit);
    expect(screen.queryByText('NIT no válido') !== null).toBe(aviso);
  });

  const PREGUNTA = 'El NIT no es válido. ¿Cobrar sin factura o corregir el NIT?';

  // Leaves the form with an invoice asked for, a wrong check digit and the question open. It also
  // confirms that nothing was sent, so a charge seen afterwards comes from the answer the test
  // gives.
  async function conNitMalo() {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-8');
    await screen.findByText('NIT no válido');
    cobrar();
    expect(await screen.findByText(PREGUNTA)).toBeTruthy();
    expect(cobros()).toEqual([]);
  }

  it('a NIT with a wrong check digit asks first; "Cobrar sin factura" charges without it', async () => {
    await conNitMalo();
    fireEvent.press(screen.getByText('Cobrar sin factura'));
    await screen.findByText('Cobro registrado');
    expect(cobros()).toHaveLength(1);
    const enviado = JSON.parse(cobros()[0]);
    // Declining the invoice takes both the request for it and the NIT out of the body; the refused
    // number does not travel with a charge that has no use for it.
    expect(enviado.emitir_dte).toBeUndefined();
    expect(enviado.nit).toBeUndefined();
  });

  it('"Corregir el NIT" goes back to the form with the NIT field focused, and sends nothing', async () => {
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    await conNitMalo();
    // Earlier focus calls, made while the form was being filled, are dropped here so that the list
    // below holds only what the answer to the question caused.
    foco.mockClear();
    fireEvent.press(screen.getByText('Corregir el NIT'));
    await waitFor(() => expect(screen.queryByText(PREGUNTA)).toBeNull());
    await waitFor(() =>
      expect(foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel)).toEqual([
        'NIT del cliente',
      ]),
    );
    expect(cobros()).toEqual([]);
    // Corrected, the charge goes out with the invoice, without a question.
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(JSON.parse(cobros()[0])).toMatchObject({ emitir_dte: true, nit: '1234567-9' });
  });

  it('asks nothing for CF or a blank NIT, nor with the invoice off', async () => {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    // A single space counts as blank and is not judged as a wrong number, so the charge goes
    // straight through with the invoice on.
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), ' ');
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.queryByText(PREGUNTA)).toBeNull();
  });
});

describe('nothing to invoice', () => {
  it('an invoice for Q 0.00 is refused on screen, before anything is sent', async () => {
    // Only a lookup that carries a validation code gets the zero total; other requests fall
    // through to the usual answers, so the ticket first comes up at its normal Q 25.00.
    entorno.responder = (p) =>
      p.ruta.startsWith('/parqueo/boleto/ZP-0042?validacion=')
        ? { cuerpo: { boleto: { ...BOLETO, monto_calculado: 0 } } }
        : responder(p);
    await conBoleto();
    const codigo = screen.getByLabelText('Código de validación (opcional)');
    fireEvent.changeText(codigo, 'CINE100');
    // Typing does not look the code up. Leaving the field does, and the zero total has to be on
    // screen before the invoice is asked for.
    fireEvent(codigo, 'blur');
    expect(await screen.findByText('TOTAL: Q 0.00')).toBeTruthy();
    interruptor('Emitir factura (DTE)', true);
    cobrar();
    expect(await screen.findByText('No se emite factura por Q 0.00.')).toBeTruthy();
    expect(cobros()).toEqual([]);
  });
});

describe('after the charge', () => {
  it('clears the ticket, the search, the code and the invoice, and the form is cash again', async () => {
    await conBoleto();
    // Each input is moved away from its starting value first; otherwise the checks after the
    // charge would pass even if nothing had been cleared.
    fireEvent.press(screen.getByText('Crédito'));
    fireEvent.changeText(screen.getByLabelText('Autorización'), '4455');
    fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), 'V1');
    interruptor('Emitir factura (DTE)', true);
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-9');
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Luis');
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('');

    // The form shows only with a ticket, so a second one is looked up to see what the fields hold
    // for the next customer.
    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('TOTAL: Q 25.00');
    expect(screen.getByLabelText('Código de validación (opcional)').props.value).toBe('');
    expect(
      screen.getByRole('switch', { name: 'Emitir factura (DTE)', checked: false }),
    ).toBeTruthy();
    // The next car pays in cash unless told otherwise, and without the last authorisation.
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');
    expect(screen.queryByText(/^Forma de pago: /)).toBeNull();
    // The authorisation field is hidden for cash, so a card is chosen again to see that 4455 is
    // gone.
    fireEvent.press(screen.getByText('Débito'));
    expect(screen.getByLabelText('Autorización').props.value).toBe('');
    interruptor('Emitir factura (DTE)', true);
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('CF');
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('');
  });

  it('keeps ticket and inputs when the server refuses, with its message', async () => {
    // A refusal is a definite answer: nothing was charged, so the form stays open for changes and
    // the button can be pressed again. The cases without a clear answer, below, lock it instead.
    responderCobro({ status: 409, cuerpo: { error: 'El boleto ya fue cobrado' } });
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), 'V1');
    cobrar();
    expect(await screen.findByText('El boleto ya fue cobrado')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByLabelText('Código de validación (opcional)').props.value).toBe('V1');
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
  });

  // The second row does get an answer, but one with no cobro in it. It cannot be told from that
  // whether the charge was made, so it is handled like a lost connection.
  it.each([
    ['a dropped connection', 'cortar' as const],
    ['an answer without its charge', { cuerpo: { ok: true } }],
  ])('after %s ends the busy state, keeps the ticket and offers the retry', async (_c, r) => {
    responderCobro(r);
    await conBoleto();
    cobrar();
    await waitFor(() => expect(cobros()).toHaveLength(1));
    expect(
      await screen.findByText(
        'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar cobro' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).not.toBeDisabled();
    // Not busy any more, but locked: only the retry or "Cancelar" go on from here.
    expect(screen.getByText('Cobrar y autorizar salida')).toBeDisabled();
  });
});
