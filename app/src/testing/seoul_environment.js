// Test environment of the finance tests: the React Native environment on a device nine hours ahead of UTC.
// A test file cannot move its own clock zone (its `process.env` is a copy), so the zone is set in the worker
// before the file is loaded and put back afterwards for the next file of the same worker.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class SeoulEnvironment extends ReactNativeEnvironment {
  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = 'Asia/Seoul';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
  }
}

module.exports = SeoulEnvironment;
