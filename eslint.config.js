// Expo's shared rules with Prettier on top; a few project rules keep the layers apart. Import
// circles and the app's folder layers are dependency-cruiser's (.dependency-cruiser.cjs).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Outside SDKs are reached only through app/platform, so a fake in one place covers every caller.
const platformOnly = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  'react-native-google-mobile-ads',
  'expo-secure-store',
  'expo-device',
  'expo-application',
  'expo-localization',
  'expo-screen-orientation',
  'expo-keep-awake',
  'expo-image-picker',
  'expo-audio',
  'expo-video',
  'expo-status-bar',
  'expo-linear-gradient',
  'react-native-webview',
  'lottie-react-native',
  '@lottiefiles/*',
];

// A require() of a package would slip past the import rules, so outside app/platform only
// relative paths (pictures, our own scripts) may be required.
const noPackageRequire = {
  selector:
    "CallExpression[callee.name='require'][arguments.0.type='Literal']:not([arguments.0.value=/^\\./])",
  message: 'Import packages (outside SDKs through app/platform); require() only relative paths.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/data/**',
      // The server's compiled build (npm run build -w server).
      'server/dist/**',
      'server/node_modules/**',
      'public/**',
      'node_modules/**',
      'coverage/**',
      // Written by GraphQL Code Generator (npm run codegen).
      'app/graphql/types.ts',
      'server/src/content/resolvers/schemaTypes.ts',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    rules: {
      'prettier/prettier': 'warn',
    },
  },
  {
    files: ['scripts/**/*.{cjs,mjs,js}', '*.config.{js,ts}', '.ci/**'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    // The server and the benchmarks are Node programs (the benchmarks import JSON with attributes).
    files: ['server/**/*.{ts,mjs,js}', 'bench/**/*.{mjs,js}'],
    languageOptions: {
      ecmaVersion: 'latest',
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        performance: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        structuredClone: 'readonly',
      },
    },
  },
  {
    // Jest's module mocks must use require(); hand mocks mirror the libraries, not our screens.
    files: ['__mocks__/**', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react-hooks/refs': 'off' },
  },
  {
    // Playwright fixtures take `{}` and call `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformOnly, message: 'Use the typed service in app/platform instead.' },
          ],
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch'],
              message: 'Use useAppSelector/useAppDispatch from app/core/hooks.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', noPackageRequire],
    },
  },
  {
    // The socket is created and listened to in one place; everything else dispatches actions.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/realtime/**', 'app/**/__tests__/**', 'app/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformOnly, message: 'Use the typed service in app/platform instead.' },
            { group: ['socket.io-client'], message: 'Only app/realtime talks to the socket.' },
          ],
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch'],
              message: 'Use useAppSelector/useAppDispatch from app/core/hooks.',
            },
          ],
        },
      ],
    },
  },
  {
    // The adapters import their SDKs with the packages' types, so tsc checks every call; a
    // require() would type the SDK as whatever the adapter claims.
    files: ['app/platform/**/*.{ts,tsx}'],
    ignores: ['app/platform/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', noPackageRequire] },
  },
  {
    // Jest mocks and test helpers may require() what they stand in for.
    files: ['app/**/__tests__/**', 'app/testing/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
