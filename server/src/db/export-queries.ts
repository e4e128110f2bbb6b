/*
 * Gathers one user's stored data into a single object for export, each kind of data under its own
 * key. The account row is read first and decides whether anything else is read; the events the
 * user organises follow, then a large batch of queries started together, and last the blocks. A
 * small helper awaits that batch and gives each answer back under the key its query was written
 * with, so the keys of the batch become keys of the result. The reads share no transaction of
 * their own: unless the caller passes one in, a change made meanwhile may show in the later reads
 * and not in the earlier.
 */
import type { Kysely } from 'kysely';
import { blockedBy } from './block-queries.js';
import { consentsOf } from './consent-queries.js';
import { homeArrivalsOf } from './home-arrival-queries.js';
import { allNoticesOf } from './notice-queries.js';
import { notificationSettingsOf } from './push-queries.js';
import type { Database } from './tables.js';

// What a user takes along when they export their data: every row that is theirs, read as it is
// stored. The route makes the document of it (addresses, shapes) and leaves out what is not theirs.

/** The rows of the user's own data; undefined when the account is gone. */
export async function accountExportRows(db: Kysely<Database>, userId: string) {
  // All columns are taken, so one added to the table later reaches the caller without a change
  // here. The queries below that name their columns need an edit for that.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  // Stopping here keeps a missing account apart from an account without data: the latter still
  // gets its user row, with empty lists beside it.
  if (!user) return undefined;
  // No filter on time or cancellation: past and called-off events are exported too.
  const organised = await db
    .selectFrom('events')
    .selectAll('events')
    .where('organizer_id', '=', userId)
    .orderBy('start_at')
    .execute();
  // Each query starts while this object is being built, before the helper is called, so none waits
  // for another's answer. The inner joins drop a row whose partner is missing, such as a like
  // without its photo. Friend requests are read twice, once per direction, each time joined to the
  // person on the other side. Lists without rows come back empty, while `feed` is a single row or
  // undefined.
  const rows = await allOf({
    attendances: db
      .selectFrom('attendances')
      .innerJoin('events', 'events.id', 'attendances.event_id')
      .select([
        'attendances.event_id',
        'events.name as event_name',
        'attendances.status',
        'attendances.created_at',
      ])
      .where('attendances.user_id', '=', userId)
      .orderBy('attendances.created_at')
      .execute(),
    positions: db
      .selectFrom('locations')
      .select([
        'event_id',
        'lat',
        'lng',
        'status',
        'updated_at',
        'previous_lat',
        'previous_lng',
        'previous_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('updated_at')
      .execute(),
    photos: db
      .selectFrom('photos')
      .select(['id', 'event_id', 'image', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    comments: db
      .selectFrom('comments')
      .innerJoin('photos', 'photos.id', 'comments.photo_id')
      .select(['comments.id', 'comments.photo_id', 'photos.event_id', 'comments.text', 'comments.created_at'])
      .where('comments.user_id', '=', userId)
      .orderBy('comments.created_at')
      .execute(),
    likes: db
      .selectFrom('likes')
      .innerJoin('photos', 'photos.id', 'likes.photo_id')
      .select(['likes.photo_id', 'photos.event_id', 'likes.created_at'])
      .where('likes.user_id', '=', userId)
      .orderBy('likes.created_at')
      .execute(),
    friends: db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .select(['users.id as user_id', 'users.name', 'friendships.created_at'])
      .where('friendships.user_id', '=', userId)
      .orderBy('friendships.created_at')
      .execute(),
    sent: db
      .selectFrom('friend_requests')
      .innerJoin('users', 'users.id', 'friend_requests.to_user_id')
      .select(['friend_requests.id', 'users.id as user_id', 'users.name', 'friend_requests.created_at'])
      .where('friend_requests.from_user_id', '=', userId)
      .orderBy('friend_requests.created_at')
      .execute(),
    received: db
      .selectFrom('friend_requests')
      .innerJoin('users', 'users.id', 'friend_requests.from_user_id')
      .select(['friend_requests.id', 'users.id as user_id', 'users.name', 'friend_requests.created_at'])
      .where('friend_requests.to_user_id', '=', userId)
      .orderBy('friend_requests.created_at')
      .execute(),
    invited: db
      .selectFrom('invitations')
      .innerJoin('events', 'events.id', 'invitations.event_id')
      .select([
        'invitations.event_id',
        'events.name as event_name',
        'invitations.invited_by',
        'invitations.created_at',
        'invitations.declined_at',
      ])
      .where('invitations.user_id', '=', userId)
      .orderBy('invitations.created_at')
      .execute(),
    inviting: db
      .selectFrom('invitations')
      .innerJoin('users', 'users.id', 'invitations.user_id')
      .select(['invitations.event_id', 'users.id as user_id', 'users.name', 'invitations.created_at'])
      .where('invitations.invited_by', '=', userId)
      .orderBy('invitations.created_at')
      .execute(),
    // Whether a feed exists, not its seed: the export must not hand out a working address.
    feed: db
      .selectFrom('calendar_feeds')
      .select('created_at')
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    uploads: db
      .selectFrom('uploads')
      .select(['name', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('name')
      .execute(),
    notices: allNoticesOf(db, userId),
    announcements: db
      .selectFrom('announcements')
      .select(['id', 'event_id', 'text', 'audience', 'created_at'])
      .where('author_id', '=', userId)
      .orderBy('created_at')
      .execute(),
    // The devices, not their keys: what an endpoint's keys decrypt is nobody's to read.
    devices: db
      .selectFrom('push_subscriptions')
      .select(['platform', 'address', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    notificationSettings: notificationSettingsOf(db, userId),
    pauses: db
      .selectFrom('presence_pauses')
      .select(['event_id', 'ends_at', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('event_id')
      .execute(),
    watches: db
      .selectFrom('arrival_watches')
      .select(['event_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('event_id')
      .execute(),
    arrivals: db
      .selectFrom('arrivals')
      .select(['event_id', 'arrived_at'])
      .where('user_id', '=', userId)
      .orderBy('arrived_at')
      .orderBy('event_id')
      .execute(),
    homeArrivals: homeArrivalsOf(db, userId),
    consents: consentsOf(db, userId),
    reportsMade: db
      .selectFrom('reports')
      .select(['id', 'target_kind', 'target_id', 'reason', 'text', 'created_at'])
      .where('reporter_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    // Who decided stays with the moderators: the decision is the user's, the name is not.
    decisions: db
      .selectFrom('moderation_decisions')
      .select(['id', 'action', 'target_kind', 'target_id', 'note', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  });
  // Only the blocks the user made: those made by others are not theirs to learn of.
  const blocked = await blockedBy(db, userId);
  // A query added to the batch appears here by itself under its key. That key must not be `user`
  // or `organised`, which the spread would overwrite, nor `blocked`, which would overwrite it.
  return { user, organised, ...rows, blocked };
}

/** Every promise of an object awaited together, each answer under its own key. */
async function allOf<T extends Record<string, Promise<unknown>>>(
  promises: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  // Keys and values of one object are listed in the same order, so position i means the same entry
  // in both.
  const keys = Object.keys(promises);
  // Answers come in the order of the promises, not of their completion. One rejection rejects the
  // whole call, so an export is never returned with a part missing.
  const values = await Promise.all(Object.values(promises));
  // With `{ likes: p0, feed: p1 }`, the answer of p0 lands under `likes` and that of p1 under
  // `feed`, which stays present even when its value is undefined. The cast restores the type per
  // key that `Object.fromEntries` cannot express.
  return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as { [K in keyof T]: Awaited<T[K]> };
}
