// Benchmarks that need the React Native renderer run under jest with the app's
// own preset; they print figures and assert nothing.
const app = require('../jest.config');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/bench/(sealed_store|conversation_save|order_center)',
  ],
};
