const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

/** Local backend tests: node environment, against the test instance started by globalSetup. */
module.exports = {
  displayName: 'devstack',
  rootDir: root,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/devstack/test/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { configFile: path.join(root, 'babel.config.js') }],
  },
  globalSetup: '<rootDir>/devstack/test/globalSetup.ts',
};
