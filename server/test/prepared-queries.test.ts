/*
 * Checks that prepared reads and writes stay independent of a transaction open on the same SQLite
 * connection, and that the write watch and remembered answers follow each change. A helper holds a
 * transaction open at a chosen moment and then rolls it back, while a test starts a prepared query
 * before or during it. The tests share one temporary database with user u1 and event e1, and they
 * run in order. Several rely on the rows left by earlier ones, and the last deletes the user the
 * others need.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { sessionOwner } from '../src/auth/tokens.js';
import { savePosition } from '../src/db/position-report.js';
import { migrateToLatest, openDatabase, type DatabaseRuntime } from '../src/db/open.js';
import { writeStamp } from '../src/db/prepared.js';
import type { Database } from '../src/db/tables.js';
import { DATABASE } from './harness.js';

// On SQLite the prepared queries run on the connection itself, beside the query builder. While
// another request's transaction is open they must neither see its rows nor become part of it.
describe('prepared queries beside an open transaction', { skip: DATABASE !== 'sqlite' }, () => {
  let dataDir: string;
  let database: DatabaseRuntime;
  let db: Kysely<Database>;
  const at = '2030-06-01T12:00:00.000Z';

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-prepared-'));
    database = openDatabase({ databaseUrl: null, dataDir });
    ({ db } = database);
    await migrateToLatest(db, 'sqlite');
    const user = {
      name: 'Ana',
      email: 'a@x',
      password_hash: 'x',
      avatar: '',
      search_key: 'ana',
      created_at: at,
    };
    // The user goes in first because the event's organizer_id names it, as do the sessions and
    // positions written later.
    await db
      .insertInto('users')
      .values({ ...user, id: 'u1', email_key: 'a@x', home_lat: null, home_lng: null })
      .execute();
    await db
      .insertInto('events')
      .values({
        ...{ id: 'e1', organizer_id: 'u1', name: 'Samba', description: '', image: '', address: 'Sé' },
        ...{ start_at: at, end_at: at, lat: 0, lng: 0, visibility: 'public', created_at: at, updated_at: at },
      })
      .execute();
  });

  after(async () => {
    // The connection is closed before the folder holding its database file is removed.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Opens a transaction that writes `write`, waits for the gate, then rolls back. */
  function rolledBackTransaction(write: (trx: Kysely<Database>) => Promise<unknown>) {
    // A Promise executor runs at once, so the empty functions are replaced by the real resolvers
    // before the transaction starts.
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let written = () => {};
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const done = db
      .transaction()
      .execute(async (trx) => {
        await write(trx);
        written();
        await gate;
        // Kysely rolls a transaction back when its callback rejects. The catch that follows turns
        // that rejection into a normal end, so awaiting `done` does not throw.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    return { wrote, release: () => openGate(), done };
  }

  it('a read does not see rows of a transaction that is later rolled back', async () => {
    const tx = rolledBackTransaction((trx) =>
      trx.insertInto('sessions').values({ id: 's-uncommitted', user_id: 'u1', created_at: at }).execute(),
    );
    await tx.wrote;
    // Started while the uncommitted row exists but awaited only after the rollback. If the read
    // waits for the transaction to finish, awaiting it before `release` would never return.
    const read = sessionOwner(database, { sessionId: 's-uncommitted' });
    tx.release();
    await tx.done;
    assert.deepEqual((await read).rows, []);
  });

  it('a write made while a transaction is open survives its rollback', async () => {
    const tx = rolledBackTransaction((trx) =>
      trx.insertInto('sessions').values({ id: 's-other', user_id: 'u1', created_at: at }).execute(),
    );
    await tx.wrote;
    // Left unawaited for the same reason: the write may be unable to finish until the transaction
    // has let go of the connection.
    const write = savePosition(database, {
      eventId: 'e1',
      userId: 'u1',
      lat: 1,
      lng: 2,
      status: 'arrived',
      updatedAt: at,
    });
    tx.release();
    await tx.done;
    await write;
    const rows = await db.selectFrom('locations').select(['lat', 'lng', 'status']).execute();
    assert.deepEqual(rows, [{ lat: 1, lng: 2, status: 'arrived' }]);
  });

  const position = (eventId: string, lat: number) => ({
    eventId,
    userId: 'u1',
    lat,
    lng: 0,
    status: 'transit' as const,
    updatedAt: at,
  });

  it('writes made in one turn are committed together; one that fails does not undo the others', async () => {
    // No await separates the three calls, so they fall in the same turn. The middle one names an
    // event that does not exist and must be the only one to fail.
    const writes = [
      savePosition(database, position('e1', 10)),
      savePosition(database, position('no-such-event', 20)),
      savePosition(database, position('e1', 30)),
    ];
    // allSettled waits for all three outcomes, where Promise.all would reject at the first failure
    // and hide the rest.
    const outcomes = await Promise.allSettled(writes);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const rows = await db.selectFrom('locations').select(['event_id', 'lat']).execute();
    // There is one row per event and user: the position left by the previous test is replaced by
    // 10 and then by 30, and 20 leaves no trace.
    assert.deepEqual(rows, [{ event_id: 'e1', lat: 30 }], 'the later of the two positions is kept');
  });

  it('a write queued as a transaction opens is not undone by its rollback', async () => {
    // The order is the reverse of the earlier tests: the write is asked for first, and the
    // transaction is requested in the same turn, before the write has been awaited.
    const write = savePosition(database, position('e1', 40));
    const tx = rolledBackTransaction((trx) =>
      trx.insertInto('sessions').values({ id: 's-third', user_id: 'u1', created_at: at }).execute(),
    );
    await tx.wrote;
    tx.release();
    await tx.done;
    await write;
    const rows = await db.selectFrom('locations').select(['lat']).execute();
    assert.deepEqual(rows, [{ lat: 40 }]);
    // An empty sessions table shows that the rollback did happen, so the surviving position was
    // not simply committed along with it.
    assert.deepEqual(await db.selectFrom('sessions').select('id').execute(), []);
  });

  it('counts each write once on the write watch, whichever way it runs', async () => {
    // Each case is a function, so its write starts between the two stamp readings of its own
    // round. Both transaction cases can insert the id s-count, since each insert is rolled back.
    const cases: [string, () => Promise<unknown>][] = [
      ['through the query builder', () => db.updateTable('locations').set({ lat: 1 }).execute()],
      ['prepared, committed with its turn', () => savePosition(database, position('e1', 50))],
      [
        'prepared, while a transaction holds the connection',
        async () => {
          const tx = rolledBackTransaction((trx) =>
            trx.insertInto('sessions').values({ id: 's-count', user_id: 'u1', created_at: at }).execute(),
          );
          await tx.wrote;
          const write = savePosition(database, position('e1', 60));
          tx.release();
          await tx.done;
          await write;
        },
      ],
      [
        'prepared, queued as a transaction opens',
        async () => {
          const write = savePosition(database, position('e1', 70));
          const tx = rolledBackTransaction((trx) =>
            trx.insertInto('sessions').values({ id: 's-count', user_id: 'u1', created_at: at }).execute(),
          );
          await tx.wrote;
          tx.release();
          await tx.done;
          await write;
        },
      ],
    ];
    for (const [label, write] of cases) {
      // A table without a stamp yet counts as 0, so its first write must give 1. Only locations is
      // asked about, so the rolled-back session inserts must not add to the difference.
      const before = writeStamp(database, ['locations']);
      await write();
      assert.equal(writeStamp(database, ['locations']), (before ?? 0) + 1, label);
    }
  });

  it('ends a remembered answer at a write to a table it only reaches through a cascade', async () => {
    await db.insertInto('sessions').values({ id: 's-kept', user_id: 'u1', created_at: at }).execute();
    // This first call runs the query and leaves its answer to be remembered; the next line reads
    // that answer back without asking the database again.
    await sessionOwner(database, { sessionId: 's-kept' });
    assert.deepEqual(sessionOwner.remembered(database, { sessionId: 's-kept' })?.rows, [{ user_id: 'u1' }]);
    // Its session goes with the user, unseen by the write watch but for the users table.
    await db.deleteFrom('users').where('id', '=', 'u1').execute();
    // The delete names only users, yet the remembered session answer must be gone, or a removed
    // user's session would still look valid.
    assert.equal(sessionOwner.remembered(database, { sessionId: 's-kept' }), undefined);
  });
});
