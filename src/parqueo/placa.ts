// A plate as the server stores and compares it, so that a pasted look-alike (full-width letters,
// a typographic hyphen, a zero-width space from a chat app) is sent as the plate the cashier sees.
// Characters that are no plate's (other scripts, symbols) are left for the server to refuse.

/** Characters that show nothing: controls, zero-width marks, soft hyphen, BOM, bidi marks. */
const INVISIBLES =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]/gu;

/** Every dash, hyphen and minus sign that a plate may come with. */
const GUIONES =
  /[\u002D\u02D7\u058A\u05BE\u1400\u1806\u2010-\u2015\u2043\u2212\u2796\u2E17\u2E1A\u2E3A\u2E3B\u2E40\uFE31\uFE32\uFE58\uFE63\uFF0D]/g;

/**
 * Compatibility forms folded (NFKC), invisible and control characters dropped, every dash as
 * "-", upper case, blanks collapsed and trimmed.
 */
export function normalizarPlaca(texto: string): string {
  const plegado = typeof texto.normalize === 'function' ? texto.normalize('NFKC') : texto;
  return plegado
    .replace(INVISIBLES, '')
    .replace(GUIONES, '-')
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .trim();
}
