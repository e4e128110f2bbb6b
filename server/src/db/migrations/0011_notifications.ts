import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

/**
 * Each user's inbox of notices. Their ids only grow (and are never given again, also after a
 * deletion), so that a phone can ask for what came after the newest notice it has shown.
 */
export const notifications: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('notifications')
      .addColumn('id', postgres ? 'bigint' : 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.references('events.id').onDelete('cascade'))
      .addColumn('subject_user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('actor_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await db.schema
      .createIndex('notifications_user_id')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema.createIndex('notifications_created').on('notifications').column('created_at').execute();
    // Deleting an event or a user looks up the notices that go with it.
    await db.schema.createIndex('notifications_event').on('notifications').column('event_id').execute();
    await db.schema.createIndex('notifications_actor').on('notifications').column('actor_id').execute();
    await db.schema
      .createIndex('notifications_subject')
      .on('notifications')
      .column('subject_user_id')
      .execute();
  },
};
