// Metro's settings for the web export and the Android build: Expo's own, and the changes below.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// pdf-lib imports html-entities as ES modules and node-html-better-parser (inside pdf-lib)
// requires it, and the package's exports give each its own copy: both get the CommonJS one.
const HTML_ENTITIES = require.resolve('html-entities');
const resolverPrevio = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nombre, plataforma) => {
  if (nombre === 'html-entities') return { type: 'sourceFile', filePath: HTML_ENTITIES };
  return (resolverPrevio ?? contexto.resolveRequest)(contexto, nombre, plataforma);
};

// Each module's requires run where they are first used, not when the module loads: what the
// sign-in screen never draws is never run (nor compiled) before it.
const opcionesPrevias = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...argumentos) => {
  const previas = opcionesPrevias ? await opcionesPrevias(...argumentos) : {};
  return { ...previas, transform: { ...previas.transform, inlineRequires: true } };
};

module.exports = config;
