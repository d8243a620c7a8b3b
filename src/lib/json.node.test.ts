/*
 * Compares the JSON reader and renderer with the engine's own on valid, broken and very deeply
 * nested texts. The shared cases run twice, once through the functions that try the engine first
 * and once directly on the iterative ones, because ordinary texts would otherwise never reach the
 * fallback. Further tests use spies to check when the fallback is entered, and the last group pins
 * down the emulated Hermes limits on which the deep cases rely.
 */
import {
  HERMES_JSON_MAX_DEPTH,
  HERMES_JSON_PARSE_OVERFLOW,
  HERMES_JSON_STRINGIFY_OVERFLOW,
  hermesJson,
  withHermesJson,
} from '../../emulated-android/hermes-json';
import { parseJson, parseJsonIteratively, stringifyJson, stringifyJsonIteratively } from './json';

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

/**
 * Each text breaks one rule of the grammar. In '{"a":01}', for example, the iterative reader takes
 * 0 as the whole number and then fails on the 1, where it needs a comma or a brace.
 */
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

const nestedObjects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
/**
 * The innermost array is empty, so n counts containers alone; nestedObjects(n) has a number inside
 * its n objects.
 */
const nestedArrays = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe.each([
  ['parseJson and stringifyJson', parseJson, stringifyJson],
  ['the iterative reader and renderer', parseJsonIteratively, stringifyJsonIteratively],
])('%s', (_, parse, stringify) => {
  it.each(VALID)('read and render %s as JSON.parse and JSON.stringify do', (text) => {
    const parsed = parse(text);
    expect(parsed).toEqual(JSON.parse(text));
    // Comparing the text also checks key order, which toEqual ignores: the keys "10" and "2" come
    // out first, as 2 then 10. It also shows 1e400, read as Infinity, rendered as null.
    expect(stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keep "__proto__" an own key, not the prototype', () => {
    const parsed = parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the prototype and leave no own key.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  it.each(INVALID)('refuse %p with a SyntaxError, as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  it.each([
    ['objects', nestedObjects],
    ['arrays', nestedArrays],
  ])('read and render %s nested 100,000 levels deep, with V8 and with Hermes', (_, nested) => {
    const text = nested(100_000);
    // Confirms that the engine alone gives up at this depth, so the next line really needs the
    // iterative code.
    expect(() => JSON.stringify(JSON.parse(text))).toThrow(RangeError);
    // Compared with === so that a failure prints only true or false; the text for objects is
    // 600,001 characters long.
    expect(stringify(parse(text)) === text).toBe(true);
    withHermesJson(() => {
      expect(() => JSON.parse(text)).toThrow(RangeError);
      expect(stringify(parse(text)) === text).toBe(true);
    });
  });
});

describe('the engine first', () => {
  // The spies sit on the global JSON object, so one left in place would affect later tests.
  afterEach(() => jest.restoreAllMocks());

  it("gives the engine's own value and text for an ordinary answer", () => {
    const engineValue = { from: 'engine' };
    // A made-up value that the text could not produce: getting this same object back proves that
    // the engine's result is returned untouched.
    jest.spyOn(JSON, 'parse').mockReturnValueOnce(engineValue);
    expect(parseJson('{"status":"ok"}')).toBe(engineValue);
    jest.spyOn(JSON, 'stringify').mockReturnValueOnce('"engine text"');
    expect(stringifyJson({ status: 'ok' })).toBe('"engine text"');
  });

  it.each([
    ['a syntax error', () => parseJson('{"a":'), SyntaxError],
    [
      'a cycle',
      () =>
        stringifyJson(
          (() => {
            // The engine reports a cycle with a TypeError, which is not retried; the iterative
            // renderer has no cycle check and would keep adding work without end.
            const a: Record<string, unknown> = {};
            a.self = a;
            return a;
          })(),
        ),
      TypeError,
    ],
  ])('passes on %s without a second attempt', (_, run, kind) => {
    const parse = jest.spyOn(JSON, 'parse');
    const render = jest.spyOn(JSON, 'stringify');
    expect(run).toThrow(kind);
    expect(parse.mock.calls.length + render.mock.calls.length).toBe(1);
  });

  it('reads a deep text that breaks off as a SyntaxError, where Hermes gives up on its depth', () => {
    withHermesJson(() => {
      // The depth limit raises a RangeError first; the iterative reader then opens all the arrays,
      // reaches the end of the text and reports the real mistake.
      expect(() => parseJson('['.repeat(100_000))).toThrow(SyntaxError);
      expect(() => parseJson('[1,'.repeat(100_000) + 'x')).toThrow(SyntaxError);
    });
  });
});

describe("Hermes's depth limits as emulated", () => {
  const hermes = hermesJson();
  const deepest = HERMES_JSON_MAX_DEPTH - 1;

  it.each([
    ['a value', (n: number) => '['.repeat(n - 1) + '1' + ']'.repeat(n - 1)],
    ['an object member', (n: number) => '{"k":'.repeat(n - 1) + '"v"' + '}'.repeat(n - 1)],
    ['an empty array', nestedArrays],
  ])('JSON.parse reads %s 511 levels deep and refuses one more', (_, nested) => {
    // The depth counts a scalar as a level: 510 brackets around 1 make 511, as do 511 brackets
    // around nothing.
    expect(hermes.parse(nested(deepest))).toEqual(JSON.parse(nested(deepest)));
    expect(() => hermes.parse(nested(deepest + 1))).toThrow(new RangeError(HERMES_JSON_PARSE_OVERFLOW));
  });

  it('JSON.parse counts no brackets inside strings', () => {
    // The string holds 1,024 brackets and ends in an escaped backslash, so a scanner that took the
    // closing quote for an escaped one would lose track of where the string ends.
    const text = `["${'['.repeat(2 * HERMES_JSON_MAX_DEPTH)}\\\\"]`;
    expect(hermes.parse(text)).toEqual(JSON.parse(text));
  });

  it('JSON.stringify renders 511 nested containers and refuses the 512th', () => {
    expect(hermes.stringify(JSON.parse(nestedArrays(deepest)))).toBe(nestedArrays(deepest));
    // Rendering counts containers only, so 512 objects around a number fail just as 512 arrays do.
    for (const nested of [nestedArrays, nestedObjects])
      expect(() => hermes.stringify(JSON.parse(nested(deepest + 1)))).toThrow(
        new RangeError(HERMES_JSON_STRINGIFY_OVERFLOW),
      );
  });
});
