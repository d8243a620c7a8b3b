// expo-screen-orientation's native module, the package's default export under
// a name: a default import is not deferred by inline requires (see
// cookie-manager.ts), a named import of this module is.
export { default as ExpoScreenOrientation } from 'expo-screen-orientation/build/ExpoScreenOrientation';
