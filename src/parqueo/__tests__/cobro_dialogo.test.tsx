/*
 * Follows a charge from the validation code to the dialog it opens and on to the printer. The
 * printer functions are mocks: comprobante and factura stand for the originals, the functions in
 * copias for the copies, so which one was called tells how the app judged a print. A copy first
 * needs a record at /parqueo/reimpresion, whose answer gives the copy number, while an original
 * asks for none. That state is shared by the dialog and "Reimprimir último", and the tests depend
 * on the order of presses. The last group covers focus, the Enter key and tickets opened from
 * another tab.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ContextoApi } from '../../api/contexto';
import { AvisoHost } from '../../ui/aviso';

import { ErrorImpresoraException } from '../../impresora/errores';
import { temaZelvan } from '../../ui/zelvan_theme';
import { MOVIMIENTOS, oirCambios } from '../cambios';
import type { Reimprimible } from '../reimpresion';
import { SalidaView } from '../salida_view';
import { conTema, type Respuesta } from './salida_entorno';
import {
  BOLETO,
  COBRO,
  DTE,
  entorno,
  comprobante,
  copias,
  factura,
  responderCobro,
  cobros,
  prepararCobro,
  responder,
  conBoleto,
  cobrar,
} from './cobro_entorno';

prepararCobro();

describe('the validation code', () => {
  // Keeps only ticket lookups, in the order they were sent, so that charges and reprints do not
  // disturb the counts.
  const boletos = (): string[] =>
    entorno.pedidos.filter((p) => p.ruta.startsWith('/parqueo/boleto/')).map((p) => p.ruta);

  // Answers only the lookups that carry a validation code and hands everything else to the usual
  // responder. The code is decoded before it reaches the test's function, which therefore sees it
  // as the cashier typed it, less any trimming.
  function validacion(respuesta: (codigo: string) => Respuesta | Promise<Respuesta>) {
    entorno.responder = (p) => {
      const m = /^\/parqueo\/boleto\/[^?]*\?validacion=(.*)$/.exec(p.ruta);
      return m ? respuesta(decodeURIComponent(m[1])) : responder(p);
    };
  }

  // Types a code and then leaves the field or presses Enter in it. The second event is needed
  // because the lookup starts from it and not from the change of text.
  function dejar(codigo: string, como: 'blur' | 'submitEditing' = 'blur') {
    const campo = screen.getByLabelText('Código de validación (opcional)');
    fireEvent.changeText(campo, codigo);
    fireEvent(campo, como);
  }

  it.each(['blur', 'submitEditing'] as const)(
    'on %s looks the ticket up again with it: the band and the untouched amount follow',
    async (como) => {
      validacion(() => ({ cuerpo: { boleto: { ...BOLETO, monto_calculado: 20, descuento: 5 } } }));
      await conBoleto();
      dejar(' SELLO 10% ', como);
      expect(await screen.findByText('TOTAL: Q 20.00')).toBeTruthy();
      // The outer spaces are trimmed and the rest is encoded for the address: the inner space
      // becomes %20 and the percent sign %25. Sent raw, the percent sign would spoil the decoding
      // on the other side.
      expect(boletos()).toEqual([
        '/parqueo/boleto/A-0042',
        '/parqueo/boleto/ZP-0042?validacion=SELLO%2010%25',
      ]);
      // Nobody had typed in the amount, so it still held the old total of 25 and moves to 20 with
      // the discount.
      expect(screen.getByLabelText('Monto recibido').props.value).toBe('20');
      // Leaving the field again with the same code asks nothing more.
      fireEvent(screen.getByLabelText('Código de validación (opcional)'), 'blur');
      expect(boletos()).toHaveLength(2);

      // Without the code the total comes back; an amount typed meanwhile stays.
      fireEvent.changeText(screen.getByLabelText('Monto recibido'), '100');
      dejar('');
      expect(await screen.findByText('TOTAL: Q 25.00')).toBeTruthy();
      // Clearing the code asks again without the parameter. The full price comes from the server
      // and is not remembered from the first lookup.
      expect(boletos()[2]).toBe('/parqueo/boleto/ZP-0042');
      expect(screen.getByLabelText('Monto recibido').props.value).toBe('100');
    },
  );

  it('a code the server refuses shows its message and keeps the ticket', async () => {
    validacion(() => ({ status: 400, cuerpo: { error: 'Código de validación inválido.' } }));
    await conBoleto();
    dejar('NADA');
    expect(await screen.findByText('Código de validación inválido.')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    // A refused code does not block the sale: the ticket stays at its full total of 25 and can be
    // charged.
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
    // The charge still sends the code: the server has the last word.
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(JSON.parse(cobros()[0]).validacion_codigo).toBe('NADA');
  });

  // The explicit tuple type keeps each column's own type; inferred from rows this mixed, the
  // answer and the count would be harder to tell apart in the callback.
  it.each<[string, Respuesta, number]>([
    [
      'goes out once the discounted total is in',
      { cuerpo: { boleto: { ...BOLETO, monto_calculado: 20 } } },
      1,
    ],
    [
      'is dropped when the code is refused',
      { status: 400, cuerpo: { error: 'Código de validación inválido.' } },
      0,
    ],
  ])(
    'a charge pressed while the code is looked up (the field left for the button) %s',
    async (_caso, respuesta, esperados) => {
      // The exclamation mark tells TypeScript that the variable is set before use. It is, because
      // a Promise runs its executor at once, but the compiler cannot see that.
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => (soltar = r));
      // The lookup hangs until soltar is called, which gives the test a stable moment in which to
      // press the button.
      validacion(async () => {
        await retenida;
        return respuesta;
      });
      await conBoleto();
      dejar('SELLO');
      // The button shows that it is working, and still takes the press.
      fireEvent.press(await screen.findByText('Procesando…'));
      // The press is remembered, not sent: a charge now would go out with the total of 25 from
      // before the discount.
      expect(cobros()).toHaveLength(0);
      soltar();
      if (esperados === 1) {
        await screen.findByText('Cobro registrado');
        // The amount is 20, the total that arrived after the press, which shows that the body was
        // built once the lookup had ended.
        expect(JSON.parse(cobros()[0])).toMatchObject({
          validacion_codigo: 'SELLO',
          monto_recibido: 20,
        });
      } else {
        await screen.findByText('Código de validación inválido.');
        expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
      }
      // Checked again at the end, so a remembered press is neither sent twice nor sent after a
      // refusal.
      expect(cobros()).toHaveLength(esperados);
    },
  );
});

describe('the charge dialog', () => {
  it.each([
    {
      caso: 'without dte',
      dte: undefined,
      lineas: [],
      ausentes: [/^DTE emitido/, 'El DTE no pudo emitirse.'],
      boton: 'Imprimir',
    },
    {
      caso: 'with an issued dte',
      dte: DTE,
      lineas: ['DTE emitido: FACT A1B2-998877'],
      ausentes: ['El DTE no pudo emitirse.'],
      boton: 'Imprimir todo',
    },
    {
      caso: 'with a dte not issued and no reason',
      dte: { emitido: false },
      lineas: ['El DTE no pudo emitirse.'],
      ausentes: [/^DTE emitido/],
      boton: 'Imprimir',
    },
    {
      caso: 'with a dte refused for its NIT',
      dte: { emitido: 'true', error: 'NIT del receptor inválido' },
      lineas: ['NIT del receptor inválido'],
      ausentes: [/^DTE emitido/],
      boton: 'Imprimir',
    },
  ])('$caso', async ({ dte, lineas, ausentes, boton }) => {
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte } } });
    await conBoleto();
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.getByText('Total cobrado: Q 25.00')).toBeTruthy();
    // The form was charged with its untouched 25, which would leave no change. The 5.00 comes from
    // the server's charge, with 30 received against 25, so the dialog reports the answer and not
    // the inputs.
    expect(screen.getByText('Vuelto: Q 5.00')).toBeTruthy();
    expect(screen.getByText('Salida autorizada ✓')).toBeTruthy();
    for (const l of lineas) expect(screen.getByText(l)).toBeTruthy();
    for (const a of ausentes) expect(screen.queryByText(a)).toBeNull();
    expect(screen.getByText(boton)).toBeTruthy();
  });

  it('prints the receipt, then the invoice, with their arguments', async () => {
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte: DTE } } });
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(1));
    // Jest numbers calls across all mocks with one counter, so a lower number for the receipt
    // means that it was printed first.
    expect(comprobante.mock.invocationCallOrder[0]).toBeLessThan(
      factura.mock.invocationCallOrder[0],
    );
    // The values are taken from the server's charge, with the method turned into its readable
    // name. The stay from 08:00 to 10:15 is the 2 h 15 min in tiempo.
    expect(comprobante).toHaveBeenCalledWith({
      fechaEntrada: '2025-03-01 08:00:00',
      fechaSalida: '2025-03-01 10:15:00',
      folio: 'A-0042',
      formaPago: 'Efectivo',
      placa: 'P-123ABC',
      tiempo: '2 h 15 min',
      descuento: 0,
      recibido: 30,
      total: 25,
      vuelto: 5,
    });
    // The invoice has a single line for the whole service: quantity 1, with the unit price equal
    // to the total, and the folio closing its description.
    expect(factura).toHaveBeenCalledWith({
      autorizacion: 'AAAA-BBBB',
      receptor: { nombre: 'ANA LÓPEZ', nit: '1234567' },
      documento: 'FACT',
      emisor: { nombre: 'Parqueo Central', nit: '555', direccion: 'Zona 1' },
      fecha: '2025-03-01 10:15:30',
      formaPago: 'Efectivo',
      iva: 2.68,
      recibido: 30,
      total: 25,
      vuelto: 5,
      frases: ['Sujeto a pagos trimestrales ISR', '7'],
      items: [{ descripcion: 'SERVICIO DE PARQUEO A-0042', cantidad: 1, unitario: 25, total: 25 }],
      numero: '998877',
      serie: 'A1B2',
    });
    // The next press prints copies, each recorded by the server first; the dialog stays.
    entorno.responder = (p) =>
      p.ruta === '/parqueo/reimpresion' ? { cuerpo: { ok: true, copia: 1 } } : responder(p);
    fireEvent.press(screen.getByText('Imprimir todo'));
    await waitFor(() => expect(copias.factura).toHaveBeenCalledTimes(1));
    // A copy gets the very same data as the original plus the number the server gave it, here 1
    // for both documents.
    expect(copias.salida.mock.calls).toEqual([[comprobante.mock.calls[0][0], 1]]);
    expect(copias.factura.mock.calls).toEqual([[factura.mock.calls[0][0], 1]]);
    expect(
      entorno.pedidos.filter((p) => p.ruta === '/parqueo/reimpresion').map((p) => p.cuerpo),
    ).toEqual([
      '{"documento":"comprobante","folio":"A-0042"}',
      '{"documento":"factura","folio":"A-0042"}',
    ]);
    // The counts of the originals have not moved, so the second press went through the copy
    // functions alone.
    expect(comprobante).toHaveBeenCalledTimes(1);
    expect(factura).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cobro registrado')).toBeTruthy();
  });

  it('closes only by its own buttons', async () => {
    await conBoleto();
    cobrar();
    await screen.findByText('Cobro registrado');
    // Pressing this element leaves the dialog open. The charge is already made, so a stray touch
    // must not take its result and its print button away.
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.getByText('Cobro registrado')).toBeTruthy();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
  });

  it('a card charge shows and prints its authorisation', async () => {
    responderCobro({
      cuerpo: { cobro: { ...COBRO, forma_pago: 'TARJETA_CREDITO', autorizacion: 'AB123' } },
    });
    await conBoleto();
    cobrar();
    expect(await screen.findByText('Autorización: AB123')).toBeTruthy();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    // The form itself was left on cash. The method and the authorisation are read from the charge
    // in the answer, and TARJETA_CREDITO is printed as "Crédito".
    expect(comprobante.mock.calls[0][0].formaPago).toBe('Crédito');
    expect(comprobante.mock.calls[0][0].autorizacion).toBe('AB123');
  });

  it('ignores a press while a print runs, and takes the next one once it ended', async () => {
    let terminar = () => {};
    // Only the first print hangs. Its promise is settled from outside by terminar, which has no
    // effect until the mock has been called and replaced it.
    comprobante.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          terminar = r;
        }),
    );
    await conBoleto();
    cobrar();
    await screen.findByText('Cobro registrado');
    // The button is looked up anew each time, so every check reads its present state and not an
    // element kept from an earlier render.
    const boton = () => screen.getByRole('button', { name: 'Imprimir' });
    fireEvent.press(boton());
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    fireEvent.press(boton());
    expect(boton()).toBeDisabled();
    // Ending the print changes state after a promise settles. Running it inside an awaited act
    // lets those updates finish before the button is checked.
    await act(async () => terminar());
    await waitFor(() => expect(boton()).not.toBeDisabled());
    expect(comprobante).toHaveBeenCalledTimes(1);
    fireEvent.press(boton());
    // Printed once already: the next press asks for a recorded copy.
    await waitFor(() =>
      expect(entorno.pedidos.filter((p) => p.ruta === '/parqueo/reimpresion')).toHaveLength(1),
    );
    expect(comprobante).toHaveBeenCalledTimes(1);
  });

  it('fills the invoice defaults of a sparse dte', async () => {
    // The answer has only a final amount and an issued dte. The invoice must still print: a
    // missing text becomes empty, a missing number zero, and the buyer CF. Amounts fall back on
    // monto_final, so the unit price and the total are both 10. The description keeps its trailing
    // space because there is no folio to follow it.
    responderCobro({ cuerpo: { cobro: { monto_final: 10, dte: { emitido: true } } } });
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(1));
    expect(factura).toHaveBeenCalledWith({
      autorizacion: '',
      receptor: { nombre: 'CONSUMIDOR FINAL', nit: 'CF' },
      documento: 'FACT',
      emisor: {},
      fecha: '',
      formaPago: '',
      iva: 0,
      recibido: 0,
      total: 10,
      vuelto: 0,
      frases: [],
      items: [{ descripcion: 'SERVICIO DE PARQUEO ', cantidad: 1, unitario: 10, total: 10 }],
      numero: '',
      serie: '',
    });
  });

  it('prints the device time when the charge has no fecha_salida, and no invoice without dte', async () => {
    // Taking the member out by destructuring leaves a charge that lacks the key, as an answer
    // without that date would.
    const { fecha_salida: _omitida, ...sinSalida } = COBRO;
    responderCobro({ cuerpo: { cobro: sinSalida } });
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    // The expected time is a literal, so this holds only while the clock of the tests stands at
    // that moment. The text has the same form as the server's dates.
    expect(comprobante.mock.calls[0][0].fechaSalida).toBe('2025-03-01 14:05:09');
    expect(factura).not.toHaveBeenCalled();
  });

  it('a failed receipt skips the invoice and shows the printer message over the open dialog', async () => {
    // The rejection stays for every call. If the invoice were tried regardless, factura would be
    // called and the check at the end would fail.
    comprobante.mockRejectedValue(
      new ErrorImpresoraException(
        'La impresora está ocupada. Espera a que termine e intenta de nuevo.',
      ),
    );
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte: DTE } } });
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    expect(
      await screen.findByText(
        'La impresora está ocupada. Espera a que termine e intenta de nuevo.',
        {
          includeHiddenElements: true,
        },
      ),
    ).toBeTruthy();
    expect(factura).not.toHaveBeenCalled();
    expect(screen.getByText('Cobro registrado')).toBeTruthy();
  });

  it('an emisor that is not a record fails the invoice with a notice after the receipt', async () => {
    // The issuer is a plain text where an object is needed. It is judged only when the invoice's
    // turn comes, so the receipt has been printed by then and just the invoice is lost.
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte: { ...DTE, emisor: 'Parqueo' } } } });
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    expect(
      await screen.findByText('Los datos del emisor del DTE no son válidos.', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(comprobante).toHaveBeenCalledTimes(1);
    expect(factura).not.toHaveBeenCalled();
  });

  it('keeps the charge button busy until the dialog is closed', async () => {
    await conBoleto();
    cobrar();
    await screen.findByText('Cobro registrado');
    // The search is disabled too while the dialog is open, so no other ticket can be loaded under
    // a charge that has not been closed. It is hidden behind the dialog, hence the option.
    expect(screen.getByLabelText('Buscar', { includeHiddenElements: true })).toBeDisabled();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.getByLabelText('Buscar')).not.toBeDisabled());
  });
});

describe('the first print of a document on this terminal', () => {
  const reimpresiones = () =>
    entorno.pedidos.filter((p) => p.ruta === '/parqueo/reimpresion').map((p) => p.cuerpo);

  // The server answers 2 and not 1 for each recorded copy. A number counted on the device would
  // start at 1, so a 2 on the print can only have come from the answer.
  beforeEach(() => {
    entorno.responder = (p) =>
      p.ruta === '/parqueo/reimpresion' ? { cuerpo: { ok: true, copia: 2 } } : responder(p);
  });

  /** The exit tab with "Reimprimir último" fed by its own charges, as the home does. */
  function Salida() {
    // A charge comes out through alRegistrarUltimo and returns as ultimo. Without this loop
    // "Reimprimir último" would have no document after the charge.
    const [ultimo, setUltimo] = useState<Reimprimible | null>(null);
    return <SalidaView api={entorno.api} ultimo={ultimo} alRegistrarUltimo={setUltimo} />;
  }

  // Ends with the charge made, its dialog open and nothing printed, which is the starting point
  // for telling an original from a copy. It renders Salida, so the last charge is kept after the
  // dialog closes.
  async function cobrarSinImprimir() {
    conTema(<Salida />, entorno.api);
    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('TOTAL: Q 25.00');
    cobrar();
    await screen.findByText('Cobro registrado');
  }

  it('from "Reimprimir último", is the original and records no copy; the next one is a copy', async () => {
    await cobrarSinImprimir();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
    fireEvent.press(screen.getByLabelText('Reimprimir último'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    // What decides is whether the document has been printed, not which button was used: the first
    // print is an original even from the reprint button, and leaves no record.
    expect(reimpresiones()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Reimprimir último'));
    await waitFor(() => expect(copias.salida).toHaveBeenCalledTimes(1));
    expect(reimpresiones()).toEqual(['{"documento":"comprobante","folio":"A-0042"}']);
    expect(copias.salida.mock.calls[0][1]).toBe(2);
    expect(comprobante).toHaveBeenCalledTimes(1);
  });

  it('from the charge dialog, makes "Reimprimir último" a copy', async () => {
    await cobrarSinImprimir();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
    // The dialog's print has already used up the original, so the first press here has to be
    // recorded and printed as a copy.
    fireEvent.press(screen.getByLabelText('Reimprimir último'));
    await waitFor(() => expect(copias.salida).toHaveBeenCalledTimes(1));
    expect(reimpresiones()).toEqual(['{"documento":"comprobante","folio":"A-0042"}']);
  });

  it('that failed leaves the document unprinted: the next print is the original again', async () => {
    await cobrarSinImprimir();
    // Fails once only, and without the reintentable flag. The message is closed by hand and the
    // next press on "Imprimir" is a new print, not a retry.
    comprobante.mockRejectedValueOnce(new ErrorImpresoraException('Sin papel.'));
    fireEvent.press(screen.getByText('Imprimir'));
    expect(await screen.findByText('Sin papel.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Sin papel.')).toBeNull());
    fireEvent.press(screen.getByText('Imprimir'));
    // Two calls to the original function and no record: a document counts as printed only after
    // the print succeeds, so a lack of paper does not turn the customer's first receipt into a
    // copy.
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(2));
    expect(reimpresiones()).toEqual([]);
  });

  it('a retry of a failed copy prints that same copy, with no second record', async () => {
    await cobrarSinImprimir();
    fireEvent.press(screen.getByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
    // The reintentable flag is what goes with the "Reintentar" button pressed below.
    copias.salida.mockRejectedValueOnce(
      new ErrorImpresoraException('La impresora no tiene papel.', { reintentable: true }),
    );
    fireEvent.press(screen.getByLabelText('Reimprimir último'));
    fireEvent.press(await screen.findByText('Reintentar'));
    await waitFor(() => expect(copias.salida).toHaveBeenCalledTimes(2));
    // Both attempts carry the number 2 from one record. Asking again on a retry would register a
    // second copy though only one sheet ever came out.
    expect(copias.salida.mock.calls.map((c) => c[1])).toEqual([2, 2]);
    await waitFor(() => expect(screen.queryByText('La impresora no tiene papel.')).toBeNull());
    expect(reimpresiones()).toEqual(['{"documento":"comprobante","folio":"A-0042"}']);
  });

  it('a retry of a failed invoice prints it alone, as the same original', async () => {
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte: DTE } } });
    await cobrarSinImprimir();
    // The receipt succeeds and only the invoice fails, so the job stops halfway and the retry has
    // to go on from there.
    factura.mockRejectedValueOnce(
      new ErrorImpresoraException('La impresora no tiene papel.', { reintentable: true }),
    );
    fireEvent.press(screen.getByText('Imprimir todo'));
    fireEvent.press(await screen.findByText('Reintentar'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('La impresora no tiene papel.')).toBeNull());
    // The retry does not begin the job again: the receipt stays at one print, and the second call
    // for the invoice still goes to the original function because the first one failed.
    expect(comprobante).toHaveBeenCalledTimes(1);
    expect(copias.factura).not.toHaveBeenCalled();
    expect(reimpresiones()).toEqual([]);
  });

  it('"Mostrar QR" shows the invoice\'s verification link as a code', async () => {
    responderCobro({ cuerpo: { cobro: { ...COBRO, dte: DTE } } });
    await cobrarSinImprimir();
    fireEvent.press(screen.getByText('Mostrar QR'));
    expect(await screen.findByText('QR de la factura')).toBeTruthy();
    expect(screen.getByLabelText('Código QR de la factura')).toBeTruthy();
    // Showing the code is not a print, so it must not use up the original of either document.
    expect(comprobante).not.toHaveBeenCalled();
  });

  it('offers no "Mostrar QR" for a charge without invoice', async () => {
    await cobrarSinImprimir();
    expect(screen.queryByText('Mostrar QR')).toBeNull();
  });
});

