import type { Expression, Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from './tables.js';

// Pauses of an attendee's sharing: while one is in force their position is neither kept nor shown.

/** The pauses among `pauses` that have not run out at `at` (one with no end lasts as long as its event). */
export function pausesInForce<Q extends SelectQueryBuilder<Database, 'presence_pauses', object>>(
  pauses: Q,
  at: string | Expression<string>,
): Q {
  return pauses.where((eb) =>
    eb.or([eb('presence_pauses.ends_at', 'is', null), eb('presence_pauses.ends_at', '>', at)]),
  ) as Q;
}

/** The end of a pause: its own, or its event's for one without (or one past it). */
export const pauseEnd = (endsAt: string | null, eventEndAt: string): string =>
  endsAt !== null && endsAt < eventEndAt ? endsAt : eventEndAt;

/** When the attendee's pause of the event's sharing ends; null when none is in force at `at`. */
export async function pausedUntil(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
  at: string,
): Promise<string | null> {
  const row = await pausesInForce(
    db
      .selectFrom('presence_pauses')
      .innerJoin('events', 'events.id', 'presence_pauses.event_id')
      .select(['presence_pauses.ends_at', 'events.end_at'])
      .where('presence_pauses.event_id', '=', eventId)
      .where('presence_pauses.user_id', '=', userId),
    at,
  ).executeTakeFirst();
  return row ? pauseEnd(row.ends_at, row.end_at) : null;
}

/**
 * Pauses the attendee's sharing until `endsAt` (null: the event's end), replacing a pause in
 * force, and deletes their stored position, which nobody is to see from now on.
 */
export async function startPause(
  db: Kysely<Database>,
  pause: { eventId: string; userId: string; endsAt: string | null; now: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('presence_pauses')
      .values({
        event_id: pause.eventId,
        user_id: pause.userId,
        ends_at: pause.endsAt,
        created_at: pause.now,
      })
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet((eb) => ({
          ends_at: eb.ref('excluded.ends_at'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
    await trx
      .deleteFrom('locations')
      .where('event_id', '=', pause.eventId)
      .where('user_id', '=', pause.userId)
      .execute();
  });
}

export async function endPause(db: Kysely<Database>, eventId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('presence_pauses')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .execute();
}
