/**
 * `intent:` links (`intent://host/path#Intent;scheme=s;package=p;S.browser_fallback_url=u;end`),
 * read as Android's Intent.parseUri(URI_INTENT_SCHEME) reads them, and turned
 * into what this app can launch safely. React Native's Linking starts only
 * `Intent(ACTION_VIEW, Uri.parse(url))`, so the one thing launched for such a
 * link is the VIEW intent of its data URL (`s://host/path`), the same as a
 * plain link to that URL; its component, selector, categories, flags and
 * extras are never used.
 */

const INTENT_PREFIX = /^intent:/i;
const FRAGMENT_START = '#Intent;';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const VIEW = 'android.intent.action.VIEW';
// Data URLs that would expose files or run code: Chrome refuses them too.
const UNSAFE_TARGET_SCHEMES = new Set(['intent', 'javascript', 'file', 'content', 'data', 'about', 'blob']);

/** What an intent link becomes. */
export type IntentLink =
  /** Not to be opened at all; `reason` says why. */
  | { kind: 'refuse'; reason: string }
  /**
   * `target`: the URL whose VIEW intent is the link's own (null: none this
   * app may start); `fallback`: its http(s) browser_fallback_url, if any.
   */
  | { kind: 'open'; target: string | null; fallback: string | null };

export const isIntentLink = (url: string): boolean => INTENT_PREFIX.test(url);

// android.net.Uri.decode: %XX escapes as UTF-8; a broken escape stays as it is.
function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The `key=value;` pairs between "#Intent;" and "end", as Intent.parseUri reads them; null when malformed. */
function intentFields(fragment: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  let i = 0;
  while (!fragment.startsWith('end', i)) {
    const eq = fragment.indexOf('=', i);
    const semi = fragment.indexOf(';', i);
    if (semi < 0) return null;
    const key = eq >= 0 && eq < semi ? fragment.slice(i, eq) : fragment.slice(i, semi);
    const value = eq >= 0 && eq < semi ? uriDecode(fragment.slice(eq + 1, semi)) : '';
    fields.set(key, value);
    i = semi + 1;
  }
  return fragment.length === i + 3 ? fields : null;
}

const isWebUrl = (url: string) => /^https?:\/\/[^/?#]/i.test(url);

/**
 * Reads an `intent:` link. Refused: a malformed one, and one that names this
 * app (`appPackage`) as its package or component's package. Otherwise its
 * target is the VIEW intent of its data URL when that is all it asks for (a
 * VIEW action or none, a scheme, no MIME type and no selector, which a VIEW
 * intent of a URL cannot carry) and the data URL is no file, content or
 * script URL; its fallback is S.browser_fallback_url when that is http(s).
 */
export function readIntentLink(url: string, appPackage: string | null): IntentLink {
  const hash = url.lastIndexOf('#');
  if (!INTENT_PREFIX.test(url) || hash < 0 || !url.startsWith(FRAGMENT_START, hash)) {
    return { kind: 'refuse', reason: 'not an intent link of the form intent:…#Intent;…;end' };
  }
  const fields = intentFields(url.slice(hash + FRAGMENT_START.length));
  if (fields === null) return { kind: 'refuse', reason: 'its #Intent part does not end with ";end"' };

  const packageName = fields.get('package') ?? null;
  const componentPackage = fields.get('component')?.split('/')[0] ?? null;
  if (appPackage !== null && (packageName === appPackage || componentPackage === appPackage)) {
    return { kind: 'refuse', reason: 'it names this app' };
  }

  const fallbackText = fields.get('S.browser_fallback_url') ?? null;
  const fallback = fallbackText !== null && isWebUrl(fallbackText) ? fallbackText : null;

  const scheme = fields.get('scheme') ?? null;
  const action = fields.get('action') ?? VIEW;
  const plainView = action === VIEW && !fields.has('type') && !fields.has('SEL');
  const usableScheme =
    scheme !== null && SCHEME.test(scheme) && !UNSAFE_TARGET_SCHEMES.has(scheme.toLowerCase());
  // Intent.parseUri: the data is what precedes the fragment, "intent:" replaced by the scheme.
  const target = plainView && usableScheme ? `${scheme}:${url.slice('intent:'.length, hash)}` : null;
  return { kind: 'open', target, fallback };
}
