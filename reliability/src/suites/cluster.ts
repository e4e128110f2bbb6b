import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { ensureChromium } from '../../../scripts/lib.mjs';
import { ensureNginx, instanceSockets, startNginx, type Nginx } from '../../../scripts/nginx.mjs';
import { Client } from '../lib/client.js';
import { percentOfCore, postmasterOn, treeTicks } from '../lib/cpu.js';
import { REPO_ROOT } from '../lib/paths.js';
import { freePort } from '../lib/postgres.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import { skippedRow, type Database, type SuiteResult } from '../lib/types.js';
import { PNG, eventBody, signUp, type Person } from '../lib/world.js';
import { seedPhones, type Phone } from '../load/seed.js';
import { runLoadStep, type StepOutcome } from './load.js';

// Several instances behind nginx on one PostgreSQL, as `npm run cluster` runs them: the load
// spread over 1, 2 and 4 instances, an instance killed under load, and sessions, writes and
// uploads seen alike through every instance.

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
const GRACE_SECONDS = 2;
const WEB_BUILD = path.join(REPO_ROOT, 'mobile', 'dist');

export interface ClusterPlan {
  /** Instance counts of the scaling test, in the order they are measured. */
  scaleInstances: number[];
  /** The rising steps, in phones per instance: a cluster of n instances tries n times as many. */
  scaleStepsPerInstance: number[];
  /** The same phone counts for every instance count (`--cluster-phones`), in place of the above. */
  scaleSteps?: number[];
  /** How close, in phones per instance, the search goes between a held step and one not held. */
  scaleResolutionPerInstance: number;
  /** How many times the instance counts are measured in turn. */
  scaleRounds: number;
  scaleSeconds: number;
  /** Only the scaling test (`--scaling-only`), for measuring steps one instance count at a time. */
  scalingOnly?: boolean;
  /** Seconds of each step's load run before it is measured (connections open, code warm). */
  scaleWarmupSeconds: number;
  /** Instances and writers of the kill test, how often one is killed, and how long it runs. */
  killInstances: number;
  killWriters: number;
  kills: number;
}

interface Running {
  nginx: Nginx;
  instances: ServerProcess[];
  /** Starts instance `i` again on its port after it was killed. */
  restart(i: number): Promise<void>;
  stop(): Promise<void>;
}

async function startInstances(
  count: number,
  database: Database,
  databaseUrl: string,
  nginxBin: string,
  options: { jwtSecret: string; dataDir: string; env?: Record<string, string> },
): Promise<Running> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  // The instances reach PostgreSQL through its Unix socket, as instances on the database's own
  // machine would; RELIABILITY_PG_TCP=1 keeps them on loopback TCP, for comparing the two.
  const instancesDatabaseUrl =
    database.cluster && process.env.RELIABILITY_PG_TCP !== '1'
      ? database.cluster.overSocket(databaseUrl)
      : databaseUrl;
  // As `npm run cluster` runs them: nginx reaches the instances through Unix sockets, the tests
  // that call one instance directly through its port. RELIABILITY_NGINX_TCP=1 puts nginx on the
  // ports too, for comparing the two.
  const { socketOf, remove: removeSockets } = instanceSockets();
  const overTcp = process.env.RELIABILITY_NGINX_TCP === '1';
  const start = (port: number, i: number) =>
    startServerProcess({
      databaseUrl: instancesDatabaseUrl,
      dataDir: options.dataDir,
      env: {
        JWT_SECRET: options.jwtSecret,
        PORT: String(port),
        LISTEN_SOCKET: socketOf(i),
        TRUST_PROXY: '1',
        UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES),
        // The instances' database pool, as the runner was given it (for trying other sizes).
        ...(process.env.DATABASE_POOL_MAX ? { DATABASE_POOL_MAX: process.env.DATABASE_POOL_MAX } : {}),
        ...options.env,
      },
    });
  const instances = await Promise.all(ports.map(start));
  const nginx = await startNginx({
    bin: nginxBin,
    port: await freePort(),
    upstreams: ports.map((port, i) => (overTcp ? `127.0.0.1:${port}` : `unix:${socketOf(i)}`)),
    uploadMaxBytes: UPLOAD_MAX_BYTES,
  });
  return {
    nginx,
    instances,
    async restart(i) {
      instances[i] = await start(ports[i] ?? 0, i);
    },
    async stop() {
      await nginx.stop();
      await Promise.all(instances.map((instance) => instance.kill()));
      removeSockets();
    },
  };
}

function result(suite: string, ok: boolean, figure: string, details: string[] = []): SuiteResult {
  return { suite, database: 'postgres', ok, figure, details };
}

