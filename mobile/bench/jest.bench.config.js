// Render benches: the app's Jest set-up, but only the bench files, which the test run leaves out.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 10 * 60 * 1000,
};
