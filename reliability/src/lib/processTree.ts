import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

// Everything a command started, as Linux's /proc shows it: its descendants, and the processes
// that left its tree but work in its folders (PostgreSQL's server, which pg_ctl detaches), with
// the temporary folders their command lines and environments name.

export interface ProcessSeen {
  pid: number;
  /** Start time in clock ticks since boot: with the pid, tells a process from a later one. */
  started: string;
  command: string;
}

interface Row {
  pid: number;
  ppid: number;
  state: string;
  started: string;
}

function readRow(pid: number): Row | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold anything, parentheses too.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), state: fields[0] ?? '', started: fields[19] ?? '' };
  } catch {
    return null;
  }
}

function readText(pid: number, file: 'cmdline' | 'environ'): string[] {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

function allRows(): Row[] {
  const rows: Row[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const row = readRow(Number(name));
    if (row) rows.push(row);
  }
  return rows;
}

/** Whether a process seen earlier is still there (a zombie has ended: only its parent's wait is due). */
export function stillThere(seen: ProcessSeen): boolean {
  const row = readRow(seen.pid);
  return row !== null && row.started === seen.started && row.state !== 'Z';
}

/**
 * Watches the tree of `rootPid`. Folders are kept when they lie directly under one of `bases`
 * (the temporary folders); `ignore` says which of those are not the command's own (caches of
 * the tools, the test's own folders).
 */
export class ProcessTree {
  readonly seen = new Map<string, ProcessSeen>();
  readonly folders = new Set<string>();
  private readonly timer: NodeJS.Timeout;
  /** Processes outside the tree already looked at, and whether they work in its folders. */
  private readonly strangers = new Map<string, boolean>();
  private strangersFolders = 0;

  constructor(
    private readonly rootPid: number,
    private readonly bases: string[],
    private readonly ignore: (folder: string) => boolean,
    everyMs = 50,
  ) {
    this.poll();
    this.timer = setInterval(() => this.poll(), everyMs);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** A process seen in the tree now or before whose command line matches. */
  find(pattern: RegExp): ProcessSeen | undefined {
    return [...this.seen.values()].find((process) => pattern.test(process.command));
  }

  /** Those seen that are still there. */
  left(): ProcessSeen[] {
    this.poll();
    return [...this.seen.values()].filter(stillThere);
  }

  poll(): void {
    const rows = allRows();
    const children = new Map<number, Row[]>();
    for (const row of rows) {
      const list = children.get(row.ppid) ?? [];
      list.push(row);
      children.set(row.ppid, list);
    }
    // A new folder may be named by a process looked at before.
    if (this.strangersFolders !== this.folders.size) {
      this.strangers.clear();
      this.strangersFolders = this.folders.size;
    }
    const inFolders = (row: Row): boolean => {
      const key = `${row.pid}:${row.started}`;
      let found = this.strangers.get(key);
      if (found === undefined) {
        found = readText(row.pid, 'cmdline').some((arg) => this.mentionsFolder(arg));
        this.strangers.set(key, found);
      }
      return found;
    };
    const roots = rows.filter((row) => row.pid === this.rootPid || (this.folders.size > 0 && inFolders(row)));
    const stack = [...roots];
    while (stack.length > 0) {
      const row = stack.pop() as Row;
      if (row.state === 'Z') continue;
      const key = `${row.pid}:${row.started}`;
      if (!this.seen.has(key)) {
        const command = readText(row.pid, 'cmdline');
        this.seen.set(key, { pid: row.pid, started: row.started, command: command.join(' ') });
        for (const text of [...command, ...readText(row.pid, 'environ')]) this.noteFolders(text);
      }
      stack.push(...(children.get(row.pid) ?? []));
    }
  }

  private mentionsFolder(text: string): boolean {
    for (const folder of this.folders) if (text.includes(folder)) return true;
    return false;
  }

  private noteFolders(text: string): void {
    let decoded = text;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      // kept as it is
    }
    for (const match of decoded.matchAll(/\/[\w.@+-]+(?:\/[\w.@+-]+)*/g)) {
      for (const base of this.bases) {
        if (!match[0].startsWith(`${base}/`)) continue;
        const first = match[0].slice(base.length + 1).split('/')[0] ?? '';
        const folder = path.join(base, first);
        if (first && !this.ignore(folder)) this.folders.add(folder);
      }
    }
  }
}
