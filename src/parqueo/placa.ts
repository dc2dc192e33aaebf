// A plate in its one written form, the same the server stores and compares: a pasted look-alike
// (full-width letters, a typographic hyphen, a zero-width space from a chat app) and every way of
// typing it ("p 456 def", "P456DEF", "P-456DEF") come out as the plate the cashier sees,
// "P-456DEF". Characters that are no plate's (other scripts, symbols) are left for the server
// to refuse.

/** Characters that show nothing: controls, zero-width marks, soft hyphen, BOM, bidi marks. */
const INVISIBLES =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]/gu;

/** Every dash, hyphen and minus sign that a plate may come with. */
const GUIONES =
  /[\u002D\u02D7\u058A\u05BE\u1400\u1806\u2010-\u2015\u2043\u2212\u2796\u2E17\u2E1A\u2E3A\u2E3B\u2E40\uFE31\uFE32\uFE58\uFE63\uFF0D]/g;

/**
 * The type letters a plate starts with, longest first, so that "CD-123ABC" is a diplomatic plate
 * and not a "C" one. The server keeps the same list.
 */
export const PREFIJOS_PLACA = ['CD', 'CC', 'MI', 'TC', 'P', 'M', 'C', 'A', 'O', 'U'] as const;

/** Compatibility forms folded (NFKC), invisibles dropped, every dash "-", upper case, no blanks nor dashes. */
function compacta(texto: string): string {
  const plegado = typeof texto.normalize === 'function' ? texto.normalize('NFKC') : texto;
  return plegado
    .replace(INVISIBLES, '')
    .replace(GUIONES, '-')
    .toUpperCase()
    .replace(/[\s-]+/gu, '');
}

/** The type prefix a compact plate starts with, directly followed by a digit; else null. */
function prefijoDe(placa: string): string | null {
  for (const prefijo of PREFIJOS_PLACA) {
    if (placa.startsWith(prefijo) && /^[0-9]/.test(placa.slice(prefijo.length))) return prefijo;
  }
  return null;
}

/**
 * The plate's one form: "<type>-<rest>" when it starts with a type prefix followed by a digit
 * ("p 456 def" is "P-456DEF"), else the compact text ("ABC-123" is "ABC123").
 */
export function normalizarPlaca(texto: string): string {
  const placa = compacta(texto);
  const prefijo = prefijoDe(placa);
  return prefijo === null ? placa : prefijo + '-' + placa.slice(prefijo.length);
}

/** The plate's type: the prefix of its normal form ("M-123ABC" is "M"), or null without one. */
export function tipoDePlaca(texto: string): string | null {
  return prefijoDe(compacta(texto));
}

/**
 * Whether a stored plate is the one a query asks for: the same plate written any way, or the
 * stored plate without its type prefix ("456DEF" finds "P-456DEF", but "P-456DEF" never finds a
 * stored "456DEF", whose type nobody knows). Plates stored in older forms match the same way.
 */
export function placaCoincide(guardada: string, buscada: string): boolean {
  const g = compacta(guardada);
  const b = compacta(buscada);
  if (g === b) return true;
  const prefijo = prefijoDe(g);
  return prefijo !== null && g.slice(prefijo.length) === b;
}
