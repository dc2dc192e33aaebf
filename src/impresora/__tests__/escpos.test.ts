// ESC/POS bytes of the network printer: each block, a whole job, code page 437 and the
// 32-column cut.
import {
  BLOQUE_CORTAR,
  BLOQUE_LINEA,
  bloqueFila,
  bloqueQr,
  bloqueTexto,
  TipoBloque,
  type BloqueTicket,
} from '../bloque_ticket';
import { fila2 } from '../bloques';
import { bytesTexto, comandos, comandosTrabajo } from '../escpos';
import { cortar32 } from './ayuda';

/** Bytes from a readable list: numbers are bytes, strings are ASCII text. */
function b(...partes: (number | string)[]): number[] {
  // Strings here must stay ASCII, since charCodeAt gives the Unicode value and not the printer's
  // byte: ó would give F3 where code page 437 has A2. Such characters are passed as numbers.
  const salida: number[] = [];
  for (const p of partes) {
    if (typeof p === 'number') salida.push(p);
    else for (const c of p) salida.push(c.charCodeAt(0));
  }
  return salida;
}
/**
 * Jest does not count a Uint8Array equal to a plain array with the same numbers, so the output is
 * converted before it is compared.
 */
const de = (datos: Uint8Array) => Array.from(datos);
const texto = (t: string, o: ConstructorParameters<typeof BloqueTicket>[2] = {}) =>
  de(comandos(bloqueTexto(t, o)));
const fila = (t: string) => de(comandos(bloqueFila(t)));
/**
 * Ends a text block: line feed, then size back to normal (GS ! 0) and bold off (ESC E 0). Rows and
 * rules send just their alignment, so without this reset they would print in the style of the text
 * before them.
 */
const FIN_TEXTO = [0x0a, 0x1d, 0x21, 0x00, 0x1b, 0x45, 0x00];
/**
 * Starts a text block: alignment (ESC a), bold (ESC E) and size (GS !). The size byte holds width
 * and height in its two halves, each as the factor less one: 11 is double both ways and 33 is four
 * times both ways.
 */
const cabeza = (a: number, e: number, s: number) => [0x1b, 0x61, a, 0x1b, 0x45, e, 0x1d, 0x21, s];

