import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import { eventVisibleTo } from './event-queries.js';
import { mayMeet } from '../domain/rights.js';
import { noteNewNotices } from '../live/changes.js';
import type { AnnouncementAudience, Database, NoticeKind, NotificationsTable } from './tables.js';

// The statements of the inbox. Which notices are written, for whom and with which texts is
// decided in domain/notices.ts; these only store and read them.

export interface NoticeRow {
  id: number | string;
  kind: NoticeKind;
  title: string;
  body: string;
  event_id: string | null;
  subject_user_id: string | null;
  created_at: string;
  read_at: string | null;
  actor_id: string;
  actor_name: string;
  actor_avatar: string;
}

export async function insertNotices(
  db: Kysely<Database>,
  rows: readonly Insertable<NotificationsTable>[],
): Promise<(number | string)[]> {
  if (rows.length === 0) return [];
  const inserted = await db
    .insertInto('notifications')
    .values([...rows])
    .returning('id')
    .execute();
  noteNewNotices(rows.map((row) => row.user_id));
  return inserted.map((row) => row.id);
}

/**
 * The notices their recipient is shown, wherever they reach them (the inbox, a push, the
 * export): none about an event they can no longer see, and an invitation only while it holds
 * (not withdrawn, and not one made before the invitation now held), and none by or about
 * someone blocked either way. Hidden ones are kept until
 * the clean-up: shown again should the event come back into view.
 */
export function shownToRecipient(eb: ExpressionBuilder<Database, 'notifications'>) {
  const recipient = eb.ref('notifications.user_id');
  return eb.and([
    // Nothing of one blocked either way: by them, or about them.
    mayMeet(recipient, eb.ref('notifications.actor_id')),
    eb.or([
      eb('notifications.subject_user_id', 'is', null),
      mayMeet(recipient, eb.ref('notifications.subject_user_id').$castTo<string>()),
    ]),
    eb.or([
      eb('notifications.event_id', 'is', null),
      eb.exists(
        eb
          .selectFrom('events')
          .select('events.id')
          .whereRef('events.id', '=', 'notifications.event_id')
          .where(eventVisibleTo(recipient)),
      ),
    ]),
    eb.or([
      eb('notifications.kind', '!=', 'invitation'),
      eb.exists(
        eb
          .selectFrom('invitations')
          .select('invitations.user_id')
          .whereRef('invitations.event_id', '=', 'notifications.event_id')
          .whereRef('invitations.user_id', '=', 'notifications.user_id')
          .whereRef('invitations.created_at', '<=', 'notifications.created_at'),
      ),
    ]),
  ]);
}

/** The notices of `userId` they are shown (`shownToRecipient`). */
function shownTo(userId: string) {
  return (eb: ExpressionBuilder<Database, 'notifications'>) =>
    eb.and([eb('notifications.user_id', '=', userId), shownToRecipient(eb)]);
}

export interface PageRequest {
  /** Only notices older than this one. */
  before?: number;
  /** Only notices newer than this one. */
  after?: number;
  limit: number;
}

/** A page of the user's notices, newest first, with the actor's current name and picture. */
export async function inboxPage(
  db: Kysely<Database>,
  userId: string,
  page: PageRequest,
): Promise<NoticeRow[]> {
  let query = db
    .selectFrom('notifications')
    .innerJoin('users as actor', 'actor.id', 'notifications.actor_id')
    .select([
      'notifications.id',
      'notifications.kind',
      'notifications.title',
      'notifications.body',
      'notifications.event_id',
      'notifications.subject_user_id',
      'notifications.created_at',
      'notifications.read_at',
      'notifications.actor_id',
      'actor.name as actor_name',
      'actor.avatar as actor_avatar',
    ])
    .where(shownTo(userId));
  if (page.before !== undefined) query = query.where('notifications.id', '<', page.before);
  if (page.after !== undefined) query = query.where('notifications.id', '>', page.after);
  return query.orderBy('notifications.id', 'desc').limit(page.limit).execute();
}

