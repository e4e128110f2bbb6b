// How the start commands (`npm start`, `npm run cluster`) hold on to what they start, so that a
// stop request ends all of it, in order, and nothing outlives them.
//
// Each child runs in a process group of its own (`detached`): a Ctrl-C in the terminal reaches
// the start script alone, which stops the children one after the other (nginx before the
// instances behind it, the database last) instead of all of them at once (nginx would drop the
// requests under way: SIGINT is its fast shutdown). A group is also what a build that runs
// through npm and a shell can be stopped by as a whole. What the script cannot stop itself,
// because it was killed, its guard stops (scripts/guard.mjs).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = process.getuid?.() === 0;

/**
 * Calls `stop(reason)` once, at the first SIGINT or SIGTERM (later ones are ignored: a second
 * Ctrl-C, or npm passing on the signal that the terminal already sent to the whole group, must
 * not cut the stop short), or when the npm that ran this script has gone away (killed, or its
 * shell killed under it): nobody is left then to stop it.
 */
export function onStopRequest(stop) {
  let asked = false;
  const once = (reason) => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(reason);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => once(signal));
  const parent = process.ppid;
  const byNpm = Boolean(process.env.npm_lifecycle_event) && parent > 1;
  const watch = setInterval(() => {
    if (byNpm && !alive(parent)) once('the npm that started it ended');
  }, 500);
  watch.unref();
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * When process `pid` started, in clock ticks since boot (Linux's /proc; null elsewhere or when it
 * is gone): with the pid, it tells a process from a later one the kernel gave the same pid.
 */
export function startTimeOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold anything, parentheses too.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether any process of the group led by `pid` is still there. */
export function groupAlive(pid) {
  return alive(-pid);
}

/** Starts a child in a process group of its own, with no terminal input. */
export function spawnGroup(command, args, options = {}) {
  const { stdio = ['ignore', 'inherit', 'inherit'], ...rest } = options;
  return spawn(command, args, { ...rest, stdio, detached: true });
}

/**
 * Stops a child started by `spawnGroup`: `signal` to the child alone (`group: true`: to its
 * whole group, for a child that does not pass the signal on to its own), then SIGKILL to the
 * group when any of it is still there after `graceMs`, said on stderr as `name` ... killed.
 * Resolves once the group is empty.
 */
export async function stopGroup(child, { signal = 'SIGTERM', graceMs = 5000, group = false, name } = {}) {
  const pid = child.pid;
  if (!pid) return;
  try {
    process.kill(group ? -pid : pid, signal);
  } catch {
    // already gone
  }
  const deadline = Date.now() + graceMs;
  while (groupAlive(pid)) {
    if (Date.now() > deadline) {
      console.error(
        `${name ?? `process ${pid}`} did not end within ${graceMs / 1000} s of ${signal}: killed`,
      );
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // ended just now
      }
      // SIGKILL cannot be refused; the kernel takes a moment to reap.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function othersMayEnter(folder) {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    const mode = statSync(at, { throwIfNoEntry: false })?.mode;
    if (mode === undefined || (mode & 0o001) === 0) return false;
    if (at === path.dirname(at)) return true;
  }
}

/**
 * A new temporary folder (`prefix` + random) that processes of other users can reach: when we
 * are root, PostgreSQL runs as "postgres" and nginx's workers as "nobody", and a private TMPDIR
 * (mode 700, as some systems give each user) would lock them out of it. The folder is then made
 * under /tmp instead. The folder itself is only as open as its maker makes it.
 */
export function sharedTempFolder(prefix) {
  let base = tmpdir();
  if (isRoot && !othersMayEnter(base)) {
    if (!othersMayEnter('/tmp')) {
      throw new Error(
        `other users cannot enter ${base} (TMPDIR) or /tmp, and PostgreSQL and nginx run as other users when started by root: set TMPDIR to a folder whose every parent others may enter (chmod o+x)`,
      );
    }
    base = '/tmp';
  }
  return mkdtempSync(path.join(base, prefix));
}

/**
 * Starts the guard: a process of its own session that outlives this one, told through a pipe
 * what this process started and made. Whatever it still holds when the pipe closes (this process
 * ended without stopping it: SIGKILL, a crash) it stops and removes. Each method answers the
 * function that takes the entry back, once it has been stopped or removed here.
 */
export function startGuard() {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./guard.mjs', import.meta.url))], {
    detached: true,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  child.unref();
  child.stdin.on('error', () => {});
  child.stdin.unref?.();
  let next = 0;
  const send = (message) => {
    if (!child.stdin.destroyed) child.stdin.write(`${JSON.stringify(message)}\n`);
  };
  const hold = (entry) => {
    next += 1;
    const id = next;
    send({ id, ...entry });
    return () => send({ forget: id });
  };
  return {
    /**
     * `signal` to process `pid` (a negative pid: its whole group), SIGKILL if it stays. Told while
     * the child is ours still (not yet waited for): the guard leaves alone a later process that
     * was given its pid.
     */
    kill: (pid, signal = 'SIGTERM') => hold({ kill: pid, signal, started: startTimeOf(Math.abs(pid)) }),
    /** A command to run (as `uid`/`gid` when given) once the processes have ended. */
    run: (command, args, { uid, gid } = {}) => hold({ run: [command, ...args], uid, gid }),
    /** A folder to remove, last. */
    remove: (folder) => hold({ remove: folder }),
    pid: child.pid,
  };
}
