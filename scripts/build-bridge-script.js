// Turns bridge/lumivar-bridge.js into a TypeScript string constant the app
// injects (Hermes keeps no function source, so the script must ship as text).
// The injected copy is minified: the string stays in the bundle and in the
// JS heap for as long as the web view lives, and the comments are for the
// site's developers, who read bridge/lumivar-bridge.js itself.
// `--check` fails when the generated module is stale.
const fs = require('fs');
const path = require('path');
const { minify } = require('terser');

const root = path.join(__dirname, '..');
const target = path.join(root, 'src', 'bridge', 'page-script.generated.ts');

async function generated() {
  const source = fs.readFileSync(path.join(root, 'bridge', 'lumivar-bridge.js'), 'utf8');
  // ES5 output, as the source is: the page may run on an old System WebView.
  const { code } = await minify(source, { ecma: 5, format: { comments: false } });
  return (
    '// Generated from bridge/lumivar-bridge.js by scripts/build-bridge-script.js; do not edit.\n' +
    `export const PAGE_BRIDGE_SCRIPT = ${JSON.stringify(code)};\n`
  );
}

generated().then(
  (output) => {
    if (!process.argv.includes('--check')) return fs.writeFileSync(target, output);
    if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== output) {
      console.error('src/bridge/page-script.generated.ts is stale: run `npm run build:bridge`.');
      process.exitCode = 1;
    }
  },
  (error) => {
    console.error(`bridge/lumivar-bridge.js could not be minified: ${error.message}`);
    process.exitCode = 1;
  },
);
