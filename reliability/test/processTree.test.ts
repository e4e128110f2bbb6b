import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ProcessTree, type ProcessRow, type ProcessTable } from '../src/lib/processTree.js';

// A made-up machine: a checkout cloned under /tmp, a user's own folders there, other people's
// processes beside the command under test.

const CHECKOUT = '/tmp/rodalia-clone';
const CASE_TMP = '/tmp/rodalia-rel-stop-tmp-1';
const CASE_DATA = '/tmp/rodalia-rel-stop-data-1';

interface Fake {
  ppid: number;
  started?: string;
  state?: string;
  cmdline: string[];
  environ?: string[];
}

class FakeTable implements ProcessTable {
  readonly processes = new Map<number, Fake>();

  set(pid: number, process: Fake): void {
    this.processes.set(pid, process);
  }

  private toRow(pid: number, process: Fake): ProcessRow {
    return { pid, ppid: process.ppid, state: process.state ?? 'S', started: process.started ?? '1' };
  }

  rows(): ProcessRow[] {
    return [...this.processes].map(([pid, process]) => this.toRow(pid, process));
  }

  row(pid: number): ProcessRow | null {
    const process = this.processes.get(pid);
    return process ? this.toRow(pid, process) : null;
  }

  text(pid: number, file: 'cmdline' | 'environ'): string[] {
    const process = this.processes.get(pid);
    return (file === 'cmdline' ? process?.cmdline : process?.environ) ?? [];
  }
}

/** What the case handed to npm; npm and its shells add the checkout as they go. */
const GIVEN_ENV = {
  PATH: '/usr/bin',
  TMPDIR: CASE_TMP,
  DATA_DIR: CASE_DATA,
  SOME_TOOL_DIR: '/tmp/x',
  SSH_AUTH_SOCK: '/tmp/ssh-abc/agent.7',
  PWD: CHECKOUT,
};
const INHERITED = Object.entries(GIVEN_ENV).map(([name, value]) => `${name}=${value}`);
const BY_NPM = [
  ...INHERITED,
  `INIT_CWD=${CHECKOUT}`,
  `npm_package_json=${CHECKOUT}/package.json`,
  `PATH=${CHECKOUT}/node_modules/.bin:/tmp/node_modules/.bin:/node_modules/.bin:/usr/bin`,
];

/** The runner (its command line names the checkout), npm under it, and a stranger beside them. */
function machine(): FakeTable {
  const table = new FakeTable();
  table.set(1, { ppid: 0, cmdline: ['/sbin/init'] });
  table.set(50, { ppid: 1, cmdline: ['node', `${CHECKOUT}/reliability/run.mjs`], environ: INHERITED });
  table.set(100, { ppid: 50, cmdline: ['npm', 'start'], environ: BY_NPM });
  table.set(101, {
    ppid: 100,
    cmdline: ['node', 'scripts/start.mjs', '--no-build'],
    environ: [...BY_NPM, `PWD=${CHECKOUT}`],
  });
  // Someone else's work, in a folder made while the case ran and named in its command line and
  // environment.
  table.set(300, {
    ppid: 1,
    started: '9',
    cmdline: ['postgres', '-D', '/tmp/other-user-pg/data'],
    environ: ['TMPDIR=/tmp/other-user-tmp', 'HOME=/tmp/other-user-home'],
  });
  return table;
}

/** The folders there: the user's from before, and those the command made while it ran. */
const EXISTING = new Set([
  ...[CHECKOUT, '/tmp/x', '/tmp/ssh-abc', '/tmp/other-user-pg', '/tmp/other-user-tmp'],
  ...['/tmp/rodalia-nginx-1', '/tmp/rodalia-pg-1', '/tmp/rodalia-pg-2', '/tmp/rodalia-sockets-1'],
  `${CASE_TMP}/left-over`,
]);

function treeOf(table: FakeTable, before: string[] = [CHECKOUT, '/tmp/x', '/tmp/ssh-abc']): ProcessTree {
  return new ProcessTree({
    exists: (folder) => EXISTING.has(folder),
    rootPid: 100,
    bases: [CASE_TMP, '/tmp'],
    before: new Set(before),
    givenEnv: GIVEN_ENV,
    ignore: (folder) => folder === CASE_TMP || folder === CASE_DATA,
    keep: [CHECKOUT],
    table,
    everyMs: 0,
  });
}

const pids = (tree: ProcessTree) =>
  tree
    .left()
    .map((seen) => seen.pid)
    .sort((a, b) => a - b);

describe('the process tree of a command', () => {
  it('holds only what descends from the command, and no folder of the user, the checkout or a stranger', () => {
    const table = machine();
    const tree = treeOf(table);
    assert.deepEqual(pids(tree), [100, 101]);
    assert.deepEqual([...tree.folders], []);
  });

  it('never counts the checkout, nor the folders of the environment it was handed, even unrecorded', () => {
    assert.deepEqual([...treeOf(machine(), []).folders], []);
  });

  it('counts new folders its processes name in their command lines or in the environment they set', () => {
    const table = machine();
    const tree = treeOf(table);
    table.set(102, {
      ppid: 101,
      cmdline: ['nginx', '-p', '/tmp/rodalia-nginx-1', '-c', '/tmp/rodalia-nginx-1/nginx.conf'],
      environ: BY_NPM,
    });
    table.set(103, {
      ppid: 101,
      cmdline: ['node', `${CHECKOUT}/server/src/main.ts`],
      environ: [
        ...BY_NPM,
        'LISTEN_SOCKET=/tmp/rodalia-sockets-1/instance-1.sock',
        `DATABASE_URL=postgres://postgres@/rodalia?host=${encodeURIComponent('/tmp/rodalia-pg-1')}&port=5`,
        // Set by the command, yet the user's folder from before: still not the command's.
        'CACHE_DIR=/tmp/x/cache',
      ],
    });
    table.set(104, { ppid: 101, cmdline: ['touch', `${CASE_TMP}/left-over`] });
    tree.poll();
    assert.deepEqual([...tree.folders].sort(), [
      '/tmp/rodalia-nginx-1',
      '/tmp/rodalia-pg-1',
      `${CASE_TMP}/left-over`,
      '/tmp/rodalia-sockets-1',
    ]);
  });

  it('follows a server its starter detached, and its children, but not a later process given the same pid', () => {
    const table = machine();
    const tree = treeOf(table);
    table.set(110, { ppid: 101, started: '5', cmdline: ['pg_ctl', '-D', '/tmp/rodalia-pg-2/data', 'start'] });
    table.set(111, { ppid: 110, started: '6', cmdline: ['postgres', '-D', '/tmp/rodalia-pg-2/data'] });
    tree.poll();
    // pg_ctl ends: the server is handed to init, and starts a backend there.
    table.processes.delete(110);
    table.set(111, { ppid: 1, started: '6', cmdline: ['postgres', '-D', '/tmp/rodalia-pg-2/data'] });
    table.set(112, { ppid: 111, started: '7', cmdline: ['postgres: checkpointer'] });
    assert.deepEqual(pids(tree), [100, 101, 111, 112]);
    // npm ends and its pid goes to someone else's process, whose child is not the command's.
    table.processes.delete(100);
    table.set(100, { ppid: 1, started: '8', cmdline: ['vim'] });
    table.set(120, { ppid: 100, started: '8', cmdline: ['sh'] });
    assert.deepEqual(pids(tree), [101, 111, 112]);
    assert.deepEqual([...tree.folders], ['/tmp/rodalia-pg-2']);
  });
});
