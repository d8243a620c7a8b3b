// Checks the exported Android bundle (`npm run export:android`, which emits
// source maps) for modules that load twice on the phone: a package file
// bundled from two of its builds (lib/ and src/), two copies of a package,
// and a native view name registered more than once, which stops the app at
// start ("Tried to register two views with the same name"). The Hermes
// bytecode has no readable source, so this reads the source map: its sources
// and their original text. Exits non-zero with one line per problem.
import fs from 'fs';
import path from 'path';

export type BundleSources = { sources: string[]; sourcesContent?: (string | null)[] };

// Two copies of these are known and harmless: pure JS, different versions
// pinned by different dependents. Any other copy fails.
const KNOWN_COPIES: Record<string, string> = {
  'color-name': "react-native-paper's color package pins its own color-name; pure JS, no native code",
};

// The folders that hold one build of a package's modules.
const BUILD_DIRS =
  /^(?:lib\/(?:commonjs|module|typescript)|lib|src|dist\/(?:cjs|esm)|dist|build|es|esm|cjs)\//;

type PackageFile = { root: string; name: string; file: string };

function packageFile(source: string): PackageFile | null {
  const match = /^(.*\/node_modules\/)((?:@[^/]+\/)?[^/]+)\/(.+)$/.exec(source);
  return match ? { root: match[1]! + match[2]!, name: match[2]!, file: match[3]! } : null;
}

/** The module a file is a build of: its path without build folder, platform suffix and extension. */
function moduleStem(file: string): { build: string; stem: string } {
  const build = BUILD_DIRS.exec(file)?.[0] ?? '';
  const stem = file
    .slice(build.length)
    .replace(/\.(?:[cm]?[jt]sx?|json)$/, '')
    .replace(/\.(?:android|native|ios|web)$/, '');
  return { build, stem };
}

/** Package modules that come from two paths: two copies, or two builds of one file. */
export function duplicateModules(map: BundleSources): string[] {
  const problems: string[] = [];
  const roots = new Map<string, Set<string>>();
  const builds = new Map<string, Map<string, Set<string>>>();
  for (const source of map.sources) {
    const file = packageFile(source);
    if (!file) continue;
    if (!roots.has(file.name)) roots.set(file.name, new Set());
    roots.get(file.name)!.add(file.root);
    const { build, stem } = moduleStem(file.file);
    // A file outside every build folder is the package's own entry shim
    // (e.g. Foo.js re-exporting build/Foo.js), not a second build.
    if (build === '') continue;
    const key = `${file.root}\n${stem}`;
    if (!builds.has(key)) builds.set(key, new Map());
    const byBuild = builds.get(key)!;
    if (!byBuild.has(build)) byBuild.set(build, new Set());
    byBuild.get(build)!.add(file.file);
  }
  for (const [name, paths] of roots) {
    if (paths.size > 1 && !(name in KNOWN_COPIES)) {
      problems.push(`${name} is bundled from ${paths.size} copies: ${[...paths].join(', ')}`);
    }
  }
  for (const [key, byBuild] of builds) {
    if (byBuild.size > 1) {
      const [root, stem] = key.split('\n');
      const files = [...byBuild.values()].flatMap((set) => [...set]);
      problems.push(`${root}: module ${stem} is bundled from ${byBuild.size} builds: ${files.join(', ')}`);
    }
  }
  return problems;
}

// A registration in source form, or as React Native's codegen plugin
// compiles one (`nativeComponentName = 'X'; NativeComponentRegistry.get(nativeComponentName, ...)`).
const REGISTRATION =
  /\b(codegenNativeComponent|NativeComponentRegistry\s*\.\s*get(?:WithFallback_DEPRECATED)?|requireNativeComponent)\s*(?:<[^()]*?>)?\s*\(\s*['"]([A-Za-z0-9_.]+)['"]|\b(nativeComponentName)\s*=\s*['"]([A-Za-z0-9_.]+)['"]/g;

// Comments name registrations in examples; strings rarely hold "//" before one.
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/[^\n]*/g, '$1');
}

/** Native view names that more than one module registers. */
export function duplicateViewRegistrations(map: BundleSources): string[] {
  const byName = new Map<string, string[]>();
  map.sources.forEach((source, index) => {
    const code = map.sourcesContent?.[index];
    if (!code) return;
    // One module registers a name once, however many of the forms it shows.
    const names = new Map<string, string>();
    for (const match of withoutComments(code).matchAll(REGISTRATION)) {
      const name = match[2] ?? match[4]!;
      if (!names.has(name)) names.set(name, (match[1] ?? match[3]!).replace(/\s+/g, ''));
    }
    for (const [name, form] of names) {
      if (!byName.has(name)) byName.set(name, []);
      byName.get(name)!.push(`${source} (${form})`);
    }
  });
  return [...byName]
    .filter(([, where]) => where.length > 1)
    .map(([name, where]) => `native view ${name} is registered ${where.length} times: ${where.join(', ')}`);
}

export function checkBundle(map: BundleSources): string[] {
  if (!map.sourcesContent || map.sourcesContent.every((content) => !content)) {
    return ['the source map holds no sources: export with --source-maps'];
  }
  return [...duplicateModules(map), ...duplicateViewRegistrations(map)];
}

function findMaps(dir: string): string[] {
  const android = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(android)) return [];
  return fs
    .readdirSync(android)
    .filter((name) => name.endsWith('.map'))
    .map((name) => path.join(android, name));
}

function main(): void {
  const dir = process.argv[2] ?? 'dist';
  const maps = findMaps(dir);
  if (maps.length === 0) {
    console.error(
      `${dir}: no Android source map; run npm run export:android (it exports with --source-maps)`,
    );
    process.exit(1);
  }
  const problems = maps.flatMap((file) =>
    checkBundle(JSON.parse(fs.readFileSync(file, 'utf8')) as BundleSources).map(
      (problem) => `${path.basename(file)}: ${problem}`,
    ),
  );
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`bundle check: ${maps.length} Android bundle(s), each module and native view once`);
}

if (require.main === module) main();
