/*
 * Pins down how loosely typed JSON values are read as numbers, text or records, with unusable
 * input giving a fallback value instead of an exception.
 */
import { numeroDe, comoTexto, conTexto, enBlanco, registroDe, textoDe } from '../lectura';

// The whole trimmed string must be a finite decimal: '1e400' exceeds the double range, so it reads
// as 0.
test.each([
  [12, 12],
  [12.5, 12.5],
  ['12.50', 12.5],
  [' 7 ', 7],
  ['\t-3.5e2\n', -350],
  ['.5', 0.5],
  ['+4', 4],
  ['1e400', 0],
  ['7,50', 0],
  ['1,234.50', 0],
  ['Q 12.50', 0],
  ['', 0],
  ['  ', 0],
  ['0x10', 0],
  ['NaN', 0],
  ['Infinity', 0],
  ['12abc', 0],
  [null, 0],
  [true, 0],
  [undefined, 0],
  [[1], 0],
  [{ a: 1 }, 0],
])('numeroDe(%p) is %p', (valor, numero) => {
  expect(numeroDe(valor)).toBe(numero);
});

// Undefined also becomes 'null', so api.ts rules out both before using an error member as a
// message.
test.each([
  ['abc', 'abc'],
  [12, '12'],
  [12.5, '12.5'],
  [null, 'null'],
  [undefined, 'null'],
  [true, 'true'],
])('comoTexto(%p) is %p', (valor, texto) => {
  expect(comoTexto(valor)).toBe(texto);
});

// Only undefined and null take the fallback; '', false and 0 are kept.
test.each([
  [undefined, 'x', 'x'],
  [null, 'x', 'x'],
  ['', 'x', ''],
  [false, 'x', 'false'],
  [0, 'x', '0'],
  [[1, 'a'], 'x', '[1,"a"]'],
  [{ a: null }, 'x', '{"a":null}'],
])('textoDe(%p, %p) is %p', (valor, siFalta, texto) => {
  expect(textoDe(valor, siFalta)).toBe(texto);
});

// The checks are not opposites: '  ' has text and is blank.
test.each([
  [undefined, false, true],
  ['', false, true],
  ['  ', true, true],
  ['a', true, false],
  [0, true, false],
])('%p: with text %p, blank %p', (valor, conT, blanco) => {
  expect(conTexto(valor)).toBe(conT);
  expect(enBlanco(valor)).toBe(blanco);
});

test.each([[null], [[1]], ['x'], [3]])('registroDe(%p) is the empty record', (valor) => {
  expect(registroDe(valor)).toEqual({});
});
