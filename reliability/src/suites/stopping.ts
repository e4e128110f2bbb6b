import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { randomBytes } from 'node:crypto';
import { hostsRefusal } from '../../../scripts/hosts.mjs';
import { ensureNginx } from '../../../scripts/nginx.mjs';
import { Client } from '../lib/client.js';
import { REPO_ROOT } from '../lib/paths.js';
import { freePort } from '../lib/postgres.js';
import { folderSnapshot, ProcessTree, type ProcessSeen } from '../lib/processTree.js';
import { skippedRow, type Database, type SuiteResult } from '../lib/types.js';
import { PNG, signUp } from '../lib/world.js';

// `npm start` and `npm run cluster` as a process manager, `timeout` or a terminal stop them: the
// real command under npm, SIGTERM to the npm process alone or SIGINT to its whole process group
// (Ctrl-C), with an upload under way, while the command still starts (the web build, initdb,
// PostgreSQL's start). Within 10 s npm must have ended and every process the command started
// with it (each seen in /proc while it ran), the upload must have its answer, nothing may take
// connections any more, and no temporary folder may be left: neither one its processes named
// that was not there before it started, nor anything in the TMPDIR it was given.

const STOP_WITHIN_MS = 10_000;
const WEB_BUILD = path.join(REPO_ROOT, 'mobile', 'dist');
/** The checkout, which may itself lie under /tmp: named by every process of the command. */
const CHECKOUT = [...new Set([path.resolve(REPO_ROOT), realpathSync(REPO_ROOT)])];

/** What the tools keep in TMPDIR on purpose, from one run to the next. */
const CACHE = /^(tsx-|metro-|haste-map|jest_|node-compile-cache)/;

type Command = 'start' | 'cluster';
type Delivery = 'SIGTERM to npm' | 'SIGINT to the group' | 'SIGKILL to npm' | 'SIGKILL to the script';

interface Case {
  name: string;
  command: Command;
  delivery: Delivery;
  /** Signal once a process of the tree matches (a start phase); otherwise once it answers. */
  during?: RegExp;
  /** Signal this long after `during` matched. */
  afterMs?: number;
  /** TMPDIR readable by its owner only, as root: PostgreSQL and nginx's workers run as others. */
  privateTmp?: boolean;
  build?: boolean;
  /** `--hosts`: its namespaces, links and bridge must go too. */
  hosts?: boolean;
}

const CASES: Case[] = [
  { name: 'npm start, SIGTERM to npm', command: 'start', delivery: 'SIGTERM to npm' },
  { name: 'npm start, Ctrl-C', command: 'start', delivery: 'SIGINT to the group' },
  // Nobody is left to stop the script: it notices that its npm has gone.
  { name: 'npm start, npm killed', command: 'start', delivery: 'SIGKILL to npm' },
  {
    name: 'npm run cluster, SIGTERM to npm, private TMPDIR',
    command: 'cluster',
    delivery: 'SIGTERM to npm',
    privateTmp: true,
  },
  { name: 'npm run cluster, Ctrl-C', command: 'cluster', delivery: 'SIGINT to the group' },
  {
    name: 'npm run cluster -- --hosts, SIGTERM to npm',
    command: 'cluster',
    delivery: 'SIGTERM to npm',
    hosts: true,
  },
  // What it started is stopped by its guard.
  { name: 'npm run cluster, the script killed', command: 'cluster', delivery: 'SIGKILL to the script' },
  {
    name: 'npm run cluster, SIGTERM during initdb',
    command: 'cluster',
    delivery: 'SIGTERM to npm',
    during: /\/initdb /u,
  },
  {
    name: 'npm run cluster, Ctrl-C while PostgreSQL starts',
    command: 'cluster',
    delivery: 'SIGINT to the group',
    during: /pg_ctl .* start$/u,
  },
  // Last: it stops the bundler while it writes the web build, which is put back afterwards.
  {
    name: 'npm start, SIGTERM during the web build',
    command: 'start',
    delivery: 'SIGTERM to npm',
    during: /expo export/u,
    afterMs: 1500,
    build: true,
  },
];

