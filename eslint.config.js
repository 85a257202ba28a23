/**
 * Builds the lint rules as an ordered list in which a later entry overrides an earlier one for the
 * files it matches: `no-console` is an error in general, and the last entry, which must stay after
 * it, turns it off for Node-side folders.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.expo/**', 'localcloud/.data/**'],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/array-type': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Node-side code (the local cloud, scripts, benchmarks, browser tests) may print.
    files: ['localcloud/**', 'scripts/**', 'bench/**', 'e2e/**', 'jest/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'no-console': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
];
