import { normalizarPlaca } from '../placa';

describe('the plate as the server stores it', () => {
  it.each([
    ['P-123ABC', 'P-123ABC'],
    ['  p-123abc ', 'P-123ABC'],
    ['P-123\u200BABC', 'P-123ABC'], // zero-width space
    ['P\u2010123ABC', 'P-123ABC'], // hyphen U+2010
    ['P\u2013123\u2212ABC', 'P-123-ABC'], // en dash, minus sign
    ['\uFF30\uFF0D\uFF11\uFF12\uFF13\uFF21\uFF22\uFF23', 'P-123ABC'], // full-width
    ['P-12\u00AD3ABC', 'P-123ABC'], // soft hyphen
    ['\uFEFFP-123ABC\u0007', 'P-123ABC'], // BOM, a control character
    ['c\u00A0 77\u3000 x', 'C 77 X'],
    ['m-n\u0303', 'M-Ñ'], // a combining tilde joins its letter
  ])('%j is sent as %j', (escrita, enviada) => {
    expect(normalizarPlaca(escrita)).toBe(enviada);
  });

  it('leaves other scripts as they are, for the server to refuse', () => {
    expect(normalizarPlaca('\u0420-123\u0410\u0412\u0421')).toBe('\u0420-123\u0410\u0412\u0421');
  });
});
