#!/usr/bin/env node
// Several server instances behind nginx on this machine, the way production runs them: a
// throwaway PostgreSQL, N instances on free loopback ports (and Unix sockets, which nginx uses)
// sharing the signing secret, the database and one upload folder, and nginx in front on one
// port. With --uploads=s3 the pictures are kept in a bucket of an S3 stand-in instead, and no
// folder is shared: each instance has a data folder of its own. Ctrl-C stops all of it.
//
//   npm run cluster                        3 instances on port 8080 (PORT sets another)
//   npm run cluster -- --instances=4 --port=9000 --no-build
//   npm run cluster -- --uploads=s3        (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_BUCKET when set)
//   npm run cluster -- --hosts [--delay=MS]  (as root) each instance, PostgreSQL and the S3
//                                           stand-in on a host of its own (scripts/hosts.mjs)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { serverNodeArgs } from '../server/launch.mjs';

import {
  bucketHost,
  clusterHostNames,
  databaseHost,
  hostsRefusal,
  instanceHost,
  startHosts,
} from './hosts.mjs';
import { root } from './lib.mjs';
import { ensureNginx, instanceSockets, startNginx } from './nginx.mjs';
import { freePort, startCluster } from './postgres-cluster.mjs';
import { startBucket } from './s3-bucket.mjs';
import { onStopRequest, spawnGroup, startGuard, stopGroup } from './processes.mjs';

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** With the pictures in a bucket, no folder is shared: each instance has a data folder of its own. */
function dataDirOf(shared, i, uploads) {
  if (uploads !== 's3') return shared;
  const folder = path.join(shared, `instance-${i + 1}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

function option(name, fallback) {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

async function waitHealthy(url, child, signal) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    signal.throwIfAborted();
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the instance at ${url} ended at start`);
    try {
      if ((await fetch(`${url}/api/health`, { signal })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the instance at ${url} did not answer within 60 s`);
}

async function main() {
  const instances = Number(option('instances', '3'));
  const port = Number(option('port', process.env.PORT || '8080'));
  const onHosts = process.argv.includes('--hosts');
  const uploads = option('uploads', onHosts ? 's3' : 'folder');
  if (uploads !== 'folder' && uploads !== 's3') throw new Error('--uploads must be folder or s3');
  const delayMs = Number(option('delay', '0'));
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 10_000) {
    throw new Error('--delay must be a whole number of milliseconds from 0 to 10000');
  }
  if (delayMs > 0 && !onHosts) throw new Error('--delay delays the links between hosts: add --hosts');
  if (onHosts && uploads !== 's3')
    throw new Error('hosts of their own share no folder: the pictures go to S3');
  // Said at once, before the build that takes a while.
  const hostsRefused = onHosts ? hostsRefusal({ delayMs }) : null;
  if (hostsRefused) throw new Error(hostsRefused);
  if (!Number.isInteger(instances) || instances < 1 || instances > 32) {
    throw new Error('--instances must be a whole number from 1 to 32');
  }
  const webDir = path.join(root, 'mobile', 'dist');

  // What has been started, stopped last first: nginx stops taking requests and finishes those
  // under way while the instances behind it still answer, then the instances close (each
  // finishing its own), then the folders and the database go.
  const held = [];
  const guard = startGuard();
  const stopRequested = new AbortController();
  const { signal } = stopRequested;
  let stopped;
  const stopAll = () =>
    (stopped ??= (async () => {
      for (const release of held.reverse()) {
        try {
          await release();
        } catch (error) {
          console.error(`cluster: ${error.message}`);
        }
      }
    })());
  let running = false;
  onStopRequest(() => {
    console.log('\nStopping the cluster...');
    stopRequested.abort();
    // While it starts, the start itself notices, stops where it is and lets go of what it has.
    if (running) void stopAll().then(() => process.exit(0));
  });

  try {
    if (!process.argv.includes('--no-build')) {
      const build = spawnGroup('npm', ['run', 'export:web', '--workspace', 'mobile'], { cwd: root });
      // npm and its shell do not pass a signal on to the bundler: the whole group is told.
      const forget = guard.kill(-build.pid);
      let buildStopped;
      const stopBuild = () => (buildStopped = stopGroup(build, { group: true, name: 'the web build' }));
      signal.addEventListener('abort', stopBuild);
      const code = await new Promise((resolve) => build.on('exit', (status) => resolve(status ?? 1)));
      signal.removeEventListener('abort', stopBuild);
      await buildStopped;
      forget();
      signal.throwIfAborted();
      if (code !== 0) throw new Error('the web build failed');
    }
    if (!existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`there is no web build in ${webDir}: run it once without --no-build`);
    }
    const nginxBin = ensureNginx();
    if (nginxBin.skip) throw new Error(nginxBin.skip);

    const network = onHosts ? await startHosts({ names: clusterHostNames(instances), delayMs, guard }) : null;
    if (network) held.push(() => network.remove());
    const database = await startCluster({
      install: true,
      durable: true,
      maxConnections: 50 + instances * 12,
      signal,
      guard,
      host: network ? databaseHost(network) : undefined,
    });
    if (database.skipped) throw new Error(`PostgreSQL: ${database.skipped}`);
    held.push(() => database.destroy());
    signal.throwIfAborted();
    const admin = new pg.Client({ connectionString: database.url() });
    await admin.connect();
    await admin.query('create database rodalia');
    await admin.end();
    signal.throwIfAborted();

    const shared = mkdtempSync(path.join(tmpdir(), 'rodalia-cluster-'));
    const forgetShared = guard.remove(shared);
    held.push(() => {
      rmSync(shared, { recursive: true, force: true });
      forgetShared();
    });
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      // The database's Unix socket: it is on this machine, and loopback TCP costs both sides more.
      // Hosts of their own reach it over their network.
      DATABASE_URL: network ? database.url('rodalia') : database.socketUrl('rodalia'),
      JWT_SECRET: process.env.JWT_SECRET || randomBytes(32).toString('base64url'),
      DATA_DIR: shared,
      WEB_DIR: webDir,
      TRUST_PROXY: '1',
      UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES),
      QUIET: process.env.QUIET ?? '1',
    };
    if (uploads === 's3') {
      const bucket = await startBucket({ guard, signal, ...(network ? bucketHost(network) : {}) });
      held.push(() => bucket.stop());
      Object.assign(env, bucket.env);
      console.log(`Uploads in S3 at ${bucket.endpoint}, bucket ${bucket.bucket}`);
    }
    // nginx reaches the instances through Unix sockets (cheaper than loopback TCP); their ports
    // stay open for looking at one instance directly.
    const sockets = instanceSockets();
    const forgetSockets = guard.remove(sockets.folder);
    held.push(() => {
      sockets.remove();
      forgetSockets();
    });
    const children = [];
    // Together: each finishes its own requests meanwhile.
    held.push(() =>
      Promise.all(children.map((child, i) => stopGroup(child, { graceMs: 3000, name: `instance ${i + 1}` }))),
    );
    const upstreams = [];
    for (let i = 0; i < instances; i++) {
      const instancePort = await freePort();
      const socket = sockets.socketOf(i);
      const host = network ? instanceHost(network, i) : null;
      const [command, ...args] = [...(host?.launcher ?? []), process.execPath, ...serverNodeArgs()];
      const child = spawnGroup(command, args, {
        cwd: path.join(root, 'server'),
        env: {
          ...env,
          PORT: String(instancePort),
          LISTEN_SOCKET: socket,
          DATA_DIR: dataDirOf(shared, i, uploads),
          ...host?.env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      children.push(child);
      const forget = guard.kill(child.pid);
      child.on('exit', (code, ended) => {
        forget();
        if (!signal.aborted)
          console.error(`cluster: instance ${i + 1} (port ${instancePort}) ended (${ended ?? code})`);
      });
      await waitHealthy(host?.url ?? `http://127.0.0.1:${instancePort}`, child, signal);
      upstreams.push(host?.upstream ?? `unix:${socket}`);
      console.log(
        host
          ? `instance ${i + 1}: ${host.url} (a host of its own)`
          : `instance ${i + 1}: http://127.0.0.1:${instancePort} (nginx: ${socket})`,
      );
    }
    const nginx = await startNginx({
      bin: nginxBin.path,
      port,
      upstreams,
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      guard,
    });
    held.push(() => nginx.stop());
    signal.throwIfAborted();
    running = true;
    if (network) {
      console.log(`PostgreSQL: ${database.url('rodalia')} (a host of its own)`);
      console.log(
        `Hosts on the bridge ${network.bridge} (${network.subnet})${delayMs > 0 ? `, each link delayed ${delayMs} ms each way` : ''}`,
      );
    } else
      console.log(`PostgreSQL: ${database.url('rodalia')} (the instances: ${database.socketUrl('rodalia')})`);
    console.log(
      `\nRodalia cluster (${instances} instances behind nginx): open ${nginx.url} in your browser. Ctrl-C stops it.`,
    );
  } catch (error) {
    await stopAll();
    if (signal.aborted) process.exit(0);
    throw error;
  }
}

main().catch((error) => {
  console.error(`cluster: ${error.message}`);
  process.exit(1);
});
