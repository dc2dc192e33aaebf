import casos from './casos_placa.json';
import { normalizarPlaca, placaCoincide, tipoDePlaca } from '../placa';

// The one table of plates: the app and the server both write and find plates by this module, and
// the server's tests send the same table through real requests.
const NORMAL = casos.normal as [string, string, string | null][];
const ENCUENTRA = casos.encuentra as [string, string, boolean][];

describe('the plate in its one form', () => {
  it.each(NORMAL)('%j is written %j, of type %j', (escrita, normal, tipo) => {
    expect(normalizarPlaca(escrita)).toBe(normal);
    expect(tipoDePlaca(escrita)).toBe(tipo);
    // The form is stable: writing it again changes nothing.
    expect(normalizarPlaca(normal)).toBe(normal);
  });

  it.each([
    ['P-12\u00AD3ABC', 'P-123ABC'], // soft hyphen
    ['\uFEFFP-123ABC\u0007', 'P-123ABC'], // BOM, a control character
    ['P\u2013123\u2212ABC', 'P-123ABC'], // en dash, minus sign
    ['c\u00A0 77\u3000 x', 'C-77X'], // no-break and ideographic spaces
    ['m-n\u0303', 'MÑ'], // a combining tilde joins its letter; no digit after the M
    ['DIS 123', 'DIS123'], // no prefix: DIS is only chosen by hand
    ['CDX-12', 'CDX12'],
  ])('%j is written %j', (escrita, normal) => {
    expect(normalizarPlaca(escrita)).toBe(normal);
  });

  it('leaves other scripts as they are, for the server to refuse', () => {
    // A Cyrillic "Р" is not the type "P".
    expect(normalizarPlaca('\u0420-123\u0410\u0412\u0421')).toBe('\u0420123\u0410\u0412\u0421');
    expect(tipoDePlaca('\u0420-123')).toBeNull();
  });
});

describe('a stored plate and a typed search', () => {
  it.each([
    ...ENCUENTRA,
    ['CD 123ABC', '123ABC', true],
    ['MI-001ABC', 'I001ABC', false], // never half of a two-letter prefix
    ['P-456DEF', '', false],
  ])('stored %j, searched %j: found %j', (guardada, buscada, coincide) => {
    expect(placaCoincide(guardada, buscada)).toBe(coincide);
  });
});
