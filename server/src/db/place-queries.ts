import type { Kysely } from 'kysely';
import type { DatabaseKind } from './open.js';
import type { Database } from './tables.js';

/** What deciding on a place needs to know of an event, read under its lock. */
export interface PlaceState {
  id: string;
  name: string;
  organizer_id: string;
  capacity: number | null;
  guests_allowed: number;
  going_count: number;
  guest_count: number;
  cancelled_at: string | null;
}

/**
 * The event's places, read in the transaction that is about to take or free one. PostgreSQL
 * holds the row until the transaction ends, so that two instances deciding on the last place
 * decide one after the other; SQLite's transactions hold its one connection and so already run
 * one at a time.
 */
export async function lockPlaces(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  eventId: string,
): Promise<PlaceState | undefined> {
  const query = trx
    .selectFrom('events')
    .select([
      'id',
      'name',
      'organizer_id',
      'capacity',
      'guests_allowed',
      'going_count',
      'guest_count',
      'cancelled_at',
    ])
    .where('id', '=', eventId);
  return kind === 'postgres' ? query.forUpdate().executeTakeFirst() : query.executeTakeFirst();
}

/** Places still free, or null when there is no limit. */
export const freePlaces = (state: PlaceState): number | null =>
  state.capacity === null ? null : state.capacity - state.going_count - state.guest_count;

/** The caller's place in the event's waitlist (1 for the next), or null when not on it. */
export async function waitlistPosition(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<{ position: number; guests: number } | null> {
  const own = await db
    .selectFrom('waitlist')
    .select(['created_at', 'guests'])
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!own) return null;
  const ahead = await db
    .selectFrom('waitlist')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', eventId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', own.created_at),
        eb.and([eb('created_at', '=', own.created_at), eb('user_id', '<', userId)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return { position: Number(ahead.n) + 1, guests: own.guests };
}

/**
 * Makes going, in line order, those first on the waitlist while their party fits the places
 * left; answers whom. Strictly in order: a party too large for what is free waits, and so do
 * those behind it. Called under `lockPlaces` in the transaction that freed places.
 */
export async function promoteFromWaitlist(
  trx: Kysely<Database>,
  kind: DatabaseKind,
  eventId: string,
): Promise<string[]> {
  const promoted: string[] = [];
  for (;;) {
    const state = await lockPlaces(trx, kind, eventId);
    if (!state || state.cancelled_at !== null) return promoted;
    const free = freePlaces(state);
    const next = await trx
      .selectFrom('waitlist')
      .select(['user_id', 'guests', 'created_at'])
      .where('event_id', '=', eventId)
      .orderBy('created_at')
      .orderBy('user_id')
      .limit(1)
      .executeTakeFirst();
    if (!next || (free !== null && free < 1 + next.guests)) return promoted;
    await trx
      .deleteFrom('waitlist')
      .where('event_id', '=', eventId)
      .where('user_id', '=', next.user_id)
      .execute();
    await trx
      .insertInto('attendances')
      .values({
        event_id: eventId,
        user_id: next.user_id,
        status: 'going',
        guests: next.guests,
        created_at: next.created_at,
      })
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet({ status: 'going', guests: next.guests }),
      )
      .execute();
    promoted.push(next.user_id);
  }
}
