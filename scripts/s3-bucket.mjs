// The S3 stand-in (scripts/s3-standin.mjs) as the start commands run it: in a process of its
// own, its objects in a temporary folder of its own, with the keys of S3_ACCESS_KEY_ID and
// S3_SECRET_ACCESS_KEY when they are set (so that other tools reach the bucket) and new ones
// otherwise. `command` runs it somewhere else (`['ip', 'netns', 'exec', 'h-s3']`), `host` is
// the address it listens on there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';
import { freePort } from './postgres-cluster.mjs';
import { spawnGroup, stopGroup } from './processes.mjs';

/**
 * Starts the stand-in; answers its endpoint and bucket, the instances' settings for it
 * (`env`) and stop(), which ends it and removes its folder.
 */
export async function startBucket({ guard, signal, host = '127.0.0.1', port, command = [] }) {
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-s3-'));
  const forgetFolder = guard.remove(folder);
  const bucket = process.env.S3_BUCKET || 'rodalia';
  const keys = {
    S3_ACCESS_KEY_ID: process.env.S3_ACCESS_KEY_ID || `rodalia-${randomBytes(6).toString('hex')}`,
    S3_SECRET_ACCESS_KEY: process.env.S3_SECRET_ACCESS_KEY || randomBytes(30).toString('base64url'),
  };
  const args = [
    process.execPath,
    path.join(root, 'scripts', 's3-standin.mjs'),
    `--host=${host}`,
    `--port=${port ?? (await freePort())}`,
    `--folder=${folder}`,
    `--bucket=${bucket}`,
  ];
  const [program = '', ...rest] = [...command, ...args];
  // The keys go through the environment: the command line shows in the process list.
  const child = spawnGroup(program, rest, {
    env: { ...process.env, ...keys },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const forgetChild = guard.kill(child.pid);
  const stop = async () => {
    await stopGroup(child, { graceMs: 2000, name: 'the S3 stand-in' });
    forgetChild();
    rmSync(folder, { recursive: true, force: true });
    forgetFolder();
  };
  try {
    const endpoint = await new Promise((resolve, reject) => {
      let seen = '';
      const abort = () => reject(signal.reason);
      signal?.addEventListener('abort', abort, { once: true });
      child.stdout.on('data', (chunk) => {
        seen += chunk;
        const match = /S3 stand-in at (\S+), bucket/.exec(seen);
        if (match) {
          signal?.removeEventListener('abort', abort);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`the S3 stand-in ended at start (${code})`)));
    });
    child.stdout.resume();
    return {
      endpoint,
      bucket,
      stop,
      env: {
        UPLOADS_STORE: 's3',
        S3_ENDPOINT: endpoint,
        S3_REGION: process.env.S3_REGION || 'us-east-1',
        S3_BUCKET: bucket,
        S3_FORCE_PATH_STYLE: '1',
        ...keys,
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
