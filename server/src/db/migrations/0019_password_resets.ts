import type { Kysely, Migration } from 'kysely';

/**
 * Links that let a user who forgot their password choose a new one. Only the token's hash is
 * kept, so that whoever reads the database cannot take over an account with it; a link is
 * deleted once used, with every other link of its account.
 */
export const passwordResets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
    await db.schema
      .createIndex('password_resets_expiry')
      .on('password_resets')
      .column('expires_at')
      .execute();
  },
};
