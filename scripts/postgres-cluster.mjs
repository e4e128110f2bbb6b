// A throwaway PostgreSQL cluster for tests and benchmarks: initdb + pg_ctl in a temporary folder
// on a free loopback port, run as the postgres user when we are root (initdb refuses root), in a
// folder that user can reach.
// Shared by the server suite, the reliability suites and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';

import { sharedTempFolder } from './processes.mjs';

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

/** The user and group ids to run the cluster's programs as: postgres's when we are root. */
function clusterIdentity() {
  if (!isRoot) return {};
  const uid = run('id', ['-u', 'postgres']);
  const gid = run('id', ['-g', 'postgres']);
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

/**
 * Runs a program of the cluster to its end, as `identity`, in a process group of its own: a
 * Ctrl-C in the terminal goes to our process, which decides what to do about the program.
 * With `signal` aborted, `onAbort(child)` is called (kill initdb, or let pg_ctl finish). The
 * guard stops it if we are killed meanwhile.
 */
function runToEnd(command, args, { identity, cwd, signal, onAbort, guard }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      ...identity,
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const forget = child.pid ? guard?.kill(child.pid) : undefined;
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const aborted = () => onAbort(child);
    signal?.addEventListener('abort', aborted, { once: true });
    const end = (status) => {
      forget?.();
      signal?.removeEventListener('abort', aborted);
      resolve({ status, output: output.trim() });
    };
    // Not started at all (no such program): no close follows.
    child.on('error', (error) => {
      output += error.message;
      if (!child.pid) end(null);
    });
    child.on('close', end);
  });
}

/**
 * Starts a new cluster. `install`: install the binaries when missing (root only). `durable`: keep
 * fsync on (crash tests need it; plain test runs go faster without). Answers `{ skipped }` with
 * the reason when no cluster can be had. `signal`: an AbortSignal that stops the start part way
 * (initdb is stopped, a starting server is stopped once it has started); the cluster's folder is
 * removed and the promise rejects with the signal's reason. `guard` (startGuard in
 * processes.mjs): told about the folder and the server, so that they go even if this process is
 * killed. `host`: run the server in that network namespace (`{ netnsPath, address, clients }`),
 * listening on `address`, port 5432, and letting in the network `clients` (CIDR) over TCP.
 */
export async function startCluster({
  install = false,
  durable = false,
  maxConnections = 200,
  signal,
  guard,
  host,
} = {}) {
  let bin = findPostgresBin();
  if (!bin) {
    if (!install) return { skipped: 'the PostgreSQL server binaries (initdb, pg_ctl) are not installed' };
    const failure = installPostgres();
    if (failure) return { skipped: failure };
    bin = findPostgresBin();
    if (!bin) return { skipped: 'the postgresql package installed no initdb' };
  }
  signal?.throwIfAborted();
  const identity = clusterIdentity();
  if (!identity) {
    return { skipped: 'running as root but there is no "postgres" user to run the cluster as' };
  }
  let folder;
  try {
    folder = sharedTempFolder('rodalia-pg-');
  } catch (error) {
    return { skipped: error.message };
  }
  if (isRoot) chownSync(folder, identity.uid, identity.gid);
  const forgetFolder = guard?.remove(folder);
  const removeFolder = () => {
    rmSync(folder, { recursive: true, force: true });
    forgetFolder?.();
  };
  const dataDir = path.join(folder, 'data');
  const initdb = path.join(bin, 'initdb');
  const pgCtlBin = path.join(bin, 'pg_ctl');
  const initDone = await runToEnd(
    initdb,
    ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { identity, cwd: folder, signal, guard, onAbort: (child) => child.kill('SIGTERM') },
  );
  if (signal?.aborted) {
    removeFolder();
    signal.throwIfAborted();
  }
  if (initDone.status !== 0) {
    removeFolder();
    return { skipped: `initdb failed: ${initDone.output}` };
  }
  const port = host ? 5432 : await freePort();
  if (host) appendFileSync(path.join(dataDir, 'pg_hba.conf'), `host all all ${host.clients} trust\n`);
  const speed = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const listen = host?.address ?? '127.0.0.1';
  const options = `-p ${port} -k ${folder} -c listen_addresses=${listen} -c max_connections=${maxConnections}${speed}`;
  const pgCtlArgs = (args) => ['-D', dataDir, '-w', '-t', '30', ...args];
  const pgCtl = (args) => run(pgCtlBin, pgCtlArgs(args), { ...identity, cwd: folder });
  // Entering the namespace takes root: nsenter enters it, then becomes the cluster's user. The
  // server started there stays there; stopping it needs no network.
  const starter = host
    ? (args) => [
        'nsenter',
        [
          `--net=${host.netnsPath}`,
          ...(isRoot ? [`--setuid=${identity.uid}`, `--setgid=${identity.gid}`] : []),
          '--',
          pgCtlBin,
          ...pgCtlArgs(args),
        ],
        {},
      ]
    : (args) => [pgCtlBin, pgCtlArgs(args), identity];
  let running = false;
  let forgetServer;
  const hold = () => {
    forgetServer ??= guard?.run(pgCtlBin, pgCtlArgs(['-m', 'immediate', 'stop']), identity);
  };
  const release = () => {
    forgetServer?.();
    forgetServer = undefined;
  };
  const startArgs = ['-l', path.join(folder, 'server.log'), '-o', options, 'start'];
  const start = () => {
    hold();
    const [command, args, as] = starter(startArgs);
    const started = run(command, args, { ...as, cwd: folder });
    if (started.status !== 0)
      throw new Error(`pg_ctl start failed: ${(started.stderr || started.stdout).trim()}`);
    running = true;
  };
  // The first start does not hold up this process: a stop request is heard while it runs (and
  // waited for: a server half started is stopped once it is up, as it cannot be before).
  hold();
  const [startCommand, startCommandArgs, startIdentity] = starter(startArgs);
  const started = await runToEnd(startCommand, startCommandArgs, {
    identity: startIdentity,
    cwd: folder,
    signal,
    onAbort: () => {},
  });
  if (started.status !== 0 || signal?.aborted) {
    // pg_ctl may have given up on a server that is still starting.
    pgCtl(['-m', 'immediate', 'stop']);
    release();
    removeFolder();
    signal?.throwIfAborted();
    return { skipped: `pg_ctl start failed: ${started.output}` };
  }
  running = true;
  const baseUrl = `postgres://postgres@${listen}:${port}`;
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
      release();
    },
    destroy() {
      if (running) pgCtl(['-m', 'fast', 'stop']);
      running = false;
      release();
      removeFolder();
    },
  };
}
