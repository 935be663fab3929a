/**
 * Splits the tests into two Jest projects that share one transform rule. The negative lookahead
 * exempts the listed packages from the ignore pattern, so they are transformed although they sit
 * in node_modules; other packages there are loaded as they are.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|redux|redux-thunk|redux-persist|native-base|react-native-svg)',
];

// The unit globs also match names such as `x.contract.test.ts`, so that project's ignore pattern
// keeps those files from running in both.
module.exports = {
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/backend/**/*.test.ts', '<rootDir>/operator/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.contract\\.test\\.ts$'],
    },
    {
      displayName: 'contract',
      preset: 'jest-expo',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.contract.test.ts', '<rootDir>/backend/**/*.contract.test.ts', '<rootDir>/operator/**/*.contract.test.ts'],
    },
  ],
};
