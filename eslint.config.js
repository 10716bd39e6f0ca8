// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['test/**', '**/__tests__/**'],
    languageOptions: { globals: globals.jest },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'relay/dist/*', 'e2e/artifacts/*', '.expo/*', '.cache/*'],
  },
]);
