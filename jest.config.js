/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@mitsuharu/.*|@cantoo/.*))',
  ],
  testEnvironment: '<rootDir>/jest/entorno.js',
  // Component suites pay for loading Paper and the views on their first render; on a busy
  // machine that alone can pass Jest's 5 s default.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest/esperas.js'],
  maxWorkers: '50%',
};
