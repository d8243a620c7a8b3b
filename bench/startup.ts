// Start-up cost: the app's Hermes bundle against a bare web-view app exported
// the same way in the same run, and what stands between `main` and the web
// view's mount.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as ts from 'typescript';

import { ReactHost, type StartFigure } from '../emulated-android/react-host';
import { BASELINE_ENTRY, exportAndroid, hostStart, writeBaseline, type HostStart } from './lib/baseline-app';
import { modulesOf, type Module } from './lib/bundle-modules';
import { decodeMappings, packageOf, type SourceMap } from './lib/source-map';
import { count, median, ratio, table } from './lib/stats';

/**
 * Both the app's export directory and the working directory of the child processes in freshStarts,
 * besides the base that report shortens source paths against.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * What analyse learns about one bundle, drawn from two exports of the same project: bundleBytes
 * and bytesBySource come from the Hermes export, while modules, entries, start and host come from
 * the plain-JS one. Only sources and packages link the two halves, not module ids.
 */
type Analysis = {
  /** On the emulated Android host: modules evaluated and time until the RNCWebView node exists. */
  host: { modulesEvaluated: number; millis: number[]; moduleIds: number[] };
  /** How the host starts this bundle. */
  start: HostStart;
  /**
   * Size of the whole .hbc file, so it also covers the bytes that bytesBySource leaves
   * unattributed.
   */
  bundleBytes: number;
  /** Bytecode bytes that the source map attributes to a source. */
  bytesBySource: Map<string, number>;
  /**
   * Keyed by module id. Ids are looked up only in the map of their own bundle; to compare two
   * bundles, go through the source path.
   */
  modules: Map<number, Module>;
  /** The modules that the bundle runs on its own at the end (`__r`): set-up modules and the entry. */
  entries: number[];
};

/**
 * The cast checks nothing: text that is not JSON rejects here, but a map of another shape fails
 * only later, where its fields are used.
 */
async function readMap(file: string): Promise<SourceMap> {
  return JSON.parse(await readFile(file, 'utf8')) as SourceMap;
}

/**
 * Hermes maps each instruction's offset (the generated column) to its source;
 * the bytes from one mapped offset to the next belong to that offset's source.
 * Headers and the string tables are shared and belong to no source.
 */
function bytecodeBySource(map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const segments = decodeMappings(map.mappings);
  // Each range needs a following segment to end it, so the loop stops one short and the last
  // segment's bytes stay uncounted.
  for (let i = 0; i + 1 < segments.length; i += 1) {
    const segment = segments[i]!;
    const next = segments[i + 1]!;
    // Columns restart on each generated line, so a difference across lines would mean nothing. A
    // segment without a source adds no bytes itself, yet it still ends the range of the one before
    // it.
    if (segment.source < 0 || next.line !== segment.line) continue;
    const source = map.sources[segment.source]!;
    // For segments at columns 100 (source 0), 112 (source 1) and 130 (no source), source 0 gains
    // 12 bytes and source 1 gains 18. A source that appears in many separate ranges adds them all
    // up under one key.
    bytes.set(source, (bytes.get(source) ?? 0) + next.column - segment.column);
  }
  return bytes;
}

async function analyse(projectDir: string, outDir: string): Promise<Analysis> {
  // The two exports go to folders of their own, so neither overwrites the other's code or map.
  const hbc = await exportAndroid(projectDir, path.join(outDir, 'hbc'), true);
  // The plain-JS export is needed because modulesOf reads the bundle as text and the emulated host
  // runs it as JavaScript; its size is not reported.
  const js = await exportAndroid(projectDir, path.join(outDir, 'js'), false);
  const { modules, entries } = modulesOf(await readFile(js.code, 'utf8'), await readMap(js.map));
  const start = await hostStart(projectDir, js.code, outDir);
  return {
    host: await onHost(projectDir, start),
    start,
    bundleBytes: (await stat(hbc.code)).size,
    bytesBySource: bytecodeBySource(await readMap(hbc.map)),
    modules,
    entries,
  };
}

