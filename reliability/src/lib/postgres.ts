import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL cluster on a free loopback port, in the same way as the server's own
// suite starts one, but kept under our control: the fault suite stops and starts it under load.

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(command: string, args: string[]): SpawnSyncReturns<string> {
  return spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
}

function findPostgresBin(): string | null {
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

/** initdb refuses to run as root, so the tools run as the postgres user then. */
function asPostgresUser(bin: string, args: string[]): SpawnSyncReturns<string> {
  if (!isRoot) return run(bin, args);
  return run('runuser', ['-u', 'postgres', '--', bin, ...args]);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Connection string of a new, empty database of its own. */
  createDatabase(): Promise<string>;
  /** Immediate shutdown: open connections are cut, as when the database host goes away. */
  stop(): void;
  start(): void;
  destroy(): void;
}

export type ClusterOutcome = { cluster: Cluster } | { skipped: string };

let databaseCounter = 0;

export async function startCluster(): Promise<ClusterOutcome> {
  const bin = findPostgresBin();
  if (!bin) return { skipped: 'the PostgreSQL server binaries (initdb, pg_ctl) are not installed' };
  if (isRoot && run('id', ['-u', 'postgres']).status !== 0) {
    return { skipped: 'running as root and there is no "postgres" user to run the cluster as' };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-pg-'));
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
  // Durable settings (fsync on): the crash suite checks acknowledged writes on this cluster too.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const pgCtl = (args: string[]): SpawnSyncReturns<string> =>
    asPostgresUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-t', '30', ...args]);
  const start = (): void => {
    const started = pgCtl(['-l', path.join(folder, 'server.log'), '-o', options, 'start']);
    if (started.status !== 0)
      throw new Error(`pg_ctl start failed: ${(started.stderr || started.stdout).trim()}`);
  };
  try {
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    return { skipped: error instanceof Error ? error.message : String(error) };
  }
  const baseUrl = `postgres://postgres@127.0.0.1:${port}`;
  let running = true;
  return {
    cluster: {
      async createDatabase() {
        databaseCounter += 1;
        const name = `rel_${process.pid}_${databaseCounter}`;
        const admin = new pg.Client({ connectionString: `${baseUrl}/postgres` });
        await admin.connect();
        try {
          await admin.query(`create database ${name}`);
        } finally {
          await admin.end();
        }
        return `${baseUrl}/${name}`;
      },
      stop() {
        pgCtl(['-m', 'immediate', 'stop']);
        running = false;
      },
      start() {
        start();
        running = true;
      },
      destroy() {
        if (running) pgCtl(['-m', 'immediate', 'stop']);
        running = false;
        rmSync(folder, { recursive: true, force: true });
      },
    },
  };
}
