// Loaded before a Node tool that runs the app's code (tsx --require): the app's assets resolve
// to their Node side (test/assets.node.ts), which reads the project's own files, as
// jest.setup.ts arranges for the tests. Metro picks that side by file extension; Node has no such rule, and the native side
// would try to load the logos as code.
const Module = require('node:module');

const deviceSide = /[\\/]src[\\/]platform[\\/]assets\.ts$/;
const nodeSide = require('node:path').join(__dirname, '..', 'test', 'assets.node.ts');
const resolveFilename = Module._resolveFilename;

Module._resolveFilename = function (...args) {
  const resolved = resolveFilename.apply(this, args);
  return deviceSide.test(resolved) ? nodeSide : resolved;
};
