import type { Kysely, Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

/**
 * Invitations to events, the events' invitation links and the users' calendar feeds. Links and
 * feeds keep only the random seed their secret is derived from (see auth/link-secrets.ts).
 */
export const invitationsAndLinks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('invitations')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('invited_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('declined_at', 'text')
      .addPrimaryKeyConstraint('invitations_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('invitations_user_created')
      .on('invitations')
      .columns(['user_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('invite_links')
      .addColumn('event_id', 'text', (c) => c.primaryKey().references('events.id').onDelete('cascade'))
      .addColumn('seed', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('seed', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
