#!/usr/bin/env node
// Builds the web app and starts the whole system: the server on SQLite (unless DATABASE_URL is
// set), serving the API and the web app from one address. `npm start -- --demo` also fills a
// fresh data folder with demo users and events; `--no-build` serves the last web build.
// Ctrl-C (or SIGTERM) stops the build, or lets the server finish the requests under way and
// close, and then ends.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { serverNodeArgs } from '../server/launch.mjs';
import { root } from './lib.mjs';
import { onStopRequest, spawnGroup, startGuard, stopGroup } from './processes.mjs';

const demo = process.argv.includes('--demo');
const noBuild = process.argv.includes('--no-build');
const port = process.env.PORT || '8080';
const webDir = path.join(root, 'mobile', 'dist');

const guard = startGuard();
// Each child with the function that takes it back from the guard.
let build = null;
let server = null;
let stopping = false;
onStopRequest(() => {
  stopping = true;
  void (async () => {
    // npm and its shell do not pass a signal on to the bundler: the whole group is told.
    if (build) await stopGroup(build.child, { group: true, name: 'The web build' });
    // Within what a process manager waits (10 s for Docker) before it kills.
    if (server) await stopGroup(server.child, { graceMs: 7000, name: 'The server' });
    build?.forget();
    server?.forget();
    process.exit(0);
  })();
});

/** Resolves with the child's exit code; never, once a stop was asked for (that ends us). */
const ended = (child) =>
  new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      if (!stopping) resolve(code ?? (signal ? 1 : 0));
    }),
  );

if (!noBuild) {
  const child = spawnGroup('npm', ['run', 'export:web', '--workspace', 'mobile'], { cwd: root });
  build = { child, forget: guard.kill(-child.pid) };
  const built = await ended(child);
  build.forget();
  build = null;
  if (built !== 0) {
    console.error('The web build failed; see above.');
    process.exit(built);
  }
}
if (!existsSync(path.join(webDir, 'index.html'))) {
  console.error(`There is no web build in ${webDir}: run npm start once without --no-build.`);
  process.exit(1);
}
// Node itself, not `npm run start` (npm and its shell between): the signal sent to the server
// must reach it.
const child = spawnGroup(process.execPath, serverNodeArgs(), {
  cwd: path.join(root, 'server'),
  env: {
    // The per-request log is for operators; a newcomer's terminal keeps only the address.
    QUIET: '1',
    ...process.env,
    PORT: port,
    WEB_DIR: webDir,
    DATA_DIR: process.env.DATA_DIR || `${root}/data`,
  },
});
server = { child, forget: guard.kill(child.pid) };
void ended(child).then((code) => {
  server.forget();
  process.exit(code);
});

const address = `http://localhost:${port}`;
async function ready() {
  for (let i = 0; i < 120 && !stopping; i++) {
    try {
      if ((await fetch(`${address}/api/health`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

if (await ready()) {
  if (demo) {
    const { seed } = await import('./seed.mjs');
    await seed().catch((error) => {
      if (!stopping) console.error(`Demo data failed: ${error.message}`);
    });
  }
  if (!stopping) {
    console.log(
      `\nRodalia is running: open ${address} in your browser.${demo ? '' : ' (npm start -- --demo adds demo data)'}`,
    );
    // The log above is where a server without mail leaves its password reset links.
    if (!process.env.SMTP_URL) console.log('No SMTP_URL: password reset links are written to the log here.');
  }
}
