// Projects: the app under jest-expo as Android (device facilities bound to the test forms of the
// platform layer, `index.jest.ts`, by jest/resolver.js); the local cloud and the scripts as plain
// Node code; the browser tests.
const expoPreset = require('jest-expo/jest-preset');

/** A babel-jest transform of the preset with one plugin more. */
function withPlugin([transformer, options], plugin) {
  return [transformer, { ...options, plugins: [...(options.plugins ?? []), plugin] }];
}

// Each test's own time-out, and with it the bound of every wait in a test for what must happen
// (src/testing/waiting.ts and the test library's find and waitFor read it from here). Generous,
// since the suite must hold on a machine busy with other work: a test that hangs still fails.
const TEST_TIMEOUT_MS = 120_000;
process.env.ORVELLE_TEST_TIMEOUT_MS = String(TEST_TIMEOUT_MS);

const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'native-base',
  'standard-navigation',
  'react-redux',
  'immer',
  'firebase',
  '@firebase',
  'algoliasearch',
  '@algolia',
];

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  haste: { ...expoPreset.haste, defaultPlatform: 'android', platforms: ['android', 'native'] },
  resolver: '<rootDir>/jest/resolver.js',
  transform: {
    ...expoPreset.transform,
    // The app's code runs as CommonJS here: a dynamic import (a chunk of its own in the
    // browser) becomes a require.
    '\\.[jt]sx?$': withPlugin(
      expoPreset.transform['\\.[jt]sx?$'],
      '@babel/plugin-transform-dynamic-import',
    ),
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Firebase's React Native builds have no gRPC transport; tests talk to the local cloud
  // through the SDK's Node builds.
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js',
    '^@firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/node/index.js',
    '^@firebase/storage$': '<rootDir>/node_modules/@firebase/storage/dist/index.node.cjs.js',
    '^@firebase/functions$': '<rootDir>/node_modules/@firebase/functions/dist/index.cjs.js',
    '^@firebase/app$': '<rootDir>/node_modules/@firebase/app/dist/index.cjs.js',
  },
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setup-app.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after-env-app.js'],
};

const localcloud = {
  displayName: 'localcloud',
  testEnvironment: 'node',
  roots: ['<rootDir>/localcloud'],
  testMatch: ['<rootDir>/localcloud/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
    ],
  },
};

// The project's own scripts (`npm start` and its parts), as plain Node code.
const scripts = {
  displayName: 'scripts',
  testEnvironment: 'node',
  roots: ['<rootDir>/scripts'],
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
  transform: {
    '\\.m?[jt]sx?$': localcloud.transform['\\.[jt]sx?$'],
  },
};

// Browser tests against the web build (skipped without Chromium). A failed test leaves its
// screenshots and Playwright traces under test-results/e2e/.
const e2e = {
  displayName: 'e2e',
  testEnvironment: '<rootDir>/e2e/environment.js',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  globalTeardown: '<rootDir>/e2e/globalTeardown.js',
  transform: localcloud.transform,
};

module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  // A worker's heap grows file by file past a gigabyte (each file loads its own copy of the
  // SDKs). Such a process takes several hundred milliseconds to be torn down after it has
  // finished, so on a busy machine jest's half-second wait for it ran out and it printed that
  // a worker "failed to exit gracefully", with no handle left open. Workers past this size
  // start afresh before their next file; smaller heaps are also collected faster.
  workerIdleMemoryLimit: '800MB',
  projects: [app, localcloud, scripts, e2e],
  reporters: ['default', '<rootDir>/jest/browserJourneysReporter.js'],
};