describe('beside the other tabs', () => {
  // As the app shows the tab, kept across re-renders with new props from the home.
  const Marco = ({ children }: { children: ReactNode }) => (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={temaZelvan()}>
        <AvisoHost>{children}</AvisoHost>
      </PaperProvider>
    </ContextoApi.Provider>
  );

  it('the search field takes the focus when the tab is shown and after "Listo"; Enter in the amount charges, and the charge is told', async () => {
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    // Spying on a method that is already spied returns the same mock with its earlier calls, so
    // the list is emptied before anything is rendered.
    foco.mockClear();
    const enfocados = () =>
      foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel);
    let movimientos = 0;
    const dejar = oirCambios(MOVIMIENTOS, () => (movimientos += 1));
    const vista = (enPantalla: boolean) => <SalidaView api={entorno.api} enPantalla={enPantalla} />;
    // Rendered off screen first: a tab that is not shown must not take the focus from the one in
    // use. Showing it is then a change of props on the same component.
    const r = render(vista(false), { wrapper: Marco });
    expect(enfocados()).toEqual([]);
    r.rerender(vista(true));
    await waitFor(() => expect(enfocados()).toEqual(['QR, folio o placa']));

    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '30');
    // Enter in the amount does the work of the button. 30 covers the total of 25, so the charge
    // goes out.
    fireEvent(screen.getByLabelText('Monto recibido'), 'submitEditing');
    await screen.findByText('Cobro registrado');
    expect(cobros()).toHaveLength(1);
    // One charge tells the listeners of MOVIMIENTOS once, and it does so while the dialog is still
    // open.
    expect(movimientos).toBe(1);
    // The focus does not return to the search yet. That happens with "Listo", which is why the
    // list grows to two entries only after it.
    expect(enfocados()).toHaveLength(1);
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(enfocados()).toEqual(['QR, folio o placa', 'QR, folio o placa']));
    dejar();
  });

  it('Enter in a short amount refuses it on screen, as the button does', async () => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '20');
    fireEvent(screen.getByLabelText('Monto recibido'), 'submitEditing');
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    expect(cobros()).toEqual([]);
  });

  it('a ticket picked in the list of cars inside is looked up by its code, ready to charge', async () => {
    // The pick is a code with a serial number; null means that nothing has been picked, and then
    // no request is made.
    const vista = (abrir: { codigo: string; serie: number } | null) => (
      <SalidaView api={entorno.api} enPantalla abrir={abrir} />
    );
    const r = render(vista(null), { wrapper: Marco });
    expect(entorno.pedidos).toEqual([]);
    r.rerender(vista({ codigo: 'ZP-0042', serie: 1 }));
    await screen.findByText('TOTAL: Q 25.00');
    // The picked code is also put in the search field, so the form looks as if the cashier had
    // typed it.
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('ZP-0042');
    expect(screen.getByText('Cobrar y autorizar salida')).toBeEnabled();
    // The same pick again looks it up again; a new render of the same pick does not.
    r.rerender(vista({ codigo: 'ZP-0042', serie: 1 }));
    r.rerender(vista({ codigo: 'ZP-0042', serie: 2 }));
    // The first of these two renders passes a new object with the old serial 1 and must not ask,
    // the second has serial 2 and must. Had the object's identity counted, there would be three
    // lookups and not two.
    await waitFor(() => expect(entorno.pedidos).toHaveLength(2));
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([
      '/parqueo/boleto/ZP-0042',
      '/parqueo/boleto/ZP-0042',
    ]);
  });
});
