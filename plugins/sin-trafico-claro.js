// Config plugin: the Android app never allows cleartext (plain http) traffic.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function sinTraficoClaro(config) {
  return withAndroidManifest(config, (conf) => {
    const aplicacion = conf.modResults.manifest.application?.[0];
    if (aplicacion) aplicacion.$['android:usesCleartextTraffic'] = 'false';
    return conf;
  });
};
