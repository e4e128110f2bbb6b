#!/usr/bin/env node
// Presence ingest: the app's two background calls per position (geofence check, then update),
// authenticated, from many simulated phones at once, on SQLite and on PostgreSQL, against bare
// Fastify answering the same paths with constant JSON.
//
//   node bench/server/ingest.mjs
//   BENCH_PHONES=1000 BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_DB=sqlite|postgres|both node bench/server/ingest.mjs
//
// The closed-loop runs alternate between the two servers, round after round, and each figure is
// the median of its rounds: the machines these run on change speed from minute to minute, and
// alternating gives both sides the same share of fast and slow minutes.
import { apiClient, eventFields, inParallel } from '../lib/api.mjs';
import { runLoad } from '../lib/loadgen.mjs';
import { freshDatabase, startPostgres } from '../lib/postgres.mjs';
import { startBaseline, startRodalia } from '../lib/processes.mjs';
import { saveResults } from '../lib/results.mjs';
import { failedNote, median } from '../lib/stats.mjs';

const PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const DATABASES =
  (process.env.BENCH_DB ?? 'both') === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DB];
/** The app reports at most every 5 s; the paced run has every phone report five times as often. */
const PACED_INTERVAL_MS = 1000;
const EVENTS = Math.max(1, Math.round(PHONES / 20));
const REPRODUCE = 'node bench/server/ingest.mjs';

