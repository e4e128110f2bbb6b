import {
  sql,
  type Expression,
  type Kysely,
  type OnConflictBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import { EARTH_RADIUS_M } from '../domain/geo.js';
import { PRESENCE, consentWithdrawn } from './consent-queries.js';
import { mayMeet, mayReportPosition } from '../domain/rights.js';
import { eventForViewer } from './event-queries.js';
import { turnGroup } from '../lib/turn-group.js';
import { memoFor, type DatabaseRuntime } from './open.js';
import { preparedQuery, type Slot } from './prepared.js';
import type { Database, PresenceStatus } from './tables.js';

// The statements of the presence path, run for every position a phone reports.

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

/** Each value as itself (a parameter) or as an expression of the statement (a column). */
type Operands<V> = { [K in keyof V]: V[K] | Expression<V[K]> };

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

export interface PositionEntry {
  eventId: string;
  userId: string;
  lat: number | null;
  lng: number | null;
  status: PresenceStatus;
  updatedAt: string;
}

type PositionValues = { [K in keyof PositionEntry]: PositionEntry[K] };

/** The replaced report's value, or null when it was a report from home. */
const sinceAway = <T>(value: Expression<T>) =>
  sql<T | null>`case when ${sql.ref('locations.status')} = 'home' then null else ${value} end`;

// The replaced report stays as the previous one: the time to arrive is estimated from the two.
// (Both databases read the row as it was before the update on the right of each assignment.)
// A report sent late (taken while the phone had no network) never replaces a newer one: the
// times are ISO texts of one form (isoAt), which compare as the instants they name.
const upsertPosition = (oc: OnConflictBuilder<Database, 'locations'>) =>
  oc
    .columns(['event_id', 'user_id'])
    .doUpdateSet((eb) => ({
      // A report from home is never a point to estimate from: where somebody lives would show
      // through the speed between it and the next. Such rows keep no coordinates, and those
      // written before they lost them are passed over too.
      previous_lat: sinceAway(eb.ref('locations.lat')),
      previous_lng: sinceAway(eb.ref('locations.lng')),
      previous_at: sinceAway(eb.ref('locations.updated_at')),
      lat: eb.ref('excluded.lat'),
      lng: eb.ref('excluded.lng'),
      status: eb.ref('excluded.status'),
      updated_at: eb.ref('excluded.updated_at'),
    }))
    .where((eb) => eb('locations.updated_at', '<=', eb.ref('excluded.updated_at')));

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

type SqlNumber = RawBuilder<number>;
type Place = { lat: SqlNumber; lng: SqlNumber };

/**
 * The great-circle distance in metres between two places, as `distanceMeters` computes it, the
 * same operations in the same order, so that the database and the geofence check agree.
 */
function distanceSql(a: Place, b: Place): SqlNumber {
  const radians = (degrees: SqlNumber) => sql<number>`((${degrees}) * pi() / 180)`;
  const halfSine = (from: SqlNumber, to: SqlNumber) => sql<number>`sin(${radians(sql`${to} - ${from}`)} / 2)`;
  const sLat = halfSine(a.lat, b.lat);
  const sLng = halfSine(a.lng, b.lng);
  const h = sql<number>`(${sLat} * ${sLat} + cos(${radians(a.lat)}) * cos(${radians(b.lat)}) * (${sLng} * ${sLng}))`;
  return sql<number>`(cast(2 as double precision) * cast(${EARTH_RADIUS_M} as double precision) * asin(case when sqrt(${h}) < 1 then sqrt(${h}) else 1 end))`;
}

/**
 * The status a report is kept with (`presenceStatus`), beside `events` and `users`: "home" when
 * the phone said so, otherwise the geofence's verdict, by the same distances as the check.
 */
function keptStatusSql(
  claimed: () => RawBuilder<string>,
  reported: () => Place,
  radiusM: () => SqlNumber,
): RawBuilder<PresenceStatus> {
  const within = (place: Place) => sql<boolean>`${distanceSql(reported(), place)} <= ${radiusM()}`;
  const venue = { lat: sql<number>`events.lat`, lng: sql<number>`events.lng` };
  const home = { lat: sql<number>`users.home_lat`, lng: sql<number>`users.home_lng` };
  return sql<PresenceStatus>`(case
        when ${claimed()} = 'home' then 'home'
        when ${within(venue)} then 'arrived'
        when users.home_lat is not null and users.home_lng is not null and ${within(home)} then 'home'
        else 'transit' end)`;
}

/** The columns of a kept report: a report kept as "home" loses its coordinates. */
const keptColumns = [
  'report.event_id',
  'report.user_id',
  sql<number | null>`case when report.status = 'home' then null else report.lat end`.as('lat'),
  sql<number | null>`case when report.status = 'home' then null else report.lng end`.as('lng'),
  'report.status',
  'report.updated_at',
] as const;

const LOCATION_COLUMNS = ['event_id', 'user_id', 'lat', 'lng', 'status', 'updated_at'] as const;

type ReportValues = Omit<PositionValues, 'lat' | 'lng' | 'status'> & {
  lat: number;
  lng: number;
  /** The phone's word: only "home" is taken as it is (`presenceStatus`). */
  status: string;
  startsBy: string;
  sessionId: string;
  radiusM: number;
};

/** The values of a report with their SQL types. */
const REPORT_VALUES: { [K in keyof ReportValues]: string } = {
  sessionId: 'text',
  userId: 'text',
  eventId: 'text',
  lat: 'double precision',
  lng: 'double precision',
  status: 'text',
  updatedAt: 'text',
  startsBy: 'text',
  radiusM: 'double precision',
};

/** The report as the row to keep (see `saveAttendeePosition`); no row when it may not be kept. */
function reportQuery(db: Kysely<Database>, report: Operands<ReportValues>) {
  const number = (value: Operands<ReportValues>['lat']) => sql<number>`cast(${value} as double precision)`;
  const reported = () => ({ lat: number(report.lat), lng: number(report.lng) });
  return db
    .selectFrom('sessions')
    .innerJoin('attendances', 'attendances.user_id', 'sessions.user_id')
    .innerJoin('events', 'events.id', 'attendances.event_id')
    .innerJoin('users', 'users.id', 'attendances.user_id')
    .select([
      'attendances.event_id',
      'attendances.user_id',
      number(report.lat).as('lat'),
      number(report.lng).as('lng'),
      keptStatusSql(
        () => sql<string>`cast(${report.status} as text)`,
        reported,
        () => number(report.radiusM),
      ).as('status'),
      sql<string>`cast(${report.updatedAt} as text)`.as('updated_at'),
    ])
    .where('sessions.id', '=', report.sessionId)
    .where('sessions.user_id', '=', report.userId)
    .where('attendances.event_id', '=', report.eventId)
    .where('events.start_at', '<=', report.startsBy)
    .where('events.end_at', '>=', report.updatedAt)
    .where('events.cancelled_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          pausesInForce(selectFrom('presence_pauses'), report.updatedAt)
            .select('presence_pauses.user_id')
            .whereRef('presence_pauses.event_id', '=', 'attendances.event_id')
            .whereRef('presence_pauses.user_id', '=', 'attendances.user_id'),
        ),
      ),
    )
    .where((eb) => eb.not(consentWithdrawn(eb, eb.ref('attendances.user_id'), PRESENCE)));
}

