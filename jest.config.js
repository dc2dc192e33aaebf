const { transform } = require('jest-expo/jest-preset');

const JS = '\\.[jt]sx?$';
const [babelJest, opcionesBabel] = transform[JS];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Expo's Babel preset leaves `import()` alone; here it becomes a require (jest/import_dinamico.js).
  transform: {
    [JS]: [
      babelJest,
      { ...opcionesBabel, plugins: [require.resolve('./jest/import_dinamico.js')] },
    ],
  },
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
