#!/usr/bin/env node
// Every suite of the project, in order; a failed step does not stop the later ones, and the run
// ends with one summary line. Steps that cannot run here say why they were skipped.
import { ensureChromium, root, run } from './lib.mjs';

const only = process.argv.slice(2);
const results = [];

async function step(name, fn) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = await fn();
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (typeof outcome === 'object' && outcome?.skip) {
    console.log(`SKIPPED ${name}: ${outcome.skip}`);
    results.push({ name, state: 'skipped', note: outcome.skip, secs });
  } else {
    results.push({ name, state: outcome === 0 ? 'passed' : 'failed', secs });
  }
}

await step('typecheck', () => run('npm', ['run', 'typecheck', '--workspaces', '--if-present']));
await step('lint', () => run('npx', ['eslint', '.', '--max-warnings', '0']));
await step('mobile', () => run('npx', ['jest', '--ci'], { cwd: `${root}/mobile` }));
await step('server', () => run('npm', ['test', '--workspace', 'server']));
await step('android-bundle', () => run('npm', ['run', 'export:android', '--workspace', 'mobile']));
await step('android-manifest', () => run('node', ['scripts/check-android-manifest.mjs']));
await step('web-build', async () => {
  const built = await run('npm', ['run', 'export:web', '--workspace', 'mobile']);
  // Builds for other servers on this machine's bundler cache never leak into each other.
  const settings = await run('node', ['scripts/check-build-settings.mjs']);
  return built || settings;
});
await step('reliability', () => run('node', ['reliability/run.mjs', '--short']));
await step('e2e', async () => {
  const chromium = ensureChromium();
  if (chromium.skip) return chromium;
  return run('npm', ['test', '--workspace', 'e2e'], { env: { CHROMIUM_PATH: chromium.path } });
});

await step('newcomer', () => run('node', ['scripts/check-newcomer.mjs']));

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.state.padEnd(8)} ${r.name} (${r.secs}s)${r.note ? ` - ${r.note}` : ''}`);
const count = (s) => results.filter((r) => r.state === s).length;
console.log(`steps: ${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
process.exit(count('failed') ? 1 : 0);
