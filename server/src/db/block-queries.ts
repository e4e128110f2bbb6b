import type { Kysely } from 'kysely';
import { blockBetween } from '../domain/rights.js';
import { endAttendance } from './event-queries.js';
import type { Database } from './tables.js';

/** Whether a block stands between the two, made by either. */
export async function areApart(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('users.id')
    .where('users.id', '=', a)
    .where(blockBetween(a, b))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks `blockedId` for `blockerId` and ends what tied them: their friendship and requests,
 * the invitations either holds to the other's events, and each one's part in the other's events.
 * The organiser's blocked guest is recorded as removed, as "Remover participante" does, so that
 * the event's link does not bring them back; a guest who blocks the organiser simply leaves.
 */
export async function block(
  trx: Kysely<Database>,
  blockerId: string,
  blockedId: string,
  at: string,
): Promise<string[]> {
  /** The events in which a place may have been freed. */
  const freed: string[] = [];
  await trx
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const pair = [blockerId, blockedId];
  await trx.deleteFrom('friendships').where('user_id', 'in', pair).where('friend_id', 'in', pair).execute();
  await trx
    .deleteFrom('friend_requests')
    .where('from_user_id', 'in', pair)
    .where('to_user_id', 'in', pair)
    .execute();
  for (const [organizerId, guestId] of [
    [blockerId, blockedId],
    [blockedId, blockerId],
  ] as const) {
    const events = trx
      .selectFrom('events')
      .select('events.id')
      .where('events.organizer_id', '=', organizerId);
    const attended = await trx
      .selectFrom('attendances')
      .select('event_id')
      .where('user_id', '=', guestId)
      .where('event_id', 'in', events)
      .execute();
    for (const { event_id: eventId } of attended) {
      await endAttendance(trx, eventId, guestId);
      freed.push(eventId);
      if (organizerId === blockerId) {
        await trx
          .insertInto('event_removals')
          .values({ event_id: eventId, user_id: guestId, created_at: at })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
    await trx
      .deleteFrom('invitations')
      .where('user_id', '=', guestId)
      .where('event_id', 'in', events)
      .execute();
    await trx.deleteFrom('waitlist').where('user_id', '=', guestId).where('event_id', 'in', events).execute();
  }
  return freed;
}

/** Lifts the caller's own block; one made by the other person stays. */
export async function unblock(db: Kysely<Database>, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** The people the user blocked, by name. */
export function blockedBy(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.name', 'users.avatar', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', userId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
}

/**
 * Whether the user stands in any block, made by them or against them. One in none meets
 * everybody (`mayMeet`), so what is shown to them of others is what is shown to any other such.
 */
export async function inAnyBlock(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocks.blocker_id')
    .where((eb) => eb.or([eb('blocks.blocker_id', '=', userId), eb('blocks.blocked_id', '=', userId)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
