/** App, services and screens: jest-expo. Data tests reach a real local backend started in globalSetup. */
module.exports = {
  preset: 'jest-expo',
  // jest-expo's environment, printing a test's console output only when that test fails.
  testEnvironment: '<rootDir>/test/quietConsoleEnvironment.js',
  // One backend serves every test file at once; a busy moment must not fail a data test.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.app.ts'],
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/backend/',
    '<rootDir>/e2e/',
    '<rootDir>/supabase/',
    '<rootDir>/scripts/',
    '<rootDir>/.data/',
    // node:test files, run once per time zone by scripts/test.mjs
    '<rootDir>/test/zones/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|phosphor-react-native)',
  ],
};
