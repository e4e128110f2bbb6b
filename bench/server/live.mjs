#!/usr/bin/env node
// Live positions across instances: two instances on one PostgreSQL; phones report through the
// first, watchers are connected to the second. Measured: from a report's arrival to the message
// that shows it at a watcher, and the second instance's CPU time for its watchers, live over the
// socket against the same watchers polling GET /api/location/{id} every 10 s (the app's fallback,
// and all it had before), with the same phones reporting through the first instance meanwhile.
//
//   node bench/server/live.mjs
//   BENCH_SECONDS=20 BENCH_WATCHERS=1000 BENCH_PHONES=1000 BENCH_EVENTS=100 node bench/server/live.mjs
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { apiClient, eventFields, inParallel } from '../lib/api.mjs';
import { cpuSeconds } from '../lib/cpu.mjs';
import { runLoad } from '../lib/loadgen.mjs';
import { freshDatabase, startPostgres } from '../lib/postgres.mjs';
import { startRodalia } from '../lib/processes.mjs';
import { saveResults } from '../lib/results.mjs';
import { percentile } from '../lib/stats.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARMUP_MS = 5_000;
const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 1000);
const PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 100);
/** As the reads' rows "while phones report": each phone reports five times as often as the app. */
const REPORT_INTERVAL_MS = 1000;
const POLL_INTERVAL_MS = 10_000;
const REPRODUCE = 'node bench/server/live.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function seed(origin) {
  const api = apiClient(origin);
  const started = Date.now();
  const organisers = await inParallel(
    Array.from({ length: Math.min(20, EVENTS) }, (_, i) => i),
    20,
    (i) => api.register(`Anfitriã ${i}`),
  );
  const events = await inParallel(
    Array.from({ length: EVENTS }, (_, i) => i),
    16,
    (i) => api.createEvent(organisers[i % organisers.length], eventFields(i)),
  );
  const users = await inParallel(
    Array.from({ length: PHONES + WATCHERS + EVENTS }, (_, i) => i),
    24,
    (i) =>
      api.register(
        i < PHONES ? `Celular ${i}` : i < PHONES + WATCHERS ? `Amiga ${i - PHONES}` : `Sonda ${i}`,
      ),
  );
  // Watchers take part in their event too: only attendees and the organiser see positions.
  await inParallel(users, 32, (user, i) => api.attend(user, events[i % EVENTS]));
  const phones = users.slice(0, PHONES).map((user, i) => {
    const spot = eventFields(i % EVENTS);
    return { token: user.token, eventId: events[i % EVENTS], lat: spot.lat, lng: spot.lng };
  });
  const watchers = users
    .slice(PHONES, PHONES + WATCHERS)
    .map((user, i) => ({ token: user.token, eventId: events[i % EVENTS] }));
  const probes = users.slice(PHONES + WATCHERS).map((user, i) => {
    const spot = eventFields(i % EVENTS);
    return { id: user.id, token: user.token, eventId: events[i % EVENTS], lat: spot.lat, lng: spot.lng };
  });
  console.log(
    `  seeded ${PHONES} phones and ${WATCHERS} watchers over ${EVENTS} events in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { phones, watchers, probes };
}

/**
 * The probes: one more attendee of each event, reporting from this process once a second at a
 * moment of its own, with the time it sent as the report's recorded_at (which the server keeps
 * as updated_at). A probe's report reaches a watcher with the first message that shows it or a
 * later one of the same probe: its delay is from the send to that message, counted for the
 * reports sent within the window, whenever they are seen. The phones' load
 * has no such marks: a report replaced before any message carried it would not count at all.
 */
function probing(origin, probes, window) {
  const sent = new Map(probes.map((probe) => [probe.id, []]));
  /** Per watcher and probe: how far its reports have been seen. */
  const seenUpTo = new Map();
  const delays = [];
  let failed = 0;
  async function run(probe, index) {
    await sleep(window.from - WARMUP_MS / 2 - Date.now() + ((index * 7919) % REPORT_INTERVAL_MS));
    let step = 0;
    while (Date.now() < window.to) {
      const at = Date.now();
      step += 1;
      const answer = await fetch(`${origin}/api/location/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${probe.token}` },
        body: JSON.stringify({
          event_id: probe.eventId,
          lat: probe.lat + (step % 5) * 0.0004,
          lng: probe.lng,
          status: 'transit',
          recorded_at: new Date(at).toISOString(),
        }),
      }).catch(() => null);
      if (answer?.status === 204) sent.get(probe.id).push(at);
      else failed += 1;
      await answer?.body?.cancel();
      await sleep(at + REPORT_INTERVAL_MS - Date.now());
    }
  }
  return {
    delays,
    get failed() {
      return failed;
    },
    running: Promise.all(probes.map(run)),
    learn(watcherIndex, locations, receivedAt) {
      for (const entry of locations) {
        const times = sent.get(entry.user_id);
        if (!times) continue;
        const upTo = Date.parse(entry.updated_at);
        const key = `${watcherIndex}\u0000${entry.user_id}`;
        const from = seenUpTo.get(key) ?? -Infinity;
        if (upTo <= from) continue;
        seenUpTo.set(key, upTo);
        for (const at of times) {
          if (at <= from || at > upTo) continue;
          if (at >= window.from) delays.push(receivedAt - at);
        }
      }
    },
  };
}

const summary = (delays) => {
  const sorted = Float64Array.from(delays).sort();
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

/** CPU seconds the process used over the counted window, measured while `during` runs. */
async function cpuOver(pid, window) {
  await sleep(window.from - Date.now());
  const before = cpuSeconds(pid);
  await sleep(window.to - Date.now());
  const after = cpuSeconds(pid);
  return before === null || after === null ? null : after - before;
}

/** Phones reporting through `origin` at their pace, over a run of the counted window's length. */
const phonesReport = (origin, phones) =>
  runLoad({
    origin,
    phones,
    flow: 'presence',
    durationMs: SECONDS * 1000,
    warmupMs: WARMUP_MS,
    intervalMs: REPORT_INTERVAL_MS,
    workers: 2,
  });

/** The watchers on sockets to `origin`, each watching its event, while phones report elsewhere. */
async function live(watcherOrigin, reportOrigin, busy, pid) {
  const sockets = [];
  const failures = { closed: 0, gone: 0 };
  let window = { from: Infinity, to: Infinity };
  let delays = null;
  let messages = 0;
  const url = `${watcherOrigin.replace(/^http/, 'ws')}/api/live`;
  await inParallel(busy.watchers, 50, (watcher, index) => {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: watcher.token })));
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString('utf8'));
        if (message.type === 'ready') {
          socket.send(JSON.stringify({ type: 'watch', event_id: watcher.eventId }));
          resolve();
        } else if (message.type === 'positions') {
          const at = Date.now();
          if (at >= window.from && at <= window.to) messages += 1;
          delays?.learn(index, message.locations, at);
        } else if (message.type === 'gone') failures.gone += 1;
      });
      socket.on('close', () => {
        if (Date.now() < window.to) failures.closed += 1;
        resolve();
      });
      socket.on('error', reject);
    });
  });
  const started = Date.now();
  window = { from: started + 500 + WARMUP_MS, to: started + 500 + WARMUP_MS + SECONDS * 1000 };
  delays = probing(reportOrigin, busy.probes, window);
  const [phones, cpu] = await Promise.all([
    phonesReport(reportOrigin, busy.phones),
    cpuOver(pid, window),
    delays.running,
  ]);
  // The probes' last reports still reach the watchers.
  await sleep(2_000);
  for (const socket of sockets) socket.close();
  const result = {
    ...summary(delays.delays),
    cpu,
    messages,
    failures: { ...failures, probes: delays.failed },
    phones,
  };
  console.log(
    `  live: p50 ${result.p50} ms, p99 ${result.p99} ms over ${result.count} updates, ${messages} messages, CPU ${cpu?.toFixed(2)} s, failures ${JSON.stringify(failures)}, phones failed ${phones.failed}`,
  );
  return result;
}

/** The same watchers polling their event's positions every 10 s, as the app does without the socket. */
async function polls(watcherOrigin, reportOrigin, busy, pid) {
  const window = {
    from: Date.now() + 500 + WARMUP_MS,
    to: Date.now() + 500 + WARMUP_MS + SECONDS * 1000,
  };
  const delays = probing(reportOrigin, busy.probes, window);
  const failures = {};
  let requests = 0;
  const poller = async (watcher, index) => {
    // Spread over the interval, as phones opening the map at different moments.
    await sleep((index * 7919) % POLL_INTERVAL_MS);
    // Past the window by one interval: its last reports are still seen by a poll.
    while (Date.now() < window.to + POLL_INTERVAL_MS) {
      const began = Date.now();
      try {
        const answer = await fetch(`${watcherOrigin}/api/location/${watcher.eventId}`, {
          headers: { authorization: `Bearer ${watcher.token}` },
        });
        const body = await answer.json();
        if (answer.ok) delays.learn(index, body.locations, Date.now());
        else failures[answer.status] = (failures[answer.status] ?? 0) + 1;
        if (began >= window.from && began < window.to) requests += 1;
      } catch {
        failures[0] = (failures[0] ?? 0) + 1;
      }
      await sleep(began + POLL_INTERVAL_MS - Date.now());
    }
  };
  const [phones, cpu] = await Promise.all([
    phonesReport(reportOrigin, busy.phones),
    cpuOver(pid, window),
    Promise.all(busy.watchers.map(poller)),
    delays.running,
  ]);
  if (delays.failed > 0) failures.probes = delays.failed;
  const result = { ...summary(delays.delays), cpu, requests, failures, phones };
  console.log(
    `  polls: p50 ${result.p50} ms, p99 ${result.p99} ms over ${result.count} updates, ${requests} requests, CPU ${cpu?.toFixed(2)} s, failures ${JSON.stringify(failures)}, phones failed ${phones.failed}`,
  );
  return result;
}

async function main() {
  console.log(
    `Live positions: ${WATCHERS} watchers on ${EVENTS} events, ${PHONES} phones reporting every ${REPORT_INTERVAL_MS / 1000} s, ${SECONDS} s counted`,
  );
  const postgres = await startPostgres();
  if (postgres.skipped) {
    saveResults('live', {
      title: 'Live positions across two instances',
      rows: [
        {
          figure: 'Live positions on PostgreSQL',
          ours: null,
          baseline: null,
          unit: '',
          reproduce: REPRODUCE,
          note: `skipped: ${postgres.skipped}`,
        },
      ],
    });
    return;
  }
  const rows = [];
  try {
    const databaseUrl = await freshDatabase(postgres.url, 'rodalia_bench_live');
    // One secret for both: a token signed by one instance is taken by the other.
    const env = { JWT_SECRET: randomBytes(32).toString('base64url') };
    const reporting = await startRodalia({ databaseUrl, env });
    const watched = await startRodalia({ databaseUrl, env });
    try {
      const busy = await seed(reporting.origin);
      const ours = await live(watched.origin, reporting.origin, busy, watched.pid);
      const baseline = await polls(watched.origin, reporting.origin, busy, watched.pid);
      const load = `${WATCHERS.toLocaleString('en-US')} watchers on ${EVENTS} events while ${PHONES.toLocaleString('en-US')} phones report every ${REPORT_INTERVAL_MS / 1000} s through the other instance`;
      const failed = `failed: live ${JSON.stringify(ours.failures)}, polls ${JSON.stringify(baseline.failures)}; phones' flows failed: ${ours.phones.failed} and ${baseline.phones.failed}`;
      rows.push(
        {
          figure: `Live positions on PostgreSQL, two instances: p50 from a report to the watcher (baseline: polling every 10 s)`,
          ours: ours.p50,
          baseline: baseline.p50,
          unit: 'ms',
          reproduce: REPRODUCE,
          note: `${load}, and one probe an event besides; ${ours.count.toLocaleString('en-US')} and ${baseline.count.toLocaleString('en-US')} probe reports seen; ${failed}`,
        },
        {
          figure: `Live positions on PostgreSQL, two instances: p99 from a report to the watcher (goal ≤ 1 s; baseline: polling every 10 s)`,
          ours: ours.p99,
          baseline: baseline.p99,
          unit: 'ms',
          reproduce: REPRODUCE,
          note: failed,
        },
        {
          figure: `Live positions on PostgreSQL: CPU time of the watchers' instance, live against polling every 10 s (goal ≤ 0.3×)`,
          ours: ours.cpu,
          baseline: baseline.cpu,
          unit: 's',
          reproduce: REPRODUCE,
          note: `${SECONDS} s counted; ${ours.messages.toLocaleString('en-US')} messages sent, ${baseline.requests.toLocaleString('en-US')} polls answered`,
        },
      );
    } finally {
      await watched.stop();
      await reporting.stop();
    }
  } finally {
    postgres.stop();
  }
  saveResults('live', { title: 'Live positions across two instances', rows });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
