// A test environment whose clock runs in one time zone, chosen per test file:
//
//   /** @jest-environment ./src/services/utils/timeZoneEnvironment.js */
//   /** @jest-environment-options {"timeZone": "Asia/Kolkata"} */
//
// The zone is set in the worker's own environment before the file runs: a test file's
// `process.env` is a copy that the clock never reads. The previous zone comes back afterwards.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const options = config.projectConfig.testEnvironmentOptions || {};
    this.timeZone = typeof options.timeZone === 'string' ? options.timeZone : 'UTC';
  }

  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