/** The phone counts a cluster of `instances` climbs through before it looks closer. */
function risingSteps(plan: ClusterPlan, instances: number): number[] {
  return plan.scaleSteps ?? plan.scaleStepsPerInstance.map((perInstance) => perInstance * instances);
}

/**
 * The next count to try between the most phones held and the fewest not held, rounded to a
 * hundred; null once the two are within `resolution` of each other.
 */
function nextBetween(held: number, failed: number, resolution: number): number | null {
  if (held <= 0 || failed - held <= resolution) return null;
  const middle = Math.round((held + failed) / 200) * 100;
  return middle > held && middle < failed ? middle : null;
}

interface Limit {
  most: number;
  /** The first step went through without a failed request or a lost position. */
  ok: boolean;
  figures: string[];
}

/**
 * The most phones one cluster holds: the rising steps until one does not hold, then the counts
 * between the last held and that one, halving the gap. A step that does not hold is run a second
 * time before it counts as not held: the machine's speed changes from one minute to the next,
 * and one slow half minute would end the search below the limit.
 */
async function limitOf(
  cluster: Running,
  count: number,
  phones: Phone[],
  plan: ClusterPlan,
  postmaster: number | null,
): Promise<Limit> {
  const figures: string[] = [];
  const measure = async (step: number): Promise<StepOutcome> => {
    const pids = [postmaster ?? 0, cluster.nginx.pid, ...cluster.instances.map((i) => i.pid)];
    const before = treeTicks(pids);
    // This process too (alone: its children are the instances): the phones are its threads.
    const ownBefore = process.cpuUsage();
    const started = performance.now();
    const outcome = await runLoadStep(
      cluster.nginx.url,
      phones.slice(0, step),
      plan.scaleSeconds,
      plan.scaleWarmupSeconds,
    );
    const seconds = (performance.now() - started) / 1000;
    const after = treeTicks(pids);
    const cpu = pids.map((_, i) => percentOfCore(before[i] ?? 0, after[i] ?? 0, seconds).toFixed(0));
    const own = process.cpuUsage(ownBefore);
    const phonesCpu = (((own.user + own.system) / 1e6 / seconds) * 100).toFixed(0);
    const [pgCpu, nginxCpu, ...instanceCpu] = cpu;
    const line =
      `${step} phones: ${outcome.figure}; CPU % of a core: PostgreSQL ${pgCpu}, nginx ${nginxCpu}, ` +
      `instances ${instanceCpu.join(' / ')}, simulated phones ${phonesCpu}`;
    console.log(`    ${count} instance(s), ${line}`);
    figures.push(line, ...outcome.failures.slice(0, 3).map((failure) => `  ${failure}`));
    return outcome;
  };
  const holds = async (step: number): Promise<StepOutcome> => {
    const first = await measure(step);
    return first.held ? first : measure(step);
  };
  const steps = risingSteps(plan, count);
  let most = 0;
  let failed: number | null = null;
  let ok = false;
  for (const [i, step] of steps.entries()) {
    const outcome = await holds(step);
    // The first step must go through cleanly; beyond it the steps look for the limit.
    if (i === 0) ok = outcome.ok;
    if (!outcome.held) {
      failed = step;
      break;
    }
    most = step;
  }
  if (failed !== null) {
    let fewestNotHeld = failed;
    const resolution = plan.scaleResolutionPerInstance * count;
    for (let next = nextBetween(most, failed, resolution); next !== null;) {
      if ((await holds(next)).held) most = next;
      else fewestNotHeld = next;
      next = nextBetween(most, fewestNotHeld, resolution);
    }
  }
  return { most, ok, figures };
}

/**
 * The load step of the load suite through nginx in front of each instance count, with the CPU
 * each process used meanwhile; the counts are measured in turn, `scaleRounds` times, on one
 * seeded database.
 */
