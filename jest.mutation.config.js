// The Android project alone, as a top-level config: Stryker's per-test coverage wraps the test
// environment of the config it is given, which it cannot do inside `projects`.
const { projects, ...top } = require('./jest.config');

const [android] = projects;

module.exports = {
  ...top,
  ...android,
  testPathIgnorePatterns: [
    ...android.testPathIgnorePatterns,
    // Its font-table check regenerates a source file from the fonts and compares, which fails in
    // Stryker's sandbox copy; the card's layout is no mutated file's test.
    '<rootDir>/test/reading/card-text.test.ts',
  ],
};
