#!/usr/bin/env node
// Builds the web app and starts the whole system: the server on SQLite (unless DATABASE_URL is
// set), serving the API and the web app from one address.
import { root, run } from './lib.mjs';

const built = await run('npm', ['run', 'export:web', '--workspace', 'mobile']);
if (built !== 0) {
  console.error('The web build failed; see above.');
  process.exit(built);
}
const code = await run('npm', ['run', 'start', '--workspace', 'server'], {
  env: { WEB_DIR: `${root}/mobile/dist`, DATA_DIR: process.env.DATA_DIR || `${root}/data` },
});
process.exit(code);
