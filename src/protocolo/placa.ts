// A plate in its one written form, the same on the app and on the server: a pasted look-alike
// (full-width letters, a typographic hyphen, a zero-width space from a chat app) and every way of
// typing it ("p 456 def", "P456DEF", "P-456DEF") come out as the plate the cashier sees,
// "P-456DEF". Characters that are no plate's (other scripts, symbols) are left as they are, for
// the server to refuse. Pure TypeScript: the app and the server both import this file.

/** Characters that show nothing: controls, zero-width marks, soft hyphen, BOM, bidi marks. */
const INVISIBLES =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]/gu;

/** Every dash, hyphen and minus sign that a plate may come with. */
const GUIONES =
  /[\u002D\u02D7\u058A\u05BE\u1400\u1806\u2010-\u2015\u2043\u2212\u2796\u2E17\u2E1A\u2E3A\u2E3B\u2E40\uFE31\uFE32\uFE58\uFE63\uFF0D]/g;

/** Printable ASCII: nothing to fold, drop or turn into "-". */
const ASCII_VISIBLE = /^[\x20-\x7E]*$/;

/**
 * The plate-type prefixes a plate may start with, longest first: the first one followed
 * directly by a digit is the plate's type ("CD123ABC" is CD, "C123ABC" is C, "CA123" none).
 * DIS is a type the entry still takes, but no plate is written with it.
 */
export const PREFIJOS_PLACA = ['CD', 'CC', 'MI', 'TC', 'P', 'M', 'C', 'A', 'O', 'U'] as const;
export type PrefijoPlaca = (typeof PREFIJOS_PLACA)[number];

/**
 * A plate without blanks and dashes, folded: compatibility forms (full-width letters,
 * ligatures) as plain ones, invisible and control characters dropped, upper case. "p‐123 abc"
 * with a U+2010 hyphen and a zero-width space is "P123ABC". Two plates are compared by it, so
 * the forms stored before plates had one written form ("P 123ABC", "P123ABC") are the same car.
 */
export function compactarPlaca(texto: string): string {
  // Printable ASCII (every QR code and folio, nearly every typed plate) has nothing to fold or
  // drop: only the case and the blanks change. The server's lookups run this on each call.
  if (ASCII_VISIBLE.test(texto)) return texto.toUpperCase().replace(/[ -]+/g, '');
  // Some JavaScript engines on older phones lack `normalize`; the plate is then left unfolded.
  const plegado = typeof texto.normalize === 'function' ? texto.normalize('NFKC') : texto;
  return plegado
    .replace(INVISIBLES, '')
    .replace(GUIONES, '-')
    .toUpperCase()
    .replace(/[\s-]+/gu, '');
}

const esDigito = (texto: string, i: number) => {
  const c = texto.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** The type prefix a plate already compact starts with, directly followed by a digit; else null. */
export function tipoDeCompacta(compacta: string): PrefijoPlaca | null {
  for (const prefijo of PREFIJOS_PLACA) {
    if (compacta.startsWith(prefijo) && esDigito(compacta, prefijo.length)) return prefijo;
  }
  return null;
}

/**
 * The plate's type: the prefix of its normal form ("m 123abc" is "M"), or null without one.
 * A plate already compact gives the same, so callers holding the compact form may pass it.
 */
export function tipoDePlaca(texto: string): PrefijoPlaca | null {
  return tipoDeCompacta(compactarPlaca(texto));
}

/**
 * The plate's one form: compact (see `compactarPlaca`), with a "-" after its type prefix when it
 * has one. "p 456 def", "P456DEF" and "P‐456DEF" are all "P-456DEF"; "456 DEF" is "456DEF" and
 * "ABC-123" is "ABC123".
 */
export function normalizarPlaca(texto: string): string {
  const compacta = compactarPlaca(texto);
  const tipo = tipoDeCompacta(compacta);
  return tipo ? `${tipo}-${compacta.slice(tipo.length)}` : compacta;
}

/**
 * The compact plates a compact query finds (see `placaCoincide`): the query itself and, when it
 * starts with a digit, each type prefix before it ("456DEF" finds "P456DEF", "M456DEF"…). Always
 * `PREFIJOS_PLACA.length + 1` of them, the query repeated where there are none, so that a
 * statement takes them as a list of fixed length.
 */
export function candidatosPlaca(compacta: string): string[] {
  const digito = esDigito(compacta, 0);
  return [compacta, ...PREFIJOS_PLACA.map((p) => (digito ? p + compacta : compacta))];
}

/**
 * Whether a stored plate is the one a typed query names: both compact and equal, or the stored
 * plate's part after its type prefix is the query ("P-456DEF" is found by "456DEF", not by
 * "56DEF" nor by "M-456DEF"; "P-456DEF" never finds a stored "456DEF", whose type nobody knows).
 * Plates stored in older forms match the same way. An empty query finds nothing.
 */
export function placaCoincide(guardada: string, buscada: string): boolean {
  const q = compactarPlaca(buscada);
  if (q === '') return false;
  const s = compactarPlaca(guardada);
  const tipo = tipoDeCompacta(s);
  return s === q || (tipo !== null && s.slice(tipo.length) === q);
}