/** Users, events under way, attendance and homes: one user per phone, twenty phones per event. */
async function seedPhones(origin) {
  const api = apiClient(origin);
  const started = Date.now();
  const users = await inParallel(
    Array.from({ length: PHONES }, (_, i) => i),
    24,
    (i) => api.register(`Pessoa ${i}`),
  );
  const events = await inParallel(users.slice(0, EVENTS), 16, (user, i) =>
    api.createEvent(user, eventFields(i)),
  );
  await inParallel(users, 32, (user, i) => api.attend(user, events[i % EVENTS]));
  const spots = events.map((_, i) => eventFields(i));
  const phones = await inParallel(users, 32, async (user, i) => {
    const spot = spots[i % EVENTS];
    // A third at the venue, a third at home, a third on the way.
    const home = { lat: spot.lat + 0.03, lng: spot.lng - 0.02 };
    if (i % 3 !== 2) await api.setHome(user, home.lat, home.lng);
    const place = i % 3 === 0 ? spot : i % 3 === 1 ? home : { lat: spot.lat + 0.012, lng: spot.lng + 0.01 };
    return { token: user.token, eventId: events[i % EVENTS], lat: place.lat, lng: place.lng };
  });
  console.log(
    `  seeded ${PHONES} phones on ${EVENTS} events in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return phones;
}

const closedLoop = (server, phones) =>
  runLoad({ origin: server.origin, pid: server.pid, phones, flow: 'presence', durationMs: SECONDS * 1000 });

const paced = (server, phones) =>
  runLoad({
    origin: server.origin,
    pid: server.pid,
    phones,
    flow: 'presence',
    durationMs: SECONDS * 1000,
    intervalMs: PACED_INTERVAL_MS,
  });

/** The round whose throughput is the median: its latencies go with it. */
function medianRun(runs) {
  const middle = median(runs.map((run) => run.perSecond));
  return { ...runs.find((run) => run.perSecond === middle), rounds: runs.map((run) => run.perSecond) };
}

/** Both servers under the same phones: closed loop in alternating rounds, then paced. */
async function measure(ours, baseline, phones, label) {
  const closed = { ours: [], baseline: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    closed.ours.push(await closedLoop(ours, phones));
    report(label, `closed loop, round ${round}`, closed.ours.at(-1));
    closed.baseline.push(await closedLoop(baseline, phones));
    report('Baseline', `closed loop, round ${round}`, closed.baseline.at(-1));
  }
  const mode = `paced, one pair per phone every ${PACED_INTERVAL_MS} ms`;
  const result = {
    ours: { closed: medianRun(closed.ours), paced: await paced(ours, phones) },
    baseline: { closed: medianRun(closed.baseline) },
  };
  report(label, mode, result.ours.paced);
  result.baseline.paced = await paced(baseline, phones);
  report('Baseline', mode, result.baseline.paced);
  return result;
}

function report(label, mode, run) {
  const failures = run.failed ? `, ${run.failed} failed (${JSON.stringify(run.failures)})` : '';
  console.log(
    `  ${label}, ${mode}: ${run.perSecond.toFixed(0)} pairs/s, p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, max ${run.max.toFixed(1)} ms, server CPU ${run.cpu === null ? 'n/a' : `${Math.round(run.cpu * 100)}%`}, ${run.activePhones} phones active${failures}`,
  );
}

async function onDatabase(kind, baseline) {
  let postgres = null;
  let databaseUrl = null;
  if (kind === 'postgres') {
    postgres = await startPostgres();
    if (postgres.skipped) {
      console.log(`  PostgreSQL skipped: ${postgres.skipped}`);
      return { skipped: postgres.skipped };
    }
    databaseUrl = await freshDatabase(postgres.url, 'rodalia_bench_ingest');
  }
  const server = await startRodalia({ databaseUrl });
  try {
    // The baseline gets the same phones and the same requests; it checks nothing.
    const phones = await seedPhones(server.origin);
    return await measure(server, baseline, phones, kind === 'postgres' ? 'PostgreSQL' : 'SQLite');
  } finally {
    await server.stop();
    postgres?.stop();
  }
}

function rows(kind, measured) {
  const db = kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const reproduce = `BENCH_DB=${kind} ${REPRODUCE}`;
  const phones = `${PHONES.toLocaleString('en-US')} phones`;
  if (measured.skipped) {
    return [
      {
        figure: `Presence ingest on ${db}`,
        ours: null,
        baseline: null,
        unit: '',
        reproduce,
        note: `skipped: ${measured.skipped}`,
      },
    ];
  }
  const { ours, baseline } = measured;
  const closedFailed = failedNote(ours.closed, baseline.closed);
  const pacedFailed = failedNote(ours.paced, baseline.paced);
  const rounds = (run) => `rounds: ${run.rounds.map((value) => Math.round(value)).join(', ')} /s`;
  return [
    {
      figure: `Presence ingest on ${db}: pairs/s, ${phones}, closed loop`,
      ours: ours.closed.perSecond,
      baseline: baseline.closed.perSecond,
      unit: '/s',
      reproduce,
      note: `${closedFailed}; ours ${rounds(ours.closed)}; baseline ${rounds(baseline.closed)}`,
    },
    {
      figure: `Presence ingest on ${db}: p50 per pair, closed loop`,
      ours: ours.closed.p50,
      baseline: baseline.closed.p50,
      unit: 'ms',
      reproduce,
      note: closedFailed,
    },
    {
      figure: `Presence ingest on ${db}: p99 per pair, closed loop`,
      ours: ours.closed.p99,
      baseline: baseline.closed.p99,
      unit: 'ms',
      reproduce,
      note: closedFailed,
    },
    {
      figure: `Presence ingest on ${db}: p50 per pair, ${phones} at 1 pair/s each`,
      ours: ours.paced.p50,
      baseline: baseline.paced.p50,
      unit: 'ms',
      reproduce,
      note: pacedFailed,
    },
    {
      figure: `Presence ingest on ${db}: p99 per pair, ${phones} at 1 pair/s each`,
      ours: ours.paced.p99,
      baseline: baseline.paced.p99,
      unit: 'ms',
      reproduce,
      note: pacedFailed,
    },
  ];
}

async function main() {
  console.log(`Presence ingest: ${PHONES} phones, ${SECONDS} s per run, ${ROUNDS} closed-loop rounds`);
  const measured = {};
  const baseline = await startBaseline();
  try {
    for (const kind of DATABASES) measured[kind] = await onDatabase(kind, baseline);
  } finally {
    await baseline.stop();
  }
  saveResults('ingest', {
    title: 'Presence ingest',
    rows: DATABASES.flatMap((kind) => rows(kind, measured[kind])),
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
