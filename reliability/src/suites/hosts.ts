import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { databaseHost, hostsRefusal, instanceHost, startHosts, type Hosts } from '../../../scripts/hosts.mjs';
import { ensureNginx, startNginx, type Nginx } from '../../../scripts/nginx.mjs';
import { startCluster, type Cluster } from '../../../scripts/postgres-cluster.mjs';
import { startGuard } from '../../../scripts/processes.mjs';
import { Client } from '../lib/client.js';
import { freePort } from '../lib/postgres.js';
import { percentile } from '../lib/stats.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import { skippedRow, type Database, type SuiteResult } from '../lib/types.js';
import { eventBody, signUp, type Person } from '../lib/world.js';
import { seedPhones } from '../load/seed.js';
import { runLoadStep, type StepOutcome } from './load.js';

// The cluster on hosts of its own, as `npm run cluster -- --hosts` runs it, under the phones'
// load through nginx: one instance cut off from PostgreSQL, then PostgreSQL cut off from every
// instance, each by nftables in a host (packets dropped, as a network that fails drops them).

export interface HostsPlan {
  instances: number;
  phones: number;
  /** Clients creating events through nginx and reading them back, for the writes acknowledged. */
  writers: number;
  warmupSeconds: number;
  /** How long the one instance stays cut off, and the pause after its heal. */
  cutSeconds: number;
  gapSeconds: number;
  /** How long PostgreSQL stays cut off from every instance, and the load after its heal. */
  outageSeconds: number;
  afterSeconds: number;
}

/** What nginx's upstream log says of one request (see `upstreamLog` in scripts/nginx.mjs). */
export interface Logged {
  /** When it began and ended, in seconds since the epoch. */
  start: number;
  end: number;
  status: number;
  method: string;
  uri: string;
  /** The instances it was sent to, in turn ("host:port"), and what each answered. */
  tried: string[];
  answers: string[];
}

export function parseUpstreamLog(text: string): Logged[] {
  const entries: Logged[] = [];
  for (const line of text.split('\n')) {
    const bar = line.indexOf('|');
    if (bar < 0) continue;
    const [end, time, status, method, uri, ...rest] = line.slice(0, bar).split(' ');
    // Several tries are listed with ", "; a hop to another group with " : ".
    const list = (part: string) =>
      part
        .split(/, | : /)
        .map((item) => item.trim())
        .filter((item) => item && item !== '-');
    const ended = Number(end);
    entries.push({
      start: ended - Number(time),
      end: ended,
      status: Number(status),
      method: method ?? '',
      uri: uri ?? '',
      tried: list(rest.join(' ')),
      answers: list(line.slice(bar + 1)),
    });
  }
  return entries;
}

const IDEMPOTENT = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS']);
/**
 * nginx tries an instance it marked failed again once its fail_timeout (2 s) has passed, with a
 * few requests in that second: more than this many a second, or a twentieth of what the instance
 * got before, is nginx sending to it.
 */
export const TRIALS_PER_SECOND = 3;

/**
 * The seconds after `from` until nginx stopped sending to `address`: from then on until `to`, no
 * second had more than `trials` requests sent to it. Null when it never stopped.
 */
export function stoppedAfter(
  entries: Logged[],
  address: string,
  from: number,
  to: number,
  trials = TRIALS_PER_SECOND,
): number | null {
  const seconds = Math.ceil(to - from);
  const counts = new Array<number>(seconds).fill(0);
  for (const entry of entries) {
    if (entry.start < from || entry.start >= to || !entry.tried.includes(address)) continue;
    const second = Math.floor(entry.start - from);
    counts[second] = (counts[second] ?? 0) + 1;
  }
  let stopped: number | null = null;
  for (let second = seconds - 1; second >= 0; second--) {
    if ((counts[second] ?? 0) > trials) break;
    stopped = second;
  }
  return stopped;
}

