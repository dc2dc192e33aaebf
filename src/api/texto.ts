// Character decoding for server answers. Written by hand so that it behaves the
// same under Hermes (which has no full TextDecoder) as under Node and browsers.

export class ErrorDecodificacion extends Error {}

/**
 * Builds the string in runs of 8000 because the spread passes each unit as a separate argument,
 * and engines cap how many a call may take. A surrogate pair cut between two runs is whole again
 * after the join.
 */
function desdeUnidades(unidades: number[]): string {
  const trozos: string[] = [];
  for (let i = 0; i < unidades.length; i += 8000) {
    trozos.push(String.fromCharCode(...unidades.slice(i, i + 8000)));
  }
  return trozos.join('');
}

/**
 * Strict: malformed bytes throw instead of turning into U+FFFD. `_decodificar` catches that and
 * answers with its fallback record.
 */
function utf8(bytes: Uint8Array): string {
  let i = 0;
  // A BOM at the start is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const unidades: number[] = [];
  while (i < bytes.length) {
    const b = bytes[i];
    let punto: number;
    let largo: number;
    let minimo: number;
    if (b < 0x80) {
      punto = b;
      largo = 1;
      minimo = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      // The lead byte gives its low bits and the loop below adds six per continuation byte: C3 B1
      // starts as 3, then (3 << 6) | 0x31 = 0xF1, "ñ".
      punto = b & 0x1f;
      largo = 2;
      minimo = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      punto = b & 0x0f;
      largo = 3;
      minimo = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      punto = b & 0x07;
      largo = 4;
      minimo = 0x10000;
    } else {
      throw new ErrorDecodificacion('UTF-8 inválido');
    }
    // Checked before the continuation bytes are read, so `bytes[i + k]` is never undefined.
    if (i + largo > bytes.length) throw new ErrorDecodificacion('UTF-8 truncado');
    for (let k = 1; k < largo; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new ErrorDecodificacion('UTF-8 inválido');
      punto = (punto << 6) | (c & 0x3f);
    }
    // `minimo` rejects overlong forms: E0 80 80 decodes to 0, below 0x800. The other tests reject
    // values past Unicode's end (F4 90 80 80 gives 0x110000) and encoded surrogates.
    if (punto < minimo || punto > 0x10ffff || (punto >= 0xd800 && punto <= 0xdfff)) {
      throw new ErrorDecodificacion('UTF-8 inválido');
    }
    if (punto >= 0x10000) {
      // Beyond 16 bits a code point takes two units: U+1F600 leaves v = 0xF600, giving D83D and
      // DE00.
      const v = punto - 0x10000;
      unidades.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      unidades.push(punto);
    }
    i += largo;
  }
  return desdeUnidades(unidades);
}

/**
 * One byte becomes one code unit through `tabla`, which may throw to refuse a byte.
 */
function porTabla(bytes: Uint8Array, tabla: (b: number) => number): string {
  const trozos: string[] = [];
  for (let i = 0; i < bytes.length; i += 8000) {
    const parte = Array.from(bytes.subarray(i, i + 8000), tabla);
    trozos.push(String.fromCharCode(...parte));
  }
  return trozos.join('');
}

// windows-1252 differs from Latin-1 only in 0x80–0x9F.
const CP1252_ALTO = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/**
 * Surrogate pairs are already two units here, so they are copied through without being checked.
 */
function utf16(bytes: Uint8Array, bigEndian: boolean): string {
  if (bytes.length % 2 !== 0) throw new ErrorDecodificacion('UTF-16 truncado');
  const unidades: number[] = [];
  for (let i = 0; i < bytes.length; i += 2) {
    unidades.push(bigEndian ? (bytes[i] << 8) | bytes[i + 1] : bytes[i] | (bytes[i + 1] << 8));
  }
  return desdeUnidades(unidades);
}

/**
 * Keys must be lower case, as `decodificadorDe` lowers the name before looking it up.
 */
const DECODIFICADORES: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': utf8,
  utf8: utf8,
  'iso-8859-1': (b) => porTabla(b, (x) => x),
  latin1: (b) => porTabla(b, (x) => x),
  'us-ascii': (b) =>
    porTabla(b, (x) => {
      if (x > 0x7f) throw new ErrorDecodificacion('ASCII inválido');
      return x;
    }),
  ascii: (b) => DECODIFICADORES['us-ascii'](b),
  'windows-1252': (b) => porTabla(b, (x) => (x >= 0x80 && x <= 0x9f ? CP1252_ALTO[x - 0x80] : x)),
  'utf-16le': (b) => utf16(b, false),
  'utf-16be': (b) => utf16(b, true),
  'utf-16': (b) => {
    // A byte order mark decides the order and is dropped; without one, big-endian is assumed.
    if (b[0] === 0xff && b[1] === 0xfe) return utf16(b.subarray(2), false);
    if (b[0] === 0xfe && b[1] === 0xff) return utf16(b.subarray(2), true);
    return utf16(b, true);
  },
};

/**
 * Resolved only once, so each target must itself be a key of `DECODIFICADORES`.
 */
const ALIAS: Record<string, string> = {
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
};

/** The decoder for a charset name, or null when it is not known. */
export function decodificadorDe(charset: string): ((bytes: Uint8Array) => string) | null {
  const nombre = charset.trim().replace(/^"|"$/g, '').toLowerCase();
  return DECODIFICADORES[ALIAS[nombre] ?? nombre] ?? null;
}

/**
 * Body text under its Content-Type: application/json without charset is UTF-8,
 * a known charset is used, anything else (or no Content-Type) is Latin-1.
 */
export function textoDelCuerpo(contentType: string | undefined, bytes: Uint8Array): string {
  if (contentType) {
    const [tipo, ...parametros] = contentType.split(';');
    const charset = parametros
      .map((p) => p.trim())
      .find((p) => p.toLowerCase().startsWith('charset='));
    if (charset) {
      // An unknown charset falls through to Latin-1 below, even for application/json.
      const decodificador = decodificadorDe(charset.slice('charset='.length));
      if (decodificador) return decodificador(bytes);
    } else if (tipo.trim().toLowerCase() === 'application/json') {
      return utf8(bytes);
    }
  }
  // Latin-1 maps every byte, so this last resort cannot throw.
  return porTabla(bytes, (x) => x);
}

/** UTF-8 bytes of a text (TextEncoder exists everywhere the app runs). */
export function utf8Bytes(texto: string): Uint8Array {
  return new TextEncoder().encode(texto);
}
