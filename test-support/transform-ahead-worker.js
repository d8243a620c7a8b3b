// One worker of transform-ahead.js: transforms its list of files with the
// project's own ScriptTransformer and options, as jest-runtime would, and
// prints the requires of each transformed file.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

// The extractor Jest's haste map uses (not in the package's exports).
const { extractor } = require(
  path.join(path.dirname(require.resolve('jest-haste-map')), 'lib/dependencyExtractor.js'),
);

const isScript = (file) => /\.[cm]?[jt]sx?$/.test(file);

function dependencies(code) {
  try {
    return [...extractor.extract(code)];
  } catch {
    return [];
  }
}

async function main() {
  const { createScriptTransformer } = require('@jest/transform');
  const [configPath, listPath] = process.argv.slice(2);
  const { config, coverage } = JSON.parse(fs.readFileSync(configPath, 'utf8'));
  const files = JSON.parse(fs.readFileSync(listPath, 'utf8'));
  const transformer = await createScriptTransformer(config);
  // jest-runtime's defaults for a CommonJS module.
  const options = {
    isInternalModule: false,
    supportsDynamicImport: typeof vm.SourceTextModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
    ...coverage,
  };
  const requires = {};
  for (const file of files) {
    try {
      requires[file] = dependencies(transformer.transform(file, options, fs.readFileSync(file, 'utf8')).code);
    } catch {
      // A file that fails to transform fails where a test requires it, with
      // Jest's own message.
    }
  }
  process.stdout.write(JSON.stringify(requires));
}

module.exports = { dependencies, isScript };

if (require.main === module)
  main().catch((error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  });
