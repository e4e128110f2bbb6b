/*
 * Checks that looking up a presence context and keeping a position report give each caller its own
 * answer when many calls are made at once. Both tests use one seeded database whose users differ
 * in session, attendance and home, and whose two events share a venue but not their hours. Each
 * test lists its cases with the expected result, starts all calls together and compares the
 * answers by index. On PostgreSQL it also runs the group statement itself and checks the rows that
 * come back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { keepReport, saveAttendeePositions } from '../src/db/position-report.js';
import { presenceContextOf, sessionPresenceContexts } from '../src/db/presence-context.js';
import { withinTransaction, type DatabaseRuntime } from '../src/db/open.js';
import type { Database, PresenceStatus } from '../src/db/tables.js';
import { DATABASE, openTestDatabase } from './harness.js';

/**
 * The two points lie roughly five kilometres apart, far beyond the 150 m radius used below, so no
 * report can count as both at the venue and at home.
 */
const VENUE = { lat: -23.5503, lng: -46.6339 };
const HOME = { lat: -23.5617, lng: -46.6825 };
const NOW = '2030-06-01T12:00:00.000Z';
/**
 * At 12:00 the event "open" has not begun, but its 12:30 start falls before the 13:00 startsBy, so
 * reports for it are accepted. The event "ended" finished at 11:00 and is out.
 */
const report = { radiusM: 150, updatedAt: NOW, startsBy: '2030-06-01T13:00:00.000Z' };

