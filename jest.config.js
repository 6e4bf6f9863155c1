// Two projects: the app under the Android preset (it is an Android app), and app ↔ server
// tests, which run the real queue and REST code in Node against a real companion server.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble/hashes|react-redux|redux|@lottiefiles|@native-html|stringify-entities|character-entities-html4|character-entities-legacy|country-flag-icons))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', './jest.setup.ts'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/app/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.server\\.test\\.ts$', '/node_modules/'],
    },
    {
      displayName: 'app-server',
      preset: 'jest-expo/node',
      setupFiles: ['./jest.setup.ts'],
      transformIgnorePatterns,
      // This preset picks web variants, and Jest cannot run the dynamic import with which the
      // web build fetches the hashing library: these tests get the variant that has it bundled.
      moduleNameMapper: {
        '^\\./passwordHashes$': '<rootDir>/app/accounts/passwordHashes.ts',
      },
      testMatch: ['<rootDir>/app/**/__tests__/**/*.server.test.ts'],
    },
  ],
};
