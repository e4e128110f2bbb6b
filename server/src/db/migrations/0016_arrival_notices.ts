import type { Kysely, Migration } from 'kysely';

/**
 * Who asked to be told when somebody arrives at an event, and each attendee's first arrival at
 * it. The arrival is kept for as long as the event, so that coming back after a walk round the
 * block tells nobody again; neither goes with the attendee's position, which is deleted often.
 */
export const arrivalNotices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('arrival_watches')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('arrival_watches_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('arrival_watches_user').on('arrival_watches').column('user_id').execute();

    await db.schema
      .createTable('arrivals')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('arrived_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('arrivals_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('arrivals_user').on('arrivals').column('user_id').execute();
  },
};
