import type { Kysely, Migration } from 'kysely';

/**
 * What each user agreed to and when they took it back, one row per consent: a consent given
 * again after a withdrawal is a new row, so that every one of them can be shown afterwards. A
 * withdrawal with no consent on record (an account from before consents were asked for) is a
 * row without `given_at`.
 */
export const consents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('consents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('text_version', 'text')
      .addColumn('given_at', 'text')
      .addColumn('withdrawn_at', 'text')
      .execute();
    await db.schema.createIndex('consents_user').on('consents').columns(['user_id', 'purpose']).execute();
  },
};
