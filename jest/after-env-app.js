// Runs in each app test file after the test framework is installed.

// Warnings that libraries print about themselves, about the route names the app is required
// to use, or about the pick callback that attach mode takes as a route parameter, say nothing
// about the code under test. Every other warning still shows.
const KNOWN_WARNINGS = [
  /InteractionManager has been deprecated/,
  /Found screens with the same name nested inside one another/,
  /Non-serializable values were found in the navigation state/,
];
const warn = console.warn.bind(console);
console.warn = (...args) => {
  if (KNOWN_WARNINGS.some((pattern) => pattern.test(String(args[0])))) return;
  warn(...args);
};

// Screens here run against a live local cloud: its answers and listener reports, and the
// navigation's and animations' own timers, reach the store and the views outside any act()
// scope by design, and the tests wait for what they bring with findBy and waitFor. React's
// warning about each such update says nothing about the code under test, so it is left out
// here, in one place; every other console error still shows.
const error = console.error.bind(console);
console.error = (...args) => {
  if (String(args[0]).includes('not wrapped in act')) return;
  error(...args);
};

// Waiting for what must appear is bounded by the test's own time-out (less a little, so that
// the wait fails first and shows the screen), not by the library's one second: a busy machine
// can be many times slower than a desk. What must not happen is checked apart (settle).
require('@testing-library/react-native').configure({
  asyncUtilTimeout: Number(process.env.ORVELLE_TEST_TIMEOUT_MS) - 5000,
});
