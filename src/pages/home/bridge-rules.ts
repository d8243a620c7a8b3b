// The bridge as the home page uses it: the handlers the site's pages call,
// who may call them, and which navigations the web view makes itself.
import type { DebugLog, Navigation, WebViewController } from './platform';

export const LOGGED_IN_HANDLER = 'LumivarMobileLoggedInCallback';
export const OPEN_EXTERNAL_LINK_HANDLER = 'OpenExternalLink';
/** A file made in a page, for Downloads (the page helper calls it; page-downloads.ts decides). */
export const SAVE_DOWNLOAD_HANDLER = 'SaveDownload';

/** The sites whose pages may use the bridge: the site base URL's and the trusted origins. */
export type BridgeTrust = { siteBaseUrl: string; trustedOrigins: readonly string[] };

/**
 * Registers the page's handlers. Only the site's own documents and those
 * of the trusted origins may call the first two: a login report from elsewhere
 * would send the site's cookies on its say, and a link from elsewhere would
 * open apps on the user's device. Each call's text argument is logged. A
 * file to save goes on with the caller's origin and the top page, which its
 * rules judge. Each handler answers null.
 */
export function addPageHandlers(
  controller: Pick<WebViewController, 'addJavaScriptHandler'>,
  trust: BridgeTrust,
  log: DebugLog,
  on: {
    loggedIn(): void;
    openExternalLink(url: string): void;
    saveDownload(args: unknown[], origin: string, pageUrl: string | null): void;
  },
): void {
  const allowed = (handler: string, origin: string) => {
    if (isTrustedOrigin(origin, trust.siteBaseUrl, trust.trustedOrigins)) return true;
    log(`Refused ${handler} call from ${origin}`);
    return false;
  };
  controller.addJavaScriptHandler(LOGGED_IN_HANDLER, (args, origin) => {
    if (!allowed(LOGGED_IN_HANDLER, origin)) return null;
    log(firstTextArgument(args));
    on.loggedIn();
    return null;
  });
  controller.addJavaScriptHandler(OPEN_EXTERNAL_LINK_HANDLER, (args, origin) => {
    if (!allowed(OPEN_EXTERNAL_LINK_HANDLER, origin)) return null;
    const url = firstTextArgument(args);
    log(url);
    on.openExternalLink(url);
    return null;
  });
  controller.addJavaScriptHandler(SAVE_DOWNLOAD_HANDLER, (args, origin, pageUrl) => {
    on.saveDownload(args, origin, pageUrl ?? null);
    return null;
  });
}

/** The first argument of a handler call, which must be text. */
export function firstTextArgument(args: readonly unknown[]): string {
  const first = args[0];
  if (typeof first !== 'string') {
    throw new TypeError(
      `expected text as the first argument, got ${args.length === 0 ? 'no arguments' : describe(first)}`,
    );
  }
  return first;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Whether `origin` (the origin of the frame that called, as the web view
 * reports it, or that frame's URL) is the site base URL's origin or one of
 * the trusted origins.
 */
export function isTrustedOrigin(
  origin: string,
  siteBaseUrl: string,
  trustedOrigins: readonly string[],
): boolean {
  const trusted = trustedOriginSet(siteBaseUrl, trustedOrigins);
  // The web view names a frame by its origin, which is then one of the set
  // as it stands; anything else (a page URL, other letter case) is parsed.
  if (trusted.has(origin)) return true;
  let caller: string;
  try {
    caller = new URL(origin).origin;
  } catch {
    return false;
  }
  return caller !== 'null' && trusted.has(caller);
}

// URL parsing is plain JavaScript on the phone: the build's origins are
// parsed once, not on every call.
let lastTrusted: { siteBaseUrl: string; trustedOrigins: readonly string[]; set: Set<string> } | null = null;

function trustedOriginSet(siteBaseUrl: string, trustedOrigins: readonly string[]): Set<string> {
  if (lastTrusted?.siteBaseUrl === siteBaseUrl && lastTrusted.trustedOrigins === trustedOrigins) {
    return lastTrusted.set;
  }
  const set = new Set<string>();
  for (const text of [siteBaseUrl, ...trustedOrigins]) {
    try {
      const origin = new URL(text).origin;
      if (origin !== 'null') set.add(origin);
    } catch {
      // Not a URL: trusts nothing.
    }
  }
  lastTrusted = { siteBaseUrl, trustedOrigins, set };
  return set;
}

/** What becomes of a navigation that the web view asks about. */
export type NavigationDecision = 'load' | 'launch' | 'refuse';

// Loaded in the web view as before; every other scheme belongs to another app.
const WEB_VIEW_SCHEMES = new Set(['http:', 'https:', 'about:']);

/**
 * An http(s) or about: navigation loads in the web view. Any other scheme
 * (tel:, mailto:, intent:, ...) is handed to another app only when the top
 * frame navigates and both the page the web view reports and the page whose
 * start the app heard last are of a trusted origin; otherwise it is refused.
 * The web view's own URL is already the target of a load the app started
 * (a push tap, a link) before that load commits, while the page still shown
 * may be foreign; and the last page heard of may have been left already,
 * before its successor's first script ran. A frame's navigation is never
 * the page's say: a trusted frame asks through OpenExternalLink, which knows
 * the frame's origin.
 */
export function navigationDecision(
  navigation: Navigation,
  siteBaseUrl: string,
  trustedOrigins: readonly string[],
): NavigationDecision {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(navigation.url)?.[1];
  if (scheme !== undefined && WEB_VIEW_SCHEMES.has(`${scheme.toLowerCase()}:`)) return 'load';
  if (navigation.isForMainFrame !== true) return 'refuse';
  const trusted = (page: string | null) =>
    page !== null && isTrustedOrigin(page, siteBaseUrl, trustedOrigins);
  return trusted(navigation.pageUrl) && trusted(navigation.startedPageUrl) ? 'launch' : 'refuse';
}

/** The debug-log line for a navigation that `navigationDecision` refused. */
export function refusedNavigationLine(
  navigation: Navigation,
  siteBaseUrl: string,
  trustedOrigins: readonly string[],
): string {
  const { url, pageUrl, startedPageUrl, isForMainFrame } = navigation;
  const shown = pageUrl ?? 'no page';
  if (isForMainFrame === false) return `Refused navigation to ${url} from a frame of ${shown}`;
  if (isForMainFrame === null) return `Refused navigation to ${url} from a frame not named, on ${shown}`;
  const untrusted =
    pageUrl !== null && isTrustedOrigin(pageUrl, siteBaseUrl, trustedOrigins) ? startedPageUrl : pageUrl;
  return `Refused navigation to ${url} from ${untrusted ?? 'no page'}`;
}
