import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ContextoApi } from '../../api/contexto';
import { AvisoHost } from '../../ui/aviso';

import { ErrorImpresoraException } from '../../impresora/errores';
import { Impresora } from '../../impresora/impresora';
import { serviciosFalsos } from '../../plataforma/falsos';
import { RelojFijo } from '../../plataforma/reloj';
import { instalarServicios } from '../../plataforma/servicios';
import { COLORES_ZELVAN, ZelvanTheme } from '../../ui/zelvan_theme';
import { billetesRapidos, chequearEfectivo } from '../cobro';
import { DialogoCobro } from '../cobro_dialogo';
import { _SalidaView } from '../salida_view';
import {
  conTema,
  entornoParqueo,
  type EntornoParqueo,
  type Pedido,
  type Respuesta,
} from './salida_entorno';

const BOLETO = {
  folio: 'A-0042',
  placa: 'P-123ABC',
  fecha_entrada: '2025-03-01 08:00:00',
  minutos_transcurridos: 135,
  tipo_ingreso: 'NORMAL',
  monto_calculado: 25,
  ticket_perdido_monto: '150',
  codigo_qr: 'ZP-0042',
};

const COBRO = {
  folio: 'A-0042',
  monto_final: '25.00',
  monto_recibido: 30,
  cambio: 5,
  descuento_monto: 0,
  forma_pago: 'EFECTIVO',
  tiempo_min: '135.7',
  fecha_salida: '2025-03-01 10:15:00',
  placa: 'IGNORADA',
};

const DTE = {
  emitido: true,
  documento: 'FACT',
  serie: 'A1B2',
  numero: '998877',
  autorizacion: 'AAAA-BBBB',
  fecha_certificacion: '2025-03-01T10:15:30.000-06:00',
  nombre_receptor: 'ANA LÓPEZ',
  nit: '1234567',
  grantotal: '25.00',
  ivatotal: 2.68,
  frases: ['Sujeto a pagos trimestrales ISR', 7],
  emisor: { nombre: 'Parqueo Central', nit: '555', direccion: 'Zona 1' },
};

let entorno: EntornoParqueo;
let cobro: Respuesta;
let comprobante: jest.SpyInstance;
let factura: jest.SpyInstance;

function responder(p: Pedido): Respuesta {
  if (p.metodo === 'GET' && p.ruta.startsWith('/parqueo/boleto/'))
    return { cuerpo: { boleto: BOLETO } };
  if (p.metodo === 'POST' && p.ruta === '/parqueo/cobro') return cobro;
  return { status: 404, cuerpo: { error: 'No encontrado' } };
}

function cobros(): string[] {
  return entorno.pedidos.filter((p) => p.ruta === '/parqueo/cobro').map((p) => p.cuerpo);
}

beforeEach(async () => {
  instalarServicios(serviciosFalsos({ reloj: new RelojFijo(new Date(2025, 2, 1, 14, 5, 9)) }));
  cobro = { cuerpo: { ok: true, cobro: COBRO } };
  entorno = await entornoParqueo(responder);
  comprobante = jest
    .spyOn(Impresora, 'imprimirComprobanteParqueoSalida')
    .mockResolvedValue(undefined);
  factura = jest.spyOn(Impresora, 'imprimirTicketFactura').mockResolvedValue(undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await entorno.cerrar();
});

async function conBoleto() {
  conTema(<_SalidaView api={entorno.api} />, entorno.api);
  fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
  fireEvent.press(screen.getByLabelText('Buscar'));
  await screen.findByText('TOTAL: Q 25.00');
}

function cobrar() {
  fireEvent.press(screen.getByText('Cobrar y autorizar salida'));
}

/** Turns the switch row to `valor` with a tap on it, as the cashier would. */
function interruptor(titulo: string, valor: boolean) {
  const fila = screen.getByRole('switch', { name: titulo });
  if (fila.props.accessibilityState?.checked !== valor) fireEvent.press(fila);
}

describe('the cash check', () => {
  it.each([
    ['24.9995', true, 24.9995],
    ['24.99', false, 'El monto recibido es menor al total a cobrar.'],
    ['Q 25', true, 25],
    ['25,00', true, 25],
    ['', false, 'Escribe el monto recibido.'],
    ['veinte', false, 'Escribe el monto recibido.'],
  ])('against a total of 25.00, %j', (texto, ok, esperado) => {
    const r = chequearEfectivo(texto, 25);
    expect(r).toEqual(ok ? { ok, monto: esperado } : { ok, aviso: esperado });
  });

  it('refuses short cash on screen without calling the server', async () => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '20');
    cobrar();
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    expect(cobros()).toEqual([]);
    expect(screen.getByText('Cobrar y autorizar salida')).toBeTruthy();
  });

  it('with the lost-ticket switch the untouched amount is refused against the fixed charge', async () => {
    await conBoleto();
    interruptor('Ticket perdido', true);
    expect(await screen.findByText('TOTAL: Q 150.00')).toBeTruthy();
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('25');
    cobrar();
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    expect(cobros()).toEqual([]);
  });
});

