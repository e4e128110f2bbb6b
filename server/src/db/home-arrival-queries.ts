import type { Kysely } from 'kysely';
import { isTrue } from '../records.js';
import { eventVisibleTo } from './event-queries.js';
import type { Database } from './tables.js';

// The statements of "tell my friends I got home". Who may choose, whom, and when the friends are
// told is decided in routes/home-arrival.ts and domain/notices.ts.

export interface HomeArrivalChoice {
  notify: string[];
  created_at: string;
  arrived_at: string | null;
}

/** Those of `userIds` who are friends of `userId` now. */
export async function friendsAmong(
  db: Kysely<Database>,
  userId: string,
  userIds: readonly string[],
): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', 'in', [...userIds])
    .execute();
  return new Set(rows.map((row) => row.friend_id));
}

export async function homeArrivalOf(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<HomeArrivalChoice | undefined> {
  const row = await db
    .selectFrom('home_arrivals')
    .select(['created_at', 'arrived_at'])
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const recipients = await db
    .selectFrom('home_arrival_recipients')
    .select('recipient_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .orderBy('recipient_id')
    .execute();
  return { ...row, notify: recipients.map((r) => r.recipient_id) };
}

/** Keeps the choice, replacing an earlier one that has not been used. */
export async function saveHomeArrival(
  db: Kysely<Database>,
  choice: { eventId: string; userId: string; notify: readonly string[]; at: string },
): Promise<void> {
  const { eventId, userId } = choice;
  await db
    .deleteFrom('home_arrivals')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .where('arrived_at', 'is', null)
    .execute();
  await db
    .insertInto('home_arrivals')
    .values({ event_id: eventId, user_id: userId, created_at: choice.at, arrived_at: null })
    .execute();
  await db
    .insertInto('home_arrival_recipients')
    .values(
      choice.notify.map((recipientId) => ({ event_id: eventId, user_id: userId, recipient_id: recipientId })),
    )
    .execute();
}

export async function dropHomeArrival(db: Kysely<Database>, eventId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('home_arrivals')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Marks the arrival, answering whether this call did: of two calls at once only one tells the
 * friends.
 */
export async function markHomeArrived(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('home_arrivals')
    .set({ arrived_at: at })
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .where('arrived_at', 'is', null)
    .executeTakeFirst();
  return (result.numUpdatedRows ?? 0n) > 0n;
}

/**
 * The chosen who are still the user's friends, split by whether they may see the event: its name
 * is told only to those who could open it.
 */
export async function homeArrivalRecipients(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<{ seeing: string[]; others: string[] }> {
  const rows = await db
    .selectFrom('home_arrival_recipients')
    .innerJoin('friendships', (join) =>
      join
        .onRef('friendships.friend_id', '=', 'home_arrival_recipients.recipient_id')
        .onRef('friendships.user_id', '=', 'home_arrival_recipients.user_id'),
    )
    .select('home_arrival_recipients.recipient_id')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('events')
            .select('events.id')
            .where('events.id', '=', eventId)
            .where(eventVisibleTo(eb.ref('home_arrival_recipients.recipient_id'))),
        )
        .as('sees'),
    )
    .where('home_arrival_recipients.event_id', '=', eventId)
    .where('home_arrival_recipients.user_id', '=', userId)
    .orderBy('home_arrival_recipients.recipient_id')
    .execute();
  return {
    seeing: rows.filter((row) => isTrue(row.sees)).map((row) => row.recipient_id),
    others: rows.filter((row) => !isTrue(row.sees)).map((row) => row.recipient_id),
  };
}

/** Every choice of the user, oldest first, for the export of their data. */
export async function homeArrivalsOf(db: Kysely<Database>, userId: string) {
  const choices = await db
    .selectFrom('home_arrivals')
    .select(['event_id', 'created_at', 'arrived_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('event_id')
    .execute();
  const recipients = await db
    .selectFrom('home_arrival_recipients')
    .select(['event_id', 'recipient_id'])
    .where('user_id', '=', userId)
    .orderBy('recipient_id')
    .execute();
  return choices.map((choice) => ({
    ...choice,
    notify: recipients.filter((r) => r.event_id === choice.event_id).map((r) => r.recipient_id),
  }));
}
