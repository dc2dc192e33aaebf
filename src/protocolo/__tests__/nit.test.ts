/*
 * Checks which tax numbers are accepted and the cleaned form they are returned in.
 */
import { esConsumidorFinal, nitLimpio, nitValido, validarNit } from '../nit';

// The cases agree with a modulus 11 digit: for 576937 the weights 7 down to 2 give 166, remainder
// 1, and 11 - 1 = 10 is written K. All-zero numbers are refused although their sum would fit.
describe("the NIT's check digit", () => {
  it.each([
    ['1234560', true],
    ['1234567-9', true],
    ['12345679', true],
    ['576938-8', true],
    ['576937-K', true],
    ['576937K', true],
    ['1234561-K', true],
    ['1234561k', true],
    [' 123 4561-k ', true],
    ['6K', true],
    ['CF', true],
    ['cf', true],
    ['c-f', true],
    ['1234567-8', false],
    ['1234567-1', false],
    ['576937-1', false],
    ['1234561-0', false],
    ['0', false],
    ['0-0', false],
    ['000-0', false],
    ['00000000', false],
    ['K', false],
    ['ABC', false],
    ['12A4567', false],
    ['12-34-5', false],
    ['', false],
  ])('%j is valid: %s', (nit, valido) => {
    expect(nitValido(nit)).toBe(valido);
    // The cleaned number comes back for refused input too: "1234567-8" gives "12345678".
    expect(validarNit(nit)).toEqual({ valido, nit: nitLimpio(nit) });
  });

  it('is read without blanks and hyphens, in capitals', () => {
    expect(nitLimpio(' 123 4561-k ')).toBe('1234561K');
    expect(validarNit('576937-k').nit).toBe('576937K');
    expect([esConsumidorFinal(' c-f '), esConsumidorFinal('CF1')]).toEqual([true, false]);
  });
});
