import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Events that change after they were made: when they last changed, whether (and with which
 * message) they were called off, and the revision number calendar apps compare to replace the
 * entry they hold. The organiser's announcements to the guests go with their event.
 */
export const eventChanges: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds a NOT NULL column only with a default; every row gets its real value at once.
    await db.schema
      .alterTable('events')
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update events set updated_at = created_at`.execute(db);
    await db.schema.alterTable('events').addColumn('cancelled_at', 'text').execute();
    await db.schema.alterTable('events').addColumn('cancel_message', 'text').execute();
    await db.schema
      .alterTable('events')
      .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('announcements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('announcements_event_created')
      .on('announcements')
      .columns(['event_id', 'created_at'])
      .execute();
    await db.schema.createIndex('announcements_author').on('announcements').column('author_id').execute();
  },
};
