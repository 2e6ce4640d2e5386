// Benchmarks that need the React Native renderer run under jest with the app's
// own preset; they print figures and assert nothing.
const app = require('../jest.phone.config');

module.exports = {
  ...app,
  rootDir: '..',
  // One at a time, so that the benchmarks do not compete for the processor.
  maxWorkers: 1,
  testTimeout: 60_000,
  // Only the renderer benchmarks: the others run on their own under Node or Chromium.
  testMatch: [
    '<rootDir>/bench/conversation_list.bench.ts',
    '<rootDir>/bench/html_content.bench.tsx',
  ],
};
