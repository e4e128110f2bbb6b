import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serverNodeArgs } from '../../../server/launch.mjs';
import { LIMITS_OFF } from '../../../server/src/settings.js';
import { SERVER_DIR } from './paths.js';

export interface ServerOptions {
  /** PostgreSQL connection string; SQLite in the data folder when absent. */
  databaseUrl?: string | null;
  /** Reuse a data folder (a restart after a crash); a fresh one otherwise. */
  dataDir?: string;
  /** Extra environment settings (REFRESH_GRACE_SECONDS, UPLOAD_MAX_BYTES...). */
  env?: Record<string, string>;
  /** Keep the request log: needed to see why a request failed. */
  log?: boolean;
  /** A command that runs the server, given after it: a host of its own (nsenter into its network). */
  launcher?: string[];
}

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  /** The web app it serves: the caller's WEB_DIR, or a tiny one of its own. */
  webDir: string;
  /** Signing secret of this run only, so the suites can forge tokens the server would accept. */
  jwtSecret: string;
  databaseUrl: string | null;
  /** Lines the server logged at level error or above, and anything on stderr. */
  errors: string[];
  /** Set once the process has ended, however it ended. */
  exited: { code: number | null; signal: NodeJS.Signals | null } | null;
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Removes the data folder (after the last restart); its own web folder goes when it ends. */
  cleanUp(): void;
}

const START_TIMEOUT_MS = 60_000;

/** Every server still running, so that an interrupted run leaves none behind. */
const running = new Set<ChildProcess>();

export function killAllServers(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** A logged error as its message and the first place in the server's own code. */
function condense(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: string; err?: { message?: string; stack?: string } };
    const where =
      entry.err?.stack
        ?.split('\n')
        .find((frame) => frame.includes('/server/src/'))
        ?.trim() ?? '';
    return `server: ${entry.err?.message ?? entry.msg ?? ''} ${where}`.slice(0, 400);
  } catch {
    return line.slice(0, 400);
  }
}

function tinyWebApp(): string {
  // A web folder of our own, so the path tricks reach the static file server too.
  const webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-web-'));
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'void 0;');
  return webDir;
}

/** RELIABILITY_SERVER_NODE_ARGS: Node options for every server started, e.g. "--cpu-prof --cpu-prof-dir=/tmp/p". */
const extraNodeArgs = (process.env.RELIABILITY_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** Starts `server/src/main.ts` as a child process on a free loopback port and waits until it listens. */
export async function startServerProcess(options: ServerOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'rodalia-rel-'));
  const jwtSecret = options.env?.JWT_SECRET ?? randomBytes(32).toString('base64url');
  // A web folder the caller gives (the checkout's web build) is the caller's: only one made here
  // for this process is removed, once the process has ended.
  const ownWebDir = options.env?.WEB_DIR ? null : tinyWebApp();
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? tmpdir(),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(ownWebDir ? { WEB_DIR: ownWebDir } : {}),
    JWT_SECRET: jwtSecret,
    QUIET: options.log ? '' : '1',
    // Each phone of the load test reports for one evening: keep the default token lifetime.
    // The suites sign in thousands of users from one address: the limits are off unless a
    // suite sets them (the limits suite does).
    ...LIMITS_OFF,
    // A device a suite registers must never make the server reach Expo's real service: its
    // pushes go to a loopback port nothing listens on (and are given up).
    EXPO_PUSH_URL: 'http://127.0.0.1:9',
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  const [command = process.execPath, ...args] = [
    ...(options.launcher ?? []),
    process.execPath,
    ...serverNodeArgs(extraNodeArgs),
  ];
  const child: ChildProcess = spawn(command, args, {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  const state: ServerProcess = {
    url: '',
    port: 0,
    pid: child.pid ?? 0,
    dataDir,
    webDir: env.WEB_DIR ?? '',
    jwtSecret,
    databaseUrl: options.databaseUrl ?? null,
    errors,
    exited: null,
    kill: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (state.exited) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
    cleanUp: () => {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(child);
  child.on('exit', (code, signal) => {
    running.delete(child);
    state.exited = { code, signal };
    if (ownWebDir) rmSync(ownWebDir, { recursive: true, force: true });
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) if (line.trim()) errors.push(line.slice(0, 2000));
  });
  const listening = new Promise<string>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(
      () => reject(new Error('the server did not start within 60 s')),
      START_TIMEOUT_MS,
    );
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk;
      let newline = buffered.indexOf('\n');
      while (newline >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        const match = /listening on (http:\/\/\S+)/.exec(line);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
        // Fastify's JSON log: level 50 and above are errors.
        if (/"level":(5\d|6\d)/.test(line)) errors.push(condense(line));
        newline = buffered.indexOf('\n');
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before listening (${signal ?? code}): ${errors.join(' | ')}`));
    });
  });
  state.url = await listening;
  state.port = Number(new URL(state.url).port);
  return state;
}
