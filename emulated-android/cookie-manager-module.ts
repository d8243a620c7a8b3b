// Mirrors com.preeternal.reactnativecookiemanager.CookieManagerModule (@preeternal/react-native-cookie-manager 7.0.0, Android).
/**
 * The TurboModule 'CookieManager' over a model of android.webkit.CookieManager.
 * getCookieHeader is `CookieManager.getCookie(url).orEmpty()` (readCookieHeader);
 * flush is `CookieManager.flush()` answered with true. The module's parsed
 * reads (getCookies and the like) are not emulated: the app never calls them,
 * and a call fails loudly.
 * Both go through getCookieManager(), CookieManager.getInstance(), which
 * throws while the system has no WebView provider to load (being updated,
 * disabled, missing); each method catches it and rejects with
 * "storage_error" and the exception's message. flush() writes the store to
 * disk on the calling thread, the module's one native thread: it blocks, and
 * the module's later calls wait behind it. `CookieManagerFaults` lets a test
 * set both.
 */
import { CookieManager } from './cookie-manager';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@preeternal/react-native-cookie-manager', 'src/NativeCookieManager.ts');
const INVALID_URL = 'Invalid URL: It may be missing a protocol (ex. http:// or https://).';

/** What can go wrong beneath the module on a phone, for a test to set. */
export class CookieManagerFaults {
  /** CookieManager.getInstance() throws: the system cannot load its WebView provider. */
  providerMissing = false;
  /** How long one flush() holds the module's thread (the disk write), in ms. */
  flushMs = 0;
}

// AndroidRuntimeException(cause) as WebViewFactory.getProvider throws it: its message is the cause's toString().
const PROVIDER_MISSING =
  'android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed';

/** A rejection as React Native's PromiseImpl.reject(code, message) gives it to JS. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** What the module reads: android.webkit.CookieManager, modelled or Chromium's own. */
export type CookieStore = Pick<CookieManager, 'flush'> & {
  getCookie(url: string): string | null | Promise<string | null>;
};

/** The module's methods, over `store`. */
export function cookieManagerModule(
  store: CookieStore,
  faults: CookieManagerFaults = new CookieManagerFaults(),
) {
  // The module's thread: a call starts once the one before it has returned.
  let thread: Promise<unknown> = Promise.resolve();
  const onThread = <T>(work: () => Promise<T>): Promise<T> => {
    const result = thread.then(work);
    thread = result.catch(() => {});
    return result;
  };
  const getCookieManager = (): CookieStore => {
    if (faults.providerMissing) throw new Error(PROVIDER_MISSING);
    return store;
  };
  const storageError = (error: unknown) =>
    nativeError('storage_error', error instanceof Error ? error.message : String(error));
  return {
    getCookieHeader(url: string, _useWebKit?: boolean): Promise<string> {
      if (url === '') return Promise.reject(nativeError('invalid_url', INVALID_URL));
      return onThread(async () => {
        try {
          return (await getCookieManager().getCookie(url)) ?? '';
        } catch (error) {
          throw storageError(error);
        }
      });
    },
    flush(): Promise<boolean> {
      return onThread(async () => {
        try {
          getCookieManager().flush();
        } catch (error) {
          throw storageError(error);
        }
        if (faults.flushMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.flushMs));
        return true;
      });
    },
  };
}

/** Registers the module over `store` (a fresh, empty store by default) and gives the store. */
export function installCookieManagerModule(
  store: CookieManager = new CookieManager(),
  faults: CookieManagerFaults = new CookieManagerFaults(),
): CookieManager {
  registerTurboModule('CookieManager', cookieManagerModule(store, faults), SPEC);
  return store;
}
