#!/usr/bin/env node
// Event list and attendee reads: GET "/api/events" for a user who sees hundreds of events
// (public ones, friends' ones, their own private ones, among many they may not see or that
// ended long ago), and the attendee list of a crowded event, against bare Fastify sending the
// same JSON as a constant. Also writes the query plans of these reads into results.md.
//
//   node bench/server/reads.mjs
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_DB=sqlite|postgres|both node bench/server/reads.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { apiClient, eventFields, inParallel } from '../lib/api.mjs';
import { runLoad } from '../lib/loadgen.mjs';
import { benchDir, serverDir, workDir } from '../lib/paths.mjs';
import { freshDatabase, startPostgres } from '../lib/postgres.mjs';
import { startBaseline, startRodalia } from '../lib/processes.mjs';
import { saveResults } from '../lib/results.mjs';

/**
 * Length of one load run; each server gets two, one per flow.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Unset or "both" gives the two databases, SQLite first; any other value becomes the single entry.
 */
const DATABASES =
  (process.env.BENCH_DB ?? 'both') === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DB];
const ATTENDEES = 200;
const DAY = 86_400_000;
const REPRODUCE = 'node bench/server/reads.mjs';

/**
 * Fills an empty server through its own HTTP API and returns the reader, the crowded event's id
 * and the two answers the reader gets. Those answers later become the baseline's constant bodies.
 */
