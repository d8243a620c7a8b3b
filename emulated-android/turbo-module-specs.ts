// Mirrors the codegen step (react-native-codegen's module schema): the members
// each TurboModule's Spec declares, read from the specs in node_modules.
import fs from 'node:fs';
import path from 'node:path';

/** A Spec method as codegen types it: its parameters and what a call gives JS. */
export type MethodSignature = {
  params: number;
  /** Parameters before the first optional one. */
  required: number;
  /** Promise<...>: an async native method; void: fire and forget (JS gets undefined); sync: a value. */
  returns: 'promise' | 'void' | 'sync';
  /** Each parameter's type as the codegen'd Java method takes it. */
  types: ParamType[];
};

/**
 * A parameter's kind as codegen maps it to Java: number to double (Double
 * when nullable), boolean to boolean (Boolean), string to String, an object
 * type to ReadableMap, an array to ReadableArray, a function to Callback;
 * mixed/unknown to Dynamic ('dynamic': taken as it is).
 */
export type ParamType = {
  kind: 'number' | 'boolean' | 'string' | 'object' | 'array' | 'function' | 'dynamic';
  nullable: boolean;
};

/** The kind of a type's text; `alias` resolves a name declared in the same file. */
function typeKind(text: string, alias: (name: string) => string | null, depth = 0): ParamType['kind'] {
  const type = text.trim();
  if (/^(number|Int32|Double|Float)$/.test(type)) return 'number';
  if (type === 'boolean') return 'boolean';
  if (type === 'string' || /^'[^']*'(\s*\|\s*'[^']*')*$/.test(type)) return 'string';
  if (type.startsWith('(') && type.includes('=>')) return 'function';
  if (/^(Array|ReadonlyArray|\$ReadOnlyArray)\s*</.test(type) || type.endsWith('[]')) return 'array';
  if (/^(\{|Object\b|UnsafeObject\b|\$ReadOnly\s*<\s*\{|Readonly\s*<\s*\{)/.test(type)) return 'object';
  const aliased = /^\w+$/.test(type) && depth < 4 ? alias(type) : null;
  return aliased === null ? 'dynamic' : typeKind(aliased, alias, depth + 1);
}

/** A parameter (`name: T`, `name?: T`, Flow's `name: ?T`) as a ParamType. */
function paramType(param: string, alias: (name: string) => string | null): ParamType {
  const match = /^\w+\s*(\?)?\s*:\s*([\s\S]*)$/.exec(param);
  if (match === null) return { kind: 'dynamic', nullable: true };
  let type = match[2]!.trim();
  let nullable = match[1] !== undefined;
  if (type.startsWith('?')) {
    nullable = true;
    type = type.slice(1);
  }
  const parts = splitTop(type, '|').filter((part) => {
    const bare = /^(null|undefined|void)$/.test(part);
    if (bare) nullable = true;
    return !bare;
  });
  return {
    kind: typeKind(parts.join(' | '), alias),
    nullable,
  };
}

export type ModuleSpec = {
  name: string;
  file: string;
  methods: Set<string>;
  optional: Set<string>;
  signatures: Map<string, MethodSignature>;
};

type Members = Pick<ModuleSpec, 'methods' | 'optional' | 'signatures'>;

const OPEN = new Set(['{', '(', '[', '<']);
const CLOSE = new Set(['}', ')', ']', '>']);

/** The index just past the bracket that closes the one at `start`. */
function closing(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    // `=>` is no closing bracket.
    if (text[i] === '>' && text[i - 1] === '=') continue;
    if (OPEN.has(text[i]!)) depth++;
    else if (CLOSE.has(text[i]!)) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error(`Unbalanced brackets in ${text}`);
}

/** Splits `list` at each top-level `separator`. */
function splitTop(list: string, separator: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    if (c === separator && depth === 0) {
      out.push(current);
      current = '';
      continue;
    }
    if (OPEN.has(c)) depth++;
    else if (CLOSE.has(c) && !(c === '>' && list[i - 1] === '=')) depth--;
    current += c;
  }
  out.push(current);
  return out.map((param) => param.trim()).filter((param) => param !== '');
}

/** The signature of one member's text after its name (`(a: T) => R`, `(a: T): R`), or null for a non-function. */
function signatureOf(rest: string, alias: (name: string) => string | null): MethodSignature | null {
  let text = rest.trim().replace(/^\?/, '').trim();
  let returns: string;
  let params: string;
  if (text.startsWith('<')) text = text.slice(closing(text, 0)).trim();
  if (text.startsWith('(')) {
    // Method form: (params): R
    const end = closing(text, 0);
    params = text.slice(1, end - 1);
    returns = text.slice(end).trim().replace(/^:/, '');
  } else if (text.startsWith(':')) {
    text = text.slice(1).trim();
    if (!text.startsWith('(')) return null;
    // Property form: (params) => R
    const end = closing(text, 0);
    params = text.slice(1, end - 1);
    const arrow = text.slice(end).trim();
    if (!arrow.startsWith('=>')) return null;
    returns = arrow.slice(2);
  } else return null;
  const list = splitTop(params, ',');
  const firstOptional = list.findIndex((param) => /^\w+\s*\?/.test(param));
  returns = returns.trim();
  return {
    params: list.length,
    required: firstOptional === -1 ? list.length : firstOptional,
    returns: /^Promise\s*</.test(returns) ? 'promise' : returns === 'void' ? 'void' : 'sync',
    types: list.map((param) => paramType(param, alias)),
  };
}

const ROOT = path.resolve(__dirname, '../node_modules');

// Where the specs of the modules the app's bundle reaches are written.
const SPEC_DIRS = [
  'react-native/Libraries',
  'react-native/src/private',
  'react-native-webview/src',
  'react-native-safe-area-context/src/specs',
  '@react-native-firebase/app/specs',
  '@react-native-firebase/messaging/specs',
  '@preeternal/react-native-cookie-manager/src',
];

const REGISTRY_CALL = /TurboModuleRegistry\.(?:get|getEnforcing)\s*<\s*\w+\s*>\s*\(\s*['"](\w+)['"]/g;

function* specFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '__tests__' || entry.name === '__mocks__') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* specFiles(full);
    else if (/^Native\w*\.(js|ts)$/.test(entry.name) || /NativeModule\w*\.(js|ts)$/.test(entry.name))
      yield full;
  }
}

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** The members of `interface Spec extends TurboModule { ... }` (TypeScript or Flow), in order. */
export function parseSpecMembers(source: string): Members | null {
  return parseInterfaceMembers(source, /interface\s+Spec\s+extends\s+TurboModule\s*\{/);
}

/**
 * A native component's commands (`interface NativeCommands { ... }` given to
 * codegenNativeCommands): each command's parameters after the view's ref, as
 * the generated ViewManagerDelegate reads them from its ReadableArray.
 */
export function parseCommandSpecs(source: string): Map<string, ParamType[]> {
  const members = parseInterfaceMembers(source, /interface\s+NativeCommands\s*\{/);
  if (members === null) throw new Error('No NativeCommands interface found');
  return new Map([...members.signatures].map(([name, signature]) => [name, signature.types.slice(1)]));
}

function parseInterfaceMembers(source: string, start: RegExp): Members | null {
  const text = stripComments(source);
  const head = start.exec(text);
  if (head === null) return null;
  const methods = new Set<string>();
  const optional = new Set<string>();
  const signatures = new Map<string, MethodSignature>();
  // A type alias declared in the file: `type Name = T;`.
  const alias = (name: string) => {
    const declared = new RegExp(`\\btype\\s+${name}\\s*=\\s*`).exec(text);
    if (declared === null) return null;
    const start = declared.index + declared[0].length;
    const wrapped = /^(\{|(\$ReadOnly|Readonly)\s*<)/.exec(text.slice(start));
    if (wrapped !== null) return text.slice(start, closing(text, start + wrapped[0].length - 1));
    return text.slice(start, text.indexOf(';', start)).trim();
  };
  let depth = 0;
  let member = '';
  const flush = () => {
    const match = /^\s*(?:\+|readonly\s+)?(\w+)\s*(\?)?\s*[:(<]/.exec(member);
    if (match) {
      methods.add(match[1]);
      if (match[2]) optional.add(match[1]);
      const signature = signatureOf(member.slice(match.index + match[0].length - 1), alias);
      if (signature) signatures.set(match[1], signature);
    }
    member = '';
  };
  for (let i = head.index + head[0].length; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '(' || c === '[') depth++;
    else if (c === '}' || c === ')' || c === ']') {
      if (depth === 0) break;
      depth--;
    }
    if (depth === 0 && (c === ';' || c === ',')) flush();
    else member += c;
  }
  flush();
  return { methods, optional, signatures };
}

/** The spec in one codegen source file (a path, or a module path inside node_modules). */
export function specOfFile(specFile: string, name = path.basename(specFile)): ModuleSpec {
  const file = path.isAbsolute(specFile) ? specFile : require.resolve(specFile);
  const members = parseSpecMembers(fs.readFileSync(file, 'utf8'));
  if (members === null || members.methods.size === 0)
    throw new Error(`${specFile}: no Spec interface with members found`);
  return { name, file: path.relative(ROOT, file), ...members };
}

/** The member names of the Spec in a codegen source file. */
export function specMethodNames(specFile: string): string[] {
  return [...specOfFile(specFile).methods];
}

let index: Map<string, ModuleSpec> | null = null;

/** Every TurboModule spec found, by the name the module is registered under. */
export function turboModuleSpecs(): Map<string, ModuleSpec> {
  if (index !== null) return index;
  index = new Map();
  for (const dir of SPEC_DIRS) {
    for (const file of specFiles(path.join(ROOT, dir))) {
      const source = fs.readFileSync(file, 'utf8');
      const names = [...source.matchAll(REGISTRY_CALL)].map((m) => m[1]);
      if (names.length === 0) continue;
      const members = parseSpecMembers(source);
      if (members === null) continue;
      for (const name of names) {
        if (!index.has(name)) index.set(name, { name, file: path.relative(ROOT, file), ...members });
      }
    }
  }
  return index;
}
