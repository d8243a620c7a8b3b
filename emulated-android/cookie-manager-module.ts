// Mirrors com.preeternal.reactnativecookiemanager.CookieManagerModule (@preeternal/react-native-cookie-manager 7.0.0, Android).
/**
 * The TurboModule 'CookieManager' over a model of android.webkit.CookieManager.
 * getCookieHeader is `CookieManager.getCookie(url).orEmpty()` (readCookieHeader);
 * flush is `CookieManager.flush()` answered with true. The module's parsed
 * reads (getCookies and the like) are not emulated: the app never calls them,
 * and a call fails loudly.
 */
import { CookieManager } from './cookie-manager';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@preeternal/react-native-cookie-manager', 'src/NativeCookieManager.ts');
const INVALID_URL = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';

/** A rejection as React Native's PromiseImpl.reject(code, message) gives it to JS. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** What the module reads: android.webkit.CookieManager, modelled or Chromium's own. */
export type CookieStore = Pick<CookieManager, 'flush'> & {
  getCookie(url: string): string | null | Promise<string | null>;
};

/** The module's methods, over `store`. */
export function cookieManagerModule(store: CookieStore) {
  return {
    getCookieHeader(url: string, _useWebKit?: boolean): Promise<string> {
      if (url === '') return Promise.reject(nativeError('invalid_url', INVALID_URL));
      try {
        return Promise.resolve(store.getCookie(url)).then((header) => header ?? '');
      } catch (error) {
        return Promise.reject(nativeError('storage_error', String(error)));
      }
    },
    flush(): Promise<boolean> {
      store.flush();
      return Promise.resolve(true);
    },
  };
}

/** Registers the module over `store` (a fresh, empty store by default) and gives the store. */
export function installCookieManagerModule(store: CookieManager = new CookieManager()): CookieManager {
  registerTurboModule('CookieManager', cookieManagerModule(store), SPEC);
  return store;
}