/** The pauses among `pauses` that have not run out at `at` (one with no end lasts as long as its event). */
export function pausesInForce<Q extends SelectQueryBuilder<Database, 'presence_pauses', object>>(
  pauses: Q,
  at: string | Expression<string>,
): Q {
  return pauses.where((eb) =>
    eb.or([eb('presence_pauses.ends_at', 'is', null), eb('presence_pauses.ends_at', '>', at)]),
  ) as Q;
}

/**
 * The phone's report in one statement: the position is kept only when the caller's session is
 * still live, the caller attends the event and its presence window is open, that is when the
 * event starts by `startsBy` (`latestOpenStart` of the report's time), has not ended at the
 * report's time and is not called off, and the caller has not withdrawn their consent. No row written means one of these failed; the caller then finds out which.
 * The report is kept with the status `presenceStatus` gives, "home" without its coordinates,
 * and answers that status.
 */
export const saveAttendeePosition = preparedQuery<ReportValues, { status: PresenceStatus }>(
  (db, slot) => {
    const names = Object.keys(REPORT_VALUES) as (keyof ReportValues)[];
    const values = Object.fromEntries(names.map((name) => [name, slot(name)])) as ReportValues;
    return db
      .insertInto('locations')
      .columns(LOCATION_COLUMNS)
      .expression(
        db
          .selectFrom(reportQuery(db, values).as('report'))
          .select(keptColumns)
          // Without a where clause SQLite would read the "on conflict" below as a join's "on".
          .where(sql<boolean>`1 = 1`),
      )
      .onConflict(upsertPosition)
      .returning('locations.status');
  },
  { groupCommit: true },
);

