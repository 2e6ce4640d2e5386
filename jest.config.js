module.exports = {
  projects: ['<rootDir>/jest.phone.config.js', '<rootDir>/jest.dom.config.js'],
  // A cold transform cache on a busy machine makes a file's first test take many seconds;
  // nothing here waits on wall time, so the limit only has to catch a test that hangs.
  testTimeout: 60_000,
};
