/*
 * Pins down the exact ESC/POS bytes a network ticket printer receives and how a job reaches it.
 * Text is cut to 32 columns by `_cortar32` and encoded by `_bytes`, each `BloqueTicket` turns
 * itself into commands, and `ImpresoraRed._comandos` frames the blocks as one job that `enviar`
 * writes to a socket. The first groups work on pure functions and compare byte lists. The last
 * group needs services: fresh in-memory preferences and a fake TCP are installed before each of
 * its tests, and a test that wants other behaviour must change or replace them before calling the
 * printer.
 */
import { ServicioNoDisponible } from '../../plataforma/noDisponible';
import { serviciosFalsos } from '../../plataforma/falsos';
import { PreferenciasEnMemoria } from '../../plataforma/preferencias/falso';
import { instalarServicios } from '../../plataforma/servicios';
import { TcpFalso } from '../../plataforma/tcp/falso';
import { BloqueTicket, _bloquesParqueoEntrada, _fila2, _T } from '../bloques';
import { ImpresoraRed, _bytes, _cortar32 } from '../impresora_red';

/** Bytes from a readable list: numbers are bytes, strings are ASCII text. */
function b(...partes: (number | string)[]): number[] {
  // Strings must be plain ASCII here, since `charCodeAt` gives Unicode values; a byte such as 0xa2
  // for `ó` is written as a number.
  const salida: number[] = [];
  for (const p of partes) {
    if (typeof p === 'number') salida.push(p);
    else for (const c of p) salida.push(c.charCodeAt(0));
  }
  return salida;
}
/**
 * Converts to an ordinary array, because `toEqual` does not treat a Uint8Array and a number array
 * as equal.
 */
const de = (datos: Uint8Array) => Array.from(datos);
const texto = (t: string, o: ConstructorParameters<typeof BloqueTicket>[2] = {}) =>
  de(BloqueTicket.texto(t, o).comandos());
const fila = (t: string) => de(BloqueTicket.fila(t).comandos());
/**
 * Line feed, then normal size (GS ! 0) and bold off (ESC E 0). Each text block cleans up after
 * itself, so its style cannot spill into the next block.
 */
const FIN_TEXTO = [0x0a, 0x1d, 0x21, 0x00, 0x1b, 0x45, 0x00];
/**
 * Alignment (ESC a), bold (ESC E) and character size (GS !), always sent in this order, even when
 * they are at their defaults.
 */
const cabeza = (a: number, e: number, s: number) => [0x1b, 0x61, a, 0x1b, 0x45, e, 0x1d, 0x21, s];