describe('the charge request', () => {
  it.each([
    {
      caso: 'cash with the amount untouched, invoice off',
      preparar: () => undefined,
      esperado: '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":25}',
    },
    {
      caso: 'every optional member, in order',
      preparar: () => {
        fireEvent.changeText(screen.getByLabelText('Monto recibido'), 'Q 200');
        fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), '  V-7 ');
        interruptor('Ticket perdido', true);
        interruptor('Emitir factura (DTE)', true);
        fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '  ');
      },
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"EFECTIVO","monto_recibido":200,' +
        '"validacion_codigo":"V-7","ticket_perdido":true,"emitir_dte":true,' +
        '"nit":"CF","nombre":"CONSUMIDOR FINAL"}',
    },
    {
      caso: 'a card ignores an amount left in the hidden field',
      preparar: () => {
        fireEvent.changeText(screen.getByLabelText('Monto recibido'), 'nada');
        fireEvent.press(screen.getByText('Débito'));
        fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), '   ');
        interruptor('Emitir factura (DTE)', true);
        fireEvent.changeText(screen.getByLabelText('NIT del cliente'), ' 1234567-8 ');
        fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), ' Ana López ');
      },
      esperado:
        '{"codigo":"ZP-0042","forma_pago":"TARJETA_DEBITO","emitir_dte":true,' +
        '"nit":"1234567-8","nombre":"Ana López"}',
    },
  ])('$caso', async ({ preparar, esperado }) => {
    await conBoleto();
    preparar();
    expect(screen.queryByLabelText('Monto recibido') === null).toBe(esperado.includes('TARJETA'));
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(cobros()).toEqual([esperado]);
  });

  it.each([
    ['1,000.50', 'Vuelto: Q 975.50', COLORES_ZELVAN.exito],
    ['25', 'Vuelto: Q 0.00', COLORES_ZELVAN.exito],
    ['10', 'Falta Q 15.00', ZelvanTheme.tema.colors.error],
    ['', 'Falta Q 25.00', ZelvanTheme.tema.colors.error],
  ])('under the amount %j reads %j', async (monto, linea, color) => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), monto);
    expect(screen.getByText(linea)).toHaveStyle({ color });
  });

  it('the amount field selects its text on focus: the first key replaces the total', async () => {
    await conBoleto();
    expect(screen.getByLabelText('Monto recibido').props.selectTextOnFocus).toBe(true);
  });

  it('selects the whole NIT when it reads CF', async () => {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    expect(screen.getByLabelText('NIT del cliente').props.selectTextOnFocus).toBe(true);
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '12');
    expect(screen.getByLabelText('NIT del cliente').props.selectTextOnFocus).toBe(false);
  });
});

describe('quick cash', () => {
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
    expect(screen.queryByText('Q 20.00')).toBeNull();
    expect(screen.getByText('Q 200.00')).toBeTruthy();
    fireEvent.press(screen.getByText('Q 50.00'));
    expect(screen.getByLabelText('Monto recibido').props.value).toBe('50');
    expect(screen.getByText('Vuelto: Q 25.00')).toBeTruthy();
    interruptor('Ticket perdido', true);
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
    expect(campo.props.keyboardType).toBe('default');
    expect(campo.props.autoCapitalize).toBe('characters');
    fireEvent.changeText(campo, nit);
    expect(screen.queryByText('NIT no válido') !== null).toBe(aviso);
  });

  it('only warns: a NIT with a wrong check digit is still sent', async () => {
    await conBoleto();
    interruptor('Emitir factura (DTE)', true);
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '1234567-8');
    await screen.findByText('NIT no válido');
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(JSON.parse(cobros()[0]).nit).toBe('1234567-8');
  });
});

