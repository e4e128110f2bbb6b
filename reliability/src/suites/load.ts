import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Client } from '../lib/client.js';
import { startServerProcess } from '../lib/serverProcess.js';
import { percentile } from '../lib/stats.js';
import type { Database, SuiteResult } from '../lib/types.js';
import { seedPhones, type Phone } from '../load/seed.js';
import type { WorkerInput, WorkerOutput } from '../load/worker.js';

/** A step holds when no request failed and 99 % of them were answered within a second. */
export const HELD_P99_MS = 1000;
const REPORT_EVERY_MS = 5000;
const BROWSE_EVERY_MS = 10_000;
/** One user in five also has the event's screen open. */
const BROWSER_SHARE = 5;

function runWorker(input: WorkerInput): Promise<WorkerOutput> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('../load/worker-entry.mjs', import.meta.url), { workerData: input });
    worker.once('message', (output: WorkerOutput) => resolve(output));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load worker ended with ${code}`));
    });
  });
}

async function positionsKept(client: Client, phones: Phone[]): Promise<number> {
  const byEvent = new Map<string, Phone>();
  for (const p of phones) if (!byEvent.has(p.eventId)) byEvent.set(p.eventId, p);
  let kept = 0;
  for (const [eventId, viewer] of byEvent) {
    const answer = await client.call('GET', `/api/location/${eventId}`, { token: viewer.token });
    const ids = new Set(phones.filter((p) => p.eventId === eventId).map((p) => p.userId));
    kept += ((answer.body as { locations?: { user_id: string }[] }).locations ?? []).filter((l) =>
      ids.has(l.user_id),
    ).length;
  }
  return kept;
}

export interface StepOutcome {
  held: boolean;
  /** No failed request and every position kept: what fails the run. */
  ok: boolean;
  requests: number;
  failed: number;
  p50: number;
  p99: number;
  kept: number;
  figure: string;
  failures: string[];
}

/**
 * One load step against `url`: `phones` report every 5 s for `seconds` (after `warmupSeconds` of
 * the same load, not counted), one in five also browsing; then every phone's last position must
 * be there.
 */
export async function runLoadStep(
  url: string,
  phones: Phone[],
  seconds: number,
  warmupSeconds = 0,
): Promise<StepOutcome> {
  const count = phones.length;
  // A thread per 3,000 phones, up to 12: a thread of the simulated phones that falls behind
  // delays what it sends, which would count against the servers.
  const workers = Math.min(12, Math.ceil(count / 3000));
  const shares = Array.from({ length: workers }, (_, w) => phones.filter((_, i) => i % workers === w));
  const outputs = await Promise.all(
    shares.map((share) =>
      runWorker({
        url,
        phones: share,
        browsers: share.filter((_, i) => i % BROWSER_SHARE === 0),
        durationMs: seconds * 1000,
        warmupMs: warmupSeconds * 1000,
        reportEveryMs: REPORT_EVERY_MS,
        browseEveryMs: BROWSE_EVERY_MS,
        sockets: Math.min(1000, share.length),
      }),
    ),
  );
  const latencies = outputs.flatMap((o) => o.latencies);
  const statuses: Record<string, number> = {};
  for (const o of outputs)
    for (const [s, n] of Object.entries(o.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const failed = outputs.reduce((n, o) => n + o.failed, 0);
  const cycles = outputs.reduce((n, o) => n + o.cycles, 0);
  const late = outputs.reduce((n, o) => n + o.lateCycles, 0);
  const p50 = percentile(latencies, 0.5);
  const p99 = percentile(latencies, 0.99);
  const steady = outputs.flatMap((o) => o.steady);
  const steadyText =
    steady.length > 0 ? ` (after the first 10 s: ${percentile(steady, 0.99).toFixed(0)} ms)` : '';
  const client = new Client(url, 8);
  let kept: number;
  try {
    kept = await positionsKept(client, phones);
  } finally {
    client.close();
  }
  const rate = latencies.length / seconds;
  const held = failed === 0 && p99 <= HELD_P99_MS && kept === count;
  return {
    held,
    ok: failed === 0 && kept === count,
    requests: latencies.length,
    failed,
    p50,
    p99,
    kept,
    figure:
      `${held ? 'held' : 'NOT held'}: ${latencies.length} requests in ${seconds} s (${rate.toFixed(0)}/s), ${failed} failed, ${statuses['304'] ?? 0} unchanged (304), ` +
      `p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms${steadyText}, late reports ${((late / Math.max(1, cycles)) * 100).toFixed(1)} %, ` +
      `positions kept ${kept}/${count}`,
    failures: outputs.flatMap((o) => o.failures).slice(0, 5),
  };
}

export async function loadSuite(
  database: Database,
  steps: number[],
  seconds: number,
): Promise<SuiteResult[]> {
  const most = Math.max(...steps);
  const databaseUrl = await database.newUrl();
  // Seeded before the server starts, into the folder or database it will open.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-load-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const phones = await seedPhones({ databaseUrl, dataDir, jwtSecret, phones: most });
  const server = await startServerProcess({ databaseUrl, dataDir, env: { JWT_SECRET: jwtSecret } });
  const results: SuiteResult[] = [];
  try {
    for (const count of steps) {
      const step = await runLoadStep(server.url, phones.slice(0, count), seconds);
      results.push({
        suite: `load: ${count} phones`,
        database: database.kind,
        // Only failures and lost positions fail the run; latency is a figure, not a verdict.
        ok: step.ok && !server.exited,
        figure: step.figure,
        details: step.failures,
      });
      console.log(`    ${count} phones: ${step.figure}`);
    }
    return results;
  } finally {
    await server.kill();
    server.cleanUp();
  }
}
