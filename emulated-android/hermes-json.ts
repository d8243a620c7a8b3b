// Mirrors Hermes's JSON (lib/VM/JSLib/RuntimeJSONUtils.cpp: RuntimeJSONParser and JSONStringifyer)
// as far as depth goes: both recurse natively and refuse to go deeper than MAX_RECURSION_DEPTH.
/**
 * Hermes's JSON.parse counts every value it reads (parseValue) against a
 * budget of 512 and raises a stack overflow, a catchable RangeError
 * "Maximum nesting level in JSON parser exceeded", when a value sits 512
 * levels deep; JSON.stringify refuses the 512th nested array or object the
 * same way (operationJA/operationJO: depthCount_ + 1 >= 512), with
 * "Maximum nesting level in JSON stringifyer exceeded".
 * V8's own JSON.parse has no such limit, so Node alone never shows what the
 * phone does with a deeply nested text. Everything else is V8's.
 */

/** RuntimeJSONParser::MAX_RECURSION_DEPTH, without HERMES_LIMIT_STACK_DEPTH. */
export const HERMES_JSON_MAX_DEPTH = 512;

// Runtime::raiseStackOverflow's messages for StackOverflowKind::JSONParser and ::JSONStringify.
export const HERMES_JSON_PARSE_OVERFLOW = 'Maximum nesting level in JSON parser exceeded';
export const HERMES_JSON_STRINGIFY_OVERFLOW = 'Maximum nesting level in JSON stringifyer exceeded';

/** The deepest value in a JSON text, top level 1; strings are skipped, the rest is left to the parser. */
function valueDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  // A value other than a container at the current level: it sits one below.
  let pendingScalar = false;
  for (let at = 0; at < text.length; at += 1) {
    const ch = text.charCodeAt(at);
    if (inString) {
      if (ch === 0x5c) at += 1;
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x7b || ch === 0x5b) {
      depth += 1;
      deepest = Math.max(deepest, depth);
      pendingScalar = false;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth -= 1;
    } else if (ch === 0x22 || (ch > 0x20 && ch !== 0x2c && ch !== 0x3a)) {
      if (ch === 0x22) inString = true;
      if (!pendingScalar) deepest = Math.max(deepest, depth + 1);
      pendingScalar = true;
      continue;
    }
    pendingScalar = false;
  }
  return deepest;
}

/** The nesting of arrays and objects in a value, iteratively. */
function containerDepth(value: unknown): number {
  let deepest = 0;
  // A value met twice is not walked again: a cycle is V8's to refuse (TypeError).
  const seen = new Set<object>();
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, level] = stack.pop()!;
    if (current === null || typeof current !== 'object' || seen.has(current)) continue;
    seen.add(current);
    deepest = Math.max(deepest, level);
    for (const element of Object.values(current)) stack.push([element, level + 1]);
  }
  return deepest;
}

type HermesJson = Pick<typeof JSON, 'parse' | 'stringify'>;

/**
 * JSON.parse and JSON.stringify with Hermes's depth limits over V8's own;
 * `rangeError` is the RangeError of the realm that calls them.
 */
export function hermesJson(
  engine: HermesJson = JSON,
  rangeError: RangeErrorConstructor = RangeError,
): HermesJson {
  const parse = engine.parse.bind(engine);
  const stringify = engine.stringify.bind(engine);
  return {
    parse: ((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      if (valueDepth(String(text)) >= HERMES_JSON_MAX_DEPTH) throw new rangeError(HERMES_JSON_PARSE_OVERFLOW);
      return parse(text, reviver);
    }) as typeof JSON.parse,
    stringify: ((value: unknown, replacer?: never, space?: string | number) => {
      if (containerDepth(value) >= HERMES_JSON_MAX_DEPTH)
        throw new rangeError(HERMES_JSON_STRINGIFY_OVERFLOW);
      return stringify(value, replacer, space);
    }) as typeof JSON.stringify,
  };
}

/** Gives the global JSON of a vm context Hermes's limits and messages, as the runtime on a phone has them. */
export function installHermesJson(context: { JSON: HermesJson; RangeError: RangeErrorConstructor }): void {
  const own = context.JSON;
  const hermes = hermesJson(
    { parse: own.parse.bind(own), stringify: own.stringify.bind(own) },
    context.RangeError,
  );
  for (const name of ['parse', 'stringify'] as const)
    Object.defineProperty(own, name, {
      value: hermes[name],
      writable: true,
      configurable: true,
      enumerable: false,
    });
}

/**
 * Runs `work` with the global JSON behaving as Hermes's, and puts V8's back
 * afterwards; for tests of code that reads or renders JSON on the phone.
 */
export function withHermesJson<T>(work: () => T): T {
  const original = { parse: JSON.parse, stringify: JSON.stringify };
  const hermes = hermesJson({ parse: original.parse.bind(JSON), stringify: original.stringify.bind(JSON) });
  JSON.parse = hermes.parse;
  JSON.stringify = hermes.stringify;
  try {
    return work();
  } finally {
    JSON.parse = original.parse;
    JSON.stringify = original.stringify;
  }
}
