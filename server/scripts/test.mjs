#!/usr/bin/env node
// Runs the server suite twice: on a SQLite file, then on PostgreSQL. PostgreSQL is the one in
// DATABASE_URL when given; otherwise a throwaway cluster (initdb + pg_ctl, as the postgres user
// when run as root) on a free loopback port in a temporary folder, stopped and removed at the end.
//
//   node scripts/test.mjs [test/some.test.ts ...]   run only the given files
//   RODALIA_TEST_ONLY=sqlite|postgres               run only one of the two suites

import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', ...options });
}

function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const which = run('sh', ['-c', 'command -v initdb']);
  const initdb = which.stdout.trim();
  if (which.status === 0 && initdb && existsSync(path.join(path.dirname(initdb), 'pg_ctl')))
    return path.dirname(initdb);
  return null;
}

function installPostgres() {
  console.log('PostgreSQL server binaries not found: installing the Debian package "postgresql"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = run('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return 'apt-get update failed';
  const install = run('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  return install.status === 0 ? null : 'apt-get install -y postgresql failed';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool as the postgres user when we are root (initdb refuses root). */
function asPostgresUser(bin, args) {
  if (!isRoot) return run(bin, args);
  const runuser = run('sh', ['-c', 'command -v runuser']).stdout.trim();
  if (runuser) return run(runuser, ['-u', 'postgres', '--', bin, ...args]);
  const quoted = [bin, ...args].map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');
  return run('su', ['-s', '/bin/sh', 'postgres', '-c', quoted]);
}

async function startThrowawayCluster() {
  let bin = findPostgresBin();
  if (!bin) {
    if (!isRoot)
      return {
        skipped: `PostgreSQL server binaries (initdb, pg_ctl) are missing and ${userInfo().username} is not root, so they cannot be installed`,
      };
    const failure = installPostgres();
    if (failure) return { skipped: failure };
    bin = findPostgresBin();
    if (!bin) return { skipped: 'the postgresql package installed no initdb' };
  }
  if (isRoot && run('id', ['-u', 'postgres']).status !== 0) {
    return { skipped: 'running as root but there is no "postgres" user to run the cluster as' };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-pg-'));
  if (isRoot) {
    const ids = run('id', ['-u', 'postgres']).stdout.trim();
    const gid = run('id', ['-g', 'postgres']).stdout.trim();
    chownSync(folder, Number(ids), Number(gid));
  }
  const dataDir = path.join(folder, 'data');
  const init = asPostgresUser(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: `initdb failed: ${(init.stderr || init.stdout).trim()}` };
  }
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = asPostgresUser(path.join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    path.join(folder, 'server.log'),
    '-w',
    '-o',
    options,
    'start',
  ]);
  if (start.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: `pg_ctl start failed: ${(start.stderr || start.stdout).trim()}` };
  }
  const stop = () => {
    asPostgresUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    rmSync(folder, { recursive: true, force: true });
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    label: `a throwaway PostgreSQL cluster (${bin}, port ${port})`,
  };
}

async function main() {
  let ok = true;
  if (only !== 'postgres') ok = runSuite('SQLite', { RODALIA_TEST_DB: 'sqlite' }) && ok;
  if (only === 'sqlite') return ok;

  const given = process.env.DATABASE_URL?.trim();
  const cluster = given
    ? { url: given, stop: () => {}, label: 'PostgreSQL from DATABASE_URL' }
    : await startThrowawayCluster();
  if (cluster.skipped) {
    console.log(`\n*** PostgreSQL suite SKIPPED: ${cluster.skipped}. Only the SQLite results count. ***\n`);
    return ok;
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
