import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import type { AttendanceStatus, Database } from './tables.js';
import type { AttendeeRecord } from '@rodalia/contract/types';
import { isTrue, type EventRow } from '../records.js';
import type { DatabaseRuntime } from './open.js';
import { preparedQuery } from './prepared.js';
import { blockBetween, mayMeet } from '../domain/rights.js';
import { eventShownTo } from './held-content.js';

/** A viewer: their id, or the column that holds it in the statement around. */
type Viewer = string | Expression<string>;

/** The viewer holds an invitation to the event (pending, answered or declined). */
const invitedTo = (eb: ExpressionBuilder<Database, 'events'>, viewerId: Viewer) =>
  eb.exists(
    eb
      .selectFrom('invitations')
      .select('invitations.user_id')
      .whereRef('invitations.event_id', '=', 'events.id')
      .where('invitations.user_id', '=', viewerId),
  );

/** The viewer is one of the event's co-organisers. */
const hostOf = (eb: ExpressionBuilder<Database, 'events'>, viewerId: Viewer) =>
  eb.exists(
    eb
      .selectFrom('event_hosts')
      .select('event_hosts.user_id')
      .whereRef('event_hosts.event_id', '=', 'events.id')
      .where('event_hosts.user_id', '=', viewerId),
  );

/**
 * The event's co-organisers as the JSON text of their records, in the order they were chosen,
 * but for those blocked either way by the viewer. Pictures stay stored paths unless `base` is
 * given (the list PostgreSQL writes whole). On PostgreSQL the text is the one JSON.stringify
 * gives, so that the list it writes can carry it as it stands.
 */
function hostsOf(db: Kysely<Database>, viewerId: Viewer, base?: Viewer) {
  const avatar =
    base === undefined
      ? sql`u.avatar`
      : sql`case when u.avatar = '' then u.avatar else cast(${base} as text) || u.avatar end`;
  const list =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<string>`'[' || coalesce(string_agg(
          '{"id":' || to_json(u.id)::text
          || ',"name":' || to_json(u.name)::text
          || ',"avatar":' || to_json(${avatar})::text || '}',
          ',' order by h.created_at, h.user_id), '') || ']'`
      : sql<string>`json_group_array(json_object('id', u.id, 'name', u.name, 'avatar', ${avatar})
          order by h.created_at, h.user_id)`;
  return (eb: ExpressionBuilder<Database, 'events'>) =>
    eb
      .selectFrom('event_hosts as h')
      .innerJoin('users as u', 'u.id', 'h.user_id')
      .whereRef('h.event_id', '=', 'events.id')
      .where((inner) => mayMeet(viewerId, inner.ref('h.user_id')))
      .select(list.as('list'))
      .as('hosts');
}

/**
 * Who may see an event: everybody a public one, the organiser's friends a "friends" one, and
 * always its organiser, its attendees and its invitees (also of a private one, also an
 * attendee of a friends-only event who is no longer the organiser's friend, and also an invitee
 * who declined: only the organiser's withdrawal takes an invitation away).
 */
export function eventVisibleTo(viewerId: Viewer) {
  const shown = eventShownTo(viewerId);
  const byRight = eventSeenByRight(viewerId);
  return (eb: ExpressionBuilder<Database, 'events'>) => eb.and([shown(eb), byRight(eb)]);
}

function eventSeenByRight(viewerId: Viewer) {
  return (eb: ExpressionBuilder<Database, 'events'>) =>
    eb.and([
      // Blocked either way, the organiser's events are gone from view whatever the viewer held.
      mayMeet(viewerId, eb.ref('events.organizer_id')),
      visibleUnlessBlocked(eb, viewerId),
    ]);
}

function visibleUnlessBlocked(eb: ExpressionBuilder<Database, 'events'>, viewerId: Viewer) {
  return eb.or([
    eb('events.visibility', '=', 'public'),
    eb('events.organizer_id', '=', viewerId),
    eb.exists(
      eb
        .selectFrom('attendances')
        .select('attendances.user_id')
        .whereRef('attendances.event_id', '=', 'events.id')
        .where('attendances.user_id', '=', viewerId),
    ),
    invitedTo(eb, viewerId),
    hostOf(eb, viewerId),
    eb.and([
      eb('events.visibility', '=', 'friends'),
      eb.exists(
        eb
          .selectFrom('friendships')
          .select('friendships.user_id')
          .whereRef('friendships.friend_id', '=', 'events.organizer_id')
          .where('friendships.user_id', '=', viewerId),
      ),
    ]),
  ]);
}

