const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

/** Database tests: access rules, procedures and triggers through the real REST interface. */
module.exports = {
  displayName: 'db',
  rootDir: root,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/supabase/tests/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { configFile: path.join(root, 'babel.config.js') }],
  },
  globalSetup: '<rootDir>/devstack/test/globalSetup.ts',
};
