module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/test/global-setup.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/relay/', '/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/relay'],
};
