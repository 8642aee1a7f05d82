/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-safe-area-context|react-native-screens|react-native-share|@material/.*|lossless-json|color(-convert|-name|-string)?/)',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The workspace holds two copies of React (the app's own and a newer hoisted one); the
  // renderer and the components must share the app's copy or hooks and act() break.
  moduleNameMapper: {
    '^react$': '<rootDir>/node_modules/react',
    '^react/(.*)$': '<rootDir>/node_modules/react/$1',
  },
};
