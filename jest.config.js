/** Component and unit tests of the app. Data-layer tests that need the emulators live in a
 * separate project (jest.integration.config.js). */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // @firebase/util ships one ES module file (.mjs) that the preset does not transform.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-drawer-layout|rxjs|firebase|@firebase/.*))',
  ],
};