describe('block bytes', () => {
  it.each<[string, ConstructorParameters<typeof BloqueTicket>[2], number[]]>([
    ['plain', {}, cabeza(0, 0, 0x00)],
    ['centred', { centrado: true }, cabeza(1, 0, 0x00)],
    ['bold', { negrita: true }, cabeza(0, 1, 0x00)],
    ['double', { grande: true }, cabeza(0, 0, 0x11)],
    ['largest', { muyGrande: true }, cabeza(0, 0, 0x33)],
    ['double and largest', { grande: true, muyGrande: true, centrado: true }, cabeza(1, 0, 0x33)],
  ])('texto, %s', (_caso, opciones, inicio) => {
    // When both size flags are set the largest one wins, so the last case expects 33 and not 11.
    expect(texto('Hola', opciones)).toEqual([...inicio, ...b('Hola'), ...FIN_TEXTO]);
  });

  it.each<[string, string, string[]]>([
    ['exactly 32 characters', 'x'.repeat(32), ['x'.repeat(32)]],
    ['33 characters without spaces', 'x'.repeat(33), ['x'.repeat(32), 'x']],
    [
      'a short word, then one longer than the line',
      'a'.repeat(10) + ' ' + 'b'.repeat(40),
      ['a'.repeat(10), 'b'.repeat(32), 'b'.repeat(8)],
    ],
    ['a short text with a line feed', ' a\nb ', [' a', 'b ']],
    [
      'a long text with line feeds',
      '  uno  \n' + 'y'.repeat(20) + ' ' + 'z'.repeat(20) + '\n\n fin ',
      ['uno', 'y'.repeat(20), 'z'.repeat(20), '', 'fin'],
    ],
  ])('texto with %s', (_caso, t, lineas) => {
    // Lines are joined by line feeds and the last one gets its feed from FIN_TEXTO. A text that
    // fits in 32 characters goes out as it is, so ' a\nb ' keeps its outer spaces, while the
    // longer text with line feeds is trimmed line by line and keeps its empty line.
    expect(texto(t)).toEqual([...cabeza(0, 0, 0), ...b(lineas.join('\n')), ...FIN_TEXTO]);
  });

  it.each<[string, ConstructorParameters<typeof BloqueTicket>[2], number, string, string[]]>([
    [
      'double text, on 16 columns',
      { grande: true },
      0x11,
      'INVERSIONES ESTACIONAMIENTOS SA',
      ['INVERSIONES', 'ESTACIONAMIENTOS', 'SA'],
    ],
    [
      'the largest text, on 8 columns',
      { muyGrande: true },
      0x33,
      'FOLIO 000123456',
      ['FOLIO', '00012345', '6'],
    ],
  ])('texto, %s', (_caso, opciones, tamano, t, lineas) => {
    // Wider letters leave fewer columns: 32 / 2 = 16 and 32 / 4 = 8. ESTACIONAMIENTOS has exactly
    // 16 letters and stays whole, while the nine digits 000123456 are split after the eighth.
    expect(texto(t, opciones)).toEqual([
      ...cabeza(0, 0, tamano),
      ...b(lineas.join('\n')),
      ...FIN_TEXTO,
    ]);
  });

  it.each<[string, string, number[]]>([
    ['label and value', fila2('Placa', 'ABC'), b('Placa', ' '.repeat(24), 'ABC')],
    [
      '31 characters together',
      fila2('x'.repeat(20), 'y'.repeat(11)),
      b('x'.repeat(20), ' ', 'y'.repeat(11)),
    ],
    [
      'more than a line',
      fila2('x'.repeat(30), 'y'.repeat(10)),
      b('x'.repeat(30), ' ', 'y'.repeat(10)),
    ],
    ['no separator', 'Total', b('Total', ' '.repeat(27))],
    ['an empty value', fila2('Total', ''), b('Total', ' '.repeat(27))],
    [
      'text outside ASCII',
      fila2('Dirección', 'Q5.00'),
      b('Direcci', 0xa2, 'n', ' '.repeat(18), 'Q5.00'),
    ],
  ])('fila with %s', (_caso, t, cuerpo) => {
    // The gap fills the row to 32 characters: 5 + 24 + 3 for Placa and ABC. It is at least one
    // space, so 30 and 10 characters give a row of 41 that is not cut here. Dirección counts as 9
    // although ó is sent as a single code page byte, giving 9 + 18 + 5.
    expect(fila(t)).toEqual([0x1b, 0x61, 0x00, ...cuerpo, 0x0a]);
  });

  it('linea and cortar', () => {
    expect(de(comandos(BLOQUE_LINEA))).toEqual([0x1b, 0x61, 0x00, ...b('-'.repeat(32)), 0x0a]);
    // A line feed comes before the cut command (GS V), so that a line still in the printer's
    // buffer is printed first.
    expect(de(comandos(BLOQUE_CORTAR))).toEqual([0x0a, 0x1d, 0x56, 0x41, 0x10]);
  });

  it.each([
    ['abc', 6, 0],
    ['ñ'.repeat(300), 0x2f, 0x01],
    ['x'.repeat(253), 0x00, 0x01],
    ['x'.repeat(252), 0xff, 0x00],
  ])('qr of %#: pL and pH', (dato, pL, pH) => {
    // pL and pH give the length of what follows them, low byte first: the encoded data plus 3 for
    // the bytes 31 50 30. So abc gives 6, 300 ñ of one byte each give 303 = 012F, and 252 and 253
    // characters fall on both sides of the carry, at 00FF and 0100.
    const datos = de(bytesTexto(dato));
    // The order matters: model, module size and correction level are set, then the data is stored,
    // and the last command prints what was stored.
    expect(de(comandos(bloqueQr(dato)))).toEqual([
      ...[0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
      ...[0x1d, 0x28, 0x6b, pL, pH, 0x31, 0x50, 0x30],
      ...datos,
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30, 0x0a],
    ]);
  });

  it('frames a job: initialise, the blocks, three feeds and a cut', () => {
    const CORTE = [0x1d, 0x56, 0x41, 0x10];
    // A job without blocks still initialises the printer, feeds and cuts.
    expect(de(comandosTrabajo([]))).toEqual([0x1b, 0x40, 0x0a, 0x0a, 0x0a, ...CORTE]);
    const bloques = [
      bloqueTexto('Año', { centrado: true, negrita: true }),
      bloqueFila(fila2('Total', 'Q5.00')),
      BLOQUE_LINEA,
      BLOQUE_CORTAR,
    ];
    // A cut block among the blocks does not replace the closing one, so this job cuts twice: once
    // for the block and once after the three feeds.
    expect(de(comandosTrabajo(bloques))).toEqual([
      ...[0x1b, 0x40],
      ...[...cabeza(1, 1, 0x00), ...b('A', 0xa4, 'o'), ...FIN_TEXTO],
      ...[0x1b, 0x61, 0x00, ...b('Total', ' '.repeat(22), 'Q5.00'), 0x0a],
      ...[0x1b, 0x61, 0x00, ...b('-'.repeat(32)), 0x0a],
      ...[0x0a, ...CORTE],
      ...[0x0a, 0x0a, 0x0a, ...CORTE],
    ]);
  });

  it('blocks are immutable values', () => {
    const bloque = bloqueTexto('a', { negrita: true });
    // BLOQUE_LINEA and BLOQUE_CORTAR are shared constants, so a block that could be changed would
    // alter later tickets too.
    expect(Object.isFrozen(bloque)).toBe(true);
    expect([bloque.tipo, bloque.centrado, bloque.negrita, bloque.grande, bloque.muyGrande]).toEqual(
      [TipoBloque.texto, false, true, false, false],
    );
    // Pins the numbers themselves, so reordering the enum or inserting a member before the end
    // fails here.
    expect([
      TipoBloque.texto,
      TipoBloque.fila,
      TipoBloque.linea,
      TipoBloque.qr,
      TipoBloque.cortar,
    ]).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('bytesTexto', () => {
  it('keeps ASCII from 20 to 7F and the line feed', () => {
    // Covers 60 hex values, 20 to 7F, so the last one is the DEL character and not the tilde.
    const ascii = Array.from({ length: 0x60 }, (_v, i) => 0x20 + i);
    expect(de(bytesTexto(String.fromCharCode(...ascii) + '\n'))).toEqual([...ascii, 0x0a]);
  });

  it.each<[string, string, number[]]>([
    ['capitals', 'ÁÉÍÓÚ Ñ Ü Ö ç', b('AEIOU ', 0xa5, ' ', 0x9a, ' ', 0x99, ' ', 0x87)],
    // A character from U+0300 on makes the text go through the grapheme segmenter.
    ['accents next to an emoji', 'Señor 👍 vía', b('Se', 0xa4, 'or ', 0x3f, ' v', 0xa1, 'a')],
    // Marks the code page lacks print as their nearest character, also next to an emoji.
    ['the title', 'ZELVAN · PARQUEO', b('ZELVAN ', 0xfa, ' PARQUEO')],
    ['the dashes', 'Placa — 1–2', b('Placa - 1-2')],
    ['the double quotes', '“a” „b“', b('"a" "b"')],
    ['the single quotes', '‘a’ ‚b‘ d’Ángel', b("'a' 'b' d'Angel")],
    ['every mark after an emoji', '👍 ·—–“”„‘’‚', b(0x3f, ' ', 0xfa, '--', '"""', "'''")],
  ])('code page 437: %s', (_caso, t, bytes) => {
    // Capital vowels with an acute accent lose it, so ÁÉÍÓÚ prints as AEIOU, while Ñ, Ü, Ö and ç
    // have bytes of their own. The rows with an emoji repeat such characters because that text
    // takes another path and must give the same bytes.
    expect(de(bytesTexto(t))).toEqual(bytes);
  });

  it('prints the whole Spanish sample, one byte per character', () => {
    const muestra = '¿Año? ¡Sí! Niño, acción, pingüino, 25°';
    // One byte per character is what keeps the columns straight, since rows are padded by counting
    // characters.
    expect(de(bytesTexto(muestra))).toEqual(
      b(
        0xa8,
        'A',
        0xa4,
        'o? ',
        0xad,
        'S',
        0xa1,
        '! Ni',
        0xa4,
        'o, acci',
        0xa2,
        'n, ping',
        0x81,
        'ino, 25',
        0xf8,
      ),
    );
  });

  it.each<[string, string, number[]]>([
    ['the euro sign', '€', [0x3f]],
    ['a tab and a lone carriage return', '\t\r', [0x3f, 0x3f]],
    ['CR LF as one character', 'a\r\nb', [0x61, 0x3f, 0x62]],
    ['a combining acute accent', 'Jose\u0301 é', [0x4a, 0x6f, 0x73, 0x3f, 0x20, 0x82]],
    ['an emoji with a skin tone', 'ok 👍🏽!', [0x6f, 0x6b, 0x20, 0x3f, 0x21]],
    ['a family emoji joined with ZWJ', '👨‍👩‍👧', [0x3f]],
    ['a flag', '🇬🇹', [0x3f]],
    ['a lone surrogate', '\ud800x', [0x3f, 0x78]],
  ])('%s', (_caso, t, bytes) => {
    // What cannot be printed becomes one question mark (3F) for each visible character, not for
    // each code unit: the family emoji is eight UTF-16 units and gives one. An e followed by a
    // combining accent is replaced as a whole, while the single character é has its byte, 82.
    expect(de(bytesTexto(t))).toEqual(bytes);
  });
});

describe('cortar32', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['   ', ['']],
    ['x'.repeat(32), ['x'.repeat(32)]],
    ['x'.repeat(65), ['x'.repeat(32), 'x'.repeat(32), 'x']],
    ['a'.repeat(16) + ' ' + 'b'.repeat(20), ['a'.repeat(16), 'b'.repeat(20)]],
    ['a'.repeat(15) + ' ' + 'b'.repeat(20), ['a'.repeat(15), 'b'.repeat(20)]],
    ['a'.repeat(3) + ' ' + 'b'.repeat(40), ['a'.repeat(3), 'b'.repeat(32), 'b'.repeat(8)]],
    ['a'.repeat(32) + '   ' + 'b', ['a'.repeat(32), 'b']],
    ['a'.repeat(20) + '    ' + 'b'.repeat(20), ['a'.repeat(20), 'b'.repeat(20)]],
    ['uno\n\n dos ', ['uno', '', 'dos']],
    [
      'Presenta este codigo al pagar tu salida por favor',
      ['Presenta este codigo al pagar tu', 'salida por favor'],
    ],
  ])('%j', (t, lineas) => {
    // A line breaks at a space where it can, and the spaces at the break are dropped. A word
    // longer than 32 starts on a line of its own and is then split, so 3 a's and 40 b's give lines
    // of 3, 32 and 8. Blank text still gives one empty line. In the last case the first line is
    // exactly 32 long, so the space after it is where it breaks.
    expect(cortar32(t)).toEqual(lineas);
    for (const l of lineas) expect(l.length).toBeLessThanOrEqual(32);
  });
});