// PostgreSQL: the presence statements of one turn of the event loop, each kind as one statement
// over the calls' values, given as the JSON text of the calls (one object per call, in order).
// JSON rather than an array per value: the planner then expects as many calls whatever their
// number, so the statement keeps one plan instead of being planned again for each group's size.
// Each call's rows are read as a lateral subquery with a limit (a call has one session): the
// planner cannot merge it into the outer joins, and reads each call's rows by their keys instead
// of reading whole tables for a handful of calls.

/** The calls in the JSON text `calls` as the table `q` (columns named as the values), with their ordinal `n`. */
function callsTable<V>(slot: Slot<{ calls: string }>, types: { [K in keyof V]: string }) {
  const columns = Object.entries(types).map(([name, type]) => ({ name: `"${name}"`, type: type as string }));
  const definitions = sql.raw(columns.map(({ name, type }) => `${name} ${type}`).join(', '));
  const names = sql.raw([...columns.map(({ name }) => name), 'n'].join(', '));
  return sql<V & { n: string }>`rows from (json_to_recordset(cast(${slot('calls')} as json))
    as (${definitions})) with ordinality`.as<'q'>(sql`q(${names})`);
}

/** Each value of a call as the column of `q` that holds it. */
function callColumns<V>(types: { [K in keyof V]: string }): Operands<V> {
  return Object.fromEntries(Object.keys(types).map((name) => [name, sql.ref(`q.${name}`)])) as Operands<V>;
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

/**
 * `saveAttendeePosition` for many reports at once, answering the keys of the positions kept.
 * An attendee's position may be in it once only ("on conflict" changes a row once per
 * statement). Rows are written in key order, so that two of these statements running at once
 * take their row locks in the same order and never wait for each other in a circle.
 */
export const saveAttendeePositions = preparedQuery<
  { calls: string },
  { event_id: string; user_id: string; status: PresenceStatus }
>((db, slot) =>
  db
    .insertInto('locations')
    .columns(LOCATION_COLUMNS)
    .expression(
      db
        .selectFrom(callsTable<ReportValues>(slot, REPORT_VALUES))
        .innerJoinLateral(
          reportQuery(db, callColumns<ReportValues>(REPORT_VALUES)).limit(sql.lit(1)).as('report'),
          (join) => join.onTrue(),
        )
        .select(keptColumns)
        .orderBy('report.event_id')
        .orderBy('report.user_id'),
    )
    .onConflict(upsertPosition)
    .returning(['locations.event_id', 'locations.user_id', 'locations.status']),
);

const positionKey = (eventId: string, userId: string) => `${eventId}\u0000${userId}`;

interface PresenceGroups {
  context(call: ContextCall): Promise<SessionPresenceContext | undefined>;
  report(values: ReportValues): Promise<PresenceStatus | null>;
}

const contextAlone = async (db: DatabaseRuntime, call: ContextCall) =>
  (await sessionPresenceContext(db, call)).rows[0];

const reportAlone = async (db: DatabaseRuntime, values: ReportValues) =>
  (await saveAttendeePosition(db, values)).rows[0]?.status ?? null;

function presenceGroups(db: DatabaseRuntime): PresenceGroups {
  return {
    context: turnGroup({
      runOne: (call) => contextAlone(db, call),
      async runGroup(calls) {
        const { rows } = await sessionPresenceContexts(db, { calls: JSON.stringify(calls) });
        const found = new Map(rows.map(({ n, live, ...row }) => [n, live ? row : undefined]));
        return calls.map((_, i) => found.get(i + 1));
      },
    }),
    report: turnGroup({
      runOne: (values) => reportAlone(db, values),
      keyOf: (values) => positionKey(values.eventId, values.userId),
      async runGroup(reports) {
        const { rows } = await saveAttendeePositions(db, { calls: JSON.stringify(reports) });
        const kept = new Map(rows.map((row) => [positionKey(row.event_id, row.user_id), row.status]));
        return reports.map((values) => kept.get(positionKey(values.eventId, values.userId)) ?? null);
      },
    }),
  };
}

/** Its key in the database's memo. */
const GROUPS = {};

/** Gathered per turn of the event loop on PostgreSQL; null on SQLite, where each runs alone. */
function groupsOf(db: DatabaseRuntime): PresenceGroups | null {
  return db.kind === 'postgres' ? memoFor(db, GROUPS, () => presenceGroups(db)) : null;
}

/**
 * The geofence check's read (`sessionPresenceContext`): undefined once the caller's session has
 * ended. On PostgreSQL the checks of one turn of the event loop are read together in one statement.
 */
export function presenceContextOf(
  db: DatabaseRuntime,
  call: ContextCall,
): Promise<SessionPresenceContext | undefined> {
  return groupsOf(db)?.context(call) ?? contextAlone(db, call);
}

/**
 * Keeps a phone's report as `saveAttendeePosition` does, and answers the status it was kept
 * with; null when it was not kept. On PostgreSQL the reports of one turn of the event loop are
 * written together in one statement, and each is answered once that statement is done.
 */
export function keepReport(db: DatabaseRuntime, values: ReportValues): Promise<PresenceStatus | null> {
  return groupsOf(db)?.report(values) ?? reportAlone(db, values);
}

/** The end of a pause: its own, or its event's for one without (or one past it). */
const pauseEnd = (endsAt: string | null, eventEndAt: string): string =>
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

/** An attendee's entry of the positions answer, before the estimate of their arrival. */
export interface StoredPosition {
  user_id: string;
  name: string;
  avatar: string;
  lat: number | null;
  lng: number | null;
  status: PresenceStatus;
  updated_at: string;
  previous_lat: number | null;
  previous_lng: number | null;
  previous_at: string | null;
  /** Set for somebody whose pause is in force: their entry then has no coordinates. */
  paused_until: string | null;
}

/**
 * The event's attendees with a stored position or a pause in force at `at`, by the time of
 * their report (or pause). A paused attendee is answered without coordinates, whatever a
 * report racing with their pause may have written. Nobody blocked either way by the viewer.
 */
export async function eventPositions(
  db: Kysely<Database>,
  eventId: string,
  viewerId: string,
  at: string,
): Promise<StoredPosition[]> {
  // Joined with the attendances: a removed attendee's last position (or pause) is not shown.
  const [stored, pauses] = await Promise.all([
    db
      .selectFrom('locations')
      .innerJoin('attendances', (join) =>
        join
          .onRef('attendances.event_id', '=', 'locations.event_id')
          .onRef('attendances.user_id', '=', 'locations.user_id'),
      )
      .innerJoin('users', 'users.id', 'locations.user_id')
      .select([
        'locations.user_id',
        'users.name',
        'users.avatar',
        'locations.lat',
        'locations.lng',
        'locations.status',
        'locations.updated_at',
        'locations.previous_lat',
        'locations.previous_lng',
        'locations.previous_at',
      ])
      .where('locations.event_id', '=', eventId)
      .where((eb) => mayMeet(viewerId, eb.ref('locations.user_id')))
      .execute(),
    pausesInForce(
      db
        .selectFrom('presence_pauses')
        .innerJoin('users', 'users.id', 'presence_pauses.user_id')
        .innerJoin('events', 'events.id', 'presence_pauses.event_id')
        .select([
          'presence_pauses.user_id',
          'users.name',
          'users.avatar',
          'presence_pauses.ends_at',
          'presence_pauses.created_at',
          'events.end_at',
        ])
        .where('presence_pauses.event_id', '=', eventId)
        .where((eb) => mayMeet(viewerId, eb.ref('presence_pauses.user_id'))),
      at,
    ).execute(),
  ]);
  const paused = new Map<string, StoredPosition>(
    pauses.map((pause) => [
      pause.user_id,
      {
        user_id: pause.user_id,
        name: pause.name,
        avatar: pause.avatar,
        lat: null,
        lng: null,
        // The shape apps already read as "no position to show".
        status: 'home',
        updated_at: pause.created_at,
        previous_lat: null,
        previous_lng: null,
        previous_at: null,
        paused_until: pauseEnd(pause.ends_at, pause.end_at),
      },
    ]),
  );
  const entries = [
    ...stored
      .filter((row) => !paused.has(row.user_id))
      .map((row): StoredPosition => ({ ...row, paused_until: null })),
    ...paused.values(),
  ];
  return entries.sort((a, b) =>
    a.updated_at === b.updated_at
      ? a.user_id < b.user_id
        ? -1
        : a.user_id > b.user_id
          ? 1
          : 0
      : a.updated_at < b.updated_at
        ? -1
        : 1,
  );
}
