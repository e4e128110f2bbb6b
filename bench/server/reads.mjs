#!/usr/bin/env node
// Event list and attendee reads: GET "/api/events" for a user who sees hundreds of events
// (public ones, friends' ones, their own private ones, among many they may not see or that
// ended long ago), and the attendee list of a crowded event; then both for many readers with
// tokens of their own over events whose phones report and change their attendance meanwhile,
// so remembered answers end as they do in use. The baseline is the limit: bare Fastify sending
// the very bytes ours answered from a buffer made once. Also writes the query plans of these
// reads into results.md.
//
//   node bench/server/reads.mjs
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_DB=sqlite|postgres|both node bench/server/reads.mjs
//   BENCH_READERS=1000 BENCH_PHONES=1000 BENCH_EVENTS=100   the rows "while phones report"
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
import { failedNote, failuresText } from '../lib/stats.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DATABASES =
  (process.env.BENCH_DB ?? 'both') === 'both' ? ['sqlite', 'postgres'] : [process.env.BENCH_DB];
const ATTENDEES = 200;
const READERS = Number(process.env.BENCH_READERS ?? 1000);
const REPORTING_PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const BUSY_EVENTS = Number(process.env.BENCH_EVENTS ?? 100);
/** As the ingest's paced run: each phone reports five times as often as the app does. */
const REPORT_INTERVAL_MS = 1000;
const DAY = 86_400_000;
const REPRODUCE = 'node bench/server/reads.mjs';

