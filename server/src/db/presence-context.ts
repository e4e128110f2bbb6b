import { sql, type Kysely } from 'kysely';
import { mayReportPosition } from '../domain/rights.js';
import { turnGroup } from '../lib/turn-group.js';
import { callColumns, callsTable, type Operands } from './call-batches.js';
import { eventForViewer } from './event-queries.js';
import { memoFor, type DatabaseRuntime } from './open.js';
import { preparedQuery } from './prepared.js';
import type { Database } from './tables.js';

// The geofence's context: what the presence calls read of the event and of the caller's home,
// asked by the phone's background task every few seconds.

export interface AttendeeContext {
  lat: number;
  lng: number;
  start_at: string;
  end_at: string;
  /** A called-off event takes no positions. */
  cancelled_at: string | null;
  home_lat: number | null;
  home_lng: number | null;
}

/** What the presence calls read of the event and of the caller's home. */
const CONTEXT_COLUMNS = [
  'events.lat',
  'events.lng',
  'events.start_at',
  'events.end_at',
  'events.cancelled_at',
  'users.home_lat',
  'users.home_lng',
] as const;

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
      .select(CONTEXT_COLUMNS)
      .where('attendances.event_id', '=', slot('eventId'))
      .where('attendances.user_id', '=', slot('userId')),
  // A phone asks again every few seconds; attending, leaving, a new home or a deleted event
  // (which takes its attendances with it) are the changes that end a remembered answer.
  { remembered: true },
);

/** The context of an attendance, or nulls without one, in the row of the caller's live session. */
export type SessionPresenceContext = { [K in keyof AttendeeContext]: AttendeeContext[K] | null };

type ContextCall = { sessionId: string; userId: string; eventId: string };

/** The caller's session row with, when the caller attends the event, what `attendeeContextRow` reads. */
function sessionContextQuery(db: Kysely<Database>, call: Operands<ContextCall>) {
  return db
    .selectFrom('sessions')
    .leftJoin('attendances', (join) =>
      join
        .onRef('attendances.user_id', '=', 'sessions.user_id')
        .on('attendances.event_id', '=', call.eventId),
    )
    .leftJoin('events', 'events.id', 'attendances.event_id')
    .leftJoin('users', 'users.id', 'attendances.user_id')
    .select(CONTEXT_COLUMNS)
    .where('sessions.id', '=', call.sessionId)
    .where('sessions.user_id', '=', call.userId);
}

/**
 * The geofence check in one round trip: the caller's session (no row once it has ended) with,
 * when the caller attends the event, what `attendeeContextRow` reads.
 */
export const sessionPresenceContext = preparedQuery<ContextCall, SessionPresenceContext>(
  (db, slot) =>
    sessionContextQuery(db, {
      sessionId: slot('sessionId'),
      userId: slot('userId'),
      eventId: slot('eventId'),
    }),
  // A sign-out (or a deleted user) ends the remembered answer as the other changes do.
  { remembered: true },
);

/** The attendance context of a session's row, or undefined when the caller does not attend. */
export function attendedContext(row: SessionPresenceContext): AttendeeContext | undefined {
  const { lat, lng, start_at, end_at, cancelled_at } = row;
  if (lat === null || lng === null || start_at === null || end_at === null) return undefined;
  return { lat, lng, start_at, end_at, cancelled_at, home_lat: row.home_lat, home_lng: row.home_lng };
}

/** Why there is no attendee context: the caller may not see the event, or does not attend it. */
export type NoAttendeeContext = 'event unseen' | 'not attending';

/**
 * What the presence calls need of an event the caller attends. Without an attendance, why not,
 * as every event route tells it: the event is not one the caller may see, or the caller takes
 * no part in it.
 */
export async function attendeeContext(
  db: DatabaseRuntime,
  eventId: string,
  userId: string,
): Promise<AttendeeContext | NoAttendeeContext> {
  const found = (await attendeeContextRow(db, { eventId, userId })).rows[0];
  if (found) return found;
  const access = await eventForViewer(db, eventId, userId);
  if (!access) return 'event unseen';
  // An attendance made between the two reads counts: read once more.
  const again = mayReportPosition(access)
    ? (await attendeeContextRow(db, { eventId, userId })).rows[0]
    : undefined;
  return again ?? 'not attending';
}

const CONTEXT_CALL: { [K in keyof ContextCall]: string } = {
  sessionId: 'text',
  userId: 'text',
  eventId: 'text',
};

/**
 * `sessionPresenceContext` for many calls at once: one row per call, with its ordinal `n` and
 * whether its session is live.
 */
export const sessionPresenceContexts = preparedQuery<
  { calls: string },
  SessionPresenceContext & { n: number; live: boolean }
>((db, slot) =>
  db
    .selectFrom(callsTable<ContextCall>(slot, CONTEXT_CALL))
    .leftJoinLateral(
      sessionContextQuery(db, callColumns<ContextCall>(CONTEXT_CALL))
        .select(sql<boolean>`true`.as('live'))
        .limit(sql.lit(1))
        .as('c'),
      (join) => join.onTrue(),
    )
    .select([
      sql<number>`cast(q.n as integer)`.as('n'),
      sql<boolean>`c.live is not null`.as('live'),
      'c.lat',
      'c.lng',
      'c.start_at',
      'c.end_at',
      'c.cancelled_at',
      'c.home_lat',
      'c.home_lng',
    ]),
);

const contextAlone = async (db: DatabaseRuntime, call: ContextCall) =>
  (await sessionPresenceContext(db, call)).rows[0];

function contextGroup(
  db: DatabaseRuntime,
): (call: ContextCall) => Promise<SessionPresenceContext | undefined> {
  return turnGroup({
    runOne: (call) => contextAlone(db, call),
    async runGroup(calls) {
      const { rows } = await sessionPresenceContexts(db, { calls: JSON.stringify(calls) });
      const found = new Map(rows.map(({ n, live, ...row }) => [n, live ? row : undefined]));
      return calls.map((_, i) => found.get(i + 1));
    },
  });
}

/** Its key in the database's memo: the checks gathered per turn of the event loop on PostgreSQL. */
const CONTEXT_GROUP = {};

/**
 * The geofence check's read (`sessionPresenceContext`): undefined once the caller's session has
 * ended. On PostgreSQL the checks of one turn of the event loop are read together in one statement.
 */
export function presenceContextOf(
  db: DatabaseRuntime,
  call: ContextCall,
): Promise<SessionPresenceContext | undefined> {
  // On SQLite each runs alone.
  if (db.kind !== 'postgres') return contextAlone(db, call);
  return memoFor(db, CONTEXT_GROUP, () => contextGroup(db))(call);
}
