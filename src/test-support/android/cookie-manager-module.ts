// Mirrors com.preeternal.reactnativecookiemanager.CookieManagerModule (@preeternal/react-native-cookie-manager 7.0.0, Android).
/**
 * The TurboModule 'CookieManager' over a model of android.webkit.CookieManager.
 * getCookieHeader is `CookieManager.getCookie(url).orEmpty()` (readCookieHeader);
 * flush is `CookieManager.flush()` answered with true. getCookies is the
 * library's parsed read on devices without GET_COOKIE_INFO: the header split
 * at ";", each piece read by java.net.HttpCookie.parse (quotes stripped, a
 * piece without "=" or a name starting with "$" throws), pieces with an empty
 * name or value dropped, and the rest keyed by name.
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

type ParsedCookie = { name: string; value: string };

// java.net.HttpCookie.parse for one version-0 header, as far as name and value go.
function httpCookieParse(header: string): ParsedCookie {
  const pair = header.split(';')[0]!;
  const equals = pair.indexOf('=');
  if (equals === -1) throw nativeError('storage_error', 'Invalid cookie name-value pair');
  const name = pair.slice(0, equals).trim();
  let value = pair.slice(equals + 1).trim();
  if (name === '' || name.startsWith('$') || /[\x00-\x20\x7f,;]/.test(name)) {
    throw nativeError('storage_error', 'Illegal cookie name');
  }
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
  return { name, value };
}

/** The module's methods, over `store`. */
export function cookieManagerModule(store: CookieManager) {
  return {
    getCookieHeader(url: string, _useWebKit?: boolean): Promise<string> {
      if (url === '') return Promise.reject(nativeError('invalid_url', INVALID_URL));
      try {
        return Promise.resolve(store.getCookie(url) ?? '');
      } catch (error) {
        return Promise.reject(nativeError('storage_error', String(error)));
      }
    },
    flush(): Promise<boolean> {
      store.flush();
      return Promise.resolve(true);
    },
    getCookies(url: string, _useWebKit?: boolean): Promise<Record<string, ParsedCookie>> {
      if (url === '') return Promise.reject(nativeError('invalid_url', INVALID_URL));
      try {
        const cookies: Record<string, ParsedCookie> = {};
        for (const piece of (store.getCookie(url) ?? '').split(';')) {
          if (piece.trim() === '') continue;
          const cookie = httpCookieParse(piece);
          if (cookie.name !== '' && cookie.value !== '') cookies[cookie.name] = cookie;
        }
        return Promise.resolve(cookies);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** Registers the module over `store` (a fresh, empty store by default) and gives the store. */
export function installCookieManagerModule(store: CookieManager = new CookieManager()): CookieManager {
  registerTurboModule('CookieManager', cookieManagerModule(store), SPEC);
  return store;
}
