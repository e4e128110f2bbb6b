#!/usr/bin/env node
// Load, fault, bad-input, rights and token tests against real server processes on loopback.
//
//   node reliability/run.mjs            the long form: every figure, then the table
//   node reliability/run.mjs --short    the short form that `npm test` runs
//   options: --only=load,bad-input,rights,tokens,crash,upload-storage,database-restart
//            --db=sqlite|postgres   --seed=N   --phones=100,1000   --seconds=30
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: path.resolve(here, '..'),
  stdio: 'inherit',
});
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
