const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.expo/**', 'localcloud/.data/**'],
  },
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/array-type': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Node-side code (the local cloud, scripts, benchmarks, browser tests) may print.
    files: ['localcloud/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', 'index.ts'],
    rules: { 'no-console': 'off' },
  },
];
