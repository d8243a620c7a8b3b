// Three kinds of test: the app's components under the React Native preset,
// network behaviour against real local servers, and end-to-end runs in
// headless Chromium. `npm test` runs them all.
// watchPlugins belong to the top level, not to a project.
const { watchPlugins: _watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  reporters: ['default', '<rootDir>/scripts/summary-reporter.js'],
  projects: [
    {
      // jest-expo's Android preset, resolving packages as Metro does for
      // Android, with the native module emulations' proxy installed before
      // React Native's own setup (its registry captures the proxy at load).
      ...androidPreset,
      displayName: 'app',
      resolver: '<rootDir>/emulated-android/metro-resolver.js',
      // Also transform the cookie manager's ESM build.
      transformIgnorePatterns: androidPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('(?!(.pnpm|', '(?!(.pnpm|@preeternal|yoga-layout|'),
      ),
      setupFiles: ['<rootDir>/emulated-android/jest-setup.ts', ...androidPreset.setupFiles],
      globalSetup: '<rootDir>/test-support/transform-ahead.js',
      setupFilesAfterEnv: [
        ...(androidPreset.setupFilesAfterEnv ?? []),
        '<rootDir>/emulated-android/jest-after-setup.ts',
      ],
      testMatch: ['<rootDir>/{src,emulated-android}/**/*.test.ts?(x)'],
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
      globalSetup: '<rootDir>/e2e/host/global-setup.ts',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
