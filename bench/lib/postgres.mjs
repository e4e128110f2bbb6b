// A PostgreSQL for the benchmarks, found the same way as the server suite finds one: the one
// in DATABASE_URL when given, otherwise a throwaway cluster (initdb + pg_ctl, as the postgres
// user when run as root) on a free loopback port, removed afterwards. Unlike the test run it
// installs nothing: without the binaries the PostgreSQL figures are reported as skipped.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const run = (command, args) => spawnSync(command, args, { encoding: 'utf8' });

function findBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const initdb = run('sh', ['-c', 'command -v initdb']).stdout.trim();
  return initdb && existsSync(path.join(path.dirname(initdb), 'pg_ctl')) ? path.dirname(initdb) : null;
}

function asPostgres(bin, args) {
  if (!isRoot) return run(bin, args);
  return run('runuser', ['-u', 'postgres', '--', bin, ...args]);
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

/** Answers { url, stop, label } or { skipped: reason }. */
export async function startPostgres() {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => {}, label: 'PostgreSQL from DATABASE_URL' };
  const bin = findBin();
  if (!bin) return { skipped: 'no PostgreSQL server binaries (initdb, pg_ctl); set DATABASE_URL' };
  if (isRoot && run('id', ['-u', 'postgres']).status !== 0)
    return { skipped: 'root without a postgres user' };
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-bench-pg-'));
  if (isRoot) {
    chownSync(
      folder,
      Number(run('id', ['-u', 'postgres']).stdout),
      Number(run('id', ['-g', 'postgres']).stdout),
    );
  }
  const dataDir = path.join(folder, 'data');
  const init = asPostgres(path.join(bin, 'initdb'), [
    ...['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
  ]);
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: `initdb failed: ${(init.stderr || init.stdout).trim()}` };
  }
  const port = await freePort();
  // Durable settings as a deployment has them (fsync on): the figures include commit cost.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const start = asPostgres(path.join(bin, 'pg_ctl'), [
    ...['-D', dataDir, '-l', path.join(folder, 'server.log'), '-w', '-o', options, 'start'],
  ]);
  if (start.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: `pg_ctl start failed: ${(start.stderr || start.stdout).trim()}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    label: `PostgreSQL ${path.basename(path.dirname(bin))} (throwaway cluster)`,
    stop() {
      asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh database per run, so two runs never see each other's rows. */
export async function freshDatabase(url, name) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}