/** The commands under test still running, so that an interrupted run stops them too. */
const commands = new Set<ChildProcess>();

/** Asks every command still running to stop, as Ctrl-C would. */
export function stopAllCommands(): void {
  for (const npm of commands) {
    try {
      process.kill(-(npm.pid ?? 0), 'SIGINT');
    } catch {
      // already gone
    }
  }
}

function result(
  database: Database,
  ok: boolean,
  figure: string,
  details: string[],
  name: string,
): SuiteResult {
  return { suite: `stopping: ${name}`, database: database.kind, ok, figure, details };
}

/** An upload sent in two halves: the signal comes between them. */
function uploadInTwoHalves(
  url: string,
  token: string,
): { sentHalf: Promise<void>; sendRest: () => void; answer: Promise<number | string> } {
  const body = Buffer.from(
    JSON.stringify({ data: Buffer.concat([PNG, randomBytes(300_000)]).toString('base64') }),
  );
  const half = Math.floor(body.length / 2);
  const target = new URL('/api/upload', url);
  const request = http.request({
    host: target.hostname,
    port: target.port,
    method: 'POST',
    path: target.pathname,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': String(body.length),
    },
  });
  const answer = new Promise<number | string>((resolve) => {
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
  const sentHalf = new Promise<void>((resolve) => request.write(body.subarray(0, half), () => resolve()));
  return { sentHalf, sendRest: () => request.end(body.subarray(half)), answer };
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function deliver(npm: ChildProcess, delivery: Delivery, tree: ProcessTree): void {
  const script = tree.find(/^node scripts\/(start|cluster)\.mjs/u)?.pid ?? 0;
  const pid = delivery === 'SIGKILL to the script' ? script : (npm.pid ?? 0);
  // 0 would be this very process group.
  if (pid <= 0) throw new Error(`no process to send ${delivery}`);
  if (delivery === 'SIGTERM to npm') process.kill(pid, 'SIGTERM');
  else if (delivery === 'SIGINT to the group') process.kill(-pid, 'SIGINT');
  else process.kill(pid, 'SIGKILL');
}

function describe(processes: ProcessSeen[]): string {
  return processes.map((p) => `${p.pid} ${p.command.slice(0, 120)}`).join('; ');
}

async function runCase(testCase: Case, database: Database): Promise<SuiteResult> {
  const wrong: string[] = [];
  const notes: string[] = [];
  const tmp = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-stop-tmp-'));
  // mkdtemp makes it 700; the other cases keep to their own fault.
  chmodSync(tmp, testCase.privateTmp ? 0o700 : 0o755);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-stop-data-'));
  const removeOwnFolders = alsoAtExit(() => {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });
  const port = await freePort();
  const args =
    testCase.command === 'start'
      ? ['start', '--', ...(testCase.build ? [] : ['--no-build'])]
      : [
          'run',
          'cluster',
          '--',
          '--no-build',
          '--instances=2',
          `--port=${port}`,
          ...(testCase.hosts ? ['--hosts'] : []),
        ];
  const output: string[] = [];
  const env = { ...process.env, PORT: String(port), TMPDIR: tmp, DATA_DIR: dataDir, QUIET: '1' };
  // The command makes its folders in its TMPDIR, or under /tmp when other users must reach them:
  // whatever lay there before it started is someone else's.
  const bases = [tmp, '/tmp', tmpdir()];
  const before = folderSnapshot(bases);
  // A process group of its own, as a terminal gives a command it runs in the foreground.
  const npm = spawn('npm', args, { cwd: REPO_ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  commands.add(npm);
  npm.on('exit', () => commands.delete(npm));
  const keep = (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  npm.stdout?.on('data', keep);
  npm.stderr?.on('data', keep);
  const ended = new Promise<number>((resolve) => npm.on('exit', () => resolve(Date.now())));
  // Once every process that holds its output has closed it: all it printed has been read.
  const closed = new Promise<void>((resolve) => npm.on('close', () => resolve()));
  const tree = new ProcessTree({
    rootPid: npm.pid ?? 0,
    bases,
    before,
    givenEnv: env,
    ignore: (folder) => folder === tmp || folder === dataDir || CACHE.test(path.basename(folder)),
    keep: CHECKOUT,
  });
  const url = `http://127.0.0.1:${port}`;
  let upload: ReturnType<typeof uploadInTwoHalves> | null = null;
  let signalledAt = 0;
  try {
    const startedBy = Date.now() + 120_000;
    const running = () => output.some((line) => /Rodalia is running|Rodalia cluster \(/u.test(line));
    for (;;) {
      if (npm.exitCode !== null || Date.now() > startedBy) {
        throw new Error(`the command ended or did not start within 2 min: ${output.slice(-8).join(' | ')}`);
      }
      if (testCase.during ? tree.find(testCase.during) : running()) break;
      await sleep(20);
    }
    if (testCase.during) {
      if (testCase.afterMs) await sleep(testCase.afterMs);
    } else if (testCase.delivery !== 'SIGKILL to the script') {
      // Answers, on its database: the upload is stored for a signed-up user.
      const client = new Client(url, 4, false);
      const person = await signUp(client, 'Parada');
      upload = uploadInTwoHalves(url, person.token);
      await upload.sentHalf;
      // The first half has reached the server (or nginx, which takes the whole body first).
      await sleep(300);
    }
    signalledAt = Date.now();
    deliver(npm, testCase.delivery, tree);
    if (upload) {
      await sleep(1000);
      upload.sendRest();
      const status = await Promise.race([upload.answer, sleep(STOP_WITHIN_MS).then(() => 'no answer')]);
      if (status !== 201) wrong.push(`the upload under way when the signal came: ${status}, not 201`);
      if (!(await refused(port))) wrong.push(`port ${port} still takes connections after the stop began`);
    }
    const endedAt = await Promise.race([ended, sleep(STOP_WITHIN_MS).then(() => 0)]);
    if (endedAt === 0) wrong.push(`npm still running ${STOP_WITHIN_MS / 1000} s after the signal`);
    else notes.push(`npm ended ${((endedAt - signalledAt) / 1000).toFixed(1)} s after the signal`);
    if (testCase.delivery.startsWith('SIGKILL')) {
      // What was killed cannot wait for the rest: the rest must end by itself within the time.
      while (tree.left().length > 0 && Date.now() < signalledAt + STOP_WITHIN_MS) await sleep(100);
    } else {
      // npm ends last, once everything the command started has ended: what a process manager
      // waits for (a moment for the kernel to reap).
      await sleep(Math.max(0, Math.min(300, signalledAt + STOP_WITHIN_MS - Date.now())));
    }
    const left = tree.left();
    if (left.length > 0) wrong.push(`still running: ${describe(left)}`);
    await Promise.race([closed, sleep(Math.max(0, signalledAt + STOP_WITHIN_MS - Date.now()))]);
    // Ended, but only because the command gave up waiting for it to close.
    const killed = output.filter((line) => /did not end within .*: killed/u.test(line));
    if (killed.length > 0) wrong.push(...killed);
    // A command that stopped by itself has taken back everything it told its guard about.
    const guarded = output.filter((line) => line.startsWith('guard:'));
    if (!testCase.delivery.startsWith('SIGKILL') && guarded.length > 0) wrong.push(...guarded);
    const folders = [...tree.folders].filter((folder) => existsSync(folder));
    if (folders.length > 0) wrong.push(`temporary folders left: ${folders.join(', ')}`);
    const inTmp = readdirSync(tmp).filter((name) => !CACHE.test(name));
    if (inTmp.length > 0) wrong.push(`left in its TMPDIR: ${inTmp.join(', ')}`);
    if (testCase.hosts) wrong.push(...hostsLeft(output));
    const made = [...tree.folders].map((folder) => path.relative(tmpdir(), folder)).join(', ');
    notes.push(`${tree.seen.size} processes seen, temporary folders made: ${made || 'none'}`);
  } catch (error) {
    wrong.push(String(error));
  } finally {
    tree.stop();
    // Whatever a failed case left of its own, so the next case starts clean: the tree holds only
    // processes that descend from its npm, and folders made while it ran that those name.
    for (const seen of tree.left()) {
      try {
        process.kill(seen.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    for (const folder of tree.folders) rmSync(folder, { recursive: true, force: true });
    removeOwnFolders();
  }
  const ok = wrong.length === 0;
  return result(
    database,
    ok,
    ok
      ? `${testCase.delivery}: all stopped, nothing left${upload ? ', the upload under way answered' : ''}`
      : 'FAILED',
    ok ? notes : [...wrong, ...output.slice(-6).filter((line) => !wrong.includes(line))],
    testCase.name,
  );
}

/** The namespaces and links of the bridge the cluster said it made, if any are still there. */
function hostsLeft(output: string[]): string[] {
  const bridge = output.map((line) => /Hosts on the bridge (rodalia\d+)/u.exec(line)?.[1]).find(Boolean);
  if (!bridge) return ['it did not say which bridge it made'];
  const list = (args: string[]) => spawnSync('ip', args, { encoding: 'utf8' }).stdout;
  const namespaces = list(['netns', 'list'])
    .split('\n')
    .filter((line) => line.startsWith(`${bridge}-`));
  const links = list(['-o', 'link', 'show'])
    .split('\n')
    .filter((line) => line.includes(`: ${bridge}:`) || line.includes(`: ${bridge}h`));
  return [...namespaces, ...links].map((left) => `left behind: ${left.slice(0, 80)}`);
}

/**
 * `work` (synchronous), to be called when done, or at the exit of an interrupted run, which ends
 * at once (process.exit).
 */
function alsoAtExit(work: () => void): () => void {
  process.once('exit', work);
  return () => {
    process.off('exit', work);
    work();
  };
}

/** The web build a case may cut short, put back as it was. */
function keepWebBuild(): () => void {
  const copy = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-stop-web-'));
  cpSync(WEB_BUILD, path.join(copy, 'dist'), { recursive: true });
  return () => {
    rmSync(WEB_BUILD, { recursive: true, force: true });
    renameSync(path.join(copy, 'dist'), WEB_BUILD);
    rmSync(copy, { recursive: true, force: true });
  };
}

/** `npm start` on SQLite; `npm run cluster` on its own throwaway PostgreSQL, behind nginx. */
export async function stoppingSuite(database: Database): Promise<SuiteResult[]> {
  if (process.platform !== 'linux') {
    return [skippedRow('stopping: all', database.kind, 'the process tree is read from /proc (Linux)')];
  }
  const command: Command = database.kind === 'sqlite' ? 'start' : 'cluster';
  if (command === 'cluster') {
    const nginx = ensureNginx();
    if ('skip' in nginx) return [skippedRow('stopping: npm run cluster', database.kind, nginx.skip)];
  }
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'export:web', '--workspace', 'mobile'], {
      cwd: REPO_ROOT,
      stdio: 'ignore',
    });
    if (built.status !== 0) return [result(database, false, 'the web build failed', [], 'web build')];
  }
  const rows: SuiteResult[] = [];
  for (const testCase of CASES) {
    if (testCase.command !== command) continue;
    const refused = testCase.hosts ? hostsRefusal() : null;
    if (refused) {
      rows.push(skippedRow(`stopping: ${testCase.name}`, database.kind, refused));
      continue;
    }
    const putBack = testCase.build ? alsoAtExit(keepWebBuild()) : null;
    try {
      rows.push(await runCase(testCase, database));
    } finally {
      putBack?.();
    }
  }
  return rows;
}
