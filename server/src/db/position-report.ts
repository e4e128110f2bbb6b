import { sql, type Expression, type Kysely, type OnConflictBuilder, type RawBuilder } from 'kysely';
import { EARTH_RADIUS_M } from '../domain/geo.js';
import { turnGroup } from '../lib/turn-group.js';
import { callColumns, callsTable, type Operands } from './call-batches.js';
import { PRESENCE, consentWithdrawn } from './consent-queries.js';
import { memoFor, type DatabaseRuntime } from './open.js';
import { preparedQuery } from './prepared.js';
import { pausesInForce } from './presence-pauses.js';
import type { Database, PresenceStatus } from './tables.js';

// The write of a phone's position report, run for every position a phone reports: on
// PostgreSQL the reports of one turn of the event loop are written in one statement.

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

const reportAlone = async (db: DatabaseRuntime, values: ReportValues) =>
  (await saveAttendeePosition(db, values)).rows[0]?.status ?? null;

function reportGroup(db: DatabaseRuntime): (values: ReportValues) => Promise<PresenceStatus | null> {
  return turnGroup({
    runOne: (values) => reportAlone(db, values),
    keyOf: (values) => positionKey(values.eventId, values.userId),
    async runGroup(reports) {
      const { rows } = await saveAttendeePositions(db, { calls: JSON.stringify(reports) });
      const kept = new Map(rows.map((row) => [positionKey(row.event_id, row.user_id), row.status]));
      return reports.map((values) => kept.get(positionKey(values.eventId, values.userId)) ?? null);
    },
  });
}

/** Its key in the database's memo: the reports gathered per turn of the event loop on PostgreSQL. */
const REPORT_GROUP = {};

/**
 * Keeps a phone's report as `saveAttendeePosition` does, and answers the status it was kept
 * with; null when it was not kept. On PostgreSQL the reports of one turn of the event loop are
 * written together in one statement, and each is answered once that statement is done.
 */
export function keepReport(db: DatabaseRuntime, values: ReportValues): Promise<PresenceStatus | null> {
  // On SQLite each runs alone.
  if (db.kind !== 'postgres') return reportAlone(db, values);
  return memoFor(db, REPORT_GROUP, () => reportGroup(db))(values);
}
