// The printed records built from server records: what each reads, and what it leaves out when
// the record does not carry it (charges kept before the record named it).
import type { Cobro } from '../../api/tipos';
import { datosComprobante, datosFactura } from '../cobro';
import { operadorDe } from '../reimpresion';

/**
 * The month counts from 0, so this is 14 March 2026, 11:12:07 local time. Passing a fixed moment
 * keeps the receipt tests independent of the clock.
 */
const AHORA = new Date(2026, 2, 14, 11, 12, 7);
/**
 * Holds none of the optional fields, so each test adds just the ones it is about and a key can
 * only be missing because the input lacked it.
 */
const COBRO: Cobro = {
  folio: '000123',
  placa: 'P-123ABC',
  monto_final: 30,
  forma_pago: 'EFECTIVO',
};

// A blank name counts as no name: ' ' with the code 'PRUEBA' gives 'PRUEBA'. A missing NIT becomes
// an empty string, while a missing certifier stays undefined.
test.each<[string, Record<string, unknown>, unknown]>([
  [
    'a name and a NIT',
    { certificador_nombre: ' INFILE, S.A. ', certificador_nit: '12521337' },
    { nombre: 'INFILE, S.A.', nit: '12521337' },
  ],
  ['only the code', { certificador: 'PRUEBA' }, { nombre: 'PRUEBA', nit: '' }],
  [
    'a blank name, with the code',
    { certificador: 'PRUEBA', certificador_nombre: ' ' },
    { nombre: 'PRUEBA', nit: '' },
  ],
  ['none', {}, undefined],
])('the certifier of an invoice answer with %s', (_caso, dte, certificador) => {
  expect(datosFactura({ ...COBRO, dte: { emitido: true, ...dte } as never }).certificador).toEqual(
    certificador,
  );
});

test('the currency goes as the answer has it, and is left out when it has none', () => {
  expect(datosFactura({ ...COBRO, dte: { emitido: true, moneda: ' USD ' } }).moneda).toBe('USD');
  // This checks the key itself: a `moneda` present but undefined would fail here.
  expect(datosFactura({ ...COBRO, dte: { emitido: true } })).not.toHaveProperty('moneda');
});

test('the receipt reads the lot, tariff, cashier, plate type, lost ticket and subtotal', () => {
  const d = datosComprobante(
    {
      ...COBRO,
      tipo_placa: 'M',
      lote: ' Parqueo Central ',
      lote_direccion: '6a avenida 1-20 zona 1',
      tarifa: 'Por hora',
      operador: 'Ana López',
      ticket_perdido: true,
      monto_base: 50,
      descuento_monto: 20,
    },
    AHORA,
  );
  // The amounts agree with the base record: 50 less the discount of 20 is its final 30.
  expect(d).toMatchObject({
    tipoPlaca: 'Moto',
    lote: 'Parqueo Central',
    direccionLote: '6a avenida 1-20 zona 1',
    tarifa: 'Por hora',
    operador: 'Ana López',
    ticketPerdido: true,
    subtotal: 50,
    descuento: 20,
  });
  // A false `ticket_perdido` must leave the key out too, not carry false through.
  const viejo = datosComprobante({ ...COBRO, ticket_perdido: false }, AHORA);
  for (const campo of [
    'tipoPlaca',
    'lote',
    'direccionLote',
    'tarifa',
    'operador',
    'ticketPerdido',
    'subtotal',
  ]) {
    expect(viejo).not.toHaveProperty(campo);
  }
});

test.each([
  ['the name', { nombre: ' Carlos Méndez ', email: 'cajero@zelvan.test' }, 'Carlos Méndez'],
  ['the e-mail without a name', { nombre: ' ', email: 'cajero@zelvan.test' }, 'cajero@zelvan.test'],
  ['nothing without a profile', null, ''],
])('the operator of the documents is %s', (_caso, perfil, operador) => {
  // A name of spaces falls through to the e-mail, and a null profile gives an empty string.
  expect(operadorDe(perfil)).toBe(operador);
});
