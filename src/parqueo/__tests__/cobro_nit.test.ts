/*
 * Checks `nitValido` with a table of NIT texts: spaces, dashes and a small `k` are accepted; wrong
 * check digits, stray letters, zeros and empty text are refused.
 */
import { nitValido } from '../nit';

describe("the NIT's check digit", () => {
  it.each([
    ['1234560', true],
    ['1234567-9', true],
    ['576938-8', true],
    ['1234561-K', true],
    ['1234561k', true],
    [' 123 4561-k ', true],
    ['CF', true],
    ['c-f', true],
    ['1234567-8', false],
    ['1234561-0', false],
    ['0', false],
    ['000-0', false],
    ['K', false],
    ['12A4567', false],
    ['', false],
  ])('%j is valid: %s', (nit, valido) => {
    expect(nitValido(nit)).toBe(valido);
  });
});
