module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's index become imports of the components
    // themselves, so only what the banner uses is bundled.
    plugins: ['react-native-paper/babel'],
  };
};
