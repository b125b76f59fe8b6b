/** @type {import('jest').Config} */
const base = require('./jest.config');

// Benchmarks print figures; they run under the app's own test renderer, not as tests.
module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
