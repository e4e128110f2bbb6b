// Child processes of a benchmark: each server runs in a process of its own, so the load
// generator never shares an event loop with what it measures.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVER_NODE_FLAGS, serverNodeArgs } from '../../server/launch.mjs';
import { benchDir, serverDir } from './paths.mjs';

const LISTENING = /listening on (http:\/\/[^\s]+)/;

/** Starts a process that prints "listening on http://host:port" and answers that origin. */
function startListening(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Keep draining, so a chatty child never blocks on a full pipe.
        child.stdout.resume();
        child.stderr.resume();
        resolve({ child, origin: match[1].replace('0.0.0.0', '127.0.0.1') });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code} before listening:\n${output}`));
    });
  });
}

function stopper(child) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/** Every request limit of the server switched off (a limit of 0), as the server lists them. */
export const LIMITS_OFF = JSON.parse(readFileSync(path.join(serverDir, 'src', 'limits-off.json'), 'utf8'));

/**
 * The Rodalia server as it is deployed (its own entry point through tsx), on loopback, on a
 * fresh data folder; on PostgreSQL when a database URL is given.
 */

export async function startRodalia({ databaseUrl = null, env = {} } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-bench-'));
  const { child, origin } = await startListening(
    process.execPath,
    // BENCH_SERVER_NODE_ARGS: extra Node flags for the measured server, e.g. "--cpu-prof".
    serverNodeArgs(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        // Request logging off on both sides of every comparison: the baseline logs nothing.
        QUIET: '1',
        JWT_SECRET: randomBytes(32).toString('base64url'),
        // Thousands of simulated users sign in from one address: the request limits would
        // measure themselves instead of the server.
        ...LIMITS_OFF,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
        ...env,
      },
    },
  );
  const stop = stopper(child);
  return {
    origin,
    pid: child.pid,
    dataDir,
    async stop() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The baseline: bare Fastify answering constant JSON (bench/server/baseline-server.mjs). */
export async function startBaseline(constantsFile = '') {
  const { child, origin } = await startListening(
    process.execPath,
    // The same Node flags as ours: the comparison is of the servers, not of the runtime's settings.
    [...SERVER_NODE_FLAGS, path.join(benchDir, 'server', 'baseline-server.mjs')],
    { cwd: serverDir, env: { ...process.env, BASELINE_CONSTANTS: constantsFile } },
  );
  return { origin, pid: child.pid, stop: stopper(child) };
}
