import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import type { Database } from '../src/db/tables.js';
import { WriteWatch, tablesWrittenBy } from '../src/db/write-watch.js';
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
      assert.deepEqual(written instanceof Set ? [...written] : written, expected);
    });
  }

  it('changes the stamp of a table at every write to it, and of every table at a raw one', () => {
    const watch = new WriteWatch();
    const before = [watch.stamp(['users']), watch.stamp(['events'])];
    watch.noteWrite(new Set(['users']));
    assert.notEqual(watch.stamp(['users']), before[0]);
    assert.equal(watch.stamp(['events']), before[1]);
    watch.noteWrite('all');
    assert.notEqual(watch.stamp(['events']), before[1]);
  });
});
