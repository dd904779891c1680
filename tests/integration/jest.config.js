const path = require('node:path');

/** The app's real services with the real supabase-js client against the local test backend. */
module.exports = {
  displayName: 'integration',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/tests/integration/setup/environment.js',
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/tests/integration/**/*.test.ts', '<rootDir>/tests/integration/**/*.test.tsx'],
  resolver: 'react-native-worklets/jest/resolver',
  globalSetup: '<rootDir>/devstack/test/globalSetup.ts',
  setupFiles: ['<rootDir>/tests/integration/setup/integration.setup.js'],
  clearMocks: true,
};
