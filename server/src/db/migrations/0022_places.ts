import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

/** The guests of a row's attendance as they count towards its event's places. */
const guestsOf = (row: 'new' | 'old') => `case when ${row}.status = 'going' then ${row}.guests else 0 end`;

/**
 * The counts every list shows beside the going count, kept like it by triggers so that the
 * cascades (an account deleted) keep them exact too.
 */
const TRIGGERS = [
  {
    name: 'attendances_guests_inserted',
    table: 'attendances',
    on: 'insert',
    body: `update events set guest_count = guest_count + ${guestsOf('new')} where id = new.event_id`,
  },
  {
    name: 'attendances_guests_deleted',
    table: 'attendances',
    on: 'delete',
    body: `update events set guest_count = guest_count - ${guestsOf('old')} where id = old.event_id`,
  },
  {
    name: 'attendances_guests_updated',
    table: 'attendances',
    on: 'update of status, guests, event_id',
    body:
      `update events set guest_count = guest_count - ${guestsOf('old')} where id = old.event_id; ` +
      `update events set guest_count = guest_count + ${guestsOf('new')} where id = new.event_id`,
  },
  {
    name: 'waitlist_inserted',
    table: 'waitlist',
    on: 'insert',
    body: 'update events set waitlist_count = waitlist_count + 1 where id = new.event_id',
  },
  {
    name: 'waitlist_deleted',
    table: 'waitlist',
    on: 'delete',
    body: 'update events set waitlist_count = waitlist_count - 1 where id = old.event_id',
  },
] as const;

/**
 * Places: an event may hold a limited number of people (`capacity`, null for no limit), each
 * going attendee may bring up to `guests_allowed` others, and those who say "Vou" to a full event
 * wait in line, in the order they asked, for a place to free.
 */
export const places: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('events').addColumn('capacity', 'integer').execute();
    await db.schema
      .alterTable('events')
      .addColumn('guests_allowed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('events')
      .addColumn('guest_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('events')
      .addColumn('waitlist_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('attendances')
      .addColumn('guests', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('waitlist')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('guests', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('waitlist_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('waitlist_event_created')
      .on('waitlist')
      .columns(['event_id', 'created_at', 'user_id'])
      .execute();
    await db.schema.createIndex('waitlist_user').on('waitlist').column('user_id').execute();

    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    for (const trigger of TRIGGERS) {
      if (postgres) {
        await sql
          .raw(
            `create function ${trigger.name}() returns trigger language plpgsql as $$
            begin ${trigger.body}; return null; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on ${trigger.table} for each row
            execute function ${trigger.name}()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on ${trigger.table} for each row
            begin ${trigger.body}; end`,
          )
          .execute(db);
      }
    }
  },
};