/**
 * The report drops the first run and takes the median of the other six. With nearest rank that is
 * ceil(0.5 * 6) - 1 = index 2, the third smallest, not a mean of the middle two.
 */
const HOST_RUNS = 7;

/** Starts the plain-JS bundle on the emulated Android host, as Android starts it, a few times. */
async function onHost(projectDir: string, start: Analysis['start']): Promise<Analysis['host']> {
  const figures: StartFigure[] = [];
  for (let run = 0; run < HOST_RUNS; run++) {
    // Every run gets a new host, so no module state carries over; what does carry over is the
    // process, and with it V8's compiled code.
    const host = new ReactHost(start);
    try {
      host.loadBundle();
      host.startSurface();
      const deadline = Date.now() + 10_000;
      // Awaiting a 1 ms timer hands control back to the event loop between checks, so that
      // asynchronous work of the host can go on; a loop without it would block the process until
      // the deadline.
      while (host.webViewCreated === null && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1));
      // Reached with null only when the ten seconds ran out. The host's collected faults go into
      // the message, and the finally block still disposes of the host.
      if (host.webViewCreated === null) {
        throw new Error(`No RNCWebView node on the host for ${projectDir}: ${JSON.stringify(host.faults)}`);
      }
      figures.push(host.webViewCreated);
    } finally {
      await host.dispose();
    }
  }
  // The module figures are taken from the first run alone, while millis keeps all runs in order,
  // because report relies on index 0 being the first one.
  return {
    modulesEvaluated: figures[0]!.modulesEvaluated,
    millis: figures.map((figure) => figure.millis),
    moduleIds: figures[0]!.moduleIds,
  };
}

/**
 * An odd number gives a true middle value: ceil(0.5 * 7) - 1 = index 3, the fourth smallest of
 * seven.
 */
const FRESH_RUNS = 7;

/**
 * The JS heap in use by the bundle's runtime on the host after the web
 * view's first load stop (topLoadingFinish): V8's estimate for the host's
 * context (vm.measureMemory after a full collection, the least of several;
 * the host's own Node side not included), each start in a process of its own
 * (bench/lib/host-heap.ts), the two bundles alternately; the median of each
 * is given; with it the time until the RNCWebView node exists in that
 * process, where V8 has compiled nothing of the bundle yet.
 */
type FreshStart = { bytes: number; millis: number };

/**
 * Results come back in the order of `starts`, which the caller relies on when it destructures them
 * as app and baseline.
 */
async function freshStarts(starts: Analysis['start'][], work: string): Promise<FreshStart[]> {
  // A child process shares no memory with this one, so each start description is handed over as a
  // JSON file, written once and read by every run of that bundle.
  const files = await Promise.all(
    starts.map(async (start, index) => {
      const file = path.join(work, `host-start-${index}.json`);
      await writeFile(file, JSON.stringify(start));
      return file;
    }),
  );
  const samples: FreshStart[][] = starts.map(() => []);
  // Runs are the outer loop and bundles the inner one, so a slow change in the machine's load
  // falls on both bundles alike.
  for (let run = 0; run < FRESH_RUNS; run++) {
    for (const [index, file] of files.entries()) {
      // Each child is awaited before the next starts, so two measurements never compete for the
      // processor. A failure or the 60 s timeout rejects with the child's stderr attached and ends
      // the whole benchmark.
      const stdout = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--no-warnings', '--import', 'tsx', path.join(__dirname, 'lib', 'host-heap.ts'), file],
          { cwd: PROJECT_ROOT, timeout: 60_000 },
          (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
        ),
      );
      samples[index]!.push(JSON.parse(stdout) as FreshStart);
    }
  }
  // The two medians are taken independently, so bytes and millis of one result may stem from
  // different runs.
  return samples.map((values) => ({
    bytes: median(values.map((value) => value.bytes)),
    millis: median(values.map((value) => value.millis)),
  }));
}