describe('block bytes', () => {
  // The size byte holds width and height in its two halves, each as the multiple minus one: 0x11
  // is double and 0x33 four times. When both sizes are asked for, the largest wins.
  it.each<[string, ConstructorParameters<typeof BloqueTicket>[2], number[]]>([
    ['plain', {}, cabeza(0, 0, 0x00)],
    ['centred', { centrado: true }, cabeza(1, 0, 0x00)],
    ['bold', { negrita: true }, cabeza(0, 1, 0x00)],
    ['double', { grande: true }, cabeza(0, 0, 0x11)],
    ['largest', { muyGrande: true }, cabeza(0, 0, 0x33)],
    ['double and largest', { grande: true, muyGrande: true, centrado: true }, cabeza(1, 0, 0x33)],
  ])('texto, %s', (_caso, opciones, inicio) => {
    expect(texto('Hola', opciones)).toEqual([...inicio, ...b('Hola'), ...FIN_TEXTO]);
  });

  // Up to 32 characters the text passes untouched, outer spaces included. Longer text is split at
  // line feeds, trimmed and cut. A space at index 10 is too early to break at, so the cut falls at
  // 32 (10 + 1 + 21), leaving 19.
  it.each<[string, string, string[]]>([
    ['exactly 32 characters', 'x'.repeat(32), ['x'.repeat(32)]],
    ['33 characters without spaces', 'x'.repeat(33), ['x'.repeat(32), 'x']],
    [
      'its only space before position 16',
      'a'.repeat(10) + ' ' + 'b'.repeat(40),
      ['a'.repeat(10) + ' ' + 'b'.repeat(21), 'b'.repeat(19)],
    ],
    ['a short text with a line feed', ' a\nb ', [' a', 'b ']],
    [
      'a long text with line feeds',
      '  uno  \n' + 'y'.repeat(20) + ' ' + 'z'.repeat(20) + '\n\n fin ',
      ['uno', 'y'.repeat(20), 'z'.repeat(20), '', 'fin'],
    ],
  ])('texto with %s', (_caso, t, lineas) => {
    // The wrapped lines form one block: a single style header, with line feeds between them.
    expect(texto(t)).toEqual([...cabeza(0, 0, 0), ...b(lineas.join('\n')), ...FIN_TEXTO]);
  });

  // A row fills 32 columns: 5 + 24 + 3 for `Placa` and `ABC`. When both parts do not fit, one
  // space remains and nothing is cut, so 30 + 1 + 10 runs to 41. The width counts characters, and
  // `ó` takes one byte.
  it.each<[string, string, number[]]>([
    ['label and value', _fila2('Placa', 'ABC'), b('Placa', ' '.repeat(24), 'ABC')],
    [
      '31 characters together',
      _fila2('x'.repeat(20), 'y'.repeat(11)),
      b('x'.repeat(20), ' ', 'y'.repeat(11)),
    ],
    [
      'more than a line',
      _fila2('x'.repeat(30), 'y'.repeat(10)),
      b('x'.repeat(30), ' ', 'y'.repeat(10)),
    ],
    ['no separator', 'Total', b('Total', ' '.repeat(27))],
    ['an empty value', _fila2('Total', ''), b('Total', ' '.repeat(27))],
    [
      'text outside ASCII',
      _fila2('Dirección', 'Q5.00'),
      b('Direcci', 0xa2, 'n', ' '.repeat(18), 'Q5.00'),
    ],
  ])('fila with %s', (_caso, t, cuerpo) => {
    expect(fila(t)).toEqual([0x1b, 0x61, 0x00, ...cuerpo, 0x0a]);
  });

  it('linea and cortar', () => {
    expect(de(BloqueTicket.linea.comandos())).toEqual([
      0x1b,
      0x61,
      0x00,
      ...b('-'.repeat(32)),
      0x0a,
    ]);
    expect(de(BloqueTicket.cortar.comandos())).toEqual([0x0a, 0x1d, 0x56, 0x41, 0x10]);
  });

  // The length field is the number of data bytes plus 3 for the bytes 31 50 30, low byte first. So
  // 300 + 3 = 303 = 0x012f gives 2f 01, and 253 is the first length that carries into `pH`.
  it.each([
    ['abc', 6, 0],
    ['ñ'.repeat(300), 0x2f, 0x01],
    ['x'.repeat(253), 0x00, 0x01],
    ['x'.repeat(252), 0xff, 0x00],
  ])('qr of %#: pL and pH', (dato, pL, pH) => {
    const datos = de(_bytes(dato));
    // The order matters to the printer: model, module size and error correction are set, then the
    // data is stored, and the last command prints what was stored.
    expect(de(BloqueTicket.qr(dato).comandos())).toEqual([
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
    // Even an empty job resets the printer, feeds and cuts. This cut has no line feed of its own,
    // unlike the `cortar` block.
    expect(de(ImpresoraRed._comandos([]))).toEqual([0x1b, 0x40, 0x0a, 0x0a, 0x0a, ...CORTE]);
    const bloques = _bloquesParqueoEntrada('Q', 'f', '1', '', '', '', 'NORMAL');
    expect(de(ImpresoraRed._comandos(bloques))).toEqual([
      0x1b,
      0x40,
      ...bloques.flatMap((x) => de(x.comandos())),
      ...[0x0a, 0x0a, 0x0a, ...CORTE],
    ]);
  });

  it('blocks are immutable values', () => {
    const bloque = BloqueTicket.texto('a', { negrita: true });
    expect(Object.isFrozen(bloque)).toBe(true);
    expect([bloque.tipo, bloque.centrado, bloque.negrita, bloque.grande, bloque.muyGrande]).toEqual(
      [_T.texto, false, true, false, false],
    );
    // The numbers are fixed here, and the test ticket below relies on the enum being numeric to
    // turn a type back into its name.
    expect([_T.texto, _T.fila, _T.linea, _T.qr, _T.cortar]).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('_bytes', () => {
  it('keeps ASCII from 20 to 7F and the line feed', () => {
    const ascii = Array.from({ length: 0x60 }, (_v, i) => 0x20 + i);
    expect(de(_bytes(String.fromCharCode(...ascii) + '\n'))).toEqual([...ascii, 0x0a]);
  });

  // Accented lower-case letters, `Ñ`, `Ü` and `Ö` keep their own code, while the accented capital
  // vowels fall back to the bare letter: `Á` prints as 0x41, an `A`.
  it.each([
    ['á', 0xa0],
    ['é', 0x82],
    ['í', 0xa1],
    ['ó', 0xa2],
    ['ú', 0xa3],
    ['ñ', 0xa4],
    ['Ñ', 0xa5],
    ['¿', 0xa8],
    ['¡', 0xad],
    ['°', 0xf8],
    ['ü', 0x81],
    ['Ü', 0x9a],
    ['ö', 0x94],
    ['Ö', 0x99],
    ['ç', 0x87],
    ['Á', 0x41],
    ['É', 0x45],
    ['Í', 0x49],
    ['Ó', 0x4f],
    ['Ú', 0x55],
  ])('code page 437: %s is %d', (caracter, byte) => {
    // An extra combining accent makes the whole character unknown, so it becomes a single question
    // mark; an emoji in front must not disturb the letter after it.
    expect(de(_bytes(caracter))).toEqual([byte]);
    // Also when the segmenter reads the text.
    expect(de(_bytes(caracter + '\u0301x'))).toEqual([0x3f, 0x78]);
    expect(de(_bytes('\u{1F600}' + caracter))).toEqual([0x3f, byte]);
  });

  // Replacement goes by visible character, not by code point: a joined family or a flag gives one
  // mark. CR LF also counts as one character and becomes a mark, whereas a lone line feed is kept.
  it.each<[string, string, number[]]>([
    ['the euro sign', '€', [0x3f]],
    ['the middle dot, dash and quotes', '·—“”', [0x3f, 0x3f, 0x3f, 0x3f]],
    ['a tab and a lone carriage return', '\t\r', [0x3f, 0x3f]],
    ['CR LF as one character', 'a\r\nb', [0x61, 0x3f, 0x62]],
    ['a combining acute accent', 'Jose\u0301 é', [0x4a, 0x6f, 0x73, 0x3f, 0x20, 0x82]],
    ['an emoji with a skin tone', 'ok 👍🏽!', [0x6f, 0x6b, 0x20, 0x3f, 0x21]],
    ['a family emoji joined with ZWJ', '👨‍👩‍👧', [0x3f]],
    ['a flag', '🇬🇹', [0x3f]],
    ['a lone surrogate', '\ud800x', [0x3f, 0x78]],
  ])('%s', (_caso, t, bytes) => {
    expect(de(_bytes(t))).toEqual(bytes);
  });
});

describe('_cortar32', () => {
  // A space at index 16 is used as the break, one at index 15 is not: there the line takes 15 + 1
  // + 16 characters and leaves 4. A space right after 32 characters also counts, as `Presenta ...
  // tu` shows. Spaces around a break are dropped, and blank text gives one empty line.
  it.each<[string, string[]]>([
    ['', ['']],
    ['   ', ['']],
    ['x'.repeat(32), ['x'.repeat(32)]],
    ['x'.repeat(65), ['x'.repeat(32), 'x'.repeat(32), 'x']],
    ['a'.repeat(16) + ' ' + 'b'.repeat(20), ['a'.repeat(16), 'b'.repeat(20)]],
    ['a'.repeat(15) + ' ' + 'b'.repeat(20), ['a'.repeat(15) + ' ' + 'b'.repeat(16), 'b'.repeat(4)]],
    ['a'.repeat(32) + '   ' + 'b', ['a'.repeat(32), 'b']],
    ['a'.repeat(20) + '    ' + 'b'.repeat(20), ['a'.repeat(20), 'b'.repeat(20)]],
    ['uno\n\n dos ', ['uno', '', 'dos']],
    [
      'Presenta este codigo al pagar tu salida por favor',
      ['Presenta este codigo al pagar tu', 'salida por favor'],
    ],
  ])('%j', (t, lineas) => {
    expect(_cortar32(t)).toEqual(lineas);
    for (const l of lineas) expect(l.length).toBeLessThanOrEqual(32);
  });
});

describe('ImpresoraRed', () => {
  let preferencias: PreferenciasEnMemoria;
  let tcp: TcpFalso;
  // New fakes for each test, so no stored address or recorded connection carries over.
  beforeEach(() => {
    preferencias = new PreferenciasEnMemoria();
    tcp = new TcpFalso();
    instalarServicios(serviciosFalsos({ preferencias, tcp }));
  });

  it('stores the address trimmed, and removes it', async () => {
    expect(await ImpresoraRed.ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
    // Trimming happens when saving, so what is stored is already usable as a host.
    await ImpresoraRed.guardarIp('  192.168.1.50 \n');
    expect(preferencias.datos.get('impresora_ip')).toBe('192.168.1.50');
    expect(await ImpresoraRed.hayIp()).toBe(true);
    await ImpresoraRed.quitarIp();
    expect(preferencias.datos.has('impresora_ip')).toBe(false);
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  it('reads "" when the store fails', async () => {
    // The address is there but the failing store hides it: a read error looks the same as no
    // printer configured.
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    preferencias.fallar = true;
    expect(await ImpresoraRed.ipGuardada()).toBe('');
    expect(await ImpresoraRed.hayIp()).toBe(false);
  });

  // An empty `ip` does not count as an address. The error offers the bare text in `mensaje`, while
  // its string form adds the `Bad state: ` prefix.
  it.each<[string, { ip?: string }]>([
    ['nothing stored', {}],
    ['an empty ip', { ip: '' }],
  ])('fails before connecting with %s', async (_caso, opciones) => {
    const error = await ImpresoraRed.enviar([BloqueTicket.cortar], opciones).catch((e) => e);
    expect(String(error)).toBe('Bad state: No hay impresora de red configurada.');
    expect(error.mensaje).toBe('No hay impresora de red configurada.');
    expect(tcp.conexiones).toEqual([]);
  });

  it('connects to port 9100 of the stored address within 5 seconds, and closes', async () => {
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    // The whole framed job goes out in a single write, and the connection is closed afterwards.
    await ImpresoraRed.enviar([BloqueTicket.linea]);
    expect(tcp.conexiones).toEqual([
      {
        host: '10.0.0.9',
        puerto: 9100,
        limiteMs: 5000,
        escrito: [ImpresoraRed._comandos([BloqueTicket.linea])],
        cerrada: true,
      },
    ]);
  });

  it('uses the given ip unchanged over the stored one', async () => {
    preferencias.datos.set('impresora_ip', '10.0.0.9');
    // The leading space survives: an address passed in is not trimmed, unlike one saved through
    // `guardarIp`.
    await ImpresoraRed.enviar([], { ip: ' 10.0.0.7' });
    expect(tcp.conexiones.map((c) => c.host)).toEqual([' 10.0.0.7']);
  });

  it('turns a socket failure into the printer message', async () => {
    // The socket's own message ends up in parentheses after the advice to the user.
    tcp.fallo = 'Connection refused';
    const error = await ImpresoraRed.enviar([], { ip: '10.0.0.9' }).catch((e) => e);
    expect(String(error)).toBe(
      'Bad state: No se pudo conectar a la impresora 10.0.0.9:9100. Verifica que el teléfono y la ' +
        'impresora estén en la misma red WiFi y que la IP sea la correcta. (Connection refused)',
    );
  });

  it('passes any other failure on unchanged', async () => {
    // Failures that are not socket errors keep their identity, hence `toBe`.
    const otra = new ServicioNoDisponible('TCP');
    instalarServicios(
      serviciosFalsos({ preferencias, tcp: { conectar: () => Promise.reject(otra) } }),
    );
    await expect(ImpresoraRed.enviar([], { ip: '10.0.0.9' })).rejects.toBe(otra);
  });

  it('explains that a browser cannot reach the printer', async () => {
    // No `tcp` is given, so the default of `serviciosFalsos` answers; its failure is wrapped in
    // the printer message with the browser explanation at the end.
    instalarServicios(serviciosFalsos({ preferencias }));
    const error = await ImpresoraRed.enviar([], { ip: '10.0.0.9' }).catch((e) => e);
    expect(String(error)).toMatch(
      /^Bad state: No se pudo conectar a la impresora 10\.0\.0\.9:9100\. .*\(el navegador no puede abrir conexiones directas a la impresora\)$/,
    );
  });

  it('builds the test ticket with the local date and time', () => {
    const bloques = ImpresoraRed.ticketPrueba();
    // The sentence is divided by hand into two blocks, each under 32 characters, so it does not
    // depend on wrapping.
    expect(bloques.map((x) => [_T[x.tipo], x.texto, x.centrado, x.negrita, x.grande])).toEqual([
      ['texto', 'ZELVAN', true, true, true],
      ['texto', 'Prueba de impresora', true, false, false],
      ['texto', '2025-03-01 14:05', true, false, false],
      ['linea', '', false, false, false],
      ['texto', 'Si lees esto, la impresora', true, false, false],
      ['texto', 'esta lista para usar.', true, false, false],
      ['cortar', '', false, false, false],
    ]);
  });
});
