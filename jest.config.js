// Each test layer keeps its own config next to its tests.
module.exports = {
  projects: [
    '<rootDir>/tests/unit/jest.config.js',
    '<rootDir>/tests/unit/web.jest.config.js',
    '<rootDir>/tests/integration/jest.config.js',
    '<rootDir>/devstack/test/jest.config.js',
    '<rootDir>/supabase/tests/jest.config.js',
  ],
};
