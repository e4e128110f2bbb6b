import type { Kysely, Migration } from 'kysely';

/**
 * Who blocked whom. One row, read both ways: a block hides each from the other whoever made it,
 * and only its maker may lift it. Gone with either account.
 */
export const blocks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema
      .createIndex('blocks_blocked')
      .on('blocks')
      .columns(['blocked_id', 'blocker_id'])
      .execute();
  },
};
