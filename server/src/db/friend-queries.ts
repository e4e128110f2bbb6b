/*
 * Stores a friendship as two rows, one per direction, so a check in either direction looks up a
 * single row.
 */
import type { Kysely } from 'kysely';
import type { Database } from './tables.js';

export async function areFriends(db: Kysely<Database>, userId: string, otherId: string): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Both directions in one go: friendship is mutual. */
export async function befriend(db: Kysely<Database>, a: string, b: string, at: string): Promise<void> {
  // One statement writes both rows, so a failure leaves neither; a row already there keeps its
  // first `created_at`.
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: at },
      { user_id: b, friend_id: a, created_at: at },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
}
