import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { Client, type Answer } from '../lib/client.js';
import type { Phone } from './seed.js';

// One share of the simulated phones, in a thread of its own so that the load generator is not
// the bottleneck it measures.

export interface WorkerInput {
  url: string;
  phones: Phone[];
  /** Phones whose user also has the event's screen open. */
  browsers: Phone[];
  durationMs: number;
  /**
   * Run as measured for this long first, counting nothing: the connections open and the
   * servers' code warms up, as on a cluster that has been serving for a while.
   */
  warmupMs: number;
  /** Every phone reports this often, as the location task is set up to (5 s). */
  reportEveryMs: number;
  browseEveryMs: number;
  sockets: number;
}

export interface WorkerOutput {
  latencies: number[];
  /** Latencies once every phone has sent its first report (connections open, caches warm). */
  steady: number[];
  statuses: Record<string, number>;
  /** Answers outside 2xx, but for a 304 to a call that named its validator. */
  failed: number;
  failures: string[];
  /** Report cycles that began more than a second after their time. */
  lateCycles: number;
  cycles: number;
}

const input = workerData as WorkerInput;
const client = new Client(input.url, input.sockets);
const output: WorkerOutput = {
  latencies: [],
  steady: [],
  statuses: {},
  failed: 0,
  failures: [],
  lateCycles: 0,
  cycles: 0,
};
const started = Date.now();
const counted = started + input.warmupMs;
const ends = counted + input.durationMs;

async function timed(
  method: string,
  path: string,
  token: string,
  body?: unknown,
  validators?: Map<string, string>,
): Promise<Answer> {
  const sent = Date.now();
  const known = validators?.get(path);
  const headers = known ? { 'if-none-match': known } : undefined;
  const answer = await client.call(method, path, { token, body, headers, timeoutMs: 30_000 });
  const etag = answer.headers.etag;
  if (validators && typeof etag === 'string' && answer.status === 200) validators.set(path, etag);
  // A failure counts during the warm-up too; only the times wait for it to end.
  const unchanged = known !== undefined && answer.status === 304;
  const failed = !unchanged && (answer.status < 200 || answer.status > 299);
  if (sent >= counted || failed) {
    const key = String(answer.status);
    output.statuses[key] = (output.statuses[key] ?? 0) + 1;
    if (failed) output.failed += 1;
  }
  if (failed && output.failures.length < 5) {
    output.failures.push(
      `${answer.status} ${answer.error ?? ''} ${method} ${path.split('?')[0]} ${answer.text.slice(0, 100)}`,
    );
  }
  if (sent >= counted) {
    output.latencies.push(answer.ms);
    if (sent - counted > input.reportEveryMs * 2) output.steady.push(answer.ms);
  }
  return answer;
}

/** The location task's report: the geofence check, then the update with its verdict. */
async function phone(p: Phone, offset: number): Promise<void> {
  let due = started + offset;
  for (let cycle = 0; cycle < 10_000; cycle++) {
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    if (Date.now() >= ends) return;
    if (Date.now() >= counted) {
      if (Date.now() - due > 1000) output.lateCycles += 1;
      output.cycles += 1;
    }
    // Each report moves a little, as a phone on its way does.
    const lat = p.lat + cycle * 1e-5;
    const verdict = (
      await timed('GET', `/api/location/geofence?event_id=${p.eventId}&lat=${lat}&lng=${p.lng}`, p.token)
    ).body as { status?: string } | undefined;
    await timed('POST', '/api/location/update', p.token, {
      event_id: p.eventId,
      lat,
      lng: p.lng,
      status: verdict?.status || 'transit',
    });
    due += input.reportEveryMs;
  }
}

/**
 * Somebody on the event list and then the event's screen, which refreshes every 10 s. As the
 * app does, the list and the attendees are asked for again with the validator of the last
 * answer, and an unchanged one comes back as 304 without a body.
 */
async function browser(p: Phone, offset: number): Promise<void> {
  await sleep(offset);
  const validators = new Map<string, string>();
  const attendees = (): Promise<Answer> =>
    timed('GET', `/api/events/${p.eventId}/attendees`, p.token, undefined, validators);
  for (let cycle = 0; Date.now() < ends && cycle < 10_000; cycle++) {
    const begun = Date.now();
    if (cycle % 3 === 0) {
      await timed('GET', '/api/events', p.token, undefined, validators);
      await Promise.all([
        timed('GET', `/api/events/${p.eventId}`, p.token),
        timed('GET', `/api/events/${p.eventId}/attendees/me`, p.token),
        timed('GET', `/api/events/${p.eventId}/photos`, p.token),
        attendees(),
        timed('GET', `/api/location/${p.eventId}`, p.token),
      ]);
    } else {
      await Promise.all([attendees(), timed('GET', `/api/location/${p.eventId}`, p.token)]);
    }
    const rest = input.browseEveryMs - (Date.now() - begun);
    if (rest > 0) await sleep(Math.min(rest, Math.max(0, ends - Date.now())));
  }
}

const spread = (i: number, n: number, period: number): number => Math.floor((i / Math.max(1, n)) * period);
await Promise.all([
  ...input.phones.map((p, i) => phone(p, spread(i, input.phones.length, input.reportEveryMs))),
  ...input.browsers.map((p, i) => browser(p, spread(i, input.browsers.length, input.browseEveryMs))),
]);
client.close();
parentPort?.postMessage(output);
