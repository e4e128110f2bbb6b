import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

// Everything a command started, as Linux's /proc shows it, and the temporary folders it made: what
// a test of the command may stop and remove once it is done, and nothing else. The machine runs
// other people's work at the same time, from folders under /tmp too (the checkout itself may be
// one), so a process is the command's only when it descends from the command (PostgreSQL's
// server, which pg_ctl detaches, is seen while pg_ctl still is its parent), and a folder only when
// a process of the command names it and it was made after the command started.

export interface ProcessSeen {
  pid: number;
  /** Start time in clock ticks since boot: with the pid, tells a process from a later one. */
  started: string;
  command: string;
}

export interface ProcessRow {
  pid: number;
  ppid: number;
  state: string;
  started: string;
}

/** Where the processes are read from: /proc, or a table made up by a test. */
export interface ProcessTable {
  rows(): ProcessRow[];
  row(pid: number): ProcessRow | null;
  /** The command line's arguments, or the environment's `NAME=value` entries. */
  text(pid: number, file: 'cmdline' | 'environ'): string[];
}

function readRow(pid: number): ProcessRow | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold anything, parentheses too.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), state: fields[0] ?? '', started: fields[19] ?? '' };
  } catch {
    return null;
  }
}

export const procTable: ProcessTable = {
  rows() {
    const rows: ProcessRow[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const row = readRow(Number(name));
      if (row) rows.push(row);
    }
    return rows;
  },
  row: readRow,
  text(pid, file) {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\0').filter(Boolean);
    } catch {
      return [];
    }
  },
};

/** Whether a process seen earlier is still there (a zombie has ended: only its parent's wait is due). */
export function stillThere(seen: ProcessSeen, table: ProcessTable = procTable): boolean {
  const row = table.row(seen.pid);
  return row !== null && row.started === seen.started && row.state !== 'Z';
}

/** What lies directly in each of `bases` now, as full paths: to be taken before the command starts. */
export function folderSnapshot(bases: string[]): Set<string> {
  const found = new Set<string>();
  for (const base of bases) {
    try {
      for (const name of readdirSync(base)) found.add(path.join(base, name));
    } catch {
      // no such folder yet: nothing in it is anyone's
    }
  }
  return found;
}

export interface TreeOptions {
  rootPid: number;
  /** Where the command may make temporary folders (its TMPDIR, /tmp): its folders lie directly in them. */
  bases: string[];
  /** What lay in `bases` before the command started (folderSnapshot): never the command's. */
  before: Set<string>;
  /** The environment handed to the command: what it inherited is not named by the command. */
  givenEnv: Record<string, string | undefined>;
  /** Folders that are not the command's however new (the test's own, the tools' caches). */
  ignore: (folder: string) => boolean;
  /** Folders that hold or are the checkout: never the command's. */
  keep: string[];
  table?: ProcessTable;
  /** Whether a folder is there (a test's made-up file system). */
  exists?: (folder: string) => boolean;
  /** How often /proc is read; 0: only when asked (poll, left). */
  everyMs?: number;
}

/** Watches the tree of `rootPid`, and the folders its processes name. */
export class ProcessTree {
  readonly seen = new Map<string, ProcessSeen>();
  readonly folders = new Set<string>();
  private readonly timer: NodeJS.Timeout | null;
  private readonly table: ProcessTable;
  private readonly given: Set<string>;

  constructor(private readonly options: TreeOptions) {
    this.table = options.table ?? procTable;
    this.given = new Set(
      Object.entries(options.givenEnv)
        .filter(([, value]) => value !== undefined)
        .map(([name, value]) => `${name}=${value}`),
    );
    this.poll();
    const everyMs = options.everyMs ?? 50;
    this.timer = everyMs > 0 ? setInterval(() => this.poll(), everyMs) : null;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** A process seen in the tree now or before whose command line matches. */
  find(pattern: RegExp): ProcessSeen | undefined {
    return [...this.seen.values()].find((process) => pattern.test(process.command));
  }

  /** Those seen that are still there. */
  left(): ProcessSeen[] {
    this.poll();
    return [...this.seen.values()].filter((seen) => stillThere(seen, this.table));
  }

  poll(): void {
    const rows = this.table.rows();
    const children = new Map<number, ProcessRow[]>();
    for (const row of rows) {
      const list = children.get(row.ppid) ?? [];
      list.push(row);
      children.set(row.ppid, list);
    }
    // A process seen in the tree stays the command's when its parent ends and it is handed to
    // init: its later children are the command's too. The key tells it from a later process
    // given the same pid.
    const keys = new Set(this.seen.keys());
    // The command itself only until it is first seen: later, its pid may be another's.
    const roots = rows.filter(
      (row) =>
        keys.has(`${row.pid}:${row.started}`) || (this.seen.size === 0 && row.pid === this.options.rootPid),
    );
    const stack = [...roots];
    const visited = new Set<number>();
    while (stack.length > 0) {
      const row = stack.pop() as ProcessRow;
      if (row.state === 'Z' || visited.has(row.pid)) continue;
      visited.add(row.pid);
      const key = `${row.pid}:${row.started}`;
      if (!this.seen.has(key)) {
        const command = this.table.text(row.pid, 'cmdline');
        this.seen.set(key, { pid: row.pid, started: row.started, command: command.join(' ') });
        const own = this.table.text(row.pid, 'environ').filter((entry) => !this.given.has(entry));
        for (const text of [...command, ...own]) this.noteFolders(text);
      }
      stack.push(...(children.get(row.pid) ?? []));
    }
  }

  private noteFolders(text: string): void {
    let decoded = text;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      // kept as it is
    }
    for (const match of decoded.matchAll(/\/[\w.@+-]+(?:\/[\w.@+-]+)*/g)) {
      for (const base of this.options.bases) {
        if (!match[0].startsWith(`${base}/`)) continue;
        const first = match[0].slice(base.length + 1).split('/')[0] ?? '';
        if (!first || first === '.' || first === '..') continue;
        const folder = path.join(base, first);
        if (this.isCommands(folder)) this.folders.add(folder);
      }
    }
  }

  private isCommands(folder: string): boolean {
    if (this.options.before.has(folder) || this.options.ignore(folder)) return false;
    // A command makes a folder before it hands its name on; a name of nothing is only a name
    // (npm's PATH holds node_modules/.bin under every parent of the checkout), and whatever is
    // made there later is not known to be the command's.
    if (!(this.options.exists ?? existsSync)(folder)) return false;
    return !this.options.keep.some((kept) => kept === folder || kept.startsWith(`${folder}/`));
  }
}