/** How many requests began each second from `from` to `to` and were sent to `address`, answered how. */
function perSecond(entries: Logged[], address: string, from: number, to: number): string[] {
  const seconds = Math.ceil(to - from);
  const sent = new Array<number>(seconds).fill(0);
  const ok = new Array<number>(seconds).fill(0);
  for (const e of entries) {
    if (e.start < from || e.start >= to) continue;
    const at = e.tried.indexOf(address);
    if (at < 0) continue;
    const second = Math.floor(e.start - from);
    sent[second] = (sent[second] ?? 0) + 1;
    if ((e.answers[at] ?? '').startsWith('2') || e.answers[at] === '304') ok[second] = (ok[second] ?? 0) + 1;
  }
  return sent.map((n, i) => (ok[i] ? `${n}(${ok[i]} ok)` : String(n)));
}

/** The seconds after `from` until `address` answered a share of the requests again (a third of its even share). */
export function backAfter(
  entries: Logged[],
  address: string,
  from: number,
  instances: number,
  until: number,
) {
  for (let second = 0; from + second < until; second++) {
    const within = entries.filter((e) => e.start >= from + second && e.start < from + second + 1);
    if (within.length === 0) continue;
    const answered = within.filter((e) => e.tried.at(-1) === address && e.status < 400).length;
    if (answered >= within.length / (instances * 3)) return second;
  }
  return null;
}

interface Running {
  network: Hosts;
  database: Cluster;
  databaseUrl: string;
  instances: ServerProcess[];
  addresses: string[];
  nginx: Nginx;
  log: string;
  stop(): Promise<void>;
}

async function startOnHosts(plan: HostsPlan, nginxBin: string): Promise<Running> {
  // If this process is killed, the guard still takes back the namespaces, the bridge and the
  // database; the runner's own clean-up knows only servers and nginx.
  const guard = startGuard();
  const names = ['postgres', ...Array.from({ length: plan.instances }, (_, i) => `instance-${i + 1}`)];
  const network = await startHosts({ names, guard });
  const folder = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-hosts-'));
  const forgetFolder = guard.remove(folder);
  const undo: (() => Promise<void> | void)[] = [
    () => {
      rmSync(folder, { recursive: true, force: true });
      forgetFolder();
    },
    () => network.remove(),
  ];
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        console.error(`hosts: ${String(error)}`);
      }
    }
  };
  try {
    const started = await startCluster({
      durable: true,
      maxConnections: 200,
      guard,
      host: databaseHost(network),
    });
    if ('skipped' in started) throw new Error(`PostgreSQL: ${started.skipped}`);
    undo.push(() => started.destroy());
    const admin = new pg.Client({ connectionString: started.url() });
    await admin.connect();
    await admin.query('create database rodalia');
    await admin.end();
    const databaseUrl = started.url('rodalia');
    const jwtSecret = randomBytes(32).toString('base64url');
    const instances: ServerProcess[] = [];
    undo.push(() => Promise.all(instances.map((instance) => instance.kill())).then(() => undefined));
    const addresses: string[] = [];
    for (let i = 0; i < plan.instances; i++) {
      const host = instanceHost(network, i);
      instances.push(
        await startServerProcess({
          databaseUrl,
          dataDir: mkdtempSync(path.join(folder, `instance-${i + 1}-`)),
          launcher: host.launcher,
          env: { ...host.env, JWT_SECRET: jwtSecret, TRUST_PROXY: '1' },
        }),
      );
      addresses.push(host.upstream);
    }
    const log = path.join(folder, 'upstreams.log');
    const nginx = await startNginx({
      bin: nginxBin,
      port: await freePort(),
      upstreams: addresses,
      uploadMaxBytes: 10 * 1024 * 1024,
      upstreamLog: log,
      guard,
    });
    undo.push(() => nginx.stop());
    return {
      network,
      database: started,
      databaseUrl,
      instances,
      addresses,
      nginx,
      log,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Seconds from now until `check` holds (polled every 100 ms), or null after `withinSeconds`. */
async function secondsUntil(check: () => Promise<boolean>, withinSeconds: number): Promise<number | null> {
  const began = performance.now();
  while (performance.now() - began < withinSeconds * 1000) {
    if (await check()) return (performance.now() - began) / 1000;
    await sleep(100);
  }
  return null;
}

async function healthOf(url: string): Promise<number> {
  try {
    const answer = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(10_000) });
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return 0;
  }
}

