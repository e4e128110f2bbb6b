import type { Kysely, Migration } from 'kysely';

/**
 * Those an organiser chose to organise an event with them. Gone with the event or the account;
 * read by event (in the order chosen) and by person (whose rights it gives).
 */
export const hosts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('event_hosts')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_hosts_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('event_hosts_user')
      .on('event_hosts')
      .columns(['user_id', 'event_id'])
      .execute();
  },
};
