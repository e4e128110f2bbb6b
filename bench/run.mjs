#!/usr/bin/env node
// Every benchmark, one after the other (never two at once: they would share the cores), then
// bench/results.md. A benchmark that fails does not stop the others; the exit code says so.
//
//   npm run bench                       all of them
//   npm run bench -- ingest reads       some of them: ingest, reads, live, lists, trip, size, startup
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { benchDir } from './lib/paths.mjs';
import { renderResults, resultsFile } from './lib/results.mjs';

const BENCHMARKS = {
  ingest: 'server/ingest.mjs',
  reads: 'server/reads.mjs',
  live: 'server/live.mjs',
  lists: 'lists/run.mjs',
  trip: 'trip/run.mjs',
  size: 'startup/size.mjs',
  // The start-up figure reuses the web builds the size figure has just made.
  startup: 'startup/startup.mjs',
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${Object.keys(BENCHMARKS).join(', ')})`);
  process.exit(2);
}
const failed = [];
let exported = false;
for (const [name, file] of Object.entries(BENCHMARKS)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const env = { ...process.env, ...(name === 'startup' && exported ? { BENCH_REUSE_EXPORTS: '1' } : {}) };
  const result = spawnSync(process.execPath, [path.join(benchDir, file)], { stdio: 'inherit', env });
  if (result.status !== 0) failed.push(name);
  if (name === 'size' && result.status === 0) exported = true;
}
const table = renderResults();
console.log(`\n${table.join('\n')}\n\nWrote ${path.relative(process.cwd(), resultsFile)}`);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
