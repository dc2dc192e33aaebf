// React Native's test environment, plus Node's own fetch kept aside before the
// preset replaces it: tests talk to real HTTP servers on 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EntornoZelvan extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchNodo = fetch;
  }
};
