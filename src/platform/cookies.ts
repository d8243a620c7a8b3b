// The device's cookie store: Android's CookieManager, shared with the web view.
import CookieManager from '@react-native-cookies/cookies';

import type { CookieStore } from '../pages/home/platform';

export const nativeCookieStore: CookieStore = {
  async getCookieHeader(url) {
    // This library hands the store's header over split into an object keyed
    // by name, so it is joined again here.
    const cookies = await CookieManager.get(url);
    return Object.values(cookies)
      .map(({ name, value }) => `${name}=${value}`)
      .join('; ');
  },
  async flush() {
    await CookieManager.flush();
  },
};
