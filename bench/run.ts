// `npm run bench [startup|bridge|registration ...]`: the benchmarks, each
// printing its figures as ratios of two things measured side by side in this
// run. Without names, all of them.
import { runBridgeBench } from './bridge';
import { runRegistrationBench } from './registration';
import { runStartupBench } from './startup';

const BENCHES: Record<string, () => Promise<void>> = {
  startup: runStartupBench,
  bridge: runBridgeBench,
  registration: runRegistrationBench,
};

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    throw new Error(`Unknown benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHES).join(', ')}`);
  }
  const chosen = names.length > 0 ? names : Object.keys(BENCHES);
  for (const [index, name] of chosen.entries()) {
    if (index > 0) console.log('');
    const start = performance.now();
    await BENCHES[name]!();
    console.log(`  (${name}: ${((performance.now() - start) / 1000).toFixed(1)} s)`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
