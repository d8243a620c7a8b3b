// Which links from other apps the web view takes. Android's intent filter only
// hands over https links of the site's host, but a link may also come from
// elsewhere (another filter, an adb shell), so it is checked here as well.
// Parsed by hand so that the phone's URL polyfill and Node agree.

const HTTP_URL = /^(https?):\/\/([^/?#]*)/i;

/** The host of an http(s) URL, lower case, without port; null for anything else. */
function httpHost(url: string): string | null {
  const match = HTTP_URL.exec(url);
  if (match === null) return null;
  const authority = match[2]!;
  // No user info: "https://site@elsewhere/" goes to elsewhere.
  if (authority.includes('@') || authority.includes('\\')) return null;
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  return host === '' ? null : host;
}

/** Whether `url` is an http(s) link to the host of `siteBaseUrl` (any port, as the intent filter). */
export function isSiteLink(url: string, siteBaseUrl: string): boolean {
  const host = httpHost(url);
  return host !== null && host === httpHost(siteBaseUrl);
}
