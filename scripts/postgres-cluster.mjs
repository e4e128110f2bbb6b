// A throwaway PostgreSQL cluster for tests and benchmarks: initdb + pg_ctl in a temporary folder
// on a free loopback port, run as the postgres user when we are root (initdb refuses root).
// Shared by the server suite, the reliability suites and the benchmarks.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', timeout: 120_000, ...options });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The folder of initdb and pg_ctl, newest version first; null when not installed. */
export function findPostgresBin() {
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

/** Installs Debian's postgresql package; the reason it could not, or null. */
function installPostgres() {
  if (!isRoot) {
    return `PostgreSQL server binaries (initdb, pg_ctl) are missing and ${userInfo().username} is not root, so they cannot be installed`;
  }
  console.log('PostgreSQL server binaries not found: installing the Debian package "postgresql"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { stdio: 'inherit', env, timeout: 600_000 }).status !== 0)
    return 'apt-get update failed';
  const install = run('apt-get', ['install', '-y', 'postgresql'], {
    stdio: 'inherit',
    env,
    timeout: 600_000,
  });
  return install.status === 0 ? null : 'apt-get install -y postgresql failed';
}

function asPostgresUser(bin, args) {
  if (!isRoot) return run(bin, args);
  const runuser = run('sh', ['-c', 'command -v runuser']).stdout.trim();
  if (runuser) return run(runuser, ['-u', 'postgres', '--', bin, ...args]);
  const quoted = [bin, ...args].map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');
  return run('su', ['-s', '/bin/sh', 'postgres', '-c', quoted]);
}

/**
 * Starts a new cluster. `install`: install the binaries when missing (root only). `durable`: keep
 * fsync on (crash tests need it; plain test runs go faster without). Answers `{ skipped }` with
 * the reason when no cluster can be had.
 */
export async function startCluster({ install = false, durable = false, maxConnections = 200 } = {}) {
  let bin = findPostgresBin();
  if (!bin) {
    if (!install) return { skipped: 'the PostgreSQL server binaries (initdb, pg_ctl) are not installed' };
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
    chownSync(
      folder,
      Number(run('id', ['-u', 'postgres']).stdout),
      Number(run('id', ['-g', 'postgres']).stdout),
    );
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
  const speed = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${speed}`;
  const pgCtl = (args) =>
    asPostgresUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-t', '30', ...args]);
  let running = false;
  const start = () => {
    const started = pgCtl(['-l', path.join(folder, 'server.log'), '-o', options, 'start']);
    if (started.status !== 0)
      throw new Error(`pg_ctl start failed: ${(started.stderr || started.stdout).trim()}`);
    running = true;
  };
  try {
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: error.message };
  }
  const baseUrl = `postgres://postgres@127.0.0.1:${port}`;
  return {
    bin,
    port,
    /** Connection string of a database of this cluster ("postgres" by default). */
    url: (database = 'postgres') => `${baseUrl}/${database}`,
    /**
     * The same database reached through the cluster's Unix socket: for clients on this machine,
     * cheaper than loopback TCP (no TCP stack on either side).
     */
    socketUrl: (database = 'postgres') =>
      `postgres://postgres@/${database}?host=${encodeURIComponent(folder)}&port=${port}`,
    start,
    /** `immediate` cuts open connections at once, as when the database host goes away. */
    stop(mode = 'fast') {
      pgCtl(['-m', mode, 'stop']);
      running = false;
    },
    destroy() {
      if (running) pgCtl(['-m', 'fast', 'stop']);
      running = false;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
