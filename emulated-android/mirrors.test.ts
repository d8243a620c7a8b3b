// The test phone against what it mirrors: an upgrade that changes an installed
// version, moves an upstream file or adds an import of a library's internals
// fails here, naming what to read again.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  DEEP_IMPORTS,
  MIRRORS,
  VERSIONS,
  covers,
  packageOf,
  readmeWithMirrors,
  renderMirrors,
  type PackageName,
} from './mirrors';

const ROOT = path.join(__dirname, '..');
const NODE_MODULES = path.join(ROOT, 'node_modules');

const installedVersion = (name: string) =>
  (JSON.parse(fs.readFileSync(path.join(NODE_MODULES, name, 'package.json'), 'utf8')) as { version: string })
    .version;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.[cm]?[jt]sx?$/.test(entry.name)) yield full;
  }
}

// Any text naming a file or folder inside an installed package (an import, a
// jest.mock, a path read), and packageFile('pkg', 'path') reads.
const NAMED = [
  /['"`]((?:@[\w.-]+\/)?[\w.-]+\/[^'"`\s]+)['"`]/g,
  /packageFile\(\s*['"]([^'"]+)['"]\s*,\s*['"]([^'"]+)['"]/g,
];
// A path under one of these folders of a package is its internals, not its API.
const INTERNAL_FOLDERS = new Set(['Libraries', 'src', 'lib', 'build', 'dist', 'jest', 'specs']);
/**
 * Quoted text such as a relative path or a folder of the app can look like an import, so a name
 * counts only if node_modules holds a package.json for it.
 */
const isPackage = (name: string) =>
  !name.startsWith('.') && fs.existsSync(path.join(NODE_MODULES, name, 'package.json'));

/** Imports of library internals in the app and its test set-up, each with the files that make it. */
function deepImports(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // mirrors.ts and this test are left out because they spell the listed paths as strings. Scanned,
  // they would make listed entries look imported and hide the unused ones.
  const sources = [
    ...files(path.join(ROOT, 'src')),
    ...files(path.join(ROOT, 'emulated-android')),
    ...files(path.join(ROOT, 'test-support')),
    path.join(ROOT, 'jest.config.js'),
  ].filter((file) => !/mirrors(\.test)?\.ts$/.test(file));
  for (const file of sources) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of NAMED) {
      for (const match of text.matchAll(pattern)) {
        // Only the packageFile pattern has a second group. packageFile('react-native-webview',
        // 'src/NativeRNCWebViewModule.ts') becomes
        // react-native-webview/src/NativeRNCWebViewModule.ts, the form an import would have.
        const specifier = match[2] === undefined ? match[1]! : `${match[1]!}/${match[2]}`;
        const name = packageOf(specifier);
        // For react-native-paper/lib/module/styles the name is react-native-paper and the first
        // folder after it is lib, so it is kept. The set lookup comes first and spares a disk
        // check for other strings.
        if (!INTERNAL_FOLDERS.has(specifier.slice(name.length + 1).split('/')[0]!) || !isPackage(name))
          continue;
        found.set(specifier, [...new Set([...(found.get(specifier) ?? []), path.relative(ROOT, file)])]);
      }
    }
  }
  return found;
}

describe('the mirror table', () => {
  it('was written from the versions installed (else: re-read each upstream file named, and update the table)', () => {
    // A package at its recorded version adds nothing. A drifted one adds a single message with the
    // rows and imports to re-read, so comparing with an empty list prints them all at once.
    const drifts = (Object.keys(VERSIONS) as PackageName[]).flatMap((name) => {
      const installed = installedVersion(name);
      if (installed === VERSIONS[name]) return [];
      const mirrors = MIRRORS.flatMap((mirror) =>
        mirror.sources.flatMap((source) =>
          'package' in source && source.package === name
            ? [`${mirror.file} (${source.files.join(', ')})`]
            : [],
        ),
      );
      const imports = DEEP_IMPORTS.filter((entry) => entry.package === name).map((entry) => entry.path);
      return [
        `${name} is ${installed}, the table has ${VERSIONS[name]}: re-check ${[...mirrors, ...imports].join('; ')}`,
      ];
    });
    expect(drifts).toEqual([]);
  });

  it('names upstream files that are there', () => {
    const missing = MIRRORS.flatMap((mirror) =>
      mirror.sources.flatMap((source) =>
        'package' in source
          ? source.files
              .filter((file) => !fs.existsSync(path.join(NODE_MODULES, source.package, file)))
              .map((file) => `${mirror.file}: ${source.package}/${file}`)
          : [],
      ),
    );
    expect(missing).toEqual([]);
  });

  it('has one row for each file of the test phone, and no other', () => {
    const own = fs
      .readdirSync(__dirname)
      .filter((name) => /\.[jt]s$/.test(name) && !/\.test\.[jt]s$/.test(name))
      .sort();
    // map makes a new array, so sorting leaves the order of MIRRORS alone. A file listed twice
    // fails here as well as a missing or extra one.
    expect(MIRRORS.map((mirror) => mirror.file).sort()).toEqual(own);
  });

  it('lists every import of a library’s internals in the app and its test set-up, and each is there', () => {
    const found = deepImports();
    const unlisted = [...found].filter(
      ([specifier]) => !DEEP_IMPORTS.some((entry) => covers(entry.path, specifier)),
    );
    expect(unlisted.map(([specifier, where]) => `${specifier} (${where.join(', ')})`)).toEqual([]);
    // The reverse check: an entry that no scanned source names any more has to leave the table.
    const unused = DEEP_IMPORTS.filter(
      (entry) => ![...found.keys()].some((specifier) => covers(entry.path, specifier)),
    );
    expect(unused.map((entry) => entry.path)).toEqual([]);
    // Wildcard entries name no single file and are skipped. Other paths may omit the extension, so
    // several endings are tried, the bare path first for folders and full file names.
    const gone = DEEP_IMPORTS.filter((entry) => !entry.path.endsWith('/*')).filter((entry) => {
      const base = path.join(NODE_MODULES, entry.path);
      return !['', '.js', '.ts', '.tsx', '.d.ts', '/index.js'].some((ext) => fs.existsSync(base + ext));
    });
    expect(gone.map((entry) => entry.path)).toEqual([]);
    // The package key may be a nested folder, while an import gives the plain name, so everything
    // up to the last node_modules/ is cut before comparing.
    expect(
      DEEP_IMPORTS.every((entry) => packageOf(entry.path) === entry.package.replace(/.*node_modules\//, '')),
    ).toBe(true);
  });

  it('is the one emulated-android/README.md shows (else: npx tsx emulated-android/mirrors.ts)', () => {
    const readme = fs.readFileSync(path.join(__dirname, 'README.md'), 'utf8');
    // Column padding is the formatter's.
    const normal = (text: string) =>
      text
        .split('\n')
        .map((line) =>
          line
            .trim()
            .replace(/\s*\|\s*/g, '|')
            .replace(/-{3,}/g, '---'),
        )
        .join('\n');
    // The README is compared with itself after a fresh table is put in, so text outside the
    // markers cannot cause a difference. Padding is evened out on both sides: "| a   | b |"
    // becomes "|a|b|", and a run of five dashes becomes three.
    expect(normal(readme)).toBe(normal(readmeWithMirrors(readme, renderMirrors())));
  });
});
