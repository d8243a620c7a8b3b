// The device's cookie store: Android's CookieManager, shared with the web view.
import CookieManager from '@react-native-cookies/cookies';

import type { CookieStore } from '../pages/home/platform';

export const nativeCookieStore: CookieStore = {
  async getCookies(url) {
    // The library hands the store's list over as an object keyed by name; its
    // values keep the store's order except for names that look like integers.
    const cookies = await CookieManager.get(url);
    return Object.values(cookies).map(({ name, value }) => ({ name, value }));
  },
};
