/*
 * Checks how raw shift and cash-up records become values ready for the screen, including what is
 * filled in when the server leaves something out.
 */
import { textoDiferencia } from '../../ui/formato';
import { vistaCorte, vistaTurno } from '../vistas';

// Differences under half a cent count as balanced, as 0.004 does.
test.each([
  [0, 'Cuadrado'],
  [0.004, 'Cuadrado'],
  [5, 'Sobrante Q 5.00'],
  [-5, 'Faltante Q 5.00'],
  [-0.1, 'Faltante Q 0.10'],
  [1234.5, 'Sobrante Q 1,234.50'],
])('the difference %p reads %p', (diferencia, texto) => {
  expect(textoDiferencia(diferencia)).toBe(texto);
});

// With no total sent, 25 is the sum over the payment forms. The entry "x" is no record, so it
// reads as a form named "null" with zeros.
test('an open shift: numeric text read, the total from its forms when the server sent none', () => {
  expect(
    vistaTurno({
      abierto_en: '2026-12-20 08:00:00',
      fondo_inicial: '100.00',
      cobros: 2,
      por_forma_pago: [{ forma_pago: 'EFECTIVO', total: 25, cobros: 1 }, 'x'],
    }),
  ).toEqual({
    abiertoEn: '2026-12-20 08:00:00',
    fondoInicial: 100,
    cobros: 2,
    totalCobrado: 25,
    porFormaPago: [
      { formaPago: 'EFECTIVO', total: 25, cobros: 1 },
      { formaPago: 'null', total: 0, cobros: 0 },
    ],
  });
});

test.each([
  ["the server's word", { diferencia: -5, resultado: 'FALTANTE' }, 'FALTANTE'],
  ['the sign when the word is missing', { diferencia: 2.5 }, 'SOBRANTE'],
  ['the sign when the word is unknown', { diferencia: 0, resultado: 'OTRO' }, 'CUADRADO'],
])("a cash-up's result: %s", (_c, corte, resultado) => {
  expect(vistaCorte(corte).resultado).toBe(resultado);
});

test('a cash-up keeps only the notes counted, largest first, and no count reads as null', () => {
  // The null count for "20" is dropped and coins are kept apart. Order goes by numeric value,
  // since as text "5" would rank above "100".
  const contado = vistaCorte({ denominaciones: { '5': 1, '100': 2, monedas: '0.50', '20': null } });
  expect(contado.denominaciones).toEqual({
    notas: [
      { denominacion: '100', cantidad: 2 },
      { denominacion: '5', cantidad: 1 },
    ],
    monedas: 0.5,
  });
  expect(vistaCorte({ denominaciones: null }).denominaciones).toBeNull();
  expect(vistaCorte({}).observacion).toBe('');
});
