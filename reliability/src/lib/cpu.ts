import { readFileSync, readdirSync } from 'node:fs';

// CPU time of processes from /proc (Linux): user + system ticks, at 100 ticks a second. Other
// programs may run on the machine at the same time, so processes are found by their parent, never
// by their name.

const TICKS_PER_SECOND = 100;

interface Stat {
  ppid: number;
  ticks: number;
  /** Of its children that have ended (PostgreSQL's backends come and go with the pool). */
  endedChildren: number;
}

function statOf(pid: number): Stat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised name: state, ppid, ... utime and stime are the 12th and
    // 13th, cutime and cstime (children waited for) the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
      endedChildren: Number(fields[13]) + Number(fields[14]),
    };
  } catch {
    return null;
  }
}

/**
 * CPU ticks of each root process together with its direct children, running or ended
 * (PostgreSQL's backends, nginx's workers).
 */
export function treeTicks(roots: number[]): number[] {
  const totals = roots.map((pid) => {
    const stat = statOf(pid);
    return stat ? stat.ticks + stat.endedChildren : 0;
  });
  const index = new Map(roots.map((pid, i) => [pid, i]));
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    const i = stat ? index.get(stat.ppid) : undefined;
    if (stat && i !== undefined) totals[i] = (totals[i] ?? 0) + stat.ticks;
  }
  return totals;
}

/** The PostgreSQL server listening on `port` (its postmaster), found by its command line. */
export function postmasterOn(port: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!args[0]?.endsWith('postgres')) continue;
      const at = args.indexOf('-p');
      if (at >= 0 && args[at + 1] === String(port)) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** Share of one core used between two readings, in per cent. */
export function percentOfCore(before: number, after: number, seconds: number): number {
  return ((after - before) / TICKS_PER_SECOND / seconds) * 100;
}
