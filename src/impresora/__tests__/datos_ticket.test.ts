// The ticket rules every renderer shares: phrase wrapping, custom lines and the logo setting.
import { b64Limpio, logoPers, renglonesPers, wrapTicket } from '../datos_ticket';

describe('shared ticket rules', () => {
  // The last two rows fix the limit at 38 columns: 36 letters, a space and one more letter still
  // fit, while 37 letters push the next word down. A word longer than that is kept whole on its
  // own line.
  it.each<[string, string[]]>([
    ['  dos   palabras  ', ['dos palabras']],
    ['x'.repeat(50), ['x'.repeat(50)]],
    ['', []],
    [' \t\n ', []],
    [
      'uno dos tres cuatro cinco seis siete ocho nueve',
      ['uno dos tres cuatro cinco seis siete', 'ocho nueve'],
    ],
    ['a ' + 'x'.repeat(40) + ' b', ['a', 'x'.repeat(40), 'b']],
    ['x'.repeat(36) + ' y', ['x'.repeat(36) + ' y']],
    ['x'.repeat(37) + ' y', ['x'.repeat(37), 'y']],
  ])('wrapTicket(%j)', (frase, lineas) => {
    expect(wrapTicket(frase)).toEqual(lineas);
  });

  it.each<[string, string[]]>([
    ['', []],
    [' \n \n', []],
    [' uno \r\n\r\n dos\rtres ', ['uno', 'dos', 'tres']],
  ])('renglonesPers(%j)', (texto, lineas) => {
    expect(renglonesPers(texto)).toEqual(lineas);
  });

  // The prefix up to the comma goes only when the text starts with "data:" and has a comma;
  // otherwise only blanks are removed and a comma stays.
  it.each([
    ['  data:image/png;base64,iVBO\nRw0K  ', 'iVBORw0K'],
    ['data:sin coma', 'data:sincoma'],
    [' ab c\td ', 'abcd'],
    ['iVBO,Rw0K', 'iVBO,Rw0K'],
  ])('b64Limpio(%j) = %j', (texto, limpio) => {
    expect(b64Limpio(texto)).toBe(limpio);
  });

  // Missing padding is accepted, so "AQIDBA" gives four bytes. A foreign character, a lone letter
  // or padding in the middle gives null, with no partial logo.
  it.each<[string, number[] | null]>([
    ['', null],
    ['   ', null],
    ['data:image/png;base64,', null],
    ['AQID', [1, 2, 3]],
    ['data:image/png;base64,AQ\nID/w==', [1, 2, 3, 255]],
    ['AQIDBA', [1, 2, 3, 4]],
    ['AQ*D', null],
    ['A', null],
    ['AQ=D', null],
  ])('logoPers(%j)', (texto, bytes) => {
    const logo = logoPers(texto);
    expect(logo === null ? null : Array.from(logo)).toEqual(bytes);
  });

  it('reads no logo with the delivered settings', () => {
    expect(logoPers()).toBeNull();
    expect(renglonesPers()).toEqual([]);
  });
});
