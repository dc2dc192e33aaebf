/*
 * Pins the exact text that canonical JSON gives, so equal values compare equal as strings.
 */
import { canonico } from '../json_canonico';

describe('canonical JSON', () => {
  it('is the same whatever the order of the members, at every depth', () => {
    expect(canonico({ b: [1, { d: 2, c: null }], a: 'x' })).toBe(
      canonico({ a: 'x', b: [1, { c: null, d: 2 }] }),
    );
    expect(canonico({ b: [1, { d: 2, c: null }], a: 'x' })).toBe(
      '{"a":"x","b":[1,{"c":null,"d":2}]}',
    );
  });

  it('orders names by code unit, leaves undefined members out and keeps arrays in order', () => {
    // The code units are B 66, _ 95, b 98 and é 233; a locale-aware sort would give another order.
    expect(canonico({ b: 1, B: 2, a: undefined, é: 3, _: 4 })).toBe('{"B":2,"_":4,"b":1,"é":3}');
    expect(canonico([3, 1, 2])).toBe('[3,1,2]');
    // Dropping an array element would shift the ones after it, so undefined becomes null here.
    expect(canonico([undefined, null])).toBe('[null,null]');
  });

  it('writes texts and numbers as JSON does', () => {
    expect(canonico('a"\n')).toBe(JSON.stringify('a"\n'));
    expect(canonico({ monto: 50.5, ok: true, nada: null })).toBe(
      '{"monto":50.5,"nada":null,"ok":true}',
    );
    expect(canonico(undefined)).toBe('null');
  });
});
