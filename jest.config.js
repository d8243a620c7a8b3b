// Three kinds of test: the app's components under the React Native preset,
// network behaviour against real local servers, and end-to-end runs in
// headless Chromium. `npm test` runs them all.
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  reporters: ['default', '<rootDir>/scripts/summary-reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      ...node,
      testMatch: ['<rootDir>/{src,plugins,scripts}/**/*.node.test.ts'],
    },
    {
      displayName: 'e2e',
      ...node,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
