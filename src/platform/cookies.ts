// The device's cookie store: Android's CookieManager, shared with the web view.
import type { CookieStore } from '../pages/home/platform';
import { CookieManager } from './cookie-manager';

export const nativeCookieStore: CookieStore = {
  // CookieManager.getCookie(url) as it is: the store's own header, in its
  // order. Any parsed form would lose duplicate names, quotes, empty values
  // and nameless cookies.
  getCookieHeader: async (url) => CookieManager.getCookieHeader(url),
  async flush() {
    await CookieManager.flush();
  },
};
