/** Data-layer and auth tests: the real Firebase SDK against the local emulators, which the
 * global setup starts on free ports. Node builds of the SDK, since the tests run in Node. */
const base = require('./jest.config');

module.exports = {
  ...base,
  testEnvironment: '<rootDir>/jest.integration.env.js',
  setupFilesAfterEnv: [...base.setupFilesAfterEnv, '<rootDir>/jest.integration.restore.js'],
  testMatch: ['<rootDir>/src/**/*.integration.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  globalSetup: '<rootDir>/jest.integration.setup.js',
  globalTeardown: '<rootDir>/jest.integration.teardown.js',
  // One backend for all files: they clear it between tests, so they must not overlap.
  maxWorkers: 1,
  testTimeout: 30000,
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^firebase/app$': '<rootDir>/node_modules/firebase/app/dist/index.cjs.js',
    '^firebase/auth$': '<rootDir>/node_modules/firebase/auth/dist/index.cjs.js',
    '^firebase/firestore$': '<rootDir>/node_modules/firebase/firestore/dist/index.cjs.js',
    '^@firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/node/index.js',
    '^@firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js',
    // The browser's persistence module; in Node the SDK falls back to memory.
    '^\\./auth_persistence$': '<rootDir>/src/backend/auth_persistence.ts',
  },
};
