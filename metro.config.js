// Expo's Metro config with inline requires: each imported module is evaluated
// where it is first used, not when the importing module is, so nothing that
// the web view's first request does not use runs before it. React Native's
// own template turns this on; Expo's default leaves it off.
// A module whose load has an effect that must happen at start (a listener,
// a registration) is therefore asked for it by name from main.
// An inlined require is a require call at each use of the import (about 4
// bytes of bytecode each, some 10 KB over the libraries), and it pays only in
// a module evaluated at start-up that imports one evaluated later. So it is on
// for the app's own files and the library files in metro.inline-requires.json,
// and off in the rest of node_modules: a library module evaluated later is
// required with its imports, as in Expo's default config, and one evaluated
// at start-up whose imports are all evaluated then too loses nothing.
// The list: the library files evaluated on the emulated host before the web
// view's first load stop that import a module not evaluated by then, and
// react-native's processTransform, whose only import (stringifySafe) is used
// under __DEV__ alone: inlining drops such an import, a plain require keeps it.
// A file missing there has its imports evaluated with it (more modules before
// the web view); one listed needlessly costs a few bytes per use of an import.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const inlinedInNodeModules = new Set(require('./metro.inline-requires.json'));
const nodeModules = path.join(__dirname, 'node_modules') + path.sep;
// Metro asks `file in blockList` of each file it transforms; the ones it finds
// there are transformed without inline requires.
const blockList = new Proxy(
  {},
  {
    has: (_, file) =>
      typeof file === 'string' &&
      file.startsWith(nodeModules) &&
      !inlinedInNodeModules.has(path.relative(__dirname, file).split(path.sep).join('/')),
  },
);

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: { blockList } } };
};

module.exports = config;
