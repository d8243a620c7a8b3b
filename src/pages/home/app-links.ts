// Which links from other apps the web view takes. Android's intent filter only
// hands over https links of the site's host, but a link may also come from
// elsewhere (an explicit intent, an adb shell), so it is checked here as well.
import { isTrustedOrigin } from './bridge-rules';

/**
 * Whether `url` is a link to a page of the site: its origin (scheme, host and
 * port) is the site base URL's. Cleartext is allowed for page resources, so
 * an http link of the site's host is not the site.
 */
export function isSiteLink(url: string, siteBaseUrl: string): boolean {
  return isTrustedOrigin(url, siteBaseUrl, []);
}
