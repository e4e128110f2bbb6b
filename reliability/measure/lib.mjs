// Starts a server folder's `src/main.ts` on a free loopback port for a measurement, with every
// request limit off, so that what is measured is the server itself.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverNodeArgs } from '../../server/launch.mjs';

export const CURRENT_SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

const LIMITS_OFF = {
  LOGIN_FAILURE_LIMIT: '0',
  SIGN_INS_PER_MINUTE: '0',
  REFRESHES_PER_MINUTE: '0',
  UPLOAD_BYTES_PER_DAY: '0',
};

export async function startServer(serverDir) {
  const data = mkdtempSync(path.join(tmpdir(), 'rodalia-measure-'));
  const web = path.join(data, 'web');
  mkdirSync(web);
  // A page of about 20 kB, read from disk at every request as the web app's files are.
  writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>Rodalia</title>${'x'.repeat(20_000)}`);
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: data,
    WEB_DIR: web,
    QUIET: '1',
    ...LIMITS_OFF,
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, serverNodeArgs(), {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      const match = /listening on (http:\/\/\S+)/.exec(String(chunk));
      if (match) resolve(match[1]);
    });
  });
  const call = async (method, route, body, token) => {
    const headers = body ? { 'content-type': 'application/json' } : {};
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(url + route, {
      method,
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await answer.text();
    return { status: answer.status, body: text ? JSON.parse(text) : undefined };
  };
  return { url, pid: child.pid, call, stop: () => child.kill('SIGTERM') };
}