describe('the validation code', () => {
  const boletos = (): string[] =>
    entorno.pedidos.filter((p) => p.ruta.startsWith('/parqueo/boleto/')).map((p) => p.ruta);

  function validacion(respuesta: (codigo: string) => Respuesta | Promise<Respuesta>) {
    entorno.responder = (p) => {
      const m = /^\/parqueo\/boleto\/[^?]*\?validacion=(.*)$/.exec(p.ruta);
      return m ? respuesta(decodeURIComponent(m[1])) : responder(p);
    };
  }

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
      expect(boletos()).toEqual([
        '/parqueo/boleto/A-0042',
        '/parqueo/boleto/ZP-0042?validacion=SELLO%2010%25',
      ]);
      expect(screen.getByLabelText('Monto recibido').props.value).toBe('20');
      // Leaving the field again with the same code asks nothing more.
      fireEvent(screen.getByLabelText('Código de validación (opcional)'), 'blur');
      expect(boletos()).toHaveLength(2);

      // Without the code the total comes back; an amount typed meanwhile stays.
      fireEvent.changeText(screen.getByLabelText('Monto recibido'), '100');
      dejar('');
      expect(await screen.findByText('TOTAL: Q 25.00')).toBeTruthy();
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
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
    // The charge still sends the code: the server has the last word.
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(JSON.parse(cobros()[0]).validacion_codigo).toBe('NADA');
  });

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
      let soltar!: () => void;
      const retenida = new Promise<void>((r) => (soltar = r));
      validacion(async () => {
        await retenida;
        return respuesta;
      });
      await conBoleto();
      dejar('SELLO');
      // The button shows that it is working, and still takes the press.
      fireEvent.press(await screen.findByText('Procesando…'));
      expect(cobros()).toHaveLength(0);
      soltar();
      if (esperados === 1) {
        await screen.findByText('Cobro registrado');
        expect(JSON.parse(cobros()[0])).toMatchObject({
          validacion_codigo: 'SELLO',
          monto_recibido: 20,
        });
      } else {
        await screen.findByText('Código de validación inválido.');
        expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
      }
      expect(cobros()).toHaveLength(esperados);
    },
  );
});

