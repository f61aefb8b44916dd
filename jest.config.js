const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  resolver: '<rootDir>/jest/resolver.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  // Hooks such as afterEach exist only once the test framework is in place.
  setupFilesAfterEnv: ['<rootDir>/jest/resetStores.js', '<rootDir>/jest/consoleErrorGuard.js'],
  // Screen tests wait on a real Auth emulator; a loaded machine needs more than the default 5 s.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
  transform: {
    // Some dependencies ship ES modules as .mjs; run them through the preset's own babel setup.
    '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|@likashefqet|react-native-reanimated-carousel|react-native-root-toast|react-native-root-siblings|typebox))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Anchored to the project: a clone may itself live under a folder named tmp.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist-web/',
    '<rootDir>/tmp/',
    '<rootDir>/bench/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/tmp/', '<rootDir>/dist-web/'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
};
