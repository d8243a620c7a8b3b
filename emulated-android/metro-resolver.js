// Mirrors Metro's package resolution for Android as Expo configures it
// (@expo/metro-config: resolverMainFields ['react-native', 'browser', 'main'],
// the 'react-native' export condition), on top of React Native's jest resolver.
// Platform extensions (.android.*, .native.*) come from the jest-expo preset.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const MAIN_FIELDS = ['react-native', 'browser', 'main'];

// A string field names the entry file; an object field (the "browser" spec's
// replacement map) may replace the entry named by the next field.
function entryOf(pkg) {
  for (let i = 0; i < MAIN_FIELDS.length; i++) {
    const value = pkg[MAIN_FIELDS[i]];
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object') {
      const next = MAIN_FIELDS.slice(i + 1)
        .map((field) => pkg[field])
        .find((candidate) => typeof candidate === 'string');
      if (next !== undefined) {
        const key = next.startsWith('./') ? next : `./${next}`;
        const replaced = value[key] ?? value[next] ?? value[key.replace(/\.js$/, '')];
        if (typeof replaced === 'string') return replaced;
      }
    }
  }
  return undefined;
}

module.exports = (request, options) => {
  const packageFilter = options.packageFilter;
  return reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg, ...rest) => {
      const filtered = packageFilter ? packageFilter(pkg, ...rest) : pkg;
      const entry = entryOf(filtered);
      return entry === undefined ? filtered : { ...filtered, main: entry };
    },
  });
};

module.exports.entryOf = entryOf;
