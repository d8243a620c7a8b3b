// The cookie manager package's default export, under a name. Expo's import
// transform wraps a default (or namespace) import as the importing module
// loads, which inline requires cannot defer; a named import of this module is
// required where it is used, so the package is evaluated with the first use.
export { default as CookieManager } from '@preeternal/react-native-cookie-manager';