// The background task's two statements, called many times in one turn of the event loop as a
// busy server does (on PostgreSQL they then run as one statement per kind): each call must get
// the answer it would have had alone. A group statement that failed would go unseen (each call
// then runs alone), so on PostgreSQL the group statements are also run directly.
describe('presence statements called together', () => {
  let database: DatabaseRuntime;
  let db: Kysely<Database>;
  let close: () => Promise<void>;

  before(async () => {
    ({ database, db, close } = await openTestDatabase());
    // A user without a home gets null for both coordinates, never for just one of them.
    const user = (id: string, home: { lat: number; lng: number } | null) => ({
      ...{ id, name: id, email: `${id}@x`, email_key: `${id}@x`, password_hash: 'x', avatar: '' },
      ...{ search_key: id, home_lat: home?.lat ?? null, home_lng: home?.lng ?? null, created_at: NOW },
    });
    await db
      .insertInto('users')
      .values([user('u1', HOME), user('u2', null), user('u3', null), user('u4', HOME)])
      .execute();
    // u2 has signed out: no session left.
    await db
      .insertInto('sessions')
      .values(
        ['s1:u1', 's1b:u1', 's3:u3', 's4:u4'].map((pair) => {
          // Each pair reads session:user. u1 has two sessions, so two calls can come from the same
          // person through different sessions.
          const [id, user_id] = pair.split(':') as [string, string];
          return { id, user_id, created_at: NOW };
        }),
      )
      .execute();
    // u3 organises both events but gets no attendance below, which makes u3 the signed-in user who
    // is not an attendee.
    const event = (id: string, start_at: string, end_at: string) => ({
      ...{ id, organizer_id: 'u3', name: id, description: '', image: '', address: 'Sé' },
      ...{ start_at, end_at, ...VENUE, visibility: 'public' as const, created_at: NOW, updated_at: NOW },
    });
    await db
      .insertInto('events')
      .values([
        event('open', '2030-06-01T12:30:00.000Z', '2030-06-01T14:30:00.000Z'),
        event('ended', '2030-06-01T09:00:00.000Z', '2030-06-01T11:00:00.000Z'),
      ])
      .execute();
    await db
      .insertInto('attendances')
      .values(
        ['open:u1', 'open:u2', 'open:u4', 'ended:u1'].map((pair) => {
          // u2 attends "open" but has no session, while u3 has a session but no attendance, so
          // each refusal in the tests has a single cause.
          const [event_id, user_id] = pair.split(':') as [string, string];
          return { event_id, user_id, status: 'going' as const, created_at: NOW };
        }),
      )
      .execute();
  });
  after(() => close());

  it('answers each geofence check its own session and attendance', async () => {
    // Builds the full row expected for an attendee; the start time follows from the event id, and
    // the caller passes the matching end.
    const context = (eventId: string, home: { lat: number; lng: number } | null, end_at: string) => ({
      ...VENUE,
      start_at: eventId === 'open' ? '2030-06-01T12:30:00.000Z' : '2030-06-01T09:00:00.000Z',
      end_at,
      cancelled_at: null,
      home_lat: home?.lat ?? null,
      home_lng: home?.lng ?? null,
    });
    // Two kinds of "no" are kept apart: without a live session of that user the answer is
    // undefined, while a live session without an attendance gives a row of nulls. Session s1
    // belongs to u1, so asking with it as u2 counts as no session.
    const cases: [string, { sessionId: string; userId: string; eventId: string }, unknown][] = [
      [
        'an attendee',
        { sessionId: 's1', userId: 'u1', eventId: 'open' },
        context('open', HOME, '2030-06-01T14:30:00.000Z'),
      ],
      ['an ended session', { sessionId: 's2', userId: 'u2', eventId: 'open' }, undefined],
      [
        'a live session without an attendance',
        { sessionId: 's3', userId: 'u3', eventId: 'open' },
        {
          lat: null,
          lng: null,
          start_at: null,
          end_at: null,
          cancelled_at: null,
          home_lat: null,
          home_lng: null,
        },
      ],
      ['another user’s session', { sessionId: 's1', userId: 'u2', eventId: 'open' }, undefined],
      [
        'a second session of one user',
        { sessionId: 's1b', userId: 'u1', eventId: 'ended' },
        context('ended', HOME, '2030-06-01T11:00:00.000Z'),
      ],
    ];
    // All calls start before any is awaited, which puts them in one turn. Promise.all returns the
    // answers in call order, so index i belongs to case i.
    const answers = await Promise.all(cases.map(([, call]) => presenceContextOf(database, call)));
    cases.forEach(([label, , expected], i) => assert.deepEqual(answers[i], expected, label));
    if (DATABASE !== 'postgres') return;
    const { rows } = await sessionPresenceContexts(database, {
      calls: JSON.stringify(cases.map(([, call]) => call)),
    });
    // Rows are matched to calls by their ordinal `n`, not by the order they arrive in. `n` and
    // `live` are then dropped and a row that is not live becomes undefined, which gives the same
    // shape as the single calls.
    const byOrdinal = [...rows]
      .sort((a, b) => a.n - b.n)
      .map(({ n, live, ...row }) => (live ? row : undefined));
    assert.deepEqual(byOrdinal, answers);
  });

  it('keeps exactly the reports that may be kept, the later of two for one attendee, with the server’s verdict', async () => {
    // The last element is the status the server should decide, or null when nothing is kept. It
    // can differ from the one sent: "transit" at the venue becomes "arrived", and "arrived" far
    // away becomes "transit".
    const cases: [string, Parameters<typeof keepReport>[1], PresenceStatus | null][] = [
      [
        'an attendee inside the window, at the venue',
        { ...report, sessionId: 's1', userId: 'u1', eventId: 'open', ...VENUE, status: 'transit' },
        'arrived',
      ],
      [
        'the same attendee again, from another session, far from the venue',
        { ...report, sessionId: 's1b', userId: 'u1', eventId: 'open', lat: 3, lng: 4, status: 'arrived' },
        'transit',
      ],
      [
        'an ended session',
        { ...report, sessionId: 's2', userId: 'u2', eventId: 'open', ...VENUE, status: 'arrived' },
        null,
      ],
      [
        'no attendance',
        { ...report, sessionId: 's3', userId: 'u3', eventId: 'open', ...VENUE, status: 'arrived' },
        null,
      ],
      [
        'an ended event',
        { ...report, sessionId: 's1', userId: 'u1', eventId: 'ended', ...VENUE, status: 'arrived' },
        null,
      ],
      [
        'a report from home',
        { ...report, sessionId: 's4', userId: 'u4', eventId: 'open', ...HOME, status: 'transit' },
        'home',
      ],
    ];
    // This runs before the keepReport calls and is rolled back, so those still start from an empty
    // locations table.
    if (DATABASE === 'postgres') {
      // Once each attendee (as a group holds them), undone afterwards.
      const once = cases.filter(([label]) => !label.includes('again')).map(([, values]) => values);
      const kept = await db
        .transaction()
        .execute(async (trx) => {
          const { rows } = await saveAttendeePositions(withinTransaction(database, trx), {
            calls: JSON.stringify(once),
          });
          // Throwing the rows does two jobs: it rolls the transaction back and carries the result
          // out to the catch. A real database error takes the same path and then fails the
          // comparison.
          throw rows;
        })
        .catch((rows: unknown) => rows);
      // Five reports go in and two rows come back: a refused report yields no row at all, not a
      // row with a null status.
      assert.deepEqual(kept, [
        { event_id: 'open', user_id: 'u1', status: 'arrived' },
        { event_id: 'open', user_id: 'u4', status: 'home' },
      ]);
    }
    const answers = await Promise.all(cases.map(([, values]) => keepReport(database, values)));
    // A refused report is answered with null in its own slot, so a mix-up between callers would
    // show under the label of the case concerned.
    cases.forEach(([label, , expected], i) => assert.equal(answers[i], expected, label));
    const rows = await db
      .selectFrom('locations')
      .select(['event_id', 'user_id', 'lat', 'lng', 'status'])
      .orderBy('user_id')
      .execute();
    // For u1 the later call wins, so 3, 4 replaces the venue. The report from home keeps its
    // status, but its coordinates are stored as null.
    assert.deepEqual(rows, [
      { event_id: 'open', user_id: 'u1', lat: 3, lng: 4, status: 'transit' },
      { event_id: 'open', user_id: 'u4', lat: null, lng: null, status: 'home' },
    ]);
  });
});
