import type { ExpressionBuilder, Kysely } from 'kysely';
import type { AttendanceStatus, Database } from './tables.js';
import type { AttendeeRecord, EventRow } from '../records.js';
import { notFound } from '../http/errors.js';
import { preparedQuery } from './prepared.js';

/** The viewer holds an invitation to the event (pending, answered or declined). */
const invitedTo = (eb: ExpressionBuilder<Database, 'events'>, viewerId: string) =>
  eb.exists(
    eb
      .selectFrom('invitations')
      .select('invitations.user_id')
      .whereRef('invitations.event_id', '=', 'events.id')
      .where('invitations.user_id', '=', viewerId),
  );

/**
 * Who may see an event: everybody a public one, the organiser's friends a "friends" one, and
 * always its organiser, its attendees and its invitees (also of a private one, also an
 * attendee of a friends-only event who is no longer the organiser's friend, and also an invitee
 * who declined: only the organiser's withdrawal takes an invitation away).
 */
export function eventVisibleTo(viewerId: string) {
  return (eb: ExpressionBuilder<Database, 'events'>) =>
    eb.or([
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
] as const;

/** How many attendees of the event in the query say they are going. */
export const goingCount = (eb: ExpressionBuilder<Database, 'events'>) =>
  eb
    .selectFrom('attendances')
    .select((inner) => inner.fn.countAll().as('n'))
    .whereRef('attendances.event_id', '=', 'events.id')
    .where('attendances.status', '=', 'going');

/** Events the viewer may see, with their computed going count and whether they are invited. */
export function visibleEvents(db: Kysely<Database>, viewerId: string) {
  return db
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .select((eb) => goingCount(eb).as('going_count'))
    .select((eb) => invitedTo(eb, viewerId).as('invited'))
    .where(eventVisibleTo(viewerId));
}

/** The event list: visible events that end at or after `since`, in start order. */
export const visibleEventList = preparedQuery<{ viewerId: string; since: string }, EventRow>((db, slot) =>
  visibleEvents(db, slot('viewerId'))
    .where('events.end_at', '>=', slot('since'))
    .orderBy('events.start_at')
    .orderBy('events.id'),
);

/** An event's attendees in the order they joined (read from the index in that order). */
export const attendeeList = preparedQuery<{ eventId: string }, AttendeeRecord>((db, slot) =>
  db
    .selectFrom('attendances')
    .innerJoin('users', 'users.id', 'attendances.user_id')
    .select(['attendances.user_id', 'users.name', 'users.avatar', 'attendances.status'])
    .where('attendances.event_id', '=', slot('eventId'))
    .orderBy('attendances.created_at')
    .orderBy('attendances.user_id'),
);

export interface EventAccess {
  event: EventRow;
  isOrganizer: boolean;
  attendance: AttendanceStatus | null;
}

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
    .where('events.id', '=', slot('eventId')),
);

interface EventRowWithAttendance extends EventRow {
  viewer_status: AttendanceStatus | null;
}

/** The event as the viewer may see it, with the viewer's part in it; 404 when not visible. */
export async function eventForViewer(
  db: Kysely<Database>,
  eventId: string,
  viewerId: string,
): Promise<EventAccess> {
  const { rows } = await visibleEventWithAttendance(db, { eventId, viewerId });
  const row = rows[0];
  if (!row) throw notFound('Event');
  const { viewer_status: attendance, ...event } = row;
  return { event, isOrganizer: event.organizer_id === viewerId, attendance: attendance ?? null };
}

/** Ends an attendance together with the position it left behind; answers whether one existed. */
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
  return result.numDeletedRows > 0n;
}
