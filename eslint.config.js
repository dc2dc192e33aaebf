// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'data/*', 'coverage/*', 'test-results/*', '.expo/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Every .ts/.tsx file is typechecked (npm run typecheck), and TypeScript already refuses
    // unresolved modules, missing named, default and namespace members, and conflicting
    // exports. These import/* rules re-parse every imported module to check the same (most of
    // ESLint's time); the others (import/first, import/no-duplicates, import/no-named-as-default)
    // stay, and plain .js/.mjs files keep them all.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-unresolved': 'off',
      'import/named': 'off',
      'import/namespace': 'off',
      'import/default': 'off',
      'import/export': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // The protocol's schemas are loaded by the server only: in the app they would carry TypeBox
    // into the web bundle. The app takes their types (`import type`) and nothing else.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/protocolo/esquemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['typebox', '@fastify/type-provider-typebox'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'The app takes only types from TypeBox: use import type.',
          })),
          patterns: [
            {
              regex: '(^|/)protocolo/esquemas(/|$)|^typebox/',
              allowTypeImports: true,
              message: 'The app takes only types from the protocol schemas: use import type.',
            },
          ],
        },
      ],
    },
  },
  {
    // Each schema and its static type share a name (`const Boleto = Type.Object(…)`, `type Boleto
    // = Static<typeof Boleto>`), as TypeBox has it; TypeScript still refuses real clashes.
    files: ['src/protocolo/esquemas/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
