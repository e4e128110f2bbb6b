#!/usr/bin/env node
// Builds the web app and starts the whole system: the server on SQLite (unless DATABASE_URL is
// set), serving the API and the web app from one address. `npm start -- --demo` also fills a
// fresh data folder with demo users and events.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { serverNodeArgs } from '../server/launch.mjs';
import { root, run } from './lib.mjs';

const demo = process.argv.includes('--demo');
const port = process.env.PORT || '8080';

const built = await run('npm', ['run', 'export:web', '--workspace', 'mobile']);
if (built !== 0) {
  console.error('The web build failed; see above.');
  process.exit(built);
}

// Node itself, not `npm run start` (npm and its shell between): a signal passed on to the server
// must reach it, or a stopped start script would leave the server holding its port.
const server = spawn(process.execPath, serverNodeArgs(), {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    // The per-request log is for operators; a newcomer's terminal keeps only the address.
    QUIET: '1',
    ...process.env,
    PORT: port,
    WEB_DIR: `${root}/mobile/dist`,
    DATA_DIR: process.env.DATA_DIR || `${root}/data`,
  },
});
server.on('exit', (code) => process.exit(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

const address = `http://localhost:${port}`;
async function ready() {
  for (let i = 0; i < 120; i++) {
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
    await seed().catch((error) => console.error(`Demo data failed: ${error.message}`));
  }
  console.log(
    `\nRodalia is running: open ${address} in your browser.${demo ? '' : ' (npm start -- --demo adds demo data)'}`,
  );
}
