module.exports = {
  preset: 'jest-expo',
  // As in metro.config.js: Paper's own icon module is the app's, drawing from the icon subset.
  moduleNameMapper: {
    '^(\\.\\./)+components/MaterialCommunityIcon$|^\\.\\.?/MaterialCommunityIcon$':
      '<rootDir>/src/components/paperIconModule.tsx',
  },
  // The wire package's TypeBox is published as ES modules (.mjs): babel makes them CommonJS.
  transform: { '\\.mjs$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|typebox|react-native-svg|react-native-paper|@shopify/flash-list|react-native-confirmation-code-field))',
  ],
  testTimeout: 20000,
  // Coverage is measured on every run (npm test prints its summary); there is no threshold.
  collectCoverageFrom: ['src/**/*.{ts,tsx}'],
  coverageReporters: ['text-summary'],
  coverageDirectory: '<rootDir>/../coverage/app',
};