/** The modules that run when the bundle starts: its entries and, from each, the top-level requires. */
function evaluatedAtStart(analysis: Analysis): Set<number> {
  const seen = new Set<number>();
  const queue = [...analysis.entries];
  while (queue.length > 0) {
    const id = queue.pop()!;
    // A module may be required from several places or in a cycle; skipping ids already seen keeps
    // the walk finite.
    if (seen.has(id)) continue;
    seen.add(id);
    // An id absent from the map still counts as seen but leads nowhere. The queue is popped from
    // its end, so the set's order is not the order of evaluation; callers use only its size and
    // members.
    queue.push(...(analysis.modules.get(id)?.eager ?? []));
  }
  return seen;
}

type PackageFigures = { bytes: number; modules: number };

function byPackage(analysis: Analysis): Map<string, PackageFigures> {
  const packages = new Map<string, PackageFigures>();
  // Gives the package's record, creating it with zeros on first use. It is the same object the map
  // holds, so the += in the loops below updates the map directly.
  const figures = (name: string) => {
    let entry = packages.get(name);
    if (entry === undefined) packages.set(name, (entry = { bytes: 0, modules: 0 }));
    return entry;
  };
  // Bytes are counted from the Hermes map and modules from the plain-JS bundle, so a package can
  // have modules and yet zero bytes.
  for (const [source, bytes] of analysis.bytesBySource) figures(packageOf(source)).bytes += bytes;
  for (const module of analysis.modules.values()) figures(packageOf(module.source)).modules += 1;
  return packages;
}

type Await = { text: string; conditional: boolean };
type Step = { text: string; awaits: Await[] };

/** The statements of function `name` in `file`, each with its awaits outside nested functions. */
async function stepsOf(file: string, name: string): Promise<Step[]> {
  const source = ts.createSourceFile(file, await readFile(file, 'utf8'), ts.ScriptTarget.Latest, true);
  let body: ts.Block | undefined;
  // Matches function declarations and methods with a body, at any depth, but not arrow functions
  // held in a variable. The search goes on after a match, so if the name occurs twice the last one
  // wins.
  const find = (node: ts.Node) => {
    if (
      (ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) &&
      node.name?.getText(source) === name &&
      node.body
    ) {
      body = node.body;
    }
    ts.forEachChild(node, find);
  };
  find(source);
  if (body === undefined) throw new Error(`No function ${name} in ${file}`);
  return body.statements.map((statement) => {
    const awaits: Await[] = [];
    const visit = (node: ts.Node, conditional: boolean) => {
      // An await inside a callback belongs to that callback, not to the statement holding it, so
      // the walk stops at every nested function.
      if (ts.isFunctionLike(node)) return;
      if (ts.isAwaitExpression(node)) awaits.push({ text: oneLine(node.getText(source)), conditional });
      const branches =
        ts.isIfStatement(node) ||
        ts.isConditionalExpression(node) ||
        ts.isIterationStatement(node, false) ||
        ts.isSwitchStatement(node) ||
        (ts.isBinaryExpression(node) &&
          [
            ts.SyntaxKind.AmpersandAmpersandToken,
            ts.SyntaxKind.BarBarToken,
            ts.SyntaxKind.QuestionQuestionToken,
          ].includes(node.operatorToken.kind));
      // Once below a branching node, everything deeper stays conditional: in `ready && (await
      // load())` the await is marked conditional, whereas in `const x = await load()` it is not.
      ts.forEachChild(node, (child) => visit(child, conditional || branches));
    };
    visit(statement, false);
    return { text: oneLine(statement.getText(source)), awaits };
  });
}

const awaitsOf = (steps: Step[]) => steps.flatMap((step) => step.awaits);

/** Every await in a whole module. */
function countAwaits(text: string): number {
  let awaits = 0;
  const visit = (node: ts.Node) => {
    if (ts.isAwaitExpression(node)) awaits += 1;
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile('index.js', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JSX));
  return awaits;
}

function oneLine(text: string): string {
  // Line comments go first, while their line breaks still show where they end; only then is
  // whitespace folded into single blanks.
  const flat = text.replace(/\/\/[^\n]*\n/g, ' ').replace(/\s+/g, ' ');
  // A text of 120 characters becomes its first 87 plus three dots, exactly 90; one of 90 is left
  // whole.
  return flat.length > 90 ? `${flat.slice(0, 87)}...` : flat;
}

