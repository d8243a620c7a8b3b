// globalSetup of the `app` Jest project. React Native and the libraries
// require much of themselves lazily (the renderer on the first view command,
// Expo's fetch on first use), so on a cold transform cache a test would pay
// seconds of Babel inside its own time limit. This transforms every file the
// test files can reach before any test starts, in parallel child processes,
// into Jest's own cache (written atomically, so two runs at once are safe).
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const Runtime = require('jest-runtime').default;
const { globsToMatcher } = require('jest-util');

const { dependencies, isScript } = require('./transform-ahead-worker');

const WORKER = path.join(__dirname, 'transform-ahead-worker.js');
// The whole graph takes seconds; this only stops a worker that hangs.
const WORKER_TIME_LIMIT_MS = 10 * 60_000;

function testFiles(config, hasteFS) {
  const isTest = globsToMatcher(config.testMatch);
  const ignored = config.testPathIgnorePatterns.map((pattern) => new RegExp(pattern));
  return hasteFS
    .getAllFiles()
    .filter((file) => isTest(file) && !ignored.some((pattern) => pattern.test(file)));
}

/** `files` and the scripts reachable from them through their source's requires that are not in `seen` yet. */
function walk(files, seen, resolver) {
  const found = [];
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.pop();
    if (!isScript(file)) continue;
    found.push(file);
    for (const name of dependencies(fs.readFileSync(file, 'utf8'))) {
      const resolved = resolve(resolver, file, name);
      if (resolved !== null && !seen.has(resolved)) {
        seen.add(resolved);
        queue.push(resolved);
      }
    }
  }
  return found;
}

function resolve(resolver, from, name) {
  if (resolver.isCoreModule(name)) return null;
  try {
    return resolver.resolveModule(from, name);
  } catch {
    return null; // optional or other-platform requires
  }
}

async function transformInWorkers(files, dir, round, workers) {
  // Largest first, dealt round-robin, so no worker is left with the giants.
  const sorted = files
    .map((file) => ({ file, size: fs.statSync(file).size }))
    .sort((a, b) => b.size - a.size);
  const lists = Array.from({ length: Math.min(workers, sorted.length) }, () => []);
  sorted.forEach(({ file }, index) => lists[index % lists.length].push(file));
  const results = await Promise.all(
    lists.map((list, index) => {
      const listPath = path.join(dir, `files-${round}-${index}.json`);
      fs.writeFileSync(listPath, JSON.stringify(list));
      return new Promise((resolve, reject) =>
        execFile(
          process.execPath,
          [WORKER, path.join(dir, 'config.json'), listPath],
          { timeout: WORKER_TIME_LIMIT_MS, maxBuffer: 256 * 1024 * 1024 },
          (error, stdout, stderr) =>
            error
              ? reject(new Error(`Transforming ahead failed: ${stderr || error.message}`))
              : resolve(JSON.parse(stdout)),
        ),
      );
    }),
  );
  return Object.assign({}, ...results);
}

module.exports = async function transformAhead(globalConfig, config) {
  const started = Date.now();
  const hasteMap = await (
    await Runtime.createHasteMap(config, { maxWorkers: globalConfig.maxWorkers, resetCache: !config.cache })
  ).build();
  const resolver = Runtime.createResolver(config, hasteMap.moduleMap);
  const entries = [
    ...config.setupFiles,
    ...config.setupFilesAfterEnv,
    ...testFiles(config, hasteMap.hasteFS),
  ];
  const seen = new Set(entries);
  const workers = Math.max(1, Math.min(globalConfig.maxWorkers, os.availableParallelism()));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-transform-ahead-'));
  let total = 0;
  try {
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({
        config,
        // The options jest-runner's Runtime adds to every transform.
        coverage: {
          collectCoverage: globalConfig.collectCoverage,
          collectCoverageFrom: globalConfig.collectCoverageFrom,
          coverageProvider: globalConfig.coverageProvider,
        },
      }),
    );
    let pending = walk(entries, seen, resolver);
    // Babel plugins add requires of their own (Paper's rewrites its imports
    // to deep paths), so the transformed code is walked again.
    for (let round = 0; pending.length > 0; round++) {
      total += pending.length;
      const transformed = await transformInWorkers(pending, dir, round, workers);
      const added = [];
      for (const [file, names] of Object.entries(transformed))
        for (const name of names) {
          const resolved = resolve(resolver, file, name);
          if (resolved !== null && !seen.has(resolved)) {
            seen.add(resolved);
            added.push(resolved);
          }
        }
      pending = walk(added, seen, resolver);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (globalConfig.verbose)
    process.stderr.write(`app: ${total} files transformed ahead in ${Date.now() - started} ms\n`);
};
