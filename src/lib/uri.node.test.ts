import { parseUri } from './uri';

describe('parseUri', () => {
  it.each([
    [
      'characters a query may not hold, encoded as UTF-8',
      'https://a.example/p?t= "<>{}|^`\\é😀',
      'https://a.example/p?t=%20%22%3C%3E%7B%7D%7C%5E%60%5C%C3%A9%F0%9F%98%80',
    ],
    [
      'sub-delimiters, ":", "@", "/" and "?" kept in a query',
      "https://a.example/p?t=a&b=c+d:e@f/g?h!$'()*,;~-._",
      "https://a.example/p?t=a&b=c+d:e@f/g?h!$'()*,;~-._",
    ],
    ['"[" and "]" encoded in a query', 'https://a.example/p?t=[x]', 'https://a.example/p?t=%5Bx%5D'],
    [
      '"#" starts the fragment; a later "#" is encoded',
      'https://a.example/p?t=ab#c d#e',
      'https://a.example/p?t=ab#c%20d%23e',
    ],
    [
      'valid escapes kept, unreserved ones decoded, hex in upper case',
      'https://a.example/%2f%7e?t=%e9%41',
      'https://a.example/%2F~?t=%E9A',
    ],
    [
      'a "%" that starts no escape is encoded',
      'https://a.example/100%?t=%zz%',
      'https://a.example/100%25?t=%25zz%25',
    ],
    ['path characters encoded', 'https://a.example/a b/ä<', 'https://a.example/a%20b/%C3%A4%3C'],
    [
      'scheme and host in lower case, dot segments and default port gone',
      'HTTPS://A.Example:443/x/../y/./z',
      'https://a.example/y/z',
    ],
    ['an international host as ASCII', 'https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['IPv6 literal and port', 'http://[::1]:8080/x', 'http://[::1]:8080/x'],
    ['mailto', 'mailto:zoë@a.example?subject=Hi there', 'mailto:zo%C3%AB@a.example?subject=Hi%20there'],
    ['tel', 'tel:+1 555 0100', 'tel:+1%20555%200100'],
    ['custom scheme, host encoded like the rest', 'myapp://a b/open?id=7', 'myapp://a%20b/open?id=7'],
    [
      'intent URI with its fragment',
      'intent://scan/#Intent;scheme=zxing;end',
      'intent://scan/#Intent;scheme=zxing;end',
    ],
  ])('%s', (_, text, expected) => {
    expect(parseUri(text)).toBe(expected);
  });

  it.each([
    ['a port that is not a number', 'https://a.example:80a/'],
    ['a port out of range', 'https://a.example:65536/'],
    ['an unterminated IPv6 literal', 'https://[::1/x'],
    ['an IPv6 literal that is none', 'https://[zz::1]/'],
    ['a scheme that starts with a digit', '1http://a.example/'],
    ['a space in an http host', 'https://a b.example/'],
    ['a backslash in the authority', 'https:\\\\a.example/'],
  ])('throws on %s', (_, text) => {
    expect(() => parseUri(text)).toThrow(URIError);
  });
});
