// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['test/**'],
    languageOptions: { globals: globals.jest },
  },
  {
    // The relay is a package of its own: its typecheck resolves its imports, which are installed
    // only with `npm ci --prefix relay`.
    files: ['relay/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'relay/dist/*',
      'e2e/artifacts/*',
      '.expo/*',
      '.cache/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
]);
