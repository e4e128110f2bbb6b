#!/usr/bin/env node
// Every suite of the project, in order; a failed step does not stop the later ones, and the run
// ends with one summary line. Steps that cannot run here, or that left a part out, say what and why
// they skipped; under CI=true a skip fails the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureCommand, reportSkip, root, run, skipsFail, stepOutcome } from './lib.mjs';

const only = process.argv.slice(2);
const results = [];
const ci = skipsFail();
const reports = mkdtempSync(path.join(os.tmpdir(), 'rodalia-skips-'));

async function step(name, fn) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // The step's own scripts write what they left out here (reportSkip).
  const report = path.join(reports, `${name}.txt`);
  process.env.RODALIA_SKIP_REPORT = report;
  let outcome = await fn();
  if (typeof outcome === 'object' && outcome?.skip) {
    reportSkip(name, outcome.skip);
    outcome = 0;
  }
  delete process.env.RODALIA_SKIP_REPORT;
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  let skips = [];
  try {
    skips = readFileSync(report, 'utf8').split('\n').filter(Boolean);
  } catch {
    // nothing was skipped
  }
  results.push({ name, ...stepOutcome(outcome, skips, ci), secs });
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
await step('reliability', () => {
  // The hosts' own test makes network namespaces and cuts them with nftables.
  ensureCommand('nft', 'nftables');
  return run('node', ['reliability/run.mjs', '--short']);
});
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
rmSync(reports, { recursive: true, force: true });
process.exit(count('failed') ? 1 : 0);
