import type { Kysely, Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

/**
 * Indexes for the reads that every list makes: the going count of each listed event becomes a
 * count within one index range (it read every attendance row before), and an event's attendee
 * list comes out of its index already in order, with no sort.
 */
export const readIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('attendances_event_status')
      .on('attendances')
      .columns(['event_id', 'status'])
      .execute();
    await db.schema
      .createIndex('attendances_event_created')
      .on('attendances')
      .columns(['event_id', 'created_at', 'user_id'])
      .execute();
  },
};
