/*
 * Runs attendance writes through a live server and checks, after each one, the count stored in the
 * event's row against a fresh count, an expected number and the figure in the events list. The
 * steps of the first suite share one server, its people and its events, so they depend on running
 * in array order. The second suite has no server: it stops the schema at an early migration,
 * inserts rows, applies the later migrations and compares the same pair of counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/open.js';
import type { Database, EventsTable } from '../src/db/tables.js';
import type { EventRecord } from '@rodalia/contract/types';
import {
  createEvent,
  openTestDatabase,
  startServer,
  type EventChangeColumns,
  type SignedUp,
  type TestServer,
} from './harness.js';

// Each event keeps its going count in a column that triggers on attendances maintain: after
// every kind of write it must equal a count made afresh.

/** Every event's stored count beside a fresh count of its "going" attendances. */
async function storedAndFresh(db: Kysely<Database>) {
  // The fresh count is a subquery per event, not a join, so an event nobody attends still has its
  // row, with a count of 0.
  const rows = await db
    .selectFrom('events')
    .select(['events.id', 'events.going_count'])
    .select((eb) =>
      eb
        .selectFrom('attendances')
        .select(eb.fn.countAll().as('n'))
        .whereRef('attendances.event_id', '=', 'events.id')
        .where('attendances.status', '=', 'going')
        .as('fresh'),
    )
    .execute();
  // PostgreSQL's driver returns count(*) as a string, and the strict comparisons below would tell
  // '2' from 2, so both sides become numbers.
  return new Map(rows.map((row) => [row.id, { stored: Number(row.going_count), fresh: Number(row.fresh) }]));
}

describe("an event's stored going count", () => {
  let server: TestServer;
  /** A connection of the test's own to the server's database. */
  let db: Kysely<Database>;
  // Owns "main" and "other"; "davis" belongs to Davi, so deleting his account can take an event
  // with it.
  let organizer: SignedUp;
  let people: Record<'ana' | 'bia' | 'caio' | 'davi', SignedUp>;
  let events: Record<'main' | 'other' | 'davis', string>;

  before(async () => {
    server = await startServer();
    // Uses the server's own settings: the URL for PostgreSQL, or the data directory when the URL
    // is null on SQLite.
    ({ db } = openDatabase({ databaseUrl: server.settings.databaseUrl, dataDir: server.settings.dataDir }));
    organizer = await server.signUp('Olga');
    people = {
      ana: await server.signUp('Ana'),
      bia: await server.signUp('Bia'),
      caio: await server.signUp('Caio'),
      davi: await server.signUp('Davi'),
    };
    events = {
      main: await createEvent(server, organizer, { name: 'Festa' }),
      other: await createEvent(server, organizer, { name: 'Samba' }),
      davis: await createEvent(server, people.davi, { name: 'Forró' }),
    };
  });
  // The test's own connection ends first, because closing the server also drops the PostgreSQL
  // schema, if there is one, and deletes the data directory.
  after(async () => {
    await db.destroy();
    await server.close();
  });

  // One route serves both a first answer and a change of mind, and either way it must reply 200.
  const attend = async (who: SignedUp, event: string, status: 'going' | 'maybe') => {
    const answer = await server.call('POST', `/api/events/${event}/attend`, {
      token: who.token,
      body: { status },
    });
    assert.equal(answer.status, 200);
  };
  // Takes the call's promise unawaited, so a step can wrap its request directly; the body's text
  // becomes the failure message.
  const expectNoContent = async (answer: Promise<{ status: number; text: string }>) => {
    const { status, text } = await answer;
    assert.equal(status, 204, text);
  };

  // In order, on the same events: each step's counts follow from the ones before. An event
  // without a count is gone.
  type Counts = Partial<Record<keyof typeof events, number>>;
  // Each `run` is a function because this array is built while the suite is being declared, before
  // `before` has filled in `people` and `events`; reading `events.main` at that point would throw.
  const steps: { name: string; run: () => Promise<void>; counts: Counts }[] = [
    {
      name: 'join going',
      run: () => attend(people.ana, events.main, 'going'),
      counts: { main: 1, other: 0, davis: 0 },
    },
    {
      name: 'join maybe',
      run: () => attend(people.bia, events.main, 'maybe'),
      counts: { main: 1, other: 0, davis: 0 },
    },
    {
      name: 'maybe → going',
      run: () => attend(people.bia, events.main, 'going'),
      counts: { main: 2, other: 0, davis: 0 },
    },
    {
      name: 'going again (no change)',
      // Bia is already going, so a count raised by every write instead of by a change of status
      // would show 3 here.
      run: () => attend(people.bia, events.main, 'going'),
      counts: { main: 2, other: 0, davis: 0 },
    },
    {
      name: 'going → maybe',
      run: () => attend(people.ana, events.main, 'maybe'),
      counts: { main: 1, other: 0, davis: 0 },
    },
    {
      name: 'going to a second event',
      // "main" goes from 1 (Bia) to 3 with Caio and Davi; "other" counts Caio alone, as Davi's
      // maybe adds nothing.
      run: async () => {
        await attend(people.caio, events.main, 'going');
        await attend(people.caio, events.other, 'going');
        await attend(people.davi, events.main, 'going');
        await attend(people.davi, events.other, 'maybe');
      },
      counts: { main: 3, other: 1, davis: 0 },
    },
    {
      name: 'leave',
      run: () =>
        expectNoContent(
          server.call('DELETE', `/api/events/${events.main}/attend`, { token: people.bia.token }),
        ),
      counts: { main: 2, other: 1, davis: 0 },
    },
    {
      name: 'removed by the organiser',
      // Caio loses his place in "other" only. He still counts in "main", which stays at 2 with
      // Davi.
      run: () =>
        expectNoContent(
          server.call('DELETE', `/api/events/${events.other}/attendees/${people.caio.id}`, {
            token: organizer.token,
          }),
        ),
      counts: { main: 2, other: 0, davis: 0 },
    },
    {
      // Davi's attendances go, and so does his own event with its attendances (Ana's).
      name: 'the user deleted, with an event of theirs',
      run: async () => {
        // Ana joins first so that the event deleted along with Davi holds a counted attendance.
        // Without Davi, "main" falls from 2 to 1, leaving Caio.
        await attend(people.ana, events.davis, 'going');
        await expectNoContent(
          server.call('DELETE', '/api/users/me', {
            token: people.davi.token,
            body: { password: people.davi.password },
          }),
        );
      },
      counts: { main: 1, other: 0 },
    },
    {
      name: 'the event deleted',
      run: async () => {
        await attend(people.ana, events.other, 'going');
        await expectNoContent(
          server.call('DELETE', `/api/events/${events.other}`, { token: organizer.token }),
        );
      },
      counts: { main: 1 },
    },
  ];

  for (const step of steps) {
    it(`after ${step.name}`, async () => {
      await step.run();
      const counts = await storedAndFresh(db);
      // Covers every event in the table, while the loop further down checks the known ones against
      // exact numbers.
      for (const [id, { stored, fresh }] of counts) assert.equal(stored, fresh, `event ${id}`);
      // The list (remembered between writes on SQLite) shows the new counts too.
      const list = (await server.call('GET', '/api/events', { token: organizer.token })).json<
        EventRecord[]
      >();
      const shown = new Map(list.map((event) => [event.id, event.going_count]));
      for (const [key, id] of Object.entries(events)) {
        // A key left out of `counts` gives undefined, and so does looking up a deleted event in
        // either map. The same two assertions therefore check a number for a living event and
        // absence for a deleted one.
        const expected = step.counts[key as keyof typeof events];
        assert.equal(counts.get(id)?.stored, expected, key);
        assert.equal(shown.get(id), expected, key);
      }
    });
  }
});