describe('after the charge', () => {
  it('clears the ticket, the search, the code and the invoice, and keeps the payment form', async () => {
    await conBoleto();
    fireEvent.press(screen.getByText('Transferencia'));
    fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), 'V1');
    interruptor('Emitir factura (DTE)', true);
    fireEvent.changeText(screen.getByLabelText('NIT del cliente'), '99');
    fireEvent.changeText(screen.getByLabelText('Nombre del cliente'), 'Luis');
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.queryByText(/^TOTAL: /)).toBeNull();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.queryByText('Cobro registrado')).toBeNull());
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('TOTAL: Q 25.00');
    expect(screen.getByLabelText('Código de validación (opcional)').props.value).toBe('');
    expect(
      screen.getByRole('switch', { name: 'Emitir factura (DTE)', checked: false }),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Monto recibido')).toBeNull();
    expect(screen.getByText('Forma de pago: Transferencia')).toBeTruthy();
    interruptor('Emitir factura (DTE)', true);
    expect(screen.getByLabelText('NIT del cliente').props.value).toBe('CF');
    expect(screen.getByLabelText('Nombre del cliente').props.value).toBe('');
  });

  it('keeps ticket and inputs when the server refuses, with its message', async () => {
    cobro = { status: 409, cuerpo: { error: 'El boleto ya fue cobrado' } };
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Código de validación (opcional)'), 'V1');
    cobrar();
    expect(await screen.findByText('El boleto ya fue cobrado')).toBeTruthy();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(screen.getByLabelText('Código de validación (opcional)').props.value).toBe('V1');
    expect(screen.getByText('Cobrar y autorizar salida')).not.toBeDisabled();
  });

  it.each([
    ['a dropped connection', 'cortar' as const],
    ['an answer without its charge', { cuerpo: { ok: true } }],
  ])('after %s ends the busy state, keeps the ticket and offers the retry', async (_c, r) => {
    cobro = r;
    await conBoleto();
    cobrar();
    await waitFor(() => expect(cobros()).toHaveLength(1));
    expect(await screen.findByText('Cobrar y autorizar salida')).not.toBeDisabled();
    expect(screen.getByText('TOTAL: Q 25.00')).toBeTruthy();
    expect(
      await screen.findByText(
        'No se confirmó el cobro. Puedes reintentar: no se cobrará dos veces.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar cobro' })).not.toBeDisabled();
  });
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
    cobro = { cuerpo: { cobro: { ...COBRO, dte } } };
    await conBoleto();
    cobrar();
    await screen.findByText('Cobro registrado');
    expect(screen.getByText('Total cobrado: Q 25.00')).toBeTruthy();
    expect(screen.getByText('Vuelto: Q 5.00')).toBeTruthy();
    expect(screen.getByText('Salida autorizada ✓')).toBeTruthy();
    for (const l of lineas) expect(screen.getByText(l)).toBeTruthy();
    for (const a of ausentes) expect(screen.queryByText(a)).toBeNull();
    expect(screen.getByText(boton)).toBeTruthy();
  });

  it('prints the receipt, then the invoice, with their arguments', async () => {
    cobro = { cuerpo: { cobro: { ...COBRO, dte: DTE } } };
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(1));
    expect(comprobante.mock.invocationCallOrder[0]).toBeLessThan(
      factura.mock.invocationCallOrder[0],
    );
    expect(comprobante).toHaveBeenCalledWith(
      '2025-03-01 08:00:00',
      '2025-03-01 10:15:00',
      'A-0042',
      'Efectivo',
      'P-123ABC',
      '2 h 15 min',
      0,
      30,
      25,
      5,
    );
    expect(factura).toHaveBeenCalledWith(
      'AAAA-BBBB',
      { nombre: 'ANA LÓPEZ', nit: '1234567' },
      'FACT',
      { nombre_comercial: 'Parqueo Central', nit: '555', direccion: 'Zona 1' },
      '2025-03-01 10:15:30',
      'Efectivo',
      2.68,
      30,
      25,
      5,
      ['Sujeto a pagos trimestrales ISR', '7'],
      [{ descripcion: 'SERVICIO DE PARQUEO A-0042', cantidad: 1, unitario: 25, total: 25 }],
      '998877',
      'A1B2',
    );
    // Each press prints again; the dialog stays until "Listo".
    fireEvent.press(screen.getByText('Imprimir todo'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Cobro registrado')).toBeTruthy();
  });

  it('ignores a press while a print runs, and takes the next one once it ended', async () => {
    let terminar = () => {};
    const alImprimir = jest.fn(
      () =>
        new Promise<void>((r) => {
          terminar = r;
        }),
    );
    conTema(
      <DialogoCobro cobro={COBRO} alImprimir={alImprimir} alCerrar={() => {}} />,
      entorno.api,
    );
    const boton = () => screen.getByRole('button', { name: 'Imprimir' });
    fireEvent.press(boton());
    fireEvent.press(boton());
    expect(alImprimir).toHaveBeenCalledTimes(1);
    expect(boton()).toBeDisabled();
    await act(async () => terminar());
    expect(boton()).not.toBeDisabled();
    fireEvent.press(boton());
    expect(alImprimir).toHaveBeenCalledTimes(2);
  });

  it('fills the invoice defaults of a sparse dte', async () => {
    cobro = { cuerpo: { cobro: { monto_final: 10, dte: { emitido: true } } } };
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir todo'));
    await waitFor(() => expect(factura).toHaveBeenCalledTimes(1));
    expect(factura).toHaveBeenCalledWith(
      '',
      { nombre: 'CONSUMIDOR FINAL', nit: 'CF' },
      'FACT',
      { nombre_comercial: '', nit: '', direccion: '' },
      '',
      '',
      0,
      0,
      10,
      0,
      [],
      [{ descripcion: 'SERVICIO DE PARQUEO ', cantidad: 1, unitario: 10, total: 10 }],
      '',
      '',
    );
  });

  it('prints the device time when the charge has no fecha_salida, and no invoice without dte', async () => {
    const { fecha_salida: _omitida, ...sinSalida } = COBRO;
    cobro = { cuerpo: { cobro: sinSalida } };
    await conBoleto();
    cobrar();
    fireEvent.press(await screen.findByText('Imprimir'));
    await waitFor(() => expect(comprobante).toHaveBeenCalledTimes(1));
    expect(comprobante.mock.calls[0][1]).toBe('2025-03-01 14:05:09');
    expect(factura).not.toHaveBeenCalled();
  });

  it('a failed receipt skips the invoice and shows the printer message over the open dialog', async () => {
    comprobante.mockRejectedValue(
      new ErrorImpresoraException(
        'La impresora está ocupada. Espera a que termine e intenta de nuevo.',
      ),
    );
    cobro = { cuerpo: { cobro: { ...COBRO, dte: DTE } } };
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
    cobro = { cuerpo: { cobro: { ...COBRO, dte: { ...DTE, emisor: 'Parqueo' } } } };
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
    expect(screen.getByLabelText('Buscar', { includeHiddenElements: true })).toBeDisabled();
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(screen.getByLabelText('Buscar')).not.toBeDisabled());
  });
});

