// Render benches: the app's Jest set-up, but only the bench files beside this one, which the
// test run never sees.
const { join } = require('node:path');

const base = require('../../mobile/jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: join(__dirname, '..', '..', 'mobile'),
  roots: [__dirname],
  testMatch: [join(__dirname, '*.bench.ts?(x)')],
  testTimeout: 10 * 60 * 1000,
};