export async function runStartupBench(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumivar-bench-startup-'));
  try {
    const baselineDir = path.join(work, 'baseline');
    await writeBaseline(baselineDir);
    const app = await analyse(PROJECT_ROOT, path.join(work, 'out-app'));
    const baseline = await analyse(baselineDir, path.join(work, 'out-baseline'));
    // Must follow both analyses, whose start descriptions it needs, and precede the removal of the
    // work folder.
    const [appFresh, baselineFresh] = await freshStarts([app.start, baseline.start], work);
    await report(app, baseline, { app: appFresh!, baseline: baselineFresh! });
  } finally {
    // Runs after a failure as well, so exports and the baseline project do not pile up in the
    // temporary folder.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Only prints: targets are shown as text beside the ratios and are not compared with them, so
 * exceeding one does not fail the run.
 */
async function report(
  app: Analysis,
  baseline: Analysis,
  fresh: { app: FreshStart; baseline: FreshStart },
): Promise<void> {
  const appStart = evaluatedAtStart(app);
  const baselineStart = evaluatedAtStart(baseline);
  const own = (analysis: Analysis, ids: Iterable<number>) =>
    [...ids].filter((id) => packageOf(analysis.modules.get(id)?.source ?? '') === '(app source)').length;
  // Functions are found by name here and below, so renaming main, initState or initWebView makes
  // stepsOf throw before any table is printed.
  const main = await stepsOf(path.join(PROJECT_ROOT, 'src', 'main.tsx'), 'main');
  const stateFile = path.join(PROJECT_ROOT, 'src', 'pages', 'home', 'home-page-state.ts');
  const baselineAwaits = countAwaits(BASELINE_ENTRY);
  const firstRender = [
    ...awaitsOf(await stepsOf(stateFile, 'initState')),
    ...awaitsOf(await stepsOf(stateFile, 'initWebView')),
  ];

  console.log(
    'Start-up cost: app vs. baseline (one react-native-webview screen), both `expo export --platform android`',
  );
  // A target of '-' blanks both the ratio and the target cell, for rows where a ratio says little;
  // an empty target still prints the ratio.
  const row = (label: string, a: number, b: number, target = '') => [
    label,
    count(a),
    count(b),
    target === '-' ? '' : ratio(a, b),
    target === '-' ? '' : target,
  ];
  const kib = (bytes: number) => `${count(Math.round(bytes / 1024))} KiB`;
  console.log(
    table([
      ['', 'app', 'baseline', 'app/baseline', 'target'],
      row('Hermes bundle bytes (.hbc)', app.bundleBytes, baseline.bundleBytes, '≤ 1.15×'),
      row('modules in the bundle', app.modules.size, baseline.modules.size),
      row('modules evaluated at bundle start', appStart.size, baselineStart.size, '≤ 1.25×'),
      row('  of them the project’s own files', own(app, appStart), own(baseline, baselineStart), '-'),
      row('awaited steps from main to mount', awaitsOf(main).length, baselineAwaits, '-'),
      row(
        'emulated host: modules evaluated before the RNCWebView node',
        app.host.modulesEvaluated,
        baseline.host.modulesEvaluated,
        '≤ 1.00×',
      ),
      [
        `emulated host: ms before the RNCWebView node, first run (median of ${FRESH_RUNS} processes)`,
        fresh.app.millis.toFixed(1),
        fresh.baseline.millis.toFixed(1),
        ratio(fresh.app.millis, fresh.baseline.millis),
        '≤ 1.20×',
      ],
      [
        `  median of runs 2 to ${HOST_RUNS} in one process (V8 has the bundle compiled by then)`,
        median(app.host.millis.slice(1)).toFixed(1),
        median(baseline.host.millis.slice(1)).toFixed(1),
        ratio(median(app.host.millis.slice(1)), median(baseline.host.millis.slice(1))),
        '',
      ],
      [
        `emulated host: JS heap in use after the first load stop (median of ${FRESH_RUNS} processes)`,
        kib(fresh.app.bytes),
        kib(fresh.baseline.bytes),
        ratio(fresh.app.bytes, fresh.baseline.bytes),
        '≤ 1.30×',
      ],
    ]),
  );
  console.log(
    [
      '  "at bundle start": before main runs, the entry and set-up modules and, transitively, their',
      '  top-level requires. A lower bound: what is required inside functions (react-native’s lazy',
      '  exports, say) runs when first used, in the first render at the latest; "in the bundle" is the',
      '  upper bound.',
    ].join('\n'),
  );

  // By path inside the project or its node_modules, so both bundles' sources compare.
  const relative = (analysis: Analysis, id: number) => {
    const source = analysis.modules.get(id)?.source ?? `(module ${id})`;
    // The last node_modules folder counts, so `a/node_modules/b/index.js` nested in another
    // package and a top-level `b/index.js` both become `b/index.js` and compare as equal.
    const at = source.lastIndexOf('/node_modules/');
    return at >= 0 ? source.slice(at + '/node_modules/'.length) : path.relative(PROJECT_ROOT, source);
  };
  const baselineBeforeWebView = new Set(baseline.host.moduleIds.map((id) => relative(baseline, id)));
  const addedBeforeWebView = new Map<string, string[]>();
  for (const id of app.host.moduleIds) {
    const source = relative(app, id);
    if (baselineBeforeWebView.has(source)) continue;
    const name = packageOf(app.modules.get(id)?.source ?? '');
    // Setting an existing key keeps its place in a Map, so packages print in the order their first
    // module was used.
    addedBeforeWebView.set(name, [...(addedBeforeWebView.get(name) ?? []), source]);
  }
  console.log(
    '\nEvaluated on the host before the RNCWebView node and not by the baseline, in order of first use:',
  );
  for (const [name, sources] of addedBeforeWebView) {
    console.log(
      `  ${name} (${sources.length}): ${sources.map((source) => path.basename(source)).join(', ')}`,
    );
  }

  const appPackages = byPackage(app);
  const basePackages = byPackage(baseline);
  // Starts from the app's packages, so one found only in the baseline is not listed. A package
  // with 5,000 bytes in the app and 3,000 in the baseline shows as 2,000 and "grown"; those with
  // no gain in bytes are dropped.
  const added = [...appPackages]
    .map(([name, figures]) => {
      const base = basePackages.get(name) ?? { bytes: 0, modules: 0 };
      return {
        name,
        bytes: figures.bytes - base.bytes,
        modules: figures.modules - base.modules,
        isNew: !basePackages.has(name),
      };
    })
    .filter((entry) => entry.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  console.log(
    '\nTen largest packages the app adds over the baseline (bytecode bytes attributed by the source map):',
  );
  console.log(
    table([
      ['package', 'added bytes', 'added modules', ''],
      ...added
        .slice(0, 10)
        .map((entry) => [
          entry.name,
          count(entry.bytes),
          count(entry.modules),
          entry.isNew ? 'new' : 'grown',
        ]),
    ]),
  );
  const attributed = (analysis: Analysis) => [...analysis.bytesBySource.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  attributed: app ${count(attributed(app))} of ${count(app.bundleBytes)} bytes, baseline ` +
      `${count(attributed(baseline))} of ${count(baseline.bundleBytes)} (the rest: headers and string tables)`,
  );

  console.log('\nFrom main to the web view’s mount (src/main.tsx; the baseline registers its root at once):');
  main.forEach((step, index) => {
    const notes = step.awaits.map(
      (entry) =>
        `awaited: ${entry.text.replace(/^await /, '')}${entry.conditional ? ' when its condition holds' : ''}`,
    );
    console.log(`  ${index + 1}. ${step.text}${notes.length > 0 ? `\n     -> ${notes.join('; ')}` : ''}`);
  });
  console.log(
    `  then root.mount() renders MyApp -> HomePage, whose initState makes the web view element in that\n` +
      `  same render ` +
      `(${firstRender.length} awaits in initState and initWebView).`,
  );
}

// Starts the benchmark only when this module is run directly; bench/run.ts imports the function
// and handles its failures itself.
if (require.main === module) {
  runStartupBench().catch((error: unknown) => {
    console.error(error);
    // Setting the exit code rather than calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = 1;
  });
}