export async function unreadCount(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(shownTo(userId))
    .where('notifications.read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks the user's notices of `ids` read, or all of them when `ids` is null. */
export async function markRead(
  db: Kysely<Database>,
  userId: string,
  ids: readonly number[] | null,
  at: string,
): Promise<void> {
  if (ids !== null && ids.length === 0) return;
  let query = db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids !== null) query = query.where('id', 'in', [...ids]);
  await query.execute();
}

export async function deleteNoticesBefore(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('notifications').where('created_at', '<', before).execute();
}

/** Everything the user's inbox shows, oldest first, for the export of their data. */
export async function allNoticesOf(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('notifications')
    .select([
      'id',
      'kind',
      'title',
      'body',
      'event_id',
      'subject_user_id',
      'actor_id',
      'created_at',
      'read_at',
    ])
    .where(shownTo(userId))
    .orderBy('id')
    .execute();
}

/**
 * The event's guests of the audience, the organiser never among them: for "all", everybody
 * going, maybe going or invited and not yet answering (a decline ends the invitation's claim);
 * for "going", those going; for "on_the_way", the attendees whose stored position says they
 * are in transit (positions are stored only inside the event's window, and deleted at a change
 * of its time or place). Somebody the organiser removed is never a guest. With `only`, just
 * that user, when they are one: the same rule decides who is told and who may read it later.
 */
export async function guestIds(
  db: Kysely<Database>,
  eventId: string,
  organizerId: string,
  audience: AnnouncementAudience,
  only?: string,
): Promise<string[]> {
  let attendees = db
    .selectFrom('attendances')
    .select('attendances.user_id')
    .where('attendances.event_id', '=', eventId);
  if (only !== undefined) attendees = attendees.where('attendances.user_id', '=', only);
  if (audience === 'going') attendees = attendees.where('attendances.status', '=', 'going');
  if (audience === 'on_the_way') {
    attendees = attendees.where((eb) =>
      eb.exists(
        eb
          .selectFrom('locations')
          .select('locations.user_id')
          .whereRef('locations.event_id', '=', 'attendances.event_id')
          .whereRef('locations.user_id', '=', 'attendances.user_id')
          .where('locations.status', '=', 'transit'),
      ),
    );
  }
  let invitees = db
    .selectFrom('invitations')
    .select('invitations.user_id')
    .where('invitations.event_id', '=', eventId)
    .where('invitations.declined_at', 'is', null);
  if (only !== undefined) invitees = invitees.where('invitations.user_id', '=', only);
  const guests = audience === 'all' ? attendees.union(invitees) : attendees;
  // One after the other: inside a transaction both go through its one connection.
  const rows = await guests.execute();
  let removals = db.selectFrom('event_removals').select('user_id').where('event_id', '=', eventId);
  if (only !== undefined) removals = removals.where('user_id', '=', only);
  const removed = await removals.execute();
  const excluded = new Set([organizerId, ...removed.map((row) => row.user_id)]);
  return [...new Set(rows.map((row) => row.user_id))].filter((id) => !excluded.has(id)).sort();
}

/** Those of `userIds` whose inbox holds an invitation to the event already, read or not. */
export async function invitedBefore(
  db: Kysely<Database>,
  eventId: string,
  userIds: readonly string[],
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('notifications')
    .select('user_id')
    .distinct()
    .where('kind', '=', 'invitation')
    .where('event_id', '=', eventId)
    .where('user_id', 'in', [...userIds])
    .execute();
  return rows.map((row) => row.user_id);
}

/** Deletes the unread invitations to the event in the inboxes of `userIds` (and their pushes). */
export async function dropUnreadInvitations(
  db: Kysely<Database>,
  eventId: string,
  userIds: readonly string[],
): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .deleteFrom('notifications')
    .where('kind', '=', 'invitation')
    .where('event_id', '=', eventId)
    .where('user_id', 'in', [...userIds])
    .where('read_at', 'is', null)
    .execute();
}

/** Turns the user's choice to be told of the event's arrivals on or off. */
export async function setArrivalWatch(
  db: Kysely<Database>,
  watch: { eventId: string; userId: string; on: boolean; at: string },
): Promise<void> {
  if (!watch.on) {
    await db
      .deleteFrom('arrival_watches')
      .where('event_id', '=', watch.eventId)
      .where('user_id', '=', watch.userId)
      .execute();
    return;
  }
  await db
    .insertInto('arrival_watches')
    .values({ event_id: watch.eventId, user_id: watch.userId, created_at: watch.at })
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .execute();
}

export async function watchesArrivals(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('arrival_watches')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Those who asked to be told of the event's arrivals and may still see its positions (its
 * attendees and its organiser, never somebody the organiser removed).
 */
export async function arrivalWatcherIds(db: Kysely<Database>, eventId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('arrival_watches')
    .innerJoin('events', 'events.id', 'arrival_watches.event_id')
    .select('arrival_watches.user_id')
    .where('arrival_watches.event_id', '=', eventId)
    .where((eb) =>
      eb.or([
        eb('events.organizer_id', '=', eb.ref('arrival_watches.user_id')),
        eb.exists(
          eb
            .selectFrom('attendances')
            .select('attendances.user_id')
            .whereRef('attendances.event_id', '=', 'arrival_watches.event_id')
            .whereRef('attendances.user_id', '=', 'arrival_watches.user_id'),
        ),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('event_removals')
            .select('event_removals.user_id')
            .whereRef('event_removals.event_id', '=', 'arrival_watches.event_id')
            .whereRef('event_removals.user_id', '=', 'arrival_watches.user_id'),
        ),
      ),
    )
    .orderBy('arrival_watches.user_id')
    .execute();
  return rows.map((row) => row.user_id);
}

/** Whether the attendee's first arrival at the event is already on record. */
export async function arrivalKnown(db: Kysely<Database>, eventId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('arrivals')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the attendee's first arrival when their stored position says "arrived" (not one kept
 * as "home", nor one a pause has deleted); answers whether this call recorded it.
 */
export async function recordFirstArrival(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<boolean> {
  const result = await db
    .insertInto('arrivals')
    .columns(['event_id', 'user_id', 'arrived_at'])
    .expression(
      db
        .selectFrom('locations')
        .select(['locations.event_id', 'locations.user_id', 'locations.updated_at'])
        .where('locations.event_id', '=', eventId)
        .where('locations.user_id', '=', userId)
        .where('locations.status', '=', 'arrived'),
    )
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
