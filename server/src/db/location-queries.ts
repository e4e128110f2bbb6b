import { sql, type Kysely, type OnConflictBuilder } from 'kysely';
import { mayReportPosition } from '../domain/rights.js';
import { forbidden } from '../http/errors.js';
import { eventForViewer } from './event-queries.js';
import { preparedQuery } from './prepared.js';
import type { Database, PresenceStatus } from './tables.js';

// The statements of the presence path, run for every position a phone reports.

export interface AttendeeContext {
  lat: number;
  lng: number;
  start_at: string;
  end_at: string;
  home_lat: number | null;
  home_lng: number | null;
}

/**
 * The event's place and times with the caller's home, found through the caller's attendance.
 * An attendee always sees the event, so when the attendance exists no visibility test is
 * needed; the background task's two calls take this one statement instead of three.
 */
export const attendeeContextRow = preparedQuery<{ eventId: string; userId: string }, AttendeeContext>(
  (db, slot) =>
    db
      .selectFrom('attendances')
      .innerJoin('events', 'events.id', 'attendances.event_id')
      .innerJoin('users', 'users.id', 'attendances.user_id')
      .select([
        'events.lat',
        'events.lng',
        'events.start_at',
        'events.end_at',
        'users.home_lat',
        'users.home_lng',
      ])
      .where('attendances.event_id', '=', slot('eventId'))
      .where('attendances.user_id', '=', slot('userId')),
  // A phone asks again every few seconds; attending, leaving, a new home or a deleted event
  // (which takes its attendances with it) are the changes that end a remembered answer.
  { rememberedUntilWriteTo: ['attendances', 'events', 'users'] },
);

/**
 * What the presence calls need of an event the caller attends. Without an attendance the
 * answer is that of every event route: 404 when the caller may not see the event, otherwise
 * the refusal given (403).
 */
export async function attendeeContext(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
  refusal: string,
): Promise<AttendeeContext> {
  const found = (await attendeeContextRow(db, { eventId, userId })).rows[0];
  if (found) return found;
  const access = await eventForViewer(db, eventId, userId);
  // An attendance made between the two reads counts: read once more.
  const again = mayReportPosition(access)
    ? (await attendeeContextRow(db, { eventId, userId })).rows[0]
    : undefined;
  if (!again) throw forbidden(refusal);
  return again;
}

export interface PositionEntry {
  eventId: string;
  userId: string;
  lat: number | null;
  lng: number | null;
  status: PresenceStatus;
  updatedAt: string;
}

type PositionValues = { [K in keyof PositionEntry]: PositionEntry[K] };

const upsertPosition = (oc: OnConflictBuilder<Database, 'locations'>) =>
  oc.columns(['event_id', 'user_id']).doUpdateSet((eb) => ({
    lat: eb.ref('excluded.lat'),
    lng: eb.ref('excluded.lng'),
    status: eb.ref('excluded.status'),
    updated_at: eb.ref('excluded.updated_at'),
  }));

/**
 * Keeps the last position per attendee: a new one replaces the old. Committed together with
 * the other positions that arrive at the same moment.
 */
// (The values as a mapped type: an interface has no index signature.)
export const savePosition = preparedQuery<PositionValues, never>(
  (db, slot) =>
    db
      .insertInto('locations')
      .values({
        event_id: slot('eventId'),
        user_id: slot('userId'),
        lat: slot('lat'),
        lng: slot('lng'),
        status: slot('status'),
        updated_at: slot('updatedAt'),
      })
      .onConflict(upsertPosition),
  { groupCommit: true },
);

/**
 * The phone's report in one statement: the position is kept only when the caller attends the
 * event and its presence window is open, that is when the event starts by `startsBy`
 * (`latestOpenStart` of the report's time) and has not ended at the report's time. No row written
 * means one of the two failed; the caller then finds out which.
 */
export const saveAttendeePosition = preparedQuery<PositionValues & { startsBy: string }, never>(
  (db, slot) =>
    db
      .insertInto('locations')
      .columns(['event_id', 'user_id', 'lat', 'lng', 'status', 'updated_at'])
      .expression(
        db
          .selectFrom('attendances')
          .innerJoin('events', 'events.id', 'attendances.event_id')
          .select([
            'attendances.event_id',
            'attendances.user_id',
            sql<number>`cast(${slot('lat')} as double precision)`.as('lat'),
            sql<number>`cast(${slot('lng')} as double precision)`.as('lng'),
            sql<string>`cast(${slot('status')} as text)`.as('status'),
            sql<string>`cast(${slot('updatedAt')} as text)`.as('updated_at'),
          ])
          .where('attendances.event_id', '=', slot('eventId'))
          .where('attendances.user_id', '=', slot('userId'))
          .where('events.start_at', '<=', slot('startsBy'))
          .where('events.end_at', '>=', slot('updatedAt')),
      )
      .onConflict(upsertPosition),
  { groupCommit: true },
);
