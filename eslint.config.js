/**
 * Combines Expo's and Prettier's lint rules with the project's own. For a given file a later entry
 * overrides an earlier one, so the entry that turns no-restricted-imports off for wrappers, tests
 * and scripts has to follow the one that sets it.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The entry with ignores has no other key, which makes its patterns hold for the whole
// configuration.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['src/bridge/page-script.generated.ts', 'dist/*', 'android/*', 'ios/*', 'coverage/*', '.expo/*'],
  },
  {
    rules: {
      // Native packages are reached only through their wrappers in src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'react-native-webview',
            '@react-native-firebase/messaging',
            '@react-native-firebase/app',
            '@preeternal/react-native-cookie-manager',
            'expo/fetch',
          ].map((name) => ({ name, message: 'Use the wrapper in src/platform.' })),
        },
      ],
    },
  },
  {
    files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'test-support/*.js', '*.config.js'],
    languageOptions: { globals: require('globals').node },
  },
]);