export async function seed(origin) {
  const api = apiClient(origin);
  const started = Date.now();
  const reader = await api.register('Leitora');
  const organisers = await inParallel(
    Array.from({ length: 20 }, (_, i) => i),
    20,
    (i) => api.register(`Organizador ${i}`),
  );
  const friends = organisers.slice(0, 10);
  await inParallel(friends, 10, (friend) => api.befriend(reader, friend));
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
  const crowded = events[0];
  await inParallel(crowd, 32, (user, i) => api.attend(user, crowded, i % 4 === 0 ? 'maybe' : 'going'));
  // Going counts across the visible events, so each count subquery has rows to count.
  await inParallel(crowd.slice(0, 40), 8, async (user, u) => {
    for (let k = 0; k < 10; k++) await api.attend(user, events[1 + ((u * 10 + k) % 299)]);
  });
  const list = await api.call('GET', '/api/events', { token: reader.token });
  const attendees = await api.call('GET', `/api/events/${crowded}/attendees`, { token: reader.token });
  const texts = {
    '/api/events': await rawText(origin, '/api/events', reader.token),
    '/api/events/:eventId/attendees': await rawText(origin, `/api/events/${crowded}/attendees`, reader.token),
  };
  console.log(
    `  seeded ${events.length} events (${list.length} visible to the reader), ${ATTENDEES} attendees, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { reader, crowded, list, attendees, texts };
}

/**
 * Counts UTF-8 bytes rather than characters, so an accented letter weighs what it does on the
 * wire.
 */
const bodySize = (value) => Buffer.byteLength(JSON.stringify(value));

/** The answer's body exactly as the server sent it: the baseline sends these bytes. */
async function rawText(origin, route, token) {
  const answer = await fetch(origin + route, { headers: { authorization: `Bearer ${token}` } });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`GET ${route}: ${answer.status} ${text.slice(0, 200)}`);
  return text;
}

/**
 * Readers with their own tokens, and phones attending events under way: ten phones an event by
 * default, each reader reading one of those events' attendee lists.
 */
async function seedBusy(origin) {
  const api = apiClient(origin);
  const started = Date.now();
  const organisers = await inParallel(
    Array.from({ length: Math.min(20, BUSY_EVENTS) }, (_, i) => i),
    20,
    (i) => api.register(`Anfitriã ${i}`),
  );
  const events = await inParallel(
    Array.from({ length: BUSY_EVENTS }, (_, i) => i),
    16,
    (i) => api.createEvent(organisers[i % organisers.length], eventFields(i)),
  );
  const phoneUsers = await inParallel(
    Array.from({ length: REPORTING_PHONES }, (_, i) => i),
    24,
    (i) => api.register(`Celular ${i}`),
  );
  await inParallel(phoneUsers, 32, (user, i) => api.attend(user, events[i % BUSY_EVENTS]));
  const reporters = phoneUsers.map((user, i) => {
    const spot = eventFields(i % BUSY_EVENTS);
    return { token: user.token, eventId: events[i % BUSY_EVENTS], lat: spot.lat, lng: spot.lng };
  });
  const readerUsers = await inParallel(
    Array.from({ length: READERS }, (_, i) => i),
    24,
    (i) => api.register(`Leitor ${i}`),
  );
  const readers = readerUsers.map((user, i) => ({ token: user.token, eventId: events[i % BUSY_EVENTS] }));
  // Every event's list as it stood once seeded, for the baseline to send.
  const texts = { '/api/events': await rawText(origin, '/api/events', readers[0].token) };
  await inParallel(events, 8, async (id) => {
    texts[`/api/events/${id}/attendees`] = await rawText(
      origin,
      `/api/events/${id}/attendees`,
      readers[0].token,
    );
  });
  console.log(
    `  seeded ${READERS} readers and ${REPORTING_PHONES} phones over ${BUSY_EVENTS} events in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { readers, reporters, texts };
}

/** Readers in a closed loop while the phones report at their pace, over the same counted window. */
async function whilePhonesReport(server, busy, flow) {
  const [readers, phones] = await Promise.all([
    runLoad({
      origin: server.origin,
      pid: server.pid,
      phones: busy.readers,
      flow,
      durationMs: SECONDS * 1000,
      workers: 2,
    }),
    runLoad({
      origin: server.origin,
      phones: busy.reporters,
      flow: 'reporting',
      durationMs: SECONDS * 1000,
      intervalMs: REPORT_INTERVAL_MS,
      workers: 2,
    }),
  ]);
  console.log(
    `  ${flow} while phones report: ${readers.perSecond.toFixed(0)} req/s, p50 ${readers.p50.toFixed(2)} ms, p99 ${readers.p99.toFixed(2)} ms, failed ${failuresText(readers)}; phones ${phones.perSecond.toFixed(0)} flows/s, failed ${failuresText(phones)}`,
  );
  return { readers, phones };
}

async function measureBusy(server, busy) {
  return {
    attendees: await whilePhonesReport(server, busy, 'attendees'),
    events: await whilePhonesReport(server, busy, 'events'),
  };
}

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

async function onDatabase(kind) {
  let postgres = null;
  let databaseUrl = null;
  if (kind === 'postgres') {
    postgres = await startPostgres();
    if (postgres.skipped) return { skipped: postgres.skipped };
    databaseUrl = await freshDatabase(postgres.url, 'rodalia_bench_reads');
  }
  const server = await startRodalia({ databaseUrl });
  let single;
  try {
    const seeded = await seed(server.origin);
    const phones = Array.from({ length: CONNECTIONS }, () => ({
      token: seeded.reader.token,
      eventId: seeded.crowded,
    }));
    console.log(`  ${kind}:`);
    const figures = await measure(server, phones);
    const plans = plansOf(
      kind,
      databaseUrl ?? path.join(server.dataDir, 'rodalia.sqlite'),
      seeded.reader.id,
      seeded.crowded,
    );
    single = { ...figures, seeded, phones, plans };
  } catch (error) {
    postgres?.stop();
    throw error;
  } finally {
    await server.stop();
  }
  try {
    return { ...single, busy: await busyOnDatabase(kind, postgres) };
  } finally {
    postgres?.stop();
  }
}

/** The rows "while phones report", on a server of their own, then the baseline under the same load. */
async function busyOnDatabase(kind, postgres) {
  const databaseUrl = postgres ? await freshDatabase(postgres.url, 'rodalia_bench_reads_busy') : null;
  const server = await startRodalia({ databaseUrl });
  let busy;
  let ours;
  try {
    busy = await seedBusy(server.origin);
    console.log(`  ${kind}, while phones report:`);
    ours = await measureBusy(server, busy);
  } finally {
    await server.stop();
  }
  const constantsFile = path.join(workDir, `baseline-reads-busy-${kind}.json`);
  writeFileSync(constantsFile, JSON.stringify(busy.texts));
  const baselineServer = await startBaseline(constantsFile);
  try {
    console.log('  baseline, while phones report:');
    return { ours, baseline: await measureBusy(baselineServer, busy) };
  } finally {
    await baselineServer.stop();
  }
}

/** Requests/s, p50 and p99 of each read while phones report, with what failed on either side. */
function busyRows(db, busy, reproduce) {
  const readers = `${READERS.toLocaleString('en-US')} readers while phones report`;
  const load = `${READERS.toLocaleString('en-US')} readers, ${REPORTING_PHONES.toLocaleString('en-US')} phones reporting every ${REPORT_INTERVAL_MS / 1000} s over ${BUSY_EVENTS} events`;
  return [
    ['Attendee list', 'attendees'],
    ['GET /api/events', 'events'],
  ].flatMap(([name, read]) => {
    const ours = busy.ours[read];
    const baseline = busy.baseline[read];
    const failed = `${failedNote(ours.readers, baseline.readers)}; phones' flows failed: ours ${failuresText(ours.phones)}, baseline ${failuresText(baseline.phones)}`;
    return [
      ['requests/s', 'perSecond', '/s', `${load}; ${failed}`],
      ['p50', 'p50', 'ms', failed],
      ['p99', 'p99', 'ms', failed],
    ].map(([what, key, unit, note]) => ({
      figure: `${name} on ${db}, ${readers}: ${what}`,
      ours: ours.readers[key],
      baseline: baseline.readers[key],
      unit,
      reproduce,
      note,
    }));
  });
}

async function main() {
  mkdirSync(workDir, { recursive: true });
  console.log(`Event list and attendee reads: ${CONNECTIONS} connections, ${SECONDS} s per run`);
  const measured = {};
  for (const kind of DATABASES) measured[kind] = await onDatabase(kind);
  const sample = Object.values(measured).find((m) => !m.skipped);
  if (!sample) throw new Error('no database could be measured');
  // The limit: the very bytes ours answered, sent from a buffer made once.
  const constantsFile = path.join(workDir, 'baseline-reads.json');
  writeFileSync(constantsFile, JSON.stringify(sample.seeded.texts));
  const baselineServer = await startBaseline(constantsFile);
  let baseline;
  try {
    console.log('  baseline:');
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
        note: `${listNote}; ${failedNote(m.events, baseline.events)}`,
      },
      {
        figure: `GET /api/events on ${db}: p99`,
        ours: m.events.p99,
        baseline: baseline.events.p99,
        unit: 'ms',
        reproduce,
        note: failedNote(m.events, baseline.events),
      },
      {
        figure: `Attendee list on ${db}: requests/s`,
        ours: m.attendees.perSecond,
        baseline: baseline.attendees.perSecond,
        unit: '/s',
        reproduce,
        note: `${attendeeNote}; ${failedNote(m.attendees, baseline.attendees)}`,
      },
      {
        figure: `Attendee list on ${db}: p99`,
        ours: m.attendees.p99,
        baseline: baseline.attendees.p99,
        unit: 'ms',
        reproduce,
        note: failedNote(m.attendees, baseline.attendees),
      },
      ...busyRows(db, m.busy, reproduce),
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
