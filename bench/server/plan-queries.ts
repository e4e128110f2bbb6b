import type { CompiledQuery, Kysely } from 'kysely';
import { visibleEvents } from '../../server/src/db/event-queries.js';
import type { Database } from '../../server/src/db/tables.js';

const DAY_MS = 86_400_000;

/** The queries behind the benchmarked requests, built the way their routes build them. */
export function benchQueries(
  db: Kysely<Database>,
  viewerId: string,
  eventId: string,
): [string, CompiledQuery][] {
  const since = new Date(Date.now() - 30 * DAY_MS).toISOString();
  return [
    [
      'GET /api/events: visible events with their going count',
      visibleEvents(db, viewerId)
        .where('events.end_at', '>=', since)
        .orderBy('events.start_at')
        .orderBy('events.id')
        .compile(),
    ],
    [
      'One event as the caller may see it (every event route, both presence calls)',
      visibleEvents(db, viewerId).where('events.id', '=', eventId).compile(),
    ],
    [
      "The caller's attendance of the event",
      db
        .selectFrom('attendances')
        .select('status')
        .where('event_id', '=', eventId)
        .where('user_id', '=', viewerId)
        .compile(),
    ],
    [
      'GET /api/events/:eventId/attendees',
      db
        .selectFrom('attendances')
        .innerJoin('users', 'users.id', 'attendances.user_id')
        .select(['attendances.user_id', 'users.name', 'users.avatar', 'attendances.status'])
        .where('attendances.event_id', '=', eventId)
        .orderBy('attendances.created_at')
        .orderBy('attendances.user_id')
        .compile(),
    ],
    [
      'Session of an access token (every authenticated request)',
      db.selectFrom('sessions').select('user_id').where('id', '=', 'no-such-session').compile(),
    ],
    [
      'POST /api/location/update: the upsert',
      db
        .insertInto('locations')
        .values({
          event_id: eventId,
          user_id: viewerId,
          lat: 0,
          lng: 0,
          status: 'transit',
          updated_at: since,
        })
        .onConflict((oc) =>
          oc
            .columns(['event_id', 'user_id'])
            .doUpdateSet({ lat: 0, lng: 0, status: 'transit', updated_at: since }),
        )
        .compile(),
    ],
  ];
}