export async function seed(origin) {
  const api = apiClient(origin);
  const started = Date.now();
  const reader = await api.register('Leitora');
  const organisers = await inParallel(
    Array.from({ length: 20 }, (_, i) => i),
    20,
    (i) => api.register(`Organizador ${i}`),
  );
  // Organisers 0 to 9 befriend the reader and 10 to 19 stay strangers; the plan below relies on
  // this split to decide which friends-only events are visible.
  const friends = organisers.slice(0, 10);
  await inParallel(friends, 10, (friend) => api.befriend(reader, friend));
  // The order matters: entries 0 to 299 are the visible public events, and later steps pick events
  // by index. Their starts run in quarter-day steps from 15 days ago (i = 0) to 59.75 days ahead
  // (i = 299), so some have already ended but are still recent. The last group starts 40 to 339
  // days ago. In total 950 events, of which 450 are meant to be visible.
  const plan = [
    // visible: 300 public, 100 of friends for friends, 50 of the reader's own private ones
    ...Array.from({ length: 300 }, (_, i) => ({
      by: organisers[i % 20],
      visibility: 'public',
      startsIn: ((i - 60) * DAY) / 4,
    })),
    ...Array.from({ length: 100 }, (_, i) => ({
      by: friends[i % 10],
      visibility: 'friends',
      startsIn: (i * DAY) / 3,
    })),
    ...Array.from({ length: 50 }, (_, i) => ({ by: reader, visibility: 'private', startsIn: i * DAY })),
    // not visible: friends-only events of strangers, private events of others, long-ended ones
    ...Array.from({ length: 100 }, (_, i) => ({
      by: organisers[10 + (i % 10)],
      visibility: 'friends',
      startsIn: (i * DAY) / 3,
    })),
    ...Array.from({ length: 100 }, (_, i) => ({
      by: organisers[i % 20],
      visibility: 'private',
      startsIn: (i * DAY) / 3,
    })),
    ...Array.from({ length: 300 }, (_, i) => ({
      by: organisers[i % 20],
      visibility: 'public',
      startsIn: -(40 + i) * DAY,
    })),
  ];
  // Every listed event with a cover, as most have in the app; the server takes as a cover only a
  // picture its organiser uploaded, so each organiser uploads one.
  const creators = [reader, ...organisers];
  // Keyed by the user object itself, so the lookup by entry.by works because the plan holds the
  // same objects as creators.
  const covers = new Map(
    await inParallel(creators, 8, async (user) => [user, await api.uploadPicture(user)]),
  );
  const events = await inParallel(plan, 16, (entry, i) =>
    api.createEvent(
      entry.by,
      eventFields(i, {
        visibility: entry.visibility,
        startsIn: entry.startsIn,
        hours: 4,
        image: covers.get(entry.by),
      }),
    ),
  );
  const crowd = await inParallel(
    Array.from({ length: ATTENDEES }, (_, i) => i),
    24,
    (i) => api.register(`Convidado ${i}`),
  );
  // The first plan entry: a public event, so the reader may open its attendee list without being a
  // friend of the organiser.
  const crowded = events[0];
  // Every fourth guest answers maybe, which makes 50 maybe and 150 going.
  await inParallel(crowd, 32, (user, i) => api.attend(user, crowded, i % 4 === 0 ? 'maybe' : 'going'));
  // Going counts across the visible events, so each count subquery has rows to count.
  await inParallel(crowd.slice(0, 40), 8, async (user, u) => {
    // Guest u takes ten consecutive events, so none repeats for one guest: guest 0 gets events 1
    // to 10, guest 1 gets 11 to 20. The 400 attendances wrap after event 299, so events 1 to 101
    // get two and the rest one. Index 0 is never hit, which keeps the crowded event at its 200
    // guests.
    for (let k = 0; k < 10; k++) await api.attend(user, events[1 + ((u * 10 + k) % 299)]);
  });
  // Fetched after the attendances are written, so the saved bodies carry the final counts.
  const list = await api.call('GET', '/api/events', { token: reader.token });
  const attendees = await api.call('GET', `/api/events/${crowded}/attendees`, { token: reader.token });
  console.log(
    `  seeded ${events.length} events (${list.length} visible to the reader), ${ATTENDEES} attendees, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { reader, crowded, list, attendees };
}

/**
 * Counts UTF-8 bytes rather than characters, so an accented letter weighs what it does on the
 * wire.
 */
const bodySize = (value) => Buffer.byteLength(JSON.stringify(value));

/**
 * Runs the two flows one after the other, so they do not compete for the server. Used unchanged
 * for our server and for the baseline, which keeps the load settings equal.
 */
async function measure(server, readerPhones) {
  const run = (flow) =>
    runLoad({
      origin: server.origin,
      pid: server.pid,
      phones: readerPhones,
      flow,
      durationMs: SECONDS * 1000,
      workers: 2,
    });
  const events = await run('events');
  const attendees = await run('attendees');
  for (const [name, r] of [
    ['events', events],
    ['attendees', attendees],
  ]) {
    console.log(
      `  ${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, server CPU ${r.cpu === null ? 'n/a' : Math.round(r.cpu * 100)}%${r.failed ? `, ${r.failed} failed ${JSON.stringify(r.failures)}` : ''}`,
    );
  }
  return { events, attendees };
}

/**
 * Explains the queries in a child process, because plans.ts is TypeScript and needs the tsx
 * loader, and returns them as Markdown. A failure comes back as text for the report instead of
 * throwing, so the figures already measured are kept.
 */
function plansOf(kind, target, viewerId, eventId) {
  const answer = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'server', 'plans.ts'), kind, target, viewerId, eventId],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (answer.status !== 0) return `Could not explain the queries: ${answer.stderr.trim()}`;
  return JSON.parse(answer.stdout)
    .map((entry) => `**${entry.name}**\n\n\`\`\`sql\n${entry.sql}\n\`\`\`\n\n\`\`\`\n${entry.plan}\n\`\`\``)
    .join('\n\n');
}

/**
 * Seeds, loads and explains one database, then stops what it started. The result also carries the
 * seeded answers and the phones, which main reuses for the baseline.
 */
async function onDatabase(kind) {
  let postgres = null;
  let databaseUrl = null;
  if (kind === 'postgres') {
    postgres = await startPostgres();
    // Returns before any server has started, so there is nothing to stop; main turns the reason
    // into a row without figures.
    if (postgres.skipped) return { skipped: postgres.skipped };
    databaseUrl = await freshDatabase(postgres.url, 'rodalia_bench_reads');
  }
  const server = await startRodalia({ databaseUrl });
  try {
    const seeded = await seed(server.origin);
    // Every connection acts as the same reader and asks for the same event.
    const phones = Array.from({ length: CONNECTIONS }, () => ({
      token: seeded.reader.token,
      eventId: seeded.crowded,
    }));
    console.log(`  ${kind}:`);
    const figures = await measure(server, phones);
    // Taken before the finally block, while PostgreSQL is still running to answer EXPLAIN. Without
    // a database URL the target is the SQLite file in the server's data directory.
    const plans = plansOf(
      kind,
      databaseUrl ?? path.join(server.dataDir, 'rodalia.sqlite'),
      seeded.reader.id,
      seeded.crowded,
    );
    return { ...figures, seeded, phones, plans };
  } finally {
    // The server goes first, so it does not lose its database while still running.
    await server.stop();
    postgres?.stop();
  }
}

async function main() {
  console.log(`Event list and attendee reads: ${CONNECTIONS} connections, ${SECONDS} s per run`);
  const measured = {};
  for (const kind of DATABASES) measured[kind] = await onDatabase(kind);
  // The first database that was measured supplies the baseline's bodies and phones: SQLite when
  // both ran, PostgreSQL if it was the only one.
  const sample = Object.values(measured).find((m) => !m.skipped);
  if (!sample) throw new Error('no database could be measured');
  // The baseline sends the very same JSON, parsed once and serialised on every request as ours is.
  mkdirSync(workDir, { recursive: true });
  const constantsFile = path.join(workDir, 'baseline-reads.json');
  // Has to be written before the baseline starts, since that process reads the file once at
  // start-up. The keys are its route patterns, so one attendee answer serves any event id.
  writeFileSync(
    constantsFile,
    JSON.stringify({
      '/api/events': sample.seeded.list,
      '/api/events/:eventId/attendees': sample.seeded.attendees,
    }),
  );
  const baselineServer = await startBaseline(constantsFile);
  let baseline;
  try {
    console.log('  baseline:');
    // Measured once, and the same baseline figures stand beside every database's rows.
    baseline = await measure(baselineServer, sample.phones);
  } finally {
    await baselineServer.stop();
  }
  const rows = [];
  const sections = [];
  for (const kind of DATABASES) {
    const db = kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
    const m = measured[kind];
    const reproduce = `BENCH_DB=${kind} ${REPRODUCE}`;
    // A skipped database still gets a row giving the reason, but no query plan section.
    if (m.skipped) {
      rows.push({
        figure: `Reads on ${db}`,
        ours: null,
        baseline: null,
        unit: '',
        reproduce,
        note: `skipped: ${m.skipped}`,
      });
      continue;
    }
    const listNote = `${m.seeded.list.length} events, ${(bodySize(m.seeded.list) / 1024).toFixed(0)} KiB`;
    const attendeeNote = `${m.seeded.attendees.attendees.length} attendees`;
    rows.push(
      {
        figure: `GET /api/events on ${db}: requests/s`,
        ours: m.events.perSecond,
        baseline: baseline.events.perSecond,
        unit: '/s',
        reproduce,
        note: listNote,
      },
      {
        figure: `GET /api/events on ${db}: p99`,
        ours: m.events.p99,
        baseline: baseline.events.p99,
        unit: 'ms',
        reproduce,
      },
      {
        figure: `Attendee list on ${db}: requests/s`,
        ours: m.attendees.perSecond,
        baseline: baseline.attendees.perSecond,
        unit: '/s',
        reproduce,
        note: attendeeNote,
      },
      {
        figure: `Attendee list on ${db}: p99`,
        ours: m.attendees.p99,
        baseline: baseline.attendees.p99,
        unit: 'ms',
        reproduce,
      },
    );
    sections.push({ heading: `Query plans on ${db}`, body: m.plans });
  }
  saveResults('reads', {
    title: `Event list and attendee reads (${CONNECTIONS} connections)`,
    rows,
    sections,
  });
}

// True when this script is the one Node was asked to run, so importing seed from another module
// does not start the benchmark. The non-zero exit lets bench/run.mjs list it as failed.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
