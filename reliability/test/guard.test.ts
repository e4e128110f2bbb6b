import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startTimeOf } from '../../scripts/processes.mjs';
import { REPO_ROOT } from '../src/lib/paths.js';

// The guard of a start script stops what the script left when it was killed: never a process
// that was given the pid of one the script started, after that one had ended.

const GUARD = path.join(REPO_ROOT, 'scripts', 'guard.mjs');

/** The guard told to stop `pid` as the process that started at `started`, then left alone. */
async function abandonedGuard(pid: number, started: string | null): Promise<string> {
  const guard = spawn(process.execPath, [GUARD], { stdio: ['pipe', 'ignore', 'pipe'] });
  let said = '';
  guard.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  guard.stdin.end(`${JSON.stringify({ id: 1, kill: pid, signal: 'SIGTERM', started })}\n`);
  await once(guard, 'exit');
  return said;
}

function sleeper(): ChildProcess {
  return spawn('sleep', ['30'], { stdio: 'ignore' });
}

describe('the guard of a start script', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  it('stops the process it was told about', async () => {
    const child = sleeper();
    const ended = once(child, 'exit');
    await abandonedGuard(child.pid ?? 0, startTimeOf(child.pid ?? 0));
    const [, signal] = await ended;
    assert.equal(signal, 'SIGTERM');
  });

  it('leaves alone a later process with the same pid', async () => {
    const child = sleeper();
    const ended = once(child, 'exit').then(() => 'ended');
    try {
      const started = startTimeOf(child.pid ?? 0);
      assert.ok(started);
      // As if the process the script started had ended and its pid been given to this one.
      await abandonedGuard(child.pid ?? 0, String(Number(started) - 1));
      const outcome = await Promise.race([ended, sleep(500).then(() => 'still running')]);
      assert.equal(outcome, 'still running');
    } finally {
      child.kill('SIGKILL');
    }
  });
});
