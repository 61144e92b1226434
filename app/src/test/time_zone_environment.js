// A jest environment that runs one test file in a given device time zone, so that tests of
// local-time display and of local midnights see a real offset. Use it with a docblock:
//   /** @jest-environment ./src/test/time_zone_environment.js
//    *  @jest-environment-options {"timeZone": "Europe/Moscow"} */
// Node re-reads TZ whenever process.env.TZ is assigned, and jest runs one file at a time per
// worker, so the zone is set before the file's code runs and put back afterwards.
'use strict';

// jest loads environments as CommonJS.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    this.previousTimeZone = process.env.TZ;
    if (this.timeZone) {
      process.env.TZ = this.timeZone;
    }
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) {
      delete process.env.TZ;
    } else {
      process.env.TZ = this.previousTimeZone;
    }
    await super.teardown();
  }
};
