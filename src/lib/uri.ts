import { parse, serialize } from 'fast-uri';

/**
 * Parses `text` as a URI reference (RFC 3986, any scheme) and gives its
 * standard text form: scheme and host in lower case, dot segments removed,
 * each character that may not stand where it is percent-encoded as UTF-8,
 * valid escapes kept (those of unreserved characters decoded), a fragment
 * kept. Throws when the text does not parse, e.g. a port that is not a
 * number or a broken IPv6 literal.
 */
export function parseUri(text: string): string {
  // The same text comes again and again (the registration URL after every
  // page load), and the result depends on the text alone.
  if (text === lastParsed.text) return lastParsed.uri;
  const uri = parseUriText(text);
  lastParsed = { text, uri };
  return uri;
}

let lastParsed = { text: '', uri: '' };

function parseUriText(text: string): string {
  // A "%" that starts no escape is a character like any other that may not
  // stand in a URI, so it is encoded rather than refused.
  const parts = parse(text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  if (parts.error !== undefined) throw new URIError(`${parts.error} ${JSON.stringify(text)}`);
  // fast-uri checks and converts the host of http(s) and ws(s) only; other
  // schemes' hosts get the same encoding as the rest. A host with "[" or ":"
  // came from an IP literal, which it has checked.
  if (parts.host !== undefined && !/[[:]/.test(parts.host)) {
    parts.host = parts.host.replace(NOT_IN_REG_NAME, (char) => encodeURIComponent(char));
  }
  return serialize(parts);
}

// Anything but unreserved characters, sub-delimiters and escapes.
const NOT_IN_REG_NAME = /[^A-Za-z0-9\-._~!$&'()*+,;=%]/gu;
