const { testWorkers } = require('../scripts/lib/test-workers.cjs');

// What every suite shares, whichever platform it runs as.
const common = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-share|@material/.*|lossless-json|color(-convert|-name|-string)?/)',
  ],
  // As in the bundles (metro.config.js): no icon font set, so nothing can draw from one.
  moduleNameMapper: {
    '^(@expo/vector-icons|@react-native-vector-icons|react-native-vector-icons)(/.*)?$':
      '<rootDir>/test/empty.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

// The suites that run once per phone: everything that draws (every .test.tsx) and the device
// facilities of src/platform as the phones have them (.native.test.ts), so that what differs
// between Android and iOS (Platform.OS, the files the bundler picks for each, the toolkit's
// own branches, the back key) runs on both. A suite for one phone only is named as jest-expo
// names them: .test.android.tsx or .test.ios.tsx.
const onPhones = ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.native.test.ts'];
const phone = (platform) => ({
  ...common,
  preset: `jest-expo/${platform}`,
  testMatch: [...onPhones, `<rootDir>/src/**/*.test.${platform}.tsx`],
});

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    phone('android'),
    phone('ios'),
    // The rest read no platform (codecs, readers, the client, models, the command-line tools
    // and the build's steps): once is enough.
    {
      ...common,
      displayName: 'Common',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/hermes/**/*.test.ts',
        '<rootDir>/metro.*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
    },
  ],
  // A deadline for a hung test, not a speed check: the first screen test of a worker loads and
  // transforms the whole UI toolkit, which on a busy machine takes far longer than Jest's 5 s.
  testTimeout: 120_000,
  maxWorkers: testWorkers(),
};
