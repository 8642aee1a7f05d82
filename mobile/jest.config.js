const { testWorkers } = require('../scripts/lib/test-workers.cjs');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/hermes/**/*.test.ts',
    '<rootDir>/metro.*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-share|@material/.*|lossless-json|color(-convert|-name|-string)?/)',
  ],
  // As in the bundles (metro.config.js): no icon font set, so nothing can draw from one.
  moduleNameMapper: {
    '^(@expo/vector-icons|@react-native-vector-icons|react-native-vector-icons)(/.*)?$':
      '<rootDir>/test/empty.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A deadline for a hung test, not a speed check: the first screen test of a worker loads and
  // transforms the whole UI toolkit, which on a busy machine takes far longer than Jest's 5 s.
  testTimeout: 120_000,
  maxWorkers: testWorkers(),
};