describe('beside the other tabs', () => {
  // As the app shows the tab, kept across re-renders with new props from the home.
  const Marco = ({ children }: { children: ReactNode }) => (
    <ContextoApi.Provider value={entorno.api}>
      <PaperProvider theme={ZelvanTheme.tema}>
        <AvisoHost>{children}</AvisoHost>
      </PaperProvider>
    </ContextoApi.Provider>
  );

  it('the search field takes the focus when the tab is shown and after "Listo"; Enter in the amount charges, and the charge is told', async () => {
    const foco = jest.spyOn(TextInput.prototype, 'focus');
    foco.mockClear();
    const enfocados = () =>
      foco.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel);
    let movimientos = 0;
    const vista = (enPantalla: boolean) => (
      <_SalidaView
        api={entorno.api}
        enPantalla={enPantalla}
        alMovimiento={() => (movimientos += 1)}
      />
    );
    const r = render(vista(false), { wrapper: Marco });
    expect(enfocados()).toEqual([]);
    r.rerender(vista(true));
    await waitFor(() => expect(enfocados()).toEqual(['QR, folio o placa']));

    fireEvent.changeText(screen.getByLabelText('QR, folio o placa'), 'A-0042');
    fireEvent.press(screen.getByLabelText('Buscar'));
    await screen.findByText('TOTAL: Q 25.00');
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '30');
    fireEvent(screen.getByLabelText('Monto recibido'), 'submitEditing');
    await screen.findByText('Cobro registrado');
    expect(cobros()).toHaveLength(1);
    expect(movimientos).toBe(1);
    expect(enfocados()).toHaveLength(1);
    fireEvent.press(screen.getByText('Listo'));
    await waitFor(() => expect(enfocados()).toEqual(['QR, folio o placa', 'QR, folio o placa']));
  });

  it('Enter in a short amount refuses it on screen, as the button does', async () => {
    await conBoleto();
    fireEvent.changeText(screen.getByLabelText('Monto recibido'), '20');
    fireEvent(screen.getByLabelText('Monto recibido'), 'submitEditing');
    expect(await screen.findByText('El monto recibido es menor al total a cobrar.')).toBeTruthy();
    expect(cobros()).toEqual([]);
  });

  it('a ticket picked in the list of cars inside is looked up by its code, ready to charge', async () => {
    const vista = (abrir: { codigo: string; serie: number } | null) => (
      <_SalidaView api={entorno.api} enPantalla abrir={abrir} />
    );
    const r = render(vista(null), { wrapper: Marco });
    expect(entorno.pedidos).toEqual([]);
    r.rerender(vista({ codigo: 'ZP-0042', serie: 1 }));
    await screen.findByText('TOTAL: Q 25.00');
    expect(screen.getByLabelText('QR, folio o placa').props.value).toBe('ZP-0042');
    expect(screen.getByText('Cobrar y autorizar salida')).toBeEnabled();
    // The same pick again looks it up again; a new render of the same pick does not.
    r.rerender(vista({ codigo: 'ZP-0042', serie: 1 }));
    r.rerender(vista({ codigo: 'ZP-0042', serie: 2 }));
    await waitFor(() => expect(entorno.pedidos).toHaveLength(2));
    expect(entorno.pedidos.map((p) => p.ruta)).toEqual([
      '/parqueo/boleto/ZP-0042',
      '/parqueo/boleto/ZP-0042',
    ]);
  });
});
