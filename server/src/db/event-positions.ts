import type { Kysely } from 'kysely';
import { mayMeet } from '../domain/rights.js';
import { pauseEnd, pausesInForce } from './presence-pauses.js';
import type { Database, PresenceStatus } from './tables.js';

// The positions answer: what the attendees of an event see of each other.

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
