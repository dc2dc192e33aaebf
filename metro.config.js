// Metro's settings for the web export and the Android build: Expo's own, and the changes below.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// pdf-lib imports html-entities as ES modules and node-html-better-parser (inside pdf-lib)
// requires it, and the package's exports give each its own copy: both get the CommonJS one.
const HTML_ENTITIES = require.resolve('html-entities');
// Paper requires the whole Material Community Icons set (a 186 KiB map of ~7,000 glyph names)
// for its default icon, under either package name (Expo aliases react-native-vector-icons to
// @expo/vector-icons); it gets the app's own set of the glyphs the app draws.
const ICONOS = path.join(__dirname, 'src/ui/familia_iconos.ts');
// On the web the app's own imports of Paper get the parts it uses, not the whole index.
const PAPER_WEB = path.join(__dirname, 'src/ui/paper_web.js');
const FUENTES_APP = path.join(__dirname, 'src') + path.sep;
// react-native-web's Animated makes its six animated components (the lists among them) as soon as
// anything touches Animated; on the web it gets the app's module, which makes each on first use.
const ANIMATED_WEB = path.join(__dirname, 'src/ui/animated_web.js');
const ANIMATED_RNW = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const resolverPrevio = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nombre, plataforma) => {
  if (nombre === 'html-entities') return { type: 'sourceFile', filePath: HTML_ENTITIES };
  if (
    nombre === 'react-native-paper' &&
    plataforma === 'web' &&
    contexto.originModulePath.startsWith(FUENTES_APP)
  ) {
    return { type: 'sourceFile', filePath: PAPER_WEB };
  }
  if (/^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(nombre)) {
    return { type: 'sourceFile', filePath: ICONOS };
  }
  const resuelto = (resolverPrevio ?? contexto.resolveRequest)(contexto, nombre, plataforma);
  if (
    plataforma === 'web' &&
    resuelto.type === 'sourceFile' &&
    resuelto.filePath.endsWith(ANIMATED_RNW) &&
    contexto.originModulePath !== ANIMATED_WEB
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_WEB };
  }
  return resuelto;
};

// Each module's requires run where they are first used, not when the module loads: what the
// sign-in screen never draws is never run (nor compiled) before it.
const opcionesPrevias = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...argumentos) => {
  const previas = opcionesPrevias ? await opcionesPrevias(...argumentos) : {};
  return { ...previas, transform: { ...previas.transform, inlineRequires: true } };
};

module.exports = config;
