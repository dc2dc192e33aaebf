// React Native's test environment, plus Node's own fetch kept aside before the
// preset replaces it: tests talk to real HTTP servers on 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * A worker sends each test's errors to the main process as JSON. An error that refers to
 * itself (execFileSync's, for a program that cannot start, keeps itself in `.error`) or
 * holds a BigInt cannot go, and the whole file is then reported as "failed to run" with
 * the JSON message instead of the test and its error. Such an error goes as a plain one
 * with the same name, message and stack; it still fails its test.
 */
function enviable(error) {
  if (error === null || typeof error !== 'object') return error;
  if (typeof error.stack !== 'string' && !error.message) return error;
  try {
    JSON.stringify(error);
    return error;
  } catch {
    const plano = new Error(String(error.message));
    plano.name = String(error.name);
    plano.stack = String(error.stack);
    return plano;
  }
}

module.exports = class EntornoZelvan extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchNodo = fetch;
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name !== 'test_done') return;
    const { errors } = event.test;
    for (let i = 0; i < errors.length; i++) {
      errors[i] = Array.isArray(errors[i]) ? errors[i].map(enviable) : enviable(errors[i]);
    }
  }
};
