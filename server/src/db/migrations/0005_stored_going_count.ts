import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

/**
 * What changes an event's going count, as the triggers on attendances that keep it: `up` adds
 * one to the event of the new row, `down` takes one from the event of the old row. An upsert
 * that finds the row fires the update triggers, and deletions that cascade from a user or an
 * event fire the delete trigger (on SQLite with foreign keys on, as the server opens it).
 */
const GOING_TRIGGERS = [
  { name: 'attendances_going_inserted', on: 'insert', when: "new.status = 'going'", change: 'up' },
  { name: 'attendances_going_deleted', on: 'delete', when: "old.status = 'going'", change: 'down' },
  {
    name: 'attendances_going_left',
    on: 'update of status, event_id',
    when: "old.status = 'going' and (new.status <> 'going' or new.event_id <> old.event_id)",
    change: 'down',
  },
  {
    name: 'attendances_going_joined',
    on: 'update of status, event_id',
    when: "new.status = 'going' and (old.status <> 'going' or old.event_id <> new.event_id)",
    change: 'up',
  },
] as const;

const GOING_UPDATE = {
  up: 'update events set going_count = going_count + 1 where id = new.event_id',
  down: 'update events set going_count = going_count - 1 where id = old.event_id',
} as const;

/**
 * Each event keeps its going count, which every list shows: counting the attendances of every
 * listed event at every read was most of the database's work. Triggers keep it, so that every
 * writer (the seeding scripts, the cascades) keeps it exact too. They exist before the count is
 * filled: on PostgreSQL in the same transaction, which holds other instances' attendance writes
 * back until it commits, so none written meanwhile is missed (on SQLite nothing else writes).
 */
export const storedGoingCount: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('events')
      .addColumn('going_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const change of ['up', 'down'] as const) {
        await sql
          .raw(
            `create function attendances_going_${change}() returns trigger language plpgsql as $$
            begin ${GOING_UPDATE[change]}; return null; end $$`,
          )
          .execute(db);
      }
      for (const trigger of GOING_TRIGGERS) {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on attendances for each row
            when (${trigger.when}) execute function attendances_going_${trigger.change}()`,
          )
          .execute(db);
      }
    } else {
      for (const trigger of GOING_TRIGGERS) {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on attendances for each row
            when ${trigger.when} begin ${GOING_UPDATE[trigger.change]}; end`,
          )
          .execute(db);
      }
    }
    await sql`update events set going_count = (
        select count(*) from attendances
        where attendances.event_id = events.id and attendances.status = 'going'
      )`.execute(db);
  },
};