describe('the going count of attendances written before it was stored', () => {
  it('is filled in by the migration', async () => {
    // Stopping at this migration lets the rows below be written while the events table has no
    // stored count.
    const { db, kind, close } = await openTestDatabase('0004_privacy');
    try {
      const at = '2030-06-01T12:00:00.000Z';
      const users = ['u1', 'u2', 'u3', 'u4'];
      for (const id of users) {
        await db
          .insertInto('users')
          .values({
            ...{ id, name: id, email: `${id}@x`, email_key: `${id}@x`, password_hash: 'x', avatar: '' },
            ...{ search_key: id, home_lat: null, home_lng: null, created_at: at },
          })
          .execute();
      }
      // The events table as it was then, before the columns of later migrations.
      const early = db as unknown as Kysely<{ events: Omit<EventsTable, EventChangeColumns> }>;
      for (const id of ['e1', 'e2', 'e3']) {
        await early
          .insertInto('events')
          .values({
            ...{ id, organizer_id: 'u1', name: id, description: '', image: '', address: 'Sé' },
            ...{
              start_at: at,
              end_at: at,
              lat: 0,
              lng: 0,
              visibility: 'public',
              created_at: at,
            },
          })
          .execute();
      }
      // Going per event: e1 has two (its third answer is a maybe), e2 none despite having an
      // attendance, e3 one.
      const attendances = [
        ['e1', 'u1', 'going'],
        ['e1', 'u2', 'going'],
        ['e1', 'u3', 'maybe'],
        ['e2', 'u4', 'maybe'],
        ['e3', 'u2', 'going'],
      ] as const;
      await db
        .insertInto('attendances')
        .values(
          attendances.map(([event_id, user_id, status]) => ({ event_id, user_id, status, created_at: at })),
        )
        .execute();
      // These attendances are already in place, so the migration has to count them itself: no
      // later write will.
      await migrateToLatest(db, kind);
      const counts = await storedAndFresh(db);
      // Spelled-out numbers catch a case where both counts agree but are wrong. Looking up by id
      // keeps the check independent of row order.
      assert.deepEqual(
        ['e1', 'e2', 'e3'].map((id) => counts.get(id)),
        [
          { stored: 2, fresh: 2 },
          { stored: 0, fresh: 0 },
          { stored: 1, fresh: 1 },
        ],
      );
    } finally {
      await close();
    }
  });
});
