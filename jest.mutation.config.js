// The Android project alone, as a top-level config: Stryker's per-test coverage wraps the test
// environment of the config it is given, which it cannot do inside `projects`.
const { projects, ...top } = require('./jest.config');

module.exports = { ...top, ...projects[0] };
