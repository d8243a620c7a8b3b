import { parseJson, stringifyJson } from './json';

// Texts JSON.parse reads, each rendered back as JSON.stringify renders it.
const VALID = [
  '{}',
  '[]',
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  ' \t\r\n{ "spaced" : [ 1 , 2 ] } \n',
  '{"b":1,"a":2,"10":3,"2":4}',
  '{"dup":1,"other":2,"dup":3}',
  '{"__proto__":{"polluted":true}}',
  '{"n":[0,-0,1.5,-2e-3,1E+21,1e400,123456789012345678901234567890]}',
  '{"s":"quote \\" backslash \\\\ slash \\/ \\b\\f\\n\\r\\t"}',
  '{"u":"\\u00e9\\u4e2d\\ud83d\\ude00 lone \\ud800 end"}',
  '{"raw":"Zoë 中 😀 \u2028 \u007f"}',
  '{"":""}',
  '"just text"',
  '42',
  'null',
  '[[[[]]],{"a":[{}]}]',
];

const INVALID = [
  '',
  ' ',
  '{',
  '{"a"}',
  '{"a":}',
  '{"a":1,}',
  '[1,]',
  '[1 2]',
  '{a:1}',
  "{'a':1}",
  '{"a":1}}',
  '{"a":01}',
  '{"a":1.}',
  '{"a":.5}',
  '{"a":+1}',
  '{"a":"\t"}',
  '{"a":"\\x"}',
  '{"a":"\\u12"}',
  '{"a":"open',
  '{"a":tru}',
  '[NaN]',
  '{"a":1} x',
];

describe('parseJson and stringifyJson', () => {
  it.each(VALID)('read and render %s as JSON.parse and JSON.stringify do', (text) => {
    const parsed = parseJson(text);
    expect(parsed).toEqual(JSON.parse(text));
    expect(stringifyJson(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps "__proto__" an own key, not the prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  it.each(INVALID)('refuse %p with a SyntaxError, as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
  ])('read and render %s nested 100,000 levels deep', (_, nested) => {
    const text = nested(100_000);
    expect(() => JSON.stringify(JSON.parse(text))).toThrow(RangeError);
    expect(stringifyJson(parseJson(text)) === text).toBe(true);
  });
});