/** Writers creating events through nginx and reading each back, until `stop()`. */
function startWriters(url: string, people: Person[]) {
  const client = new Client(url, people.length * 2);
  const acked: { id: string; token: string }[] = [];
  const failed: Record<string, number> = {};
  let running = true;
  const count = (what: string) => (failed[what] = (failed[what] ?? 0) + 1);
  const loops = people.map(async (person) => {
    for (let step = 0; running; step++) {
      const answer = await client.call('POST', '/api/events', {
        token: person.token,
        body: eventBody(`Evento ${step}`, 'private'),
        timeoutMs: 30_000,
      });
      const id = (answer.body as { id?: string } | undefined)?.id;
      // A person writing, not a loop: about ten writes a second each.
      await sleep(100);
      if (answer.status === 201 && id) {
        acked.push({ id, token: person.token });
        const read = await client.call('GET', `/api/events/${id}`, {
          token: person.token,
          timeoutMs: 30_000,
        });
        if (read.status !== 200) count(`GET ${read.status || read.error}`);
      } else {
        count(`POST ${answer.status || answer.error}`);
        // A write refused while the database is out of reach: tried again a moment later.
        await sleep(200);
      }
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      let lost = 0;
      for (const { id, token } of acked) {
        if ((await client.call('GET', `/api/events/${id}`, { token })).status !== 200) lost += 1;
      }
      client.close();
      return { acked: acked.length, lost, failed };
    },
  };
}

const row = (suite: string, ok: boolean, figure: string, details: string[] = []): SuiteResult => ({
  suite,
  database: 'postgres',
  ok,
  figure,
  details,
});

const ms = (seconds: number | null) => (seconds === null ? 'never' : `${seconds.toFixed(1)} s`);

export async function hostsSuite(database: Database, plan: HostsPlan | null): Promise<SuiteResult[]> {
  // The long form only, on PostgreSQL's turn: the suite brings its own PostgreSQL, on a host.
  if (!plan || database.kind !== 'postgres') return [];
  const refusal = hostsRefusal({ cuts: true });
  if (refusal) return [skippedRow('hosts', 'postgres', refusal)];
  const nginxBin = ensureNginx();
  if ('skip' in nginxBin) return [skippedRow('hosts', 'postgres', nginxBin.skip)];
  const cluster = await startOnHosts(plan, nginxBin.path);
  try {
    const jwtSecret = cluster.instances[0]?.jwtSecret ?? '';
    const seedDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-hosts-seed-'));
    const phones = await seedPhones({
      databaseUrl: cluster.databaseUrl,
      dataDir: seedDir,
      jwtSecret,
      phones: plan.phones,
    }).finally(() => rmSync(seedDir, { recursive: true, force: true }));
    const people: Person[] = [];
    const signing = new Client(cluster.nginx.url, 4);
    for (let i = 0; i < plan.writers; i++) people.push(await signUp(signing, `Escritora${i}`));
    signing.close();

    const victim = 0;
    const victimUrl = cluster.instances[victim]?.url ?? '';
    const victimAddress = cluster.addresses[victim] ?? '';
    const instanceNames = cluster.instances.map((_, i) => `instance-${i + 1}`);
    const seconds = plan.cutSeconds + plan.gapSeconds + plan.outageSeconds + plan.afterSeconds;
    const load: Promise<StepOutcome> = runLoadStep(cluster.nginx.url, phones, seconds, plan.warmupSeconds);
    const writers = startWriters(cluster.nginx.url, people);
    await sleep(plan.warmupSeconds * 1000);

    // One instance cut off from PostgreSQL.
    const cutAt = Date.now() / 1000;
    const healCut = cluster.network.cut(instanceNames[victim] ?? '', ['postgres']);
    const unhealthyAfter = await secondsUntil(
      async () => (await healthOf(victimUrl)) === 503,
      plan.cutSeconds,
    );
    const rest = plan.cutSeconds - (Date.now() / 1000 - cutAt);
    if (rest > 0) await sleep(rest * 1000);
    healCut();
    const healedAt = Date.now() / 1000;
    const healthyAfter = await secondsUntil(async () => (await healthOf(victimUrl)) === 200, plan.gapSeconds);
    await sleep(Math.max(0, plan.gapSeconds * 1000 - (Date.now() / 1000 - healedAt) * 1000));

    // PostgreSQL cut off from every instance.
    const outAt = Date.now() / 1000;
    const healOutage = cluster.network.cut('postgres', instanceNames);
    await sleep(plan.outageSeconds * 1000);
    const endedDuring = cluster.instances.filter((instance) => instance.exited !== null).length;
    healOutage();
    const backAt = Date.now() / 1000;
    const answeredAgain = await Promise.all(
      cluster.instances.map((instance) =>
        secondsUntil(async () => (await healthOf(instance.url)) === 200, plan.afterSeconds),
      ),
    );
    const throughNginx = await secondsUntil(
      async () => (await healthOf(cluster.nginx.url)) === 200,
      plan.afterSeconds,
    );

    const outcome = await load;
    const written = await writers.stop();
    const endedAtAll = cluster.instances.filter((instance) => instance.exited !== null).length;
    await cluster.nginx.stop();
    const entries = parseUpstreamLog(readFileSync(cluster.log, 'utf8'));

    // The cut of one instance, as nginx saw it.
    const before = entries.filter(
      (e) => e.start >= cutAt - 10 && e.start < cutAt && e.tried.includes(victimAddress),
    ).length;
    const trialLimit = Math.max(TRIALS_PER_SECOND, Math.round(before / 10 / 20));
    const stopped = stoppedAfter(entries, victimAddress, cutAt, healedAt, trialLimit);
    const duringCut = entries.filter((e) => e.start >= cutAt && e.start < healedAt + 2);
    const trials = duringCut.filter(
      (e) => stopped !== null && e.start >= cutAt + stopped && e.tried.includes(victimAddress),
    ).length;
    const idempotent = duringCut.filter((e) => IDEMPOTENT.has(e.method));
    const retried = idempotent.filter(
      (e) => e.tried.length > 1 && e.tried[0] === victimAddress && e.status < 400,
    );
    const idempotentFailed = idempotent.filter((e) => e.status >= 500).length;
    const writesFailed = duringCut.filter((e) => !IDEMPOTENT.has(e.method) && e.status >= 500).length;
    const back = backAfter(entries, victimAddress, healedAt, cluster.instances.length, outAt);
    const answeredWhileCut: Record<string, number> = {};
    for (const e of duringCut)
      if (e.start < healedAt && e.tried.at(-1) === victimAddress && e.status < 400) {
        const what = `${e.method} ${e.uri.replace(/[0-9a-f-]{36}/g, ':id')} ${e.status}`;
        answeredWhileCut[what] = (answeredWhileCut[what] ?? 0) + 1;
      }

    // PostgreSQL away from every instance: what the phones were answered, and how fast.
    const duringOutage = entries.filter((e) => e.start >= outAt + 1 && e.start < backAt);
    const outageStatuses: Record<string, number> = {};
    for (const e of duringOutage) outageStatuses[e.status] = (outageStatuses[e.status] ?? 0) + 1;
    const otherThan503 = duringOutage.filter((e) => e.status !== 503 && e.status >= 300).length;
    const times = duringOutage.map((e) => (e.end - e.start) * 1000);
    // Those under way when it went, and those that came before an instance noticed, waited for
    // their statement's deadline (5 s); once noticed (a probe, about 2 s in), every request is
    // answered at once.
    const noticed = duringOutage.filter((e) => e.start >= outAt + 3).map((e) => (e.end - e.start) * 1000);
    const waited = times.filter((t) => t > 1000).length;
    const slowest = times.length > 0 ? Math.max(...times) : 0;
    // Every instance answers within 5 s of the heal, through nginx too: it tries the instances it
    // marked failed again after its fail_timeout (2 s).
    const allBack =
      answeredAgain.every((s) => s !== null && s <= 5) && throughNginx !== null && throughNginx <= 5;
    const perInstanceBack = cluster.addresses.map((address) => {
      const first = entries.find((e) => e.start >= backAt && e.tried.at(-1) === address && e.status < 400);
      return first ? first.start - backAt : null;
    });

    const loadDetails = [
      `phones: ${outcome.figure}`,
      ...outcome.failures.slice(0, 3).map((failure) => `  ${failure}`),
      `sent to the cut instance, each second from the cut: ${perSecond(entries, victimAddress, cutAt, healedAt).join(' ')}`,
      `answered by the cut instance while cut: ${
        Object.entries(answeredWhileCut)
          .map(([what, n]) => `${what}: ${n}`)
          .join(', ') || 'nothing'
      }`,
      `writers: ${
        Object.entries(written.failed)
          .map(([what, n]) => `${what}: ${n}`)
          .join(', ') || 'no failure'
      }`,
    ];
    const cutOk =
      unhealthyAfter !== null &&
      stopped !== null &&
      stopped <= 10 &&
      idempotentFailed === 0 &&
      written.lost === 0 &&
      back !== null &&
      healthyAfter !== null;
    return [
      row(
        'hosts: an instance cut off from PostgreSQL',
        cutOk,
        `${plan.phones} phones and ${plan.writers} writers through nginx, ${cluster.instances.length} instances on hosts of their own, ` +
          `instance ${victim + 1} cut off from PostgreSQL for ${plan.cutSeconds} s (nftables drops): its health 503 after ${ms(unhealthyAfter)}; ` +
          `nginx stopped sending to it ${ms(stopped)} after the cut (${(before / 10).toFixed(0)} requests/s before; then at most ${trialLimit} a second, ${trials} in all: nginx's trials); ` +
          `${retried.length} idempotent requests retried on another instance, ${idempotentFailed} failed; ` +
          `${writesFailed} writes answered 5xx (not retried: POST); ${written.acked} acknowledged creations, **${written.lost} lost**; ` +
          `healthy ${ms(healthyAfter)} after the heal, taking its share again after ${ms(back)}`,
        loadDetails,
      ),
      row(
        'hosts: PostgreSQL cut off from every instance',
        otherThan503 === 0 &&
          endedAtAll === 0 &&
          endedDuring === 0 &&
          allBack &&
          percentile(noticed, 0.99) <= 1000,
        `${plan.outageSeconds} s: ${duringOutage.length} requests answered ` +
          `${Object.entries(outageStatuses)
            .map(([status, n]) => `${status}: ${n}`)
            .join(', ')}; ` +
          `p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms ` +
          `(${waited} waited over 1 s; from 3 s after the cut: p99 ${percentile(noticed, 0.99).toFixed(0)} ms); ` +
          `${endedAtAll} instances ended; health 200 again after ${answeredAgain.map(ms).join(' / ')} (each instance), ` +
          `${ms(throughNginx)} through nginx; each instance answering phones again through nginx after ${perInstanceBack.map(ms).join(' / ')}`,
        cluster.instances.flatMap((instance) => instance.errors).slice(0, 5),
      ),
    ];
  } finally {
    await cluster.stop();
  }
}
