/**
 * `intent:` links (`intent://host/path#Intent;scheme=s;package=p;S.browser_fallback_url=u;end`),
 * read as Android's Intent.parseUri(URI_INTENT_SCHEME) reads them, and turned
 * into what this app can launch safely. React Native's Linking starts only
 * `Intent(ACTION_VIEW, Uri.parse(url))`, so the one thing launched for such a
 * link is the VIEW intent of its data URL (`s://host/path`), the same as a
 * plain link to that URL; its component, selector, categories, flags and
 * extras are never used.
 */

import { parseUri } from '../../lib/uri';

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

/** One intent of a link: the base intent, or its selector after "SEL;". */
type IntentPart = {
  action: string | null;
  hasType: boolean;
  packageName: string | null;
  componentPackage: string | null;
  extras: Map<string, string>;
};

const newPart = (): IntentPart => ({
  action: null,
  hasType: false,
  packageName: null,
  componentPackage: null,
  extras: new Map(),
});

// Whether the digits `a` (no leading zeros) stand for a number no greater than `b`.
const notAbove = (a: string, b: string) => (a.length === b.length ? a <= b : a.length < b.length);
// Java's Byte/Short/Integer/Long.parseX: an optional sign and decimal digits,
// from -(max + 1) to max.
const javaInteger = (max: string, min: string) => (value: string) => {
  const match = /^([+-]?)0*(\d+)$/.exec(value);
  return match !== null && notAbove(match[2]!, match[1] === '-' ? min : max);
};
// Double.parseDouble / Float.parseFloat: trimmed, decimal or hex, NaN, Infinity, an optional d/f suffix.
const javaFloat = (value: string) =>
  /^[\x00-\x20]*[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX]([0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)[\x00-\x20]*$/.test(
    value,
  );
// Integer.decode: decimal, 0x/0X/# hex or 0 octal, optionally signed, within int range.
function javaDecode(value: string): boolean {
  const match = /^([+-]?)(0[xX]|#|0(?=.))?(.+)$/.exec(value);
  if (match === null) return false;
  const [, sign, prefix, digits] = match as unknown as [string, string, string | undefined, string];
  const radix = prefix === undefined ? 10 : prefix === '0' ? 8 : 16;
  const valid = { 10: /^\d+$/, 8: /^[0-7]+$/, 16: /^[0-9a-fA-F]+$/ }[radix];
  if (!valid.test(digits)) return false;
  const magnitude = parseInt(digits, radix);
  return magnitude <= (sign === '-' ? 2 ** 31 : 2 ** 31 - 1);
}

// The typed extras Intent.parseUri reads, and whether a value parses as that type.
const EXTRA_TYPES: Record<string, (value: string) => boolean> = {
  'S.': () => true,
  'B.': () => true,
  'b.': javaInteger('127', '128'),
  'c.': (value) => value.length > 0,
  'd.': javaFloat,
  'f.': javaFloat,
  'i.': javaInteger('2147483647', '2147483648'),
  'l.': javaInteger('9223372036854775807', '9223372036854775808'),
  's.': javaInteger('32767', '32768'),
};

type ParsedIntent = { base: IntentPart; selector: IntentPart | null; scheme: string | null };

/**
 * The #Intent part from `start` (just past "#Intent;"), as
 * Intent.parseUriInternal reads it: `name=value;` items up to one that
 * starts with "end", whatever follows it; a value is Uri.decode'd. A string:
 * why Android would throw (URISyntaxException, NumberFormatException).
 */
function parseIntentFragment(uri: string, start: number): ParsedIntent | string {
  const base = newPart();
  let intent = base;
  let selector: IntentPart | null = null;
  let scheme: string | null = null;
  let i = start;
  while (!uri.startsWith('end', i)) {
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    // Java moves on to semi + 1, which is 0 without a ';': the link's own
    // start then is an extra of no known type, which throws.
    if (semi < 0) return 'its #Intent part does not end with ";end"';
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const at = (name: string) => uri.startsWith(name, i);
    if (at('action=')) intent.action = value;
    else if (at('category=') || at('identifier=') || at('sourceBounds=')) {
      // Not used.
    } else if (at('type=')) intent.hasType = true;
    else if (at('launchFlags=')) {
      if (!javaDecode(value)) return `launchFlags "${value}" is no number`;
    } else if (at('package=')) intent.packageName = value;
    else if (at('component=')) {
      // ComponentName.unflattenFromString: null without a "/".
      const slash = value.indexOf('/');
      intent.componentPackage = slash < 0 ? null : value.slice(0, slash);
    } else if (at('scheme=')) {
      if (intent === base) scheme = value;
    } else if (semi === i + 3 && at('SEL')) {
      selector = newPart();
      intent = selector;
    } else {
      if (eq < i + 2) return 'it has an item without a name';
      const type = EXTRA_TYPES[uri.slice(i, i + 2)];
      if (type === undefined) return `unknown extra type in "${uri.slice(i, semi)}"`;
      if (!type(value)) return `extra "${uri.slice(i, semi)}" does not parse`;
      intent.extras.set(uriDecode(uri.slice(i + 2, eq)), value);
    }
    i = semi + 1;
  }
  // A selector is kept only when the base intent names no package.
  if (selector !== null && base.packageName !== null) selector = null;
  return { base, selector, scheme };
}

const isWebUrl = (url: string) => /^https?:\/\/[^/?#]/i.test(url);

/**
 * Reads an `intent:` link. Refused: a malformed one (what Intent.parseUri
 * throws for), and one that names this app (`appPackage`) as a package or
 * component's package, of the link or its selector. Otherwise its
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
  const parsed = parseIntentFragment(url, hash + FRAGMENT_START.length);
  if (typeof parsed === 'string') return { kind: 'refuse', reason: parsed };
  const { base, selector, scheme } = parsed;

  const named = [base, selector].flatMap((part) => (part ? [part.packageName, part.componentPackage] : []));
  if (appPackage !== null && named.includes(appPackage)) {
    return { kind: 'refuse', reason: 'it names this app' };
  }

  const fallbackText = base.extras.get('browser_fallback_url') ?? null;
  let fallback: string | null = null;
  if (fallbackText !== null && isWebUrl(fallbackText)) {
    // Opened as OpenExternalLink opens a URL: in its standard form, whose
    // scheme and host are in lower case as Android's matching needs them.
    try {
      fallback = parseUri(fallbackText);
    } catch {
      fallback = null;
    }
  }

  const plainView = (base.action ?? VIEW) === VIEW && !base.hasType && selector === null;
  const usableScheme =
    scheme !== null && SCHEME.test(scheme) && !UNSAFE_TARGET_SCHEMES.has(scheme.toLowerCase());
  // Intent.parseUri: the data is what precedes the fragment, "intent:" replaced by the scheme.
  const target = plainView && usableScheme ? `${scheme}:${url.slice('intent:'.length, hash)}` : null;
  return { kind: 'open', target, fallback };
}
