#!/usr/bin/env node
// Several server instances behind nginx on this machine, the way production runs them: a
// throwaway PostgreSQL, N instances on free loopback ports (and Unix sockets, which nginx uses)
// sharing the signing secret, the database and one upload folder, and nginx in front on one
// port. Ctrl-C stops all of it.
//
//   npm run cluster                        3 instances on port 8080 (PORT sets another)
//   npm run cluster -- --instances=4 --port=9000 --no-build
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { serverNodeArgs } from '../server/launch.mjs';

import { root, run } from './lib.mjs';
import { ensureNginx, instanceSockets, startNginx } from './nginx.mjs';
import { freePort, startCluster } from './postgres-cluster.mjs';

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

function option(name, fallback) {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? given.slice(name.length + 3) : fallback;
}

async function waitHealthy(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the instance at ${url} ended at start`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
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
  if (!Number.isInteger(instances) || instances < 1 || instances > 32) {
    throw new Error('--instances must be a whole number from 1 to 32');
  }
  const webDir = path.join(root, 'mobile', 'dist');
  if (!process.argv.includes('--no-build')) {
    if ((await run('npm', ['run', 'export:web', '--workspace', 'mobile'])) !== 0)
      throw new Error('the web build failed');
  }
  const nginxBin = ensureNginx();
  if (nginxBin.skip) throw new Error(nginxBin.skip);

  const cleanUps = [];
  let stopping = false;
  const stopAll = async () => {
    if (stopping) return;
    stopping = true;
    for (const cleanUp of cleanUps.reverse()) {
      try {
        await cleanUp();
      } catch (error) {
        console.error(`cluster: ${error.message}`);
      }
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      console.log('\nStopping the cluster...');
      stopAll().then(() => process.exit(0));
    });
  }

  try {
    const database = await startCluster({
      install: true,
      durable: true,
      maxConnections: 50 + instances * 12,
    });
    if (database.skipped) throw new Error(`PostgreSQL: ${database.skipped}`);
    cleanUps.push(() => database.destroy());
    const admin = new pg.Client({ connectionString: database.url() });
    await admin.connect();
    await admin.query('create database rodalia');
    await admin.end();

    const shared = mkdtempSync(path.join(tmpdir(), 'rodalia-cluster-'));
    cleanUps.push(() => rmSync(shared, { recursive: true, force: true }));
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      // The database's Unix socket: it is on this machine, and loopback TCP costs both sides more.
      DATABASE_URL: database.socketUrl('rodalia'),
      JWT_SECRET: process.env.JWT_SECRET || randomBytes(32).toString('base64url'),
      DATA_DIR: shared,
      WEB_DIR: webDir,
      TRUST_PROXY: '1',
      UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES),
      QUIET: process.env.QUIET ?? '1',
    };
    // nginx reaches the instances through Unix sockets (cheaper than loopback TCP); their ports
    // stay open for looking at one instance directly.
    const sockets = instanceSockets();
    cleanUps.push(() => sockets.remove());
    const upstreams = [];
    for (let i = 0; i < instances; i++) {
      const instancePort = await freePort();
      const socket = sockets.socketOf(i);
      const child = spawn(process.execPath, serverNodeArgs(), {
        cwd: path.join(root, 'server'),
        env: { ...env, PORT: String(instancePort), LISTEN_SOCKET: socket },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      cleanUps.push(
        () =>
          new Promise((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      );
      child.on('exit', (code, signal) => {
        if (!stopping)
          console.error(`cluster: instance ${i + 1} (port ${instancePort}) ended (${signal ?? code})`);
      });
      await waitHealthy(`http://127.0.0.1:${instancePort}`, child);
      upstreams.push(`unix:${socket}`);
      console.log(`instance ${i + 1}: http://127.0.0.1:${instancePort} (nginx: ${socket})`);
    }
    const nginx = await startNginx({ bin: nginxBin.path, port, upstreams, uploadMaxBytes: UPLOAD_MAX_BYTES });
    cleanUps.push(() => nginx.stop());
    console.log(`PostgreSQL: ${database.url('rodalia')} (the instances: ${database.socketUrl('rodalia')})`);
    console.log(
      `\nRodalia cluster (${instances} instances behind nginx): open ${nginx.url} in your browser. Ctrl-C stops it.`,
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
}

main().catch((error) => {
  console.error(`cluster: ${error.message}`);
  process.exit(1);
});
