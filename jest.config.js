// Tests live in test/, mirroring src/. Screens and logic run as Android, the app's platform;
// modules with a web variant (a .web.ts(x) file) are also tested as the web build runs them, in
// *.test.web.ts(x) files, the one suffix of a web test.
const shared = {
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/strict-console.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/relay/',
    '/dist',
    '<rootDir>/.stryker-tmp/',
  ],
  // Mutation testing's sandboxes are copies of the project.
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/relay', '<rootDir>/.stryker-tmp'],
};

/** The preset's own Babel transform, which also turns import() into a require. */
function withDynamicImport(presetName, extraTransform = {}) {
  const { transform } = require(`${presetName}/jest-preset`);
  const plugin = require.resolve('./test/dynamic-import');
  const entries = Object.entries(transform).map(([pattern, value]) =>
    Array.isArray(value) && value[0].includes('babel-jest')
      ? [pattern, [value[0], { ...value[1], plugins: [...(value[1].plugins ?? []), plugin] }]]
      : [pattern, value],
  );
  return { preset: presetName, transform: { ...Object.fromEntries(entries), ...extraTransform } };
}

module.exports = {
  // A module a test first needs is transformed inside that test: with a cold cache (a fresh
  // clone) on a busy machine a screen test can pass Jest's 5 s default.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/global-setup.js',
  projects: [
    {
      ...shared,
      // A dotLottie asset becomes its path, so that a test can tell which animation is shown.
      ...withDynamicImport('jest-expo/android', {
        '\\.lottie$': require.resolve('@react-native/jest-preset/jest/assetFileTransformer'),
      }),
      setupFiles: [...shared.setupFiles, '<rootDir>/test/setup-android.js'],
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      // The native Lottie view needs the native player, which Jest lacks; on the web the same
      // module draws through the web player, which the web tests fake on their own.
      moduleNameMapper: { '^lottie-react-native$': '<rootDir>/test/fakes/lottie-react-native.tsx' },
    },
    {
      ...shared,
      ...withDynamicImport('jest-expo/web'),
      testMatch: ['<rootDir>/test/**/*.test.web.ts?(x)'],
    },
  ],
};
