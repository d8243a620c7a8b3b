/**
 * JSON reading and rendering for what the site sends: the engine's own
 * JSON.parse and JSON.stringify, and, only when the engine refuses a value
 * for its nesting depth, a reader and renderer that keep their own stack.
 * Hermes's JSON.parse and JSON.stringify recurse natively and throw a
 * RangeError 512 levels deep (V8's JSON.stringify a few thousand levels
 * deep); a RangeError is the one failure retried. Same results as JSON.parse
 * and JSON.stringify (without reviver, replacer or indentation) for what
 * JSON.parse gives.
 */

/** JSON.parse(text); a text nested deeper than the engine goes is read iteratively. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return parseJsonIteratively(text);
}

/** JSON.stringify(value) for plain data; a value nested deeper than the engine goes is rendered iteratively. */
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return stringifyJsonIteratively(value);
}

type Container = { value: unknown[] | Record<string, unknown>; key: string | null };

/** JSON.parse(text) without recursion; throws a SyntaxError where JSON.parse does. */
export function parseJsonIteratively(text: string): unknown {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${at}`);
  };
  const skipBlanks = () => {
    while (at < text.length) {
      const ch = text.charCodeAt(at);
      if (ch !== 0x20 && ch !== 0x09 && ch !== 0x0a && ch !== 0x0d) break;
      at += 1;
    }
  };
  const readString = (): string => {
    // at is on the opening quote.
    at += 1;
    let out = '';
    let start = at;
    for (;;) {
      if (at >= text.length) fail('Unterminated string');
      const ch = text.charCodeAt(at);
      if (ch === 0x22) {
        out += text.slice(start, at);
        at += 1;
        return out;
      }
      if (ch < 0x20) fail('Bad control character in string literal');
      if (ch !== 0x5c) {
        at += 1;
        continue;
      }
      out += text.slice(start, at);
      const escape = text[at + 1];
      const simple = escape === undefined ? undefined : ESCAPES[escape];
      if (simple !== undefined) {
        out += simple;
        at += 2;
      } else if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
        out += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
        at += 6;
      } else {
        at += 1;
        fail('Bad escaped character');
      }
      start = at;
    }
  };
  const readNumber = (): number => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) return fail(`Unexpected token '${text[at]}'`);
    at += match[0].length;
    return Number(match[0]);
  };
  const readLiteral = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) fail(`Unexpected token '${text[at]}'`);
    at += word.length;
    return value;
  };

  const stack: Container[] = [];
  let result: unknown;
  // Reads one value; containers are opened here and filled by the loop below.
  const readValue = (): { done: true; value: unknown } | { done: false } => {
    skipBlanks();
    if (at >= text.length) return fail('Unexpected end of JSON input');
    const ch = text[at]!;
    if (ch === '{' || ch === '[') {
      at += 1;
      stack.push({ value: ch === '{' ? {} : [], key: null });
      return { done: false };
    }
    if (ch === '"') return { done: true, value: readString() };
    if (ch === 't') return { done: true, value: readLiteral('true', true) };
    if (ch === 'f') return { done: true, value: readLiteral('false', false) };
    if (ch === 'n') return { done: true, value: readLiteral('null', null) };
    return { done: true, value: readNumber() };
  };
  // Puts a finished value into the innermost open container, or makes it the result.
  const store = (value: unknown) => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      result = value;
    } else if (Array.isArray(top.value)) {
      top.value.push(value);
    } else {
      // A data property even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(top.value, top.key!, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      top.key = null;
    }
  };

  const unexpected = (): never =>
    fail(at >= text.length ? 'Unexpected end of JSON input' : `Unexpected token '${text[at]}'`);
  // Reads a member of the innermost container: for an object its key and ":" first.
  const readMember = () => {
    const top = stack[stack.length - 1]!;
    if (!Array.isArray(top.value)) {
      skipBlanks();
      if (text[at] !== '"') unexpected();
      top.key = readString();
      skipBlanks();
      if (text[at] !== ':') unexpected();
      at += 1;
    }
    const next = readValue();
    if (next.done) store(next.value);
    return !next.done;
  };

  const first = readValue();
  if (first.done) store(first.value);
  // Right after "{" or "[", the container may end at once; after a member, "," or the end follow.
  let justOpened = !first.done;
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    skipBlanks();
    if (text[at] === (Array.isArray(top.value) ? ']' : '}')) {
      at += 1;
      stack.pop();
      store(top.value);
      justOpened = false;
    } else if (justOpened) {
      justOpened = readMember();
    } else if (text[at] === ',') {
      at += 1;
      justOpened = readMember();
    } else {
      unexpected();
    }
  }
  skipBlanks();
  if (at < text.length) fail(`Unexpected non-whitespace character after JSON`);
  return result;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** JSON.stringify(value) for plain data, without recursion. */
export function stringifyJsonIteratively(value: unknown): string {
  const parts: string[] = [];
  // Work items: a value to render, or text to emit once its siblings are done.
  const work: ({ value: unknown } | { text: string })[] = [{ value }];
  while (work.length > 0) {
    const item = work.pop()!;
    if ('text' in item) {
      parts.push(item.text);
      continue;
    }
    const current = item.value;
    if (current === null || typeof current !== 'object') {
      // Strings, numbers and booleans: the engine's own rendering, which does not recurse.
      parts.push(JSON.stringify(current) ?? 'null');
      continue;
    }
    const items: ({ value: unknown } | { text: string })[] = [];
    if (Array.isArray(current)) {
      current.forEach((element, index) => {
        if (index > 0) items.push({ text: ',' });
        const skipped = element === undefined || typeof element === 'function' || typeof element === 'symbol';
        items.push(skipped ? { text: 'null' } : { value: element });
      });
      work.push({ text: ']' });
      for (let index = items.length - 1; index >= 0; index -= 1) work.push(items[index]!);
      parts.push('[');
    } else {
      for (const [key, element] of Object.entries(current)) {
        if (element === undefined || typeof element === 'function' || typeof element === 'symbol') continue;
        items.push({ text: `${items.length > 0 ? ',' : ''}${JSON.stringify(key)}:` }, { value: element });
      }
      work.push({ text: '}' });
      for (let index = items.length - 1; index >= 0; index -= 1) work.push(items[index]!);
      parts.push('{');
    }
  }
  return parts.join('');
}
