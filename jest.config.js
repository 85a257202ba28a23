// Two projects: the app under jest-expo as Android (device facilities bound to the test forms
// of the platform layer, `index.jest.ts`, by jest/resolver.js), and the local cloud as plain Node code.
const expoPreset = require('jest-expo/jest-preset');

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
  testTimeout: 30000,
  projects: [app, localcloud, e2e],
  reporters: ['default', '<rootDir>/jest/browserJourneysReporter.js'],
};
