// Runs before each app test file, before the test framework.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app's HTTP calls reach real servers in tests (the local cloud): use Node's own fetch,
// not Expo's, whose native half is missing here.
const vm = require('vm');
for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob']) {
  Object.defineProperty(globalThis, name, {
    value: vm.runInThisContext(name),
    writable: true,
    configurable: true,
  });
}
