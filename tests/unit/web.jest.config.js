const path = require('node:path');

/**
 * The web twins of the platform modules (`*.web.ts(x)`), as the web build resolves them, in a
 * browser-like document. Same layer name as the Android project, so one selection runs both.
 */
module.exports = {
  displayName: 'unit',
  preset: 'jest-expo/web',
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/tests/unit/**/*.web.test.ts', '<rootDir>/tests/unit/**/*.web.test.tsx'],
  setupFiles: ['<rootDir>/tests/unit/setup/unit.setup.js'],
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/tests/unit/setup/timeout.js'],
};
