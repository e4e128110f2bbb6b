#!/usr/bin/env node
// Load, fault, bad-input, rights and token tests against real server processes on loopback,
// after the unit tests of their own parts (reliability/test).
//
//   node reliability/run.mjs            the long form: every figure, then the table
//   node reliability/run.mjs --short    the short form that `npm test` runs
//   options: --only=load,bad-input,rights,tokens,limits,crash,upload-storage,database-restart,cluster,hosts
//            --instances=1,2,4 --cluster-phones=2500,5000 (the cluster suite's scaling test)
//            --scaling-only (the cluster suite: its scaling test alone)
//            --db=sqlite|postgres   --seed=N   --phones=100,1000   --seconds=30
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

// The suites are TypeScript run by tsx, which does not check types: check them first.
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const checked = spawnSync(process.execPath, [tsc, '-p', here], { cwd: root, stdio: 'inherit' });
if (checked.status !== 0) {
  console.error('reliability: the suites do not type-check');
  process.exit(1);
}

// The suites' own parts, against made-up inputs: quick, and a wrong one would mislead every suite.
const unitFiles = readdirSync(path.join(here, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join(here, 'test', name));
const units = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...unitFiles],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (units.status !== 0) {
  console.error('reliability: the unit tests of the suites failed');
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(here, 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
