import { preparedQuery } from './prepared.js';
import type { PresenceStatus } from './tables.js';

// The two statements of the presence path besides the event lookup, run for every position.

/** The caller's stored home, for the geofence. */
export const homeOf = preparedQuery<{ userId: string }, { home_lat: number | null; home_lng: number | null }>(
  (db, slot) => db.selectFrom('users').select(['home_lat', 'home_lng']).where('id', '=', slot('userId')),
);

export interface PositionEntry {
  eventId: string;
  userId: string;
  lat: number;
  lng: number;
  status: PresenceStatus;
  updatedAt: string;
}

/** Keeps the last position per attendee: a new one replaces the old. */
export const savePosition = preparedQuery<{ [K in keyof PositionEntry]: PositionEntry[K] }, never>(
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
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet((eb) => ({
          lat: eb.ref('excluded.lat'),
          lng: eb.ref('excluded.lng'),
          status: eb.ref('excluded.status'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
);
