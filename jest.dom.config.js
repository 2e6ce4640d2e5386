// The browser's own widgets (the `.web` files), drawn by React DOM into jsdom through
// react-native-web, as the web build draws them.
const phone = require('./jest.phone.config');

module.exports = {
  displayName: 'browser',
  preset: 'jest-expo/web',
  setupFilesAfterEnv: ['<rootDir>/jest.dom.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.dom.test.tsx'],
  transformIgnorePatterns: phone.transformIgnorePatterns,
};
