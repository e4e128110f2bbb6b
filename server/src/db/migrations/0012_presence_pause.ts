import type { Kysely, Migration } from 'kysely';

/**
 * Pauses of presence sharing, one per attendance (ending it ends the pause), and the position
 * each attendee reported before the latest one, from which the time to arrive is estimated.
 * A pause with no end lasts until its event ends.
 */
export const presencePause: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('presence_pauses')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('presence_pauses_pk', ['event_id', 'user_id'])
      .addForeignKeyConstraint(
        'presence_pauses_attendance',
        ['event_id', 'user_id'],
        'attendances',
        ['event_id', 'user_id'],
        (fk) => fk.onDelete('cascade'),
      )
      .execute();
    await db.schema.alterTable('locations').addColumn('previous_lat', 'double precision').execute();
    await db.schema.alterTable('locations').addColumn('previous_lng', 'double precision').execute();
    await db.schema.alterTable('locations').addColumn('previous_at', 'text').execute();
  },
};
