const path = require('node:path');

/** App unit and component tests; device modules are mocked at their boundary. */
module.exports = {
  displayName: 'unit',
  preset: 'jest-expo/android',
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/tests/unit/**/*.test.ts', '<rootDir>/tests/unit/**/*.test.tsx'],
  // The web twins' tests run under the web preset (web.jest.config.js).
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/tests/unit/setup/androidNativeModules.js', '<rootDir>/tests/unit/setup/unit.setup.js'],
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/tests/unit/setup/timeout.js'],
};