const EVENT_COLUMNS = [
  'events.id',
  'events.name',
  'events.description',
  'events.image',
  'events.address',
  'events.start_at',
  'events.end_at',
  'events.lat',
  'events.lng',
  'events.visibility',
  'events.organizer_id',
  // Kept by triggers on attendances: a read that shows it must be remembered only until
  // attendances are written, as well as events.
  'events.going_count',
  'events.updated_at',
  'events.cancelled_at',
  'events.cancel_message',
  'events.sequence',
  // Kept by triggers on attendances and the waitlist, as the going count.
  'events.capacity',
  'events.guests_allowed',
  'events.guest_count',
  'events.waitlist_count',
  'events.series_id',
] as const;

/**
 * Events the viewer may see, with their going count, whether they are invited and their
 * co-organisers (pictures on `base` when given).
 */
export function visibleEvents(db: Kysely<Database>, viewerId: string, base?: string) {
  return db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .select((eb) => invitedTo(eb, viewerId).as('invited'))
    .select(hostsOf(db, viewerId, base))
    .where(eventVisibleTo(viewerId));
}

/**
 * The events the viewer is going to that have not ended by `now` (an event at its very last
 * millisecond has not) and that stand (not called off), in start order. Visibility is asked
 * again: a right taken away later must not leave an event to be followed.
 */
export function goingEventsAhead(db: Kysely<Database>, viewerId: string, now: string) {
  return visibleEvents(db, viewerId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('attendances')
          .select('attendances.user_id')
          .whereRef('attendances.event_id', '=', 'events.id')
          .where('attendances.user_id', '=', viewerId)
          .where('attendances.status', '=', 'going'),
      ),
    )
    .where('events.end_at', '>=', now)
    .where('events.cancelled_at', 'is', null)
    .orderBy('events.start_at')
    .orderBy('events.id')
    .execute();
}

/** The event list: visible events that end at or after `since`, in start order. */
export const visibleEventList = preparedQuery<{ viewerId: string; since: string }, EventRow>((db, slot) =>
  visibleEvents(db, slot('viewerId'))
    .where('events.end_at', '>=', slot('since'))
    .orderBy('events.start_at')
    .orderBy('events.id'),
);

/**
 * The event list as the text of its JSON answer, written by PostgreSQL: reading 450 wide rows
 * into objects and serialising them again was most of the server's work for this request. The
 * text is the one JSON.stringify gives for `toEventRecord` of each row: the same members in the
 * same order, texts escaped alike by to_json, numbers as float8 and bigint print them. Only
 * coordinates under 1e-4 in size (which float8 prints with an exponent, or as -0) print
 * otherwise; `plain` is false when one is listed, and the caller then serialises the rows.
 * `etag` is `weakEtag` of the answer `[items]`, hashed by the database beside the text. Pictures
 * are stored as paths and written on `base`, as `pictureAt` writes them.
 */
export const visibleEventListText = preparedQuery<
  { viewerId: string; since: string; base: string },
  { items: string | null; plain: boolean | null; etag: string | null }
>((db, slot) =>
  db
    .selectFrom(
      db
        .selectFrom(
          visibleEvents(db, slot('viewerId'), slot('base'))
            .where('events.end_at', '>=', slot('since'))
            .as('e'),
        )
        .select([
          sql<string | null>`string_agg(
        '{"id":' || to_json(e.id)::text
        || ',"name":' || to_json(e.name)::text
        || ',"description":' || to_json(e.description)::text
        || ',"image":' || to_json(case when e.image = '' then e.image
          else cast(${slot('base')} as text) || e.image end)::text
        || ',"address":' || to_json(e.address)::text
        || ',"start_at":' || to_json(e.start_at)::text
        || ',"end_at":' || to_json(e.end_at)::text
        || ',"lat":' || e.lat::text
        || ',"lng":' || e.lng::text
        || ',"visibility":' || to_json(e.visibility)::text
        || ',"going_count":' || e.going_count::text
        || ',"organizer_id":' || to_json(e.organizer_id)::text
        || ',"updated_at":' || to_json(e.updated_at)::text
        || ',"cancelled_at":' || coalesce(to_json(e.cancelled_at)::text, 'null')
        || ',"cancel_message":' || coalesce(to_json(e.cancel_message)::text, 'null')
        || ',"capacity":' || coalesce(e.capacity::text, 'null')
        || ',"spots_taken":' || (e.going_count + e.guest_count)::text
        || ',"waitlist_count":' || e.waitlist_count::text
        || ',"guest_count":' || e.guest_count::text
        || ',"guests_allowed":' || e.guests_allowed::text
        || ',"hosts":' || e.hosts
        || ',"series_id":' || coalesce(to_json(e.series_id)::text, 'null')
        || case when e.invited then ',"invited":true}' else '}' end,
        ',' order by e.start_at, e.id)`.as('items'),
          sql<boolean | null>`bool_and(abs(e.lat) >= 1e-4 and abs(e.lng) >= 1e-4)`.as('plain'),
        ])
        .as('list'),
    )
    .select([
      'list.items',
      'list.plain',
      // SHA-256 in base64url, cut to 27 characters, as weakEtag writes it.
      sql<
        string | null
      >`'W/"' || left(translate(encode(sha256(convert_to('[' || list.items || ']', 'UTF8')), 'base64'), '+/', '-_'), 27) || '"'`.as(
        'etag',
      ),
    ]),
);

