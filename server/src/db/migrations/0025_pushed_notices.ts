import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

/**
 * A notice counts as delivered beyond the inbox once per recipient, however many devices it went
 * to, and on Android only once Expo's receipt confirms it: the receipt keeps its notice, and the
 * notice the moment its first delivery was confirmed.
 */
export const pushedNotices: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable('push_receipts')
      .addColumn('notification_id', postgres ? 'bigint' : 'integer')
      .execute();
    await db.schema.alterTable('notifications').addColumn('pushed_at', 'text').execute();
  },
};
