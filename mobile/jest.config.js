const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  transformIgnorePatterns: [
    'node_modules/(?!(react-native|@react-native(-community)?)|expo|@expo/.*|@react-navigation/.*|zustand)',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      /** Every platform module is replaced by its in-memory fake (see test/fakes/). */
      moduleNameMapper: {
        '^@/platform/(.*)$': '<rootDir>/test/fakes/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@test/(.*)$': '<rootDir>/test/$1',
        // The contract's sources name their siblings by the ".js" their build would give them;
        // tests that hold the app's rules against the contract's schemas load them as written.
        '^(\\.{1,2}/.*)\\.js$': '$1',
      },
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      // The Android adapters themselves, resolved as the Android bundle resolves them (never the
      // .web file) and run with Platform.OS "android", against jest mocks of the Expo modules.
      displayName: 'android',
      preset: 'jest-expo/android',
      // No fakes here: the shared setup would load the real adapters in their place.
      setupFilesAfterEnv: [],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@test/(.*)$': '<rootDir>/test/$1',
      },
      testMatch: ['<rootDir>/src/platform/**/*.android.test.ts?(x)'],
    },
  ],
};
