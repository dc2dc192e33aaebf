// The web build's Animated (metro.config.js hands it to react-native-web): the same object as
// the library's, with its animated lists made only when read.
/* eslint-disable @typescript-eslint/no-require-imports */
const RNW = 'react-native-web/dist/vendor/react-native/Animated/';

test('has what the library exports, the same values, and makes no list until one is read', () => {
  const hechos: string[] = [];
  jest.isolateModules(() => {
    for (const c of ['AnimatedFlatList', 'AnimatedSectionList', 'AnimatedScrollView']) {
      const real = jest.requireActual(`${RNW}components/${c}`);
      jest.doMock(`${RNW}components/${c}`, () => {
        hechos.push(c);
        return real;
      });
    }
    const web = require('../animated_web').default as Record<string, unknown>;
    expect(hechos).toEqual([]);
    expect(typeof web.timing).toBe('function');
    expect(typeof web.Value).toBe('function');

    const libreria = jest.requireActual(`${RNW}Animated`).default as Record<string, unknown>;
    expect(Object.keys(web).sort()).toEqual(Object.keys(libreria).sort());
    for (const k of Object.keys(libreria)) expect([k, web[k]]).toEqual([k, libreria[k]]);
    expect(hechos.sort()).toEqual([
      'AnimatedFlatList',
      'AnimatedScrollView',
      'AnimatedSectionList',
    ]);
  });
});