/**
 * An event's attendees in the order they joined (read from the index in that order), but for
 * those blocked either way by the viewer.
 */
export const attendeeList = preparedQuery<{ eventId: string; viewerId: string }, AttendeeRecord>((db, slot) =>
  db
    .selectFrom('attendances')
    .innerJoin('users', 'users.id', 'attendances.user_id')
    .select(['attendances.user_id', 'users.name', 'users.avatar', 'attendances.status', 'attendances.guests'])
    .where('attendances.event_id', '=', slot('eventId'))
    .where((eb) => mayMeet(slot('viewerId'), eb.ref('attendances.user_id')))
    .orderBy('attendances.created_at')
    .orderBy('attendances.user_id'),
);

export interface EventAccess {
  event: EventRow;
  isOrganizer: boolean;
  isHost: boolean;
  attendance: AttendanceStatus | null;
}

/**
 * Whether a block stands between the viewer and one of the event's attendees: their list is
 * then their own, not the one every other viewer shares.
 */
export const blockedAmongAttendees = preparedQuery<
  { eventId: string; viewerId: string },
  { user_id: string }
>(
  (db, slot) =>
    db
      .selectFrom('attendances')
      .select('attendances.user_id')
      .where('attendances.event_id', '=', slot('eventId'))
      .where((eb) => blockBetween(slot('viewerId'), eb.ref('attendances.user_id')))
      .limit(1),
  { remembered: true },
);

/** One visible event with the viewer's own attendance, in a single statement. */
export const visibleEventWithAttendance = preparedQuery<
  { eventId: string; viewerId: string },
  EventRowWithAttendance
>((db, slot) =>
  visibleEvents(db, slot('viewerId'))
    .select((eb) =>
      eb
        .selectFrom('attendances')
        .select('attendances.status')
        .whereRef('attendances.event_id', '=', 'events.id')
        .where('attendances.user_id', '=', slot('viewerId'))
        .as('viewer_status'),
    )
    .select((eb) => hostOf(eb, slot('viewerId')).as('viewer_hosts'))
    .where('events.id', '=', slot('eventId')),
);

interface EventRowWithAttendance extends EventRow {
  viewer_status: AttendanceStatus | null;
  viewer_hosts: boolean | number | string | null;
}

/** The event as the viewer may see it, with the viewer's part in it; undefined when not visible. */
export async function eventForViewer(
  db: DatabaseRuntime,
  eventId: string,
  viewerId: string,
): Promise<EventAccess | undefined> {
  const { rows } = await visibleEventWithAttendance(db, { eventId, viewerId });
  const row = rows[0];
  if (!row) return undefined;
  const { viewer_status: attendance, viewer_hosts: hosts, ...event } = row;
  return {
    event,
    isOrganizer: event.organizer_id === viewerId,
    isHost: isTrue(hosts),
    attendance: attendance ?? null,
  };
}

/**
 * Ends an attendance together with the position it left behind and the choice to be told of
 * arrivals; answers whether one existed.
 */
export async function endAttendance(
  trx: Kysely<Database>,
  eventId: string,
  userId: string,
): Promise<boolean> {
  const result = await trx
    .deleteFrom('attendances')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  await trx.deleteFrom('locations').where('event_id', '=', eventId).where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('arrival_watches')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .execute();
  return result.numDeletedRows > 0n;
}
