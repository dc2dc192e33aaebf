// react-native-web's Animated, with its animated components made on first use. The library's
// own module creates all six (FlatList, Image, ScrollView, SectionList, Text, View) when anything
// first touches Animated, which brings in the virtualized lists and their helpers (about 50 KiB)
// before the sign-in screen, where nothing lists anything. Metro gives this module to every
// import of that one (metro.config.js, web only); what it exports is the same object, with the
// components as getters that require theirs the first time they are read.
const Platform = require('react-native-web/dist/exports/Platform').default;

const Implementacion = Platform.isTesting
  ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default
  : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default;

const Animated = {};
const COMPONENTES = {
  FlatList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList')
      .default,
  Image: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView')
      .default,
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList')
      .default,
  Text: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};
for (const [nombre, cargar] of Object.entries(COMPONENTES)) {
  let valor;
  Object.defineProperty(Animated, nombre, {
    enumerable: true,
    configurable: true,
    get() {
      if (valor === undefined) valor = cargar();
      return valor;
    },
  });
}
// As the library's module spreads it: the implementation's own names after the components.
Object.assign(Animated, Implementacion);

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = Animated;
