/*
 * Pins how amounts are written, read back and kept from breaking across lines, mostly as tables of
 * input and expected result. Rounding works on the stored binary value, so some decimals that look
 * like halves go down.
 */
import { fmtGt, money, parseGt, sinCorteEnMontos, toFixedExacto } from '../formato';

// 0.125 is an exact half and goes up, while 1.005 is stored just below one and goes down. A
// negative amount that rounds to zero keeps its sign. From 1e21 on, JavaScript's own `toFixed`
// switches to exponent notation.
test.each([
  [0, 'Q 0.00'],
  [5, 'Q 5.00'],
  [15.5, 'Q 15.50'],
  [1234.5, 'Q 1,234.50'],
  [1234567.891, 'Q 1,234,567.89'],
  [100000, 'Q 100,000.00'],
  [-25, '-Q 25.00'],
  [999.995, 'Q 1,000.00'],
  [-0.001, '-Q 0.00'],
  [0.125, 'Q 0.13'],
  [1.005, 'Q 1.00'],
  [2.675, 'Q 2.67'],
  [1e21, 'Q 1,000,000,000,000,000,000,000.00'],
])('money(%p) is %p', (monto, texto) => {
  expect(money(monto)).toBe(texto);
});

// With three decimals a whole number drops them all, but any fraction shows all three.
test.each([
  [2, 2, '2.00'],
  [1.5, 2, '1.50'],
  [1.125, 3, '1.125'],
  [2, 3, '2'],
  [1234.5, 3, '1,234.500'],
])('fmtGt(%p, %p) is %p', (monto, dec, texto) => {
  expect(fmtGt(monto, dec)).toBe(texto);
});

test('toFixedExacto rounds the exact binary value, halves up', () => {
  expect(toFixedExacto(0.5, 0)).toBe('1');
  expect(toFixedExacto(5e-324, 2)).toBe('0.00');
  expect(toFixedExacto(0.045, 2)).toBe('0.04'); // 0.045 is stored just below
  expect(toFixedExacto(0.375, 2)).toBe('0.38'); // exactly representable half
});

// With both separators the last is the decimal one. A lone comma before three digits groups
// thousands, unless more than three digits precede it: '1,500' is 1500 but '1234,567' is 1234.567.
// A lone dot is decimal.
test.each([
  ['Q 1,234.50', 1234.5],
  ['1.234,50', 1234.5],
  ['Q 1.500,00', 1500],
  ['1,500', 1500],
  ['12,5', 12.5],
  ['12,50', 12.5],
  ['1,23', 1.23],
  ['1234,567', 1234.567],
  ['1.234', 1.234],
  ['1 000', 1000],
  ['q50', 50],
  ['-5', -5],
  ['25\u00a0', 25],
  ['1e2', 100],
  ['1,234,5', null],
  ['abc', null],
  ['', null],
  ['Q', null],
  ['  q ', null],
  ['1.2.3', null],
])('parseGt(%p) is %p', (texto, valor) => {
  expect(parseGt(texto)).toBe(valor);
});

// "·" marks a no-break space and "‑" a no-break hyphen in the expected texts.
test.each([
  ['Q 1,234.50', 'Q·1,234.50'],
  ['Sobrante Q 5.00', 'Sobrante Q·5.00'],
  ['-Q 5.00', '‑Q·5.00'],
  ['P-456DEF', 'P‑456DEF'],
  ['2026-12-20 14:05', '2026‑12‑20 14:05'],
  ['Tarifa plana del día', 'Tarifa plana del día'],
  ['Q 10.00 de Q 25.00', 'Q·10.00 de Q·25.00'],
  ['Quetzales 5', 'Quetzales 5'],
])('sinCorteEnMontos(%p) breaks only between words: %p', (texto, esperado) => {
  expect(sinCorteEnMontos(texto)).toBe(esperado.replace(/·/g, '\u00a0').replace(/‑/g, '\u2011'));
});
