#!/usr/bin/env node
// Runs the server suite twice: on a SQLite file, then on PostgreSQL. PostgreSQL is the one in
// DATABASE_URL when given; otherwise a throwaway cluster (initdb + pg_ctl, as the postgres user
// when run as root) on a free loopback port in a temporary folder, stopped and removed at the end.
//
//   node scripts/test.mjs [test/some.test.ts ...]   run only the given files
//   RODALIA_TEST_ONLY=sqlite|postgres               run only one of the two suites

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { reportSkip, skipsFail } from '../../scripts/lib.mjs';
import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { postgresOnlyTests } from './postgres-only.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.env.RODALIA_TEST_ONLY ?? '';
const requested = process.argv.slice(2);
const testFiles =
  requested.length > 0
    ? requested
    : readdirSync(path.join(serverDir, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('test', name));

function runSuite(label, env) {
  console.log(`\n=== Server suite on ${label} ===\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...testFiles],
    {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  return result.status === 0;
}

async function throwaway() {
  const cluster = await startCluster({ install: true });
  if (cluster.skipped) return cluster;
  return {
    url: cluster.url(),
    stop: () => cluster.destroy(),
    label: `a throwaway PostgreSQL cluster (${cluster.bin}, port ${cluster.port})`,
  };
}

async function main() {
  let ok = true;
  if (only !== 'postgres') ok = runSuite('SQLite', { RODALIA_TEST_DB: 'sqlite' }) && ok;
  if (only === 'sqlite') return ok;

  const given = process.env.DATABASE_URL?.trim();
  const cluster = given
    ? { url: given, stop: () => {}, label: 'PostgreSQL from DATABASE_URL' }
    : await throwaway();
  if (cluster.skipped) {
    // Not a pass: the suite on PostgreSQL did not run, and with it went the tests nothing else covers.
    const left = postgresOnlyTests(testFiles, serverDir);
    const without = left.length ? `; left out, as they run on PostgreSQL only: ${left.join('; ')}` : '';
    reportSkip('server suite on PostgreSQL', `${cluster.skipped}${without}`);
    return ok && !skipsFail();
  }
  const stopOnSignal = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    ok = runSuite(cluster.label, { RODALIA_TEST_DB: 'postgres', RODALIA_TEST_PG_URL: cluster.url }) && ok;
  } finally {
    cluster.stop();
  }
  return ok;
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
