import type { Kysely, Migration } from 'kysely';

/**
 * Each account's birth date (YYYY-MM-DD), asked at registration and, for accounts made before,
 * at the next start of the app. Null until given; once given it is the user's for good.
 */
export const birthDates: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('birth_date', 'text').execute();
  },
};
