// Mirrors android.webkit.CookieManager (Chromium's net::CookieMonster behind the WebView's AwCookieManager).
/**
 * One store for the whole process, as on the phone: the web view's cookies.
 * Modelled from Chromium's cookie code:
 * - Set-Cookie lines are read as net::ParsedCookie does: the first pair is
 *   name and value, trimmed of blanks at both ends but otherwise kept as they
 *   are (quotes included); a pair without "=" is a nameless cookie whose
 *   value is the whole pair; Domain, Path, Secure, HttpOnly, Max-Age and
 *   Expires are honoured, other attributes ignored.
 * - A cookie is replaced by one of the same name, domain (host-only or not)
 *   and path; it keeps its creation time only if the value is unchanged
 *   (CookieMonster::MaybeDeleteEquivalentCookieAndUpdateStatus).
 * - getCookie(url) gives every matching cookie, HttpOnly ones included (the
 *   WebView reads with all-inclusive options), sorted as CookieMonster's
 *   CookieSorter does: longer path first, then older creation first; each as
 *   "name=value", or the value alone when nameless
 *   (CanonicalCookie::BuildCookieLine), joined by "; "; null when none.
 */

type StoredCookie = {
  name: string;
  value: string;
  /** The host for a host-only cookie; the Domain attribute's value otherwise. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch, or null for a session cookie. */
  expiresAt: number | null;
  /** Creation order; Chromium's creation times are strictly increasing. */
  created: number;
};

export class CookieManager {
  private cookies: StoredCookie[] = [];
  private clock = 0;
  flushes = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** CookieManager.setCookie(url, value): one Set-Cookie line; true when it was stored or deleted one. */
  setCookie(url: string, line: string): boolean {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const [pair = '', ...attributes] = line.split(';');
    const equals = pair.indexOf('=');
    const name = equals === -1 ? '' : trim(pair.slice(0, equals));
    const value = trim(equals === -1 ? pair : pair.slice(equals + 1));
    if (name === '' && value === '') return false;

    let domain = host;
    let hostOnly = true;
    let path: string | null = null;
    let secure = false;
    let httpOnly = false;
    let maxAge: number | null = null;
    let expires: number | null = null;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = trim(at === -1 ? attribute : attribute.slice(0, at)).toLowerCase();
      const text = at === -1 ? '' : trim(attribute.slice(at + 1));
      if (key === 'domain' && text !== '') {
        const wanted = text.replace(/^\./, '').toLowerCase();
        if (host !== wanted && !host.endsWith(`.${wanted}`)) return false;
        domain = wanted;
        hostOnly = false;
      } else if (key === 'path') {
        path = text.startsWith('/') ? text : null;
      } else if (key === 'secure') {
        secure = true;
      } else if (key === 'httponly') {
        httpOnly = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(text)) {
        maxAge = Number(text);
      } else if (key === 'expires') {
        const time = Date.parse(text);
        if (!Number.isNaN(time)) expires = time;
      }
    }
    // Strict secure cookies: no Secure cookie from an insecure origin.
    if (secure && target.protocol !== 'https:') return false;

    const now = this.now();
    const expiresAt = maxAge !== null ? now + maxAge * 1000 : expires;
    const cookie: StoredCookie = {
      name,
      value,
      domain,
      hostOnly,
      path: path ?? defaultPath(target.pathname),
      secure,
      httpOnly,
      expiresAt,
      created: 0,
    };
    const old = this.cookies.find((other) => equivalent(other, cookie));
    this.cookies = this.cookies.filter((other) => other !== old);
    if (expiresAt !== null && expiresAt <= now) return true;
    cookie.created = old && old.value === value ? old.created : ++this.clock;
    this.cookies.push(cookie);
    return true;
  }

  /** CookieManager.getCookie(url): the Cookie header the web view would send to `url`, or null. */
  getCookie(url: string): string | null {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const now = this.now();
    const line = this.cookies
      .filter(
        (cookie) =>
          (cookie.expiresAt === null || cookie.expiresAt > now) &&
          (cookie.hostOnly
            ? host === cookie.domain
            : host === cookie.domain || host.endsWith(`.${cookie.domain}`)) &&
          pathMatches(target.pathname || '/', cookie.path) &&
          (!cookie.secure || target.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
      .join('; ');
    return line === '' ? null : line;
  }

  /** CookieManager.flush(): writes the store to disk; here only counted. */
  flush(): void {
    this.flushes += 1;
  }

  /** CookieManager.removeAllCookies(callback): answers whether any were removed. */
  removeAllCookies(callback?: (removed: boolean) => void): void {
    const removed = this.cookies.length > 0;
    this.cookies = [];
    callback?.(removed);
  }
}

// net::ParsedCookie trims spaces and tabs only.
function trim(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

function equivalent(a: StoredCookie, b: StoredCookie): boolean {
  return a.name === b.name && a.domain === b.domain && a.hostOnly === b.hostOnly && a.path === b.path;
}

// RFC 6265 5.1.4, as CanonicalCookie::CanonPathWithString gives it.
function defaultPath(requestPath: string): string {
  if (!requestPath.startsWith('/')) return '/';
  const last = requestPath.lastIndexOf('/');
  return last === 0 ? '/' : requestPath.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
