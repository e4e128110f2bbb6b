#!/usr/bin/env node
// A newcomer's first minutes: a fresh clone of what is committed, the README's start command,
// and the login screen in Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, reportSkip, root, skipsFail } from './lib.mjs';

const chromium = ensureChromium();
// A skip ends the run here, before anything is cloned; skipsFail() decides whether it counts as
// exit code 1 or 0.
if (chromium.skip) {
  reportSkip('newcomer check', chromium.skip);
  process.exit(skipsFail() ? 1 : 0);
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * listener has closed, so that the server can bind that number.
 */
function freePort() {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const work = mkdtempSync(path.join(os.tmpdir(), 'rodalia-newcomer-'));
const clone = path.join(work, 'rodalia');
let server;
let failed = false;
try {
  const sh = (cmd, args, cwd) => {
    const res = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
    if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  };
  sh('git', ['clone', '--quiet', root, clone], work);
  sh('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], clone);

  const port = await freePort();
  // detached makes npm the leader of a process group of its own, which lets the cleanup signal npm
  // and its children together through the negative pid.
  server = spawn('npm', ['start'], {
    cwd: clone,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUIET: '1' },
  });
  // The first outcome settles it: the start message gives true, 240 seconds without it or an early
  // exit gives false.
  const started = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 240_000);
    server.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (String(chunk).includes('Rodalia is running')) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    server.on('exit', () => resolve(false));
  });
  if (!started) throw new Error('npm start did not report the address to open');

  // The profile lies in the work folder and goes with it. The virtual time budget lets the page's
  // scripts and timers run before the DOM is printed.
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${path.join(work, 'profile')}`,
    '--virtual-time-budget=8000',
    '--dump-dom',
    `http://localhost:${port}/`,
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const dom = spawnSync(chromium.path, args, { encoding: 'utf8', timeout: 60_000 }).stdout ?? '';
  for (const text of ['Rodalia', 'Sua rede social de eventos', 'Entrar']) {
    if (!dom.includes(text)) throw new Error(`the login screen does not show "${text}"`);
  }
  console.log('Newcomer check: a fresh clone starts with `npm ci && npm start` and shows the login screen.');
} catch (error) {
  failed = true;
  console.error(`Newcomer check failed: ${error.message}`);
} finally {
  // Both codes are null only while npm has not ended; waiting for an exit already past would use
  // up the full 15 seconds.
  if (server?.pid && server.exitCode === null && server.signalCode === null) {
    // npm ends once the start script has stopped the server: only then may its folder go.
    const ended = new Promise((resolve) => server.once('exit', resolve));
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([ended, new Promise((r) => setTimeout(r, 15_000))]);
  }
  rmSync(work, { recursive: true, force: true });
}
// An explicit exit, since a timer still pending from the races above would keep Node alive.
process.exit(failed ? 1 : 0);
