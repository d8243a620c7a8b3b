// The device's cookie store: Android's CookieManager, shared with the web view.
import type CookieManagerType from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../pages/home/platform';

// First read when the first page load stops, so evaluated then, not at start.
let cookieManager: typeof CookieManagerType | undefined;
function manager(): typeof CookieManagerType {
  if (cookieManager === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('@preeternal/react-native-cookie-manager') as {
      default: typeof CookieManagerType;
    };
    cookieManager = module.default;
  }
  return cookieManager;
}

export const nativeCookieStore: CookieStore = {
  // CookieManager.getCookie(url) as it is: the store's own header, in its
  // order. Any parsed form would lose duplicate names, quotes, empty values
  // and nameless cookies.
  getCookieHeader: async (url) => manager().getCookieHeader(url),
  async flush() {
    await manager().flush();
  },
};