async function scaling(database: Database, nginxBin: string, plan: ClusterPlan): Promise<SuiteResult[]> {
  const databaseUrl = (await database.newUrl()) ?? '';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-cluster-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const most = Math.max(...plan.scaleInstances.flatMap((count) => risingSteps(plan, count)));
  const phones = await seedPhones({ databaseUrl, dataDir, jwtSecret, phones: most });
  await settleAfterSeeding(databaseUrl);
  const postmaster = database.cluster ? postmasterOn(database.cluster.port) : null;
  const rows: SuiteResult[] = [];
  try {
    for (let round = 1; round <= plan.scaleRounds; round++) {
      /** What one instance held in this round, for the others' ratio. */
      let oneInstance: number | undefined;
      const name = (count: number) =>
        `cluster: scaling, ${count} instance(s)${plan.scaleRounds > 1 ? `, round ${round}` : ''}`;
      for (const count of plan.scaleInstances) {
        const cluster = await startInstances(count, database, databaseUrl, nginxBin, { jwtSecret, dataDir });
        let limit: Limit;
        try {
          limit = await limitOf(cluster, count, phones, plan, postmaster);
        } finally {
          await cluster.stop();
        }
        if (count === 1) oneInstance = limit.most;
        const ratio =
          count > 1 && oneInstance ? ` (${(limit.most / oneInstance).toFixed(2)}× one instance)` : '';
        rows.push(result(name(count), limit.ok, `held ${limit.most} phones${ratio}`, limit.figures));
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * The seeded tables analysed and vacuumed, and their pages written out, before the first step:
 * otherwise autovacuum and the checkpoint that the seeding's writes call for ran during the
 * first measured window, a database that has been serving for a while is past both.
 */
async function settleAfterSeeding(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('vacuum analyze');
    await client.query('checkpoint');
  } finally {
    await client.end();
  }
}

/** Raw bytes of an answer, which the JSON client would turn into text. */
function bytesAt(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
  });
}

/**
 * Sign-in, refresh and sign-out through different instances, and writes made through one seen
 * by the very next request on another: nothing an instance remembers may answer for another.
 */
async function acrossInstances(cluster: Running): Promise<SuiteResult[]> {
  const clients = cluster.instances.map((instance) => new Client(instance.url, 4));
  const through = new Client(cluster.nginx.url, 4);
  const wrong: string[] = [];
  const check = (what: string, actual: number, wanted: number) => {
    if (actual !== wanted) wrong.push(`${what}: ${actual}, wanted ${wanted}`);
  };
  const at = (i: number) => clients[i % clients.length] as Client;
  try {
    // Sessions.
    const ana = await signUp(at(0), 'Ana');
    for (const [i, client] of clients.entries())
      check(
        `token from instance 1 on instance ${i + 1}`,
        (await client.call('GET', '/api/users/me', { token: ana.token })).status,
        200,
      );
    const rotated = await at(1).call('POST', '/api/auth/refresh', { body: { refresh_token: ana.refresh } });
    check('refresh on instance 2', rotated.status, 200);
    const pair = rotated.body as { access_token: string; refresh_token: string };
    const inGrace = await at(2).call('POST', '/api/auth/refresh', { body: { refresh_token: ana.refresh } });
    check('the replaced refresh token within the grace, on another instance', inGrace.status, 200);
    for (const [i, client] of clients.entries())
      check(
        `rotated token on instance ${i + 1}`,
        (await client.call('GET', '/api/users/me', { token: pair.access_token })).status,
        200,
      );
    const signedOut = await at(1).call('POST', '/auth/logout', {
      token: pair.access_token,
      body: { refresh_token: pair.refresh_token },
    });
    check('sign-out on instance 2', signedOut.status, 204);
    for (const [i, client] of clients.entries()) {
      check(
        `signed-out access token, next request on instance ${i + 1}`,
        (await client.call('GET', '/api/users/me', { token: pair.access_token })).status,
        401,
      );
      check(
        `signed-out refresh token on instance ${i + 1}`,
        (await client.call('POST', '/api/auth/refresh', { body: { refresh_token: pair.refresh_token } }))
          .status,
        401,
      );
    }
    const bia = await signUp(at(0), 'Bia');
    const late = await at(1).call('POST', '/api/auth/refresh', { body: { refresh_token: bia.refresh } });
    await sleep((GRACE_SECONDS + 1) * 1000);
    const afterGrace = await at(2).call('POST', '/api/auth/refresh', {
      body: { refresh_token: bia.refresh },
    });
    check('the replaced refresh token after the grace, on another instance', afterGrace.status, 401);
    check(
      'the session of a copied token ends on every instance',
      (
        await at(0).call('GET', '/api/users/me', {
          token: (late.body as { access_token: string }).access_token,
        })
      ).status,
      401,
    );

    // Writes seen by the next request elsewhere: an attendance left, a home set, a photo deleted.
    const caio = await signUp(at(0), 'Caio');
    const organiser = await signUp(at(0), 'Duda');
    const event = await at(0).call('POST', '/api/events', {
      token: organiser.token,
      body: eventBody('Festa', 'public'),
    });
    const eventId = (event.body as { id: string }).id;
    check(
      'attend on instance 2',
      (
        await at(1).call('POST', `/api/events/${eventId}/attend`, {
          token: caio.token,
          body: { status: 'going' },
        })
      ).status,
      200,
    );
    const seen = await at(0).call('GET', `/api/events/${eventId}/attendees`, { token: organiser.token });
    const etag = seen.headers['etag'] ?? '';
    check(
      'left on instance 1',
      (await at(0).call('DELETE', `/api/events/${eventId}/attend`, { token: caio.token })).status,
      204,
    );
    const after = await at(1).call('GET', `/api/events/${eventId}/attendees`, {
      token: organiser.token,
      headers: { 'if-none-match': etag },
    });
    check('attendees after leaving, with the old ETag, on instance 2', after.status, 200);
    if ((after.text ?? '').includes(caio.id)) wrong.push('instance 2 still lists the attendee who left');
    check(
      'home set on instance 2',
      (
        await at(1).call('POST', '/api/location/home', {
          token: caio.token,
          body: { lat: -23.55, lng: -46.63 },
        })
      ).status,
      200,
    );
    const home = await at(2).call('GET', '/api/location/home', { token: caio.token });
    if (!home.text.includes('-23.55'))
      wrong.push(`home on instance 3: ${home.status} ${home.text.slice(0, 100)}`);
    // Uploads: stored through nginx, served byte for byte by every instance.
    const picture = Buffer.concat([PNG, randomBytes(200_000)]);
    const upload = await through.call('POST', '/api/upload', {
      token: organiser.token,
      body: { data: picture.toString('base64') },
    });
    check('upload through nginx', upload.status, 201);
    const address = (upload.body as { url?: string } | undefined)?.url ?? '';
    const route = address ? new URL(address).pathname : '/uploads/none';
    if (address && !address.startsWith(cluster.nginx.url))
      wrong.push(`upload address names ${address}, not the public address`);
    let identical = 0;
    for (const url of [...cluster.instances.map((i) => i.url), cluster.nginx.url]) {
      const served = await bytesAt(url + route);
      if (served.status === 200 && served.body.equals(picture)) identical += 1;
      else wrong.push(`upload from ${url}: ${served.status}, ${served.body.length} bytes`);
    }
    await at(0).call('POST', `/api/events/${eventId}/attend`, {
      token: organiser.token,
      body: { status: 'going' },
    });
    // Through nginx, as every phone reaches the server: the upload's address names that host.
    const photo = await through.call('POST', `/api/events/${eventId}/photos`, {
      token: organiser.token,
      body: { image: address },
    });
    const photoId = (photo.body as { id?: string } | undefined)?.id;
    if (photoId) {
      check(
        'photo deleted on instance 2',
        (await at(1).call('DELETE', `/api/events/${eventId}/photos/${photoId}`, { token: organiser.token }))
          .status,
        204,
      );
      const photos = await at(2).call('GET', `/api/events/${eventId}/photos`, { token: organiser.token });
      if (photos.text.includes(photoId)) wrong.push('instance 3 still lists the deleted photo');
    } else wrong.push(`photo: ${photo.status} ${photo.text.slice(0, 100)}`);
    return [
      result(
        'cluster: sessions and writes across instances',
        wrong.length === 0,
        wrong.length === 0
          ? `${clients.length} instances: sign-in, rotation with grace and sign-out honoured on every one at the next request; a left event, a home and a deleted photo seen at once elsewhere`
          : `${wrong.length} wrong`,
        wrong,
      ),
      result(
        'cluster: uploads across instances',
        identical === clients.length + 1,
        `a ${picture.length}-byte picture uploaded through nginx, served byte for byte by ${identical} of ${clients.length + 1} (every instance and nginx)`,
      ),
    ];
  } finally {
    for (const client of [...clients, through]) client.close();
  }
}

/** An instance killed with SIGKILL in the middle of the writes, then started again. */
async function killUnderLoad(cluster: Running, plan: ClusterPlan, runSeconds: number): Promise<SuiteResult> {
  const client = new Client(cluster.nginx.url, plan.killWriters * 2);
  const writers: Person[] = [];
  for (let i = 0; i < plan.killWriters; i++) writers.push(await signUp(client, `Escritor${i}`));
  const acked: { id: string; token: string }[] = [];
  const failed = { writes: 0, reads: 0 };
  const statuses: Record<string, number> = {};
  let sent = 0;
  let stop = false;
  const loop = async (writer: Person) => {
    let last = '';
    for (let step = 0; !stop; step++) {
      if (step % 2 === 0 || !last) {
        const answer = await client.call('POST', '/api/events', {
          token: writer.token,
          body: eventBody(`Evento ${step}`, 'private'),
        });
        sent += 1;
        const id = (answer.body as { id?: string } | undefined)?.id;
        if (answer.status === 201 && id) {
          acked.push({ id, token: writer.token });
          last = id;
        } else {
          failed.writes += 1;
          statuses[`POST ${answer.status || answer.error}`] =
            (statuses[`POST ${answer.status || answer.error}`] ?? 0) + 1;
        }
      } else {
        const answer = await client.call('GET', `/api/events/${last}`, { token: writer.token });
        sent += 1;
        if (answer.status !== 200) {
          failed.reads += 1;
          statuses[`GET ${answer.status || answer.error}`] =
            (statuses[`GET ${answer.status || answer.error}`] ?? 0) + 1;
        }
      }
    }
  };
  const loops = writers.map(loop);
  const killed: string[] = [];
  const between = (runSeconds * 1000) / (plan.kills + 1);
  for (let k = 0; k < plan.kills; k++) {
    await sleep(between);
    const victim = k % cluster.instances.length;
    await cluster.instances[victim]?.kill('SIGKILL');
    killed.push(`instance ${victim + 1}`);
    await sleep(1000);
    await cluster.restart(victim);
  }
  await sleep(between);
  stop = true;
  await Promise.all(loops);
  let lost = 0;
  for (const { id, token } of acked) {
    if ((await client.call('GET', `/api/events/${id}`, { token })).status !== 200) lost += 1;
  }
  client.close();
  const healthy = await Promise.all(
    cluster.instances.map(async (i) => (await fetch(`${i.url}/api/health`)).ok),
  );
  // Each writer has one request under way at a time: at most that many can be cut per kill.
  const bound = plan.killWriters * plan.kills;
  const ok = lost === 0 && failed.reads === 0 && failed.writes <= bound && healthy.every(Boolean);
  return result(
    'cluster: an instance killed under load',
    ok,
    `${plan.kills} SIGKILL (${killed.join(', ')}) among ${cluster.instances.length} instances under ${plan.killWriters} writers: ` +
      `${sent} requests, ${acked.length} acknowledged creations, **${lost} lost**; failed: ${failed.writes} creations ` +
      `(in flight on the killed instance; at most ${bound}), ${failed.reads} reads (retried by nginx)`,
    Object.entries(statuses).map(([what, n]) => `${what}: ${n}`),
  );
}

/** The e2e smoke journey through nginx, in Chromium, on the real web build. */
async function smokeThroughCluster(cluster: Running): Promise<SuiteResult> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html')))
    return skippedRow(
      'cluster: e2e smoke journey',
      'postgres',
      'no web build (npm run export:web --workspace mobile)',
    );
  const chromium = ensureChromium();
  if (chromium.skip) return skippedRow('cluster: e2e smoke journey', 'postgres', chromium.skip);
  const output: string[] = [];
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['playwright', 'test', 'tests/smoke.spec.ts'], {
      cwd: path.join(REPO_ROOT, 'e2e'),
      env: { ...process.env, E2E_BASE_URL: cluster.nginx.url, CHROMIUM_PATH: chromium.path },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  return result(
    'cluster: e2e smoke journey',
    code === 0,
    code === 0
      ? `passed through nginx in front of ${cluster.instances.length} instances, with the CSP on`
      : 'failed',
    code === 0 ? [] : output.slice(-20),
  );
}

export async function clusterSuite(database: Database, plan: ClusterPlan): Promise<SuiteResult[]> {
  if (database.kind !== 'postgres') return [];
  const nginx = ensureNginx();
  if ('skip' in nginx) return [skippedRow('cluster', 'postgres', nginx.skip)];
  const rows = await scaling(database, nginx.path, plan);
  if (plan.scalingOnly) return rows;

  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-cluster-'));
  const cluster = await startInstances(
    plan.killInstances,
    database,
    (await database.newUrl()) ?? '',
    nginx.path,
    {
      jwtSecret: randomBytes(32).toString('base64url'),
      dataDir,
      env: {
        REFRESH_GRACE_SECONDS: String(GRACE_SECONDS),
        ...(existsSync(path.join(WEB_BUILD, 'index.html')) ? { WEB_DIR: WEB_BUILD } : {}),
      },
    },
  );
  try {
    rows.push(...(await acrossInstances(cluster)));
    rows.push(await killUnderLoad(cluster, plan, plan.kills * 4));
    rows.push(await smokeThroughCluster(cluster));
    const errors = cluster.instances.flatMap((i) => i.errors).slice(0, 5);
    if (errors.length > 0)
      rows.push(result('cluster: server errors logged', false, `${errors.length} lines`, errors));
  } finally {
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
