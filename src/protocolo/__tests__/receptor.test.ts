/*
 * Runs a table of buyer identifiers through `validarReceptor`, checking both the verdict and the
 * identifier it hands back. Accepted and refused inputs alike yield an `id`, so the table pins the
 * normalised text even where an error is expected. A second test fixes the list of types and the
 * grouping `cuiAgrupado` gives to partial and complete CUIs.
 */
import { TIPOS_RECEPTOR, type TipoReceptor } from '../codigos';
import {
  CUI_INVALIDO,
  cuiAgrupado,
  NIT_INVALIDO,
  PASAPORTE_INVALIDO,
  validarReceptor,
} from '../receptor';

describe("the invoice's buyer, by its type", () => {
  // Each row is type, typed text, expected error (null when accepted) and expected `id`. For 1234
  // 56789 0101, weights 2 to 9 over 12345678 sum to 240, which leaves 9 modulo 11, the ninth
  // digit.
  it.each<[TipoReceptor, string, string | null, string]>([
    // A NIT as nit.ts checks it, or the final consumer.
    ['NIT', '576937-k', null, '576937K'],
    ['NIT', ' 1234567-9 ', null, '12345679'],
    ['NIT', 'cf', null, 'CF'],
    ['NIT', '1234567-1', NIT_INVALIDO, '12345671'],
    ['NIT', '', NIT_INVALIDO, ''],
    // A CUI: 13 digits, blanks allowed; the ninth checks the first eight; department 01–22;
    // municipality from 01.
    ['CUI', '1234 56789 0101', null, '1234567890101'],
    ['CUI', '2345678990101', null, '2345678990101'],
    ['CUI', '1234567892201', null, '1234567892201'],
    ['CUI', '1234567891799', null, '1234567891799'],
    ['CUI', '1234567810101', CUI_INVALIDO, '1234567810101'],
    // 5 × 2 leaves 10 modulo 11, which no ninth digit can be.
    ['CUI', '5000000000101', CUI_INVALIDO, '5000000000101'],
    ['CUI', '1234567892301', CUI_INVALIDO, '1234567892301'],
    ['CUI', '1234567890001', CUI_INVALIDO, '1234567890001'],
    ['CUI', '1234567890100', CUI_INVALIDO, '1234567890100'],
    ['CUI', '123456789010', CUI_INVALIDO, '123456789010'],
    ['CUI', '1234-56789-0101', CUI_INVALIDO, '1234-56789-0101'],
    ['CUI', 'CF', CUI_INVALIDO, 'CF'],
    // A passport: 3 to 18 letters and digits once in capitals, no blanks.
    ['EXT', 'g12345678', null, 'G12345678'],
    ['EXT', ' AB1 ', null, 'AB1'],
    ['EXT', 'A'.repeat(18), null, 'A'.repeat(18)],
    ['EXT', 'AB', PASAPORTE_INVALIDO, 'AB'],
    ['EXT', 'A'.repeat(19), PASAPORTE_INVALIDO, 'A'.repeat(19)],
    ['EXT', 'AB 123456', PASAPORTE_INVALIDO, 'AB 123456'],
    ['EXT', 'Ñ1234567', PASAPORTE_INVALIDO, 'Ñ1234567'],
    ['EXT', 'AB-12345', PASAPORTE_INVALIDO, 'AB-12345'],
  ])('%s %j: %s', (tipo, texto, error, id) => {
    expect(validarReceptor(tipo, texto)).toEqual(
      error === null ? { valido: true, id } : { valido: false, id, error },
    );
  });

  it('knows the three types, and shows a CUI grouped 4-5-4 as it is typed', () => {
    expect(TIPOS_RECEPTOR).toEqual(['NIT', 'CUI', 'EXT']);
    // Partial input gets no trailing blank, and grouped text comes back unchanged, so regrouping
    // is harmless. `map` also passes index and array, which must not alter the result.
    expect(['2345', '234567', '2345678990101', '2345 67899 0101'].map(cuiAgrupado)).toEqual([
      '2345',
      '2345 67',
      '2345 67899 0101',
      '2345 67899 0101',
    ]);
  });
});
