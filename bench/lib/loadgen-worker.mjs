// One worker of the load generator: a slice of the simulated phones, each with one keep-alive
// connection of its own (an undici Client), as a phone has. Each phone runs the flow it is
// given in a loop, either at once again (closed loop) or on a fixed schedule (paced).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Client } from 'undici';
import { worked } from './stats.mjs';

const { origin, phones, flow, startAt, warmupMs, durationMs, intervalMs } = workerData;

/** Latencies in milliseconds, kept in a growable typed array (a run holds a few 100,000). */
class Samples {
  constructor() {
    this.values = new Float64Array(4096);
    this.length = 0;
  }
  push(value) {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
  toArray() {
    return this.values.slice(0, this.length);
  }
}

const round6 = (value) => Math.round(value * 1e6) / 1e6;

/** The app's background report: geofence check, then the update with its verdict. */
async function presence(client, phone, iteration) {
  // A small walk around the phone's spot, so the positions and verdicts vary.
  const lat = round6(phone.lat + ((iteration % 7) - 3) * 0.0004);
  const lng = round6(phone.lng + ((iteration % 5) - 2) * 0.0004);
  const check = await client.request({
    method: 'GET',
    path: `/api/location/geofence?event_id=${phone.eventId}&lat=${lat}&lng=${lng}`,
    headers: { authorization: `Bearer ${phone.token}` },
  });
  let status = 'transit';
  if (check.statusCode >= 200 && check.statusCode < 300) {
    const verdict = await check.body.json();
    if (verdict && typeof verdict.status === 'string' && verdict.status !== '') status = verdict.status;
  } else {
    await check.body.dump();
  }
  const update = await client.request({
    method: 'POST',
    path: '/api/location/update',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
    body: JSON.stringify({ event_id: phone.eventId, lat, lng, status }),
  });
  await update.body.dump();
  return [check.statusCode, update.statusCode];
}

/** One authenticated GET of the given path, its body read whole. */
const read = (pathOf) => async (client, phone) => {
  const answer = await client.request({
    method: 'GET',
    path: pathOf(phone),
    headers: { authorization: `Bearer ${phone.token}` },
  });
  await answer.body.text();
  return [answer.statusCode];
};

/**
 * A phone at an event while others read: its presence pair, and now and then (one flow in ten)
 * its attendance changed and changed back, so the attendee lists others read change as in use.
 */
async function reporting(client, phone, iteration) {
  const statuses = await presence(client, phone, iteration);
  if ((iteration + phone.index) % 10 !== 0) return statuses;
  for (const status of ['maybe', 'going']) {
    const answer = await client.request({
      method: 'POST',
      path: `/api/events/${phone.eventId}/attend`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
      body: JSON.stringify({ status }),
    });
    await answer.body.dump();
    statuses.push(answer.statusCode);
  }
  return statuses;
}

const FLOWS = {
  presence,
  reporting,
  events: read(() => '/api/events'),
  attendees: read((phone) => `/api/events/${phone.eventId}/attendees`),
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function runPhone(phone, index, result) {
  const run = FLOWS[flow];
  const client = new Client(origin, { pipelining: 1, keepAliveTimeout: 60_000 });
  const measureFrom = startAt + warmupMs;
  const deadline = measureFrom + durationMs;
  // Phones connect spread over the first part of the warm-up, each with one flow, and only then
  // start their loop: a phone keeps its connection open, and a server that is saturated already
  // accepts new connections slowly (a few dozen a second), which is not what is measured here.
  const connectMs = Math.min(warmupMs / 3, 1000);
  const offset = intervalMs ? (index * 7919) % intervalMs : (index * 7919) % connectMs;
  await sleep(startAt + offset - Date.now());
  let iteration = 0;
  if (!intervalMs) {
    await run(client, phone, iteration++).catch(() => undefined);
    await sleep(startAt + 2 * connectMs - Date.now());
  }
  let counted = 0;
  let scheduled = performance.now();
  try {
    while (Date.now() < deadline) {
      if (intervalMs) {
        // Latency counts from the planned send time: a late start is part of the wait. A timer may
        // fire up to a millisecond before its time (the event loop reads its clock in whole
        // milliseconds, once per turn), and a send that leaves early would count a latency below
        // the real one, even a negative one: wait until the planned time has really come.
        while (performance.now() < scheduled) await sleep(scheduled - performance.now());
      }
      const began = intervalMs ? scheduled : performance.now();
      const beganWall = Date.now();
      let statuses;
      try {
        statuses = await run(client, phone, iteration);
      } catch {
        statuses = [0];
      }
      const ended = performance.now();
      iteration += 1;
      scheduled += intervalMs ?? 0;
      if (beganWall < measureFrom || Date.now() > deadline) continue;
      result.latencies.push(ended - began);
      counted += 1;
      if (statuses.every(worked)) result.ok += 1;
      else {
        result.failed += 1;
        const key = statuses.join('/');
        result.failures[key] = (result.failures[key] ?? 0) + 1;
      }
    }
  } finally {
    if (counted > 0) result.activePhones += 1;
    await client.close().catch(() => undefined);
  }
}

const result = { latencies: new Samples(), ok: 0, failed: 0, failures: {}, activePhones: 0 };
await Promise.all(phones.map((phone, i) => runPhone(phone, phone.index ?? i, result)));
parentPort.postMessage({
  latencies: result.latencies.toArray(),
  ok: result.ok,
  failed: result.failed,
  failures: result.failures,
  activePhones: result.activePhones,
});
