import type { Kysely } from 'kysely';
import type { DatabaseRuntime } from './open.js';
import type { Database } from './tables.js';
import { mayMeet } from '../domain/rights.js';
import { eventForViewer, type EventAccess } from './event-queries.js';
import { photoShownTo } from './held-content.js';

/** Photos with their author and event, as the photo viewer needs them; none by one blocked. */
export function photoRecords(db: Kysely<Database>, viewerId: string) {
  return db
    .selectFrom('photos')
    .innerJoin('users', 'users.id', 'photos.user_id')
    .innerJoin('events', 'events.id', 'photos.event_id')
    .select([
      'photos.id',
      'photos.event_id',
      'photos.image',
      'photos.user_id',
      'users.name as user_name',
      'users.avatar as user_avatar',
      'events.name as event_name',
      'photos.created_at',
    ])
    .where((eb) => mayMeet(viewerId, eb.ref('photos.user_id')));
}

export interface PhotoAccess extends EventAccess {
  photo: { id: string; user_id: string };
}

/** A photo looked for, or which of the two the viewer may not see (the event is asked first). */
export type PhotoLookup = { access: PhotoAccess } | { missing: 'Event' | 'Photo' };

/** A photo of an event the viewer may see; missing when either is unknown or they do not match. */
export async function photoForViewer(
  database: DatabaseRuntime,
  eventId: string,
  photoId: string,
  viewerId: string,
): Promise<PhotoLookup> {
  const access = await eventForViewer(database, eventId, viewerId);
  if (!access) return { missing: 'Event' };
  const photo = await database.db
    .selectFrom('photos')
    .select(['id', 'user_id'])
    .where('id', '=', photoId)
    .where('event_id', '=', eventId)
    .where((eb) => mayMeet(viewerId, eb.ref('photos.user_id')))
    .where(photoShownTo(viewerId))
    .executeTakeFirst();
  if (!photo) return { missing: 'Photo' };
  return { access: { ...access, photo } };
}
