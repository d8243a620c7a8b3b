// Turns bridge/lumivar-bridge.js into a TypeScript string constant the app
// injects (Hermes keeps no function source, so the script must ship as text).
// `--check` fails when the generated module is stale.
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const source = fs.readFileSync(path.join(root, 'bridge', 'lumivar-bridge.js'), 'utf8');
const target = path.join(root, 'src', 'bridge', 'page-script.generated.ts');
const output =
  '// Generated from bridge/lumivar-bridge.js by scripts/build-bridge-script.js; do not edit.\n' +
  `export const PAGE_BRIDGE_SCRIPT = ${JSON.stringify(source)};\n`;

if (process.argv.includes('--check')) {
  if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== output) {
    console.error('src/bridge/page-script.generated.ts is stale: run `npm run build:bridge`.');
    process.exit(1);
  }
} else {
  fs.writeFileSync(target, output);
}
