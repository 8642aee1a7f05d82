// Render benches: the app's Jest set-up as the tests have it on one phone, iOS, but only the
// bench files beside this one, which the test run never sees.
const { join } = require('node:path');

const { projects, ...base } = require('../../mobile/jest.config.js');

const ios = projects.find((project) => project.preset === 'jest-expo/ios');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  ...ios,
  rootDir: join(__dirname, '..', '..', 'mobile'),
  roots: [__dirname],
  testMatch: [join(__dirname, '*.bench.ts?(x)')],
  testTimeout: 10 * 60 * 1000,
};
