/**
 * What the request members become before anything stores or compares them: plates, amounts and
 * the printer address, read to one shape whatever the keyboard or the clipboard sent.
 */

/** Characters that show nothing: controls, zero-width marks, soft hyphen, BOM, bidi marks. */
const INVISIBLES =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{E0000}-\u{E0FFF}]/gu;

/** Every dash, hyphen and minus sign that a plate may come with. */
const GUIONES =
  /[\u002D\u02D7\u058A\u05BE\u1400\u1806\u2010-\u2015\u2043\u2212\u2796\u2E17\u2E1A\u2E3A\u2E3B\u2E40\uFE31\uFE32\uFE58\uFE63\uFF0D]/g;

/** Printable ASCII: nothing to fold, drop or turn into "-". */
const ASCII_VISIBLE = /^[\x20-\x7E]*$/;

/** What a plate may hold once read: Latin capitals (Ñ too), digits and the type's "-". */
const PATRON_PLACA = /^[A-ZÑ0-9-]*$/;

export const PLACA_CARACTERES = 'La placa solo puede tener letras, números, guiones y espacios.';

/**
 * The plate-type prefixes a plate may start with, longest first: the first one followed
 * directly by a digit is the plate's type ("CD123ABC" is CD, "C123ABC" is C, "CA123" none).
 * DIS is a type the entry still takes, but no plate is written with it.
 */
export const PREFIJOS_PLACA = ['CD', 'CC', 'MI', 'TC', 'P', 'M', 'C', 'A', 'O', 'U'] as const;

/**
 * A plate without blanks and dashes, folded: compatibility forms (full-width letters,
 * ligatures) as plain ones, invisible and control characters dropped, upper case. "p‐123 abc"
 * with a U+2010 hyphen and a zero-width space is "P123ABC". Two plates are compared by it, so
 * the forms stored before plates had one written form ("P 123ABC", "P123ABC") are the same car.
 */
export function compactarPlaca(texto: string): string {
  // Printable ASCII (every QR code and folio, nearly every typed plate) has nothing to fold or
  // drop: only the case and the blanks change. Lookups run this on each call.
  if (ASCII_VISIBLE.test(texto)) return texto.toUpperCase().replace(/[ -]+/g, '');
  return texto
    .normalize('NFKC')
    .replace(INVISIBLES, '')
    .replace(GUIONES, '-')
    .toUpperCase()
    .replace(/[\s-]+/g, '');
}

const esDigito = (texto: string, i: number) => {
  const c = texto.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** The type prefix a compact plate starts with, directly followed by a digit; null for none. */
export function tipoDePlaca(compacta: string): (typeof PREFIJOS_PLACA)[number] | null {
  for (const prefijo of PREFIJOS_PLACA) {
    if (compacta.startsWith(prefijo) && esDigito(compacta, prefijo.length)) return prefijo;
  }
  return null;
}

/**
 * A plate to its one written form: compact (see `compactarPlaca`), with a "-" after its type
 * prefix when it has one. "p 456 def", "P456DEF" and "P‐456DEF" are all "P-456DEF"; "456 DEF"
 * is "456DEF" and "ABC-123" is "ABC123".
 */
export function normalizarPlaca(texto: string): string {
  const compacta = compactarPlaca(texto);
  const tipo = tipoDePlaca(compacta);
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
 * "56DEF" nor by "M-456DEF"). An empty query finds nothing.
 */
export function placaCoincide(guardada: string, buscada: string): boolean {
  const q = compactarPlaca(buscada);
  if (q === '') return false;
  const s = compactarPlaca(guardada);
  const tipo = tipoDePlaca(s);
  return s === q || (tipo !== null && s.slice(tipo.length) === q);
}

/** True when the normalised plate has only the characters a plate may have. */
export function placaValida(texto: string): boolean {
  return PATRON_PLACA.test(normalizarPlaca(texto));
}

export type LecturaMonto = { centavos: number } | { error: 'forma' | 'decimales' };

/**
 * Cents from a JSON number or from plain decimal text ("20", "20.5", "20.50", blanks around):
 * no hexadecimal, exponent, sign or thousands separator. More than two decimals is refused
 * rather than rounded, so the change the cashier gives is the one recorded.
 */
export function leerMonto(v: unknown): LecturaMonto {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return { error: 'forma' };
    const centavos = Math.round(v * 100);
    if (Math.abs(v * 100 - centavos) > 1e-6) return { error: 'decimales' };
    return { centavos };
  }
  if (typeof v !== 'string') return { error: 'forma' };
  const m = /^(\d+)(?:\.(\d+))?$/.exec(v.trim());
  if (!m) return { error: 'forma' };
  const decimales = m[2] ?? '';
  if (decimales.length > 2) return { error: 'decimales' };
  const centavos = Number(m[1]) * 100 + Number(decimales.padEnd(2, '0'));
  return Number.isSafeInteger(centavos) ? { centavos } : { error: 'forma' };
}

const OCTETO = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const ETIQUETA = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A printer address as the lot keeps it (already trimmed): empty (none), or an IPv4 address or
 * a host name, either with an optional ":port" from 1 to 65535.
 */
export function direccionImpresoraValida(texto: string): boolean {
  if (texto === '') return true;
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(texto);
  if (!m) return false;
  const [, host, puerto] = m;
  if (puerto !== undefined && (Number(puerto) < 1 || Number(puerto) > 65535)) return false;
  if (host.length > 253) return false;
  const etiquetas = host.split('.');
  // A name whose last label is a number can only be an IPv4 address ("999.1.1.1" is neither).
  if (/^\d+$/.test(etiquetas[etiquetas.length - 1])) {
    return etiquetas.length === 4 && etiquetas.every((e) => OCTETO.test(e));
  }
  return etiquetas.every((e) => ETIQUETA.test(e));
}
