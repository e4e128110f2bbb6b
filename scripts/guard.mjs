// The guard of a start script (see startGuard in processes.mjs): it reads on standard input, one
// JSON line each, what the script holds, and when the script's end of the pipe closes it stops
// and removes whatever the script did not take back itself. A script that stops normally takes
// everything back first, and the guard ends with nothing to do.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { startTimeOf } from './processes.mjs';

const held = new Map();
let buffered = '';

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffered += chunk;
  let newline;
  while ((newline = buffered.indexOf('\n')) >= 0) {
    const line = buffered.slice(0, newline);
    buffered = buffered.slice(newline + 1);
    try {
      const message = JSON.parse(line);
      if (message.forget) held.delete(message.forget);
      else held.set(message.id, message);
    } catch {
      // not one of ours
    }
  }
});
process.stdin.on('end', () => void abandon());
process.stdin.on('error', () => void abandon());

/**
 * Whether the pid of `entry` now belongs to a later process than the one the script started. A
 * group outlives its leader, and the kernel gives no process the id of a group still there: a
 * group whose leader has gone is the script's still.
 */
function replaced({ kill, started }) {
  if (!started) return false;
  const now = startTimeOf(Math.abs(kill));
  return now !== null && now !== started;
}

function exists(entry) {
  if (replaced(entry)) return false;
  try {
    process.kill(entry.kill, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signal(entry, name, pid = entry.kill) {
  if (replaced(entry)) return;
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

async function abandon() {
  const entries = [...held.values()];
  if (entries.length === 0) process.exit(0);
  const processes = entries.filter((entry) => entry.kill);
  for (const entry of processes) signal(entry, entry.signal);
  const deadline = Date.now() + 5000;
  while (processes.some(exists) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const entry of processes) {
    if (!exists(entry)) continue;
    signal(entry, 'SIGKILL');
    // A group's leader: the rest of its group too.
    if (entry.kill > 0) signal(entry, 'SIGKILL', -entry.kill);
  }
  for (const { run, uid, gid } of entries.filter((entry) => entry.run)) {
    spawnSync(run[0], run.slice(1), { stdio: 'ignore', timeout: 15_000, uid, gid, cwd: '/' });
  }
  for (const { remove } of entries.filter((entry) => entry.remove)) {
    rmSync(remove, { recursive: true, force: true });
  }
  const count = (key) => entries.filter((entry) => entry[key]).length;
  console.error(
    `guard: its start script ended without stopping what it started: ${count('kill')} processes stopped, ${count('run') ? 'the database stopped, ' : ''}${count('remove')} folders removed.`,
  );
  process.exit(0);
}
