// Expo's Metro config with inline requires: each imported module is evaluated
// where it is first used, not when the importing module is, so nothing that
// the web view's first request does not use runs before it. React Native's
// own template turns this on; Expo's default leaves it off.
// A module whose load has an effect that must happen at start (a listener,
// a registration) is therefore asked for it by name from main.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
