// Runs in each app test file after the test framework is installed.
