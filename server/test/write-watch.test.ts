/*
 * Tests the two halves of knowing when a remembered answer is out of date. `tablesWrittenBy` names
 * the tables a built statement writes, and `WriteWatch` changes the stamps of those tables.
 * `tablesBehind` works from the schema instead, adding the tables whose writes can reach the named
 * ones through foreign key actions and triggers. Statements are built but never run; the schema is
 * loaded into an in-memory SQLite database.
 */
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { after, describe, it } from 'node:test';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import type { Database } from '../src/db/tables.js';
import { WriteWatch, tablesBehind, tablesWrittenBy } from '../src/db/write-watch.js';
import { DATABASE } from './harness.js';

// No database needed: the statements are only built.
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (inner) => new SqliteIntrospector(inner),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('tables a statement writes', { skip: DATABASE !== 'sqlite' }, () => {
  // The expected value is null for a statement that writes nothing, the list of written tables, or
  // 'all' when raw SQL leaves them unknown. The insert that reads `attendances` must name
  // `locations` alone.
  const cases: [string, Parameters<typeof tablesWrittenBy>[0], string[] | 'all' | null][] = [
    [
      'a read',
      db
        .selectFrom('attendances')
        .innerJoin('users', 'users.id', 'attendances.user_id')
        .selectAll()
        .toOperationNode(),
      null,
    ],
    [
      'an insert from a read of other tables',
      db
        .insertInto('locations')
        .columns(['event_id', 'user_id', 'lat', 'lng', 'status', 'updated_at'])
        .expression(
          db
            .selectFrom('attendances')
            .select(['event_id', 'user_id', 'event_id', 'event_id', 'status', 'created_at']),
        )
        .toOperationNode(),
      ['locations'],
    ],
    [
      'an update',
      db.updateTable('users').set({ home_lat: 1 }).where('id', '=', 'u').toOperationNode(),
      ['users'],
    ],
    ['a deletion', db.deleteFrom('events').where('id', '=', 'e').toOperationNode(), ['events']],
    ['raw SQL', sql`delete from events`.toOperationNode(), 'all'],
  ];
  for (const [label, node, expected] of cases) {
    it(label, () => {
      const written = tablesWrittenBy(node);
      // A set is spread into an array to compare with the list; null and 'all' are compared as
      // they are.
      assert.deepEqual(written instanceof Set ? [...written] : written, expected);
    });
  }

  it('changes the stamp of a table at every write to it, and of every table at a raw one', () => {
    const watch = new WriteWatch();
    const before = [watch.stamp(['users']), watch.stamp(['events'])];
    watch.noteWrite(new Set(['users']));
    assert.notEqual(watch.stamp(['users']), before[0]);
    // A write to `users` must leave the stamp of `events` alone, or every write would end every
    // answer.
    assert.equal(watch.stamp(['events']), before[1]);
    watch.noteWrite('all');
    assert.notEqual(watch.stamp(['events']), before[1]);
  });
});

// A remembered answer ends at a write to any table its query depends on; one left out would
// keep a stale session or presence answer. The list comes from the schema itself.
describe('tables an answer depends on', { skip: DATABASE !== 'sqlite' }, () => {
  const file = new SQLite(':memory:');
  // The links form a loop: deleting an event cascades into `attendances`, and an insert there
  // updates `events` through a trigger. The search has to end all the same. The second trigger's
  // quoted name contains "on events", the same words as its real clause.
  file.exec(`
    create table users (id text primary key);
    create table events (id text primary key, organizer_id text references users(id) on delete cascade,
      going integer not null default 0);
    create table attendances (event_id text references events(id) on delete cascade,
      user_id text references users(id) on delete set null);
    create table photos (id text primary key, event_id text references events(id));
    create table pauses (event_id text references events(id) on update cascade);
    create table tallies (n integer);
    create trigger attendances_going after insert on attendances for each row
      when new.event_id is not null begin update events set going = going + 1 where id = new.event_id; end;
    create trigger "on events" after delete on events begin insert into tallies (n) values (1); end;
  `);
  after(() => file.close());

  // Each entry gives a label, the tables named and the full sorted result, named ones included.
  // For `tallies`, the trigger on `events` adds `events`, which in turn brings `attendances` by
  // its trigger and `users` by the cascade. `photos` stays alone, because a key without an action
  // can block a deletion but never changes the row.
  const cases: [string, string[], string[]][] = [
    ['a table nothing reaches', ['users'], ['users']],
    ['deletions that cascade, over two steps', ['attendances'], ['attendances', 'events', 'users']],
    ['a key without an action on delete', ['photos'], ['photos']],
    ['an action on update', ['pauses'], ['attendances', 'events', 'pauses', 'users']],
    [
      'a trigger writing into the table, and what reaches its own',
      ['events'],
      ['attendances', 'events', 'users'],
    ],
    ['a trigger on a table of another name', ['tallies'], ['attendances', 'events', 'tallies', 'users']],
  ];
  for (const [label, named, expected] of cases) {
    it(label, () => assert.deepEqual(tablesBehind(file, named), expected));
  }
});
