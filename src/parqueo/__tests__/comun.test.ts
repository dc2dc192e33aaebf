/*
 * Tables of inputs and exact outputs for the functions that turn codes, minutes and timestamps
 * into display text. Besides the known values they pin the fallbacks: payment, entry and plate
 * labels return an unknown code unchanged, whereas an unknown incident becomes 'Otro'.
 */
import { TIPOS_INGRESO, TIPOS_PLACA } from '../../api/tipos';
import {
  formaPagoLabel,
  gtFecha,
  incidenciaLabel,
  tiempoLabel,
  tipoIngresoLabel,
  tipoPlacaLabel,
} from '../comun';

// Zero parts are dropped once there are hours: 120 gives '2 h', and 135 is 2 * 60 + 15, so '2 h 15
// min'. Hours do not roll into days, and negatives stay in minutes.
test.each([
  [0, '0 min'],
  [59, '59 min'],
  [60, '1 h'],
  [61, '1 h 1 min'],
  [75, '1 h 15 min'],
  [120, '2 h'],
  [125, '2 h 5 min'],
  [135, '2 h 15 min'],
  [1440, '24 h'],
  [-3, '-3 min'],
  [-90, '-90 min'],
])('tiempoLabel(%p) is %p', (minutos, texto) => {
  expect(tiempoLabel(minutos)).toBe(texto);
});

// Codes match by exact case. 'toString' is a name plain objects inherit, so a careless lookup
// would return a function instead of the code.
test.each([
  ['EFECTIVO', 'Efectivo'],
  ['TARJETA_DEBITO', 'Débito'],
  ['TARJETA_CREDITO', 'Crédito'],
  ['TRANSFERENCIA', 'Transferencia'],
  ['DEPOSITO', 'Depósito'],
  ['MIXTO', 'Mixto'],
  ['TARJETA_REGALO', 'Tarjeta regalo'],
  ['CREDITO_FAVOR', 'Crédito a favor'],
  ['CHEQUE', 'CHEQUE'],
  ['efectivo', 'efectivo'],
  ['toString', 'toString'],
])('formaPagoLabel(%p) is %p', (codigo, etiqueta) => {
  expect(formaPagoLabel(codigo)).toBe(etiqueta);
});

test.each([
  ['NORMAL', 'Normal'],
  ['ABONADO', 'Abonado'],
  ['RESERVACION', 'Reservación'],
  ['INVITADO', 'Invitado'],
  ['EVENTO', 'Evento'],
  ['CORTESIA', 'Cortesía'],
  ['normal', 'normal'],
  ['VIP', 'VIP'],
])('tipoIngresoLabel(%p) is %p', (codigo, etiqueta) => {
  expect(tipoIngresoLabel(codigo)).toBe(etiqueta);
});

test.each([
  ['P', 'Particular'],
  ['M', 'Moto'],
  ['C', 'Comercial'],
  ['A', 'Alquiler'],
  ['O', 'Oficial'],
  ['CD', 'Cuerpo diplomático'],
  ['CC', 'Cuerpo consular'],
  ['MI', 'Misión internacional'],
  ['TC', 'Transporte de carga'],
  ['U', 'Urbano'],
  ['DIS', 'Discapacidad'],
  ['p', 'p'],
  ['X', 'X'],
  ['toString', 'toString'],
])('tipoPlacaLabel(%p) is %p', (codigo, etiqueta) => {
  expect(tipoPlacaLabel(codigo)).toBe(etiqueta);
});

test('every plate type and kind of entry the app offers is shown as a word', () => {
  // Keeps the codes whose label is the code itself, so a type added without a label fails and is
  // listed.
  expect(TIPOS_PLACA.filter((t) => tipoPlacaLabel(t) === t)).toEqual([]);
  expect(TIPOS_INGRESO.filter((t) => tipoIngresoLabel(t) === t)).toEqual([]);
});

test.each([
  ['SIN_PLACA', 'Vehículo sin placa'],
  ['TICKET_PERDIDO', 'Boleto perdido'],
  ['PLACA_NO_COINCIDE', 'Placa no coincide'],
  ['BLOQUEADO', 'Vehículo bloqueado'],
  ['DANO_REPORTADO', 'Daño reportado'],
  ['OTRO', 'Otro'],
  ['CHEQUE', 'Otro'],
  ['ticket_perdido', 'Otro'],
  ['constructor', 'Otro'],
])('incidenciaLabel(%p) is %p', (codigo, etiqueta) => {
  expect(incidenciaLabel(codigo)).toBe(etiqueta);
});

// The zone suffix is cut without converting the hour: 09:05:33 stays the same under Z and -06:00.
// Text without a full time comes back as it was.
test.each([
  ['2025-03-14T09:05:33.000Z', '2025-03-14 09:05:33'],
  ['2025-03-14T09:05:33', '2025-03-14 09:05:33'],
  ['2025-03-14 09:05:33-06:00', '2025-03-14 09:05:33'],
  ['2025-03-14', '2025-03-14'],
  ['2025-03-14T09:05:3', '2025-03-14T09:05:3'],
  ['', ''],
])('gtFecha(%p) is %p', (texto, salida) => {
  expect(gtFecha(texto)).toBe(salida);
});
